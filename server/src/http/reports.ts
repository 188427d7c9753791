import {
  PAYEE_LIMIT,
  PAYEE_MONTHS,
  TREND_MONTHS,
  WEEKDAY_MONTHS,
  type WholeRange,
  wholeRangeMessage,
} from '@kiv/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { budgetVersions, carryEnabled } from '../db/budgets_repo.js';
import type { Db } from '../db/handle.js';
import { insightFigures } from '../db/insight_figures.js';
import { groupEntries, keptDayFigures, keptMonths } from '../db/kept_figures.js';
import { recurringSeries } from '../db/recurring_series.js';
import {
  firstEntryDate,
  monthTotalsBetween,
  payeeTotals,
  rankPayees,
  spendByDay,
  spendByMonthCategory,
  totalsOf,
} from '../db/report_queries.js';
import { budgets } from '../domain/budgets.js';
import { FormError } from '../domain/errors.js';
import { isMonthKey, istDate, monthEnd, monthStart, shiftMonth } from '../domain/ist.js';
import {
  dailyOfDays,
  insightsOf,
  rangeStart,
  spendByCategory,
  type TrendPoint,
  weekday,
} from '../domain/reports.js';
import { finishTotals } from '../domain/spend.js';
import { memberOf, requireMember } from './auth.js';

export { RECURRING_LOOKBACK_DAYS, recurringSeries } from '../db/recurring_series.js';

function queryOf(request: FastifyRequest): Record<string, unknown> {
  const q = request.query;
  return q !== null && typeof q === 'object' ? (q as Record<string, unknown>) : {};
}

/** The "month" query parameter (YYYY-MM), today's IST month when absent. */
export function monthParam(request: FastifyRequest, todayIso: string): string {
  const raw = queryOf(request).month;
  if (raw === undefined || raw === '') return todayIso.slice(0, 7);
  if (!isMonthKey(raw)) throw new FormError([{ field: 'month', message: 'Enter a month as YYYY-MM.' }]);
  return raw;
}

/** A whole-number query parameter within the range the contract declares, or its fallback when absent. */
export function intParam(
  request: FastifyRequest,
  field: string,
  range: WholeRange & { readonly fallback: number },
): number {
  const raw = queryOf(request)[field];
  if (raw === undefined || raw === '') return range.fallback;
  const n = typeof raw === 'string' && /^-?\d{1,9}$/.test(raw.trim()) ? Number(raw) : Number.NaN;
  if (!Number.isInteger(n) || n < range.minimum || n > range.maximum) {
    throw new FormError([{ field, message: wholeRangeMessage(range) }]);
  }
  return n;
}

/** The months parameter of a look-back report, where the largest means all time. */
export function monthsParam(
  request: FastifyRequest,
  range: WholeRange & { readonly fallback: number },
): number {
  return intParam(request, 'months', range);
}

/**
 * The month's budget answer: the register is read back to the earliest month
 * from which a roll-over category's chain starts, so what it carried is known.
 */
export async function budgetsFor(q: Db, householdId: string, month: string) {
  const [versions, carry] = await Promise.all([
    budgetVersions(q, householdId, month),
    carryEnabled(q, householdId),
  ]);
  let earliest = month;
  const carrySet = new Set(carry);
  for (const v of versions) if (carrySet.has(v.category_code) && v.month < earliest) earliest = v.month;
  // The lines read only spend per month and category, which the database adds up.
  const entries = await spendByMonthCategory(q, householdId, monthStart(earliest), monthEnd(month));
  return budgets({ entries, versions, carryEnabled: carry, month });
}

export default async function reportRoutes(app: FastifyInstance) {
  const db = app.db;

  // The month's figures are read from the sums kept as the register changes.
  app.get('/me/daily', { preValidation: requireMember }, async (request) => {
    const today = istDate();
    const month = monthParam(request, today);
    const days = await keptDayFigures(db, memberOf(request).householdId, monthStart(month), monthEnd(month));
    return dailyOfDays(days, month, today);
  });

  app.get('/me/summary', { preValidation: requireMember }, async (request) => {
    const month = monthParam(request, istDate());
    const totals = await monthTotalsBetween(
      db,
      memberOf(request).householdId,
      monthStart(month),
      monthEnd(month),
    );
    return finishTotals(month, totalsOf(totals, month));
  });

  app.get('/me/spend-by-category', { preValidation: requireMember }, async (request) => {
    const month = monthParam(request, istDate());
    const groups = await keptMonths(db, memberOf(request).householdId, shiftMonth(month, -1), month);
    return spendByCategory(groupEntries(groups), month);
  });

  app.get('/me/trend', { preValidation: requireMember }, async (request) => {
    const today = istDate();
    const month = monthParam(request, today);
    const months = monthsParam(request, TREND_MONTHS);
    // The line is drawn month by month; beyond five years it would be unreadable.
    const n = Math.min(months, 60);
    const first = shiftMonth(month, -(n - 1));
    const totals = await monthTotalsBetween(
      db,
      memberOf(request).householdId,
      monthStart(first),
      monthEnd(month),
    );
    const points: TrendPoint[] = [];
    for (let i = 0; i < n; i++) {
      const m = shiftMonth(first, i);
      points.push(finishTotals(m, totalsOf(totals, m)));
    }
    return points;
  });

  app.get('/me/merchants', { preValidation: requireMember }, async (request) => {
    const today = istDate();
    const month = monthParam(request, today);
    const months = monthsParam(request, PAYEE_MONTHS);
    const limit = intParam(request, 'limit', PAYEE_LIMIT);
    const payees = await payeeTotals(
      db,
      memberOf(request).householdId,
      rangeStart(month, months),
      monthEnd(month),
    );
    return rankPayees(payees, limit);
  });

  app.get('/me/weekday', { preValidation: requireMember }, async (request) => {
    const today = istDate();
    const month = monthParam(request, today);
    const months = monthsParam(request, WEEKDAY_MONTHS);
    const hh = memberOf(request).householdId;
    const [entries, first] = await Promise.all([
      spendByDay(db, hh, rangeStart(month, months), monthEnd(month)),
      firstEntryDate(db, hh),
    ]);
    return weekday(entries, month, months, today, first);
  });

  app.get('/me/insights', { preValidation: requireMember }, async (request) => {
    const today = istDate();
    const month = monthParam(request, today);
    const hh = memberOf(request).householdId;
    const [figures, budgetAnswer, recurring] = await Promise.all([
      insightFigures(db, hh, month),
      budgetsFor(db, hh, month),
      recurringSeries(db, hh, today),
    ]);
    return insightsOf({ ...figures, budgets: budgetAnswer, recurring });
  });
}
