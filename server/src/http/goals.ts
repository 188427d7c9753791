/*
 * Serves a household's savings goals: listing, creating, changing, deleting, and moving money in
 * or out. Each write runs inside idempotent(), so the goal's rows and the stored answer commit or
 * roll back together. Writes that leave a goal behind end in settle(), which reads it back in the
 * same transaction, so the answer shows the state being committed. The household id comes from the
 * signed-in member and goes into the goal queries along with the id from the path.
 */
import type { ContributeBody, GoalCreateBody, GoalPatchBody } from '@kiv/contract';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import {
  addContribution,
  deleteGoal,
  goalsOf,
  insertGoal,
  type StoredGoal,
  updateGoal,
} from '../db/goals_repo.js';
import { lockScope } from '../db/locks.js';
import type { DB } from '../db/schema.js';
import { Refusal } from '../domain/errors.js';
import { type GoalAnswer, goalOut, withdrawalRefusal } from '../domain/goals.js';
import { istDate } from '../domain/ist.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

export const TEXT_GOAL_NOT_FOUND = 'This goal does not exist.';

/**
 * Derives the answer from the stored goal, its contributions and today's date, so its completed_at
 * can differ from the stored one until settle() writes it.
 */
function out(g: StoredGoal): GoalAnswer {
  return goalOut(g, g.contributions, istDate());
}

/** Reads a goal back after a write and keeps `completed_at` in step with when it was first reached. */
async function settle(trx: Transaction<DB>, householdId: string, goalId: string): Promise<GoalAnswer> {
  // Reads through trx, so it sees the caller's uncommitted change. The goal must exist: callers
  // have just inserted it or found it in this transaction.
  const [g] = await goalsOf(trx, householdId, goalId);
  const answer = out(g);
  // Writes only on a difference. The answer already carries the new value, so no further read is
  // needed.
  if (answer.completed_at !== g.completed_at) {
    await updateGoal(trx, householdId, goalId, { completed_at: answer.completed_at });
  }
  return answer;
}

export default async function goalRoutes(app: FastifyInstance) {
  // Fastify runs preValidation before any schema check of the body, so a caller without access is
  // refused before hearing about wrong fields.
  const writer = { preValidation: [requireMember, requireWritable] };

  app.get('/me/goals', { preValidation: requireMember }, async (request) => {
    const goals = await goalsOf(app.db, memberOf(request).householdId);
    return goals.map(out);
  });

  app.post<{ Body: GoalCreateBody }>('/me/goals', writer, async (request, reply) => {
    const b = request.body;
    const name = b.name.trim();
    const target = b.target_paise;
    const saved = b.saved_paise ?? 0;
    // "" or null clears a deadline.
    const deadline = b.deadline || null;
    const hh = memberOf(request).householdId;
    return idempotent(request, reply, async (trx) => {
      const id = await insertGoal(trx, hh, {
        name,
        target_paise: target,
        saved_paise: saved,
        deadline,
      });
      // Needed on creation too, because the opening saved amount may already reach the target.
      return { status: 201, body: await settle(trx, hh, id) };
    });
  });

  app.patch<{ Params: { id: string }; Body: GoalPatchBody }>(
    '/me/goals/:id',
    writer,
    async (request, reply) => {
      const b = request.body ?? {};
      const name = b.name?.trim();
      const target = b.target_paise;
      // Keeps three cases apart: undefined leaves the deadline alone, "" or null clears it, and a
      // date replaces it.
      const deadline = b.deadline === undefined ? undefined : b.deadline || null;
      const hh = memberOf(request).householdId;
      return idempotent(request, reply, async (trx) => {
        const [g] = await goalsOf(trx, hh, request.params.id);
        if (!g) throw new Refusal(404, TEXT_GOAL_NOT_FOUND);
        // Keys that were not sent are left out altogether, so updateGoal() gets only the changes.
        // A null deadline is still passed on, since it differs from undefined.
        await updateGoal(trx, hh, g.goal_id, {
          ...(name !== undefined ? { name } : {}),
          ...(target !== undefined ? { target_paise: target } : {}),
          ...(deadline !== undefined ? { deadline } : {}),
        });
        // A new target can change whether the goal counts as reached, so completed_at is settled
        // again.
        return { status: 200, body: await settle(trx, hh, g.goal_id) };
      });
    },
  );

  app.delete<{ Params: { id: string } }>('/me/goals/:id', writer, async (request, reply) => {
    const hh = memberOf(request).householdId;
    return idempotent(request, reply, async (trx) => {
      // Throwing rolls back and stores no answer, so a retry with the same key is judged afresh.
      if (!(await deleteGoal(trx, hh, request.params.id))) throw new Refusal(404, TEXT_GOAL_NOT_FOUND);
      return { status: 204 };
    });
  });

  app.post<{ Params: { id: string }; Body: ContributeBody }>(
    '/me/goals/:id/contribute',
    writer,
    async (request, reply) => {
      const amount = request.body.amount_paise;
      const hh = memberOf(request).householdId;
      return idempotent(request, reply, async (trx) => {
        // Two withdrawals at once must not both be measured against the same saved amount.
        await lockScope(trx, `goal:${request.params.id}`);
        // Must stay after the lock. With 50,000 paise saved and two withdrawals of 30,000, the
        // second then reads 20,000 and is measured against that.
        const [g] = await goalsOf(trx, hh, request.params.id);
        if (!g) throw new Refusal(404, TEXT_GOAL_NOT_FOUND);
        // Takes the saved figure from out(), which is given the contributions, not straight from
        // the stored row.
        const refused = withdrawalRefusal(out(g).saved_paise, amount);
        if (refused) throw new Refusal(422, refused);
        await addContribution(trx, hh, g.goal_id, amount);
        return { status: 200, body: await settle(trx, hh, g.goal_id) };
      });
    },
  );
}
