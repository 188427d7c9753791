/**
 * The measures of the trend line: where each month stands, the smooth curves
 * through spend and income, their lengths (for the draw-in) and the regions
 * above and below income. Amounts are paise; lengths are CSS pixels, y
 * downwards.
 */

import { roundHalfAway } from '../format';
import { clamp, lerp, svgNumber } from './chart_math';
import { TREND_HEIGHT } from './trend_frame';

export { TREND_HEIGHT };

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
  let d = `M${svgNumber(segs[0][0].x)} ${svgNumber(segs[0][0].y)}`;
  for (const s of segs) {
    d += `C${svgNumber(s[1].x)} ${svgNumber(s[1].y)} ${svgNumber(s[2].x)} ${svgNumber(s[2].y)} ${svgNumber(s[3].x)} ${svgNumber(s[3].y)}`;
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
  const base = svgNumber(trendBaseline(height));
  return `${curvePath(segs)}L${svgNumber(last.x)} ${base}L${svgNumber(first.x)} ${base}Z`;
}

/** The region above a curve (up to the chart's top edge), closed. */
export function regionAbovePath(segs: readonly Cubic[]): string {
  if (!segs.length) return '';
  const first = segs[0][0];
  const last = segs[segs.length - 1][3];
  return `${curvePath(segs)}L${svgNumber(last.x)} 0L${svgNumber(first.x)} 0Z`;
}

/** The region below a curve (down to the chart's bottom edge), closed. */
export function regionBelowPath(segs: readonly Cubic[], height = TREND_HEIGHT): string {
  if (!segs.length) return '';
  const first = segs[0][0];
  const last = segs[segs.length - 1][3];
  return `${curvePath(segs)}L${svgNumber(last.x)} ${svgNumber(height)}L${svgNumber(first.x)} ${svgNumber(height)}Z`;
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
