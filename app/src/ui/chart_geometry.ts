/**
 * The measures behind the charts, as plain functions of plain numbers: no
 * React, no DOM. The components in charts.tsx only turn
 * these into SVG attributes, so every rule about what goes where is here and
 * can be checked without a browser.
 *
 * Amounts are paise; lengths are CSS pixels; angles are radians measured from
 * twelve o'clock, growing clockwise (screen coordinates, y downwards). The
 * shared helpers are in chart_math.ts, the limit bar's and the trend line's
 * measures in limit_geometry.ts and trend_geometry.ts.
 */

import { clamp, svgNumber, wholePercent } from './chart_math';

// ---- donut ---------------------------------------------------------------------

/** One category's share of the month: the code, its display name and its spend in paise. */
export interface Slice {
  readonly code: string;
  readonly name: string;
  readonly spend: number;
}

/** The reserved code of the remainder slice the donut makes itself. */
export const OTHER_CODE = '_other';

/**
 * The slices as drawn: sorted by spend, largest first (equal spends keep their
 * order); from nine slices on, the seven largest and one "Other" holding the
 * rest, so at most eight are ever drawn. The input is not changed.
 */
export function foldSlices(slices: readonly Slice[]): Slice[] {
  // Array.prototype.sort is stable, so ties keep their incoming order.
  const sorted = [...slices].sort((a, b) => b.spend - a.spend);
  if (sorted.length < 9) return sorted;
  const rest = sorted.slice(7).reduce((sum, s) => sum + s.spend, 0);
  return [...sorted.slice(0, 7), { code: OTHER_CODE, name: 'Other', spend: rest }];
}

/** The sum of the folded slices' spends. */
export function sliceTotal(folded: readonly Slice[]): number {
  return folded.reduce((sum, s) => sum + s.spend, 0);
}

/** A slice's share as legend text: "45%"; "0%" when there is nothing to share. */
export function shareText(spend: number, total: number): string {
  return `${total > 0 ? wholePercent(spend, total) : 0}%`;
}

export interface Arc {
  /** Where the arc starts, from twelve o'clock, clockwise. */
  readonly start: number;
  readonly sweep: number;
}

/**
 * Each folded slice's arc at a given progress (0..1): slices follow each other
 * clockwise from twelve o'clock. Nothing is drawn for a total of 0 or less, and
 * a slice below 0 takes no angle rather than running backwards over its neighbour.
 */
export function sliceArcs(folded: readonly Slice[], total: number, progress: number): Arc[] {
  if (!(total > 0)) return [];
  const arcs: Arc[] = [];
  let start = 0;
  for (const s of folded) {
    const sweep = (Math.max(0, s.spend) / total) * 2 * Math.PI * progress;
    arcs.push({ start, sweep });
    start += sweep;
  }
  return arcs;
}

/** Stroke width of the ring on a square of side `size`. */
export function ringWidth(size: number): number {
  return 0.22 * size;
}

/** The notch cut at the start of every slice, in radians. */
export const NOTCH_SWEEP = 0.012;

/** Angle of a point from the centre: 0 at twelve o'clock, growing clockwise, in [0, 2π). */
export function angleFromTwelve(dx: number, dy: number): number {
  const a = Math.atan2(dy, dx) + Math.PI / 2;
  return a < 0 ? a + 2 * Math.PI : a;
}

/**
 * Which folded slice a tap at (x, y) inside the square of side `size` lands
 * on, or −1: taps in the hole (closer than 0.27 × size to the centre), outside
 * the ring, or on a donut whose total is 0 hit nothing. The walk uses the full
 * sweep whatever the progress, so a tap during the grow hits what will be there.
 */
export function donutHit(folded: readonly Slice[], size: number, x: number, y: number): number {
  const total = sliceTotal(folded);
  if (!(total > 0)) return -1;
  const dx = x - size / 2;
  const dy = y - size / 2;
  const d = Math.hypot(dx, dy);
  if (d < 0.27 * size || d > size / 2) return -1;
  const a = angleFromTwelve(dx, dy);
  let cum = 0;
  for (let i = 0; i < folded.length; i++) {
    cum += Math.max(0, folded[i].spend);
    // cum === total gives exactly 2π, so the last slice reaches just left of twelve
    if ((cum / total) * 2 * Math.PI >= a) return i;
  }
  return -1;
}

