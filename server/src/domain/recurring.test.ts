/*
 * Checks detection of repeating payments, the cadence date arithmetic behind it, and the settling
 * of a series by a payment to another payee. Small builders turn dates and paise into entries.
 * Detection groups these by payee and direction, and the tests compare the resulting series with
 * hand-worked values. The day counted as today is always passed in, so results do not depend on
 * the clock. One counter feeds both builders, and some series are built once while the suite is
 * collected and then shared, so tests must not change them.
 */
import { describe, expect, it } from 'vitest';
import { detectRecurring, graceDays, nextDate, type Series, settleSeries } from './recurring';
import type { Entry } from './spend';

let n = 0;
/**
 * Negative paise mean money out, and the default kind follows that sign. A given merchant name
 * decides the payee before the narration is read; with null, the payee comes from the descriptor,
 * so such callers pass their own. The default descriptor takes a fresh number on each call.
 */
function pay(
  local_date: string,
  amount_paise: number,
  merchant_name: string | null,
  category_code: string,
  kind = amount_paise < 0 ? 'EXPENSE' : 'INCOME',
  descriptor = `UPI/DR/${++n}/${merchant_name ?? 'X'}/HDFC`,
): Entry {
  return {
    txn_id: `T${++n}`,
    account_id: 'A1',
    local_date,
    amount_paise,
    kind,
    category_code,
    merchant_name,
    descriptor,
    counterparty_vpa: null,
  };
}

/**
 * The noise groups each fail a different rule. Corner store has gaps of 15 and 49 days, which fit
 * no cadence. BESCOM is monthly and metered, but its median is 120000 and 250000 exceeds twice
 * that, 240000. The salary gaps of 32, 32, 29 and 29 days all lie within the monthly 24 to 38, so
 * it stays one series.
 */
const REGISTER: Entry[] = [
  // A monthly subscription with a small price change.
  ...['2024-11-05', '2024-12-05', '2025-01-05', '2025-02-05'].map((d) =>
    pay(d, -64900, 'Netflix', 'SUBSCRIPTIONS'),
  ),
  pay('2025-03-05', -69900, 'Netflix', 'SUBSCRIPTIONS'),
  // An EMI that stops after January.
  ...['2024-09-10', '2024-10-10', '2024-11-11', '2024-12-10', '2025-01-10'].map((d) =>
    pay(d, -1500000, 'HDFC Bank loan', 'EMI'),
  ),
  // Salary on the 30th, the 1st, the 2nd, the 31st: two in January, none in December's last days.
  pay('2024-10-30', 8500000, 'Acme Corp', 'SALARY'),
  pay('2024-12-01', 8500000, 'Acme Corp', 'SALARY'),
  pay('2025-01-02', 8600000, 'Acme Corp', 'SALARY'),
  pay('2025-01-31', 8500000, 'Acme Corp', 'SALARY'),
  pay('2025-03-01', 8550000, 'Acme Corp', 'SALARY'),
  // Quarterly insurance premium with no merchant name: named by the biller the narration names, whatever its reference.
  ...['2024-04-15', '2024-07-15', '2024-10-16', '2025-01-15'].map((d, i) =>
    pay(d, -1250000, null, 'INSURANCE', 'EXPENSE', `ACH D- LIC PREMIUM ${9000 + i * 17}`),
  ),
  // Noise: food orders at uneven gaps and amounts.
  ...(
    [
      ['2025-01-03', 35000],
      ['2025-01-04', 42000],
      ['2025-01-15', 18000],
      ['2025-01-22', 90000],
      ['2025-02-11', 25000],
      ['2025-02-12', 31000],
      ['2025-03-01', 60000],
    ] as const
  ).map(([d, a]) => pay(d, -a, 'Swiggy', 'FOOD_AND_DINING')),
  // Noise: the same amount at uneven gaps.
  ...['2025-01-05', '2025-01-20', '2025-03-10'].map((d) => pay(d, -10000, 'Corner store', 'GROCERIES')),
  // Noise: a steady day but amounts far apart.
  ...([120000, 250000, 90000] as const).map((a, i) => pay(`2025-0${i + 1}-08`, -a, 'BESCOM', 'UTILITIES')),
  // Own-account transfers repeat but are not payments.
  ...['2024-12-01', '2025-01-01', '2025-02-01', '2025-03-01'].map((d) =>
    pay(d, -2000000, 'Self', 'TRANSFER', 'TRANSFER'),
  ),
];

