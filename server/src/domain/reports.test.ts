/*
 * Checks the figures drawn from a list of register entries: daily totals, monthly trend, payees
 * ranked by spend, weekday averages and the short notes on a month. The cases build entries by
 * hand and pass them in with a month and, where the result depends on it, an explicit today.
 * Amounts are signed paise, negative for money out, while the reports give spend as a positive
 * figure. Refunds reduce spend, transfers are neither spend nor income, and payments of kind
 * UNKNOWN count as spend. The insights cases also pass in the output of budgets and
 * detectRecurring.
 */
import { describe, expect, it } from 'vitest';
import { budgets } from './budgets';
import { detectRecurring } from './recurring';
import { daily, insights, merchants, spendByCategory, summary, trend, weekday } from './reports';
import type { Entry } from './spend';

/**
 * Shared by the whole file and never reset, so each entry gets its own txn_id and descriptor. The
 * numbers depend on which entries were built before, so expectations should not name them.
 */
let n = 0;
function e(
  local_date: string,
  amount_paise: number,
  kind: string,
  category_code = 'GROCERIES',
  merchant_name: string | null = null,
): Entry {
  n += 1;
  return {
    txn_id: `T${n}`,
    account_id: 'A1',
    local_date,
    amount_paise,
    kind,
    category_code,
    merchant_name,
    descriptor: `NARRATION ${n}`,
    counterparty_vpa: null,
  };
}

describe('daily', () => {
  // The entries of 28 February and 1 April sit just outside the month and must not leak in. Their
  // odd amounts, 99999 and 77777, would show at once in a wrong total.
  const entries = [
    e('2025-02-28', -99999, 'EXPENSE'),
    e('2025-03-01', -10000, 'EXPENSE'),
    e('2025-03-01', 2500, 'REFUND'),
    e('2025-03-04', 500000, 'INCOME', 'SALARY'),
    e('2025-03-04', -100000, 'TRANSFER', 'TRANSFER'),
    e('2025-03-09', -5000, 'EXPENSE'),
    e('2025-03-09', 9000, 'REFUND'),
    e('2025-03-20', -30000, 'UNKNOWN', 'UNKNOWN'),
    e('2025-03-25', -30000, 'EXPENSE'),
    // The last day of the month belongs to it, whatever the hour it was paid in UTC.
    e('2025-03-31', -1, 'EXPENSE'),
    e('2025-04-01', -77777, 'EXPENSE'),
  ];

  it("the month's total is the month's own spend, though a day's refunds exceed its spend", () => {
    // on the 9th ₹90 came back against ₹50 spent: the day shows 0, the month keeps the ₹40 back
    const d = daily(entries, '2025-03', '2025-03-31');
    // The month nets 7500 - 4000 + 30000 + 30000 + 1 = 63501. Adding up the floored days would
    // give 67501 and disagree with summary and spendByCategory, which the next lines compare
    // against.
    expect(d.total_spend_paise).toBe(63501);
    expect(d.total_spend_paise).toBe(summary(entries, '2025-03').spend_paise);
    expect(d.total_spend_paise).toBe(spendByCategory(entries, '2025-03').total_paise);
    expect(d.total_income_paise).toBe(summary(entries, '2025-03').income_paise);
  });

  it('lists days with data, floors each day at 0 and finds the first busiest day', () => {
    const d = daily(entries, '2025-03', '2025-03-31');
    // The count takes in entries that add nothing to spend: 4 March has 2, a salary and a
    // transfer, with spend 0. Days without entries are left out rather than listed as zeros.
    expect(d.days).toEqual([
      { date: '2025-03-01', spend_paise: 7500, income_paise: 0, count: 2 },
      { date: '2025-03-04', spend_paise: 0, income_paise: 500000, count: 2 },
      { date: '2025-03-09', spend_paise: 0, income_paise: 0, count: 2 },
      { date: '2025-03-20', spend_paise: 30000, income_paise: 0, count: 1 },
      { date: '2025-03-25', spend_paise: 30000, income_paise: 0, count: 1 },
      { date: '2025-03-31', spend_paise: 1, income_paise: 0, count: 1 },
    ]);
    // The 20th and the 25th tie at 30000, and the earlier date wins.
    expect(d.busiest).toBe('2025-03-20');
    expect(d.today_spend_paise).toBe(1);
  });

  // The total stays 63501 in each row and only the divisor moves: 63501 / 10 rounds to 6350 and
  // 63501 / 31 to 2048. Once March is over, the elapsed days stay at 31. In February none have
  // elapsed, so the divisor falls back to 1 and the average equals the total.
  it.each([
    // today, days elapsed, days left, daily average
    ['2025-03-10', 10, 21, 6350],
    ['2025-03-31', 31, 0, 2048],
    ['2025-04-02', 31, 0, 2048],
    ['2026-01-01', 31, 0, 2048],
    ['2025-03-01', 1, 30, 63501],
    ['2025-02-15', 0, 31, 63501],
  ])('on %s March has %i days elapsed and %i left, averaging %i', (today, elapsed, left, average) => {
    // The figures after today are counted too when asked on an earlier day; the average divides by at least 1.
    const d = daily(entries, '2025-03', today);
    expect([d.days_elapsed, d.days_left, d.daily_average_paise]).toEqual([elapsed, left, average]);
  });

  it('has no busiest day in a month without spend', () => {
    const d = daily([e('2025-06-02', 1000, 'INCOME', 'SALARY')], '2025-06', '2025-06-15');
    expect(d.busiest).toBeNull();
    expect(d.total_spend_paise).toBe(0);
    expect(d.days_elapsed).toBe(15);
  });
});

