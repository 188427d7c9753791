/**
 * The reports the database adds up, held byte for byte against the pure domain
 * functions over the very same rows; and repeating payments, worked out once per
 * register version, never outliving a change to the entries.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { budgetVersions, carryEnabled } from '../src/db/budgets_repo.js';
import { recurringSeries } from '../src/db/recurring_series.js';
import { entriesBetween, firstEntryDate, registerVersion } from '../src/db/report_queries.js';
import { budgets } from '../src/domain/budgets.js';
import { addDays, istDate, monthEnd, monthStart, shiftMonth } from '../src/domain/ist.js';
import { detectRecurring } from '../src/domain/recurring.js';
import { insights, merchants, rangeStart, trend, weekday } from '../src/domain/reports.js';
import type { Entry } from '../src/domain/spend.js';
import { addAccount, addEntries, type FixtureEntry, householdOf } from './support/register_fixture.js';
import { bearer, forEachDialect, signUp, startTestServer, type TestServer } from './support/server.js';

/**
 * Each kind goes through both the database sums and the domain functions, so ODD_KIND checks that
 * the two sides agree on a kind outside the usual ones as well.
 */
const KINDS = ['EXPENSE', 'UNKNOWN', 'INCOME', 'REFUND', 'TRANSFER', 'REVERSAL', 'ODD_KIND'];
/**
 * Payee and usual category, picked as a pair. The names double as the groups the payee ranking
 * returns, so together with the refund-only payee added below there are six groups at most.
 */
const PAYEES: Array<[string, string]> = [
  ['Swiggy', 'FOOD_AND_DINING'],
  ['BigBasket', 'GROCERIES'],
  ['Indian Oil', 'FUEL'],
  ['Amazon', 'SHOPPING'],
  ['Landlord', 'RENT'],
];

/** Every kind with both signs and zero, over fourteen months, seeded so a failure repeats. */
function mixedRegister(account: string, today: string): FixtureEntry[] {
  // A linear congruential generator with a fixed start. The first step gives (7 * 1103515245 +
  // 12345) mod 2147483648 = 1282168116, which is about 0.597, so the first payee index is
  // floor(0.597 * 5) = 2, Indian Oil. Large products are rounded to a double, but in the same way
  // on every run, so the sequence still repeats.
  let seed = 7;
  // The result is at least 0 and below 1, which keeps floor(rnd() * length) inside the arrays.
  // Every call advances the shared seed, so adding, removing or reordering a call changes all the
  // rows after it.
  const rnd = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const rows: FixtureEntry[] = [];
  for (let i = 0; i < 600; i++) {
    const [payee, category] = PAYEES[Math.floor(rnd() * PAYEES.length)];
    const kind = KINDS[Math.floor(rnd() * KINDS.length)];
    // One draw settles both questions about the amount: below 0.05 it is zero, from there to 0.7
    // it is negative, and above that positive. The sign is drawn apart from the kind, which is how
    // an INCOME can come out negative and an EXPENSE positive.
    const r = rnd();
    // With r = 0.3 and a next draw of 0.5 this gives -(0.5 * 400000 + 100) = -200100 paise. When r
    // makes the amount zero the second draw is not taken, so such a row uses one number fewer.
    const amount = r < 0.05 ? 0 : Math.round((rnd() * 400_000 + 100) * (r < 0.7 ? -1 : 1));
    // Some entries on one day with one payee but different categories, to settle which category a payee shows.
    const date = i % 50 === 0 ? addDays(today, -3) : addDays(today, -Math.floor(rnd() * 420));
    rows.push({ account, date, amount, kind, category: i % 50 === 0 ? PAYEES[i % 5][1] : category, payee });
  }
  // A payee that only ever refunded, and one month of only refunds.
  rows.push({
    account,
    date: addDays(today, -30),
    amount: 50_000,
    kind: 'REFUND',
    category: 'SHOPPING',
    payee: 'Only Refunds',
  });
  return rows;
}

/** Entries in the order a register is read by day: date, then id. */
async function allEntries(s: TestServer, hh: string): Promise<Entry[]> {
  const rows = await entriesBetween(s.db, hh, null, null);
  // ISO dates compare correctly as plain strings. The id settles entries of the same day, so the
  // expected values do not depend on the order in which a dialect happens to return its rows.
  return rows.sort((a, b) =>
    a.local_date < b.local_date ? -1 : a.local_date > b.local_date ? 1 : a.txn_id < b.txn_id ? -1 : 1,
  );
}

