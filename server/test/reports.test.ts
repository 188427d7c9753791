/**
 * One register of every kind of entry, read back through the service's
 * answers, against a plain reading of the phone's own definitions of spend,
 * income, naive spend, category spend, budget status and goal figures. The
 * phone lays queued writes over these answers with those definitions, so any
 * drift between the two shows as a wrong figure on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, istDate, monthEnd, shiftMonth } from '../src/domain/ist.js';
import { addAccount, addEntries, type FixtureEntry, householdOf } from './support/register_fixture.js';
import { bearer, forEachDialect, signUp, startTestServer, type TestServer } from './support/server.js';

// ── the phone's definitions, written out plainly ─────────────────────────────

function contrib(kind: string, a: number): [income: number, spend: number] {
  // A credit filed as EXPENSE counts as neither income nor spend. The 3,000 GROCERIES credit in
  // the register therefore leaves that category at 50,000, where a refund of the same size would
  // have brought it down to 47,000.
  if (kind === 'EXPENSE') return a < 0 ? [0, -a] : [0, 0];
  // An entry not yet sorted counts by its direction: a debit is spend, a credit is income.
  if (kind === 'UNKNOWN') return a < 0 ? [0, -a] : [a, 0];
  // The sign is kept, so an INCOME debit takes income back instead of becoming spend: 10,000,000
  // and -2,000 give 9,998,000.
  if (kind === 'INCOME') return [a, 0];
  // Also signed: a refund of 8,000 lowers spend by 8,000, and a refund debit of -1,000 raises it
  // by 1,000. This is how a day or a category can net below 0.
  if (kind === 'REFUND') return [0, -a];
  // TRANSFER and REVERSAL land here and move neither figure, though their debits still count in
  // naive spend.
  return [0, 0];
}

/**
 * Amounts are signed paise, negative for money going out. Dates are zero-padded `YYYY-MM-DD` text,
 * which the helpers below match by prefix and compare as strings.
 */
interface Plain {
  kind: string;
  category: string;
  date: string;
  amount: number;
}

function plainSummary(rows: Plain[], month: string) {
  let income = 0;
  let spend = 0;
  let naive = 0;
  // The prefix match picks the month without parsing a date, so no clock zone can move an entry
  // across a month end.
  for (const r of rows.filter((r) => r.date.startsWith(month))) {
    const [i, s] = contrib(r.kind, r.amount);
    income += i;
    spend += s;
    // Naive spend adds up the debits whatever their kind. For this month that is 714,000, against
    // a real spend of 197,000, mostly because the 500,000 transfer is in it.
    if (r.amount < 0) naive += -r.amount;
  }
  // The floors apply to the month's sums, not to single rows, so a refund can still offset spend
  // from another day or category. The rate is then worked out from the floored figures, and is
  // null without income to divide by.
  const inc = Math.max(0, income);
  const sp = Math.max(0, spend);
  return {
    spend_paise: sp,
    income_paise: inc,
    naive_spend_paise: naive,
    savings_rate: income < 1 ? null : Math.round(((inc - sp) / inc) * 10000) / 10000,
  };
}

/** Net spend per category (below 0 where refunds exceeded spend), of the month up to `through`. */
function plainByCategory(rows: Plain[], month: string, through = `${month}-31`): Map<string, number> {
  const m = new Map<string, number>();
  // Both bounds are compared as text. The default end of day 31 works for shorter months too,
  // because no real date of the month sorts after it.
  for (const r of rows.filter((r) => r.date.startsWith(month) && r.date <= through)) {
    const s = contrib(r.kind, r.amount)[1];
    // Rows that add no spend create no key, so SALARY and TRANSFER stay out of the map. Callers
    // treat the keys as the categories that had spend or refunds.
    if (s !== 0) m.set(r.category, (m.get(r.category) ?? 0) + s);
  }
  return m;
}

/**
 * `b` is the limit and `a` the actual spend. A null limit means no budget at all, which is
 * different from a limit of 0.
 */
