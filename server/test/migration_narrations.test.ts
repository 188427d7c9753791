/**
 * Reading narrations again on a register written while normalising kept only A–Z and 0–9, run
 * the way the migrator runs it: inside the migration's own transaction (as on PostgreSQL) and
 * outside one. Duplicates, top payees, search and learned sorting then see the names again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rereadNarrations } from '../src/db/migrations/015_narration_scripts.js';
import { normaliseNarration } from '../src/domain/normalise.js';
import { payeeOf } from '../src/domain/payees.js';
import { addAccount, member } from './register_helpers.js';
import { addEntries, householdOf } from './support/register_fixture.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

const RAM = 'राम किराना स्टोर';
const MURUGAN = 'முருகன் ஸ்டோர்ஸ் சென்னை';

forEachDialect('reading narrations in every script again', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  it.each([
    ['inside the migration transaction', true],
    ['on its own', false],
  ])('recomputes the normalised narration and the payee of every entry %s', async (_label, inTransaction) => {
    const c = await member(s);
    const hh = await householdOf(s, c.token);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN', label: 'Gramin' });
    const ids = await addEntries(s, hh, [
      { account, date: '2025-11-03', amount: -45_000, kind: 'EXPENSE', category: 'GROCERIES', payee: RAM },
      {
        account,
        date: '2025-11-03',
        amount: -45_000,
        kind: 'EXPENSE',
        category: 'GROCERIES',
        payee: MURUGAN,
      },
      {
        account,
        date: '2025-11-04',
        amount: -25_000,
        kind: 'EXPENSE',
        category: 'FOOD_AND_DINING',
        payee: 'UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/Order',
      },
    ]);
    // As the older reading stored them: the Indian-script names gone, the payee key empty.
    for (const id of ids.slice(0, 2)) {
      await s.db
        .updateTable('txn')
        .set({ normalised: '', payee_key: '', payee_name: 'Unnamed payee' })
        .where('txn_id', '=', id)
        .execute();
    }
    const before = await c.call('GET', '/me/merchants?month=2025-11&months=1&limit=10');
    expect(before.json().map((p: { name: string }) => p.name)).not.toContain(RAM);

    const changed = inTransaction
      ? await s.db.transaction().execute((trx) => rereadNarrations(trx as never))
      : await rereadNarrations(s.db as never);
    expect(changed).toBeGreaterThanOrEqual(2);

    const rows = await s.db
      .selectFrom('txn')
      .select(['txn_id', 'descriptor', 'counterparty_vpa', 'normalised', 'payee_key', 'payee_name'])
      .where('txn_id', 'in', ids)
      .orderBy('txn_id')
      .execute();
    for (const r of rows) {
      const p = payeeOf({ descriptor: r.descriptor ?? '', counterparty_vpa: r.counterparty_vpa });
      expect(r).toMatchObject({
        normalised: normaliseNarration(r.descriptor),
        payee_key: p.key,
        payee_name: p.name,
      });
      expect(r.payee_key).not.toBe('');
    }
    // A second run finds nothing left to change.
    expect(await rereadNarrations(s.db as never)).toBe(0);

    // The kept payee figures and the search index followed the new columns.
    const after = await c.call('GET', '/me/merchants?month=2025-11&months=1&limit=10');
    expect(after.json().map((p: { name: string }) => p.name)).toEqual(expect.arrayContaining([RAM, MURUGAN]));
    const found = await c.call('GET', `/me/transactions?month=all&q=${encodeURIComponent('முருகன்')}`);
    expect(found.json().items.map((e: { txn_id: string }) => e.txn_id)).toEqual([ids[1]]);
  });
});