// The register is built once per dialect and the tests below only read it, so they can run in any
// order or alone. A test that writes here would change what the others compare.
forEachDialect('reports added up by the database', (dialect) => {
  let s: TestServer;
  let token: string;
  let hh: string;
  // Read once, so the fixture dates, the months asked for and the expected values all hang on the
  // same day.
  const today = istDate();
  const month = today.slice(0, 7);
  // Hands back the raw body, not parsed JSON: the comparisons are between strings, so key order
  // and number formatting have to match as well as the values.
  const get = async (path: string) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: bearer(token) });
    expect(res.statusCode, res.body).toBe(200);
    return res.body;
  };

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    ({ token } = await signUp(s));
    hh = await householdOf(s, token);
    const account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings' });
    const ids = await addEntries(s, hh, mixedRegister(account, today));
    // The payee is the entry's own, whatever its filed merchant name says.
    await s.db
      .updateTable('txn')
      .set({ merchant_name: null })
      .where(
        'txn_id',
        'in',
        ids.filter((_, i) => i % 7 === 0),
      )
      .execute();
    // Runs after the null update, so an index divisible by both 7 and 11, such as 77, ends up with
    // the empty string. Null and empty names are both present in the register.
    await s.db
      .updateTable('txn')
      .set({ merchant_name: '' })
      .where(
        'txn_id',
        'in',
        ids.filter((_, i) => i % 11 === 0),
      )
      .execute();
    // The budgets start in different months, so the months tested later see different sets: four
    // months back only the GROCERIES budget has begun, while last month all three have. The zero
    // amount is a case of its own.
    for (const [m, code, amount] of [
      [shiftMonth(month, -5), 'GROCERIES', 300_000],
      [shiftMonth(month, -3), 'FOOD_AND_DINING', 0],
      [shiftMonth(month, -1), 'FUEL', 2_000_000],
    ] as const) {
      const res = await s.app.inject({
        method: 'PUT',
        url: '/api/v1/me/budgets',
        headers: bearer(token),
        payload: { month: m, category_code: code, amount_paise: amount },
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    await s.app.inject({
      method: 'PUT',
      url: '/api/v1/me/budgets/carry',
      headers: bearer(token),
      payload: { category_code: 'GROCERIES', enabled: true },
    });
  });
  afterAll(() => s.close());

  // The register covers about fourteen months, so 60 also asks for a long run of months without
  // entries, which both sides must present alike.
  it.each([1, 3, 12, 60])(
    'answers the trend of %i months as the domain adds it up entry by entry',
    async (n) => {
      for (const end of [month, shiftMonth(month, -2)]) {
        const body = await get(`/me/trend?month=${end}&months=${n}`);
        expect(body).toBe(JSON.stringify(trend(await allEntries(s, hh), end, n)));
      }
    },
  );

  // A limit of 3 can cut the ranking short, while 100 is more than the payees there are. The 120
  // months reach back far past the first entry.
  it.each([
    [1, 10],
    [6, 3],
    [6, 100],
    [120, 10],
  ])('answers the top payees over %i months (limit %i) as the domain ranks them', async (months, limit) => {
    for (const end of [month, shiftMonth(month, -4)]) {
      const body = await get(`/me/merchants?month=${end}&months=${months}&limit=${limit}`);
      const expected = merchants(await allEntries(s, hh), end, months, limit);
      // Without this, two empty lists would count as agreement.
      expect(expected.length).toBeGreaterThan(0);
      expect(body).toBe(JSON.stringify(expected));
    }
  });

  it.each([1, 6, 120])(
    'answers the weekday averages over %i months as the domain counts them',
    async (months) => {
      // The last end is next month, so the range runs beyond today and the days that have not come
      // yet must be treated alike on both sides.
      for (const end of [month, shiftMonth(month, -6), shiftMonth(month, 1)]) {
        const body = await get(`/me/weekday?month=${end}&months=${months}`);
        const first = await firstEntryDate(s.db, hh);
        expect(body).toBe(JSON.stringify(weekday(await allEntries(s, hh), end, months, today, first)));
      }
    },
  );

  it('answers the budget lines, roll-over included, and the notes as the domain works them out', async () => {
    for (const m of [month, shiftMonth(month, -1), shiftMonth(month, -4)]) {
      const expected = budgets({
        entries: await allEntries(s, hh),
        versions: await budgetVersions(s.db, hh, m),
        carryEnabled: await carryEnabled(s.db, hh),
        month: m,
      });
      expect(expected.lines.length).toBeGreaterThan(0);
      expect(await get(`/me/budgets?month=${m}`)).toBe(JSON.stringify(expected));
    }
    // Repeating payments are detected over the whole register, while the notes themselves get only
    // the entries from three months back onwards. Narrowing both to the same rows would change
    // what is detected.
    const all = await allEntries(s, hh);
    const expectedNotes = insights({
      entries: all.filter((e) => e.local_date >= monthStart(shiftMonth(month, -3))),
      month,
      todayIso: today,
      budgets: JSON.parse(await get(`/me/budgets?month=${month}`)),
      recurring: detectRecurring(all, today),
    });
    expect(await get('/me/insights')).toBe(JSON.stringify(expectedNotes));
  });

  it('leaves out of a look-back what lies outside it', async () => {
    // Guard on the fixture itself: the ranges must cut through the register for the comparisons above to mean much.
    const all = await allEntries(s, hh);
    const start = rangeStart(month, 6)!;
    // There must be entries before the six-month window, and, in the next check, entries after the
    // earlier end month, so that both edges of a range really exclude something.
    expect(all.some((e) => e.local_date < start)).toBe(true);
    expect(all.some((e) => e.local_date > monthEnd(shiftMonth(month, -4)))).toBe(true);
  });
});

