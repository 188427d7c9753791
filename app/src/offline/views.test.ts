/*
 * Checks the figures `_overlay` gives when queued changes are laid over an answer of the service.
 * Before a test runs, the singletons are emptied, the clock is fixed and three entries go into the
 * mirror; `queue` then puts ops straight into `outbox.pending`, and `_overlay` gets a path, a
 * query and a freshly built answer. Expected values are the answer's own figures plus what the ops
 * bring in, minus what they take away. `Local.instance` and `Outbox.instance` are shared by the
 * tests, so the set-up has to run before anything is queued.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _setNow } from '../format';
import { Local } from './local';
import { Op, Outbox } from './outbox';
import { entry, freshState } from './testdata/harness';
import { _overlay, NOTE_WAITING } from './views';

const local = Local.instance;
const outbox = Outbox.instance;
const TODAY = '2025-03-10';

/** Queues ops without sending (the views read only the pending list). */
function queue(...ops: [string, string, Record<string, unknown> | null, number?][]): Op[] {
  // Ops that create rows pass 1 as the fourth value and a transfer, which makes two legs, passes
  // 2; tests later read `temps[0]` as the id of the new row. Left out, it counts as 0.
  const made = ops.map(([m, p, b, n]) => Op.create(m, p, b, n ?? 0));
  // Ops are appended, so several `queue` calls in one test add up, in the order they were made.
  outbox.pending.push(...made);
  return made;
}

/**
 * The answers are built by functions so that a test gets its own objects, and a changed one cannot
 * leak into the next expectation.
 */
const accounts = () => [
  { account_id: 'A1', display_name: 'HDFC savings', balance_paise: 1_000_000 },
  { account_id: 'A2', display_name: 'SBI savings', balance_paise: 200_000 },
];
/**
 * The 9th counts 2 entries although the mirror holds one for that day: the overlay has to move the
 * answer's figures, not count the mirror again. The average is 40,000 over 10 elapsed days, 4000.
 */
const daily = () => ({
  days: [
    { date: '2025-03-09', spend_paise: 30_000, income_paise: 0, count: 2 },
    { date: '2025-03-10', spend_paise: 10_000, income_paise: 0, count: 1 },
  ],
  days_elapsed: 10,
  total_spend_paise: 40_000,
  daily_average_paise: 4000,
  busiest: '2025-03-09',
});
/**
 * The rate is (100,000 − 40,000) / 100,000 = 0.6. The naive figure starts 5000 above the true
 * spend, so a test can tell which of the two a change moved.
 */
const summary = () => ({
  spend_paise: 40_000,
  income_paise: 100_000,
  naive_spend_paise: 45_000,
  savings_rate: 0.6,
});
/**
 * SHOPPING has spend in the previous month and UNKNOWN has none. That decides what happens at 0:
 * deleting T1 leaves SHOPPING listed with 0, while moving T2 out of UNKNOWN makes that row
 * disappear.
 */
const byCategory = () => ({
  categories: [
    {
      code: 'SHOPPING',
      name: 'Shopping',
      spend_paise: 10_000,
      previous_paise: 5000,
      change_paise: 5000,
      share: 0.25,
    },
    {
      code: 'UNKNOWN',
      name: 'Unknown',
      spend_paise: 30_000,
      previous_paise: 0,
      change_paise: 30_000,
      share: 0.75,
    },
  ],
  total_paise: 40_000,
  previous_total_paise: 5000,
  change_paise: 35_000,
});

beforeEach(async () => {
  // This comes before `remember`, because it empties the mirror and the queue and puts a new
  // memory platform in force.
  await freshState();
  // At this moment the date is 10 March both in UTC and in India, so day counts and `opened_on`
  // can be compared with fixed values.
  _setNow(() => Date.parse(`${TODAY}T06:30:00Z`)); // noon in IST
  // Ops name these entries by id, and the stored entry supplies the amount, day and category to
  // take away. Their sums agree with the answers above: 10,000 + 30,000 spent and 100,000 earned.
  local.remember([
    entry({ txn_id: 'T1', local_date: '2025-03-10', amount_paise: -10_000, category_code: 'SHOPPING' }),
    entry({
      txn_id: 'T2',
      local_date: '2025-03-09',
      amount_paise: -30_000,
      category_code: 'UNKNOWN',
      kind: 'UNKNOWN',
    }),
    entry({
      txn_id: 'T3',
      local_date: '2025-03-01',
      amount_paise: 100_000,
      category_code: 'SALARY',
      kind: 'INCOME',
    }),
  ]);
});

