/**
 * The register's arithmetic and the entry sheets' checks, free of any screen:
 * the starting query, what each page asks for, day groups and their totals,
 * quick ranges, the filter sheet's result, tags, provenance, and the exact
 * sentences with which each sheet refuses what was typed.
 */
import { ENTRY_FILTER_KEYS, ENTRY_PAGE_KEYS, type EntryFilterKey } from '@kiv/contract/filters';
import type { Query } from '../../api/api';
import type { EntryRecord } from '../../api/reads/entries';
import type { Written } from '../../api/wire';
import { dayLabel, inr, toPaise } from '../../format';

export type { EntryRecord };
/** The register's filters: query parameter name → value. */
export type Filters = Record<string, string>;

/** Every key the filter sheet and the starting query may set: the list's filters but the month and the search. */
export const FILTER_KEYS: readonly EntryFilterKey[] = ENTRY_FILTER_KEYS.filter(
  (k) => k !== 'month' && k !== 'q',
);

/** Keys of a page's query that the register sets itself, never from its filters. */
const _OWN_KEYS: readonly string[] = ['month', 'q', ...ENTRY_PAGE_KEYS];

export const PAGE_SIZE = 40;

/** The "Type" choices of the filter sheet, in the order shown. */
export const KIND_CHOICES: readonly (readonly [label: string, value: string])[] = [
  ['Spending', 'EXPENSE'],
  ['Income', 'INCOME'],
  ['Contra (own accounts)', 'TRANSFER'],
  ['Refunds', 'REFUND'],
  ['Reversals', 'REVERSAL'],
  ['Unsorted', 'UNKNOWN'],
];

// ---- the register's state -----------------------------------------------------

function _decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // a stray "%" is kept as typed rather than dropping the whole filter
    return text;
  }
}

/**
 * Month and filters from a starting query such as "category=FUEL&month=2024-03"
 * or "merchant=A%26B&month=all". Every key but "month" becomes a filter.
 */
export function parseStartQuery(query: string, current: string): { month: string; filters: Filters } {
  let month = current;
  const filters: Filters = {};
  for (const pair of query.replace(/^\?/, '').split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = _decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : _decode(pair.slice(eq + 1));
    if (key === '') continue;
    if (key === 'month') month = value;
    else filters[key] = value;
  }
  return { month, filters };
}

/** A date range is in force (either end set). */
export function isRanged(filters: Filters): boolean {
  return Boolean(filters.date_from) || Boolean(filters.date_to);
}

/** Filters with a value, plus one for a search text. */
export function activeCount(filters: Filters, search: string): number {
  return Object.values(filters).filter((v) => v !== '').length + (search !== '' ? 1 : 0);
}

/** The query of one page of GET /me/transactions; empty values are dropped by the client. */
export function pageQuery(state: {
  month: string;
  search: string;
  cursor: string | null;
  filters: Filters;
}): Query {
  const monthMode = !isRanged(state.filters) && state.month !== 'all';
  const q: Query = {
    month: monthMode ? state.month : null,
    q: state.search,
    cursor: state.cursor,
    limit: String(PAGE_SIZE),
  };
  for (const [k, v] of Object.entries(state.filters)) {
    if (_OWN_KEYS.includes(k)) continue;
    q[k] = v;
  }
  return q;
}

/** The text of the period box: a range, or "All months". */
export function periodText(filters: Filters): string {
  if (!isRanged(filters)) return 'All months';
  const from = filters.date_from ? dayLabel(filters.date_from) : 'Start';
  const to = filters.date_to ? dayLabel(filters.date_to) : 'today';
  return `${from} to ${to}`;
}

