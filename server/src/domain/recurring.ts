/**
 * Repeating payments found in the register: the same payee in the same
 * direction at a steady cadence with steady amounts. Detection is strict on
 * purpose; a false series produces false bills and false alerts.
 */
import type { Series as SeriesAnswer } from '@kiv/contract';
import { addDays, daysBetween, daysInMonth, shiftMonth } from './ist';
import { CASH_PAYEE, entryPayee } from './payees';
import type { Entry } from './spend';

export type Cadence = 'WEEKLY' | 'MONTHLY' | 'QUARTERLY' | 'YEARLY';
export type SeriesType = 'INCOME' | 'SUBSCRIPTION' | 'EMI' | 'RENT' | 'BILL' | 'OTHER';
export type SeriesStatus = 'ACTIVE' | 'MISSED' | 'ENDED';

/** A series as answered, its cadence, type and status among ours (the contract says only text). */
export type Series = SeriesAnswer & {
  cadence: Cadence;
  series_type: SeriesType;
  status: SeriesStatus;
  direction: 'DR' | 'CR';
};

interface CadenceRule {
  cadence: Cadence;
  /** Nominal length of one cycle in days; the grace period is a fifth of it. */
  days: number;
  /** Gaps between two payments that still count as one cycle. */
  min: number;
  max: number;
}

// Wide enough for salary that lands on the 30th one month and the 2nd the next.
const CADENCES: readonly CadenceRule[] = [
  { cadence: 'WEEKLY', days: 7, min: 5, max: 9 },
  { cadence: 'MONTHLY', days: 30, min: 24, max: 38 },
  { cadence: 'QUARTERLY', days: 91, min: 80, max: 102 },
  { cadence: 'YEARLY', days: 365, min: 350, max: 380 },
];

const BILL_CATEGORIES = new Set(['UTILITIES', 'MOBILE_AND_INTERNET', 'INSURANCE', 'EDUCATION']);
const COUNTED_KINDS = new Set(['EXPENSE', 'INCOME', 'UNKNOWN']);
/** Only the most recent payments of a payee are examined. */
const HISTORY = 36;
const MIN_OCCURRENCES = 3;
const AMOUNT_TOLERANCE = 0.15;
/**
 * Metered bills (electricity, water, gas) follow the season: a summer bill can be twice a
 * winter one, so for them the biller and the steady cadence are the evidence, and each amount
 * need only lie within a factor of two of the median.
 */
const METERED_CATEGORIES = new Set(['UTILITIES']);
/**
 * Subscriptions change price with a plan or a tax: the merchant and the steady cadence are the
 * evidence, so each amount need only lie within a factor of two of the median, as for metered bills.
 */
const PRICE_CHANGES = new Set(['SUBSCRIPTIONS']);
/** Two payments of one payee this close, of about the same size, are one payment written twice. */
const SAME_PAYMENT_DAYS = 3;

function sameSize(a: Entry, b: Entry): boolean {
  const x = Math.abs(a.amount_paise);
  const y = Math.abs(b.amount_paise);
  return Math.abs(x - y) <= Math.max(x, y) * AMOUNT_TOLERANCE;
}

/** Money taken out as cash has no payee behind it; a steady habit of withdrawals is not a bill. */
const NOT_A_SERIES = new Set(['CASH_WITHDRAWAL', 'TRANSFER']);

/** The payment date one cycle after `date`; months keep the day, clamped to the month's end. */
export function nextDate(date: string, cadence: Cadence): string {
  if (cadence === 'WEEKLY') return addDays(date, 7);
  const months = cadence === 'MONTHLY' ? 1 : cadence === 'QUARTERLY' ? 3 : 12;
  const m = shiftMonth(date.slice(0, 7), months);
  const day = Math.min(Number(date.slice(8, 10)), daysInMonth(m));
  return `${m}-${String(day).padStart(2, '0')}`;
}