forEachDialect('repeating payments per register version', (dialect) => {
  let s: TestServer;
  const today = istDate();
  // Amounts are signed here, negative for money spent. The rows run from oldest to newest, so
  // slice(0, 2) leaves out today's payment.
  const monthly = (account: string, amount: number, payee = 'Netflix'): FixtureEntry[] =>
    // Thirty days apart up to today, so the next one is a month away whatever today's date.
    [60, 30, 0].map((k) => ({
      account,
      date: addDays(today, -k),
      amount,
      kind: 'EXPENSE',
      category: 'SUBSCRIPTIONS',
      payee,
    }));

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  // A new sign-up for each test, because the server is shared within the suite and kept answers
  // belong to a household. The returned recurring() asks over HTTP with that household's own
  // token.
  async function household() {
    const { token } = await signUp(s);
    const hh = await householdOf(s, token);
    const account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings' });
    const recurring = async () => {
      const res = await s.app.inject({ method: 'GET', url: '/api/v1/me/recurring', headers: bearer(token) });
      expect(res.statusCode).toBe(200);
      return res.json() as Array<{
        merchant_name: string;
        typical_amount_paise: number;
        occurrences: number;
      }>;
    };
    return { token, hh, account, recurring };
  }

  it('follows every kind of change to the entries at once', async () => {
    const { hh, account, recurring } = await household();
    // Asking while the register is empty matters: an empty answer that was kept must also give way
    // once entries are added.
    expect(await recurring()).toEqual([]);
    const ids = await addEntries(s, hh, monthly(account, -64_900));
    expect(await recurring()).toMatchObject([{ merchant_name: 'Netflix', typical_amount_paise: 64_900 }]);

    // Label, change and check. The steps build on one another: the deletion leaves two Netflix
    // payments, too few for a series, which is why Spotify stands alone after the last step.
    const steps: Array<[string, () => Promise<unknown>, (r: Awaited<ReturnType<typeof recurring>>) => void]> =
      [
        [
          'an amount edited',
          () =>
            s.db.updateTable('txn').set({ amount_paise: -69_900 }).where('household_id', '=', hh).execute(),
          (r) => expect(r).toMatchObject([{ typical_amount_paise: 69_900 }]),
        ],
        [
          'a kind edited',
          () => s.db.updateTable('txn').set({ kind: 'TRANSFER' }).where('txn_id', '=', ids[0]).execute(),
          (r) => expect(r).toEqual([]),
        ],
        [
          'the kind put back',
          () => s.db.updateTable('txn').set({ kind: 'EXPENSE' }).where('txn_id', '=', ids[0]).execute(),
          (r) => expect(r).toMatchObject([{ occurrences: 3 }]),
        ],
        [
          'an entry deleted',
          () => s.db.deleteFrom('txn').where('txn_id', '=', ids[1]).execute(),
          (r) => expect(r).toEqual([]),
        ],
        [
          'entries added',
          () => addEntries(s, hh, monthly(account, -19_900, 'Spotify')),
          (r) => expect(r).toMatchObject([{ merchant_name: 'Spotify' }]),
        ],
      ];
    for (const [what, change, check] of steps) {
      await recurring(); // the answer before the change is the one kept
      await change();
      // Rethrown with the label, since a bare mismatch would not tell which of the chained changes
      // went unnoticed.
      try {
        check(await recurring());
      } catch (err) {
        throw new Error(`after ${what}: ${(err as Error).message}`);
      }
    }
  });

  it('follows an entry written through the service', async () => {
    const { token, hh, account, recurring } = await household();
    // Two payments are not yet a series; the one posted below becomes the third. The service takes
    // 64,900 with direction DR where the fixture writes -64,900.
    await addEntries(s, hh, monthly(account, -64_900).slice(0, 2));
    expect(await recurring()).toEqual([]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/me/transactions',
      headers: bearer(token),
      payload: {
        account_id: account,
        date: today,
        amount_paise: 64_900,
        direction: 'DR',
        description: 'Netflix',
        category_code: 'SUBSCRIPTIONS',
      },
    });
    expect(res.statusCode, res.body).toBe(201);
    // The name has to come out equal to the fixture's payee, or the new entry would not join the
    // other two.
    expect(res.json().transaction.merchant_name).toBe('Netflix');
    expect(await recurring()).toMatchObject([{ merchant_name: 'Netflix', occurrences: 3 }]);
  });

  it('keeps each household to its own entries', async () => {
    const a = await household();
    const b = await household();
    await addEntries(s, a.hh, monthly(a.account, -64_900));
    expect(await a.recurring()).toHaveLength(1);
    // This also puts an empty answer in place for the second household before its own entries
    // arrive.
    expect(await b.recurring()).toEqual([]);
    await addEntries(s, b.hh, monthly(b.account, -19_900, 'Spotify'));
    expect(await a.recurring()).toMatchObject([{ merchant_name: 'Netflix' }]);
    expect(await b.recurring()).toMatchObject([{ merchant_name: 'Spotify' }]);
  });

  it('raises the version with a change and keeps it when the change is rolled back', async () => {
    const { hh, account } = await household();
    const v0 = await registerVersion(s.db, hh);
    const [id] = await addEntries(s, hh, monthly(account, -64_900));
    const v1 = await registerVersion(s.db, hh);
    expect(v1).toBeGreaterThan(v0);
    // Throwing inside the callback makes Kysely roll back and reject with the same error, so the
    // deletion and the raised version are both undone.
    await expect(
      s.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('txn').where('txn_id', '=', id).execute();
        expect(await registerVersion(trx, hh)).toBeGreaterThan(v1);
        // Read inside the transaction, the series must not be kept for the version it may never commit.
        expect(await recurringSeries(trx, hh, today)).toEqual([]);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // Exactly v1 again, so a later committed change may reach the number seen inside the
    // transaction. An answer kept under that number would then be served for different entries.
    expect(await registerVersion(s.db, hh)).toBe(v1);
    expect(await recurringSeries(s.db, hh, today)).toHaveLength(1);
    // A bulk statement moves it as well as a single row does.
    await sql`update txn set note = 'x' where household_id = ${hh}`.execute(s.db);
    expect(await registerVersion(s.db, hh)).toBeGreaterThan(v1);
  });

  it('gives every caller its own copy of a kept answer', async () => {
    const { hh, account } = await household();
    await addEntries(s, hh, monthly(account, -64_900));
    const first = await recurringSeries(s.db, hh, today);
    // Changes both the entry object and the array, so copying the array alone would not be enough
    // to pass.
    first[0].typical_amount_paise = 1;
    first.pop();
    expect(await recurringSeries(s.db, hh, today)).toMatchObject([{ typical_amount_paise: 64_900 }]);
  });

  it('judges a kept answer again on a new day', async () => {
    const { hh, account } = await household();
    await addEntries(s, hh, monthly(account, -64_900));
    const [now] = await recurringSeries(s.db, hh, today);
    // The register has not changed between the two calls, only the day. The payments are 30 days
    // apart, so 60 days on the next one is long overdue and the status must differ.
    const [later] = await recurringSeries(s.db, hh, addDays(today, 60));
    expect(now.status).toBe('ACTIVE');
    expect(later.status).not.toBe('ACTIVE');
  });
});
