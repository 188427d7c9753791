/*
 * Serves a member's recurring series, upcoming items, alerts and net worth. Each route takes the
 * household from the signed-in member, never from the query, loads that household's data and hands
 * it to a domain or workflow function together with today's IST date.
 */
import { UPCOMING_DAYS } from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import { accountsWithBalances } from '../db/accounts_repo.js';
import { recurringSeries } from '../db/recurring_series.js';
import { alerts } from '../domain/alerts.js';
import { istDate } from '../domain/ist.js';
import { networth } from '../domain/networth.js';
import { upcoming } from '../domain/upcoming.js';
import { planningState } from '../workflows/planning.js';
import { memberOf, requireMember } from './auth.js';
import { intParam } from './params.js';

export default async function planningRoutes(app: FastifyInstance) {
  const db = app.db;

  app.get('/me/recurring', { preValidation: requireMember }, async (request) => {
    const today = istDate();
    return recurringSeries(db, memberOf(request).householdId, today);
  });

  app.get('/me/upcoming', { preValidation: requireMember }, async (request) => {
    // Checked before any query runs, so a bad value is refused without touching the database.
    const days = intParam(request, 'days', UPCOMING_DAYS);
    const today = istDate();
    const hh = memberOf(request).householdId;
    // Neither read needs the other's result, so they run together; if one fails, the request
    // fails.
    const [series, accounts] = await Promise.all([
      recurringSeries(db, hh, today),
      accountsWithBalances(db, hh),
    ]);
    return upcoming({ series, accounts, todayIso: today, days });
  });

  app.get('/me/alerts', { preValidation: requireMember }, async (request) => {
    const today = istDate();
    // The 30 is fixed here, unlike the days of /me/upcoming, which the caller may set.
    const s = await planningState(db, memberOf(request).householdId, today, 30);
    return alerts({ upcoming: s.upcoming, budgets: s.budgets, cards: s.worth.cards, series: s.series });
  });

  app.get('/me/networth', { preValidation: requireMember }, async (request) => {
    return networth(await accountsWithBalances(db, memberOf(request).householdId), istDate());
  });
}