/** The point at angle `a` (from twelve, clockwise) on a circle. */
export function polar(cx: number, cy: number, r: number, a: number): { x: number; y: number } {
  return { x: cx + r * Math.sin(a), y: cy - r * Math.cos(a) };
}

/**
 * SVG path data of a circular arc, clockwise from `start` over `sweep`. A full
 * turn is drawn as two halves, since one SVG arc cannot close on itself.
 */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  if (!(sweep > 0) || !(r > 0)) return '';
  if (sweep >= 2 * Math.PI - 1e-9) {
    const a = polar(cx, cy, r, start);
    const b = polar(cx, cy, r, start + Math.PI);
    return (
      `M${svgNumber(a.x)} ${svgNumber(a.y)}A${svgNumber(r)} ${svgNumber(r)} 0 0 1 ${svgNumber(b.x)} ${svgNumber(b.y)}` +
      `A${svgNumber(r)} ${svgNumber(r)} 0 0 1 ${svgNumber(a.x)} ${svgNumber(a.y)}`
    );
  }
  const a = polar(cx, cy, r, start);
  const b = polar(cx, cy, r, start + sweep);
  return `M${svgNumber(a.x)} ${svgNumber(a.y)}A${svgNumber(r)} ${svgNumber(r)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${svgNumber(b.x)} ${svgNumber(b.y)}`;
}

/** The nine fixed series colours of the donut, one list per brightness. */
export const DONUT_SERIES = {
  light: ['#1E3A8A', '#C8102E', '#14633F', '#8A4B08', '#5B3FA6', '#0E7490', '#A1306B', '#52606D', '#8A94A6'],
  dark: ['#8FB0FF', '#FF6B7E', '#5CCF9B', '#F2A33A', '#B79CFF', '#5FD0E8', '#F08AB9', '#A9B6C9', '#7C879B'],
} as const;

/** Series colour of the i-th folded slice; anything past the list takes its last entry. */
export function seriesColour(i: number, brightness: 'light' | 'dark'): string {
  const list = DONUT_SERIES[brightness];
  return list[clamp(Math.trunc(i), 0, list.length - 1)];
}

// ---- column bars ---------------------------------------------------------------

/** One column: the text under it, its height in paise and an optional marker line in paise. */
export interface Column {
  readonly label: string;
  readonly value: number;
  readonly line?: number | null;
}

/** The largest of 1, every value and every marker line. */
export function columnScale(cols: readonly Column[]): number {
  let s = 1;
  for (const c of cols) s = Math.max(s, c.value, c.line ?? 0);
  return s;
}

/** The largest value, or 0 when every value is below 0. */
export function columnTop(cols: readonly Column[]): number {
  let top = 0;
  for (const c of cols) top = Math.max(top, c.value);
  return top;
}

export interface ColumnBox {
  /** Left edge and width of the whole column. */
  readonly x: number;
  readonly width: number;
  /** Left edge and width of the bar (62 % of the column, centred). */
  readonly barX: number;
  readonly barWidth: number;
  /** Where the bar's height fraction runs to: value ÷ scale (drawn clamped to 0.01..1). */
  readonly target: number;
  /** Drawn in full `primary`: it ties for the top and the top is above 0. */
  readonly highlighted: boolean;
  /** The marker's top edge in the bar area (it is 2 high), or null for none. */
  readonly markerY: number | null;
}

/** Bar-area geometry of every column across `width`, with a bar area `area` high. */
export function columnBoxes(cols: readonly Column[], width: number, area: number): ColumnBox[] {
  const scale = columnScale(cols);
  const top = columnTop(cols);
  const w = cols.length ? width / cols.length : 0;
  return cols.map((c, i) => {
    const line = c.line ?? 0;
    return {
      x: i * w,
      width: w,
      barX: i * w + w * 0.19,
      barWidth: w * 0.62,
      target: c.value / scale,
      highlighted: top > 0 && c.value === top,
      markerY: line > 0 ? area - (line / scale) * area - 2 : null,
    };
  });
}

/** A drawn bar's height: the animated fraction clamped to 1 %..100 % of the bar area. */
export function barHeight(t: number, area: number): number {
  return clamp(t, 0.01, 1) * area;
}

