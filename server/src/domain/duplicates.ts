/**
 * Possible duplicates and the import rule. Two entries are alike when they share the account,
 * the local date, the signed amount and the normalised narration; reference numbers differ from
 * line to line and do not count.
 */
import { normaliseNarration } from './normalise';

export interface DuplicateCandidate {
  txn_id?: string;
  account_id: string;
  local_date: string;
  amount_paise: number;
  descriptor: string;
  /** Used to pick the earliest of several matches; the id breaks ties. */
  posted_at?: string | null;
}

export function duplicateKey(entry: DuplicateCandidate): string {
  return [
    entry.account_id,
    entry.local_date,
    String(entry.amount_paise),
    normaliseNarration(entry.descriptor),
  ].join('\u0000');
}

/**
 * The id of the earliest existing entry alike to the new one, or null. The new entry itself is
 * never its own duplicate, should it already be in the list.
 */
export function findPossibleDuplicate(
  newEntry: DuplicateCandidate,
  existing: readonly DuplicateCandidate[],
): string | null {
  const key = duplicateKey(newEntry);
  let best: DuplicateCandidate | null = null;
  for (const e of existing) {
    if (!e.txn_id || e.txn_id === newEntry.txn_id || duplicateKey(e) !== key) continue;
    if (!best || earlier(e, best)) best = e;
  }
  return best?.txn_id ?? null;
}

function earlier(a: DuplicateCandidate, b: DuplicateCandidate): boolean {
  const pa = a.posted_at ?? '';
  const pb = b.posted_at ?? '';
  if (pa !== pb) return pa < pb;
  return (a.txn_id ?? '') < (b.txn_id ?? '');
}

export interface SkipKnownResult<T> {
  /** Rows to add, in file order. */
  fresh: T[];
  /** Rows already in the register, in file order. */
  skipped: T[];
}

/**
 * The import rule, a multiset difference: each register entry absorbs at most one alike row of
 * the file. Importing the same file twice adds nothing, while two identical payments in one file
 * both arrive the first time (and a third arrives if the file later shows three).
 */
export function skipKnown<T extends DuplicateCandidate>(
  rows: readonly T[],
  existing: readonly DuplicateCandidate[],
): SkipKnownResult<T> {
  const counts = new Map<string, number>();
  for (const e of existing) {
    const k = duplicateKey(e);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const fresh: T[] = [];
  const skipped: T[] = [];
  for (const row of rows) {
    const k = duplicateKey(row);
    const left = counts.get(k) ?? 0;
    if (left > 0) {
      counts.set(k, left - 1);
      skipped.push(row);
    } else {
      fresh.push(row);
    }
  }
  return { fresh, skipped };
}
