/**
 * Reads that name many rows at once stay under both databases' limits on the values one
 * statement may bind: sorting a statement of tens of thousands of payees reads what members
 * filed by hand before for every one of them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadSortContext } from '../src/db/register_repo.js';
import { payeeOf } from '../src/domain/payees.js';
import { learnedKey } from '../src/domain/sorting.js';
import { addAccount, addEntry, member } from './register_helpers.js';
import { householdOf } from './support/register_fixture.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

forEachDialect('bound values', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  it('reads what was filed by hand for 70,000 payees at once', async () => {
    const c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC' });
    const description = 'UPI-MEENA TAILORING-meena.stitches@okaxis-5331';
    const id = await addEntry(c, {
      account_id: account,
      date: '2026-11-14',
      amount_paise: 120_000,
      direction: 'DR',
      description,
    });
    const filed = await c.call('POST', `/me/transactions/${id}/category`, { category_code: 'SHOPPING' });
    expect(filed.statusCode, filed.body).toBe(200);

    const known = payeeOf({ descriptor: description, counterparty_vpa: null }).key as string;
    const payees = [...Array.from({ length: 70_000 }, (_, i) => `payee ${i}`), known];
    const ctx = await loadSortContext(s.db, await householdOf(s, c.token), ['2026-11-14'], payees);
    expect(ctx.learned.get(learnedKey(known, 'DR'))).toEqual({ SHOPPING: 1 });
  });
});