function plainStatus(b: number | null, a: number): { ratio: number | null; status: string } {
  if (b === null) return { ratio: null, status: 'NO_BUDGET' };
  // A limit of 0 cannot be divided by, so the ratio is fixed: 0 while nothing is spent, 2 as soon
  // as anything is. The 2 also places a broken zero limit above a line at, say, 1.13 when lines
  // are sorted by ratio.
  if (b === 0) return a < 1 ? { ratio: 0, status: 'UNDER' } : { ratio: 2, status: 'OVER' };
  const ratio = a / b;
  // Spending exactly the limit is still NEAR, and NEAR begins at exactly 0.8. Groceries at 50,000
  // of 60,000 is 0.83 and NEAR; shopping at 113,000 of 100,000 is 1.13 and OVER.
  return { ratio, status: ratio > 1 ? 'OVER' : ratio >= 0.8 ? 'NEAR' : 'UNDER' };
}

/**
 * `saved0` is the amount the goal was created with and `steps` are the later contributions, oldest
 * first.
 */
function plainGoal(target: number, saved0: number, steps: number[], deadline: string | null, today: string) {
  let saved = saved0;
  // The floor is applied after each step, not once at the end, so the order of contributions
  // matters: 100, then -150, then 50 ends at 50, whereas the plain sum would be 0.
  for (const s of steps) saved = Math.max(0, saved + s);
  // Date-only text parses as UTC midnight, so the difference is a whole number of days with no
  // daylight-saving hour in it.
  const days = deadline === null ? null : Math.round((Date.parse(deadline) - Date.parse(today)) / 86_400_000);
  // Months are blocks of 30 days, rounded up: 45 days give 2. A deadline of today or earlier gives
  // null, and with it no monthly amount.
  const months = days === null || days < 1 ? null : Math.max(1, Math.ceil(days / 30));
  return {
    saved_paise: saved,
    remaining_paise: Math.max(0, target - saved),
    progress: Math.min(saved / target, 1),
    days_left: days,
    monthly_needed_paise: months !== null && target - saved > 0 ? Math.ceil((target - saved) / months) : null,
    completed: saved >= target,
  };
}

// ── the shared register ──────────────────────────────────────────────────────

const today = istDate();
/**
 * Both months derive from the one `today` read when the module loads, so the fixture and the
 * expected figures agree on which month is current.
 */
const M = today.slice(0, 7);
const P = shiftMonth(M, -1);
/**
 * The padding keeps dates comparable as text; without it day 9 would sort after day 10.
 */
const d = (month: string, day: number) => `${month}-${String(day).padStart(2, '0')}`;

/** Every kind, both directions, refunds, transfers, reversals, and an entry on the last day of last month. */
function table(savings: string, card: string): FixtureEntry[] {
  // Once the 25,000 unknown debit is refiled in `beforeAll`, this month comes to 10,002,000 income
  // and 197,000 spend: 50,000 groceries, 113,000 shopping, 25,000 food and 9,000 unknown. Changing
  // a row here shifts the literal figures in the tests below, such as the busiest day and the
  // 90,000 of last month's food.
  return [
    { account: savings, date: d(M, 1), amount: -50_000, kind: 'EXPENSE', category: 'GROCERIES' },
    { account: savings, date: d(M, 1), amount: 3_000, kind: 'EXPENSE', category: 'GROCERIES' },
    { account: savings, date: d(M, 1), amount: 10_000_000, kind: 'INCOME', category: 'SALARY' },
    { account: savings, date: d(M, 2), amount: -2_000, kind: 'INCOME', category: 'SALARY' },
    { account: card, date: d(M, 2), amount: -120_000, kind: 'EXPENSE', category: 'SHOPPING' },
    { account: card, date: d(M, 3), amount: 8_000, kind: 'REFUND', category: 'SHOPPING' },
    { account: card, date: d(M, 3), amount: -1_000, kind: 'REFUND', category: 'SHOPPING' },
    { account: savings, date: d(M, 3), amount: -500_000, kind: 'TRANSFER', category: 'TRANSFER' },
    { account: card, date: d(M, 3), amount: 500_000, kind: 'TRANSFER', category: 'TRANSFER' },
    { account: savings, date: d(M, 4), amount: -7_000, kind: 'REVERSAL', category: 'FOOD_AND_DINING' },
    { account: savings, date: d(M, 4), amount: 7_000, kind: 'REVERSAL', category: 'FOOD_AND_DINING' },
    { account: savings, date: d(M, 4), amount: -25_000, kind: 'UNKNOWN', category: 'UNKNOWN' },
    { account: savings, date: d(M, 4), amount: -9_000, kind: 'UNKNOWN', category: 'UNKNOWN' },
    { account: savings, date: d(M, 4), amount: 4_000, kind: 'UNKNOWN', category: 'UNKNOWN' },
    { account: savings, date: monthEnd(P), amount: -90_000, kind: 'EXPENSE', category: 'FOOD_AND_DINING' },
    { account: savings, date: d(P, 1), amount: -40_000, kind: 'EXPENSE', category: 'GROCERIES' },
    { account: savings, date: d(P, 1), amount: 9_000_000, kind: 'INCOME', category: 'SALARY' },
    { account: savings, date: d(shiftMonth(P, -1), 28), amount: -11_000, kind: 'EXPENSE', category: 'FUEL' },
  ];
}