/** A rectangle with its two top corners rounded, as SVG path data. */
export function topRoundedRect(x: number, y: number, w: number, h: number, r: number): string {
  const k = Math.max(0, Math.min(r, w / 2, h));
  return (
    `M${svgNumber(x)} ${svgNumber(y + h)}V${svgNumber(y + k)}Q${svgNumber(x)} ${svgNumber(y)} ${svgNumber(x + k)} ${svgNumber(y)}` +
    `H${svgNumber(x + w - k)}Q${svgNumber(x + w)} ${svgNumber(y)} ${svgNumber(x + w)} ${svgNumber(y + k)}V${svgNumber(y + h)}Z`
  );
}

/** A rectangle with its two right-hand corners rounded, as SVG path data. */
export function rightRoundedRect(x: number, y: number, w: number, h: number, r: number): string {
  const k = Math.max(0, Math.min(r, w, h / 2));
  return (
    `M${svgNumber(x)} ${svgNumber(y)}H${svgNumber(x + w - k)}Q${svgNumber(x + w)} ${svgNumber(y)} ${svgNumber(x + w)} ${svgNumber(y + k)}` +
    `V${svgNumber(y + h - k)}Q${svgNumber(x + w)} ${svgNumber(y + h)} ${svgNumber(x + w - k)} ${svgNumber(y + h)}H${svgNumber(x)}Z`
  );
}

// ---- bar list ------------------------------------------------------------------

/** One ranked bar: the key handed back on a tap, its label, an optional second line and its amount. */
export interface BarRecord {
  readonly key: string;
  readonly label: string;
  readonly sub?: string | null;
  readonly value: number;
}

/** The largest of 1 and every value. */
export function barScale(bars: readonly BarRecord[]): number {
  let s = 1;
  for (const b of bars) s = Math.max(s, b.value);
  return s;
}

/** A bar's drawn share of the row's width: at least a 1 % sliver, at most all of it. */
export function barFraction(t: number): number {
  return clamp(t, 0.01, 1);
}

// ---- calendar ------------------------------------------------------------------

function _ym(key: string): [number, number] {
  const y = Number(key.slice(0, 4));
  const m = Number(key.slice(5, 7));
  if (!/^\d{4}-\d{2}/.test(key) || m < 1 || m > 12) throw new RangeError(`"${key}" is not a month key.`);
  return [y, m];
}

/** Weekday of a month's 1st, Monday 1 … Sunday 7 (a calendar fact, free of time zones). */
export function firstWeekday(monthKey: string): number {
  const [y, m] = _ym(monthKey);
  const d = new Date(Date.UTC(y, m - 1, 1)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** Empty cells before the 1st in a week that starts on Monday: 0 for a Monday … 6 for a Sunday. */
export function leadingBlanks(monthKey: string): number {
  return firstWeekday(monthKey) - 1;
}

/** Days in the month: day 0 of the next month. */
export function daysInMonth(monthKey: string): number {
  const [y, m] = _ym(monthKey);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The month's cells, Monday first: null for each leading blank, then every date YYYY-MM-DD. */
export function monthCells(monthKey: string): (string | null)[] {
  const key = monthKey.slice(0, 7);
  const cells: (string | null)[] = Array.from({ length: leadingBlanks(key) }, () => null);
  const n = daysInMonth(key);
  for (let d = 1; d <= n; d++) cells.push(`${key}-${String(d).padStart(2, '0')}`);
  return cells;
}

/** The largest of 1 and every day's spend. */
export function calendarScale(days: readonly { spend_paise: number }[]): number {
  let s = 1;
  for (const d of days) s = Math.max(s, d.spend_paise);
  return s;
}

/**
 * How strongly a day is tinted: 0 without spending, otherwise spend ÷ scale ×
 * 0.73 + 0.12, at most 0.85, so the biggest day gets 0.85 and any spending
 * day a little above 0.12.
 */
export function dayIntensity(spend: number, scale: number): number {
  if (spend < 1) return 0;
  return clamp((spend / scale) * 0.73 + 0.12, 0, 0.85);
}

/** Opacities of the five swatches of the calendar's colour key, from "Less" to "More". */
export const CALENDAR_KEY_OPACITIES: readonly number[] = [0.1, 0.3, 0.5, 0.75, 1].map((o) => o * 0.85);
