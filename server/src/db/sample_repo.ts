/**
 * The sample household's own reads and writes: its login kept in step with the settings,
 * and its register replaced wholesale by freshly generated data. Nothing here touches any
 * other household.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Db } from './handle.js';
import { SAMPLE_PROFILE_ID } from './identity.js';
import { insertEntries } from './register_repo.js';
import type {
  AccountTable,
  BudgetCarryTable,
  BudgetVersionTable,
  DB,
  GoalContributionTable,
  GoalTable,
  TxnTable,
} from './schema.js';

/** Rows per planning INSERT. */
const CHUNK = 500;

/** A login that held the sample profile under an earlier sample e-mail gives it up and is disabled. */
export async function retireOldSampleLogin(trx: Transaction<DB>): Promise<void> {
  const old = await trx
    .selectFrom('profile')
    .select('app_user_id')
    .where('profile_user_id', '=', SAMPLE_PROFILE_ID)
    .executeTakeFirst();
  if (!old) return;
  await trx.updateTable('app_user').set({ disabled: 1 }).where('id', '=', old.app_user_id).execute();
  await trx.deleteFrom('profile').where('profile_user_id', '=', SAMPLE_PROFILE_ID).execute();
}

/** Sets the sample login's password (the setting changed) and makes sure it is enabled. */
export async function resetSamplePassword(db: Db, loginId: string, passwordHash: string): Promise<void> {
  await db
    .updateTable('app_user')
    .set({ password_hash: passwordHash, disabled: 0 })
    .where('id', '=', loginId)
    .execute();
}

/** The sample login's household, flagged sample (it is flagged here when it was not yet). */
export async function sampleHouseholdOf(
  db: Kysely<DB>,
  loginId: string,
): Promise<{ id: string; generated_on: string | null }> {
  const household = await db
    .selectFrom('household_member')
    .innerJoin('household', 'household.id', 'household_member.household_id')
    .select(['household.id', 'household.sample', 'household.generated_on'])
    .where('household_member.app_user_id', '=', loginId)
    .executeTakeFirstOrThrow();
  if (household.sample !== 1) {
    await db.updateTable('household').set({ sample: 1 }).where('id', '=', household.id).execute();
  }
  return { id: household.id, generated_on: household.generated_on };
}

/** Records the IST day the sample data was generated for. */
export async function markGenerated(trx: Transaction<DB>, householdId: string, day: string): Promise<void> {
  await trx.updateTable('household').set({ generated_on: day }).where('id', '=', householdId).execute();
}

/** Whether the planning tables exist yet (a database part-way through its migrations has none). */
export async function hasPlanningTables(trx: Transaction<DB>): Promise<boolean> {
  // The migrator's own record says whether the planning tables exist, on either dialect.
  const row = await trx
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .where('name' as never, '=', '003_planning' as never)
    .executeTakeFirst();
  return row !== undefined;
}

/** The generated register of the sample household, ready to store. */
export interface SampleRows {
  accounts: AccountTable[];
  entries: TxnTable[];
  budgets: BudgetVersionTable[];
  carry: BudgetCarryTable[];
  goals: Array<{ goal: GoalTable; contributions: GoalContributionTable[] }>;
}

/**
 * Replaces whatever register data the household held with `rows`, in the caller's
 * transaction; without the planning tables only accounts and entries are written.
 */
export async function replaceSampleRegister(
  trx: Transaction<DB>,
  householdId: string,
  rows: SampleRows,
  planning: boolean,
): Promise<void> {
  await trx.deleteFrom('txn').where('household_id', '=', householdId).execute();
  await trx.deleteFrom('account').where('household_id', '=', householdId).execute();
  await trx.deleteFrom('sorting_rule').where('household_id', '=', householdId).execute();
  if (planning) {
    for (const table of ['budget_version', 'budget_carry', 'goal_contribution', 'goal'] as const) {
      await trx.deleteFrom(table).where('household_id', '=', householdId).execute();
    }
  }
  await trx.insertInto('account').values(rows.accounts).execute();
  await insertEntries(trx, rows.entries);
  if (!planning) return;
  for (let i = 0; i < rows.budgets.length; i += CHUNK) {
    await trx
      .insertInto('budget_version')
      .values(rows.budgets.slice(i, i + CHUNK))
      .execute();
  }
  if (rows.carry.length > 0) await trx.insertInto('budget_carry').values(rows.carry).execute();
  for (const { goal, contributions } of rows.goals) {
    await trx.insertInto('goal').values(goal).execute();
    if (contributions.length > 0) await trx.insertInto('goal_contribution').values(contributions).execute();
  }
}