// The tests share one server and one household per dialect. Those that need entries of their own
// sign up a fresh user, because an extra entry in the shared household would no longer match
// `plain`.
forEachDialect('month figures against the phone', (dialect) => {
  let s: TestServer;
  let token: string;
  let plain: Plain[];
  // The response body is passed as the assertion message, so a failed request shows the service's
  // own explanation.
  const get = async (url: string) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(token) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const send = async (method: 'PUT' | 'POST' | 'PATCH', url: string, payload: object) => {
    const res = await s.app.inject({ method, url: `/api/v1${url}`, headers: bearer(token), payload });
    expect(res.statusCode, res.body).toBeLessThan(300);
    return res.json();
  };

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    ({ token } = await signUp(s));
    const hh = await householdOf(s, token);
    // The opening balance is not in `plain`, so a summary that counted it as income in one of the
    // compared months would fail.
    const savings = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings', opening: 1_000_000 });
    const card = await addAccount(s, hh, {
      type: 'CREDIT_CARD',
      label: 'Card',
      limit: 10_000_000,
      dueDay: 5,
    });
    const rows = table(savings, card);
    const ids = await addEntries(s, hh, rows);
    // The ids come back in the order of the rows, which lets one index address both `ids` and
    // `plain` below.
    plain = rows.map((r) => ({ kind: r.kind, category: r.category, date: r.date, amount: r.amount }));
    // Filing an unknown debit through the register: it becomes an expense of that category.
    const unknownDebit = rows.findIndex((r) => r.kind === 'UNKNOWN' && r.amount === -25_000);
    await send('POST', `/me/transactions/${ids[unknownDebit]}/category`, {
      category_code: 'FOOD_AND_DINING',
    });
    // Mirrors the change just made through the service. Without it the expected figures would
    // still file the 25,000 under UNKNOWN.
    plain[unknownDebit] = { ...plain[unknownDebit], kind: 'EXPENSE', category: 'FOOD_AND_DINING' };

    await send('PUT', '/me/budgets', { month: M, category_code: 'GROCERIES', amount_paise: 60_000 });
    await send('PUT', '/me/budgets', { month: M, category_code: 'SHOPPING', amount_paise: 100_000 });
    // A limit of 0 with no spend against it: the line must still appear, with ratio 0 and UNDER.
    await send('PUT', '/me/budgets', { month: M, category_code: 'ENTERTAINMENT', amount_paise: 0 });
    await send('PUT', '/me/budgets', { month: P, category_code: 'FOOD_AND_DINING', amount_paise: 0 });
  });
  afterAll(() => s.close());

  it('summary, naive spend and savings rate for this month and last', async () => {
    // The oldest month has one expense and no income, which covers the null savings rate. Last
    // month gives 130,000 spend on 9,000,000 income, a rate of 0.9856.
    for (const month of [M, P, shiftMonth(P, -1)]) {
      const got = await get(`/me/summary?month=${month}`);
      expect({
        spend_paise: got.spend_paise,
        income_paise: got.income_paise,
        naive_spend_paise: got.naive_spend_paise,
        savings_rate: got.savings_rate,
      }).toEqual(plainSummary(plain, month));
    }
  });

  it('spend by category against the month before, and an entry on the last day counted in its own month', async () => {
    // This month is not over: last month counts up to the same day of the month (or its end, if shorter).
    const day = Math.min(Number(today.slice(8, 10)), Number(monthEnd(P).slice(8, 10)));
    // Each row is the month asked for, the month it is compared with, and the last day counted in
    // that one. On 31 March of a common year the first row compares with February up to the 28th;
    // the second compares two finished months in full.
    for (const [month, before, through] of [
      [M, P, d(P, day)],
      [P, shiftMonth(P, -1), monthEnd(shiftMonth(P, -1))],
    ]) {
      const got = await get(`/me/spend-by-category?month=${month}`);
      const now = plainByCategory(plain, month);
      const prev = plainByCategory(plain, before, through);
      const byCode = new Map<string, { spend_paise: number; previous_paise: number; change_paise: number }>(
        got.categories.map((c: { code: string }) => [c.code, c]),
      );
      // Walks the categories with spend in the month asked for. A category found only in the
      // earlier month is covered by the previous total further down, not by this loop.
      for (const [code, spend] of now) {
        expect(byCode.get(code)?.spend_paise, code).toBe(spend);
        expect(byCode.get(code)?.previous_paise, code).toBe(prev.get(code) ?? 0);
      }
      // The lines add up to the month's spend, as its summary gives it.
      expect(got.total_paise).toBe([...now.values()].reduce((a, b) => a + b, 0));
      expect(got.total_paise).toBe((await get(`/me/summary?month=${month}`)).spend_paise);
      expect(got.previous_month).toBe(before);
      expect(got.previous_through).toBe(through);
      // Single categories may be negative, but the total over them is floored at 0, as the monthly
      // spend is.
      expect(got.previous_total_paise).toBe(
        Math.max(
          0,
          [...prev.values()].reduce((a, b) => a + b, 0),
        ),
      );
      const spends = got.categories.map((c: { spend_paise: number }) => c.spend_paise);
      // Sorting works on a copy because `sort` changes its array in place; sorting `spends` itself
      // would compare the list with itself.
      expect(spends).toEqual([...spends].sort((a, b) => b - a));
    }
    const last = await get(`/me/spend-by-category?month=${M}`);
    const food = last.categories.find((c: { code: string }) => c.code === 'FOOD_AND_DINING');
    // The 90,000 was spent on the last day of last month, so it shows only when the comparison
    // reaches that day. On other days the line still exists, thanks to this month's 25,000, and
    // must read 0.
    expect(food?.previous_paise).toBe(d(P, day) === monthEnd(P) ? 90_000 : 0);
  });

  it('a category whose refunds exceed its spend is a refund line that the total and the budgets count', async () => {
    // A separate household keeps these entries out of the shared register.
    const fresh = await signUp(s);
    const hh = await householdOf(s, fresh.token);
    const acct = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings' });
    // Bought last month, returned this month: ₹300 back against nothing spent on shopping this month.
    await addEntries(s, hh, [
      { account: acct, date: d(P, 10), amount: -30_000, kind: 'EXPENSE', category: 'SHOPPING' },
      { account: acct, date: d(M, 1), amount: 30_000, kind: 'REFUND', category: 'SHOPPING' },
      { account: acct, date: d(M, 1), amount: -5_199_800, kind: 'EXPENSE', category: 'GROCERIES' },
    ]);
    const as = async (url: string) => {
      const res = await s.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bearer(fresh.token) });
      return res.json();
    };
    const cats = await as(`/me/spend-by-category?month=${M}`);
    const summary = await as(`/me/summary?month=${M}`);
    const daily = await as(`/me/daily?month=${M}`);
    const budgets = await as(`/me/budgets?month=${M}`);
    // Groceries of 5,199,800 less the 30,000 refund is 5,169,800. The four answers must agree on
    // it; flooring shopping at 0 before adding up would give 5,199,800 instead.
    expect(summary.spend_paise).toBe(5_169_800);
    expect(daily.total_spend_paise).toBe(5_169_800);
    expect(cats.total_paise).toBe(5_169_800);
    expect(budgets.total_actual_paise).toBe(5_169_800);
    expect(
      cats.categories.map((c: { code: string; spend_paise: number }) => [c.code, c.spend_paise]),
    ).toEqual([
      ['GROCERIES', 5_199_800],
      ['SHOPPING', -30_000],
    ]);
    const shopping = budgets.lines.find((l: { category_code: string }) => l.category_code === 'SHOPPING');
    // The negative line stays visible without a limit, so the budget lines still add up to the
    // budget total.
    expect(shopping).toMatchObject({ actual_paise: -30_000, status: 'NO_BUDGET' });
  });

  it("daily figures floor each day at 0, total the month's own spend and name the busiest day", async () => {
    const got = await get(`/me/daily?month=${M}`);
    const sum = got.days.reduce((t: number, x: { spend_paise: number }) => t + x.spend_paise, 0);
    // a day whose refunds exceed its spend shows 0, yet the month keeps the refund: the total is
    // the month's own figure, as its summary gives it, below the sum of the floored days
    expect(sum).toBeGreaterThan(got.total_spend_paise);
    expect(got.total_spend_paise).toBe((await get(`/me/summary?month=${M}`)).spend_paise);
    const perDay = new Map<string, number>();
    for (const r of plain.filter((r) => r.date.startsWith(M))) {
      // The day's net is kept signed here and floored only in the comparison. Flooring row by row
      // would leave 1,000 on day 3 instead of 0.
      perDay.set(r.date, (perDay.get(r.date) ?? 0) + contrib(r.kind, r.amount)[1]);
    }
    for (const day of got.days)
      expect(day.spend_paise, day.date).toBe(Math.max(0, perDay.get(day.date) ?? 0));
    // Today itself counts as elapsed.
    expect(got.days_elapsed).toBe(Number(today.slice(8, 10)));
    // The 120,000 card purchase on day 2 outweighs the other days; the 500,000 transfer on day 3
    // must not count.
    expect(got.busiest).toBe(d(M, 2));
    const past = await get(`/me/daily?month=${P}`);
    expect(past.days_left).toBe(0);
    expect(past.days.map((x: { date: string }) => x.date)).toContain(monthEnd(P));
  });

  it('budget lines carry the status, order and totals the phone computes', async () => {
    const got = await get(`/me/budgets?month=${M}`);
    const spend = plainByCategory(plain, M);
    // FOOD_AND_DINING's limit of 0 was set last month and stays in force until replaced.
    const limits: Record<string, number> = {
      GROCERIES: 60_000,
      SHOPPING: 100_000,
      ENTERTAINMENT: 0,
      FOOD_AND_DINING: 0,
    };
    // A line is expected for each limit, even without spend, and for each category with spend,
    // even without a limit. Here that adds UNKNOWN to the four limits.
    const expected = new Set([
      ...Object.keys(limits),
      ...[...spend].filter(([, v]) => v > 0).map(([k]) => k),
    ]);
    expect(new Set(got.lines.map((l: { category_code: string }) => l.category_code))).toEqual(expected);
    for (const line of got.lines) {
      const b = limits[line.category_code] ?? null;
      const a = spend.get(line.category_code) ?? 0;
      expect(line.actual_paise, line.category_code).toBe(a);
      expect(line.budget_paise, line.category_code).toBe(b);
      expect({ ratio: line.ratio, status: line.status }, line.category_code).toEqual(plainStatus(b, a));
      // A limit carried over from last month still reports the one budget behind it.
      expect(line.budget_ids.length, line.category_code).toBe(b === null ? 0 : 1);
    }
    // Lines without a budget have no ratio; -2 puts them below a ratio of 0, so they come last.
    // The order here is food at 2, shopping at 1.13, groceries at 0.83, entertainment at 0, then
    // unknown.
    const key = (r: number | null) => (r === null ? -2 : r);
    const ratios = got.lines.map((l: { ratio: number | null }) => key(l.ratio));
    expect(ratios).toEqual([...ratios].sort((x, y) => y - x));
    // 60,000 + 100,000 and two limits of 0.
    expect(got.total_budget_paise).toBe(160_000);
    // Spend without a limit is in this total too: the 9,000 of UNKNOWN is part of the 197,000.
    expect(got.total_actual_paise).toBe(
      got.lines.reduce((t: number, l: { actual_paise: number }) => t + l.actual_paise, 0),
    );
  });

  it('a limit of 0 set last month stands, and any spend breaks it', async () => {
    const last = await get(`/me/budgets?month=${P}`);
    const food = last.lines.find((l: { category_code: string }) => l.category_code === 'FOOD_AND_DINING');
    expect(food).toMatchObject({ budget_paise: 0, status: 'OVER', ratio: 2, actual_paise: 90_000 });
    expect(last.lines[0].category_code).toBe('FOOD_AND_DINING');
  });

  it('counts a split entry as one payment in top payees, however many parts, and a copy of a part as its own', async () => {
    const fresh = await signUp(s);
    const hh = await householdOf(s, fresh.token);
    const acct = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings' });
    const call = async (method: 'GET' | 'POST', url: string, payload?: object) => {
      const res = await s.app.inject({
        method,
        url: `/api/v1${url}`,
        headers: bearer(fresh.token),
        ...(payload ? { payload } : {}),
      });
      expect(res.statusCode, res.body).toBeLessThan(300);
      return res.json();
    };
    const [big, small] = await addEntries(s, hh, [
      {
        account: acct,
        date: d(M, 1),
        amount: -90_000,
        kind: 'EXPENSE',
        category: 'SHOPPING',
        payee: 'Croma',
      },
      {
        account: acct,
        date: d(M, 1),
        amount: -10_000,
        kind: 'EXPENSE',
        category: 'SHOPPING',
        payee: 'Croma',
      },
    ]);
    // The parts add up to the original 90,000, and the last one names no category.
    const split = await call('POST', `/me/transactions/${big}/split`, {
      parts: [
        { amount_paise: 50_000, category_code: 'GROCERIES' },
        { amount_paise: 30_000, category_code: 'SHOPPING' },
        { amount_paise: 10_000 },
      ],
    });
    // A part split again is still part of the one payment.
    await call('POST', `/me/transactions/${split.txn_ids[0]}/split`, {
      parts: [{ amount_paise: 25_000 }, { amount_paise: 25_000 }],
    });
    const top = async () => (await call('GET', `/me/merchants?month=${M}&months=1&limit=10`))[0];
    // The split purchase has become four entries but counts once, next to the 10,000 one: 2
    // payments, 100,000 in all.
    expect(await top()).toMatchObject({ name: 'Croma', count: 2, spend_paise: 100_000 });
    expect(small).toBeTruthy();
    await call('POST', `/me/transactions/${split.txn_ids[1]}/duplicate`, {});
    // The copied part is the 30,000 one. It counts as a payment of its own, so the count goes to 3
    // and the spend to 130,000.
    expect(await top()).toMatchObject({ count: 3, spend_paise: 130_000 });
  });

  it('goal figures follow the phone through contributions, all of it taken out once', async () => {
    // 45 days round up to 2 months, so the new goal needs (1,000,000 - 250,000) / 2 = 375,000 a
    // month.
    const deadline = addDays(today, 45);
    const created = await send('POST', '/me/goals', {
      name: 'Scooter',
      target_paise: 1_000_000,
      saved_paise: 250_000,
      deadline,
    });
    expect(typeof created.goal_id).toBe('string');
    expect(created).toMatchObject(plainGoal(1_000_000, 250_000, [], deadline, today));
    // Saved goes from 250,000 to 350,000, then to exactly 0, then to 50,000. That leaves 950,000
    // to save, or 475,000 a month.
    const steps = [100_000, -350_000, 50_000];
    let last = created;
    // Sent one after another, each awaited, because the running balance depends on the order.
    for (const amount_paise of steps)
      last = await send('POST', `/me/goals/${created.goal_id}/contribute`, { amount_paise });
    expect(last).toMatchObject(plainGoal(1_000_000, 250_000, steps, deadline, today));
    // Lowering the target below the 50,000 already saved completes the goal without a new
    // contribution, and a deadline of today leaves 0 days and no monthly amount.
    const edited = await send('PATCH', `/me/goals/${created.goal_id}`, {
      target_paise: 40_000,
      deadline: today,
    });
    expect(edited).toMatchObject(plainGoal(40_000, 250_000, steps, today, today));
    expect(edited.completed_at).not.toBeNull();
    const list = await get('/me/goals');
    expect(list.map((g: { goal_id: string }) => g.goal_id)).toEqual([created.goal_id]);
    expect(list[0]).toMatchObject({
      saved_paise: 50_000,
      completed: true,
      days_left: 0,
      monthly_needed_paise: null,
    });
  });
});

describe('reports do not depend on the server clock zone', () => {
  // 20:00 UTC is 01:30 the next morning in India, 5 hours 30 minutes ahead. The instant falls on
  // 31 March in UTC and in New York, so using the server's local date would give the wrong day and
  // the wrong month.
  it('runs under the zone this process was started in', () => {
    // The suite is also run with TZ=UTC and TZ=America/New_York; dates here are IST text either way.
    expect(istDate(Date.parse('2025-03-31T20:00:00Z'))).toBe('2025-04-01');
  });
});