// The clock override is held outside the test, so it would otherwise stay in force after it.
afterEach(() => _setNow(null));

describe('with nothing queued', () => {
  it.each([
    ['/me/accounts', accounts()],
    ['/me/daily', daily()],
    ['/me/summary', summary()],
    ['/me/spend-by-category', byCategory()],
    ['/me/budgets', { lines: [] }],
    ['/me/goals', []],
    ['/me/notifications', { digest: true }],
    ['/me/insights', { items: [] }],
  ])('%s returns the answer object itself', (path, answer) => {
    // `toBe` compares identity, so an equal copy would fail: with an empty queue the answer has to
    // pass through untouched.
    expect(_overlay(local, path, { month: '2025-03' }, answer)).toBe(answer);
  });
});

describe('queued entry changes', () => {
  // The amount is positive and `direction` carries the sign: a DR of 50,000 takes A1 from
  // 1,000,000 to 950,000. Tests that leave out the category still see it as spend.
  const expense = {
    account_id: 'A1',
    amount_paise: 50_000,
    direction: 'DR',
    date: TODAY,
    description: 'Dinner',
  };
  // The expected values are whole figures after the change, not differences. For the transfer,
  // 25,000 moves from A1 to A2, the day's count goes from 1 to 3 for the two legs, its spend stays
  // 10,000, and the naive spend becomes 45,000 + 25,000 = 70,000. In the last case the credit adds
  // 4000 to income without lowering SHOPPING, and the change to an entry the mirror lacks moves
  // nothing.
  const cases: {
    name: string;
    ops: [string, string, Record<string, unknown> | null, number?][];
    balances: [number, number];
    day10: { spend_paise: number; count: number };
    month: { spend_paise: number; income_paise: number; naive_spend_paise: number };
    cats: Record<string, number>;
  }[] = [
    {
      name: 'a new expense',
      ops: [['POST', '/me/transactions', { ...expense, category_code: 'FOOD_AND_DINING' }, 1]],
      balances: [950_000, 200_000],
      day10: { spend_paise: 60_000, count: 2 },
      month: { spend_paise: 90_000, income_paise: 100_000, naive_spend_paise: 95_000 },
      cats: { FOOD_AND_DINING: 50_000, SHOPPING: 10_000, UNKNOWN: 30_000 },
    },
    {
      name: 'a deletion',
      ops: [['DELETE', '/me/transactions/T1', null]],
      balances: [1_010_000, 200_000],
      day10: { spend_paise: 0, count: 0 },
      month: { spend_paise: 30_000, income_paise: 100_000, naive_spend_paise: 35_000 },
      cats: { SHOPPING: 0, UNKNOWN: 30_000 },
    },
    {
      name: 'a transfer',
      ops: [
        [
          'POST',
          '/me/transfers',
          { from_account_id: 'A1', to_account_id: 'A2', amount_paise: 25_000, date: TODAY },
          2,
        ],
      ],
      balances: [975_000, 225_000],
      day10: { spend_paise: 10_000, count: 3 },
      // a plain ledger counts the outgoing leg; true spend does not
      month: { spend_paise: 40_000, income_paise: 100_000, naive_spend_paise: 70_000 },
      cats: { SHOPPING: 10_000, UNKNOWN: 30_000 },
    },
    {
      name: 'a category change from UNKNOWN',
      ops: [['POST', '/me/transactions/T2/category', { category_code: 'GROCERIES' }]],
      balances: [1_000_000, 200_000],
      day10: { spend_paise: 10_000, count: 1 },
      month: { spend_paise: 40_000, income_paise: 100_000, naive_spend_paise: 45_000 },
      // nothing counts under Unsorted in either month any more: the service lists it no longer
      cats: { GROCERIES: 30_000, SHOPPING: 10_000 },
    },
    {
      name: 'a credit, and a change to an entry the mirror lacks',
      ops: [
        [
          'POST',
          '/me/transactions',
          { account_id: 'A2', amount_paise: 4000, direction: 'CR', date: TODAY, category_code: 'SHOPPING' },
          1,
        ],
        ['POST', '/me/transactions/PLACEHOLDER/category', { category_code: 'SHOPPING' }],
      ],
      balances: [1_000_000, 204_000],
      day10: { spend_paise: 10_000, count: 2 },
      month: { spend_paise: 40_000, income_paise: 104_000, naive_spend_paise: 45_000 },
      cats: { SHOPPING: 10_000, UNKNOWN: 30_000 },
    },
  ];

  // One queue is put through four views, so a change that reaches the balances but misses the
  // month or the categories is caught.
  it.each(cases)('$name corrects balances, days, the month and categories', ({ ops, ...want }) => {
    queue(...ops);
    const month = { month: '2025-03' };
    const accts = _overlay(local, '/me/accounts', {}, accounts()) as { balance_paise: number }[];
    expect(accts.map((a) => a.balance_paise)).toEqual(want.balances);
    const d = _overlay(local, '/me/daily', month, daily()) as { days: Record<string, unknown>[] };
    // `days[1]` is the 10th, the day on which the new entries of these cases fall.
    expect(d.days[1]).toMatchObject(want.day10);
    expect(_overlay(local, '/me/summary', month, summary())).toMatchObject(want.month);
    const c = _overlay(local, '/me/spend-by-category', month, byCategory()) as {
      categories: { code: string; spend_paise: number }[];
    };
    // The whole map is compared, so a category too many or too few fails as well as a wrong
    // amount; the order of the rows does not matter here.
    expect(Object.fromEntries(c.categories.map((x) => [x.code, x.spend_paise]))).toEqual(want.cats);
  });

  it("the month's notes are written again from the figures the phone has seen, or say they wait", () => {
    const notes = () => [
      {
        code: 'SUBSCRIPTION_NEW',
        severity: 'INFO',
        message: 'New subscription: Netflix, about ₹649.00 a month.',
      },
      { code: 'SAVINGS', severity: 'INFO', message: 'You kept 60% of your income this month.' },
    ];
    const month = { month: '2025-03' };
    // This raises the month's spend from 40,000 to 70,000, which changes the share of income kept
    // but says nothing about subscriptions.
    queue(['POST', '/me/transactions', { ...expense, amount_paise: 30_000, category_code: 'SHOPPING' }, 1]);
    // never seen the month's summary: the share kept waits, the note the queue cannot move stays as it is
    expect(
      (_overlay(local, '/me/insights', month, notes()) as { message: string }[]).map((n) => n.message),
    ).toEqual([
      'New subscription: Netflix, about ₹649.00 a month.',
      `You kept 60% of your income this month. ${NOTE_WAITING}`,
    ]);
    // once seen, it is reckoned: ₹700 spent of ₹1,000
    _overlay(local, '/me/summary', month, summary());
    // The summary call just above is made for its side effect, as its result is dropped: it leaves
    // the answer where the notes can find it. What is kept must be the service's 40,000. Adding
    // the queued 30,000 to an already corrected 70,000 would give 0% instead of 30%.
    expect(
      (_overlay(local, '/me/insights', month, notes()) as { message: string }[]).map((n) => n.message),
    ).toEqual([
      'New subscription: Netflix, about ₹649.00 a month.',
      'You kept 30% of your income this month.',
    ]);
    // spending beyond the income turns it into a warning, first
    queue(['POST', '/me/transactions', { ...expense, amount_paise: 100_000, category_code: 'SHOPPING' }, 1]);
    // Both queued expenses count: 40,000 + 30,000 + 100,000 = 170,000 against an income of
    // 100,000, so 70,000 paise or ₹700.00 too much. Comparing the full list also fixes the order
    // of the notes.
    expect(_overlay(local, '/me/insights', month, notes())).toEqual([
      { code: 'SAVINGS', severity: 'WARN', message: 'You spent ₹700.00 more than you earned this month.' },
      {
        code: 'SUBSCRIPTION_NEW',
        severity: 'INFO',
        message: 'New subscription: Netflix, about ₹649.00 a month.',
      },
    ]);
  });

  it('a refund kind lowers spend', () => {
    // The refund is put in the mirror as a confirmed entry, so the answer's 40,000 is taken to
    // include it already. Its contribution to spend is −3000, and taking that away gives 40,000 +
    // 3000.
    local.remember([entry({ txn_id: 'R1', local_date: TODAY, amount_paise: 3000, kind: 'REFUND' })]);
    queue(['DELETE', '/me/transactions/R1', null]);
    const s = _overlay(local, '/me/summary', { month: '2025-03' }, summary()) as Record<string, number>;
    expect(s.spend_paise).toBe(43_000); // the refund no longer lowers it
    expect(s.naive_spend_paise).toBe(45_000); // a credit was never part of a plain ledger's spend
  });

  it('daily figures are re-derived: total, average, busiest day; never below 0', () => {
    // The 10th rises to 10,000 + 45,000 = 55,000 and becomes the busiest day, while the 9th falls
    // to 30,000 − 30,000 = 0 with one of its two entries left. The month is 40,000 + 45,000 −
    // 30,000 = 55,000, or 5500 a day.
    queue(
      ['POST', '/me/transactions', { ...expense, amount_paise: 45_000 }, 1],
      ['DELETE', '/me/transactions/T2', null],
    );
    const d = _overlay(local, '/me/daily', { month: '2025-03' }, daily()) as Record<string, unknown>;
    expect(d).toMatchObject({ total_spend_paise: 55_000, daily_average_paise: 5500, busiest: '2025-03-10' });
    expect((d.days as Record<string, number>[])[0]).toMatchObject({ spend_paise: 0, count: 1 });
  });

  it("the month's total stays the month's own figure when a day's refunds exceeded its spend", () => {
    // the service shows the 5th as 0 but its month keeps the ₹50 that came back beyond that day's spend
    const answer = {
      ...daily(),
      days: [{ date: '2025-03-05', spend_paise: 0, income_paise: 0, count: 2 }, ...daily().days],
      total_spend_paise: 35_000,
    };
    queue(['POST', '/me/transactions', { ...expense, amount_paise: 45_000, date: '2025-03-10' }, 1]);
    const d = _overlay(local, '/me/daily', { month: '2025-03' }, answer) as Record<string, unknown>;
    const s = _overlay(
      local,
      '/me/summary',
      { month: '2025-03' },
      { ...summary(), spend_paise: 35_000 },
    ) as Record<string, unknown>;
    // The month's own 35,000 moves by the queued 45,000. Adding up the days instead would give 0 +
    // 30,000 + 55,000 = 85,000 and disagree with the summary.
    expect(d.total_spend_paise).toBe(80_000);
    expect(d.total_spend_paise).toBe(s.spend_paise);
    expect(d.daily_average_paise).toBe(8000);
  });

  it('the trend moves its month by the queue as the summary does, leaving the other months alone', () => {
    queue(['POST', '/me/transactions', { ...expense, amount_paise: 45_000, date: '2025-03-10' }, 1]);
    const trend = [
      { month: '2025-02', ...summary() },
      { month: '2025-03', ...summary() },
    ];
    const t = _overlay(local, '/me/trend', { months: '12' }, trend) as Record<string, unknown>[];
    const s = _overlay(local, '/me/summary', { month: '2025-03' }, summary()) as Record<string, unknown>;
    // February gets the same starting figures as March, so a change applied to the wrong row would
    // show.
    expect(t[0]).toEqual(trend[0]);
    expect(t[1]).toMatchObject({
      month: '2025-03',
      spend_paise: s.spend_paise,
      savings_rate: s.savings_rate,
    });
    expect(t[1].spend_paise).toBe(85_000);
  });

  it('income corrected to 0 gives no savings rate; otherwise 4 places', () => {
    queue(['DELETE', '/me/transactions/T3', null]);
    const s = _overlay(local, '/me/summary', { month: '2025-03' }, summary()) as Record<string, unknown>;
    // With no income there is nothing to divide by, so the rate is null rather than 0 or an
    // infinite number.
    expect(s).toMatchObject({ income_paise: 0, savings_rate: null });
    // The deletion has to leave the queue first; with it still there the income would stay 0 and
    // the next rate would be null too.
    outbox.pending = [];
    queue(['POST', '/me/transactions', { ...expense, amount_paise: 12_345 }, 1]);
    const t = _overlay(local, '/me/summary', { month: '2025-03' }, summary()) as Record<string, unknown>;
    expect(t.savings_rate).toBe(0.4766); // 0.47655 rounded
  });

  it('a balance correction shows exactly that balance, even with queued entries on the account', () => {
    // The corrected balance replaces what the earlier expense made of the account: the result is
    // 777,700, not 777,700 − 50,000 = 727,700.
    queue(['POST', '/me/transactions', expense, 1], ['PATCH', '/me/accounts/A1', { balance_paise: 777_700 }]);
    const accts = _overlay(local, '/me/accounts', {}, accounts()) as Record<string, unknown>[];
    expect(accts[0].balance_paise).toBe(777_700);
  });

  it('a new account appears with its queued entries, and a label edit renames', () => {
    // The account is queued in a call of its own because the expense below needs its temporary id.
    const [acct] = queue(
      ['POST', '/me/accounts', { account_type: 'CREDIT_CARD', bank_code: 'HDFC', last4: '1234' }, 1],
      ['PATCH', '/me/accounts/A2', { label: 'Household' }],
    );
    queue(['POST', '/me/transactions', { ...expense, account_id: acct.temps[0] }, 1]);
    const accts = _overlay(local, '/me/accounts', {}, accounts()) as Record<string, unknown>[];
    expect(accts[1]).toMatchObject({ label: 'Household', display_name: 'Household' });
    // The new account follows the two from the answer. Its balance starts from nothing and takes
    // the queued 50,000 expense, and `opened_on` comes from the fixed clock.
    expect(accts[2]).toMatchObject({
      account_id: acct.temps[0],
      display_name: 'HDFC Bank credit card',
      masked_number: '••1234',
      balance_paise: -50_000,
      opened_on: TODAY,
      pending: true,
    });
  });

  it('views work on copies: the answer and the mirror stay as they were', () => {
    queue(['POST', '/me/transactions/T1/category', { category_code: 'RENT' }]);
    const answer = byCategory();
    // A deep copy is needed: a second reference to the answer would change along with it and the
    // comparison would prove nothing.
    const before = structuredClone(answer);
    _overlay(local, '/me/spend-by-category', { month: '2025-03' }, answer);
    expect(answer).toEqual(before);
    // The mirror's entries are shared between views, so writing the queued category into one would
    // make the next view start from a wrong state.
    expect(local.txns.get('T1')!.category_code).toBe('SHOPPING');
  });

  it('the last queued notification settings win', () => {
    queue(
      ['PUT', '/me/notifications', { digest: false }],
      ['PUT', '/me/notifications', { digest: true, hour: 8 }],
    );
    // `topics` is in neither op and survives from the answer: the queued settings are laid over it
    // field by field and do not replace it whole.
    expect(_overlay(local, '/me/notifications', {}, { digest: false, topics: ['BILLS'] })).toEqual({
      digest: true,
      hour: 8,
      topics: ['BILLS'],
    });
  });
});

