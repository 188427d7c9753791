/**
 * Rupee text from paise, typed amounts to paise, and IST dates and month keys.
 * Free functions only; the one piece of state is the clock, which tests may
 * replace with `_setNow`.
 *
 * The Indian grouping ("#,##,##0.00": the last three digits, then groups of
 * two) is done here by hand so that it never depends on the ICU data that the
 * runtime happens to ship.
 */

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** IST is UTC+05:30 all year round. */
const IST_OFFSET_MS = 19_800_000;

/** U+2212 MINUS SIGN, not the ASCII hyphen. */
const MINUS = '\u2212';

let _now: () => number = () => Date.now();

/** Replaces the clock (milliseconds since the epoch); `null` restores the real one. */
export function _setNow(fn: (() => number) | null): void {
  _now = fn ?? (() => Date.now());
}

/** Digits of a non-negative whole number in Indian grouping: 1234567 → "12,34,567". */
function _groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last3 = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  return `${groups.join(',')},${last3}`;
}

/** Nearest integer, halves away from zero (2.5 → 3, −2.5 → −3), as the service rounds paise and percentages. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * The magnitude of an amount in whole paise. Fractions of a paisa are rounded
 * half away from zero; anything beyond the exactly representable integers is
 * not an amount and is refused rather than printed wrongly.
 */
function _magnitude(paise: number): number {
  if (!Number.isFinite(paise)) throw new RangeError(`${paise} is not an amount in paise.`);
  const m = Math.round(Math.abs(paise));
  if (!Number.isSafeInteger(m)) throw new RangeError(`${paise} is too large to be an amount in paise.`);
  return m;
}

/** The magnitude as rupees with two decimals and Indian grouping; no sign, no symbol. */
export function rupees(paise: number): string {
  const m = _magnitude(paise);
  const whole = Math.floor(m / 100);
  const frac = m % 100;
  return `${_groupIndian(String(whole))}.${String(frac).padStart(2, '0')}`;
}

/** Sign + "₹" + rupees: "−₹2,500.00"; with `sign`, "+₹2,500.00" above zero; zero never has a sign. */
export function inr(paise: number, { sign = false }: { sign?: boolean } = {}): string {
  const m = _magnitude(paise);
  const prefix = m === 0 ? '' : paise < 0 ? MINUS : sign ? '+' : '';
  return `${prefix}₹${rupees(paise)}`;
}

/** The magnitude in whole rupees (halves away from zero) with Indian grouping; for axes and cells. */
export function rupeesShort(paise: number): string {
  const m = _magnitude(paise);
  return _groupIndian(String(Math.floor((m + 50) / 100)));
}

const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;

/**
 * Paise from what a person typed ("1,23,456.5", "₹ 99", "0.05"), or null when
 * the text is not an amount. Signs are refused: direction is chosen apart.
 */
export function toPaise(text: string): number | null {
  const cleaned = text.replace(/[,₹\s]/g, '');
  const m = AMOUNT.exec(cleaned);
  if (!m) return null;
  const frac = m[2] === undefined ? 0n : BigInt(m[2].padEnd(2, '0'));
  const total = BigInt(m[1]) * 100n + frac;
  if (total > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(total);
}

/** The current instant as IST wall-clock time in ISO-8601 form (it still ends in "Z"); cut prefixes only. */
export function _istNow(): string {
  return new Date(_now() + IST_OFFSET_MS).toISOString();
}

/** Today's date in IST, YYYY-MM-DD, whatever the device's own time zone. */
export function todayIso(): string {
  return _istNow().slice(0, 10);
}

/** The current IST month key, YYYY-MM. */
export function currentMonth(): string {
  return _istNow().slice(0, 7);
}

function _yearMonth(key: string): [number, number] {
  const y = Number(key.slice(0, 4));
  const m = Number(key.slice(5, 7));
  if (!/^\d{4}$/.test(key.slice(0, 4)) || !/^\d{2}$/.test(key.slice(5, 7)) || m < 1 || m > 12) {
    throw new RangeError(`"${key}" is not a month key.`);
  }
  return [y, m];
}

/** The month key `n` months after `key` (before it when negative): ("2024-01", -1) → "2023-12". */
export function shiftMonth(key: string, n: number): string {
  const [y, m] = _yearMonth(key);
  const index = y * 12 + (m - 1) + Math.trunc(n);
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** "2024-03" (or any text starting with a month key) → "March 2024". */
export function monthName(key: string): string {
  const [, m] = _yearMonth(key);
  return `${MONTHS[m - 1]} ${key.slice(0, 4)}`;
}

/** "2024-03-05" → "05 Mar". */
export function dayLabel(date: string): string {
  const [, m] = _yearMonth(date);
  return `${date.slice(8, 10)} ${MONTHS[m - 1].slice(0, 3)}`;
}

/** "05 Mar" within the current IST year, "05 Mar 2031" in any other. */
export function dayLabelYear(date: string): string {
  const label = dayLabel(date);
  return date.slice(0, 4) === todayIso().slice(0, 4) ? label : `${label} ${date.slice(0, 4)}`;
}

/** "today", "tomorrow", "in 3 days"; "yesterday", "3 days ago" for days gone. */
export function inDays(days: number): string {
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  if (days === -1) return 'yesterday';
  return days < 0 ? `${-days} days ago` : `in ${days} days`;
}

const _CHANNELS: Readonly<Record<string, string>> = {
  UPI: 'UPI',
  CARD: 'Card',
  POS: 'Card',
  CASH: 'Cash',
  NEFT: 'Bank transfer',
  IMPS: 'Bank transfer',
  RTGS: 'Bank transfer',
  NACH: 'Auto-debit',
  ATM: 'ATM',
  BILLPAY: 'Bill pay',
  EMI: 'EMI',
  INTEREST: 'Interest',
  SALARY: 'Salary',
  CHEQUE: 'Cheque',
  TRANSFER: 'Between own accounts',
};

/** How an entry was paid, in words ("Card", "Bank transfer"); empty when nobody knows (OTHER, none). */
export function channelLabel(code: string | null | undefined): string {
  if (!code) return '';
  return _CHANNELS[code] ?? (code === 'OTHER' ? '' : titleCase(code));
}

/** A service code for display: "FOOD_AND_DINING" → "Food And Dining". */
export function titleCase(code: string): string {
  return code
    .toLowerCase()
    .split('_')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : ''))
    .join(' ');
}

/** A count with its noun in the singular for exactly one: "1 entry", "3 entries", "0 rows". */
export function counted(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