/**
 * Two series with the same name would collapse into the later one here, so a lookup by name cannot
 * reveal a duplicate.
 */
function byName(list: Series[]): Record<string, Series> {
  return Object.fromEntries(list.map((s) => [s.merchant_name ?? s.category_code, s]));
}

describe('recurring series', () => {
  const series = byName(detectRecurring(REGISTER, '2025-03-08'));

  it('finds exactly the subscription, the EMI, the salary and the premium, and none of the noise', () => {
    expect(Object.keys(series).sort()).toEqual(['LIC', 'Acme Corp', 'HDFC Bank loan', 'Netflix'].sort());
  });

  it('describes each series', () => {
    // Four payments of 64900 and one of 69900 have a median of 64900, so the new price shows only
    // as the last amount.
    expect(series['Netflix']).toMatchObject({
      cadence: 'MONTHLY',
      series_type: 'SUBSCRIPTION',
      direction: 'DR',
      typical_amount_paise: 64900,
      last_amount_paise: 69900,
      previous_amount_paise: 64900,
      occurrences: 5,
      last_seen: '2025-03-05',
      next_expected: '2025-04-05',
      status: 'ACTIVE',
    });
    // Sorted, the middle of the five salaries is 8500000. The next date counts from the last
    // payment, 1 March, not from a usual payday.
    expect(series['Acme Corp']).toMatchObject({
      cadence: 'MONTHLY',
      series_type: 'INCOME',
      direction: 'CR',
      typical_amount_paise: 8500000,
      next_expected: '2025-04-01',
      status: 'ACTIVE',
    });
    expect(series['LIC']).toMatchObject({
      cadence: 'QUARTERLY',
      series_type: 'BILL',
      next_expected: '2025-04-15',
    });
    expect(series['HDFC Bank loan']).toMatchObject({ cadence: 'MONTHLY', series_type: 'EMI' });
  });

  // Each pair of rows sits on either side of a limit. 16 February is exactly 6 days late and still
  // within grace; 17 February is 7. The series ends only when the following date, 10 March, is
  // also more than 6 days past.
  it.each([
    // today, status, next expected; the EMI was due on 10 Feb and the grace is 6 days
    ['2025-02-16', 'ACTIVE', '2025-02-10'],
    ['2025-02-17', 'MISSED', '2025-02-10'],
    ['2025-03-16', 'MISSED', '2025-02-10'],
    ['2025-03-17', 'ENDED', null],
  ])('on %s the missed EMI is %s', (today, status, next) => {
    const emi = detectRecurring(REGISTER, today).find((s) => s.series_type === 'EMI');
    expect(emi?.status).toBe(status);
    expect(emi?.next_expected).toBe(next);
    expect(emi?.last_seen).toBe('2025-01-10');
  });

  it('ignores entries dated after today', () => {
    const early = detectRecurring(REGISTER, '2025-01-06');
    expect(byName(early)['Netflix']).toMatchObject({ occurrences: 3, last_seen: '2025-01-05' });
  });

  // The two June payments are a day apart but differ by more than 15 %, so they are not merged as
  // one. Runs starting at either of them fit no cadence; the run from September has gaps of 30 and
  // 31 days and does.
  it('keeps the steady recent run when older payments of the payee break the pattern', () => {
    const list = [
      pay('2024-06-02', -30000, 'Gym', 'HEALTH'),
      pay('2024-06-03', -45000, 'Gym', 'HEALTH'),
      ...['2024-09-01', '2024-10-01', '2024-11-01'].map((d) => pay(d, -150000, 'Gym', 'HEALTH')),
    ];
    expect(detectRecurring(list, '2024-11-10')[0]).toMatchObject({
      occurrences: 3,
      first_seen: '2024-09-01',
    });
  });

  // An ended series has no next date, which sorts as empty text and would come first if status
  // were not compared before dates.
  it('lists running series by next date and ended ones last', () => {
    const order = detectRecurring(REGISTER, '2025-03-20').map((s) => [s.merchant_name, s.status]);
    expect(order).toEqual([
      ['Acme Corp', 'ACTIVE'],
      ['Netflix', 'ACTIVE'],
      ['LIC', 'ACTIVE'],
      ['HDFC Bank loan', 'ENDED'],
    ]);
  });
});

