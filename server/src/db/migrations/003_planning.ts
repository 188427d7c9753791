/*
 * Creates the planning and digest tables, which refer to households, goals and logins by plain
 * text ids without foreign keys. Deleting a household or a goal therefore leaves its rows here
 * unless the writer removes them. Budgets keep history as rows, whereas carry flags and
 * notification settings hold one current row per key.
 */
import type { Kysely } from 'kysely';

// Planning: limits kept as versions, roll-over flags, savings goals with their
// contributions, each login's daily e-mail choice and the log that keeps the
// e-mail to one a day.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('budget_version')
    .addColumn('budget_id', 'text', (c) => c.primaryKey())
    .addColumn('household_id', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('category_code', 'text', (c) => c.notNull())
    // null records a removal: the category has no limit from this month on.
    .addColumn('limit_paise', 'bigint')
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Unique, so two writers that both pick version 3 for the same household, category and month
  // cannot both succeed; the second insert fails. The column order also leads straight to the
  // latest version of a month.
  await db.schema
    .createIndex('budget_version_by_household')
    .on('budget_version')
    .columns(['household_id', 'category_code', 'month', 'version'])
    .unique()
    .execute();

  // There is no month in the key, so switching the flag replaces the one value held for that
  // category.
  await db.schema
    .createTable('budget_carry')
    .addColumn('household_id', 'text', (c) => c.notNull())
    .addColumn('category_code', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('budget_carry_pk', ['household_id', 'category_code'])
    .execute();

  // saved_paise is a stored total next to the rows of goal_contribution. No trigger or constraint
  // here links the two, so a write that changes one must change the other in the same transaction.
  // deleted_at lets a goal be marked as deleted while its row stays.
  await db.schema
    .createTable('goal')
    .addColumn('goal_id', 'text', (c) => c.primaryKey())
    .addColumn('household_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('target_paise', 'bigint', (c) => c.notNull())
    .addColumn('saved_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('deadline', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .addColumn('deleted_at', 'text')
    .execute();
  await db.schema
    .createIndex('goal_by_household')
    .on('goal')
    .columns(['household_id', 'created_at'])
    .execute();

  // household_id is repeated from the goal so that a household's contributions can be read without
  // a join.
  await db.schema
    .createTable('goal_contribution')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('goal_id', 'text', (c) => c.notNull())
    .addColumn('household_id', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('goal_contribution_by_household')
    .on('goal_contribution')
    .columns(['household_id', 'goal_id', 'at'])
    .execute();

  // digest is off unless set. topics has no default, so every insert must supply the JSON.
  await db.schema
    .createTable('notification_setting')
    .addColumn('login_id', 'text', (c) => c.primaryKey())
    .addColumn('household_id', 'text', (c) => c.notNull())
    .addColumn('digest', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON object {"bills": bool, "budgets": bool, "cards": bool}.
    .addColumn('topics', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The key allows one row per login and day. If two senders both try to insert (u1, day 5), one
  // fails, which makes the insert usable as a claim before mailing.
  await db.schema
    .createTable('digest_log')
    .addColumn('login_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    // 'sending' while a mail is on its way, then 'sent'; 'quiet' when there was nothing to say.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addPrimaryKeyConstraint('digest_log_pk', ['login_id', 'day'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'digest_log',
    'notification_setting',
    'goal_contribution',
    'goal',
    'budget_carry',
    'budget_version',
  ]) {
    // ifExists lets a rollback that stopped halfway be run again.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
