/*
 * Pins down what the Calendar tab derives from a month's daily answer and a day's entries, using
 * plain objects with no rendering and no server. Amounts go in as whole paise and come out as
 * rupee text, so the expected strings check the arithmetic and the formatting together. The
 * current day is passed in as an argument, which keeps the results independent of the clock.
 * Several fixtures are cast because they hold only the fields the function under test reads.
 */
import { describe, expect, it } from 'vitest';
import type { DailyAnswer } from '../../api/reads/reports';
import { Palette } from '../../theme';
import { CALENDAR_KEY_OPACITIES } from '../../ui/chart_geometry';
import {
  biggestDayLine,
  calendarCells,
  calendarFacts,
  cellContrast,
  daySpentLine,
  dayTitle,
} from './calendar_logic';

describe('a day cell’s figures', () => {
  // every strength the key shows, from the faintest tint to the strongest, in both themes
  it.each(
    (['light', 'dark'] as const).flatMap((theme) =>
      [0, ...CALENDAR_KEY_OPACITIES].map((opacity) => [theme, opacity] as const),
    ),
  )('read at AA contrast in the %s theme on a tint of %f', (theme, opacity) => {
    // 4.5 is the WCAG AA minimum for normal text. cellContrast first picks the better of ink and
    // page colour, so a failure means neither of them reads well enough on that tint.
    expect(cellContrast(Palette[theme], opacity)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('calendarCells', () => {
  it.each([
    // month, blanks before the 1st, days
    ['2025-09', 0, 30], // 1 September 2025 is a Monday
    ['2025-06', 6, 30], // 1 June 2025 is a Sunday
    ['2024-02', 3, 29], // leap year, starts on a Thursday
    ['2025-02', 5, 28],
  ])('%s starts with %i blanks and has %i days', (month, blanks, days) => {
    const cells = calendarCells(month, {}, '2025-06-10');
    // The index of the first real cell equals the number of leading nulls. Weeks start on Monday,
    // so a month beginning on a Sunday has 6 blanks.
    expect(cells.findIndex((c) => c !== null)).toBe(blanks);
    expect(cells.filter((c) => c !== null)).toHaveLength(days);
    // The last cell has to be the month's last date, so the final week is not filled up with
    // nulls.
    expect(cells.at(-1)?.date).toBe(`${month}-${String(days).padStart(2, '0')}`);
  });

  it('tints against the biggest day and tells spending, entries and empty days apart', () => {
    const daily = {
      days: [
        { date: '2025-06-03', spend_paise: 400000, count: 3 },
        { date: '2025-06-04', spend_paise: 0, count: 2 }, // only income or transfers
        { date: '2025-06-05', spend_paise: 100, count: 1 },
        { date: '2025-06-06', spend_paise: 0, count: null },
      ],
    };
    // The cast lets a null count through, which must read as no entries rather than break the
    // grid.
    const cells = calendarCells('2025-06', daily as unknown as DailyAnswer, '2025-06-05');
    const at = (d: string) => cells.find((c) => c?.date === d);

    expect(at('2025-06-03')).toMatchObject({
      intensity: 0.85,
      amount: '4,000',
      dot: false,
      label: '03 Jun, spent ₹4,000.00',
    });
    expect(at('2025-06-04')).toMatchObject({
      intensity: 0,
      amount: null,
      dot: true,
      label: '04 Jun, no spending',
    });
    // The smallest spend still gets a visible tint: 100 of 400000 paise is 1/4000 of the way from
    // 0.12 to the full 0.85.
    expect(at('2025-06-05')?.intensity).toBeCloseTo(0.12 + 0.73 / 4000, 6);
    expect(at('2025-06-05')).toMatchObject({ today: true, amount: '1' });
    expect(at('2025-06-06')).toMatchObject({ dot: false, label: '06 Jun, no entries' });
    expect(at('2025-06-07')).toMatchObject({
      spend: 0,
      dot: false,
      today: false,
      label: '07 Jun, no entries',
    });
    expect(cells.filter((c) => c?.today)).toHaveLength(1);
  });

  it('marks no day as today in another month', () => {
    expect(calendarCells('2025-05', {}, '2025-06-05').some((c) => c?.today)).toBe(false);
  });
});

describe('calendarFacts', () => {
  it.each([
    [
      { days_left: 12, busiest: '2025-06-03' },
      { caption: 'DAYS LEFT', text: '12' },
    ],
    [
      { days_left: 1, busiest: null },
      { caption: 'DAYS LEFT', text: '1' },
    ],
    [
      { days_left: 0, busiest: '2025-05-14' },
      { caption: 'BUSIEST', text: '14 May' },
    ],
    [
      { days_left: 0, busiest: null },
      { caption: 'BUSIEST', text: '—' },
    ],
  ])('%o → %o', (daily, third) => {
    // The last day still counts as running, so days_left 1 shows the days left and only 0 switches
    // to the busiest day.
    const facts = calendarFacts({ total_spend_paise: 250000, daily_average_paise: 8333, ...daily });
    expect(facts[0]).toEqual({ caption: 'SPENT', paise: 250000 });
    expect(facts[1]).toEqual({ caption: 'A DAY', paise: 8333 });
    expect(facts[2]).toEqual(third);
  });
});

describe('biggestDayLine', () => {
  it.each([
    [
      { busiest: '2025-06-03', days: [{ date: '2025-06-03', spend_paise: 425000 }] },
      'Biggest day: 03 Jun, ₹4,250.00.',
    ],
    [{ busiest: '2025-06-03', days: [] }, 'Biggest day: 03 Jun, ₹0.00.'],
    [{ busiest: null, days: [] }, null],
  ])('%o', (daily, line) => {
    // When the busiest day is not among the listed days, the line is still written, with ₹0.00 as
    // its amount.
    expect(biggestDayLine(daily as DailyAnswer)).toBe(line);
  });
});

describe('daySpentLine', () => {
  const out = (amount: number, kind = 'EXPENSE') => ({ amount_paise: amount, kind });
  it.each([
    [[out(-125050)], 'Spent ₹1,250.50 across 1 entry'],
    // income, a transfer and a refund count as entries but not as spending
    [
      [out(-10000), out(500000, 'INCOME'), out(-20000, 'TRANSFER'), out(3000, 'REFUND')],
      'Spent ₹100.00 across 4 entries',
    ],
    [[out(500000, 'INCOME')], null],
    [[], null],
  ])('%o', (entries, line) => {
    // In the mixed case only the 10000 paise expense is summed. The refund does not reduce it, yet
    // all four entries are counted.
    expect(daySpentLine(entries)).toBe(line);
  });

  it('counts the entries listed, a hundred at most', () => {
    // 100 entries of 100 paise each make 10000 paise, which is ₹100.00.
    const hundred = Array.from({ length: 100 }, () => out(-100));
    expect(daySpentLine(hundred)).toBe('Spent ₹100.00 across 100 entries');
  });
});

it('titles the day sheet with the year', () => {
  expect(dayTitle('2025-03-05')).toBe('05 Mar 2025');
});
