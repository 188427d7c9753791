/*
 * Replaces one household's budget limits, roll-over categories and goals with the generated ones.
 * Old rows are deleted first, then budgets, carry flags, goals and contributions are inserted,
 * each under the same household id. Every statement goes through the transaction passed in, so a
 * failure midway leaves the caller to roll back the deletes too.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { newId } from '../domain/ids.js';
import { istInstant } from '../domain/ist.js';
import type { SampleHousehold } from './generate.js';

/**
 * Writes the sample household's limits, roll-over choices and goals, replacing
 * the planning data it held. Runs inside the caller's transaction, after the
 * register itself has been written.
 */
export async function fillSamplePlanning(
  trx: Transaction<DB>,
  householdId: string,
  generated: Pick<SampleHousehold, 'budgets' | 'carry' | 'goals'>,
): Promise<void> {
  // Contributions go before goals, so no contribution is ever left naming a goal that is gone.
  for (const table of ['budget_version', 'budget_carry', 'goal_contribution', 'goal'] as const) {
    await trx.deleteFrom(table).where('household_id', '=', householdId).execute();
  }
  const budgetRows = generated.budgets.map((b) => ({
    budget_id: newId('B'),
    household_id: householdId,
    month: b.month,
    category_code: b.category_code,
    limit_paise: b.limit_paise,
    version: 1,
    created_at: istInstant(`${b.month}-01`, '09:00:00'),
  }));
  // Inserts in batches of 100: 250 rows go as 100, 100 and 50, and an empty list runs no
  // statement.
  for (let i = 0; i < budgetRows.length; i += 100) {
    await trx
      .insertInto('budget_version')
      .values(budgetRows.slice(i, i + 100))
      .execute();
  }
  const now = new Date().toISOString();
  // The set drops repeated codes, so each category gets one row.
  for (const code of new Set(generated.carry)) {
    await trx
      .insertInto('budget_carry')
      .values({ household_id: householdId, category_code: code, enabled: 1, updated_at: now })
      .execute();
  }
  for (const g of generated.goals) {
    const goalId = newId('G');
    const createdAt = istInstant(g.created_on, '10:00:00');
    let saved = Math.max(0, g.saved_paise);
    let completedAt: string | null = saved >= g.target_paise ? createdAt : null;
    // Sorts a copy, since sort reorders in place and the caller owns the generated data.
    const contributions = [...g.contributions].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    for (const c of contributions) {
      // Replays the running total to date the first crossing. With target 100, opening 40, then
      // +70 and -20, it reaches 110 and ends at 90, so completed_at is stored as null.
      saved = Math.max(0, saved + c.amount_paise);
      if (completedAt === null && saved >= g.target_paise) completedAt = istInstant(c.at, '10:00:00');
    }
    await trx
      .insertInto('goal')
      .values({
        goal_id: goalId,
        household_id: householdId,
        name: g.name,
        target_paise: g.target_paise,
        saved_paise: g.saved_paise,
        deadline: g.deadline,
        created_at: createdAt,
        completed_at: saved >= g.target_paise ? completedAt : null,
        deleted_at: null,
      })
      .execute();
    // A goal without contributions skips the insert, which would have no rows to write.
    if (contributions.length) {
      await trx
        .insertInto('goal_contribution')
        .values(
          contributions.map((c) => ({
            id: newId('C'),
            goal_id: goalId,
            household_id: householdId,
            amount_paise: c.amount_paise,
            at: istInstant(c.at, '10:00:00'),
          })),
        )
        .execute();
    }
  }
}
