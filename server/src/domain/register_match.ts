/**
 * Which rows of a statement the register already holds. First the rows the register holds as
 * the bank wrote them (the same day, amount and narration, or an entry that already carries
 * this bank line): those are duplicates and skipped. Then the payments a member typed before
 * the statement came: the same account and amount, the entry dated up to four days before the
 * row or one day after (banks post late), a shared UPI or reference number and a payee the
 * narration names counting as better evidence; an entry that stores a reference the row does
 * not carry is another payment. Every entry answers for at most one row and every row for at
 * most one entry, the strongest evidence assigned first. The same rule tells which entry a bank
 * message read by capture already stands for.
 */

import { daysBetween } from './ist';
import { parseNarration } from './narration';
import { normaliseNarration } from './narration_words';

/** How many days an entry may be dated before the bank's row, and after it. */
export const ENTRY_DAYS_BEFORE = 4;
export const ENTRY_DAYS_AFTER = 1;

export interface MatchRow {
  row: number;
  date: string;
  description: string;
  amount_paise: number;
  reference: string | null;
  /** The other side's UPI ID when the row names it apart from its words (a bank message does). */
  counterparty_vpa?: string | null;
}

export interface RegisterEntry {
  txn_id: string;
  local_date: string;
  amount_paise: number;
  descriptor: string;
  reference: string | null;
  counterparty_vpa: string | null;
  bank_narration: string | null;
  /** True when the entry came from a statement (it already holds a bank line). */
  from_bank: boolean;
}

export interface Matched<R> {
  row: R;
  entry: RegisterEntry;
  by_reference: boolean;
}

export interface RowSorting<R> {
  /** Rows to add, in file order. */
  fresh: R[];
  /** Rows the register holds as the bank wrote them. */
  duplicates: R[];
  /** The entries those rows are copies of. */
  held: string[];
  /** Rows that are payments a member already entered, in file order. */
  matched: Array<Matched<R>>;
}

/** The reference numbers a line carries: the reference cell and the UPI or bank reference in its words. */
function referencesOf(reference: string | null, narration: string | null): Set<string> {
  const out = new Set<string>();
  const add = (r: string | null | undefined) => {
    const digits = (r ?? '').replace(/^0+/, '').trim();
    if (digits.length >= 6) out.add(digits.toUpperCase());
  };
  add(reference);
  if (narration) add(parseNarration(narration).reference);
  return out;
}

/** Words that say how money moved, not who took it. */
const CHANNEL =
  /^(?:UPI|NEFT|IMPS|RTGS|MMT|ACH|NACH|POS|ATM|ATW|WDL|DR|CR|P2A|P2M|TO|BY|FROM|TRANSFER|TRF|PAYMENT|PAID|PAY|BILL|ONL|BIL|TXN|REF|THE|AND|FOR|INDIA|PVT|LTD|LIMITED)$/;

function wordsOf(text: string): Set<string> {
  const out = new Set<string>();
  for (const w of normaliseNarration(text).split(' ')) {
    if (w.length >= 3 && !/^\d+$/.test(w) && !CHANNEL.test(w)) out.add(w);
  }
  return out;
}

function vpaOf(text: string, given: string | null): string {
  return (given?.trim() || parseNarration(text).counterpartyVpa || '').toLowerCase();
}

/**
 * How strongly a row and an entry are the same payment, or null when they cannot be: a
 * different amount, a date outside the window, two different UPI IDs, or an entry that already
 * holds a bank line without sharing the row's reference.
 */
