/*
 * Checks the Spend tab's derivations as pure functions: plain answers go in, and queries, rows and
 * chart records come out, with no rendering and no service. The category cases share one answer,
 * and a case that needs another shape spreads it into a new object, so the order of the tests does
 * not matter. Payee queries are read back by the register's own parser, which ties the two ends
 * together. Amounts are whole paise, and texts are compared exactly, down to dashes and trailing
 * spaces.
 */
import { describe, expect, it } from 'vitest';
import type { SpendByCategoryAnswer } from '../../api/reads/reports';
import { parseStartQuery } from '../register/entries_logic';
import {
  categoryQuery,
  changeRows,
  donutSlices,
  payeeBars,
  payeeQuery,
  previousMonthText,
  RANGES,
  rangeText,
  refundLines,
  spendReads,
  totalChange,
  trendColumns,
  weekColumns,
  weekdayNote,
  weekHasSpend,
} from './spend_logic';

describe('look-back chips', () => {
  it.each([
    ['3 months', 3, 'last 3 months', 'Average spend on each weekday, over the last 3 months.'],
    ['6 months', 6, 'last 6 months', 'Average spend on each weekday, over the last 6 months.'],
    ['12 months', 12, 'last 12 months', 'Average spend on each weekday, over the last 12 months.'],
    ['All time', 120, 'all time', 'Average spend on each weekday, across all your entries.'],
  ])('%s sends %i and reads "%s"', (label, months, text, note) => {
    // A missing chip gives undefined here and fails the comparison instead of throwing.
    expect(RANGES.find((r) => r.label === label)?.months).toBe(months);
    expect(rangeText(months)).toBe(text);
    expect(weekdayNote(months)).toBe(note);
    // Keying the reads by path leaves their order out of the comparison. The trend stays at 12
    // months whatever the chip, and only the category read carries the month.
    const reads = Object.fromEntries(spendReads('2025-03', months).map((r) => [r.path, r.query]));
    expect(reads).toEqual({
      '/me/spend-by-category': { month: '2025-03' },
      '/me/merchants': { months: String(months), limit: '10' },
      '/me/weekday': { months: String(months) },
      '/me/trend': { months: '12' },
    });
  });
});

describe('register filters', () => {
  it('opens a category for the month on show', () => {
    expect(categoryQuery('FOOD_AND_DINING', '2025-03')).toBe('category=FOOD_AND_DINING&month=2025-03');
  });

  // Each awkward name holds a character with a meaning in a query: "&" separates pairs, "="
  // separates key from value, and "%" starts an escape.
  it.each(['Tea & Snacks', 'A=B shop', 'Café 100%', 'Plain'])(
    'keeps the payee "%s" intact for the register',
    (name) => {
      const q = payeeQuery(name);
      // The parser is given 2025-03 as its other argument, so getting "all" back shows that the
      // query's own month wins.
      expect(parseStartQuery(q, '2025-03')).toEqual({ month: 'all', filters: { merchant: name } });
    },
  );
});

/**
 * Two categories have spend, Rent only fell, and A to D moved by 1 paisa each, which makes six
 * changed rows out of seven categories. The rows do not add up to change_paise, so a total worked
 * out by summing them would be noticed.
 */
const cats = {
  previous_month: '2025-02',
  total_paise: 90000,
  previous_total_paise: 70000,
  change_paise: 20000,
  categories: [
    { code: 'GROCERIES', name: 'Groceries', spend_paise: 50000, change_paise: 10000 },
    { code: 'FUEL', name: 'Fuel', spend_paise: 40000, change_paise: 0 },
    { code: 'RENT', name: 'Rent', spend_paise: 0, change_paise: -30000 },
    { code: 'A', name: 'A', spend_paise: 0, change_paise: 1 },
    { code: 'B', name: 'B', spend_paise: 0, change_paise: 1 },
    { code: 'C', name: 'C', spend_paise: 0, change_paise: 1 },
    { code: 'D', name: 'D', spend_paise: 0, change_paise: 1 },
  ],
} as SpendByCategoryAnswer;

