/**
 * The cell values of a bank statement: dates as Indian banks print them (always day first) and
 * amounts with Indian or Western grouping, a sign, brackets or a Dr/Cr mark. Each reader answers
 * a value or a sentence saying why the cell cannot be read.
 */
import { isIsoDate } from './ist';

const MONTHS: Record<string, number> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  sept: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

export type Read<T> = { ok: true; value: T } | { ok: false; reason: string };

const ok = <T>(value: T): Read<T> => ({ ok: true, value });
const no = (reason: string): Read<never> => ({ ok: false, reason });

/** Cell text as quoted in a sentence, cut short so a stray long cell stays readable. */
export function quoteCell(text: string): string {
  const t = text.trim();
  return `“${t.length > 40 ? `${t.slice(0, 40)}…` : t}”`;
}

function isoOf(y: number, m: number, d: number): string | null {
  const iso = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  return isIsoDate(iso) ? iso : null;
}

// 01/11/25, 01-11-2025, 01.11.2025, 1/11/2025
const NUMERIC_DMY = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2}|\d{4})$/;
// 01 Nov 2025, 01-Nov-2025, 01-Nov-25, 1 November 2025, 01/Nov/2025
const NAMED_DMY = /^(\d{1,2})[\s/.-]*([a-z]{3,9})[\s/.,-]*(\d{2}|\d{4})$/i;
// Nov 01, 2025 (a few card exports)
const NAMED_MDY = /^([a-z]{3,9})\s+(\d{1,2}),?\s+(\d{4})$/i;
// 2025-11-01, 2025/11/01
const YMD = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})$/;
// a time after the date: "10:23", "10:23:45", "10:23 AM", "T10:23:45+05:30"
const TIME_TAIL = /(?:[\sT]+\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?\s*(?:[ap]\.?m\.?)?(?:z|[+-]\d{2}:?\d{2})?)$/i;

function monthNumber(name: string): number | undefined {
  const n = name.toLowerCase();
  return MONTHS[n] ?? (n.length > 3 ? MONTHS[n.slice(0, 3)] : undefined);
}

function fullYear(text: string): number {
  const y = Number(text);
  return text.length === 2 ? 2000 + y : y;
}

