/*
 * Checks the service's money figures against a second, plain reckoning written out below, so that
 * a change made to one and not the other fails here. One fixed register runs through the plain
 * helpers and through the service's totals, category and budget functions, and the answers have to
 * agree; goals are compared the same way on a table of their own. Hand-worked constants stand
 * beside several comparisons, because two reckonings can agree on the same wrong figure. The
 * helpers must not call the service's code, or the comparison would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { type BudgetVersion, budgets } from './budgets';
import { goalOut } from './goals';
import { addDays, daysBetween } from './ist';
import { spendByCategory, summary } from './reports';
import { contrib, type Entry, monthTotals, naive, savingsRate } from './spend';

/**
 * Shared by the whole module and never reset, so ids follow the order of the calls: T1 for the
 * first register row, T18 for the last.
 */
let seq = 0;
function entry(local_date: string, amount_paise: number, kind: string, category_code: string): Entry {
  seq += 1;
  return {
    txn_id: `T${seq}`,
    account_id: 'A1',
    local_date,
    amount_paise,
    kind,
    category_code,
    merchant_name: null,
    descriptor: `entry ${seq}`,
    counterparty_vpa: null,
  };
}

/** One register covering every kind in both directions, a refund larger than its category's spend and a re-filed entry. */
const MONTH = '2025-03';
/**
 * The order of the rows matters: the re-filing test finds its row by the id T15, and the naive
 * spend test lists the March rows in this order. A row added in the middle shifts the later ids,
 * and one dated in March also changes the hand-worked totals. The rows of 28 February and 1 April
 * sit just outside the month, to catch a loose month filter.
 */
const REGISTER: Entry[] = [
  entry('2025-02-10', -25000, 'EXPENSE', 'FOOD_AND_DINING'),
  entry('2025-02-28', -60000, 'EXPENSE', 'GROCERIES'),
  entry('2025-03-01', -50000, 'EXPENSE', 'GROCERIES'),
  entry('2025-03-02', 3000, 'EXPENSE', 'GROCERIES'),
  entry('2025-03-05', -12000, 'UNKNOWN', 'UNKNOWN'),
  entry('2025-03-06', 7000, 'UNKNOWN', 'UNKNOWN'),
  entry('2025-03-07', -5000, 'INCOME', 'SALARY'),
  entry('2025-03-08', -90000, 'EXPENSE', 'SHOPPING'),
  entry('2025-03-09', 20000, 'REFUND', 'SHOPPING'),
  entry('2025-03-09', -1000, 'REFUND', 'SHOPPING'),
  entry('2025-03-10', -200000, 'TRANSFER', 'TRANSFER'),
  entry('2025-03-10', 200000, 'TRANSFER', 'TRANSFER'),
  entry('2025-03-11', -15000, 'REVERSAL', 'FOOD_AND_DINING'),
  entry('2025-03-12', 15000, 'REVERSAL', 'FOOD_AND_DINING'),
  // Filed by hand from UNKNOWN into FOOD_AND_DINING; then a refund larger than that spend.
  entry('2025-03-14', -30000, 'EXPENSE', 'FOOD_AND_DINING'),
  entry('2025-03-15', 40000, 'REFUND', 'FOOD_AND_DINING'),
  entry('2025-03-31', 10000000, 'INCOME', 'SALARY'),
  entry('2025-04-01', -99900, 'EXPENSE', 'GROCERIES'),
];

// ── The app's definitions, written out plainly and separately ───────────────

function appContrib(e: Entry): [number, number] {
  const a = e.amount_paise;
  // A credit filed as an expense counts for neither side. T4 (3000 in) therefore leaves March
  // groceries at 50000 instead of lowering them to 47000; it takes the kind REFUND to lower spend.
  if (e.kind === 'EXPENSE') {
    if (a < 0) return [0, -a];
    return [0, 0];
  }
  // An unsorted entry counts by its sign: T5 adds 12000 to spend and T6 adds 7000 to income.
  if (e.kind === 'UNKNOWN') {
    if (a < 0) return [0, -a];
    return [a, 0];
  }
  // The sign is kept, so a debit filed as income lowers income: March comes to 7000 − 5000 +
  // 10000000 = 10002000.
  if (e.kind === 'INCOME') return [a, a >= 0 ? 0 : 0];
  // The sign is turned round in both directions: a refund credit lowers spend and a refund debit
  // raises it. Shopping comes to 90000 − 20000 + 1000 = 71000.
  if (e.kind === 'REFUND') return [0, -a];
  return [0, 0];
}

