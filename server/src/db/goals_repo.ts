/** Savings goals and their contributions. Every query is scoped by household. */
import type { Transaction } from 'kysely';
import type { GoalContribution, GoalRecord } from '../domain/goals.js';
import { newId } from '../domain/ids.js';
import type { Db } from './handle.js';
import type { DB } from './schema.js';

/**
 * completed_at is null in a goal fresh from insertGoal; updateGoal can set it or clear it again.
 */
export interface StoredGoal extends GoalRecord {
  contributions: GoalContribution[];
  completed_at: string | null;
}

/** Live goals of the household, oldest first, each with its contributions in the order made. */
export async function goalsOf(q: Db, householdId: string, goalId?: string): Promise<StoredGoal[]> {
  let gq = q
    .selectFrom('goal')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('deleted_at', 'is', null);
  if (goalId) gq = gq.where('goal_id', '=', goalId);
  // goal_id settles the order of goals created at the same instant, so repeated reads list them
  // alike.
  const goals = await gq.orderBy('created_at').orderBy('goal_id').execute();
  // An unknown goalId, a deleted goal or one of another household ends here as an empty list, not
  // an error.
  if (!goals.length) return [];
  // One query fetches the contributions of all the goals. Rows of deleted goals may come along,
  // but the final map looks up live goals only.
  let cq = q
    .selectFrom('goal_contribution')
    .select(['goal_id', 'amount_paise', 'at', 'id'])
    .where('household_id', '=', householdId);
  if (goalId) cq = cq.where('goal_id', '=', goalId);
  const contribs = await cq.orderBy('at').orderBy('id').execute();
  // Appending in query order keeps each list sorted: rows G1 100, G2 50, G1 25 become G1 [100, 25]
  // and G2 [50].
  const byGoal = new Map<string, GoalContribution[]>();
  for (const c of contribs) {
    const list = byGoal.get(c.goal_id) ?? [];
    list.push({ amount_paise: Number(c.amount_paise), created_at: c.at });
    byGoal.set(c.goal_id, list);
  }
  // saved_paise is read as stored on the goal, not summed from the contributions.
  return goals.map((g) => ({
    goal_id: g.goal_id,
    name: g.name,
    target_paise: Number(g.target_paise),
    saved_paise: Number(g.saved_paise),
    deadline: g.deadline,
    created_at: g.created_at,
    completed_at: g.completed_at,
    contributions: byGoal.get(g.goal_id) ?? [],
  }));
}

/**
 * A starting saved_paise goes on the goal row alone, so it does not appear among the
 * contributions.
 */
export async function insertGoal(
  trx: Transaction<DB>,
  householdId: string,
  goal: { name: string; target_paise: number; saved_paise: number; deadline: string | null },
): Promise<string> {
  const goalId = newId('G');
  await trx
    .insertInto('goal')
    .values({
      goal_id: goalId,
      household_id: householdId,
      ...goal,
      created_at: new Date().toISOString(),
      completed_at: null,
      deleted_at: null,
    })
    .execute();
  return goalId;
}

export async function updateGoal(
  trx: Transaction<DB>,
  householdId: string,
  goalId: string,
  set: Partial<{ name: string; target_paise: number; deadline: string | null; completed_at: string | null }>,
): Promise<void> {
  // An UPDATE without assignments is invalid SQL, so an empty change stops here.
  if (!Object.keys(set).length) return;
  await trx
    .updateTable('goal')
    .set(set)
    .where('household_id', '=', householdId)
    .where('goal_id', '=', goalId)
    .execute();
}

/**
 * The row and its contributions stay; goalsOf skips goals with deleted_at set. A second call
 * matches nothing, answers false and keeps the first deletion time.
 */
export async function deleteGoal(
  trx: Transaction<DB>,
  householdId: string,
  goalId: string,
): Promise<boolean> {
  const r = await trx
    .updateTable('goal')
    .set({ deleted_at: new Date().toISOString() })
    .where('household_id', '=', householdId)
    .where('goal_id', '=', goalId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Writes the contribution row only; the goal's saved_paise is not changed here.
 */
export async function addContribution(
  trx: Transaction<DB>,
  householdId: string,
  goalId: string,
  amountPaise: number,
): Promise<void> {
  await trx
    .insertInto('goal_contribution')
    .values({
      id: newId('C'),
      goal_id: goalId,
      household_id: householdId,
      amount_paise: amountPaise,
      at: new Date().toISOString(),
    })
    .execute();
}