describe('recurring series by payee', () => {
  /** An entry as the register stores it: the narration only, no filed merchant. */
  const line = (
    local_date: string,
    amount_paise: number,
    descriptor: string,
    category_code: string,
  ): Entry => ({
    txn_id: `T${++n}`,
    account_id: 'A1',
    local_date,
    amount_paise,
    kind: 'EXPENSE',
    category_code,
    merchant_name: null,
    descriptor,
    counterparty_vpa: null,
  });
  // Gives 2024-02 to 2025-03: index 10 is December, and index 11 rolls over to January of the next
  // year.
  const months = Array.from({ length: 14 }, (_, i) => {
    const y = 2024 + Math.floor((i + 1) / 12);
    return `${y}-${String(((i + 1) % 12) + 1).padStart(2, '0')}`;
  });
  const today = '2025-03-20';

  // References change monthly, and so does the rent's note, so the payments only add up if
  // grouping ignores both.
  it('names the landlord and the house help by their names, not their UPI IDs', () => {
    const list = months.flatMap((m, i) => [
      line(
        `${m}-04`,
        -3000000,
        `UPI/DR/40425355${9100 + i}/RAMESH PRAKASH/SBIN/ramesh.prakash@oksbi/Rent ${m}`,
        'RENT',
      ),
      line(
        `${m}-02`,
        -800000,
        `UPI/DR/40425366${9100 + i}/LAKSHMI AMMA/CNRB/lakshmi.amma@okaxis/Cook`,
        'HOUSEHOLD_HELP',
      ),
    ]);
    const names = detectRecurring(list, today).map((s) => [s.merchant_name, s.series_type]);
    expect(names.sort()).toEqual([
      ['Lakshmi Amma', 'OTHER'],
      ['Ramesh Prakash', 'RENT'],
    ]);
  });

  it('finds a monthly electricity bill whose amount follows the season and whose reference changes', () => {
    // The median is 1800, the mean of 1700 and 1900, so the factor of two allows 900 to 3600 and
    // every amount fits. The usual 15 % would allow only 1530 to 2070.
    const amounts = [1420, 1380, 1650, 2150, 2900, 3100, 2600, 1900, 1700, 1500, 1450, 1600, 2300, 2950];
    const list = months.map((m, i) =>
      line(
        `${m}-${String(8 + (i % 4)).padStart(2, '0')}`,
        -amounts[i] * 100,
        `BIL/ONL/00${7100000 + i * 37}/BESCOM/BILLDESK`,
        'UTILITIES',
      ),
    );
    const [bill, ...rest] = detectRecurring(list, today);
    expect(rest).toEqual([]);
    expect(bill).toMatchObject({
      merchant_name: 'BESCOM',
      cadence: 'MONTHLY',
      series_type: 'BILL',
      occurrences: 14,
      status: 'ACTIVE',
    });
  });

  // Two separate checks are exercised: the first line is dropped for its category, the second gets
  // past that and is dropped because its payee is cash.
  it('never reports cash withdrawals as a series, however steady', () => {
    const list = months.flatMap((m, i) => [
      line(`${m}-15`, -500000, `ATW-416021XXXXXX4821-S1ANBG${10 + i}-BANGALORE`, 'CASH_WITHDRAWAL'),
      // Even when sorting left one unsorted.
      line(`${m}-20`, -200000, `NWD-416021XXXXXX4821-SBIN00${40 + i}-KORAMANGALA`, 'UNKNOWN'),
    ]);
    expect(detectRecurring(list, today)).toEqual([]);
  });

  // These lines share an empty payee key. If they were grouped by it, equal amounts a month apart
  // would pass as a series.
  it('never makes a series of lines that name nobody, however alike their amounts', () => {
    // Only numbers: three different payees, or none, but never one.
    const list = months.map((m, i) => line(`${m}-07`, -250000, `${41234567890 + i * 7919}`, 'UNKNOWN'));
    expect(detectRecurring(list, today)).toEqual([]);
  });

  // Over an even run the median is 120000, allowing 102000 to 138000, which neither amount meets.
  // Over an odd run it equals one amount and the other is 60000 away. No shorter run can therefore
  // pass either.
  it('still refuses a non-metered payee whose amounts swing widely', () => {
    const list = months.map((m, i) =>
      line(
        `${m}-05`,
        -(i % 2 ? 150000 : 90000),
        `UPI/DR/4042${5550 + i}/SURESH/SBIN/suresh@oksbi/Tuition`,
        'EDUCATION',
      ),
    );
    expect(detectRecurring(list, today)).toEqual([]);
  });
});

