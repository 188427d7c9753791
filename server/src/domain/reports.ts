/**
 * The month reports: daily figures, the summary, spend by category, the trend,
 * top payees and weekday averages (the month's notes are in insights.ts). Each
 * reads the rows once and counts spend and income through `contrib`, so every
 * figure agrees with the budget lines and with the phone's offline views.
 */
import type { DailyAnswer, PayeeSpend, SpendByCategoryAnswer, WeekdaySpend } from '@kiv/contract';
import { daysBetween, daysInMonth, monthEnd, monthStart, shiftMonth, weekdayIndex } from './ist';
import { entryPayee, groupKey } from './payees';
import {
  addToTotals,
  categoryName,
  contrib,
  type Entry,
  emptyTotals,
  finishTotals,
  type MonthTotals,
  monthOf,
  paymentOf,
  roundHalfAway,
  type TotalsAcc,
} from './spend';

/** The longest look-back a report accepts; `months` of 120 means the whole register. */
export const ALL_TIME_MONTHS = 120;

export const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function clampMonths(months: number): number {
  if (!Number.isFinite(months)) return 1;
  return Math.min(ALL_TIME_MONTHS, Math.max(1, Math.floor(months)));
}

/** First date of a look-back of `months` ending with `endMonth`; null for all time. */
export function rangeStart(endMonth: string, months: number): string | null {
  const n = clampMonths(months);
  return n >= ALL_TIME_MONTHS ? null : monthStart(shiftMonth(endMonth, -(n - 1)));
}

// ── daily ────────────────────────────────────────────────────────────────────

export type DayFigure = DailyAnswer['days'][number];

export type { DailyAnswer } from '@kiv/contract';

export function monthProgress(month: string, todayIso: string): { elapsed: number; left: number } {
  const length = daysInMonth(month);
  const current = todayIso.slice(0, 7);
  if (month < current) return { elapsed: length, left: 0 };
  if (month > current) return { elapsed: 0, left: length };
  const day = Number(todayIso.slice(8, 10));
  return { elapsed: day, left: length - day };
}

/**
 * Day by day for a month. Each day's spend and income are floored at 0 for its
 * cell; the month's totals are the month's own figures (refunds beyond a day's
 * spend still count against the month), the same as its summary.
 */
export function daily(entries: Iterable<Entry>, month: string, todayIso: string): DailyAnswer {
  const byDay = new Map<string, DayTotals>();
  for (const e of entries) {
    if (monthOf(e.local_date) !== month) continue;
    const c = contrib(e);
    const d = byDay.get(e.local_date);
    if (d) {
      d.spend += c.spend;
      d.income += c.income;
      d.count += 1;
    } else byDay.set(e.local_date, { spend: c.spend, income: c.income, count: 1 });
  }
  return dailyOfDays(byDay, month, todayIso);
}

/** A day's spend, income and number of entries, before flooring. */
export interface DayTotals {
  spend: number;
  income: number;
  count: number;
}

/** The daily answer from each day's totals; days outside the month are left out. */
export function dailyOfDays(
  totals: ReadonlyMap<string, DayTotals>,
  month: string,
  todayIso: string,
): DailyAnswer {
  const byDay = [...totals].filter(([date]) => monthOf(date) === month);
  const days: DayFigure[] = byDay
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([date, d]) => ({
      date,
      spend_paise: Math.max(0, d.spend),
      income_paise: Math.max(0, d.income),
      count: d.count,
    }));
  let net = 0;
  let netIncome = 0;
  for (const [, d] of byDay) {
    net += d.spend;
    netIncome += d.income;
  }
  const total = Math.max(0, net);
  const income = Math.max(0, netIncome);
  let busiest: DayFigure | null = null;
  for (const d of days) {
    if (d.spend_paise > 0 && (!busiest || d.spend_paise > busiest.spend_paise)) busiest = d;
  }
  const { elapsed, left } = monthProgress(month, todayIso);
  return {
    month,
    days,
    days_in_month: daysInMonth(month),
    days_elapsed: elapsed,
    days_left: left,
    total_spend_paise: total,
    total_income_paise: income,
    daily_average_paise: roundHalfAway(total / Math.max(elapsed, 1)),
    busiest: busiest?.date ?? null,
    busiest_spend_paise: busiest?.spend_paise ?? 0,
    today_spend_paise: days.find((d) => d.date === todayIso)?.spend_paise ?? 0,
  };
}