function evidence(row: MatchRow, e: RegisterEntry): { score: number; byReference: boolean } | null {
  if (row.amount_paise !== e.amount_paise) return null;
  const late = daysBetween(e.local_date, row.date);
  if (late > ENTRY_DAYS_BEFORE || late < -ENTRY_DAYS_AFTER) return null;
  const rowRefs = referencesOf(row.reference, row.description);
  const entryRefs = referencesOf(e.reference, e.bank_narration ?? e.descriptor);
  let byReference = false;
  for (const r of rowRefs) if (entryRefs.has(r)) byReference = true;
  if ((e.from_bank || e.bank_narration) && !byReference) return null;
  // two reference numbers that differ are two payments
  if (!byReference && rowRefs.size > 0 && referencesOf(e.reference, null).size > 0) return null;
  const rowVpa = vpaOf(row.description, row.counterparty_vpa ?? null);
  const entryVpa = vpaOf(e.descriptor, e.counterparty_vpa);
  if (!byReference && rowVpa && entryVpa && rowVpa !== entryVpa) return null;
  let score = byReference ? 1000 : 0;
  if (rowVpa && rowVpa === entryVpa) score += 100;
  const rowWords = wordsOf(`${row.description} ${rowVpa.split('@')[0] ?? ''}`);
  for (const w of wordsOf(e.descriptor)) if (rowWords.has(w)) score += 50;
  score += 10 - Math.abs(late) * 2;
  return { score, byReference };
}

function narrationKey(text: string): string {
  return normaliseNarration(text);
}

/**
 * Sorts the file's rows against the entries already held on the account around the file's
 * days (the caller reads them by account, amount and day through an index).
 */
export function sortAgainstRegister<R extends MatchRow>(
  rows: readonly R[],
  entries: readonly RegisterEntry[],
): RowSorting<R> {
  const byAmount = new Map<number, RegisterEntry[]>();
  for (const e of entries) {
    const list = byAmount.get(e.amount_paise);
    if (list) list.push(e);
    else byAmount.set(e.amount_paise, [e]);
  }
  for (const list of byAmount.values()) {
    list.sort((a, b) =>
      a.local_date < b.local_date ? -1 : a.local_date > b.local_date ? 1 : a.txn_id < b.txn_id ? -1 : 1,
    );
  }
  const used = new Set<string>();
  const duplicates = new Set<R>();
  const held: string[] = [];
  // The register holds the bank's own line: the same day and narration, or a bank line it already took.
  for (const row of rows) {
    const key = narrationKey(row.description);
    const found = (byAmount.get(row.amount_paise) ?? []).find((e) => {
      if (used.has(e.txn_id)) return false;
      if (e.local_date === row.date && narrationKey(e.descriptor) === key) return true;
      if (e.bank_narration === null || narrationKey(e.bank_narration) !== key) return false;
      const late = daysBetween(e.local_date, row.date);
      return late <= ENTRY_DAYS_BEFORE && late >= -ENTRY_DAYS_AFTER;
    });
    if (found) {
      used.add(found.txn_id);
      held.push(found.txn_id);
      duplicates.add(row);
    }
  }
  // Payments entered before the statement came, strongest evidence first.
  const pairs: Array<{ row: R; at: number; entry: RegisterEntry; score: number; byReference: boolean }> = [];
  rows.forEach((row, at) => {
    if (duplicates.has(row)) return;
    for (const e of byAmount.get(row.amount_paise) ?? []) {
      if (used.has(e.txn_id)) continue;
      const ev = evidence(row, e);
      if (ev) pairs.push({ row, at, entry: e, ...ev });
    }
  });
  pairs.sort(
    (a, b) => b.score - a.score || a.at - b.at || (a.entry.local_date < b.entry.local_date ? -1 : 1),
  );
  const taken = new Map<R, Matched<R>>();
  for (const p of pairs) {
    if (taken.has(p.row) || used.has(p.entry.txn_id)) continue;
    used.add(p.entry.txn_id);
    taken.set(p.row, { row: p.row, entry: p.entry, by_reference: p.byReference });
  }
  const fresh: R[] = [];
  const dup: R[] = [];
  const matched: Array<Matched<R>> = [];
  for (const row of rows) {
    if (duplicates.has(row)) dup.push(row);
    else {
      const m = taken.get(row);
      if (m) matched.push(m);
      else fresh.push(row);
    }
  }
  return { fresh, duplicates: dup, held, matched };
}