/** Days past the expected date before a payment counts as missed: a fifth of the cycle, at least 3. */
export function graceDays(cadence: Cadence): number {
  const rule = CADENCES.find((c) => c.cadence === cadence)!;
  return Math.max(3, Math.floor(rule.days / 5));
}

export function seriesType(direction: 'DR' | 'CR', categoryCode: string): SeriesType {
  if (direction === 'CR') return 'INCOME';
  if (categoryCode === 'SUBSCRIPTIONS') return 'SUBSCRIPTION';
  if (categoryCode === 'EMI') return 'EMI';
  if (categoryCode === 'RENT') return 'RENT';
  if (BILL_CATEGORIES.has(categoryCode)) return 'BILL';
  return 'OTHER';
}

/** The payee an entry is grouped under: its one normalised payee (domain/payees.ts). */
export function payeeKey(
  e: Pick<Entry, 'descriptor' | 'counterparty_vpa' | 'payee_key' | 'payee_name'>,
): string {
  return entryPayee(e).key;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : Math.round((s[mid - 1] + s[mid]) / 2);
}

/** The cadence every gap of the run fits, or null. */
function cadenceOf(dates: string[]): CadenceRule | null {
  const gaps: number[] = [];
  for (let i = 1; i < dates.length; i++) gaps.push(daysBetween(dates[i - 1], dates[i]));
  return CADENCES.find((c) => gaps.every((g) => g >= c.min && g <= c.max)) ?? null;
}

function steadyAmounts(amounts: number[], metered: boolean): number | null {
  const m = median(amounts);
  if (m <= 0) return null;
  const fits = metered
    ? (a: number) => a * 2 >= m && a <= m * 2
    : (a: number) => Math.abs(a - m) <= m * AMOUNT_TOLERANCE;
  return amounts.every(fits) ? m : null;
}

/**
 * Status from how far today is past the expected date: within the grace period
 * the series is still ACTIVE; past it, MISSED; once the next cycle's date is
 * past its grace too (two cycles missed), ENDED.
 */
export function seriesStatus(next: string, cadence: Cadence, todayIso: string): SeriesStatus {
  const grace = graceDays(cadence);
  if (daysBetween(nextDate(next, cadence), todayIso) > grace) return 'ENDED';
  if (daysBetween(next, todayIso) > grace) return 'MISSED';
  return 'ACTIVE';
}

/**
 * Series over the register. For each payee and direction the most recent
 * payments are read newest first, and the longest run (at least three) whose
 * gaps all fit one cadence and whose amounts lie within ±15 % of their median
 * (within a factor of two for metered bills) is the series; older payments that break the
 * pattern are left out. Cash withdrawals and transfers are never a series.
 */
export function detectRecurring(entries: Iterable<Entry>, todayIso: string): Series[] {
  return sortSeries([...seriesByPayee(entries, todayIso).values()]);
}

/** Every series of the entries, by series key ("DR|" or "CR|" and the payee key). */
export function seriesByPayee(entries: Iterable<Entry>, todayIso: string): Map<string, Series> {
  const groups = new Map<string, Entry[]>();
  for (const e of entries) {
    if (!isCandidate(e, todayIso)) continue;
    const payee = entryPayee(e);
    // Cash is no payee's series; a line naming nobody is no payee at all.
    if (payee.key === CASH_PAYEE.key || payee.key === '') continue;
    const key = `${e.amount_paise < 0 ? 'DR' : 'CR'}|${payee.key}`;
    const list = groups.get(key);
    if (list) list.push(e);
    else groups.set(key, [e]);
  }
  const out = new Map<string, Series>();
  for (const [key, list] of groups) {
    const found = seriesOf(key, list, todayIso);
    if (found) out.set(key, found);
  }
  return out;
}

/**
 * The series after the payments of some payees changed: those payees' series worked out again
 * from `entries` (every entry of theirs that could take part, as `recurringCandidates` reads
 * them), every other series kept as it was, the very same objects. Over the same day this gives
 * exactly what `seriesByPayee` gives over the whole register.
 */