describe('by category and against last month', () => {
  // Rent and A to D have zero spend and fall below the slice minimum of 1 paisa.
  it('draws only categories with spend, in the service order', () => {
    expect(donutSlices(cats)).toEqual([
      { code: 'GROCERIES', name: 'Groceries', spend: 50000 },
      { code: 'FUEL', name: 'Fuel', spend: 40000 },
    ]);
  });

  // Fuel changed by 0 and is dropped; D, the seventh category, must still be listed.
  it('lists every category that changed, also beyond the sixth', () => {
    expect(changeRows(cats).map((r) => [r.code, r.change])).toEqual([
      ['GROCERIES', 10000],
      ['RENT', -30000],
      ['A', 1],
      ['B', 1],
      ['C', 1],
      ['D', 1],
    ]);
  });

  it('lists a category whose refunds exceed its spend as a refund line, never as a slice', () => {
    const withRefund = {
      ...cats,
      categories: [
        ...cats.categories,
        { code: 'SHOPPING', name: 'Shopping', spend_paise: -30000, change_paise: -30000 },
      ],
    } as SpendByCategoryAnswer;
    // The stored -30000 is negated before wording, so the line reads ₹300.00 without a minus sign.
    expect(refundLines(withRefund)).toEqual([{ code: 'SHOPPING', text: 'Shopping — refund ₹300.00' }]);
    expect(donutSlices(withRefund).map((s) => s.code)).toEqual(['GROCERIES', 'FUEL']);
  });

  // February 2025 has 28 days, so an answer through the 28th covers the whole month and names no
  // days. The first stands alone rather than as "1–1", and a missing date also means the whole
  // month.
  it.each([
    ['2025-02-05', '1–5 February 2025: '],
    ['2025-02-01', '1 February 2025: '],
    ['2025-02-28', 'February 2025: '],
    [undefined, 'February 2025: '],
  ])('names the days of last month compared (through %s)', (through, text) => {
    expect(previousMonthText({ previous_month: '2025-02', previous_through: through })).toBe(text);
  });

  it('names the previous month and takes the change from the answer, or from the totals', () => {
    expect(previousMonthText(cats)).toBe('February 2025: ');
    expect(totalChange(cats)).toBe(20000);
    // With no change_paise in the answer, the change is 5000 - 8000 = -3000.
    expect(totalChange({ total_paise: 5000, previous_total_paise: 8000 })).toBe(-3000);
    // "soon" is no month, and the failure to name it is caught and becomes an empty text.
    expect(previousMonthText({ previous_month: 'soon' })).toBe('');
  });
});

describe('payees, weekdays and months', () => {
  // Only a count of exactly 1 takes the singular; zero reads "payments".
  it.each([
    [1, '1 payment · last 05 Mar'],
    [2, '2 payments · last 05 Mar'],
    [0, '0 payments · last 05 Mar'],
  ])('a payee with %i payments reads "%s"', (count, sub) => {
    const [bar] = payeeBars([{ name: 'Swiggy', count, last_date: '2025-03-05', spend_paise: 45000 }]);
    expect(bar).toEqual({ key: 'Swiggy', label: 'Swiggy', sub, value: 45000 });
  });

  it('shows the weekly rhythm only when something was spent, whatever the averages say', () => {
    expect(weekHasSpend([])).toBe(false);
    // An average of 500 with no spend must not bring up the chart.
    expect(weekHasSpend([{ name: 'Monday', average_paise: 500, spend_paise: 0 }])).toBe(false);
    // One day with spend is enough, even when that record lacks its name and average.
    expect(weekHasSpend([{ name: 'Monday', average_paise: 0, spend_paise: 0 }, { spend_paise: 10 }])).toBe(
      true,
    );
    // The column takes the average, 1200, not the day's sum of 3600, and the label is the first
    // three letters.
    expect(weekColumns([{ name: 'Wednesday', average_paise: 1200, spend_paise: 3600 }])).toEqual([
      { label: 'Wed', value: 1200 },
    ]);
  });

  it('puts spend in the columns and income on the marker', () => {
    expect(trendColumns([{ month: '2025-03', spend_paise: 100, income_paise: 300 }])).toEqual([
      { label: 'Mar', value: 100, line: 300 },
    ]);
  });
});
