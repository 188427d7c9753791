import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import {
  addContribution,
  deleteGoal,
  goalsOf,
  insertGoal,
  type StoredGoal,
  updateGoal,
} from '../db/planning_repo.js';
import type { DB } from '../db/schema.js';
import { Refusal } from '../domain/errors.js';
import { type GoalAnswer, goalOut } from '../domain/goals.js';
import { istDate } from '../domain/ist.js';
import { Validator } from '../domain/validate.js';
import { requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

export const TEXT_GOAL_NOT_FOUND = 'This goal does not exist.';

function out(g: StoredGoal): GoalAnswer {
  return goalOut(g, g.contributions, istDate());
}

/** Reads a goal back after a write and keeps `completed_at` in step with when it was first reached. */
async function settle(trx: Transaction<DB>, householdId: string, goalId: string): Promise<GoalAnswer> {
  const [g] = await goalsOf(trx, householdId, goalId);
  const answer = out(g);
  if (answer.completed_at !== g.completed_at) {
    await updateGoal(trx, householdId, goalId, { completed_at: answer.completed_at });
  }
  return answer;
}

function targetField(v: Validator, optional: boolean): number | undefined {
  return v.paise('target_paise', { optional });
}

function deadlineField(v: Validator, body: unknown): string | null | undefined {
  const b = (body ?? {}) as Record<string, unknown>;
  if (!('deadline' in b)) return undefined;
  if (b.deadline === null || b.deadline === '') return null;
  return v.date('deadline') ?? undefined;
}

export default async function goalRoutes(app: FastifyInstance) {
  const writer = { preValidation: [requireMember, requireWritable] };

  app.get('/me/goals', { preValidation: requireMember }, async (request) => {
    const goals = await goalsOf(app.db, request.member!.householdId);
    return goals.map(out);
  });

  app.post('/me/goals', writer, async (request, reply) => {
    const v = new Validator(request.body);
    const name = v.text('name', { max: 80 });
    const target = targetField(v, false);
    const saved = v.paise('saved_paise', { optional: true, allowZero: true }) ?? 0;
    const deadline = deadlineField(v, request.body) ?? null;
    v.done();
    const hh = request.member!.householdId;
    return idempotent(request, reply, async (trx) => {
      const id = await insertGoal(trx, hh, {
        name: name!,
        target_paise: target!,
        saved_paise: saved,
        deadline,
      });
      return { status: 201, body: await settle(trx, hh, id) };
    });
  });

  app.patch<{ Params: { id: string } }>('/me/goals/:id', writer, async (request, reply) => {
    const v = new Validator(request.body);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = 'name' in body ? v.text('name', { max: 80 }) : undefined;
    const target = 'target_paise' in body ? targetField(v, false) : undefined;
    const deadline = deadlineField(v, request.body);
    v.done();
    const hh = request.member!.householdId;
    return idempotent(request, reply, async (trx) => {
      const [g] = await goalsOf(trx, hh, request.params.id);
      if (!g) throw new Refusal(404, TEXT_GOAL_NOT_FOUND);
      await updateGoal(trx, hh, g.goal_id, {
        ...(name !== undefined ? { name } : {}),
        ...(target !== undefined ? { target_paise: target } : {}),
        ...(deadline !== undefined ? { deadline } : {}),
      });
      return { status: 200, body: await settle(trx, hh, g.goal_id) };
    });
  });

  app.delete<{ Params: { id: string } }>('/me/goals/:id', writer, async (request, reply) => {
    const hh = request.member!.householdId;
    return idempotent(request, reply, async (trx) => {
      if (!(await deleteGoal(trx, hh, request.params.id))) throw new Refusal(404, TEXT_GOAL_NOT_FOUND);
      return { status: 204 };
    });
  });

  app.post<{ Params: { id: string } }>('/me/goals/:id/contribute', writer, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const v = new Validator(request.body);
    const amount = body.amount_paise;
    if (amount === undefined || amount === null) v.fail('amount_paise', 'This field is required.');
    else if (typeof amount !== 'number' || !Number.isInteger(amount))
      v.fail('amount_paise', 'Enter the amount as a whole number of paise.');
    else if (!Number.isSafeInteger(amount)) v.fail('amount_paise', 'That amount is too large.');
    else if (amount === 0) v.fail('amount_paise', 'Enter an amount to add or take out.');
    v.done();
    const hh = request.member!.householdId;
    return idempotent(request, reply, async (trx) => {
      const [g] = await goalsOf(trx, hh, request.params.id);
      if (!g) throw new Refusal(404, TEXT_GOAL_NOT_FOUND);
      await addContribution(trx, hh, g.goal_id, amount as number);
      return { status: 200, body: await settle(trx, hh, g.goal_id) };
    });
  });
}
