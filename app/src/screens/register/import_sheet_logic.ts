/**
 * What the import sheet adds beside the counts, decided without drawing: the file's totals
 * against the statement's own, the rows already in the register, the balance against the
 * bank's, a file that names another account, and the sentences of a finished or taken-back
 * import. Every part is read only when the answer carries it, so an older service's answer
 * shows the counts alone.
 */
import type {
  AccountMismatch,
  BalanceCheck,
  ImportRecord,
  ImportTotals,
  ImportUndone,
  RegisterMatch,
  StatementSummary,
} from '@kiv/contract';
import { counted, inr, monthName } from '../../format';
import { isObject } from '../../json';

const _int = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
const _text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** What a check answers beside its counts; each part null (or empty) when the answer lacks it. */
export interface CheckExtras {
  matches: RegisterMatch[];
  /** All rows matched to entries already held (the list may stop short of them). */
  matchedCount: number;
  totals: ImportTotals | null;
  summary: StatementSummary | null;
  balance: BalanceCheck | null;
  mismatch: AccountMismatch | null;
}

function _totals(v: unknown): ImportTotals | null {
  if (!isObject(v)) return null;
  const debit_count = _int(v.debit_count);
  const debit_paise = _int(v.debit_paise);
  const credit_count = _int(v.credit_count);
  const credit_paise = _int(v.credit_paise);
  if (debit_count === null || debit_paise === null || credit_count === null || credit_paise === null)
    return null;
  return { debit_count, debit_paise, credit_count, credit_paise };
}

function _summary(v: unknown): StatementSummary | null {
  if (!isObject(v)) return null;
  const s: StatementSummary = {
    opening_balance_paise: _int(v.opening_balance_paise),
    closing_balance_paise: _int(v.closing_balance_paise),
    debit_count: _int(v.debit_count),
    debit_paise: _int(v.debit_paise),
    credit_count: _int(v.credit_count),
    credit_paise: _int(v.credit_paise),
  };
  return Object.values(s).some((x) => x !== null) ? s : null;
}

/** A balance check as the service answers it, or null when it gives none (or a malformed one). */
export function readBalance(v: unknown): BalanceCheck | null {
  if (!isObject(v)) return null;
  const as_of = _text(v.as_of);
  const register_paise = _int(v.register_paise);
  const statement_paise = _int(v.statement_paise);
  if (as_of === null || register_paise === null || statement_paise === null) return null;
  return {
    as_of,
    register_paise,
    statement_paise,
    matches: v.matches === true,
    apart_paise: _int(v.apart_paise) ?? register_paise - statement_paise,
    parts_from_row: _int(v.parts_from_row),
  };
}

function _match(v: unknown): RegisterMatch | null {
  if (!isObject(v)) return null;
  const row = _int(v.row);
  const amount = _int(v.amount_paise);
  const txn = _text(v.txn_id);
  if (row === null || amount === null || txn === null) return null;
  return {
    row,
    date: _text(v.date) ?? '',
    description: _text(v.description) ?? '',
    amount_paise: amount,
    txn_id: txn,
    entry_date: _text(v.entry_date) ?? '',
    entry_description: _text(v.entry_description) ?? '',
    by_reference: v.by_reference === true,
  };
}

function _mismatch(v: unknown): AccountMismatch | null {
  if (!isObject(v)) return null;
  const message = _text(v.message);
  if (message === null || message.trim() === '') return null;
  return { file_digits: _text(v.file_digits) ?? '', account_digits: _text(v.account_digits) ?? '', message };
}

/** The extras of a check answer, read defensively. */
export function readExtras(answer: unknown): CheckExtras {
  const a = isObject(answer) ? answer : {};
  const matches = (Array.isArray(a.already_in_register) ? a.already_in_register : [])
    .map(_match)
    .filter((m): m is RegisterMatch => m !== null);
  return {
    matches,
    matchedCount: Math.max(_int(a.matched_count) ?? 0, matches.length),
    totals: _totals(a.totals),
    summary: _summary(a.statement_summary),
    balance: readBalance(a.balance_check),
    mismatch: _mismatch(a.account_mismatch),
  };
}

// ---- sentences -----------------------------------------------------------------------------

/** "2025-05-03" → "3 May"; with the year when asked ("3 May 2025"). */
export function shortDay(iso: string, withYear = false): string {
  const m = Number(iso.slice(5, 7));
  const d = Number(iso.slice(8, 10));
  if (!/^\d{4}-\d{2}-\d{2}/.test(iso) || m < 1 || m > 12) return iso;
  const day = `${d} ${monthName(iso).slice(0, 3)}`;
  return withYear ? `${day} ${iso.slice(0, 4)}` : day;
}

/** "−₹450.00" for money out, "+₹1,200.00" for money in. */
export function signedRupees(paise: number): string {
  return inr(paise, { sign: true });
}

/** One side of the totals: "3 rows · ₹2,750.00", or null when the statement does not say. */
function _side(count: number | null, paise: number | null): string | null {
  if (count === null && paise === null) return null;
  const parts: string[] = [];
  if (count !== null) parts.push(counted(count, 'row'));
  if (paise !== null) parts.push(inr(paise));
  return parts.join(' · ');
}