export function reviseSeries(
  before: ReadonlyMap<string, Series>,
  payeeKeys: Iterable<string>,
  entries: Iterable<Entry>,
  todayIso: string,
): Map<string, Series> {
  const keys = new Set(payeeKeys);
  const out = new Map(before);
  for (const k of keys) {
    out.delete(`DR|${k}`);
    out.delete(`CR|${k}`);
  }
  const touched = [...entries].filter((e) => keys.has(entryPayee(e).key));
  for (const [key, series] of seriesByPayee(touched, todayIso)) out.set(key, series);
  return out;
}

/** Whether an entry can take part in a series at all. */
export function isCandidate(e: Entry, todayIso: string): boolean {
  return (
    COUNTED_KINDS.has(e.kind) &&
    !NOT_A_SERIES.has(e.category_code) &&
    e.amount_paise !== 0 &&
    e.local_date <= todayIso
  );
}

/**
 * The series of one payee and direction (`key` is "DR|" or "CR|" and the payee key), from every
 * candidate entry of that payee, or null when their payments do not repeat.
 */
export function seriesOf(key: string, entries: readonly Entry[], todayIso: string): Series | null {
  const sorted = [...entries];
  if (sorted.length < MIN_OCCURRENCES) return null;
  sorted.sort((a, b) => (a.local_date < b.local_date ? -1 : a.local_date > b.local_date ? 1 : 0));
  // One payment written twice (typed by hand, then read from the statement) is one cycle, not two.
  const list: Entry[] = [];
  for (const e of sorted) {
    const prev = list[list.length - 1];
    if (prev && daysBetween(prev.local_date, e.local_date) <= SAME_PAYMENT_DAYS && sameSize(prev, e))
      continue;
    list.push(e);
  }
  if (list.length < MIN_OCCURRENCES) return null;
  const recent = list.slice(-HISTORY);
  let found: { run: Entry[]; rule: CadenceRule; typical: number } | null = null;
  for (let start = 0; start <= recent.length - MIN_OCCURRENCES && !found; start++) {
    const run = recent.slice(start);
    const rule = cadenceOf(run.map((e) => e.local_date));
    if (!rule) continue;
    // A payee paid more often than the cadence just before the run is everyday spending, not a series.
    if (start > 0 && daysBetween(recent[start - 1].local_date, run[0].local_date) < rule.min) continue;
    if (start > 0 && rule.cadence === 'WEEKLY' && run.length < MIN_OCCURRENCES + 1) continue;
    const lastCategory = run[run.length - 1].category_code;
    const metered = METERED_CATEGORIES.has(lastCategory) || PRICE_CHANGES.has(lastCategory);
    const typical = steadyAmounts(
      run.map((e) => Math.abs(e.amount_paise)),
      metered,
    );
    if (typical !== null) found = { run, rule, typical };
  }
  if (!found) return null;
  const { run, rule, typical } = found;
  const last = run[run.length - 1];
  const direction = key.startsWith('DR') ? 'DR' : 'CR';
  const expected = nextDate(last.local_date, rule.cadence);
  const status = seriesStatus(expected, rule.cadence, todayIso);
  return {
    series_key: key,
    merchant_name: entryPayee(last).name,
    category_code: last.category_code,
    account_id: last.account_id,
    cadence: rule.cadence,
    series_type: seriesType(direction, last.category_code),
    direction,
    typical_amount_paise: typical,
    last_amount_paise: Math.abs(last.amount_paise),
    previous_amount_paise: Math.abs(run[run.length - 2].amount_paise),
    occurrences: run.length,
    first_seen: run[0].local_date,
    last_seen: last.local_date,
    next_expected: status === 'ENDED' ? null : expected,
    status,
  };
}

/** Live series first, then by the next expected date, the latest payment and the key. */
export function sortSeries(out: Series[]): Series[] {
  const rank: Record<SeriesStatus, number> = { ACTIVE: 0, MISSED: 0, ENDED: 1 };
  return out.sort(
    (a, b) =>
      rank[a.status] - rank[b.status] ||
      (a.next_expected ?? '').localeCompare(b.next_expected ?? '') ||
      b.last_seen.localeCompare(a.last_seen) ||
      a.series_key.localeCompare(b.series_key),
  );
}

