/**
 * What the Calendar tab derives from "/me/daily" and from one day's entries:
 * the three headline facts, one description per cell of the month's grid,
 * the line about the biggest day, and the day sheet's "Spent" line.
 */

import type { EntryRecord } from '../../api/reads/entries';
import type { DailyAnswer } from '../../api/reads/reports';
import { dayLabel, inr, rupeesShort } from '../../format';
import { listOf, paiseOf } from '../../json';

/** A month's days as answered; each figure is read guardedly (a saved answer may lack one). */
type Daily = Partial<DailyAnswer>;

import { contrastRatio, type PaletteColours, readableOn, tintOver } from '../../theme';
import { calendarScale, dayIntensity, monthCells } from '../../ui/chart_geometry';

export interface DayFigures {
  date: string;
  spend_paise: number;
  count: number;
}

/** The day objects of the answer by date, with missing figures as 0. */
export function daysByDate(daily: Daily): Map<string, DayFigures> {
  const out = new Map<string, DayFigures>();
  for (const d of listOf(daily.days)) {
    if (typeof d.date !== 'string') continue;
    out.set(d.date, { date: d.date, spend_paise: paiseOf(d.spend_paise), count: paiseOf(d.count) });
  }
  return out;
}

export type Fact =
  { caption: 'SPENT' | 'A DAY'; paise: number } | { caption: 'DAYS LEFT' | 'BUSIEST'; text: string };

/** "SPENT", "A DAY", then the days left while the month runs, or its busiest day once it is over. */
export function calendarFacts(daily: Daily): [Fact, Fact, Fact] {
  const left = paiseOf(daily.days_left);
  const busiest = typeof daily.busiest === 'string' && daily.busiest !== '' ? daily.busiest : null;
  const third: Fact =
    left >= 1
      ? { caption: 'DAYS LEFT', text: String(left) }
      : { caption: 'BUSIEST', text: busiest ? dayLabel(busiest) : '—' };
  return [
    { caption: 'SPENT', paise: paiseOf(daily.total_spend_paise) },
    { caption: 'A DAY', paise: paiseOf(daily.daily_average_paise) },
    third,
  ];
}

export interface DayCell {
  date: string;
  day: number;
  spend: number;
  /** There are entries but none of them spending: drawn as a green dot. */
  dot: boolean;
  /** Share of `accent` in the fill, 0 for no tint. */
  intensity: number;
  today: boolean;
  /** Whole rupees of the spend, or null without spend. */
  amount: string | null;
  /** What a screen reader says for the cell. */
  label: string;
}

/**
 * A day cell's text colour: the palette's ink or its page colour, whichever
 * reads better on the accent tint at that strength over the cell.
 */
export function cellInk(p: PaletteColours, intensity: number): string {
  return readableOn(tintOver(p.surface, p.accent, intensity), [p.ink, p.bg]);
}

/** How well a cell's text reads on its tint (WCAG ratio). */
export function cellContrast(p: PaletteColours, intensity: number): number {
  return contrastRatio(cellInk(p, intensity), tintOver(p.surface, p.accent, intensity));
}

/** The month's grid, Monday first: null for each blank before the 1st, then one cell per day. */
export function calendarCells(month: string, daily: Daily, today: string): (DayCell | null)[] {
  const byDate = daysByDate(daily);
  const scale = calendarScale([...byDate.values()]);
  return monthCells(month).map((date) => {
    if (date === null) return null;
    const d = byDate.get(date);
    const spend = d?.spend_paise ?? 0;
    const hasEntries = (d?.count ?? 0) >= 1;
    const t = dayIntensity(spend, scale);
    const tail = spend >= 1 ? `spent ${inr(spend)}` : hasEntries ? 'no spending' : 'no entries';
    return {
      date,
      day: Number(date.slice(8, 10)),
      spend,
      dot: spend < 1 && hasEntries,
      intensity: t,
      today: date === today,
      amount: spend >= 1 ? rupeesShort(spend) : null,
      label: `${dayLabel(date)}, ${tail}`,
    };
  });
}

/** "Biggest day: 14 Mar, ₹4,250.00.", or null when the month has no busiest day. */
export function biggestDayLine(daily: Daily): string | null {
  const busiest = typeof daily.busiest === 'string' && daily.busiest !== '' ? daily.busiest : null;
  if (!busiest) return null;
  const spend = daysByDate(daily).get(busiest)?.spend_paise ?? 0;
  return `Biggest day: ${dayLabel(busiest)}, ${inr(spend)}.`;
}

/** The day sheet's title: "05 Mar 2025". */
export function dayTitle(date: string): string {
  return `${dayLabel(date)} ${date.slice(0, 4)}`;
}

/**
 * "Spent ₹1,250.00 across 3 entries": money out on expenses only, counted
 * over every entry listed. Null when nothing was spent (income, transfers).
 */
export function daySpentLine(entries: readonly Pick<EntryRecord, 'amount_paise' | 'kind'>[]): string | null {
  let spent = 0;
  for (const e of entries) {
    const amount = paiseOf(e.amount_paise);
    if (amount < 0 && e.kind === 'EXPENSE') spent += -amount;
  }
  if (spent <= 0) return null;
  const n = entries.length;
  return `Spent ${inr(spent)} across ${n} entr${n === 1 ? 'y' : 'ies'}`;
}
