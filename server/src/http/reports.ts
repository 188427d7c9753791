/*
 * Serves the monthly reports of a household. Each route settles the month first, which is the
 * current IST month unless the query names one, then loads figures for the member's household and
 * leaves the shaping of the answer to domain functions. Parameters are checked before the first
 * query, so a bad one costs no database work. Some figures come from kept sums and others from
 * queries over a date range.
 */
import { PAYEE_LIMIT, PAYEE_MONTHS, TREND_MONTHS, WEEKDAY_MONTHS } from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import { insightFigures } from '../db/insight_figures.js';
import { groupEntries, keptDayFigures, keptMonths } from '../db/kept_figures.js';
import { recurringSeries } from '../db/recurring_series.js';
import {
  firstEntryDate,
  monthTotalsBetween,
  payeeTotals,
  rankPayees,
  spendByCategoryBetween,
  spendByDay,
  totalsOf,
} from '../db/report_queries.js';
import { istDate, monthEnd, monthStart, shiftMonth } from '../domain/ist.js';
import {
  comparedThrough,
  dailyOfDays,
  insightsOf,
  rangeStart,
  spendByCategory,
  type TrendPoint,
  weekday,
} from '../domain/reports.js';
import { finishTotals } from '../domain/spend.js';
import { budgetsFor } from '../workflows/planning.js';
import { memberOf, requireMember } from './auth.js';
import { intParam, monthParam, monthsParam } from './params.js';

export default async function reportRoutes(app: FastifyInstance) {
  const db = app.db;

  // The month's figures are read from the sums kept as the register changes.
  app.get('/me/daily', { preValidation: requireMember }, async (request) => {
    // Taken once and passed on, so the default month and the day the figures are judged against
    // cannot disagree around midnight.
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
    const today = istDate();
    const month = monthParam(request, today);
    const hh = memberOf(request).householdId;
    const previous = shiftMonth(month, -1);
    // While the month is not over it is set against the same days of the month before.
    const through = comparedThrough(month, today);
    // The whole previous month is compared here, so one read of the kept sums covers both months:
    // for 2025-03 that is when through is 2025-02-28.
    if (through === monthEnd(previous)) {
      const groups = await keptMonths(db, hh, previous, month);
      return spendByCategory(groupEntries(groups), month);
    }
    // Only part of the previous month counts, which a whole month's kept sum cannot give, so its
    // days from the first up to through are summed separately.
    const [groups, before] = await Promise.all([
      keptMonths(db, hh, month, month),
      spendByCategoryBetween(db, hh, monthStart(previous), through),
    ]);
    // Both months' entries go in as one list; through is handed over only in this partial case.
    return spendByCategory([...groupEntries(groups), ...before], month, through);
  });

  app.get('/me/trend', { preValidation: requireMember }, async (request) => {
    const today = istDate();
    const month = monthParam(request, today);
    const months = monthsParam(request, TREND_MONTHS);
    // The line is drawn month by month; beyond five years it would be unreadable.
    const n = Math.min(months, 60);
    // The chosen month is itself one of the n, hence n - 1: 12 months ending in 2025-06 start at
    // 2024-07, and n = 1 starts at the month itself.
    const first = shiftMonth(month, -(n - 1));
    // One query covers the whole span; the loop below picks each month out of its result.
    const totals = await monthTotalsBetween(
      db,
      memberOf(request).householdId,
      monthStart(first),
      monthEnd(month),
    );
    const points: TrendPoint[] = [];
    // Runs from the oldest month to the newest and adds a point for each, so the line has exactly
    // n points even where a month has no entries.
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
    // The limit is not part of this query: payees are totalled over the whole range first and cut
    // down in the ranking.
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
    // The first entry's date is looked up without the range, so weekday() gets both the span asked
    // for and where the household's records begin.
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
      insightFigures(db, hh, month, today),
      budgetsFor(db, hh, month),
      recurringSeries(db, hh, today),
    ]);
    // The spread comes first, so budgets and recurring replace any figures of the same name.
    return insightsOf({ ...figures, budgets: budgetAnswer, recurring });
  });
}