/** Categories too broad to say which bill a payment of another payee was for. */
const BROAD_CATEGORIES = new Set(['UNKNOWN', 'OTHER_EXPENSE', 'OTHER_INCOME', 'TRANSFER', 'SHOPPING']);

/**
 * Whether a payment that names another payee (typed by hand, "Rent for January") is the one a
 * series expects: same direction, a category specific enough to tell and the series' own, an
 * amount the series would take, after the last one seen and no earlier than the grace period
 * before the expected day.
 */
export function paysSeries(s: Series, e: Entry): boolean {
  if (s.next_expected === null || s.status === 'ENDED') return false;
  if (e.local_date <= s.last_seen || e.local_date < addDays(s.next_expected, -graceDays(s.cadence)))
    return false;
  return looksLikeSeries(s, e);
}

/**
 * Whether a payment is of a series' kind whenever it falls: same direction, the series' own
 * category (one specific enough to tell) and an amount the series takes. A bill paid by hand
 * under another payee's name is its series' payment, never an unusual one.
 */
export function looksLikeSeries(s: Series, e: Entry): boolean {
  if ((e.amount_paise < 0 ? 'DR' : 'CR') !== s.direction) return false;
  if (e.category_code !== s.category_code || BROAD_CATEGORIES.has(e.category_code)) return false;
  const a = Math.abs(e.amount_paise);
  const m = s.typical_amount_paise;
  const loose = METERED_CATEGORIES.has(s.category_code) || PRICE_CHANGES.has(s.category_code);
  return loose ? a * 2 >= m && a <= m * 2 : Math.abs(a - m) <= m * AMOUNT_TOLERANCE;
}

/**
 * The series once the payments of other payees that settle them are counted: each such
 * payment (`paysSeries`) becomes the series' latest, so a bill paid by hand is no longer due
 * or missed. A payment settles at most one series, the one expected nearest to it. `payments`
 * are the register's candidates from a little before the earliest expected day on; the series
 * are not changed in place.
 */
export function settleSeries(
  series: readonly Series[],
  payments: Iterable<Entry>,
  todayIso: string,
): Series[] {
  const out = series.map((s) => ({ ...s }));
  const used = new Set<Entry>();
  const byDate = [...payments]
    .filter((e) => isCandidate(e, todayIso))
    .sort((a, b) => (a.local_date < b.local_date ? -1 : a.local_date > b.local_date ? 1 : 0));
  for (const e of byDate) {
    if (used.has(e)) continue;
    const key = `${e.amount_paise < 0 ? 'DR' : 'CR'}|${entryPayee(e).key}`;
    let best: Series | null = null;
    for (const s of out) {
      if (s.series_key === key || !paysSeries(s, e)) continue;
      const d = Math.abs(daysBetween(s.next_expected!, e.local_date));
      if (!best || d < Math.abs(daysBetween(best.next_expected!, e.local_date))) best = s;
    }
    if (!best) continue;
    used.add(e);
    best.previous_amount_paise = best.last_amount_paise;
    best.last_amount_paise = Math.abs(e.amount_paise);
    best.last_seen = e.local_date;
    best.occurrences += 1;
    const expected = nextDate(e.local_date, best.cadence);
    best.status = seriesStatus(expected, best.cadence, todayIso);
    best.next_expected = best.status === 'ENDED' ? null : expected;
  }
  return sortSeries(out);
}

/** The earliest day a payment could settle one of the series, or null when none is still expected. */
export function settleFrom(series: readonly Series[]): string | null {
  let from: string | null = null;
  for (const s of series) {
    if (s.next_expected === null || s.status === 'ENDED') continue;
    // the later of the two days, as YYYY-MM-DD text
    const [, start] = [addDays(s.next_expected, -graceDays(s.cadence)), addDays(s.last_seen, 1)].sort();
    if (from === null || start < from) from = start;
  }
  return from;
}
