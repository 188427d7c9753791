/**
 * Reading the day and time a message prints. Banks print IST, so a printed day is taken as the
 * IST day it names; day comes before month in every numeric form (04/01/2027 is 4 January).
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MON =
  '(jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec)(?:uary|ruary|ch|il|e|y|ust|tember|ember|ober)?';

/** A day printed in a message, and where it stood. */
export interface DateAt {
  date: string;
  /** True when the message printed no year and one was chosen. */
  yearChosen: boolean;
  index: number;
  end: number;
}

interface Form {
  pattern: RegExp;
  parts: (m: RegExpExecArray) => { y: string | null; mo: number; d: number };
}

const FORMS: Form[] = [
  // 2027-01-04, 2027/01/04, 2027:01:03 (with the time run on: 2027-01-03:14:22:10)
  {
    pattern: /(?<!\d)(20\d{2})[-/:.](\d{1,2})[-/:.](\d{1,2})(?!\d)/g,
    parts: (m) => ({ y: m[1], mo: Number(m[2]), d: Number(m[3]) }),
  },
  // 04/01/2027, 04-01-27, 4.1.2027
  {
    pattern: /(?<![\d/.:-])(\d{1,2})([-/.])(\d{1,2})\2(\d{4}|\d{2})(?![\d/.:-]\d|\d)/g,
    parts: (m) => ({ y: m[4], mo: Number(m[3]), d: Number(m[1]) }),
  },
  // 04-Jan-27, 04 Jan 2027, 04JAN27, 03Jan27, 4th January 2027, on 4 Jan, 04 Jan, 08:40 AM
  {
    pattern: new RegExp(
      String.raw`(?<!\d)(\d{1,2})(?:st|nd|rd|th)?[\s/-]*${MON}(?![a-z])` +
        String.raw`(?:[\s/,'-]*(\d{4})(?!\d)|[/'-]?(\d{2})(?![\d:])|\s(\d{2})(?![\d:.]))?`,
      'gi',
    ),
    parts: (m) => ({ y: m[3] ?? m[4] ?? m[5] ?? null, mo: monthNumber(m[2]), d: Number(m[1]) }),
  },
  // Jan 4, 2027; January 04 2027
  {
    pattern: new RegExp(
      String.raw`\b${MON}(?![a-z])\.?\s+(\d{1,2})(?:st|nd|rd|th)?(?:,?\s+(\d{4}))?(?![\d:])`,
      'gi',
    ),
    parts: (m) => ({ y: m[3] ?? null, mo: monthNumber(m[1]), d: Number(m[2]) }),
  },
];

function monthNumber(name: string): number {
  return MONTHS.indexOf(name.slice(0, 3).toLowerCase()) + 1;
}

function monthLength(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function iso(y: number, mo: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function isReal(y: number, mo: number, d: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= monthLength(y, mo);
}

/** The day after an ISO day. */
export function nextDay(day: string): string {
  const [y, mo, d] = day.split('-').map(Number);
  const next = new Date(Date.UTC(y, mo - 1, d + 1));
  return iso(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
}

/** Today's day in India (UTC+05:30, no daylight saving). */
export function todayInIndia(now: number = Date.now()): string {
  const t = new Date(now + 330 * 60_000);
  return iso(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/**
 * The first day printed in the text. A day without a year takes the latest year that does not
 * put it after tomorrow; a two-digit year is of this century.
 */
export function dateIn(text: string, today: string): DateAt | null {
  let best: DateAt | null = null;
  const todayYear = Number(today.slice(0, 4));
  const limit = nextDay(today);
  for (const form of FORMS) {
    form.pattern.lastIndex = 0;
    for (const m of text.matchAll(form.pattern)) {
      const index = m.index ?? 0;
      if (best && index >= best.index) break;
      const { y, mo, d } = form.parts(m as RegExpExecArray);
      let year = y === null ? todayYear : y.length === 2 ? 2000 + Number(y) : Number(y);
      if (y === null && isReal(year, mo, d) && iso(year, mo, d) > limit) year -= 1;
      if (!isReal(year, mo, d) || year < 2000) continue;
      best = { date: iso(year, mo, d), yearChosen: y === null, index, end: index + m[0].length };
      break;
    }
  }
  return best;
}

const TIME = /(?<!\d)(?<!\d:)([01]?\d|2[0-3])[:.]([0-5]\d)(?::([0-5]\d))?(?:\s*(am|pm|hrs)\b)?(?!\d)/gi;

/** The time of day printed after `from` (else anywhere), as HH:MM on a 24-hour clock. */
export function timeIn(text: string, from = 0): string | null {
  for (const start of [from, 0]) {
    TIME.lastIndex = 0;
    for (const m of text.slice(start).matchAll(TIME)) {
      const sep = m[0][m[1].length];
      const half = m[4]?.toLowerCase();
      // "12.30" is a time only with am/pm; otherwise a dot means an amount
      if (sep === '.' && half !== 'am' && half !== 'pm') continue;
      let hour = Number(m[1]);
      if (half === 'pm' || half === 'am') {
        if (hour < 1 || hour > 12) continue;
        if (half === 'pm' && hour < 12) hour += 12;
        if (half === 'am' && hour === 12) hour = 0;
      }
      return `${String(hour).padStart(2, '0')}:${m[2]}`;
    }
  }
  return null;
}
