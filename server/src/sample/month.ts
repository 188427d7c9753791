/**
 * One month of the sample household as its writers see it: a generator seeded by the month
 * alone (so regenerating on a later day keeps the past as it was), the helpers that turn it
 * into days, times, amounts and statement lines, and the drafts written so far.
 */
import { daysInMonth } from '../domain/ist';
import type { Draft } from './types';

/** A small, fast, seeded generator (mulberry32); the same seed gives the same sequence everywhere. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function monthSeed(seed: number, month: string): number {
  let h = seed >>> 0;
  for (const ch of month) h = Math.imul(h ^ ch.charCodeAt(0), 16_777_619) >>> 0;
  return h;
}

export interface Month {
  month: string;
  /** 0 for the oldest of the fourteen months, 13 for this one. */
  index: number;
  first: boolean;
  /** Days in the month. */
  dim: number;
  /** "Mar". */
  name: string;
  rnd: () => number;
  pick: <T>(xs: readonly T[]) => T;
  between: (lo: number, hi: number) => number;
  /** Whole rupees between the two, in paise. */
  rupees: (lo: number, hi: number) => number;
  /** A twelve-digit UPI reference. */
  ref: () => string;
  /** The month's day `d`, clamped to its end. */
  day: (d: number) => string;
  /** A waking hour's time, HH:MM:00. */
  time: () => string;
  upiDr: (name: string, bank: string, vpa: string, note: string) => string;
  add: (d: Draft) => void;
  /** A spend on the credit card; the next month's bill pays all of them. */
  card: (d: Omit<Draft, 'account'>) => void;
  drafts: Draft[];
  cardLines: Draft[];
}

export function monthOf(seed: number, month: string, index: number): Month {
  const rnd = prng(monthSeed(seed, month));
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const dim = daysInMonth(month);
  const ref = () => String(between(400_000_000, 499_999_999)) + String(between(100, 999));
  const drafts: Draft[] = [];
  const cardLines: Draft[] = [];
  return {
    month,
    index,
    first: index === 0,
    dim,
    name: new Date(`${month}-01T00:00:00Z`).toLocaleString('en-US', { month: 'short', timeZone: 'UTC' }),
    rnd,
    pick: (xs) => xs[Math.floor(rnd() * xs.length)],
    between,
    rupees: (lo, hi) => between(lo, hi) * 100,
    ref,
    day: (d) => `${month}-${String(Math.min(Math.max(d, 1), dim)).padStart(2, '0')}`,
    time: () => `${String(between(7, 22)).padStart(2, '0')}:${String(between(0, 59)).padStart(2, '0')}:00`,
    upiDr: (name, bank, vpa, note) => `UPI/DR/${ref()}/${name}/${bank}/${vpa}/${note}`,
    add: (d) => drafts.push(d),
    card: (d) => cardLines.push({ ...d, account: 'card' }),
    drafts,
    cardLines,
  };
}