function appMonth(list: Entry[], month: string) {
  let income = 0;
  let spend = 0;
  let naiveSpend = 0;
  for (const e of list) {
    if (!e.local_date.startsWith(month)) continue;
    const [i, s] = appContrib(e);
    income += i;
    spend += s;
    // Taken from the raw sign, not from the pair above, so the debit legs of transfers and
    // reversals count here though they add nothing to spend.
    if (e.amount_paise < 0) naiveSpend += -e.amount_paise;
  }
  // The floor is applied once, to the month's sum. Flooring each entry or category instead would
  // lose the refunds that outweigh their category's spend.
  const shownSpend = Math.max(0, spend);
  const shownIncome = Math.max(0, income);
  // The null test reads the income before the floor, so a month whose income nets to zero or less
  // has no rate and the division never meets a zero.
  const rate = income < 1 ? null : Math.round(((shownIncome - shownSpend) / shownIncome) * 10000) / 10000;
  return { income: shownIncome, spend: shownSpend, naive: naiveSpend, rate };
}

function appCategorySpend(list: Entry[], month: string): Record<string, number> {
  const raw: Record<string, number> = {};
  for (const e of list) {
    if (!e.local_date.startsWith(month)) continue;
    const [, s] = appContrib(e);
    // An entry that adds no spend must not create a key: the test compares the set of categories,
    // and salary or transfer rows would otherwise appear there with a figure of 0.
    if (s === 0) continue;
    raw[e.category_code] = (raw[e.category_code] ?? 0) + s;
  }
  // each category keeps its net figure (a refund line below 0), so the lines add up to the month
  return raw;
}

function appBudgetLine(b: number | null, a: number): { ratio: number | null; status: string } {
  if (b === null) return { ratio: null, status: 'NO_BUDGET' };
  // A budget of 0 cannot be divided by, so the ratio is fixed: 0 while nothing is spent, 2 as soon
  // as one paisa is.
  if (b === 0) {
    if (a < 1) return { ratio: 0.0, status: 'UNDER' };
    return { ratio: 2.0, status: 'OVER' };
  }
  // A net refund counts as no use of the budget, so the ratio never falls below 0. Spending
  // exactly the budget gives 1, which is still NEAR; OVER needs more than that.
  const ratio = Math.max(0, a) / b;
  let status = 'UNDER';
  if (ratio > 1) status = 'OVER';
  else if (ratio >= 0.8) status = 'NEAR';
  return { ratio, status };
}

function appGoal(target: number, saved: number, deadline: string | null, today: string) {
  let daysLeft: number | null = null;
  // Dates without a time are parsed as UTC midnight, so the difference is whole days and the local
  // time zone cannot shift it.
  if (deadline) daysLeft = Math.round((Date.parse(deadline) - Date.parse(today)) / 86400000);
  let months: number | null = null;
  // Months are blocks of 30 days, rounded up: 45 days give 2 and 61 give 3. A deadline of today or
  // earlier leaves null, and so no monthly figure.
  if (daysLeft !== null && daysLeft >= 1) months = Math.max(1, Math.ceil(daysLeft / 30));
  return {
    remaining_paise: Math.max(0, target - saved),
    progress: Math.min(saved / target, 1),
    days_left: daysLeft,
    monthly_needed_paise: months !== null && target - saved > 0 ? Math.ceil((target - saved) / months) : null,
    completed: saved >= target,
  };
}

// ── The two side by side ─────────────────────────────────────────────────────

