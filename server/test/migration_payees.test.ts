/**
 * The payee backfill on a database that already holds a register, run the way the
 * migrator runs it: inside the migration's own transaction (as on PostgreSQL) and
 * outside one.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { rereadPayees } from '../src/db/migrations/012_payees.js';
import { payeeOf } from '../src/domain/payees.js';
import { addAccount, member } from './register_helpers.js';
import { addEntries, householdOf } from './support/register_fixture.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

forEachDialect('reading payees again for entries written before', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  // The label fills %s in the test name, and the flag picks the branch that runs the backfill.
  it.each([
    ['inside the migration transaction', true],
    ['on its own', false],
  ])('fills every entry’s payee %s', async (_label, inTransaction) => {
    const c = await member(s);
    const hh = await householdOf(s, c.token);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC', label: 'Main' });
    // One entry is a bank's UPI line with a payment address, the other plain text with none, so
    // the backfill has to cope with both shapes.
    const ids = await addEntries(s, hh, [
      {
        account,
        date: '2026-11-03',
        amount: -1_800_000,
        kind: 'EXPENSE',
        category: 'RENT',
        payee: 'UPI/DR/404253559193/RAMESH PRAKASH/ramesh.p@okaxis',
        vpa: 'ramesh.p@okaxis',
      },
      {
        account,
        date: '2026-11-04',
        amount: -25_000,
        kind: 'EXPENSE',
        category: 'GROCERIES',
        payee: 'Sabzi cart',
      },
    ]);
    // As on a database written before payees had names.
    await s.db
      .updateTable('txn')
      .set({ payee_key: null, payee_name: null })
      .where('household_id', '=', hh)
      .execute();

    // The casts only bridge the differing database types. Awaiting the transaction means it has
    // committed before the rows are read back through s.db.
    if (inTransaction) await s.db.transaction().execute((trx) => rereadPayees(trx as never));
    else await rereadPayees(s.db as never);

    const rows = await s.db
      .selectFrom('txn')
      .select(['txn_id', 'descriptor', 'counterparty_vpa', 'payee_key', 'payee_name'])
      .where('txn_id', 'in', ids)
      .orderBy('txn_id')
      .execute();
    // Without this count, a query that found nothing would skip the loop and let the test pass.
    expect(rows).toHaveLength(2);
    for (const r of rows) {
      // The expected values are worked out from the stored columns with payeeOf, so the backfill
      // must agree with the naming rule in the domain code, not with a copy kept here.
      const p = payeeOf({ descriptor: r.descriptor ?? '', counterparty_vpa: r.counterparty_vpa });
      expect({ key: r.payee_key, name: r.payee_name }).toEqual({ key: p.key, name: p.name });
      // Equality alone would also hold if both sides were null. This line demands a real key.
      expect(r.payee_key).not.toBeNull();
    }
  });
});
