/*
 * Feeds malformed answers straight to the narrowing functions, with no client or network involved,
 * and checks the fallback each one gives. Most cases use toMatchObject, which ignores fields not
 * listed; toEqual is used where the whole result is pinned, so a field added to those results
 * needs its test updated too.
 */
import { describe, expect, it } from 'vitest';
import { accountsOf } from './accounts';
import { budgetsOf } from './budgets';
import { categoriesOf } from './categories';
import { entriesPageOf } from './entries';
import { goalsOf } from './goals';
import { netWorthOf, upcomingOf } from './planning';
import { profileOf } from './profile';
import { dailyOf, recurringOf } from './reports';

// Each read narrows what arrived once: a field left out or of another type reads as its fallback,
// and an item without its id is left out, so no screen meets `undefined` where it draws.
describe('reads narrow odd answers to their fallbacks', () => {
  // None of these answers carries a month, so the expected one comes from the second argument.
  it.each([
    ['not an object', 'oops', []],
    ['no lines', {}, []],
    ['a line without a category', { lines: [{ actual_paise: 5 }] }, []],
  ])('budgets: %s reads as no lines', (_what, answer, lines) => {
    expect(budgetsOf(answer, '2025-06')).toEqual({
      month: '2025-06',
      lines,
      carry_enabled: [],
      total_budget_paise: 0,
      total_actual_paise: 0,
    });
  });

  it('budgets: a line keeps what it has, names itself from its code, and an unknown status has no budget', () => {
    // The text '9' is not parsed into a number, so actual_paise reads as 0. The unknown status
    // becomes NO_BUDGET even though the budget of 500000 is kept: status is never worked out from
    // the amounts.
    const [line] = budgetsOf(
      {
        lines: [
          { category_code: 'FOOD_AND_DINING', budget_paise: 500000, actual_paise: '9', status: 'WEIRD' },
        ],
      },
      '2025-06',
    ).lines;
    expect(line).toMatchObject({
      category_name: 'Food And Dining',
      budget_paise: 500000,
      actual_paise: 0,
      carried_paise: 0,
      status: 'NO_BUDGET',
      budget_ids: [],
    });
  });

  // Two different steps drop items here: the bare 7 goes because it is not an object, the nameable
  // goal because goalOf finds no goal_id.
  it('goals: a goal queued on this phone stays marked pending; one without an id is left out', () => {
    const goals = goalsOf([{ goal_id: 'L-0000abcd-0', name: 'Bike', pending: true }, { name: 'No id' }, 7]);
    expect(goals).toHaveLength(1);
    expect(goals[0]).toMatchObject({
      goal_id: 'L-0000abcd-0',
      pending: true,
      saved_paise: 0,
      deadline: null,
    });
  });

  // The 'x' is dropped from the items, leaving one row. A cursor of 42 reads as null, which
  // callers take as the end of the register, so paging stops there.
  it.each([
    [{ items: [{ txn_id: 'T1' }, 'x'], next_cursor: 'c1' }, 1, 'c1'],
    [{ items: 'none', next_cursor: 42 }, 0, null],
    [null, 0, null],
  ])('entries page %j: %d rows, cursor %j', (answer, rows, cursor) => {
    const page = entriesPageOf(answer);
    expect(page.items).toHaveLength(rows);
    expect(page.next_cursor).toBe(cursor);
  });

  // A category without a name keeps its raw code, RENT, whereas a budget line puts its code in
  // title case. An account falls back to its id in the same way.
  it('accounts and categories leave out items without an id or code, and name themselves by it', () => {
    expect(accountsOf([{ account_id: 'A1', status: 'ACTIVE' }, { display_name: 'Lost' }])).toMatchObject([
      { account_id: 'A1', display_name: 'A1', status: 'ACTIVE', credit_limit_paise: null },
    ]);
    expect(categoriesOf([{ code: 'RENT', active: true }, { name: 'No code' }])).toEqual([
      { code: 'RENT', name: 'RENT', kind: 'UNKNOWN', active: true },
    ]);
  });

  // The answer has no net worth figures at all, yet its card is still read. A utilisation of
  // 'high' becomes null and not 0, which would look like an unused card.
  it('bills: the look-ahead and figures fall back, a card without its use has no share', () => {
    expect(upcomingOf({}, 30)).toEqual({ days: 30, items: [], due_out_paise: 0, due_in_paise: 0 });
    expect(netWorthOf({ cards: [{ display_name: 'Regalia', utilisation: 'high' }] }).cards[0]).toMatchObject({
      display_name: 'Regalia',
      utilisation: null,
      limit_paise: null,
    });
  });

  // Only the boolean true counts, so the text 'true' reads as an ordinary household, as does no
  // answer at all.
  it.each([
    [{ sample: true }, true],
    [{ sample: 'true' }, false],
    [undefined, false],
  ])('profile %j is the sample household: %s', (answer, sample) => {
    expect(profileOf(answer).sample).toBe(sample);
  });

  // The day without a date is dropped together with its spend of 5, while the dated day stays and
  // its count of 'two' reads as 0. An empty busiest day must come out as null, and a days_left of
  // '3' as 0, since text is not converted.
  it.each([
    ['not an object', 'oops', [], null],
    [
      'a day without its date, figures in words',
      { days: [{ spend_paise: 5 }, { date: '2025-06-02', count: 'two' }], busiest: 7 },
      [{ date: '2025-06-02', spend_paise: 0, income_paise: 0, count: 0 }],
      null,
    ],
    ['an empty busiest day', { days: 'none', busiest: '' }, [], null],
    ['a busiest day', { busiest: '2025-06-14', days_left: '3' }, [], '2025-06-14'],
  ])('daily: %s', (_what, answer, days, busiest) => {
    const daily = dailyOf(answer, '2025-06');
    expect(daily).toMatchObject({ month: '2025-06', days, busiest, days_left: 0, total_spend_paise: 0 });
  });

  it('recurring: every series is kept in order; odd fields read as no name, no date and no amount', () => {
    // The 'x' goes because it is not an object; the Netflix series stays although it has no
    // series_key, category or status. The amount '1500' is text, so it reads as 0.
    const list = recurringOf([
      {
        merchant_name: 42,
        category_code: 'RENT',
        typical_amount_paise: '1500',
        next_expected: 5,
        status: 'MISSED',
      },
      'x',
      { merchant_name: 'Netflix', last_seen: '2025-06-01' },
    ]);
    expect(list).toMatchObject([
      {
        merchant_name: null,
        category_code: 'RENT',
        typical_amount_paise: 0,
        next_expected: null,
        status: 'MISSED',
      },
      { merchant_name: 'Netflix', category_code: '', last_seen: '2025-06-01', status: '' },
    ]);
    // An object where the list should be gives no series and does not throw.
    expect(recurringOf({ items: [] })).toEqual([]);
  });
});
