/**
 * Calendar arithmetic in Indian Standard Time (UTC+05:30, no daylight saving).
 * Dates are YYYY-MM-DD text and month keys YYYY-MM; nothing here depends on the
 * server's own time zone.
 */
const IST_OFFSET_MS = 19_800_000;

/** The IST calendar date of an instant. */
export function istDate(at: Date | number = Date.now()): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  return new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 10);
}

/** The IST month key of an instant. */
export function istMonth(at: Date | number = Date.now()): string {
  return istDate(at).slice(0, 7);
}

/** The instant (ISO text, UTC) of an IST wall-clock time on a date. */
export function istInstant(date: string, time = '00:00:00'): string {
  return new Date(Date.parse(`${date}T${time}Z`) - IST_OFFSET_MS).toISOString();
}

/** The posted time an entry typed on the phone gets, so the phone's own copy and the stored entry agree. */
export function postedAtFor(date: string, time?: string): string {
  return `${date}T${time ?? '12:00:00'}+05:30`;
}

// Day and month texts are read as the routes' declarations read them.
export { isIsoDate, isMonthKey } from '@kiv/contract/dates';

export function daysInMonth(month: string): number {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export function shiftMonth(month: string, n: number): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7)) - 1 + n;
  const d = new Date(Date.UTC(y, m, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

export function addDays(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/** Whole days from `a` to `b` (positive when b is later). */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

/** 0 = Monday … 6 = Sunday. */
export function weekdayIndex(date: string): number {
  return (new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7;
}

export function monthStart(month: string): string {
  return `${month}-01`;
}

export function monthEnd(month: string): string {
  return `${month}-${String(daysInMonth(month)).padStart(2, '0')}`;
}
