import type { FastifyInstance } from 'fastify';
import { addBudgetVersion, setCarry } from '../db/planning_repo.js';
import { isCategoryCode } from '../domain/categories.js';
import { isMonthKey, istDate } from '../domain/ist.js';
import { assertExactFigures } from '../domain/money_range.js';
import { Validator } from '../domain/validate.js';
import { requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';
import { budgetsFor, monthParam } from './reports.js';

function categoryField(v: Validator, field = 'category_code'): string | undefined {
  const code = v.text(field, { max: 40 });
  if (code === undefined) return undefined;
  return isCategoryCode(code) ? code : v.fail(field, 'Choose a category from the list.');
}

export default async function budgetRoutes(app: FastifyInstance) {
  const writer = { preValidation: [requireMember, requireWritable] };

  app.get('/me/budgets', { preValidation: requireMember }, async (request) => {
    const month = monthParam(request, istDate());
    return budgetsFor(app.db, request.member!.householdId, month);
  });

  // Setting a limit again for the same month keeps the old one as an earlier version.
  app.put('/me/budgets', writer, async (request, reply) => {
    const v = new Validator(request.body);
    const month = v.month('month');
    const code = categoryField(v);
    const amount = v.paise('amount_paise', { allowZero: true });
    v.done();
    const hh = request.member!.householdId;
    return idempotent(request, reply, async (trx) => {
      const { budget_id, version } = await addBudgetVersion(trx, hh, month!, code!, amount!);
      const answer = await budgetsFor(trx, hh, month!);
      assertExactFigures(answer);
      const line = answer.lines.find((l) => l.category_code === code) ?? null;
      return {
        status: 200,
        body: { budget_id, version, month, category_code: code, amount_paise: amount, line },
      };
    });
  });

  app.put('/me/budgets/carry', writer, async (request, reply) => {
    const v = new Validator(request.body);
    const code = categoryField(v);
    const raw = (request.body as Record<string, unknown> | null)?.enabled;
    if (typeof raw !== 'boolean') v.fail('enabled', 'Enter true or false.');
    v.done();
    const hh = request.member!.householdId;
    return idempotent(request, reply, async (trx) => {
      await setCarry(trx, hh, code!, raw as boolean);
      return { status: 200, body: { category_code: code, enabled: raw } };
    });
  });

  app.delete<{ Params: { month: string; category: string } }>(
    '/me/budgets/:month/:category',
    writer,
    async (request, reply) => {
      const { month, category } = request.params;
      const errors = [];
      if (!isMonthKey(month)) errors.push({ field: 'month', message: 'Enter a month as YYYY-MM.' });
      if (!isCategoryCode(category))
        errors.push({ field: 'category_code', message: 'Choose a category from the list.' });
      if (errors.length) {
        const v = new Validator({});
        for (const e of errors) v.fail(e.field, e.message);
        v.done();
      }
      const hh = request.member!.householdId;
      return idempotent(request, reply, async (trx) => {
        const answer = await budgetsFor(trx, hh, month);
        const line = answer.lines.find((l) => l.category_code === category);
        // Removing a limit that is not there (say, removed on the other phone first) changes nothing.
        if (line && line.budget_paise !== null) await addBudgetVersion(trx, hh, month, category, null);
        return { status: 204 };
      });
    },
  );
}
