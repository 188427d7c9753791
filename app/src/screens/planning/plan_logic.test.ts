/*
 * Checks the planning rules as tables of input and expected result: the text shown, the request
 * body or refusal, and the colour role. Amounts are whole paise on the code side and rupee text on
 * the user's side, and several tables cover the way between the two. Wording is compared exactly,
 * so a changed sentence or separator fails here. Cases whose text depends on the current year set
 * the shared clock through `_setNow` and must reset it in a `finally`, or later tests would run on
 * the fixed time.
 */
import { describe, expect, it } from 'vitest';
import type { UpcomingItem } from '../../api/reads/planning';
import { _setNow } from '../../format';
import {
  addDays,
  alertStamp,
  budgetHeadline,
  cardDueText,
  checkGoal,
  checkLimit,
  contributionAmount,
  dueBadge,
  dueKind,
  dueSummary,
  filterSeries,
  goalProgressText,
  limitCaption,
  limitText,
  pickerRange,
  seriesDates,
  seriesKind,
  seriesName,
  targetText,
  utilisationColor,
} from './plan_logic';

describe('limit sheet', () => {
  // The fraction is padded to two digits and then loses one trailing zero: 123450 gives 1234 and
  // 50, shown as "1234.5", while 5 gives "05" and so "0.05". Null, meaning no limit, leaves the
  // field empty.
  it.each([
    [150000, '1500'],
    [123450, '1234.5'],
    [12345, '123.45'],
    [5, '0.05'],
    [0, '0'],
    [null, ''],
  ])('shows a limit of %s paise as %j', (paise, text) => {
    expect(limitText(paise)).toBe(text);
  });

  it.each([
    // the missing category is reported even when the amount is missing too
    [null, '', 'Choose a category'],
    [null, '500', 'Choose a category'],
    ['GROCERIES', '', 'Enter a limit like 5,000'],
    ['GROCERIES', 'abc', 'Enter a limit like 5,000'],
    ['GROCERIES', '-500', 'Enter a limit like 5,000'],
    ['GROCERIES', '12.345', 'Enter a limit like 5,000'],
  ])('refuses category %j with amount %j', (category, amount, error) => {
    expect(checkLimit('2025-03', category, amount)).toEqual({ ok: false, error });
  });

  // Commas are accepted in Indian grouping, as is a leading rupee sign. Zero is a valid limit
  // here, although a goal's target may not be zero.
  it.each([
    ['5,000', 500000],
    ['1234.5', 123450],
    ['0', 0],
    ['₹ 1,00,000', 10000000],
  ])('sends %j as %i paise', (amount, paise) => {
    expect(checkLimit('2025-03', 'RENT', amount)).toEqual({
      ok: true,
      value: { month: '2025-03', category_code: 'RENT', amount_paise: paise },
    });
  });

  // A null limit is not the same as zero: it has its own caption. A carry of null or 0 adds no
  // note, and 25050 paise reads as ₹250.50.
  it.each([
    [null, null, 'No limit'],
    [500000, null, 'of ₹5,000.00'],
    [500000, 0, 'of ₹5,000.00'],
    [500000, 25050, 'of ₹5,000.00 (incl. ₹250.50 rolled over)'],
  ])('captions limit %j with carry %j', (budget, carried, text) => {
    expect(limitCaption(budget, carried)).toBe(text);
  });
});

