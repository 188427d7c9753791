/**
 * Very large amounts: a write that would take a balance or total beyond exact
 * range is refused with a sentence, and every read answers exact figures (or,
 * for a register stored beyond range before this check, a sentence) — never a
 * 500, never a rounded number.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_FIGURE_TOO_LARGE, TEXT_TOTAL_TOO_LARGE } from '../src/domain/money_range.js';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { householdOf } from './support/register_fixture.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

/**
 * 2^53 - 1, or 9007199254740991. Above it a JavaScript number can no longer tell every two
 * neighbouring integers apart, so a sum could be silently rounded.
 */
const MAX = Number.MAX_SAFE_INTEGER;
/**
 * The month-based reads all cover May 2025, where this suite dates its entries and budgets, so the
 * huge amounts reach their sums.
 */
const READS = [
  '/me/accounts',
  '/me/networth',
  '/me/upcoming?days=365',
  '/me/alerts',
  '/me/trend?month=2025-05&months=12',
  '/me/summary?month=2025-05',
  '/me/daily?month=2025-05',
  '/me/spend-by-category?month=2025-05',
  '/me/merchants?month=2025-05&months=12',
  '/me/weekday?month=2025-05&months=12',
  '/me/insights?month=2025-05',
  '/me/budgets?month=2025-05',
  '/me/transactions?month=2025-05',
];

/** Every money figure of an answer, for the check that each is exact. */
function figures(value: unknown, out: number[] = [], money = false): number[] {
  // A number counts only when its nearest key ends in _paise; array items inherit that from the
  // key holding the array. For { balance_paise: 5, count: 2 } the result is [5]. Nulls and strings
  // are passed over, so a missing figure does not fail the check.
  if (typeof value === 'number' && money) out.push(value);
  else if (Array.isArray(value)) for (const v of value) figures(v, out, money);
  else if (value && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) figures(v, out, k.endsWith('_paise'));
  return out;
}