describe('trend', () => {
  it('gives N months ending with the month asked for, oldest first, empty months as zeros', () => {
    // The range is November to January and crosses a year end. The entry on 30 November tests its
    // first month, and the one on 1 February lies just past its end.
    const t = trend(
      [
        e('2024-11-30', -5000, 'EXPENSE'),
        e('2025-01-15', 20000, 'INCOME', 'SALARY'),
        e('2025-02-01', -1, 'EXPENSE'),
      ],
      '2025-01',
      3,
    );
    // Without income the savings rate is null, not 0, because there is nothing to divide by.
    // January has income and no spend, which gives 1.
    expect(t.map((p) => [p.month, p.spend_paise, p.income_paise, p.savings_rate])).toEqual([
      ['2024-11', 5000, 0, null],
      ['2024-12', 0, 0, null],
      ['2025-01', 0, 20000, 1],
    ]);
  });
});

describe('merchants', () => {
  // The August flight lies outside a three-month range but inside a long one. Self and Acme carry
  // large amounts that would top the ranking if transfers or income were counted.
  const entries = [
    e('2024-08-01', -900000, 'EXPENSE', 'TRAVEL', 'IndiGo'),
    e('2025-01-05', -40000, 'EXPENSE', 'GROCERIES', 'BigBasket'),
    e('2025-02-05', -60000, 'EXPENSE', 'GROCERIES', 'BigBasket'),
    e('2025-02-07', 10000, 'REFUND', 'GROCERIES', 'BigBasket'),
    e('2025-03-01', -70000, 'EXPENSE', 'SHOPPING', 'A&B Stores'),
    { ...e('2025-03-02', -30000, 'UNKNOWN', 'UNKNOWN', null), descriptor: 'UPI-RAMESH-ramesh@okaxis' },
    e('2025-03-03', -500000, 'TRANSFER', 'TRANSFER', 'Self'),
    e('2025-03-04', 900000, 'INCOME', 'SALARY', 'Acme'),
    e('2025-03-05', -5000, 'EXPENSE', 'SHOPPING', 'Refunded fully'),
    e('2025-03-06', 5000, 'REFUND', 'SHOPPING', 'Refunded fully'),
  ];

  it('ranks payees by spend net of refunds over the range, counting payments only', () => {
    // BigBasket comes to 40000 + 60000 - 10000 = 90000. Its refund adds neither to the count nor
    // to last_date, which stays on the payment of 5 February. Ramesh has no merchant_name and is
    // named from the narration, and the payee refunded in full nets to 0 and drops out.
    expect(merchants(entries, '2025-03', 3, 10)).toEqual([
      {
        name: 'BigBasket',
        count: 2,
        last_date: '2025-02-05',
        spend_paise: 90000,
        category_code: 'GROCERIES',
      },
      {
        name: 'A&B Stores',
        count: 1,
        last_date: '2025-03-01',
        spend_paise: 70000,
        category_code: 'SHOPPING',
      },
      {
        name: 'Ramesh',
        count: 1,
        last_date: '2025-03-02',
        spend_paise: 30000,
        category_code: 'UNKNOWN',
      },
    ]);
  });

  it('never adds up payments whose lines name nobody into one payee', () => {
    const nameless = [
      { ...e('2025-03-10', -40000, 'UNKNOWN', 'UNKNOWN'), descriptor: '412345678901' },
      { ...e('2025-03-11', -60000, 'UNKNOWN', 'UNKNOWN'), descriptor: '512345678902 / 0012' },
    ];
    // Each line keeps its own text as the name. Pooled under one blank payee, the two would show
    // as a single entry of 100000.
    expect(merchants(nameless, '2025-03', 1, 10).map((m) => [m.name, m.spend_paise])).toEqual([
      ['512345678902 / 0012', 60000],
      ['412345678901', 40000],
    ]);
  });

  it('reaches back to the first entry for all time and honours the limit', () => {
    expect(merchants(entries, '2025-03', 120, 1).map((m) => m.name)).toEqual(['IndiGo']);
    expect(merchants(entries, '2025-03', 1, 10).map((m) => m.name)).toEqual(['A&B Stores', 'Ramesh']);
  });
});

