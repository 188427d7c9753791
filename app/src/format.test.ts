/*
 * Pins the exact text and numbers that the money, count and date helpers give, mostly as tables of
 * input and expected result. Amounts go in as whole paise and come out as rupee text with Indian
 * digit grouping; `toPaise` is tested in the other direction. The clock group swaps the time
 * source through `_setNow` and the process's time zone, state that outlives a single test, while
 * the other groups touch neither.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  _istNow,
  _setNow,
  counted,
  currentMonth,
  dayLabel,
  inr,
  monthName,
  roundHalfAway,
  rupees,
  rupeesShort,
  shiftMonth,
  titleCase,
  todayIso,
  toPaise,
} from './format';

describe('rupee text', () => {
  // Grouping takes the last three rupee digits, then pairs: 123456789 paise is 1234567.89 rupees,
  // hence 12,34,567.89. The sign is dropped here, so -5 and 5 read the same; `inr` is the one that
  // shows it.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-5, '0.05'],
    [99, '0.99'],
    [100, '1.00'],
    [99999, '999.99'],
    [100000, '1,000.00'],
    [1234567, '12,345.67'],
    [123456789, '12,34,567.89'],
    [-123456789, '12,34,567.89'],
    [10000000000, '10,00,00,000.00'],
    [Number.MAX_SAFE_INTEGER, '9,00,71,99,25,47,409.91'],
  ])('rupees(%d) is %s', (paise, text) => {
    expect(rupees(paise)).toBe(text);
  });

  // `sign` only adds the plus: a negative amount has its minus either way, and zero has neither.
  it.each([
    [-250000, false, '\u2212₹2,500.00'],
    [250000, true, '+₹2,500.00'],
    [250000, false, '₹2,500.00'],
    [0, true, '₹0.00'],
    [0, false, '₹0.00'],
    [-1, false, '\u2212₹0.01'],
    [-1, true, '\u2212₹0.01'],
  ])('inr(%d, sign %s) is %s', (paise, sign, text) => {
    expect(inr(paise, { sign })).toBe(text);
  });

  it('uses the minus sign U+2212, never the ASCII hyphen', () => {
    expect(inr(-100)).not.toContain('-');
  });

  // Rounding comes before grouping: 99999950 paise is 999999.5 rupees, which rounds up to 1000000
  // and gains a digit group. Halves go away from zero, so -150 gives 2, again without its sign.
  it.each([
    [49, '0'],
    [50, '1'],
    [-150, '2'],
    [-149, '1'],
    [15050, '151'],
    [12345678950, '12,34,56,790'],
    [99999949, '9,99,999'],
    [99999950, '10,00,000'],
  ])('rupeesShort(%d) is %s', (paise, text) => {
    expect(rupeesShort(paise)).toBe(text);
  });

  // 2 ** 60 is a whole number but lies beyond Number.MAX_SAFE_INTEGER, where single paise can no
  // longer be told apart.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60, -(2 ** 60)])('refuses %d as an amount', (paise) => {
    expect(() => rupees(paise)).toThrow(RangeError);
    expect(() => inr(paise)).toThrow(RangeError);
    expect(() => rupeesShort(paise)).toThrow(RangeError);
  });
});

describe('counted', () => {
  it.each([
    [0, 'row', undefined, '0 rows'],
    [1, 'row', undefined, '1 row'],
    [2, 'entry', 'entries', '2 entries'],
    [1, 'entry', 'entries', '1 entry'],
  ])('%i %s reads as %j', (n, one, many, text) => {
    expect(counted(n, one, many)).toBe(text);
  });
});

describe('toPaise', () => {
  it.each([
    ['1,23,456.5', 12345650],
    ['₹ 99', 9900],
    ['0.05', 5],
    ['  2,500  ', 250000],
    ['00.7', 70],
    ['12.3', 1230],
    ['12.05', 1205],
    ['1\u00a0000', 100000],
    ['\t7\n', 700],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (text, paise) => {
    expect(toPaise(text)).toBe(paise);
  });

  // Null, not an exception, marks text that is no amount. "1e5" is here because `Number` would
  // accept it, and "90071992547409.92" is one paisa above the largest safe integer.
  it.each([
    '12.345',
    '2500.',
    '.5',
    '.',
    '',
    '   ',
    '-5',
    '+5',
    'abc',
    '12a',
    '1e5',
    '١٢٣',
    '90071992547409.92',
    '99999999999999999999999',
  ])('refuses %j', (text) => {
    expect(toPaise(text)).toBeNull();
  });
});

describe('IST clock', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    _setNow(null);
    process.env.TZ = savedTz;
  });

  // IST is UTC+5:30, so its day begins at 18:30 UTC; the first two rows stand one millisecond
  // apart on either side of that, at a month's end.
  it.each([
    // [UTC instant, IST date, IST month]
    ['2024-03-31T18:29:59.999Z', '2024-03-31', '2024-03'],
    ['2024-03-31T18:30:00.000Z', '2024-04-01', '2024-04'],
    ['2024-12-31T18:30:00.000Z', '2025-01-01', '2025-01'],
    ['2024-02-28T20:00:00.000Z', '2024-02-29', '2024-02'],
    ['2024-06-15T23:59:59.999Z', '2024-06-16', '2024-06'],
    ['2024-06-15T00:00:00.000Z', '2024-06-15', '2024-06'],
  ])('at %s UTC it is %s in IST, whatever the device zone', (utc, date, month) => {
    _setNow(() => Date.parse(utc));
    // The zones lie on both sides of IST, so a helper that read the device's local date would fail
    // in at least one of them.
    for (const tz of ['UTC', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Kiritimati']) {
      process.env.TZ = tz;
      expect(todayIso()).toBe(date);
      expect(currentMonth()).toBe(month);
    }
  });

  it('prints IST wall-clock time ending in Z', () => {
    _setNow(() => Date.parse('2024-03-31T18:45:12.345Z'));
    // 18:45:12 plus 5:30 is 00:15:12 on the next day; the closing Z does not mean UTC here.
    expect(_istNow()).toBe('2024-04-01T00:15:12.345Z');
  });
});

describe('month keys and labels', () => {
  // Steps may cross several years: 15 months back from March 2024 is December 2022. A full date is
  // accepted too, and its day is left out of the result.
  it.each([
    ['2024-01', -1, '2023-12'],
    ['2024-11', 3, '2025-02'],
    ['2024-05', 0, '2024-05'],
    ['2024-12', 1, '2025-01'],
    ['2024-03', -15, '2022-12'],
    ['2024-03', 24, '2026-03'],
    ['2024-03-17', 1, '2024-04'],
  ])('shiftMonth(%s, %d) is %s', (key, n, out) => {
    expect(shiftMonth(key, n)).toBe(out);
  });

  it.each([
    ['2024-03', 'March 2024'],
    ['2025-01', 'January 2025'],
    ['2024-12-09', 'December 2024'],
  ])('monthName(%s) is %s', (key, out) => {
    expect(monthName(key)).toBe(out);
  });

  it.each([
    ['2024-03-05', '05 Mar'],
    ['2024-12-09', '09 Dec'],
    ['2025-09-30', '30 Sep'],
  ])('dayLabel(%s) is %s', (date, out) => {
    expect(dayLabel(date)).toBe(out);
  });

  it.each(['2024-13', '2024-00', '24-03', 'March', ''])('refuses %j as a month key', (key) => {
    expect(() => monthName(key)).toThrow(RangeError);
    expect(() => shiftMonth(key, 1)).toThrow(RangeError);
  });

  // Each underscore becomes one space, so doubled and leading ones stay visible as spaces.
  it.each([
    ['FOOD_AND_DINING', 'Food And Dining'],
    ['UPI', 'Upi'],
    ['CREDIT_CARD', 'Credit Card'],
    ['A__B', 'A  B'],
    ['_LEADING', ' Leading'],
    ['', ''],
  ])('titleCase(%j) is %j', (code, out) => {
    expect(titleCase(code)).toBe(out);
  });

  // The negative halves matter: `Math.round(-2.5)` is -2, while this must give -3.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.5, -1],
    [0.5, 1],
    [1234.5, 1235],
  ])('roundHalfAway(%d) is %d', (x, out) => {
    expect(roundHalfAway(x)).toBe(out);
  });
});
