/**
 * The measures behind the charts, as plain functions of plain numbers: no
 * React, no DOM. The components in charts.tsx and trendline.tsx only turn
 * these into SVG attributes, so every rule about what goes where is here and
 * can be checked without a browser.
 *
 * Amounts are paise; lengths are CSS pixels; angles are radians measured from
 * twelve o'clock, growing clockwise (screen coordinates, y downwards).
 */

import { roundHalfAway } from '../format';

// ---- small numeric helpers ----------------------------------------------------

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Ease-out cubic on 0..1 (inputs outside are clamped). */
export function easeOutCubic(t: number): number {
  const u = 1 - clamp(t, 0, 1);
  return 1 - u * u * u;
}

/** Ease-in-out cubic on 0..1 (inputs outside are clamped). */
export function easeInOutCubic(t: number): number {
  const x = clamp(t, 0, 1);
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

/**
 * num ÷ den × 100 to the nearest whole number, halves away from zero. Worked
 * in integers where the amounts allow, so 1 of 8 is 13 and never 12 through a
 * binary fraction falling just short of the half.
 */
export function wholePercent(num: number, den: number): number {
  if (den === 0) return 0;
  const n = Math.abs(num) * 200;
  const d = Math.abs(den) * 2;
  const sign = Math.sign(num) * Math.sign(den);
  if (Number.isSafeInteger(n) && Number.isSafeInteger(d) && Number.isInteger(num) && Number.isInteger(den)) {
    // (2·|num|·100 + |den|) ÷ (2·|den|), floored: the half rounds up in magnitude
    return sign * Math.floor((n + Math.abs(den)) / d) || 0;
  }
  return roundHalfAway((num / den) * 100) || 0;
}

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

function _n(v: number): string {
  return String(Math.round(v * 100) / 100);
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
      `M${_n(a.x)} ${_n(a.y)}A${_n(r)} ${_n(r)} 0 0 1 ${_n(b.x)} ${_n(b.y)}` +
      `A${_n(r)} ${_n(r)} 0 0 1 ${_n(a.x)} ${_n(a.y)}`
    );
  }
  const a = polar(cx, cy, r, start);
  const b = polar(cx, cy, r, start + sweep);
  return `M${_n(a.x)} ${_n(a.y)}A${_n(r)} ${_n(r)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${_n(b.x)} ${_n(b.y)}`;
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
    `M${_n(x)} ${_n(y + h)}V${_n(y + k)}Q${_n(x)} ${_n(y)} ${_n(x + k)} ${_n(y)}` +
    `H${_n(x + w - k)}Q${_n(x + w)} ${_n(y)} ${_n(x + w)} ${_n(y + k)}V${_n(y + h)}Z`
  );
}

