/*
 * Creates the tables for logins and the households they belong to. app_user comes first because
 * sessions, households, memberships, profiles and idempotency keys all hold foreign keys to it,
 * and household must exist before household_member. Most of those keys cascade, so deleting a user
 * clears the dependent rows, but ownership of a household does not. SQLite applies foreign keys
 * only on connections where enforcement is switched on.
 */
import type { Kysely } from 'kysely';

// Migrations take Kysely<unknown>: they describe the schema as it was then, not as DB says now.

export async function up(db: Kysely<unknown>): Promise<void> {
  // password_hash and google_sub may both be null, and no constraint demands either. Unique
  // columns accept many nulls, so users without a google_sub do not collide.
  await db.schema
    .createTable('app_user')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('app_user_id', 'text', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key cannot find sessions by user; this index does, also for the cascade from
  // app_user.
  await db.schema.createIndex('session_by_user').on('session').column('app_user_id').execute();

  // No cascade on owner_user_id: deleting a user is refused while a household still names them as
  // owner.
  await db.schema
    .createTable('household')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_user_id', 'text', (c) => c.notNull().references('app_user.id'))
    .addColumn('sample', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('generated_on', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The unique app_user_id is stricter than the composite key: with (h1, u1) stored, (h2, u1)
  // fails, so a user has at most one household.
  await db.schema
    .createTable('household_member')
    .addColumn('household_id', 'text', (c) => c.notNull().references('household.id').onDelete('cascade'))
    .addColumn('app_user_id', 'text', (c) =>
      c.notNull().unique().references('app_user.id').onDelete('cascade'),
    )
    .addColumn('member_role', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('household_member_pk', ['household_id', 'app_user_id'])
    .execute();

  await db.schema
    .createTable('profile')
    .addColumn('profile_user_id', 'text', (c) => c.primaryKey())
    .addColumn('app_user_id', 'text', (c) =>
      c.notNull().unique().references('app_user.id').onDelete('cascade'),
    )
    .addColumn('display_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Keys are scoped per user, so two users may send the same idem_key. A repeated pair fails on
  // insert, and status and body may stay null until there is a response to keep.
  await db.schema
    .createTable('idempotency_key')
    .addColumn('app_user_id', 'text', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_key_pk', ['app_user_id', 'idem_key'])
    .execute();
  await db.schema
    .createIndex('idempotency_key_by_expiry')
    .on('idempotency_key')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the tables they reference, ending with app_user.
  for (const t of ['idempotency_key', 'profile', 'household_member', 'household', 'session', 'app_user']) {
    await db.schema.dropTable(t).execute();
  }
}