export interface TotalsRow {
  label: string;
  file: string;
  /** What the statement says of the same, or null when it does not say. */
  statement: string | null;
  /** True when the statement says something else than the file holds. */
  differs: boolean;
}

/** Money out and money in, the file's figures beside the statement's own summary. */
export function totalsRows(totals: ImportTotals, summary: StatementSummary | null): TotalsRow[] {
  const row = (label: string, count: number, paise: number, sCount: number | null, sPaise: number | null) => {
    const statement = _side(sCount, sPaise);
    const differs = (sCount !== null && sCount !== count) || (sPaise !== null && sPaise !== paise);
    return { label, file: _side(count, paise) ?? '', statement, differs };
  };
  return [
    row(
      'Money out',
      totals.debit_count,
      totals.debit_paise,
      summary?.debit_count ?? null,
      summary?.debit_paise ?? null,
    ),
    row(
      'Money in',
      totals.credit_count,
      totals.credit_paise,
      summary?.credit_count ?? null,
      summary?.credit_paise ?? null,
    ),
  ];
}

export interface BalanceLines {
  ok: boolean;
  /** "Matches your bank" or "₹450.00 apart". */
  headline: string;
  detail: string;
  /** "They part from row 9." when the service found the row; null otherwise. */
  fromRow: string | null;
}

/**
 * The balance check in words. `done` is true once the file is in the register (the
 * register's figure then is, not will be).
 */
export function balanceLines(b: BalanceCheck, done = false): BalanceLines {
  const on = shortDay(b.as_of, true);
  const fromRow =
    b.parts_from_row === null ? null : `The running balances part from row ${b.parts_from_row}.`;
  if (b.matches) {
    return {
      ok: true,
      headline: 'Matches your bank',
      detail: `Your register ${done ? 'shows' : 'will show'} ${inr(b.register_paise)} on ${on}, as the statement does.`,
      fromRow: null,
    };
  }
  return {
    ok: false,
    headline: `${inr(Math.abs(b.apart_paise))} apart`,
    detail: `On ${on} your register ${done ? 'shows' : 'will show'} ${inr(b.register_paise)}; the statement says ${inr(b.statement_paise)}.`,
    fromRow,
  };
}

/** "already in your register (typed on 3 May) as “Dinner with Ravi”". */
export function matchedLine(m: RegisterMatch): string {
  const on = m.entry_date ? ` (typed on ${shortDay(m.entry_date)})` : '';
  const words = m.entry_description.trim();
  return `already in your register${on}${words ? ` as “${words}”` : ''}`;
}

/** "3 May · UPI-SWIGGY-DINNER · −₹450.00": the statement's row as the bank wrote it. */
export function statementRowLine(m: Pick<RegisterMatch, 'date' | 'description' | 'amount_paise'>): string {
  return `${shortDay(m.date)} · ${m.description} · ${signedRupees(m.amount_paise)}`;
}

/** The heading of the matched rows: "2 rows already in your register, skipped". */
export function matchesHeading(count: number): string {
  return `${counted(count, 'row')} already in your register, skipped unless you turn them on`;
}

/** "3 already in your register gained the bank's details." */
export function matchedText(n: number): string {
  return `${n} already in your register gained the bank's details.`;
}

/** The sentence after an import was taken back. */
export function undoneText(u: Partial<ImportUndone> | null): string {
  const removed = _int(u?.removed) ?? 0;
  const restored = _int(u?.restored) ?? 0;
  const back =
    restored > 0
      ? `; ${restored} matched ${restored === 1 ? 'entry is as it was' : 'entries are as they were'}`
      : '';
  return `Import taken back: ${counted(removed, 'entry', 'entries')} removed${back}.`;
}

/** The days a statement covered: "1 May to 31 May 2025", "20 Dec 2024 to 10 Jan 2025", "3 May 2025". */
export function daysCovered(from: string | null, to: string | null): string | null {
  if (!from || !to) return from || to ? shortDay((from || to) as string, true) : null;
  if (from === to) return shortDay(from, true);
  const sameYear = from.slice(0, 4) === to.slice(0, 4);
  return `${shortDay(from, !sameYear)} to ${shortDay(to, true)}`;
}

/** An import as its account's page lists it: the days it covered, then when and what it did. */
export function importRecordLines(r: ImportRecord): { title: string; detail: string } {
  const when = r.imported_at ? `Imported ${shortDay(r.imported_at.slice(0, 10), true)}` : 'Imported';
  const counts = `${counted(r.imported, 'entry', 'entries')} added${r.matched > 0 ? ` · ${r.matched} matched` : ''}`;
  return { title: daysCovered(r.date_from, r.date_to) ?? 'A statement', detail: `${when} · ${counts}` };
}

/** Said when taking back an import is tried without the connection. */
export const TEXT_UNDO_OFFLINE =
  'Taking back an import needs the connection. Connect to the internet and try again.';

/** Said at the top of the import sheet while the service cannot be reached. */
export const TEXT_IMPORT_OFFLINE =
  'Importing a statement needs the connection: KIV reads the file on its service. Connect to the internet, then choose the file.';