// The tests share one server, member and account and run in order: each starts from the register
// the previous one left, so moving or skipping one changes the sums the others rely on.
forEachDialect('totals at the edge of exact range', (dialect) => {
  let s: TestServer;
  let c: Caller;
  let account = '';
  const entry = (amount: number, direction: 'DR' | 'CR', description: string, date = '2025-05-06') =>
    c.call('POST', '/me/transactions', {
      account_id: account,
      date,
      amount_paise: amount,
      direction,
      description,
    });
  // Both the status and the exact sentence are checked, so a 422 for some other validation error
  // does not pass as a range refusal.
  const expectTooLarge = (res: { statusCode: number; json(): { detail: string } }) => {
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe(TEXT_TOTAL_TOO_LARGE);
  };
  const expectExactReads = async () => {
    for (const url of READS) {
      const res = await c.call('GET', url);
      // Comparing the pair puts the failing URL into the assertion message, which a bare status
      // would not show.
      expect([url, res.statusCode]).toEqual([url, 200]);
      for (const f of figures(res.json())) expect(Number.isSafeInteger(f)).toBe(true);
    }
  };

  beforeAll(async () => {
    // Calls are injected into the app, so no port is needed.
    s = await startTestServer({ dialect, listen: false });
    c = await member(s);
    account = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      opening_balance_paise: 1_000,
    });
  });
  afterAll(() => s.close());

  it('takes money in and out up to the exact limit each way, and reads it exactly', async () => {
    // With the opening 1,000 this brings money in to exactly MAX. The purchase below then takes
    // money out to MAX as well, leaving a balance of 0.
    expect((await entry(MAX - 1_000, 'CR', 'Land sale')).statusCode).toBe(201);
    expect((await entry(MAX, 'DR', 'Land purchase')).statusCode).toBe(201);
    const [a] = (await c.call('GET', '/me/accounts')).json();
    expect(a.balance_paise).toBe(0);
    await expectExactReads();
  });

  // The balance is 0 at this point, yet every write here must be refused: money in and money out
  // each stand at MAX already, so even one paisa more on either side leaves the range.
  it.each<[string, () => Promise<{ statusCode: number; json(): { detail: string } }>]>([
    ['one paisa more in', () => entry(1, 'CR', 'Interest')],
    ['one paisa more out', () => entry(1, 'DR', 'Chai', '2025-05-07')],
    [
      'a second account with an opening balance',
      () =>
        c.call('POST', '/me/accounts', { account_type: 'UPI', bank_code: 'PAYTM', opening_balance_paise: 5 }),
    ],
    [
      'a transfer between own accounts',
      async () => {
        // This account is opened without an opening balance, so only the transfer itself would
        // move the totals.
        const card = await addAccount(c, { account_type: 'UPI', bank_code: 'GPAY' });
        return c.call('POST', '/me/transfers', {
          from_account_id: account,
          to_account_id: card,
          amount_paise: 1,
          date: '2025-05-08',
        });
      },
    ],
    [
      'a copy of an entry',
      async () => {
        // Copying the sale would add a further MAX - 1,000 to money in.
        const items = (await c.call('GET', '/me/transactions?q=Land%20sale')).json().items;
        return c.call('POST', `/me/transactions/${items[0].txn_id}/duplicate`, {});
      },
    ],
    ['a balance correction', () => c.call('PATCH', `/me/accounts/${account}`, { balance_paise: 2_000 })],
  ])('refuses %s with a sentence, and the register stays as it was', async (_label, write) => {
    expectTooLarge(await write());
    const [a] = (await c.call('GET', '/me/accounts')).json();
    // A balance still at 0 shows that the refused write left nothing behind in this account.
    expect(a.balance_paise).toBe(0);
    await expectExactReads();
  });

  it('refuses an edit that raises an amount, and takes one again once an entry is gone', async () => {
    const items = (await c.call('GET', '/me/transactions?q=Land%20purchase')).json().items;
    const sale = (await c.call('GET', '/me/transactions?q=Land%20sale')).json().items[0];
    // One paisa above the stored MAX - 1,000, which would make money in 1,000 + MAX - 999 = MAX +
    // 1.
    expectTooLarge(await c.call('PATCH', `/me/transactions/${sale.txn_id}`, { amount_paise: MAX - 999 }));
    // Turned into a debit, the sale would come on top of the purchase, which already fills money
    // out to MAX.
    expectTooLarge(await c.call('PATCH', `/me/transactions/${sale.txn_id}`, { direction: 'DR' }));
    // Deleting the purchase empties the outgoing side, so the 5,000 debit that follows fits. This
    // shows that the limit follows the entries still present and does not stay used up.
    expect((await c.call('DELETE', `/me/transactions/${items[0].txn_id}`)).statusCode).toBe(204);
    expect((await entry(5_000, 'DR', 'Groceries')).statusCode).toBe(201);
    await expectExactReads();
  });

  it('refuses a goal contribution that would take the saved amount beyond range', async () => {
    const goal = (
      await c.call('POST', '/me/goals', { name: 'Moon', target_paise: MAX, saved_paise: MAX - 10 })
    ).json();
    // MAX - 10 + 11 is one past the limit. The contribution of 10 that follows lands exactly on
    // MAX, which also proves that the refused one was not added.
    expectTooLarge(await c.call('POST', `/me/goals/${goal.goal_id}/contribute`, { amount_paise: 11 }));
    const ok = await c.call('POST', `/me/goals/${goal.goal_id}/contribute`, { amount_paise: 10 });
    expect(ok.json().saved_paise).toBe(MAX);
    const goals = await c.call('GET', '/me/goals');
    expect(goals.statusCode).toBe(200);
    for (const f of figures(goals.json())) expect(Number.isSafeInteger(f)).toBe(true);
  });

  it('refuses limits whose month total would leave exact range', async () => {
    const put = (category_code: string, amount_paise: number) =>
      c.call('PUT', '/me/budgets', { month: '2025-05', category_code, amount_paise });
    // RENT at MAX - 5 leaves room for 5 in the month: FUEL at 6 would total MAX + 1, while 5
    // reaches MAX exactly. Each limit alone is in range, so only their sum can cause the refusal.
    expect((await put('RENT', MAX - 5)).statusCode).toBe(200);
    expectTooLarge(await put('FUEL', 6));
    expect((await put('FUEL', 5)).statusCode).toBe(200);
    await expectExactReads();
  });

  describe('a register stored beyond range before the check existed', () => {
    it('answers every read with exact figures or a sentence, never a 500', async () => {
      // A separate member has a household of their own, so the oversized rows stay out of the
      // register used above.
      const other = await member(s);
      const acc = await addAccount(other, { account_type: 'SAVINGS', bank_code: 'SBIN' });
      // Added through the API to get one complete, valid row, which is then enlarged and copied in
      // the table.
      await addEntry(other, {
        account_id: acc,
        date: '2025-05-02',
        amount_paise: 500,
        direction: 'CR',
        description: 'Seed',
      });
      // Written straight into the table with the range row cleared each time, as an older release could have.
      const hh = await householdOf(s, other.token);
      const clear = () => sql`delete from register_range where household_id = ${hh}`.execute(s.db);
      await s.db.updateTable('txn').set({ amount_paise: MAX }).where('household_id', '=', hh).execute();
      const row = await s.db
        .selectFrom('txn')
        .selectAll()
        .where('household_id', '=', hh)
        .executeTakeFirstOrThrow();
      // Three copies beside the enlarged seed make four credits of MAX each. Every row is exact by
      // itself; only sums over them leave the range. The new txn_id keeps the copies distinct.
      for (let i = 0; i < 3; i++) {
        await clear();
        await s.db
          .insertInto('txn')
          .values({ ...row, txn_id: `Tbig${i}` })
          .execute();
      }
      await clear();
      for (const url of READS) {
        const res = await other.call('GET', url);
        // Reads may differ here: one that can still give exact figures answers 200, and any other
        // must answer 409 with the fixed sentence.
        if (res.statusCode === 200) {
          for (const f of figures(res.json())) expect(Number.isSafeInteger(f)).toBe(true);
        } else {
          expect([url, res.statusCode, res.json().detail]).toEqual([url, 409, TEXT_FIGURE_TOO_LARGE]);
        }
      }
      // Pins one read that has to refuse, since a balance of four times MAX has no exact answer.
      // The loop alone would also accept a 200 from it.
      expect((await other.call('GET', '/me/accounts')).statusCode).toBe(409);
    });
  });
});