describe('budgets', () => {
  // UNKNOWN has no limit, yet its 30,000 is part of the total spent; the total budget is
  // SHOPPING's 20,000 alone.
  const budgets = () => ({
    lines: [
      {
        category_code: 'SHOPPING',
        category_name: 'Shopping',
        budget_paise: 20_000,
        actual_paise: 10_000,
        ratio: 0.5,
        status: 'UNDER',
        budget_ids: ['B1'],
      },
      {
        category_code: 'UNKNOWN',
        category_name: 'Unknown',
        budget_paise: null,
        actual_paise: 30_000,
        ratio: null,
        status: 'NO_BUDGET',
        budget_ids: [],
      },
    ],
    carry_enabled: ['SHOPPING'],
    total_budget_paise: 20_000,
    total_actual_paise: 40_000,
  });
  const view = () =>
    _overlay(local, '/me/budgets', { month: '2025-03' }, budgets()) as {
      lines: Record<string, unknown>[];
      carry_enabled: string[];
      total_budget_paise: number;
      total_actual_paise: number;
    };
  // Lines are looked up by code because a queued limit can change their order.
  const line = (code: string) => view().lines.find((l) => l.category_code === code);

  // The bounds lie on the edges: 16,000 / 20,000 = 0.8 is already NEAR, exactly 1 is still NEAR,
  // and one paisa more is OVER.
  it.each([
    [6000, 'NEAR', 0.8],
    [10_000, 'NEAR', 1],
    [10_001, 'OVER', 1.00005],
    [0, 'UNDER', 0.5],
  ])('shopping spend raised by %i against a limit of 20000 is %s', (extra, status, ratio) => {
    if (extra > 0) {
      const body = {
        account_id: 'A1',
        amount_paise: extra,
        direction: 'DR',
        date: TODAY,
        category_code: 'SHOPPING',
      };
      queue(['POST', '/me/transactions', body, 1]);
    } else {
      // The case without extra spend still queues something, an op that moves no entry, so the
      // line is worked out with a queue that is not empty.
      queue(['PUT', '/me/notifications', {}]);
    }
    expect(line('SHOPPING')).toMatchObject({ status, ratio });
  });

  it('a queued limit on a category without a line adds it with its queued spend', () => {
    // The name of an added line comes from this map, since the answer has no FUEL line to take it
    // from.
    local.names.set('FUEL', 'Fuel');
    queue(
      [
        'POST',
        '/me/transactions',
        { account_id: 'A1', amount_paise: 400_000, direction: 'DR', date: TODAY, category_code: 'FUEL' },
        1,
      ],
      ['PUT', '/me/budgets', { month: '2025-03', category_code: 'FUEL', amount_paise: 500_000 }],
      ['PUT', '/me/budgets', { month: '2025-04', category_code: 'SHOPPING', amount_paise: 1 }],
    );
    const v = view();
    expect(v.lines[0]).toMatchObject({
      category_code: 'FUEL',
      category_name: 'Fuel',
      budget_paise: 500_000,
      actual_paise: 400_000,
      ratio: 0.8,
      status: 'NEAR',
    });
    // April's limit must not touch March: 20,000 + 500,000 = 520,000, where applying it would give
    // 500,001. The spend is 40,000 + 400,000.
    expect(v).toMatchObject({ total_budget_paise: 520_000, total_actual_paise: 440_000 });
  });

  it('a removed limit is NO_BUDGET and sorts after every line with a limit', () => {
    queue(
      ['DELETE', '/me/budgets/2025-03/SHOPPING', null],
      ['PUT', '/me/budgets', { month: '2025-03', category_code: 'RENT', amount_paise: 0 }],
    );
    const v = view();
    // A limit of 0 is still a limit: RENT, with nothing spent, is UNDER with ratio 0 and stands
    // before the lines whose limit is missing.
    expect(v.lines.map((l) => [l.category_code, l.status, l.ratio])).toEqual([
      ['RENT', 'UNDER', 0],
      ['SHOPPING', 'NO_BUDGET', null],
      ['UNKNOWN', 'NO_BUDGET', null],
    ]);
  });

  it('a limit of 0 with spend is OVER with ratio 2', () => {
    queue(['PUT', '/me/budgets', { month: '2025-03', category_code: 'UNKNOWN', amount_paise: 0 }]);
    // 30,000 against a limit of 0 cannot be divided, so a fixed ratio of 2 stands for being over.
    expect(line('UNKNOWN')).toMatchObject({ status: 'OVER', ratio: 2 });
  });

  // SHOPPING is already switched on in the answer, so the first case also shows that switching it
  // on again does not list it twice. With several toggles the last one decides.
  it.each([
    [[true], ['SHOPPING']],
    [[false], []],
    [[false, true], ['SHOPPING']],
  ])('carry toggles %j leave %j', (flags, want) => {
    for (const enabled of flags) queue(['PUT', '/me/budgets/carry', { category_code: 'SHOPPING', enabled }]);
    expect(view().carry_enabled).toEqual(want);
  });

  it('roll-over switched off on the phone brings the limit back to the one set; a new limit keeps the carry', () => {
    const carried = () => {
      const b = budgets();
      // The limit in force is the one set plus what was carried over: 15,000 + 5000 = 20,000. A
      // new limit of 16,000 therefore gives 21,000.
      Object.assign(b.lines[0], { budget_paise: 20_000, limit_paise: 15_000, carried_paise: 5000 });
      return b;
    };
    queue(['PUT', '/me/budgets', { month: '2025-03', category_code: 'SHOPPING', amount_paise: 16_000 }]);
    const raised = _overlay(local, '/me/budgets', { month: '2025-03' }, carried()) as {
      lines: Record<string, unknown>[];
    };
    expect(raised.lines.find((l) => l.category_code === 'SHOPPING')).toMatchObject({
      budget_paise: 21_000,
      limit_paise: 16_000,
    });
    // The new limit is still queued at this point, so without the carry the line falls to 16,000,
    // not to the answer's 15,000.
    queue(['PUT', '/me/budgets/carry', { category_code: 'SHOPPING', enabled: false }]);
    const off = _overlay(local, '/me/budgets', { month: '2025-03' }, carried()) as {
      lines: Record<string, unknown>[];
      total_budget_paise: number;
    };
    expect(off.lines.find((l) => l.category_code === 'SHOPPING')).toMatchObject({
      budget_paise: 16_000,
      carried_paise: 0,
    });
    expect(off.total_budget_paise).toBe(16_000);
  });
});

