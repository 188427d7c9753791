/*
 * Checks which alerts come out of one household's upcoming payments, budget lines, card standings
 * and repeating series, and in what order. The same series list goes through the real `upcoming`
 * and straight into `alerts`, so a missed payment is visible to both the bill step and the
 * missed-payment step. The answer is built once, with 20 March 2025 as today, and the first two
 * tests read that shared result. The last test makes its own empty input.
 */
import { describe, expect, it } from 'vitest';
import { alerts } from './alerts';
import type { BudgetLine, BudgetsAnswer } from './budgets';
import type { CardStanding } from './networth';
import { CARD, series } from './testdata/planning';
import { upcoming } from './upcoming';

function line(
  category_name: string,
  budget: number | null,
  actual: number,
  status: BudgetLine['status'],
): BudgetLine {
  // A null or zero budget gives a null ratio, which avoids a division by zero. Status is passed in
  // rather than derived, so each row must be given one that suits its amounts.
  return {
    category_code: category_name.toUpperCase(),
    category_name,
    budget_paise: budget,
    limit_paise: budget,
    carried_paise: 0,
    actual_paise: actual,
    ratio: budget ? actual / budget : null,
    status,
    budget_ids: [],
  };
}

const BUDGETS: BudgetsAnswer = {
  month: '2025-03',
  lines: [
    line('Groceries', 1000000, 1200000, 'OVER'),
    line('Fuel', 500000, 400000, 'NEAR'),
    line('Travel', 500000, 100000, 'UNDER'),
    line('Shopping', null, 90000, 'NO_BUDGET'),
  ],
  carry_enabled: [],
  total_budget_paise: 2000000,
  total_actual_paise: 1790000,
};

function card(display_name: string, utilisation: number | null): CardStanding {
  // The limit is fixed at 1000000 paise, so 0.79 becomes 790000 used. A null utilisation also
  // makes the limit null.
  return {
    account_id: display_name,
    display_name,
    used_paise: utilisation === null ? 0 : Math.round(utilisation * 1000000),
    limit_paise: utilisation === null ? null : 1000000,
    utilisation,
    due_date: null,
    days_to_due: null,
  };
}

describe('alerts', () => {
  // Counted from 20 March, Netflix is 3 days away and just inside the notice, while Rent at 4 days
  // is outside it. Acme Corp is money coming in, so it raises no bill alert.
  const list = [
    series({ merchant_name: 'Netflix', next_expected: '2025-03-23' }),
    series({
      merchant_name: 'Rent',
      series_type: 'RENT',
      next_expected: '2025-03-24',
      typical_amount_paise: 2500000,
    }),
    series({ merchant_name: 'Gym', next_expected: '2025-03-18' }),
    series({
      merchant_name: 'HDFC loan',
      next_expected: '2025-03-10',
      status: 'MISSED',
      typical_amount_paise: 1500000,
    }),
    series({
      merchant_name: 'Acme Corp',
      series_key: 'CR|m:acme',
      direction: 'CR',
      next_expected: '2025-03-21',
    }),
    series({
      merchant_name: 'Client',
      series_key: 'CR|m:client',
      direction: 'CR',
      next_expected: '2025-03-01',
      status: 'MISSED',
    }),
  ];
  const up = upcoming({
    series: list,
    accounts: [{ ...CARD, due_day: 20 }],
    todayIso: '2025-03-20',
    days: 30,
  });
  const got = alerts({
    upcoming: up,
    budgets: BUDGETS,
    cards: [card('ICICI card', 0.79), card('SBI card', 0.8), card('Axis card', 1.3), card('No limit', null)],
    series: list,
  });

  it('flags bills due within three days or late, budgets, cards at 80 % and missed payments, serious first', () => {
    // Sorting is stable, so within one severity the order stays bills, budgets, cards, missed.
    // ICICI at 0.79 falls below the 0.8 share, and HDFC loan appears once because the bill loop
    // skips missed series.
    expect(got.map((a) => [a.code, a.severity, a.title])).toEqual([
      ['BILL_OVERDUE', 'ALERT', 'Gym was due 2 days ago'],
      ['BILL_DUE', 'ALERT', 'ICICI card bill is due today'],
      ['BUDGET_OVER', 'ALERT', 'Groceries is over its limit'],
      ['CARD_LIMIT', 'ALERT', 'Axis card has used 130% of its limit'],
      ['BILL_DUE', 'WARN', 'Netflix is due in 3 days'],
      ['BUDGET_NEAR', 'WARN', 'Fuel is close to its limit'],
      ['CARD_LIMIT', 'WARN', 'SBI card has used 80% of its limit'],
      ['RECURRING_MISSED', 'WARN', 'HDFC loan looks missed'],
      ['RECURRING_MISSED', 'WARN', 'Client has not arrived'],
    ]);
  });

  it('explains each alert in a sentence with the amounts', () => {
    const detail = Object.fromEntries(got.map((a) => [a.title, a.detail]));
    expect(detail['Gym was due 2 days ago']).toBe('₹649.00 on 18 Mar.');
    expect(detail['Groceries is over its limit']).toBe('Spent ₹12,000.00 of ₹10,000.00 this month.');
    expect(detail['Fuel is close to its limit']).toBe(
      'Spent ₹4,000.00 of ₹5,000.00; ₹1,000.00 left this month.',
    );
    expect(detail['HDFC loan looks missed']).toBe('₹15,000.00 was expected on 10 Mar; last seen 05 Mar.');
  });

  it('is empty when nothing needs a look', () => {
    expect(
      alerts({
        upcoming: { days: 30, items: [], due_out_paise: 0, due_in_paise: 0 },
        budgets: null,
        cards: [],
        series: [],
      }),
    ).toEqual([]);
  });
});