describe('the name a payee is shown by', () => {
  // The UPI ID is the same whatever name is passed, so two spellings still belong to one payee.
  // With merchant_name null, the shown name has to come from the descriptor.
  const paid = (date: string, name: string): Entry => ({
    ...e(date, -25000, 'UNKNOWN', 'UNKNOWN'),
    descriptor: `UPI-${name}-ramesh.k@okaxis-4123`,
  });
  const shown = (entries: Entry[]) => merchants(entries, '2025-03', 1, 10).map((p) => [p.name, p.count]);

  // Both entries fall on the same day, so the date cannot choose between them. Ramesh Kumar
  // compares greater than its own prefix Ramesh K, which makes the result independent of input
  // order.
  it.each([
    ['in this order', [paid('2025-03-09', 'RAMESH K'), paid('2025-03-09', 'RAMESH KUMAR')]],
    ['in the other order', [paid('2025-03-09', 'RAMESH KUMAR'), paid('2025-03-09', 'RAMESH K')]],
  ])('is the greater spelling when two are seen on the latest day, %s', (_order, entries) => {
    expect(shown(entries)).toEqual([['Ramesh Kumar', 2]]);
  });

  it("is the latest day's spelling, whichever reads greater", () => {
    // Here the later day carries the lesser spelling, so picking the greatest string overall would
    // fail. The reversed list shows that the date decides and not the position.
    const entries = [paid('2025-03-09', 'RAMESH KUMAR'), paid('2025-03-10', 'RAMESH K')];
    expect(shown(entries)).toEqual([['Ramesh K', 2]]);
    expect(shown([...entries].reverse())).toEqual([['Ramesh K', 2]]);
  });
});

describe('top payees by person', () => {
  // The reference in the narration changes every month while the name and UPI ID stay. Grouping by
  // the whole line would therefore give six payees with one payment each. The date template holds
  // for single-digit months only.
  const rent = (m: number, ref: number): Entry => ({
    ...e(`2025-0${m}-04`, -3000000, 'EXPENSE', 'RENT'),
    descriptor: `UPI/DR/40425355${ref}/RAMESH PRAKASH/SBIN/ramesh.prakash@oksbi/Rent`,
  });
  const help = (m: number, ref: number): Entry => ({
    ...e(`2025-0${m}-02`, -800000, 'UNKNOWN', 'UNKNOWN'),
    descriptor: `UPI-LAKSHMI AMMA-lakshmi.amma@okaxis-${ref}`,
  });

  it('makes the landlord one line that ranks, not one raw line per month', () => {
    const entries = [
      ...[1, 2, 3, 4, 5, 6].flatMap((m) => [rent(m, 9100 + m), help(m, 412345678900 + m)]),
      ...[1, 2, 3, 4, 5, 6].map((m) => e(`2025-0${m}-10`, -4000000, 'EXPENSE', 'SHOPPING', 'Amazon')),
    ];
    // The sums are six months of each amount: 6 x 4000000, 6 x 3000000 and 6 x 800000 paise.
    expect(merchants(entries, '2025-06', 6, 3).map((p) => [p.name, p.count, p.spend_paise])).toEqual([
      ['Amazon', 6, 24000000],
      ['Ramesh Prakash', 6, 18000000],
      ['Lakshmi Amma', 6, 4800000],
    ]);
  });
});