/** The calendar day `n` days after `iso` (before it when negative). */
export function shiftDay(iso: string, n: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  // noon UTC keeps the arithmetic clear of any offset; only the date is read back
  const t = Date.UTC(y, m - 1, d, 12) + n * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/** "Today" (1), "Last 7 days" (7), "Last 30 days" (30), ending today. */
export function quickRange(n: number, today: string): { date_from: string; date_to: string } {
  return { date_from: shiftDay(today, -(n - 1)), date_to: today };
}

// ---- day groups -------------------------------------------------------------------

function _amount(e: Pick<EntryRecord, 'amount_paise'>): number {
  return typeof e.amount_paise === 'number' ? e.amount_paise : 0;
}

/** What a row adds to its day's "Spent" figure: money out that is spending or unsorted. */
export function spentBy(e: EntryRecord): number {
  const a = _amount(e);
  return a < 0 && (e.kind === 'EXPENSE' || e.kind === 'UNKNOWN') ? -a : 0;
}

export interface DayGroup {
  date: string;
  /** Paise spent that day over every loaded row of the same date. */
  spent: number;
  rows: EntryRecord[];
}

/**
 * Rows in list order under day headers: a header before the first row and
 * before every row whose day differs from the row above. The total counts
 * every loaded row of that day, so a day cut by a page joins up again.
 */
export function dayGroups(rows: readonly EntryRecord[]): DayGroup[] {
  const spent = new Map<string, number>();
  for (const r of rows) {
    const d = String(r.local_date ?? '');
    spent.set(d, (spent.get(d) ?? 0) + spentBy(r));
  }
  const groups: DayGroup[] = [];
  for (const r of rows) {
    const d = String(r.local_date ?? '');
    const last = groups[groups.length - 1];
    if (last && last.date === d) last.rows.push(r);
    else groups.push({ date: d, spent: spent.get(d) ?? 0, rows: [r] });
  }
  return groups;
}

// ---- money text -------------------------------------------------------------------

/** Paise as a rupee number written the shortest way: 150000 → "1500", 125050 → "1250.5", 1 → "0.01". */
export function rupeesPlain(paise: number): string {
  const m = Math.abs(Math.trunc(paise));
  const whole = Math.floor(m / 100);
  const frac = m % 100;
  if (frac === 0) return String(whole);
  return `${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
}

/** Paise from a typed amount, or null for nothing, 0 or anything unreadable. */
export function positivePaise(text: string): number | null {
  const p = toPaise(text);
  return p === null || p === 0 ? null : p;
}

// ---- filter sheet -----------------------------------------------------------------

/**
 * The filter map handed back by "Apply": empty values dropped, the amount
 * fields read as rupees (unreadable ones left out, 0 kept), the tag lower-cased
 * without its first "#".
 */
export function applyFilters(working: Filters, minText: string, maxText: string, tagText: string): Filters {
  const out: Filters = {};
  for (const [k, v] of Object.entries(working)) {
    if (v !== '' && k !== 'min_paise' && k !== 'max_paise' && k !== 'tag') out[k] = v;
  }
  const min = toPaise(minText);
  if (min !== null) out.min_paise = String(min);
  const max = toPaise(maxText);
  if (max !== null) out.max_paise = String(max);
  const tag = tagText.trim();
  if (tag !== '') out.tag = tag.replace('#', '').toLowerCase();
  return out;
}

/** A paise filter shown in the rupee field ("" when absent or not whole paise). */
export function rupeesField(paise: string | undefined): string {
  if (!paise || !/^\d+$/.test(paise)) return '';
  return rupeesPlain(Number(paise));
}

// ---- entry sheet ------------------------------------------------------------------

export const MAX_TAGS = 8;

/** Tags from typed text: split at commas and blanks, first "#" dropped, empties dropped, at most eight. */
export function parseTags(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((t) => t.replace('#', '').trim())
    .filter((t) => t !== '')
    .slice(0, MAX_TAGS);
}

/** Why the entry is filed where it is. */
export function provenance(e: Partial<Pick<EntryRecord, 'overridden' | 'rule_id' | 'rule_version'>>): string {
  if (e.overridden === true) return 'Set by hand.';
  if (e.rule_id === null || e.rule_id === undefined) return 'No rule matched.';
  return `Rule ${String(e.rule_id)} v${String(e.rule_version ?? '')}.`;
}

/** The snack bar after a category save. */
export function categorySavedMessage(answer: Written<'POST /me/transactions/:id/category'> | null): string {
  const base = 'Saved. Budgets are already updated.';
  // a queued filing answers without a rule: what "remember" does is known once it is sent
  if (answer === null || !('rule' in answer)) return base;
  const more = Number(answer.also_sorted ?? 0);
  const tail = Number.isFinite(more) && more > 0 ? `; ${more} more sorted now` : '';
  return `${base} Similar entries will be filed here${tail}.`;
}

/** "Split" is offered for money-out spending only. */
export function canSplit(e: Pick<EntryRecord, 'amount_paise' | 'kind'>): boolean {
  return _amount(e) < 0 && e.kind === 'EXPENSE';
}

// ---- the sheets' checks -----------------------------------------------------------

export const AMOUNT_LIKE = 'Enter an amount like 1,250.50';
export const SAY_WHAT = 'Say what it was for';
export const ENTER_AMOUNT = 'Enter an amount';
export const TWO_ACCOUNTS = 'Pick two different accounts';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

export interface EntryFields {
  amountText: string;
  description: string;
  out: boolean;
  date: string;
}

export interface EntryBody {
  amount_paise: number;
  direction: 'DR' | 'CR';
  description: string;
  date: string;
}

/** The new-entry and edit checks, amount first. */
export function checkEntry(f: EntryFields): Checked<EntryBody> {
  const paise = positivePaise(f.amountText);
  if (paise === null) return { ok: false, error: AMOUNT_LIKE };
  const description = f.description.trim();
  if (description === '') return { ok: false, error: SAY_WHAT };
  return {
    ok: true,
    value: { amount_paise: paise, direction: f.out ? 'DR' : 'CR', description, date: f.date },
  };
}

/** Sum of typed part amounts in paise; empty or unreadable parts count as 0. */
export function splitSum(texts: readonly string[]): number {
  return texts.reduce((s, t) => s + (toPaise(t) ?? 0), 0);
}

/** The split sheet's balance line. */
export function splitBalance(total: number, texts: readonly string[]): { text: string; even: boolean } {
  const sum = splitSum(texts);
  if (sum === total) return { text: 'Adds up.', even: true };
  if (sum > total) return { text: `${inr(sum - total)} too much`, even: false };
  return { text: `${inr(total - sum)} still to place`, even: false };
}

export interface SplitPart {
  amount_paise: number;
  category_code?: string;
}

/** The parts to send, or the first part that has no amount. */
export function checkSplit(
  parts: readonly { text: string; category: string | null }[],
): Checked<SplitPart[]> {
  const out: SplitPart[] = [];
  for (let i = 0; i < parts.length; i++) {
    const paise = positivePaise(parts[i].text);
    if (paise === null) return { ok: false, error: `Part ${i + 1} needs an amount` };
    const category = parts[i].category;
    out.push(category ? { amount_paise: paise, category_code: category } : { amount_paise: paise });
  }
  return { ok: true, value: out };
}

export const MIN_PARTS = 2;
export const MAX_PARTS = 10;

/** The transfer checks: an amount first, then two different accounts. */
export function checkTransfer(
  amountText: string,
  from: string | null,
  to: string | null,
): Checked<{ from_account_id: string; to_account_id: string; amount_paise: number }> {
  const paise = positivePaise(amountText);
  if (paise === null) return { ok: false, error: ENTER_AMOUNT };
  if (from === null || to === null || from === to) return { ok: false, error: TWO_ACCOUNTS };
  return { ok: true, value: { from_account_id: from, to_account_id: to, amount_paise: paise } };
}

/** The ways a member can say an entry was paid, as the add sheet offers them. */
export const CHANNEL_CHOICES: ReadonlyArray<{ code: string; label: string }> = [
  { code: 'UPI', label: 'UPI' },
  { code: 'CARD', label: 'Card' },
  { code: 'CASH', label: 'Cash' },
  { code: 'NEFT', label: 'Bank transfer' },
  { code: 'CHEQUE', label: 'Cheque' },
];

/**
 * How a new entry starts out paid: a card's entries by card, a UPI app's by UPI; on a bank
 * account nothing is assumed (the service reads the narration), so a salary is never "UPI".
 */
export function startingChannel(accountType: string | null | undefined): string | null {
  if (accountType === 'CREDIT_CARD') return 'CARD';
  if (accountType === 'UPI') return 'UPI';
  return null;
}
