/**
 * What the Spend tab asks the service for and what it derives from the four
 * answers: the look-back ranges, the register filters a tap hands on, the
 * donut's slices, the rows against last month, and the chart records.
 */

import type { MonthTotals, PayeeSpend, SpendByCategoryAnswer, WeekdaySpend } from '../../api/reads/reports';
import { dayLabel, inr, monthName } from '../../format';
import { listOf, paiseOf } from '../../json';

/**
 * The reports as they arrive: each figure is read guardedly, because a saved
 * answer from an older service may lack one.
 */
type Cats = Partial<SpendByCategoryAnswer>;

import type { BarRecord, Column, Slice } from '../../ui/chart_geometry';

/** The look-back value that stands for all time. */
export const ALL_TIME = 120;

/** The look-back chips in display order. */
export const RANGES: readonly { label: string; months: number }[] = [
  { label: '3 months', months: 3 },
  { label: '6 months', months: 6 },
  { label: '12 months', months: 12 },
  { label: 'All time', months: ALL_TIME },
];

export const DEFAULT_RANGE = 6;

/** "last 6 months", or "all time". */
export function rangeText(range: number): string {
  return range === ALL_TIME ? 'all time' : `last ${range} months`;
}

export interface SpendRead {
  key: 'cats' | 'merchants' | 'week' | 'trend';
  path: string;
  query: Record<string, string>;
}

/** The four reads of the tab, sent together. Only the categories depend on the month. */
export function spendReads(month: string, range: number): SpendRead[] {
  const months = String(range);
  return [
    { key: 'cats', path: '/me/spend-by-category', query: { month } },
    { key: 'merchants', path: '/me/merchants', query: { months, limit: '10' } },
    { key: 'week', path: '/me/weekday', query: { months } },
    { key: 'trend', path: '/me/trend', query: { months: '12' } },
  ];
}

/** The register's starting query for one category in one month. */
export function categoryQuery(code: string, month: string): string {
  return `category=${encodeURIComponent(code)}&month=${month}`;
}

/** The register's starting query for one payee over all months; the name may hold "&", "=" or spaces. */
export function payeeQuery(name: string): string {
  return `merchant=${encodeURIComponent(name)}&month=all`;
}

/** The donut's slices: categories with any spend, in the service's order. */
export function donutSlices(cats: Cats): Slice[] {
  return listOf(cats.categories)
    .filter((c) => paiseOf(c.spend_paise) >= 1)
    .map((c) => ({
      code: String(c.code ?? ''),
      name: String(c.name ?? c.code ?? ''),
      spend: paiseOf(c.spend_paise),
    }));
}

/**
 * The categories whose refunds exceeded their spend this month (a return
 * refunded the month after the purchase), in the service's order: they are
 * part of the month's total, so they are listed beside the donut, which can
 * draw spend only.
 */
export function refundLines(cats: Cats): { code: string; text: string }[] {
  return listOf(cats.categories)
    .filter((c) => paiseOf(c.spend_paise) < 0)
    .map((c) => ({
      code: String(c.code ?? ''),
      text: `${String(c.name ?? c.code ?? '')} — refund ${inr(-paiseOf(c.spend_paise))}`,
    }));
}

/**
 * "February 2025: " before the previous month's total, or "1–5 February 2025: "
 * while this month is not over and only its days so far are compared; "" when
 * the answer names no month.
 */
export function previousMonthText(cats: Cats): string {
  const prev = typeof cats.previous_month === 'string' ? cats.previous_month : '';
  try {
    if (!prev) return '';
    const through = typeof cats.previous_through === 'string' ? cats.previous_through : '';
    const day = Number(through.slice(8, 10));
    const part = through.startsWith(prev) && day > 0 && through !== _lastDay(prev);
    return part ? `${day === 1 ? '1' : `1–${day}`} ${monthName(prev)}: ` : `${monthName(prev)}: `;
  } catch {
    return '';
  }
}

function _lastDay(month: string): string {
  const d = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();
  return `${month}-${String(d).padStart(2, '0')}`;
}

/** The change of the whole month; worked out from the totals when the answer leaves it out. */
export function totalChange(cats: Cats): number {
  if (typeof cats.change_paise === 'number') return paiseOf(cats.change_paise);
  return paiseOf(cats.total_paise) - paiseOf(cats.previous_total_paise);
}

/** The rows against last month: every category that changed, in the service's order. */
export function changeRows(cats: Cats): { code: string; name: string; change: number }[] {
  return listOf(cats.categories)
    .map((c) => ({
      code: String(c.code ?? ''),
      name: String(c.name ?? c.code ?? ''),
      change: paiseOf(c.change_paise),
    }))
    .filter((r) => r.change !== 0);
}

/** "3 payments · last 05 Mar". */
export function payeeSub(m: Partial<PayeeSpend>): string {
  const n = paiseOf(m.count);
  const last = typeof m.last_date === 'string' && m.last_date !== '' ? dayLabel(m.last_date) : '';
  return `${n} payment${n === 1 ? '' : 's'} · last ${last}`.trimEnd();
}

/** One bar per payee, in the service's order; the name is the key the tap hands back. */
export function payeeBars(merchants: readonly Partial<PayeeSpend>[]): BarRecord[] {
  return merchants.map((m) => {
    const name = String(m.name ?? '');
    return { key: name, label: name, sub: payeeSub(m), value: paiseOf(m.spend_paise) };
  });
}

/** Whether any weekday had spending; averages alone do not count. */
export function weekHasSpend(week: readonly Partial<WeekdaySpend>[]): boolean {
  return week.some((d) => paiseOf(d.spend_paise) !== 0);
}

export function weekColumns(week: readonly Partial<WeekdaySpend>[]): Column[] {
  return week.map((d) => ({ label: String(d.name ?? '').slice(0, 3), value: paiseOf(d.average_paise) }));
}

/** "Average spend on each weekday, over the last 6 months." */
export function weekdayNote(range: number): string {
  return `Average spend on each weekday, ${range === ALL_TIME ? 'across all your entries' : `over the ${rangeText(range)}`}.`;
}

/** Spend as the column and income as the marker, one per month, labelled "Mar". */
export function trendColumns(trend: readonly Partial<MonthTotals>[]): Column[] {
  return trend.map((t) => {
    const key = String(t.month ?? '');
    let label = key;
    try {
      label = monthName(key).slice(0, 3);
    } catch {
      // a malformed month keeps its own text
    }
    return { label, value: paiseOf(t.spend_paise), line: paiseOf(t.income_paise) };
  });
}