describe('cadence arithmetic', () => {
  // A fifth of the cycle, rounded down: 91 days give 18. A week would give 1, so the minimum of 3
  // applies.
  it.each([
    ['WEEKLY', 3],
    ['MONTHLY', 6],
    ['QUARTERLY', 18],
    ['YEARLY', 73],
  ] as const)('%s allows %i days of grace', (cadence, days) => {
    expect(graceDays(cadence)).toBe(days);
  });

  // The day is clamped to the length of the target month, so 30 November plus three months becomes
  // 28 February.
  it.each([
    ['2025-01-31', 'MONTHLY', '2025-02-28'],
    ['2024-01-31', 'MONTHLY', '2024-02-29'],
    ['2025-12-15', 'MONTHLY', '2026-01-15'],
    ['2025-11-30', 'QUARTERLY', '2026-02-28'],
    ['2024-02-29', 'YEARLY', '2025-02-28'],
    ['2025-12-29', 'WEEKLY', '2026-01-05'],
  ] as const)('one cycle after %s (%s) is %s', (from, cadence, to) => {
    expect(nextDate(from, cadence)).toBe(to);
  });
});

describe('a payment of another payee settling a series', () => {
  // Last paid on 5 March, so it is expected on 5 April; with 6 days of grace, a payment can settle
  // it from 30 March.
  const rent = detectRecurring(
    ['2025-01-05', '2025-02-05', '2025-03-05'].map((d) =>
      pay(d, -2_500_000, 'Ramesh Kumar', 'RENT', 'EXPENSE', 'NEFT-HDFCN5202-RAMESH KUMAR-RENT'),
    ),
    '2025-04-06',
  )[0];
  // Without a merchant name the payee is read from the typed text, so its key differs from the
  // landlord's. Settling skips payments whose key is the series' own.
  const typed = (local_date: string, amount_paise: number, category_code = 'RENT') =>
    pay(local_date, amount_paise, null, category_code, 'EXPENSE', 'Rent for this month');

  // The smaller rent is 700000 short, while 15 % of the typical amount allows 375000. Incoming
  // money keeps the kind EXPENSE, so it is the direction that rules it out.
  it.each([
    ['the rent typed by hand on the day after', typed('2025-04-06', -2_500_000), true],
    ['a few days early, within the grace period', typed('2025-04-01', -2_500_000), true],
    ['under another category', typed('2025-04-06', -2_500_000, 'GROCERIES'), false],
    ['under a category too broad to tell', typed('2025-04-06', -2_500_000, 'OTHER_EXPENSE'), false],
    ['of another size', typed('2025-04-06', -1_800_000), false],
    ['money coming in', typed('2025-04-06', 2_500_000), false],
    ['long before the day', typed('2025-03-20', -2_500_000), false],
  ])('settles it with %s: %s', (_label, payment, settles) => {
    const [after] = settleSeries([rent], [payment], '2025-04-06');
    // Settling works on copies, so the shared series must still show its old date after each row.
    expect(rent.next_expected).toBe('2025-04-05');
    expect(after.last_seen).toBe(settles ? payment.local_date : '2025-03-05');
    // The next date runs from the day actually paid: paying on 1 April moves it to 1 May, not 5
    // May.
    expect(after.next_expected).toBe(settles ? nextDate(payment.local_date, 'MONTHLY') : '2025-04-05');
  });
});
