/*
 * Checks the look-ahead list against a fixed today of 2025-03-20, so no result depends on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from './networth';
import { CARD, series } from './testdata/planning';
import { upcoming } from './upcoming';

/**
 * Each entry starts from the monthly Netflix default and overrides only what its case needs:
 * income, a missed payment, a weekly repeat and an ended series with no next date.
 */
const SERIES = [
  series({ merchant_name: 'Netflix', next_expected: '2025-04-05' }),
  series({
    merchant_name: 'Acme Corp',
    series_key: 'CR|m:acme corp',
    direction: 'CR',
    series_type: 'INCOME',
    category_code: 'SALARY',
    typical_amount_paise: 8500000,
    next_expected: '2025-04-01',
  }),
  series({
    merchant_name: 'HDFC loan',
    series_type: 'EMI',
    typical_amount_paise: 1500000,
    next_expected: '2025-03-10',
    status: 'MISSED',
  }),
  series({
    merchant_name: 'Gym',
    cadence: 'WEEKLY',
    typical_amount_paise: 20000,
    next_expected: '2025-03-18',
  }),
  series({ merchant_name: 'Old EMI', series_type: 'EMI', next_expected: null, status: 'ENDED' }),
];

describe('upcoming', () => {
  it('puts late items first, then by date, with signed amounts and totals', () => {
    // Fourteen days reach 2025-04-03. Weekly Gym therefore appears on 18 March, 25 March and 1
    // April, while Netflix on 5 April falls outside. Acme Corp and Gym share 1 April, so the name
    // decides their order.
    const up = upcoming({ series: SERIES, accounts: [CARD], todayIso: '2025-03-20', days: 14 });
    expect(
      up.items.map((i) => [i.name, i.due, i.days_away, i.overdue, i.amount_paise, i.direction, i.kind]),
    ).toEqual([
      ['HDFC loan', '2025-03-10', -10, true, -1500000, 'DR', 'RECURRING'],
      ['Gym', '2025-03-18', -2, true, -20000, 'DR', 'RECURRING'],
      ['Gym', '2025-03-25', 5, false, -20000, 'DR', 'RECURRING'],
      ['Acme Corp', '2025-04-01', 12, false, 8500000, 'CR', 'RECURRING'],
      ['Gym', '2025-04-01', 12, false, -20000, 'DR', 'RECURRING'],
      ['ICICI card', '2025-04-02', 13, false, -1234500, 'DR', 'CARD'],
    ]);
    // Late items count too: 1500000 + 60000 + 1234500 = 2794500 paise going out.
    expect(up.due_out_paise).toBe(1500000 + 3 * 20000 + 1234500);
    expect(up.due_in_paise).toBe(8500000);
  });

  it.each([
    [7, ['HDFC loan', 'Gym', 'Gym']],
    [0, ['HDFC loan', 'Gym']],
  ])('over %i days lists %j', (days, names) => {
    // Zero days still lists what is already late; seven days end on 27 March and add the second
    // Gym date.
    const up = upcoming({ series: SERIES, accounts: [CARD], todayIso: '2025-03-20', days });
    expect(up.items.map((i) => i.name)).toEqual(names);
  });

  it('leaves out cards that owe nothing, have no due day or are closed', () => {
    const accounts: Account[] = [
      { ...CARD, account_id: 'C2', balance_paise: 0 },
      { ...CARD, account_id: 'C3', due_day: null },
      { ...CARD, account_id: 'C4', status: 'CLOSED' },
      { ...CARD, account_id: 'S1', account_type: 'SAVINGS' },
    ];
    // Ninety days would easily take in a bill due on 2 April, so the empty list comes from the
    // account filters and not from the window.
    expect(upcoming({ series: [], accounts, todayIso: '2025-03-20', days: 90 }).items).toEqual([]);
  });
});
