import { UPCOMING_DAYS } from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { accountsWithBalances } from '../db/planning_repo.js';
import type { DB } from '../db/schema.js';
import { alerts } from '../domain/alerts.js';
import { istDate } from '../domain/ist.js';
import { networth } from '../domain/networth.js';
import { upcoming } from '../domain/upcoming.js';
import { requireMember } from './auth.js';
import { budgetsFor, intParam, recurringSeries } from './reports.js';

type Q = Kysely<DB> | Transaction<DB>;

/** Everything the bills screen, the alerts and the daily e-mail are made from, as of today (IST). */
export async function planningState(q: Q, householdId: string, todayIso: string, days: number) {
  const [series, accounts, budgetAnswer] = await Promise.all([
    recurringSeries(q, householdId, todayIso),
    accountsWithBalances(q, householdId),
    budgetsFor(q, householdId, todayIso.slice(0, 7)),
  ]);
  const worth = networth(accounts, todayIso);
  const coming = upcoming({ series, accounts, todayIso, days });
  return { series, accounts, worth, upcoming: coming, budgets: budgetAnswer };
}

export default async function planningRoutes(app: FastifyInstance) {
  const db = app.db;

  app.get('/me/recurring', { preValidation: requireMember }, async (request) => {
    const today = istDate();
    return recurringSeries(db, request.member!.householdId, today);
  });

  app.get('/me/upcoming', { preValidation: requireMember }, async (request) => {
    const days = intParam(request, 'days', UPCOMING_DAYS);
    const today = istDate();
    const hh = request.member!.householdId;
    const [series, accounts] = await Promise.all([
      recurringSeries(db, hh, today),
      accountsWithBalances(db, hh),
    ]);
    return upcoming({ series, accounts, todayIso: today, days });
  });

  app.get('/me/alerts', { preValidation: requireMember }, async (request) => {
    const today = istDate();
    const s = await planningState(db, request.member!.householdId, today, 30);
    return alerts({ upcoming: s.upcoming, budgets: s.budgets, cards: s.worth.cards, series: s.series });
  });

  app.get('/me/networth', { preValidation: requireMember }, async (request) => {
    return networth(await accountsWithBalances(db, request.member!.householdId), istDate());
  });
}