describe('the service counts the register exactly as the app does', () => {
  it('gives each entry the same income and spend', () => {
    for (const e of REGISTER) {
      const [income, spend] = appContrib(e);
      expect(contrib(e), `${e.kind} ${e.amount_paise}`).toEqual({ income, spend });
    }
  });

  it('gives the month the same spend, income, naive spend and savings rate', () => {
    const app = appMonth(REGISTER, MONTH);
    // Both routes to the month's totals are held to the same figures, so neither can drift from
    // the other.
    for (const got of [monthTotals(REGISTER, MONTH), summary(REGISTER, MONTH)]) {
      expect(got.spend_paise).toBe(app.spend);
      expect(got.income_paise).toBe(app.income);
      expect(got.naive_spend_paise).toBe(app.naive);
      expect(got.savings_rate).toBe(app.rate);
    }
    // Worked by hand: transfers, reversals and the April entry count for nothing.
    expect(app).toEqual({ spend: 123000, income: 10002000, naive: 403000, rate: 0.9877 });
  });

  it('gives every category the same net spend, a refund line below 0, and the same previous month', () => {
    const got = spendByCategory(REGISTER, MONTH);
    const now = appCategorySpend(REGISTER, MONTH);
    const before = appCategorySpend(REGISTER, '2025-02');
    for (const c of got.categories) {
      expect(c.spend_paise, c.code).toBe(now[c.code] ?? 0);
      expect(c.previous_paise, c.code).toBe(before[c.code] ?? 0);
      expect(c.change_paise).toBe(c.spend_paise - c.previous_paise);
    }
    // The loop above checks just the categories that were returned; comparing the sets catches one
    // left out. A category spent on in either month has to be listed.
    expect(new Set(got.categories.map((c) => c.code))).toEqual(
      new Set([...Object.keys(now), ...Object.keys(before)]),
    );
    // ₹300 spent and ₹400 refunded: a refund line of ₹100, and the lines add up to the month's spend
    expect(got.categories.find((c) => c.code === 'FOOD_AND_DINING')?.spend_paise).toBe(-10000);
    expect(got.total_paise).toBe(Object.values(now).reduce((a, b) => a + b, 0));
    expect(got.total_paise).toBe(summary(REGISTER, MONTH).spend_paise);
    expect(got.previous_month).toBe('2025-02');
    // Largest spend first. The figures are copied before sorting because `sort` reorders the array
    // it is given.
    expect(got.categories.map((c) => c.spend_paise)).toEqual(
      [...got.categories.map((c) => c.spend_paise)].sort((a, b) => b - a),
    );
  });

  it('moves spend to the new category when an entry is re-filed and keeps the month total', () => {
    // Puts T15 back to its unsorted state in a copy, leaving the shared register alone. Its 30000
    // joins the 12000 already under UNKNOWN, giving 42000; as both kinds count a debit as spend,
    // the month's total stays put.
    const unsorted = REGISTER.map((e) =>
      e.txn_id === 'T15' ? { ...e, kind: 'UNKNOWN', category_code: 'UNKNOWN' } : e,
    );
    const before = spendByCategory(unsorted, MONTH);
    const after = spendByCategory(REGISTER, MONTH);
    expect(summary(unsorted, MONTH).spend_paise).toBe(summary(REGISTER, MONTH).spend_paise);
    expect(before.categories.find((c) => c.code === 'UNKNOWN')?.spend_paise).toBe(42000);
    expect(after.categories.find((c) => c.code === 'UNKNOWN')?.spend_paise).toBe(12000);
  });

  it('gives every budget line the same spend, ratio and status', () => {
    const versions: BudgetVersion[] = [
      {
        budget_id: 'B1',
        month: MONTH,
        category_code: 'GROCERIES',
        amount_paise: 60000,
        created_at: '2025-03-01T00:00:00Z',
      },
      {
        budget_id: 'B2',
        month: MONTH,
        category_code: 'SHOPPING',
        amount_paise: 70000,
        created_at: '2025-03-01T00:00:00Z',
      },
      {
        budget_id: 'B3',
        month: MONTH,
        category_code: 'FOOD_AND_DINING',
        amount_paise: 0,
        created_at: '2025-03-01T00:00:00Z',
      },
      {
        budget_id: 'B4',
        month: MONTH,
        category_code: 'HEALTH',
        amount_paise: 10000,
        created_at: '2025-03-01T00:00:00Z',
      },
      {
        budget_id: 'B5',
        month: MONTH,
        category_code: 'EDUCATION',
        amount_paise: 0,
        created_at: '2025-03-01T00:00:00Z',
      },
      {
        budget_id: 'B6',
        month: MONTH,
        category_code: 'UNKNOWN',
        amount_paise: 10000,
        created_at: '2025-03-01T00:00:00Z',
      },
    ];
    const spend = appCategorySpend(REGISTER, MONTH);
    const answer = budgets({ entries: REGISTER, versions, carryEnabled: [], month: MONTH });
    const limits: Record<string, number> = {
      GROCERIES: 60000,
      SHOPPING: 70000,
      FOOD_AND_DINING: 0,
      HEALTH: 10000,
      EDUCATION: 0,
      UNKNOWN: 10000,
    };
    for (const line of answer.lines) {
      // Tested with `in` and not by value, because a budget of 0 and no budget at all have
      // different outcomes.
      const b = line.category_code in limits ? limits[line.category_code] : null;
      const a = spend[line.category_code] ?? 0;
      expect(line.actual_paise, line.category_code).toBe(a);
      expect(line.budget_paise).toBe(b);
      expect({ ratio: line.ratio, status: line.status }).toEqual(appBudgetLine(b, a));
    }
    // Pins the order as well as the statuses, highest ratio first: 12000/10000 = 1.2, 71000/70000
    // ≈ 1.01, 50000/60000 ≈ 0.83. The three lines with ratio 0 then stand in order of code.
    expect(answer.lines.map((l) => [l.category_code, l.status])).toEqual([
      ['UNKNOWN', 'OVER'],
      ['SHOPPING', 'OVER'],
      ['GROCERIES', 'NEAR'],
      ['EDUCATION', 'UNDER'],
      ['FOOD_AND_DINING', 'UNDER'],
      ['HEALTH', 'UNDER'],
    ]);
    expect(answer.total_budget_paise).toBe(150000);
    // Food's refund line (−₹100) counts too: the lines add up to the month's spend.
    expect(answer.lines.find((l) => l.category_code === 'FOOD_AND_DINING')?.actual_paise).toBe(-10000);
    expect(answer.total_actual_paise).toBe(50000 + 71000 + 12000 - 10000);
    expect(answer.total_actual_paise).toBe(summary(REGISTER, MONTH).spend_paise);
  });

  it('gives every goal the same derived figures', () => {
    const today = '2025-03-20';
    // Target, saved and deadline. The cases cover a deadline ahead, today, past and absent, a goal
    // already passed, one a single paisa short, and a sum that does not divide evenly: 700001 over
    // 3 months needs 233334 a month, rounded up so that the target is reached.
    const cases: Array<[number, number, string | null]> = [
      [1000000, 250000, addDays(today, 45)],
      [1000000, 250000, today],
      [1000000, 250000, addDays(today, -3)],
      [1000000, 250000, null],
      [1000000, 1200000, addDays(today, 10)],
      [500000, 499999, addDays(today, 1)],
      [700001, 0, addDays(today, 61)],
    ];
    for (const [target, saved, deadline] of cases) {
      const got = goalOut(
        {
          goal_id: 'G1',
          name: 'Trip',
          target_paise: target,
          saved_paise: saved,
          deadline,
          created_at: '2025-01-01T00:00:00Z',
        },
        [],
        today,
      );
      const app = appGoal(target, saved, deadline, today);
      expect(
        {
          remaining_paise: got.remaining_paise,
          progress: got.progress,
          days_left: got.days_left,
          monthly_needed_paise: got.monthly_needed_paise,
          completed: got.completed,
        },
        `${target} ${saved} ${deadline}`,
      ).toEqual(app);
    }
    expect(daysBetween(today, addDays(today, 45))).toBe(45);
  });
});

describe('naive spend and savings rate', () => {
  it('counts every debit as naive spend whatever its kind', () => {
    // One figure for each of the 15 March rows, in register order; they add up to the 403000
    // worked out above.
    expect(REGISTER.filter((e) => e.local_date.startsWith(MONTH)).map(naive)).toEqual([
      50000, 0, 12000, 0, 5000, 90000, 0, 1000, 200000, 0, 15000, 0, 30000, 0, 0,
    ]);
  });

  // One paisa is the least income that has a rate. Spending more than came in gives a negative
  // rate, not 0: (100000 − 112500) ÷ 100000 = −0.125.
  it.each([
    [0, 0, null],
    [0, 5000, null],
    [-100, 0, null],
    [1, 0, 1],
    [100000, 25000, 0.75],
    [300000, 206190, 0.3127],
    [100000, 112500, -0.125],
    [3, 2, 0.3333],
    [3, 1, 0.6667],
  ])('income %i and spend %i keep %s', (income, spend, rate) => {
    expect(savingsRate(income, spend)).toBe(rate);
  });
});
