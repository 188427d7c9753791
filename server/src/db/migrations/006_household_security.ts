/*
 * Creates three independent tables for joining a household, resetting a password and counting
 * attempts. Invites and resets cascade from the household and app_user tables of migration 001, so
 * that one must run first. Counters stand alone, keyed by text.
 */
import type { Kysely } from 'kysely';

// Invite codes, password-reset links and the sign-in counters shared by every instance.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The code is the primary key, so it is unique across all households. used_at and used_by are
  // null until filled in on use.
  await db.schema
    .createTable('household_invite')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('household_id', 'text', (c) => c.notNull().references('household.id').onDelete('cascade'))
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('used_by', 'text')
    .execute();
  await db.schema
    .createIndex('household_invite_by_household')
    .on('household_invite')
    .columns(['household_id', 'created_at'])
    .execute();

  // Rows are found by token hash, so a presented token must be hashed the same way before lookup.
  // A user may have several rows.
  await db.schema
    .createTable('password_reset')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('app_user_id', 'text', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_reset_by_user').on('password_reset').column('app_user_id').execute();

  // One row per key means instances sharing the database add to the same count. reset_at is a
  // number, unlike the text times elsewhere.
  await db.schema
    .createTable('rate_counter')
    .addColumn('counter_key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets counters past their reset be found without a full scan.
  await db.schema.createIndex('rate_counter_by_reset').on('rate_counter').column('reset_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['rate_counter', 'password_reset', 'household_invite'])
    await db.schema.dropTable(t).execute();
}