/** A rectangle with its two right-hand corners rounded, as SVG path data. */
export function rightRoundedRect(x: number, y: number, w: number, h: number, r: number): string {
  const k = Math.max(0, Math.min(r, w, h / 2));
  return (
    `M${_n(x)} ${_n(y)}H${_n(x + w - k)}Q${_n(x + w)} ${_n(y)} ${_n(x + w)} ${_n(y + k)}` +
    `V${_n(y + h - k)}Q${_n(x + w)} ${_n(y + h)} ${_n(x + w - k)} ${_n(y + h)}H${_n(x)}Z`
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

// ---- limit bar -----------------------------------------------------------------

/** The largest of actual, budget (0 when absent) and 1, times 1.04. */
export function limitScale(actual: number, budget: number | null | undefined): number {
  return Math.max(actual, budget ?? 0, 1) * 1.04;
}

export interface LimitGeometry {
  /** Width of the fill as a share of the bar (where the animation runs to); 0 without a limit. */
  readonly fill: number;
  /** Left edge of the limit mark in pixels, or null without a budget. */
  readonly markX: number | null;
}

/** Where the fill ends and the limit mark stands on a bar `width` wide. */
export function limitGeometry(
  actual: number,
  budget: number | null | undefined,
  width: number,
): LimitGeometry {
  const scale = limitScale(actual, budget);
  return {
    // spend without a limit is shown as a figure, never as a bar filling towards one
    fill: budget == null ? 0 : Math.max(actual, 0) / scale,
    markX: budget == null ? null : (budget / scale) * width - 1,
  };
}

/** The palette role of the fill for a budget status. */
export function limitRole(status: string): 'negative' | 'warning' | 'accent' {
  return status === 'OVER' ? 'negative' : status === 'NEAR' ? 'warning' : 'accent';
}

/** What a screen reader hears for the bar. */
export function limitLabel(actual: number, budget: number | null | undefined): string {
  if (budget == null) return 'No budget set';
  return `Spent ${wholePercent(actual, budget === 0 ? 1 : budget)} percent of budget`;
}

// ---- trend line ----------------------------------------------------------------

export const TREND_HEIGHT = 210;
const _SIDE = 18;
const _TOP = 36;
const _BOTTOM = 28;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One cubic Bézier piece: from, first control, second control, to. */
export type Cubic = readonly [Point, Point, Point, Point];

/** Horizontal position of month i of n across a chart `width` wide. */
export function trendX(i: number, n: number, width: number): number {
  const m = n < 2 ? 1 : n - 1;
  return _SIDE + ((width - 2 * _SIDE) * i) / m;
}

/** The largest of 1 and every spend and income. */
export function trendScale(spends: readonly number[], incomes: readonly number[]): number {
  let s = 1;
  for (const v of spends) s = Math.max(s, v);
  for (const v of incomes) s = Math.max(s, v);
  return s;
}

/** Height of a value: 0 on the baseline (height − 28), the scale on the top line 36. */
export function trendY(v: number, scale: number, height = TREND_HEIGHT): number {
  return _TOP + (height - _TOP - _BOTTOM) * (1 - v / scale);
}

/** The baseline's height. */
export function trendBaseline(height = TREND_HEIGHT): number {
  return height - _BOTTOM;
}

/**
 * The smooth curve through the values: one cubic per month whose control
 * points share the middle abscissa, the first level with the month it leaves
 * and the second level with the month it reaches, so it never overshoots.
 */
export function trendCurve(
  values: readonly number[],
  scale: number,
  width: number,
  height = TREND_HEIGHT,
): Cubic[] {
  const n = values.length;
  const pts = values.map((v, i) => ({ x: trendX(i, n, width), y: trendY(v, scale, height) }));
  const segs: Cubic[] = [];
  for (let i = 1; i < n; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    const mx = (a.x + b.x) / 2;
    segs.push([a, { x: mx, y: a.y }, { x: mx, y: b.y }, b]);
  }
  return segs;
}

/** The point of a cubic at parameter t. */
export function cubicAt(c: Cubic, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const d = 3 * u * t * t;
  const e = t * t * t;
  return {
    x: a * c[0].x + b * c[1].x + d * c[2].x + e * c[3].x,
    y: a * c[0].y + b * c[1].y + d * c[2].y + e * c[3].y,
  };
}

/** The first part of a cubic, up to parameter t (de Casteljau). */
export function cubicHead(c: Cubic, t: number): Cubic {
  const l = (p: Point, q: Point) => ({ x: lerp(p.x, q.x, t), y: lerp(p.y, q.y, t) });
  const p01 = l(c[0], c[1]);
  const p12 = l(c[1], c[2]);
  const p23 = l(c[2], c[3]);
  const p012 = l(p01, p12);
  const p123 = l(p12, p23);
  return [c[0], p01, p012, l(p012, p123)];
}

/** SVG path data of a curve (nothing for an empty one). */
export function curvePath(segs: readonly Cubic[]): string {
  if (!segs.length) return '';
  let d = `M${_n(segs[0][0].x)} ${_n(segs[0][0].y)}`;
  for (const s of segs) {
    d += `C${_n(s[1].x)} ${_n(s[1].y)} ${_n(s[2].x)} ${_n(s[2].y)} ${_n(s[3].x)} ${_n(s[3].y)}`;
  }
  return d;
}

/** How finely each cubic is walked to measure lengths along it. */
const _STEPS = 48;

/**
 * A curve measured along its length: each cubic is walked in fixed steps and
 * the running length kept, so points and partial curves can be found by length.
 */
export interface MeasuredCurve {
  readonly segs: readonly Cubic[];
  /** cum[k·STEPS + j] = length from the start to step j of cubic k. */
  readonly cum: Float64Array;
  readonly length: number;
}

export function measureCurve(segs: readonly Cubic[]): MeasuredCurve {
  const cum = new Float64Array(segs.length * _STEPS + 1);
  let len = 0;
  let i = 1;
  for (const s of segs) {
    let prev = s[0];
    for (let j = 1; j <= _STEPS; j++) {
      const p = cubicAt(s, j / _STEPS);
      len += Math.hypot(p.x - prev.x, p.y - prev.y);
      cum[i++] = len;
      prev = p;
    }
  }
  return { segs, cum, length: len };
}

/** Which cubic and which parameter lie at length `at` (clamped to the curve). */
function _locate(m: MeasuredCurve, at: number): { k: number; t: number } {
  const L = clamp(at, 0, m.length);
  let lo = 0;
  let hi = m.cum.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (m.cum[mid] < L) lo = mid;
    else hi = mid;
  }
  const span = m.cum[hi] - m.cum[lo];
  const step = lo + (span > 0 ? (L - m.cum[lo]) / span : 0);
  const k = Math.min(Math.floor(step / _STEPS), m.segs.length - 1);
  return { k, t: clamp((step - k * _STEPS) / _STEPS, 0, 1) };
}

/** The point at length `at` from the start of the curve. */
export function pointAtLength(m: MeasuredCurve, at: number): Point {
  if (!m.segs.length) return { x: 0, y: 0 };
  const { k, t } = _locate(m, at);
  return cubicAt(m.segs[k], t);
}

/** The curve from its start to length `at`, as SVG path data. */
export function partialPath(m: MeasuredCurve, at: number): string {
  if (!m.segs.length || !(at > 0)) return '';
  if (at >= m.length) return curvePath(m.segs);
  const { k, t } = _locate(m, at);
  return curvePath([...m.segs.slice(0, k), cubicHead(m.segs[k], t)]);
}

/**
 * The marker's point on the curve at horizontal position x: the arc length is
 * halved 26 times, moving the lower bound up while the point there lies left
 * of x; the point at the final upper bound is the answer.
 */
export function markerPoint(m: MeasuredCurve, x: number): Point {
  let lo = 0;
  let hi = m.length;
  for (let i = 0; i < 26; i++) {
    const mid = (lo + hi) / 2;
    if (x > pointAtLength(m, mid).x) lo = mid;
    else hi = mid;
  }
  return pointAtLength(m, hi);
}

/** The area under a curve down to the baseline, closed. */
export function areaUnderPath(segs: readonly Cubic[], height = TREND_HEIGHT): string {
  if (!segs.length) return '';
  const first = segs[0][0];
  const last = segs[segs.length - 1][3];
  const base = _n(trendBaseline(height));
  return `${curvePath(segs)}L${_n(last.x)} ${base}L${_n(first.x)} ${base}Z`;
}

/** The region above a curve (up to the chart's top edge), closed. */
export function regionAbovePath(segs: readonly Cubic[]): string {
  if (!segs.length) return '';
  const first = segs[0][0];
  const last = segs[segs.length - 1][3];
  return `${curvePath(segs)}L${_n(last.x)} 0L${_n(first.x)} 0Z`;
}

/** The region below a curve (down to the chart's bottom edge), closed. */
export function regionBelowPath(segs: readonly Cubic[], height = TREND_HEIGHT): string {
  if (!segs.length) return '';
  const first = segs[0][0];
  const last = segs[segs.length - 1][3];
  return `${curvePath(segs)}L${_n(last.x)} ${_n(height)}L${_n(first.x)} ${_n(height)}Z`;
}

/**
 * The month nearest to a touch at x on a chart `width` wide with n months,
 * halves away from zero, kept within the first and last month.
 */
export function pickIndex(x: number, width: number, n: number): number {
  if (n < 2) return 0;
  const span = width - 2 * _SIDE;
  const raw = span > 0 ? ((x - _SIDE) / span) * (n - 1) : 0;
  return clamp(roundHalfAway(raw), 0, n - 1);
}

/** One month of the trend as the service sends it. */
export interface TrendMonth {
  readonly month: string;
  readonly spend_paise: number;
  readonly income_paise: number;
}

/** Position of the first month with this key, or the last position when none has it. */
export function trendIndex(months: readonly TrendMonth[], key: string): number {
  const i = months.findIndex((m) => m.month === key);
  return i >= 0 ? i : months.length - 1;
}

const _INITIALS = ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'];

/** The initial under a month: "2025-03" → "M". */
export function monthInitial(key: string): string {
  return _INITIALS[Number(key.slice(5, 7)) - 1] ?? '';
}

/** Position of the first month with the largest spend. */
export function highestSpendIndex(months: readonly TrendMonth[]): number {
  let best = 0;
  for (let i = 1; i < months.length; i++) if (months[i].spend_paise > months[best].spend_paise) best = i;
  return best;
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