describe('goal sheet', () => {
  // Differs from limitText only for whole rupees, which keep a ".0" at the end.
  it.each([
    [5000000, '50000.0'],
    [123450, '1234.5'],
    [12345, '123.45'],
    [null, ''],
  ])('shows a target of %j paise as %j', (paise, text) => {
    expect(targetText(paise)).toBe(text);
  });

  // Guards the round trip 5000000 → "50000.0" → 5000000: opening a goal and saving it untouched
  // must not move its target.
  it('sends an unchanged edited target back as the same paise', () => {
    const r = checkGoal({
      name: 'Goa trip',
      targetText: targetText(5000000),
      savedText: null,
      deadline: null,
    });
    expect(r).toEqual({ ok: true, value: { name: 'Goa trip', target_paise: 5000000, deadline: null } });
  });

  // The name is trimmed before it is tested, so spaces count as empty, and it is reported ahead of
  // a bad target. Zero is refused however it is written.
  it.each([
    ['   ', '50000', 'Give the goal a name'],
    ['   ', '', 'Give the goal a name'],
    ['Laptop', '', 'Enter a target like 50,000'],
    ['Laptop', '0', 'Enter a target like 50,000'],
    ['Laptop', '0.00', 'Enter a target like 50,000'],
    ['Laptop', 'lots', 'Enter a target like 50,000'],
  ])('refuses name %j with target %j', (name, target, error) => {
    expect(checkGoal({ name, targetText: target, savedText: '', deadline: null })).toEqual({
      ok: false,
      error,
    });
  });

  it.each([
    // already-saved text, saved_paise sent (undefined: the key is left out)
    ['', undefined],
    ['2,500', 250000],
    ['abc', 0],
  ])('a new goal with already saved %j sends saved_paise %j', (saved, paise) => {
    const r = checkGoal({
      name: '  Emergency fund ',
      targetText: '1,00,000',
      savedText: saved,
      deadline: '2026-03-05',
    });
    expect(r.ok).toBe(true);
    // Narrows the union so that `r.value` can be read; a refused goal has already failed on the
    // line above.
    if (!r.ok) return;
    expect(r.value.name).toBe('Emergency fund');
    expect(r.value.target_paise).toBe(10000000);
    expect(r.value.deadline).toBe('2026-03-05');
    // Comparing the value alone cannot tell a missing key from one holding undefined, so the key's
    // presence is tested separately.
    expect('saved_paise' in r.value).toBe(paise !== undefined);
    expect(r.value.saved_paise).toBe(paise);
  });

  // A typed minus is refused because the card supplies the sign of a withdrawal. "0.5" is fifty
  // paise, but a third decimal is no whole paise and gives null.
  it.each([
    ['500', 50000],
    ['0.5', 50],
    ['0', null],
    ['', null],
    ['1.234', null],
    ['-5', null],
  ])('the add or take-out dialog reads %j as %j', (text, paise) => {
    expect(contributionAmount(text)).toBe(paise);
  });

  // The sign of days_left picks the wording: -3 is "3 days late", 0 is "today", and 1 or -1 takes
  // the singular. A completed goal ignores its deadline and what remains.
  it.each([
    [{ remaining_paise: 750000, deadline: null, days_left: null }, '₹7,500.00 to go'],
    [
      { remaining_paise: 750000, deadline: '2025-05-05', days_left: 45 },
      '₹7,500.00 to go · by 05 May (45 days)',
    ],
    [
      { remaining_paise: 100, deadline: '2025-01-01', days_left: -3 },
      '₹1.00 to go · by 01 Jan (3 days late)',
    ],
    [{ remaining_paise: 100, deadline: '2025-01-01', days_left: -1 }, '₹1.00 to go · by 01 Jan (1 day late)'],
    [{ remaining_paise: 100, deadline: '2025-01-01', days_left: 1 }, '₹1.00 to go · by 01 Jan (1 day)'],
    [{ remaining_paise: 100, deadline: '2025-01-01', days_left: 0 }, '₹1.00 to go · by 01 Jan (today)'],
    [
      { remaining_paise: 100, deadline: '2028-12-31', days_left: 1456 },
      '₹1.00 to go · by 31 Dec 2028 (1456 days)',
    ],
    [{ remaining_paise: 0, completed: true, deadline: '2025-05-05', days_left: 4 }, 'You made it.'],
  ])('progress line of %j in 2025', (goal, text) => {
    // Fixes the year, since a date shows its year only when it is not the current one: 05 May 2025
    // reads "05 May", but 31 Dec 2028 keeps its year.
    _setNow(() => Date.parse('2025-01-04T06:00:00Z'));
    try {
      expect(goalProgressText(goal)).toBe(text);
    } finally {
      // Runs even when the expectation throws, so one failing row does not leave the clock set for
      // the rest.
      _setNow(null);
    }
  });

  // With no deadline the picker opens 90 days on: 11 days are left in March, then 30 and 31 for
  // April and May, and 18 more reach 18 June.
  it.each([
    ['2025-03-20', null, '2025-06-18'],
    ['2025-03-20', '2025-12-25', '2025-12-25'],
    // a deadline already passed cannot be chosen again; the picker opens on today
    ['2025-03-20', '2024-01-01', '2025-03-20'],
  ])('today %s, deadline %j: the picker opens on %s', (today, deadline, initial) => {
    // The upper bound is computed with addDays itself, so this row proves only the offset; the
    // next test holds addDays to written-out dates.
    expect(pickerRange(today, deadline)).toEqual({ min: today, max: addDays(today, 3650), initial });
  });

  it('counts days across month and leap-year ends', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    // 3650 days is ten times 365, so the leap days of 2028 and 2032 make it end two days short of
    // 20 March 2035.
    expect(addDays('2025-03-20', 3650)).toBe('2035-03-18');
  });
});

