import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entriesBetween } from '../src/db/report_queries.js';
import { istDate, monthEnd, monthStart, shiftMonth } from '../src/domain/ist.js';
import { insights } from '../src/domain/reports.js';
import { addAccount, addEntries, type FixtureEntry, householdOf } from './support/register_fixture.js';
import { bearer, forEachDialect, signUp, startTestServer, type TestServer } from './support/server.js';

// A month that is over, set against the whole month before; this month is set against its same days.
const current = istDate().slice(0, 7);
const month = shiftMonth(current, -1);
const day = (back: number, d: number) => `${shiftMonth(month, -back)}-${String(d).padStart(2, '0')}`;

/**
 * Four months of everyday payments (a usual payment of ₹500), categories that
 * move against last month, refunds, income, and this month a payment to Croma
 * below the large line and a large one to Tanishq, paid `earlierTanishq` two
 * months ago.
 */
function register(account: string, earlierTanishq: number): FixtureEntry[] {
  const rows: FixtureEntry[] = [];
  const pay = (back: number, d: number, amount: number, category: string, payee: string, kind = 'EXPENSE') =>
    rows.push({ account, date: day(back, d), amount, kind, category, payee });
  for (let back = 0; back <= 3; back++) {
    for (let d = 3; d <= 24; d += 7) pay(back, d, -50_000, 'FOOD_AND_DINING', 'Swiggy');
    pay(back, 1, 6_000_000, 'SALARY', 'Acme', 'INCOME');
  }
  // Groceries stop this month; shopping more than doubles; a refund and an unsorted debit and credit.
  pay(1, 12, -400_000, 'GROCERIES', 'BigBasket');
  pay(1, 13, -300_000, 'SHOPPING', 'Amazon');
  pay(0, 13, -600_000, 'SHOPPING', 'Amazon'); // twice last month's: still usual
  pay(0, 14, 100_000, 'SHOPPING', 'Amazon', 'REFUND');
  pay(0, 15, -20_000, 'OTHER', 'Someone', 'UNKNOWN');
  pay(0, 16, 30_000, 'OTHER', 'Someone', 'UNKNOWN');
  pay(0, 2, 25_000, 'TRANSFER', 'Self', 'TRANSFER');
  pay(0, 9, -400_000, 'ELECTRONICS', 'Croma');
  pay(0, 10, -1_200_000, 'SHOPPING', 'Tanishq');
  pay(2, 10, -earlierTanishq, 'SHOPPING', 'Tanishq');
  return rows;
}

forEachDialect('the month notes from kept figures', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect });
  });
  afterAll(async () => {
    await s.close();
  });

  // Half the large payment is the line: paid that much before, it is usual; a paisa less, it stands out.
  describe.each([
    { earlierTanishq: 600_000, large: null },
    { earlierTanishq: 599_999, large: 'Tanishq' },
  ])('with Tanishq paid $earlierTanishq before', ({ earlierTanishq, large }) => {
    it('say what the notes over the entries say', async () => {
      const { token } = await signUp(s);
      const hh = await householdOf(s, token);
      const account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings', opening: 1_000_000 });
      await addEntries(s, hh, register(account, earlierTanishq));
      const get = async (path: string) => {
        const res = await s.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: bearer(token) });
        expect(res.statusCode).toBe(200);
        return res.json();
      };
      const entries = await entriesBetween(s.db, hh, monthStart(shiftMonth(month, -3)), monthEnd(current));
      const expectedOf = async (m: string) =>
        insights({
          entries,
          month: m,
          todayIso: istDate(),
          budgets: await get(`/me/budgets?month=${m}`),
          recurring: await get('/me/recurring'),
        });
      const expected = await expectedOf(month);
      expect(await get(`/me/insights?month=${month}`)).toEqual(expected);
      // This month so far against the same days of the last: the kept figures read part of a month.
      const soFar = await expectedOf(current);
      expect(await get('/me/insights')).toEqual(soFar);

      // Guard on the fixture: every kind of note the figures feed is there.
      const codes = expected.map((n) => n.code);
      expect(codes).toEqual(expect.arrayContaining(['CATEGORY_UP', 'CATEGORY_DOWN', 'SAVINGS']));
      const note = expected.find((n) => n.code === 'LARGE_PAYMENT');
      if (large === null) expect(note).toBeUndefined();
      else expect(note!.message).toContain(`to ${large} `);
    });
  });
});
