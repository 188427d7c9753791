/**
 * Small numeric helpers every chart shares: clamping, easing and whole
 * percentages. Plain functions of plain numbers: no React, no DOM.
 */

import { roundHalfAway } from '../format';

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

/** A coordinate as SVG path data writes it: two decimals at most. */
export function svgNumber(v: number): string {
  return String(Math.round(v * 100) / 100);
}
