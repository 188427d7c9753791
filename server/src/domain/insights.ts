/**
 * The month's short notes: categories that moved sharply, payments that stand out, repeating
 * payments due or missed, and how the limits are holding, most pressing first.
 */
import type { Insight as InsightAnswer } from '@kiv/contract';
import type { BudgetsAnswer } from './budgets';
import { dayText } from './digest';
import { monthEnd, monthStart, shiftMonth } from './ist';
import { rupeesText } from './money';
import { comparedThrough } from './month_compare';
import { entryPayee, paidTo } from './payees';
import { looksLikeSeries, type Series } from './recurring';

import {
  addToTotals,
  categoryName,
  contrib,
  type Entry,
  emptyTotals,
  finishTotals,
  monthOf,
  paymentOf,
  type TotalsAcc,
} from './spend';

export type Severity = 'ALERT' | 'WARN' | 'INFO';

/** An insight as answered, its severity one of ours (the contract says only text). */
export type Insight = InsightAnswer & { severity: Severity };

export const MAX_INSIGHTS = 8;
/** A category moved sharply when it changed by half or more and by at least ₹1,000. */
const SHARP_SHARE = 0.5;
const SHARP_PAISE = 100_000;
/** A payment is unusually large at five times the usual payment and at least ₹5,000. */
const LARGE_FACTOR = 5;
const LARGE_PAISE = 500_000;
const LARGE_BASELINE_MIN = 10;

export interface InsightsInput {
  /** Entries of the month and of the three months before it (more are ignored). */
  entries: Iterable<Entry>;
  month: string;
  todayIso: string;
  budgets: BudgetsAnswer | null;
  recurring: readonly Series[];
}

const PER: Record<Series['cadence'], string> = {
  WEEKLY: 'a week',
  MONTHLY: 'a month',
  QUARTERLY: 'a quarter',
  YEARLY: 'a year',
};

function pct(ratio: number): string {
  return `${Math.round(ratio * 100)}%`;
}

/** At most eight short notes on the month, the most serious first. */
/**
 * What the notes are made from, already added up: spend per category this
 * month and last, the month's totals, every payment's spend over the four
 * months (the baseline of a usual payment), and the payments that may stand
 * out. `monthPayments` need only hold those at or above `largeThreshold` of
 * the payments, and `earlierMax` only the payees of those.
 */
export interface InsightFigures {
  month: string;
  spendNow: ReadonlyMap<string, number>;
  spendBefore: ReadonlyMap<string, number>;
  totals: TotalsAcc;
  payments: readonly number[];
  monthPayments: readonly Entry[];
  /** The largest payment to each payee in the three months before. */
  earlierMax: ReadonlyMap<string, number>;
  budgets: BudgetsAnswer | null;
  recurring: readonly Series[];
  /**
   * Whether `spendBefore` holds only the same days of last month as this month
   * has had so far (the month is not over): the notes then say "so far".
   */
  sameDays?: boolean;
}

/** Whether an entry is a payment out: something spent, with money leaving the account. */
export function isPayment(e: Pick<Entry, 'kind' | 'amount_paise'>): boolean {
  return contrib(e).spend > 0 && e.amount_paise < 0;
}

/** The usual payment and the size above which one stands out, or null while there are too few payments to tell. */
export function largeThreshold(payments: readonly number[]): { usual: number; threshold: number } | null {
  if (payments.length < LARGE_BASELINE_MIN) return null;
  const sorted = [...payments].sort((a, b) => a - b);
  const usual = sorted[sorted.length >> 1];
  return { usual, threshold: Math.max(LARGE_PAISE, usual * LARGE_FACTOR) };
}

export function insights(input: InsightsInput): Insight[] {
  const { month } = input;
  const previous = shiftMonth(month, -1);
  const through = comparedThrough(month, input.todayIso);
  const baselineStart = monthStart(shiftMonth(month, -3));
  const end = monthEnd(month);
  const now = new Map<string, number>();
  const before = new Map<string, number>();
  const totals = emptyTotals();
  const payments: number[] = [];
  const monthPayments: Entry[] = [];
  const earlierMax = new Map<string, number>();
  const paid = new Map<string, number>();
  for (const e of input.entries) {
    if (e.local_date < baselineStart || e.local_date > end) continue;
    const m = monthOf(e.local_date);
    const s = contrib(e).spend;
    if (m === month) addToTotals(totals, e);
    if (s !== 0 && (m === month || (m === previous && e.local_date <= through))) {
      const target = m === month ? now : before;
      target.set(e.category_code, (target.get(e.category_code) ?? 0) + s);
    }
    if (isPayment(e)) {
      // the parts of a split are one payment of their sum
      const id = paymentOf(e);
      paid.set(id, (paid.get(id) ?? 0) + s);
      if (m === month) monthPayments.push(e);
      else {
        const k = paidTo(e);
        earlierMax.set(k, Math.max(earlierMax.get(k) ?? 0, s));
      }
    }
  }
  payments.push(...paid.values());
  return insightsOf({
    month,
    spendNow: now,
    spendBefore: before,
    totals,
    payments,
    monthPayments,
    earlierMax,
    budgets: input.budgets,
    recurring: input.recurring,
    sameDays: through !== monthEnd(previous),
  });
}

