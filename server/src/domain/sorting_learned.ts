/**
 * What the household filed by hand before, counted per payee and direction, and the category
 * that history gives a new entry of the same payee.
 */
import { categoryByCode } from './categories';
import { payeeOf } from './payees';
import type { Facts } from './sorting_pairs';
import { directionOf, type LearnedMap, learnedKey } from './sorting_types';

/** Builds the learned map from entries filed by hand (others are ignored). */
export function buildLearned(
  rows: Iterable<{
    descriptor: string;
    counterparty_vpa?: string | null;
    amount_paise: number;
    category_code: string;
    overridden: boolean;
  }>,
): Map<string, Record<string, number>> {
  const map = new Map<string, Record<string, number>>();
  for (const r of rows) learnFrom(map, r);
  return map;
}

export function learnFrom(
  map: Map<string, Record<string, number>>,
  r: {
    descriptor: string;
    counterparty_vpa?: string | null;
    amount_paise: number;
    category_code: string;
    overridden: boolean;
  },
): void {
  if (!r.overridden || r.category_code === 'UNKNOWN' || !categoryByCode(r.category_code)) return;
  const payee = payeeOf(r).key;
  if (!payee) return;
  const key = learnedKey(payee, directionOf(r.amount_paise));
  const counts = map.get(key) ?? {};
  counts[r.category_code] = (counts[r.category_code] ?? 0) + 1;
  map.set(key, counts);
}

export function learnedStep(f: Facts, learned: LearnedMap): { code: string; confidence: number } | null {
  const payee = payeeOf({ descriptor: f.entry.descriptor, counterparty_vpa: f.entry.counterparty_vpa }).key;
  if (!payee) return null;
  const counts = learned.get(learnedKey(payee, f.direction));
  if (!counts) return null;
  let top: [string, number] | null = null;
  let second = 0;
  let total = 0;
  for (const [code, n] of Object.entries(counts)) {
    if (!categoryByCode(code) || code === 'UNKNOWN' || n <= 0) continue;
    total += n;
    if (!top || n > top[1]) {
      second = top ? top[1] : second;
      top = [code, n];
    } else if (n > second) second = n;
  }
  if (!top || top[1] === second) return null;
  // Shrunk towards zero so one filing is a hint (0.5) and a long, consistent history is near 1.
  const confidence = Math.round((top[1] / (total + 1)) * 100) / 100;
  return confidence >= 0.5 ? { code: top[0], confidence } : null;
}