// ── summary and trend ────────────────────────────────────────────────────────

/** The month's true spend, naive spend, income and savings rate. */
export function summary(entries: Iterable<Entry>, month: string): MonthTotals {
  const acc = emptyTotals();
  for (const e of entries) if (monthOf(e.local_date) === month) addToTotals(acc, e);
  return finishTotals(month, acc);
}

export type TrendPoint = MonthTotals;

/** The summary figures of `months` months ending with `endMonth`, oldest first; months without entries show zeros. */
export function trend(entries: Iterable<Entry>, endMonth: string, months: number): TrendPoint[] {
  const n = Math.min(clampMonths(months), 60);
  const first = shiftMonth(endMonth, -(n - 1));
  const accs = new Map<string, TotalsAcc>();
  for (let i = 0; i < n; i++) accs.set(shiftMonth(first, i), emptyTotals());
  for (const e of entries) {
    const acc = accs.get(monthOf(e.local_date));
    if (acc) addToTotals(acc, e);
  }
  return [...accs.entries()].map(([m, acc]) => finishTotals(m, acc));
}

// ── spend by category ────────────────────────────────────────────────────────

export type CategorySpend = SpendByCategoryAnswer['categories'][number];

export type { SpendByCategoryAnswer } from '@kiv/contract';

/** Largest spend first (refund lines last), then last month's spend, then code. */
function byCode(a: CategorySpend, b: CategorySpend): number {
  return b.spend_paise - a.spend_paise || b.previous_paise - a.previous_paise || a.code.localeCompare(b.code);
}

/**
 * Spend per category for the month against the month before, up to and
 * including `previousThrough` in it (its last day unless given). A category is
 * listed when anything in it counted as spend in either month. Each line is
 * the category's net spend, below 0 when its refunds exceeded its spend (a
 * return refunded the month after the purchase), so the lines add up to the
 * month's total; that total is floored at 0 only as the month's summary is.
 */
export function spendByCategory(
  entries: Iterable<Entry>,
  month: string,
  previousThrough: string = monthEnd(shiftMonth(month, -1)),
): SpendByCategoryAnswer {
  const previous = shiftMonth(month, -1);
  const now = new Map<string, number>();
  const before = new Map<string, number>();
  for (const e of entries) {
    const m = monthOf(e.local_date);
    if (m !== month && (m !== previous || e.local_date > previousThrough)) continue;
    const s = contrib(e).spend;
    if (s === 0) continue;
    const target = m === month ? now : before;
    target.set(e.category_code, (target.get(e.category_code) ?? 0) + s);
    const other = m === month ? before : now;
    if (!other.has(e.category_code)) other.set(e.category_code, 0);
  }
  let net = 0;
  let prevNet = 0;
  const rows = [...now.keys()].map((code) => {
    const spend = now.get(code) ?? 0;
    const prev = before.get(code) ?? 0;
    net += spend;
    prevNet += prev;
    return {
      code,
      name: categoryName(code),
      spend_paise: spend,
      previous_paise: prev,
      change_paise: spend - prev,
      share: 0,
    };
  });
  const total = Math.max(0, net);
  const prevTotal = Math.max(0, prevNet);
  const categories = rows
    .map((r) => ({ ...r, share: total > 0 && r.spend_paise > 0 ? r.spend_paise / total : 0 }))
    .sort(byCode);
  return {
    month,
    previous_month: previous,
    previous_through: previousThrough,
    categories,
    total_paise: total,
    previous_total_paise: prevTotal,
    change_paise: total - prevTotal,
  };
}

// ── payees ───────────────────────────────────────────────────────────────────

export type { PayeeSpend } from '@kiv/contract';

/**
 * Top payees by spend over `months` months ending with `endMonth` (120 = all time), at most
 * `limit`. Payments are grouped by their one payee (domain/payees.ts) and named as its latest
 * payment names it; payees that read the same are one line, since a member tells them apart by
 * name only.
 */