describe('weekday', () => {
  // 2025-03-03 is a Monday.
  const entries = [
    e('2025-03-03', -70000, 'EXPENSE'),
    e('2025-03-10', -10000, 'EXPENSE'),
    e('2025-03-09', -14000, 'EXPENSE'),
    e('2025-03-09', 4000, 'REFUND'),
    e('2025-03-12', 300000, 'INCOME', 'SALARY'),
    e('2025-03-20', -99999, 'EXPENSE'),
  ];

  // Six months are asked for, but the first entry on 3 March cuts the range to 14 days. Without
  // that cut, months before the register began would water down the averages.
  it('averages over the weekdays from the first entry to today, Monday first', () => {
    // From Monday 3 March to Sunday 16 March: two of every weekday.
    const w = weekday(entries, '2025-03', 6, '2025-03-16', '2025-03-03');
    expect(w.map((d) => d.name)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(w.map((d) => d.days)).toEqual([2, 2, 2, 2, 2, 2, 2]);
    // Mondays spent 70000 + 10000 = 80000 over 2 days. Sunday nets 14000 - 4000 = 10000, and
    // Wednesday's salary adds no spend.
    expect(w[0]).toMatchObject({ spend_paise: 80000, average_paise: 40000 });
    expect(w[6]).toMatchObject({ spend_paise: 10000, average_paise: 5000 });
    expect(w[2]).toMatchObject({ spend_paise: 0, average_paise: 0 });
  });

  // The count starts at the later of the range's first day and the first entry. In the second row
  // that is Saturday 1 March, which brings in Sunday the 2nd. In the third it is Monday 24
  // February, which adds a Monday to those of 3 and 10 March.
  it.each([
    // months, first entry, today, Monday count, Sunday count
    [1, '2025-03-03', '2025-03-12', 2, 1],
    [1, '2024-01-01', '2025-03-12', 2, 2],
    [120, '2025-02-24', '2025-03-12', 3, 2],
    [3, '2024-01-01', '2025-03-31', 13, 13],
  ])(
    'over %i months from a first entry on %s to %s counts %i Mondays and %i Sundays',
    (months, first, today, mondays, sundays) => {
      const w = weekday(entries, '2025-03', months, today, first);
      expect([w[0].days, w[6].days]).toEqual([mondays, sundays]);
    },
  );

  it('gives zeros for an empty register', () => {
    // A null first entry means there is no span to count, so the days are 0 and the average must
    // be 0 too, not the result of dividing by zero.
    const w = weekday([], '2025-03', 120, '2025-03-12', null);
    expect(w.every((d) => d.days === 0 && d.average_paise === 0 && d.spend_paise === 0)).toBe(true);
  });
});

describe('insights', () => {
  const month = '2025-03';
  // Returns a new list on each call, so a case can change its copy without affecting another.
  function register(): Entry[] {
    const list: Entry[] = [];
    // Ordinary payments over the previous three months set what a usual payment is.
    for (const m of ['2024-12', '2025-01', '2025-02']) {
      for (let d = 1; d <= 5; d++) list.push(e(`${m}-0${d}`, -30000, 'EXPENSE', 'FOOD_AND_DINING', 'Cafe'));
      list.push(e(`${m}-10`, 10000000, 'INCOME', 'SALARY', 'Acme'));
      list.push(e(`${m}-12`, -64900, 'EXPENSE', 'SUBSCRIPTIONS', 'Netflix'));
    }
    list.push(e('2025-02-20', -300000, 'EXPENSE', 'SHOPPING', 'Mall'));
    list.push(e('2025-03-02', -30000, 'EXPENSE', 'FOOD_AND_DINING', 'Cafe'));
    list.push(e('2025-03-03', -2400000, 'EXPENSE', 'SHOPPING', 'Croma'));
    list.push(e('2025-03-10', 10000000, 'INCOME', 'SALARY', 'Acme'));
    list.push(e('2025-03-12', -69900, 'EXPENSE', 'SUBSCRIPTIONS', 'Netflix'));
    return list;
  }

  it('notes sharp category moves, budgets, a changed subscription, a large payment and the share kept', () => {
    const list = register();
    // Shopping spends 2400000 against 2000000 and is over. Subscriptions spend 69900 of 80000,
    // about 87 %, which counts as near the limit.
    const b = budgets({
      entries: list,
      versions: [
        {
          budget_id: 'B1',
          month,
          category_code: 'SHOPPING',
          amount_paise: 2000000,
          created_at: '2025-03-01T00:00:00Z',
        },
        {
          budget_id: 'B2',
          month,
          category_code: 'SUBSCRIPTIONS',
          amount_paise: 80000,
          created_at: '2025-03-01T00:00:00Z',
        },
      ],
      carryEnabled: [],
      month,
    });
    // On the month's last day it is over: set against the whole of February.
    const got = insights({
      entries: list,
      month,
      todayIso: '2025-03-31',
      budgets: b,
      recurring: detectRecurring(list, '2025-03-15'),
    });
    // The order is part of the check: alerts first, then warnings, then information. Subscriptions
    // rise from 64900 to 69900, about 8 %, which is too little for a category note.
    expect(got.map((i) => [i.code, i.severity])).toEqual([
      ['BUDGET_OVER', 'ALERT'],
      ['CATEGORY_UP', 'WARN'],
      ['BUDGET_NEAR', 'WARN'],
      ['SUBSCRIPTION_CHANGED', 'WARN'],
      ['LARGE_PAYMENT', 'WARN'],
      ['CATEGORY_DOWN', 'INFO'],
      ['SAVINGS', 'INFO'],
    ]);
    // Keying by code is sound because the list above has each code once; a repeated code would
    // keep only its last message.
    const text = Object.fromEntries(got.map((i) => [i.code, i.message]));
    expect(text['CATEGORY_UP']).toBe('Shopping is up 700% on last month (₹21,000.00 more).');
    expect(text['CATEGORY_DOWN']).toBe('Food & dining is down 80% on last month (₹1,200.00 less).');
    expect(text['BUDGET_OVER']).toBe('Shopping is ₹4,000.00 over its limit of ₹20,000.00.');
    expect(text['SUBSCRIPTION_CHANGED']).toBe('Netflix now costs ₹699.00, up from ₹649.00.');
    // The usual ₹300.00 is not a mean. The 19 payments of the three months before average about
    // ₹497, pulled up by Netflix and the Mall.
    expect(text['LARGE_PAYMENT']).toBe(
      '₹24,000.00 to Croma on 03 Mar is far above your usual payment of ₹300.00.',
    );
    // Spend is 30000 + 2400000 + 69900 = 2499900 against an income of 10000000, so about 75 % is
    // kept.
    expect(text['SAVINGS']).toBe('You kept 75% of your income this month.');
  });

  it('never calls a bill paid by hand in other words far above the usual payment', () => {
    const list: Entry[] = [];
    for (const m of ['2024-12', '2025-01', '2025-02']) {
      for (let d = 1; d <= 5; d++) list.push(e(`${m}-0${d}`, -184200, 'EXPENSE', 'GROCERIES', 'Kirana'));
      // The rent repeats with the same amount and category each month. Only the payee's name is
      // different in March, so a check by name alone would take it for a new payment.
      list.push(e(`${m}-05`, -2500000, 'EXPENSE', 'RENT', 'Landlord'));
    }
    // this month's rent typed by hand, under the member's own words
    list.push(e('2025-03-04', -2500000, 'EXPENSE', 'RENT', 'Rent for this month'));
    list.push(e('2025-03-06', -184200, 'EXPENSE', 'GROCERIES', 'Kirana'));
    const got = insights({
      entries: list,
      month,
      todayIso: '2025-03-31',
      budgets: null,
      recurring: detectRecurring(list, '2025-03-31'),
    });
    expect(got.filter((i) => i.code === 'LARGE_PAYMENT')).toEqual([]);
    // a one-off payment of that size still stands out
    list.push(e('2025-03-20', -2600000, 'EXPENSE', 'SHOPPING', 'Croma'));
    // The notes are worked out again because the list has gained the Croma payment since the first
    // call.
    const again = insights({
      entries: list,
      month,
      todayIso: '2025-03-31',
      budgets: null,
      recurring: detectRecurring(list, '2025-03-31'),
    });
    expect(again.find((i) => i.code === 'LARGE_PAYMENT')?.message).toBe(
      '₹26,000.00 to Croma on 20 Mar is far above your usual payment of ₹1,842.00.',
    );
  });

  it('sets the month so far against the same days of last month and says "so far"', () => {
    // An EMI paid on the 5th last month, due today and not paid yet; groceries on the 3rd both months.
    const list = [
      e('2025-02-05', -2500000, 'EXPENSE', 'EMI', 'HDFC Loan'),
      e('2025-02-03', -200000, 'EXPENSE', 'GROCERIES', 'More'),
      e('2025-02-20', -900000, 'EXPENSE', 'GROCERIES', 'More'),
      e('2025-03-03', -500000, 'EXPENSE', 'GROCERIES', 'More'),
    ];
    // Only today varies between the calls. On the 4th, groceries compare 500000 with the 200000 of
    // 3 February, up 150 %, and the 900000 of 20 February stays out. After the month ends that
    // payment counts, so groceries fall from 1100000 to 500000, yet the EMI note is the only one
    // expected.
    const note = (todayIso: string) =>
      insights({ entries: list, month, todayIso, budgets: null, recurring: [] }).map((i) => i.message);
    // On the 4th, the EMI of the 5th is not yet due in either month: nothing is "down 100 %".
    expect(note('2025-03-04')).toEqual([
      'Groceries is up 150% on the same days last month (₹3,000.00 more so far).',
    ]);
    // From the 5th last month's EMI is in the comparison, and the note says the month is not over.
    expect(note('2025-03-05')).toContain(
      'EMI is down 100% on the same days last month (₹25,000.00 less so far).',
    );
    // Once the month is over, whole months, and no "so far".
    expect(note('2025-04-02')).toEqual(['EMI is down 100% on last month (₹25,000.00 less).']);
  });

  it('measures a large payment naming nobody against what was paid to it before, not to every other such line', () => {
    // Both large payments lose their name and keep only a number, and the February one grows to
    // 1300000. If nameless lines were treated as one payee, that payment would become the
    // yardstick for the 2400000 in March.
    const list = register().map((x) =>
      x.merchant_name === 'Croma'
        ? { ...x, merchant_name: null, descriptor: '998877665544' }
        : x.merchant_name === 'Mall'
          ? { ...x, merchant_name: null, descriptor: '412345678901', amount_paise: -1300000 }
          : x,
    );
    const got = insights({ entries: list, month, todayIso: '2025-03-15', budgets: null, recurring: [] });
    expect(got.find((i) => i.code === 'LARGE_PAYMENT')?.message).toBe(
      '₹24,000.00 to 998877665544 on 03 Mar is far above your usual payment of ₹300.00.',
    );
  });

  it('warns when the month spent more than it earned and never gives more than eight notes', () => {
    const list = [e('2025-03-10', 100000, 'INCOME', 'SALARY'), e('2025-03-11', -150000, 'EXPENSE', 'RENT')];
    // The exact list also shows what stays silent: with no earlier payments to compare with, the
    // rent raises neither a large payment note nor a category note.
    expect(insights({ entries: list, month, todayIso: '2025-03-15', budgets: null, recurring: [] })).toEqual([
      { code: 'SAVINGS', severity: 'WARN', message: 'You spent ₹500.00 more than you earned this month.' },
    ]);
    const many = budgets({
      entries: [],
      versions: Array.from({ length: 12 }, (_, i) => ({
        budget_id: `B${i}`,
        month,
        category_code: `CAT_${i}`,
        amount_paise: 0,
        created_at: '2025-03-01T00:00:00Z',
      })),
      carryEnabled: [],
      month,
    });
    // The entries are empty, so the lines are overwritten by hand to be over their limit. Twelve
    // such lines offer more notes than the eight allowed, which makes the cap visible.
    const overspent = {
      ...many,
      lines: many.lines.map((l) => ({ ...l, actual_paise: 100, status: 'OVER' as const })),
    };
    expect(
      insights({ entries: list, month, todayIso: '2025-03-15', budgets: overspent, recurring: [] }),
    ).toHaveLength(8);
  });
});