describe('bills coming up', () => {
  // Overdue wins over a day count of 0, and only a real true counts as overdue, so the text "yes"
  // falls through to the plain "3d" badge.
  it.each([
    [{ overdue: false, days_away: 0 }, 'TODAY', 'primary'],
    [{ overdue: true, days_away: 0 }, 'LATE', 'negative'],
    [{ overdue: true, days_away: 5 }, 'LATE', 'negative'],
    [{ overdue: 'yes', days_away: 3 }, '3d', 'primary'],
  ])('badges %j as %s', (item, text, color) => {
    // "yes" stands for a flag an odd answer sent as text
    expect(dueBadge(item as Partial<UpcomingItem>)).toEqual({ text, color });
  });

  // A card's bill ignores series_type and cadence even when they are filled in. Of the series
  // types only INCOME has its own word; a subscription reads "Recurring".
  it.each([
    [{ kind: 'CARD', series_type: 'INCOME', cadence: 'MONTHLY' }, 'Credit card bill'],
    [{ kind: 'RECURRING', series_type: 'INCOME', cadence: 'MONTHLY' }, 'Income · Monthly'],
    [{ kind: 'RECURRING', series_type: 'SUBSCRIPTION', cadence: 'YEARLY' }, 'Recurring · Yearly'],
  ])('names the kind of %j', (item, text) => {
    expect(dueKind(item)).toBe(text);
  });

  // The second half appears only when at least one paisa is due in.
  it.each([
    [{ due_out_paise: 1250000, due_in_paise: 0 }, 'Going out ₹12,500.00'],
    [{ due_out_paise: 1250000, due_in_paise: 8500000 }, 'Going out ₹12,500.00 · coming in ₹85,000.00'],
  ])('sums up %j', (up, text) => {
    expect(dueSummary(up)).toBe(text);
  });

  // Both thresholds belong to the higher band, so 0.5 already warns and 0.8 is already negative. A
  // share above 1 is a valid input.
  it.each([
    [0.49, 'primary'],
    [0.5, 'warning'],
    [0.79, 'warning'],
    [0.8, 'negative'],
    [1.3, 'negative'],
  ])('a card at %f of its limit is drawn in %s', (u, color) => {
    expect(utilisationColor(u)).toBe(color);
  });

  // A card without a due date has no line at all, while one without a day count keeps the date and
  // drops the second half.
  it.each([
    [{ due_date: '2025-03-06', days_to_due: 1 }, 'Due 06 Mar · tomorrow'],
    [{ due_date: '2025-03-07', days_to_due: 2 }, 'Due 07 Mar · in 2 days'],
    [{ due_date: '2025-03-05', days_to_due: 0 }, 'Due 05 Mar · today'],
    [{ due_date: '2025-03-05' }, 'Due 05 Mar'],
    [{ due_date: '2026-01-05', days_to_due: 306 }, 'Due 05 Jan 2026 · in 306 days'],
    [{}, null],
  ])('due line of %j on 5 March 2025', (card, text) => {
    // Needed for the year shown in the label only; the days come from the card's days_to_due and
    // not from this clock.
    _setNow(() => Date.parse('2025-03-05T06:00:00Z'));
    try {
      expect(cardDueText(card)).toBe(text);
    } finally {
      _setNow(null);
    }
  });

  // The code picks the label and the severity picks the colour, except that BILL_OVERDUE is
  // negative even at WARN. Without a known code the severity gives the label as well.
  it.each([
    [{ code: 'BILL_DUE', severity: 'ALERT' }, 'Due', 'negative'],
    [{ code: 'BILL_DUE', severity: 'WARN' }, 'Due', 'warning'],
    [{ code: 'BILL_OVERDUE', severity: 'WARN' }, 'Late', 'negative'],
    [{ code: 'BUDGET_OVER', severity: 'ALERT' }, 'Over', 'negative'],
    [{ code: 'BUDGET_NEAR', severity: 'WARN' }, 'Near', 'warning'],
    [{ code: 'CARD_LIMIT', severity: 'WARN' }, 'Limit', 'warning'],
    [{ code: 'RECURRING_MISSED', severity: 'WARN' }, 'Missed', 'warning'],
    [{ severity: 'ALERT' }, 'Alert', 'negative'],
    [{ severity: 'NOTE' }, 'Info', 'primary'],
  ])('an alert %j is stamped %s', (alert, label, color) => {
    expect(alertStamp(alert)).toEqual({ label, color });
  });
});