export function merchants(
  entries: Iterable<Entry>,
  endMonth: string,
  months: number,
  limit: number,
): PayeeSpend[] {
  const start = rangeStart(endMonth, months);
  const end = monthEnd(endMonth);
  const byKey = new Map<string, PayeeSpend & { named: string; paid: Set<string> }>();
  for (const e of entries) {
    if ((start !== null && e.local_date < start) || e.local_date > end) continue;
    const s = contrib(e).spend;
    if (s === 0) continue;
    const payee = entryPayee(e);
    const key = groupKey(payee.key, payee.name);
    let p = byKey.get(key);
    if (!p) {
      p = {
        name: payee.name,
        count: 0,
        last_date: '',
        spend_paise: 0,
        category_code: e.category_code,
        named: e.local_date,
        paid: new Set(),
      };
      byKey.set(key, p);
    }
    p.spend_paise += s;
    if (namesLater(e.local_date, payee.name, p.named, p.name)) {
      p.named = e.local_date;
      p.name = payee.name;
    }
    if (s > 0) {
      // the parts of a split are one payment
      const payment = paymentOf(e);
      if (!p.paid.has(payment)) {
        p.paid.add(payment);
        p.count += 1;
      }
      if (e.local_date >= p.last_date) {
        p.last_date = e.local_date;
        p.category_code = e.category_code;
      }
    }
  }
  return rankPayees(mergeByName([...byKey.values()]), limit);
}

/** Whether a payment dated `date` naming `name` names its payee rather than the one seen before (latest day, then the greater name). */
export function namesLater(date: string, name: string, seenDate: string, seenName: string): boolean {
  return date > seenDate || (date === seenDate && name > seenName);
}

/** Payee lines that read the same, as one: counts and spend added, the latest payment's day and category. */
export function mergeByName(payees: readonly PayeeSpend[]): PayeeSpend[] {
  const byName = new Map<string, PayeeSpend>();
  for (const p of payees) {
    const q = byName.get(p.name);
    if (!q) {
      byName.set(p.name, {
        name: p.name,
        count: p.count,
        last_date: p.last_date,
        spend_paise: p.spend_paise,
        category_code: p.category_code,
      });
      continue;
    }
    q.count += p.count;
    q.spend_paise += p.spend_paise;
    if (p.last_date > q.last_date) {
      q.last_date = p.last_date;
      q.category_code = p.category_code;
    }
  }
  return [...byName.values()];
}

/** Top payees ranked: spend, then payments, then name; only payees with a payment; at most `limit`. */
export function rankPayees(payees: readonly PayeeSpend[], limit: number): PayeeSpend[] {
  const n = Math.max(0, Math.floor(Number.isFinite(limit) ? limit : 0));
  return payees
    .filter((p) => p.spend_paise > 0 && p.count > 0)
    .sort((a, b) => b.spend_paise - a.spend_paise || b.count - a.count || a.name.localeCompare(b.name))
    .slice(0, n);
}

// ── weekdays ─────────────────────────────────────────────────────────────────

export type { WeekdaySpend } from '@kiv/contract';

/**
 * Spend per weekday, Monday first, and its average: the spend divided by the
 * number of such weekdays from the later of the range's start and the
 * household's first entry, up to today. An empty register gives zeros.
 */
export function weekday(
  entries: Iterable<Entry>,
  endMonth: string,
  months: number,
  todayIso: string,
  firstEntryDate: string | null,
): WeekdaySpend[] {
  const rs = rangeStart(endMonth, months);
  const from = firstEntryDate === null ? rs : rs === null || firstEntryDate > rs ? firstEntryDate : rs;
  const monthLast = monthEnd(endMonth);
  const to = todayIso < monthLast ? todayIso : monthLast;
  const spend = [0, 0, 0, 0, 0, 0, 0];
  for (const e of entries) {
    if ((from !== null && e.local_date < from) || e.local_date > to) continue;
    spend[weekdayIndex(e.local_date)] += contrib(e).spend;
  }
  const counts = [0, 0, 0, 0, 0, 0, 0];
  if (from !== null && from <= to) {
    const span = daysBetween(from, to) + 1;
    const whole = Math.floor(span / 7);
    for (let i = 0; i < 7; i++) counts[i] = whole;
    const first = weekdayIndex(from);
    for (let k = 0; k < span % 7; k++) counts[(first + k) % 7] += 1;
  }
  return WEEKDAY_NAMES.map((name, i) => {
    const s = Math.max(0, spend[i]);
    return {
      weekday: i,
      name,
      spend_paise: s,
      days: counts[i],
      average_paise: counts[i] > 0 ? roundHalfAway(s / counts[i]) : 0,
    };
  });
}

// The month's notes live beside the reports; callers keep reading them from here.
export * from './insights';
export { comparedThrough } from './month_compare';