/** Year, month and day of a date in one of the forms above, or null. */
function dateParts(text: string): [number, number | undefined, number] | null {
  const numeric = NUMERIC_DMY.exec(text);
  if (numeric) return [fullYear(numeric[3]), Number(numeric[2]), Number(numeric[1])];
  const named = NAMED_DMY.exec(text);
  if (named) return [fullYear(named[3]), monthNumber(named[2]), Number(named[1])];
  const american = NAMED_MDY.exec(text);
  if (american) return [Number(american[3]), monthNumber(american[1]), Number(american[2])];
  const iso = YMD.exec(text);
  if (iso) return [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  return null;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isDigit = (c: number) => c >= 48 && c <= 57;
const digits2 = (t: string, i: number) => (t.charCodeAt(i) - 48) * 10 + (t.charCodeAt(i + 1) - 48);

/** The common "01/11/25" and "01-11-2025" read without the general steps; null for anything else. */
function quickDate(t: string): string | null {
  const n = t.length;
  if (n !== 8 && n !== 10) return null;
  const sep = t.charCodeAt(2);
  if ((sep !== 47 && sep !== 45) || t.charCodeAt(5) !== sep) return null;
  for (const i of n === 8 ? [0, 1, 3, 4, 6, 7] : [0, 1, 3, 4, 6, 7, 8, 9])
    if (!isDigit(t.charCodeAt(i))) return null;
  const d = digits2(t, 0);
  const m = digits2(t, 3);
  const y = n === 8 ? 2000 + digits2(t, 6) : digits2(t, 6) * 100 + digits2(t, 8);
  if (m < 1 || m > 12 || d < 1 || y < 1900) return null;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (d > (m === 2 && leap ? 29 : DAYS_IN_MONTH[m - 1])) return null;
  return `${y}-${t.slice(3, 5)}-${t.slice(0, 2)}`;
}

/** A statement date as YYYY-MM-DD. Numeric dates are read day first, as Indian banks print them. */
export function readDate(cell: string): Read<string> {
  const quick = quickDate(cell);
  if (quick !== null) return ok(quick);
  const text = cell.trim().replace(/^'/, '').replace(TIME_TAIL, '').trim();
  if (text === '') return no('The date is empty.');
  const parts = dateParts(text);
  const [y, m, d] = parts ?? [];
  const iso = y !== undefined && m !== undefined && d !== undefined ? isoOf(y, m, d) : null;
  if (iso === null || iso < '1900-01-01') return no(`The date ${quoteCell(cell)} is not a date we can read.`);
  return ok(iso);
}

/** Direction marks a bank prints after an amount or in a column of their own. */
export type Mark = 'DR' | 'CR';

/** "Dr", "DR.", "Debit", "D" → DR; "Cr", "CR.", "Credit", "C" → CR; anything else → null. */
export function readMark(cell: string): Mark | null {
  const t = cell.trim().toLowerCase().replace(/[.\s]/g, '');
  if (t === 'dr' || t === 'd' || t === 'debit' || t === 'withdrawal') return 'DR';
  if (t === 'cr' || t === 'c' || t === 'credit' || t === 'deposit') return 'CR';
  return null;
}

/** An amount cell, read without deciding its direction. */
export interface AmountCell {
  /** Paise, never negative. */
  paise: number;
  /** The sign written in the cell: a leading or trailing minus, or brackets. */
  negative: boolean;
  /** A Dr/Cr written after (or before) the number. */
  mark: Mark | null;
}

const CURRENCY = /^(?:₹|rs\.?|inr|rupees)\s*|\s*(?:₹|rs\.?|inr)$/i;
// 1,12,500.00 · 112,500.00 · 112500 · .50
const NUMBER = /^(?:\d{1,3}(?:,\d{2,3})+|\d+)?(?:\.\d+)?$/;

/**
 * An amount cell: "1,12,500.00", "112,500.00", "-250", "(250.00)", "250.00 Dr", "Cr 250",
 * "₹ 1,250", "Rs.250". An empty cell, "-" or "0.00" answers null (no amount in this column).
 */
const NO_AMOUNT: Read<AmountCell | null> = { ok: true, value: null };

/** The usual cell, "1,12,500.00" or "450.00", read without the general steps; undefined for anything else. */
function quickAmount(t: string): Read<AmountCell | null> | undefined {
  const n = t.length;
  if (n < 4 || n > 22 || t.charCodeAt(n - 3) !== 46) return undefined;
  let whole = 0;
  let digits = 0;
  for (let i = 0; i < n - 3; i++) {
    const c = t.charCodeAt(i);
    if (isDigit(c)) {
      whole = whole * 10 + (c - 48);
      digits++;
    } else if (c !== 44 || i === 0) return undefined;
  }
  if (digits === 0 || digits > 15 || !isDigit(t.charCodeAt(n - 2)) || !isDigit(t.charCodeAt(n - 1)))
    return undefined;
  // Commas only where Indian or Western grouping puts them.
  if (digits !== n - 3 && !/^\d{1,3}(?:,\d{2,3})+\./.test(t)) return undefined;
  const paise = whole * 100 + digits2(t, n - 2);
  if (!Number.isSafeInteger(paise)) return undefined;
  return paise === 0 ? NO_AMOUNT : { ok: true, value: { paise, negative: false, mark: null } };
}

export function readAmount(cell: string): Read<AmountCell | null> {
  if (cell === '') return NO_AMOUNT;
  const quick = quickAmount(cell);
  if (quick) return quick;
  let t = cell.trim().replace(/^'/, '').replace(/\s+/g, ' ');
  if (t === '' || t === '-' || t === '--') return ok(null);
  let mark: Mark | null = null;
  const tail = /\s*\b(dr|cr)\.?$/i.exec(t);
  if (tail) {
    mark = tail[1].toUpperCase() as Mark;
    t = t.slice(0, tail.index).trim();
  } else {
    const head = /^(dr|cr)\.?\s*/i.exec(t);
    if (head) {
      mark = head[1].toUpperCase() as Mark;
      t = t.slice(head[0].length).trim();
    }
  }
  let negative = false;
  if (/^\(.*\)$/.test(t)) {
    negative = true;
    t = t.slice(1, -1).trim();
  }
  t = t.replace(CURRENCY, '').trim();
  if (t.startsWith('-') || t.endsWith('-')) {
    negative = !negative;
    t = t.replace(/^-|-$/g, '').trim();
  } else if (t.startsWith('+')) {
    t = t.slice(1).trim();
  }
  t = t.replace(CURRENCY, '').replace(/\s/g, '');
  if (t === '' || !NUMBER.test(t) || !/\d/.test(t)) {
    return no(`The amount ${quoteCell(cell)} is not a number we can read.`);
  }
  const [whole, fraction = ''] = t.replaceAll(',', '').split('.');
  if (fraction.length > 2 && !/^0+$/.test(fraction.slice(2))) {
    return no(`The amount ${quoteCell(cell)} has more than two decimal places.`);
  }
  const paise = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  if (!Number.isSafeInteger(paise) || whole.length > 15) {
    return no(`The amount ${quoteCell(cell)} is too large.`);
  }
  if (paise === 0) return ok(null);
  return ok({ paise, negative, mark });
}