describe('goals', () => {
  const goals = () => [
    {
      goal_id: 'G1',
      name: 'Trip',
      target_paise: 1_000_000,
      saved_paise: 250_000,
      deadline: null,
      completed: false,
    },
  ];

  it('a queued goal shows the derived figures, also as the placeholder answer', () => {
    const [op] = queue([
      'POST',
      '/me/goals',
      { name: 'Bike', target_paise: 1_000_000, saved_paise: 250_000, deadline: '2025-04-24' },
      1,
    ]);
    // 1,000,000 − 250,000 leaves 750,000. From 10 March to 24 April is 21 + 24 = 45 days, which
    // counts as two months, so 375,000 is needed in each.
    const want = {
      goal_id: op.temps[0],
      remaining_paise: 750_000,
      progress: 0.25,
      days_left: 45,
      monthly_needed_paise: 375_000,
      completed: false,
      pending: true,
    };
    expect((_overlay(local, '/me/goals', {}, goals()) as unknown[])[1]).toMatchObject(want);
    // The answer made up for the queued write has to carry the same figures as the goal list, or a
    // screen showing both would contradict itself.
    expect(outbox._synthetic(op)).toMatchObject(want);
  });

  // The first case would reach 250,000 − 300,000 = −50,000 and is held at 0. A deadline of today
  // leaves no months to spread the rest over, hence null. Lowering the target to the 250,000
  // already saved completes the goal.
  it.each([
    [
      'a contribution below 0 stops at 0',
      ['POST', '/me/goals/G1/contribute', { amount_paise: -300_000 }],
      { saved_paise: 0, progress: 0 },
    ],
    [
      'a deadline of today',
      ['PATCH', '/me/goals/G1', { deadline: TODAY }],
      { days_left: 0, monthly_needed_paise: null },
    ],
    [
      'an edit keeps saved',
      ['PATCH', '/me/goals/G1', { name: 'Goa', target_paise: 250_000 }],
      { name: 'Goa', saved_paise: 250_000, completed: true, remaining_paise: 0, progress: 1 },
    ],
  ] as [string, [string, string, Record<string, unknown>], Record<string, unknown>][])(
    '%s',
    (_n, op, want) => {
      queue(op);
      expect((_overlay(local, '/me/goals', {}, goals()) as unknown[])[0]).toMatchObject(want);
    },
  );

  it('a deleted goal disappears; a change to a goal not in the answer is skipped', () => {
    queue(['DELETE', '/me/goals/G1', null], ['PATCH', '/me/goals/G9', { name: 'x' }]);
    // The edit of G9 neither adds a goal nor fails the view.
    expect(_overlay(local, '/me/goals', {}, goals())).toEqual([]);
  });
});