/** The month's notes from its figures, most pressing first. */
export function insightsOf(input: InsightFigures): Insight[] {
  const { month, spendNow: now, spendBefore: before, totals, earlierMax } = input;
  const recurringPayees = new Set(
    input.recurring.filter((s) => s.direction === 'DR').map((s) => s.series_key),
  );

  const out: Insight[] = [];

  // Categories that moved sharply against last month (its same days while this month is not over),
  // by their net spend, as their spend-by-category lines show it; a fall is at most all of it.
  const moves: Array<{ code: string; change: number; ratio: number }> = [];
  for (const [code, spend] of now) {
    const prev = before.get(code) ?? 0;
    if (prev <= 0) continue;
    const change = spend - prev;
    if (Math.abs(change) >= SHARP_PAISE && Math.abs(change) >= prev * SHARP_SHARE) {
      moves.push({ code, change, ratio: change < 0 ? Math.min(1, -change / prev) : change / prev });
    }
  }
  for (const [code, raw] of before) {
    if (now.has(code) || raw < SHARP_PAISE) continue;
    moves.push({ code, change: -raw, ratio: 1 });
  }
  moves.sort((a, b) => Math.abs(b.change) - Math.abs(a.change));
  const ups = moves.filter((m) => m.change > 0).slice(0, 2);
  const downs = moves.filter((m) => m.change < 0).slice(0, 1);
  const against = input.sameDays ? 'the same days last month' : 'last month';
  const soFar = input.sameDays ? ' so far' : '';
  for (const m of ups) {
    out.push({
      code: 'CATEGORY_UP',
      severity: 'WARN',
      message: `${categoryName(m.code)} is up ${pct(m.ratio)} on ${against} (${rupeesText(m.change)} more${soFar}).`,
    });
  }
  for (const m of downs) {
    out.push({
      code: 'CATEGORY_DOWN',
      severity: 'INFO',
      message: `${categoryName(m.code)} is down ${pct(m.ratio)} on ${against} (${rupeesText(-m.change)} less${soFar}).`,
    });
  }

  // Budgets over or close to their limit.
  for (const line of input.budgets?.lines ?? []) {
    if (line.budget_paise === null) continue;
    if (line.status === 'OVER') {
      out.push({
        code: 'BUDGET_OVER',
        severity: 'ALERT',
        message:
          line.budget_paise === 0
            ? `You planned to spend nothing on ${line.category_name} and spent ${rupeesText(line.actual_paise)}.`
            : `${line.category_name} is ${rupeesText(line.actual_paise - line.budget_paise)} over its limit of ${rupeesText(line.budget_paise)}.`,
      });
    } else if (line.status === 'NEAR') {
      out.push({
        code: 'BUDGET_NEAR',
        severity: 'WARN',
        message: `${line.category_name} has used ${pct(line.actual_paise / line.budget_paise)} of its limit; ${rupeesText(line.budget_paise - line.actual_paise)} left.`,
      });
    }
  }

  // Subscriptions that started or changed price this month.
  for (const s of input.recurring) {
    if (s.series_type !== 'SUBSCRIPTION' || monthOf(s.last_seen) !== month || s.status === 'ENDED') continue;
    const name = s.merchant_name ?? categoryName(s.category_code);
    if (s.occurrences === 3) {
      out.push({
        code: 'SUBSCRIPTION_NEW',
        severity: 'INFO',
        message: `New subscription: ${name}, about ${rupeesText(s.typical_amount_paise)} ${PER[s.cadence]}.`,
      });
    } else if (Math.abs(s.last_amount_paise - s.previous_amount_paise) >= 100) {
      const up = s.last_amount_paise > s.previous_amount_paise;
      out.push({
        code: 'SUBSCRIPTION_CHANGED',
        severity: up ? 'WARN' : 'INFO',
        message: `${name} now costs ${rupeesText(s.last_amount_paise)}, ${up ? 'up' : 'down'} from ${rupeesText(s.previous_amount_paise)}.`,
      });
    }
  }

  // The month's most unusual large payment.
  const large = largeThreshold(input.payments);
  if (large) {
    const { usual, threshold } = large;
    let biggest: Entry | null = null;
    for (const e of input.monthPayments) {
      const s = -e.amount_paise;
      const k = paidTo(e);
      if (s < threshold || recurringPayees.has(`DR|${k}`) || (earlierMax.get(k) ?? 0) * 2 >= s) continue;
      // a bill typed under other words (rent paid by hand) is its series' payment, not an unusual one
      if (input.recurring.some((r) => r.status !== 'ENDED' && looksLikeSeries(r, e))) continue;
      if (!biggest || s > -biggest.amount_paise) biggest = e;
    }
    if (biggest) {
      out.push({
        code: 'LARGE_PAYMENT',
        severity: 'WARN',
        message: `${rupeesText(-biggest.amount_paise)} to ${entryPayee(biggest).name} on ${dayText(biggest.local_date)} is far above your usual payment of ${rupeesText(usual)}.`,
      });
    }
  }

  // How much of the month's income was kept.
  const t = finishTotals(month, totals);
  if (t.savings_rate !== null) {
    out.push(
      t.savings_rate >= 0
        ? {
            code: 'SAVINGS',
            severity: 'INFO',
            message: `You kept ${pct(t.savings_rate)} of your income this month.`,
          }
        : {
            code: 'SAVINGS',
            severity: 'WARN',
            message: `You spent ${rupeesText(t.spend_paise - t.income_paise)} more than you earned this month.`,
          },
    );
  }

  const rank: Record<Severity, number> = { ALERT: 0, WARN: 1, INFO: 2 };
  return out.sort((a, b) => rank[a.severity] - rank[b.severity]).slice(0, MAX_INSIGHTS);
}
