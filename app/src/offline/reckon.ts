/**
 * What every offline view reckons with: the mirror it reads, the confirmed
 * changes an older saved answer lacks, and each entry's contribution to
 * income and spend, counted as the service counts it.
 */
import { titleCase } from '../format';
import type { Overlaid } from './kept';
import type { Entry, Op } from './op';

/**
 * Entries before and after one write the service confirmed. An answer saved
 * before that write does not show it, so a view serving such an answer adds
 * the difference, as it does for the writes still queued.
 */
export interface Change {
  /** When the write was first sent: the service did it no earlier. */
  at: number;
  before: Entry[];
  after: Entry[];
}

/** What the views read of the entry mirror (`Local` is the one implementation). */
export interface Mirror {
  /** The mirror's entries with every pending op applied (shared: never changed by a view). */
  view(): readonly Entry[];
  /**
   * The mirror's entries the pending ops change, as stored, and what the ops
   * make of them: every other entry is the same in the view as in the mirror,
   * so a figure moves by `after` minus `before` alone.
   */
  overlaid(): Overlaid;
  /** The pending ops, oldest first, with the temporary ids already learnt replaced by real ones. */
  pendingOps(): Op[];
  hasPending(): boolean;
  /** Category code → name. */
  names: Map<string, string>;
  _idOf(path: string): string;
  /** The confirmed changes made after a saved answer was saved (none for a fresh answer: null). */
  changesSince(savedAt: number | null): Change[];
  /** The latest answer seen for a read ("/me/accounts", "/me/budgets?month=2025-03"), if any. */
  seenOf(key: string): SeenAnswer | undefined;
}

/** An answer as the service gave it, and when that was its word (ms since the epoch). */
export interface SeenAnswer {
  answer: unknown;
  at: number;
}

/** (count, income, spend) that queued changes add to one figure. */
export interface Delta {
  count: number;
  income: number;
  spend: number;
}

export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** (income, spend) of one entry, by its kind and signed amount; the service counts the same way. */
export function _contrib(e: Entry): [number, number] {
  const a = num(e.amount_paise);
  switch (e.kind) {
    case 'EXPENSE':
      return a < 0 ? [0, -a] : [0, 0];
    case 'UNKNOWN':
      return a < 0 ? [0, -a] : [a, 0];
    case 'INCOME':
      return [a, 0];
    case 'REFUND':
      return [0, -a];
    default:
      return [0, 0];
  }
}

/** Per key, what the queued changes add to the month's count, income and spend. */
export function _delta(
  local: Mirror,
  month: string,
  key: (e: Entry) => string,
  extra: Change[] = [],
): Map<string, Delta> {
  const out = new Map<string, Delta>();
  const add = (e: Entry, sign: number) => {
    if (!str(e.local_date).startsWith(month)) return;
    const [i, s] = _contrib(e);
    const k = key(e);
    const r = out.get(k) ?? { count: 0, income: 0, spend: 0 };
    r.count += sign;
    r.income += sign * i;
    r.spend += sign * s;
    out.set(k, r);
  };
  eachMoved(local, extra, add);
  return out;
}

/**
 * Calls `add` with each entry the queue (and the confirmed changes an older
 * answer lacks) brings in, sign 1, and each it takes away, sign −1: every
 * other entry is the same before and after, so a figure moves by these alone.
 */
export function eachMoved(local: Mirror, extra: Change[], add: (e: Entry, sign: number) => void): void {
  const { before, after } = local.overlaid();
  for (const e of after) add(e, 1);
  for (const e of before) add(e, -1);
  for (const c of extra) {
    for (const e of c.after) add(e, 1);
    for (const e of c.before) add(e, -1);
  }
}

/** A category's name for a code only queued entries have. */
export function nameOf(local: Mirror, code: string): string {
  return local.names.get(code) ?? titleCase(code);
}