describe('recurring', () => {
  // The second entry has no merchant, so its name comes from the category code. The status PAUSED
  // matches no filter of its own, so that entry shows up under ALL only.
  const list = [
    { merchant_name: 'Netflix', status: 'ACTIVE' },
    { merchant_name: null, category_code: 'HOUSEHOLD_HELP', status: 'MISSED' },
    { merchant_name: 'Gym', status: 'ENDED' },
    { merchant_name: 'Odd', status: 'PAUSED' },
  ];

  it.each([
    ['ALL', ['Netflix', 'Household Help', 'Gym', 'Odd']],
    ['ACTIVE', ['Netflix']],
    ['MISSED', ['Household Help']],
    ['ENDED', ['Gym']],
  ] as const)('filter %s keeps %j', (filter, names) => {
    // The arrow function matters: passing seriesName straight to `map` would hand it the index as
    // its `categoryName` argument.
    expect(filterSeries(list, filter).map((s) => seriesName(s))).toEqual(names);
  });

  // The last payment is always named; an expected date, when there is one, goes first and changes
  // the wording from "Last paid" to "last".
  it.each([
    [{ last_seen: '2025-02-10', next_expected: null }, 'Last paid 10 Feb'],
    [{ last_seen: '2025-02-10', next_expected: '2025-03-10' }, 'Next 10 Mar · last 10 Feb'],
  ])('dates line of %j', (s, text) => {
    expect(seriesDates(s)).toBe(text);
  });

  // EMI comes from the table of names, as title case would make it "Emi". A type missing from that
  // table falls back to title case.
  it.each([
    [{ cadence: 'MONTHLY', series_type: 'EMI' }, 'Monthly · EMI'],
    [{ cadence: 'YEARLY', series_type: 'SUBSCRIPTION' }, 'Yearly · Subscription'],
    [{ cadence: 'WEEKLY', series_type: 'SOMETHING_NEW' }, 'Weekly · Something New'],
  ])('kind line of %j', (s, text) => {
    expect(seriesKind(s)).toBe(text);
  });
});

describe('budget headline', () => {
  // Spending on a line with a null limit is kept out of the spent figure and named separately. A
  // limit of 0 is still a limit, so its 300 paise count as spent under it and the second text
  // stays null.
  it.each([
    // lines, covered, uncovered
    [[{ budget_paise: 3_400_000, actual_paise: 2_000_000 }], 'Budgeted ₹34,000.00 · spent ₹20,000.00', null],
    [
      [
        { budget_paise: 3_400_000, actual_paise: 2_000_000 },
        { budget_paise: null, actual_paise: 7_317_800 },
      ],
      'Budgeted ₹34,000.00 · spent ₹20,000.00',
      '₹73,178.00 more spent where no limit is set',
    ],
    [
      [{ budget_paise: null, actual_paise: 50_000 }],
      'Budgeted ₹0.00 · spent ₹0.00',
      '₹500.00 more spent where no limit is set',
    ],
    [[{ budget_paise: 0, actual_paise: 300 }], 'Budgeted ₹0.00 · spent ₹3.00', null],
  ])('%j reads %j and %j', (lines, covered, uncovered) => {
    expect(budgetHeadline(lines)).toEqual({ covered, uncovered });
  });
});
