/*
 * Serves a household's monthly budget limits: reading a month, setting or removing a limit, and
 * switching carry for a category. Limits are never overwritten; setting and removing both add a
 * version. The writes run inside idempotent, which hands them a transaction, and the household id
 * comes from the signed-in member, not from the request's input.
 */
import type { BudgetPutBody, CarryBody } from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import { addBudgetVersion, setCarry } from '../db/budgets_repo.js';
import { istDate } from '../domain/ist.js';
import { assertExactFigures } from '../domain/money_range.js';
import { budgetsFor } from '../workflows/planning.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';
import { monthParam } from './params.js';

export default async function budgetRoutes(app: FastifyInstance) {
  // The order matters: requireWritable throws a plain error unless requireMember has already set
  // request.login. The read route leaves it out, so the sample household can still view budgets.
  const writer = { preValidation: [requireMember, requireWritable] };

  app.get('/me/budgets', { preValidation: requireMember }, async (request) => {
    const month = monthParam(request, istDate());
    return budgetsFor(app.db, memberOf(request).householdId, month);
  });

  // Setting a limit again for the same month keeps the old one as an earlier version.
  app.put<{ Body: BudgetPutBody }>('/me/budgets', writer, async (request, reply) => {
    const { month, category_code: code, amount_paise: amount } = request.body;
    const hh = memberOf(request).householdId;
    return idempotent(request, reply, async (trx) => {
      const { budget_id, version } = await addBudgetVersion(trx, hh, month, code, amount);
      // Read through trx, since the version just added is not yet visible outside the transaction.
      const answer = await budgetsFor(trx, hh, month);
      // Checked before the callback returns, so a limit that pushes a figure out of exact range is
      // refused before anything is committed.
      assertExactFigures(answer);
      const line = answer.lines.find((l) => l.category_code === code) ?? null;
      return {
        status: 200,
        body: { budget_id, version, month, category_code: code, amount_paise: amount, line },
      };
    });
  });

  app.put<{ Body: CarryBody }>('/me/budgets/carry', writer, async (request, reply) => {
    const { category_code: code, enabled } = request.body;
    const hh = memberOf(request).householdId;
    return idempotent(request, reply, async (trx) => {
      await setCarry(trx, hh, code, enabled);
      return { status: 200, body: { category_code: code, enabled } };
    });
  });

  app.delete<{ Params: { month: string; category: string } }>(
    '/me/budgets/:month/:category',
    writer,
    async (request, reply) => {
      const { month, category } = request.params;
      const hh = memberOf(request).householdId;
      return idempotent(request, reply, async (trx) => {
        // Looks up the current limit first; removal is then recorded as a new version with a null
        // amount. Either way the answer is 204, so repeating the call does no harm.
        const answer = await budgetsFor(trx, hh, month);
        const line = answer.lines.find((l) => l.category_code === category);
        // Removing a limit that is not there (say, removed on the other phone first) changes nothing.
        if (line && line.budget_paise !== null) await addBudgetVersion(trx, hh, month, category, null);
        return { status: 204 };
      });
    },
  );
}
