/**
 * The exact range of money figures. Amounts are integer paise held in JS
 * numbers, exact up to Number.MAX_SAFE_INTEGER (about ₹90 lakh crore). Every
 * figure the service reports must stay within it: a write that would take a
 * balance or total beyond it is refused, and an answer never carries a figure
 * that is not exact.
 */
import { Refusal } from './errors.js';

export const TEXT_TOTAL_TOO_LARGE =
  'This change would take a balance or total beyond the largest amount the register can hold exactly.';
export const TEXT_FIGURE_TOO_LARGE =
  'Some totals of this register are too large to show exactly. Remove or correct the largest entries.';

/** The most a household's entries and opening balances may move in all, in paise. */
export const MAX_EXACT_PAISE = Number.MAX_SAFE_INTEGER;

/** Whether a value is a figure in paise that is exact. */
export function isExactPaise(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * The path of the first money figure (a key ending in "_paise", or a list
 * under one) in an answer that is not an exact whole number, or null when all
 * are exact. Walked without recursion, so any answer shape is safe to check.
 */
export function firstInexactFigure(answer: unknown): string | null {
  const stack: Array<{ value: unknown; path: string; money: boolean }> = [
    { value: answer, path: '', money: false },
  ];
  while (stack.length > 0) {
    const { value, path, money } = stack.pop()!;
    if (typeof value === 'number') {
      if (money && !Number.isSafeInteger(value)) return path;
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (Array.isArray(value)) {
      value.forEach((v, i) => {
        stack.push({ value: v, path: `${path}.${i}`, money });
      });
      continue;
    }
    for (const [k, v] of Object.entries(value)) {
      stack.push({ value: v, path: path ? `${path}.${k}` : k, money: k.endsWith('_paise') });
    }
  }
  return null;
}

/** Refuses a write whose answer would carry a money figure beyond exact range. */
export function assertExactFigures(answer: unknown): void {
  if (firstInexactFigure(answer) !== null) throw new Refusal(422, TEXT_TOTAL_TOO_LARGE);
}
