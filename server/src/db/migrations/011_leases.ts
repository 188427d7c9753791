import type { Kysely } from 'kysely';

// A row per scheduled job (the sample refresh, the daily e-mail): which instance runs it
// and until when, so that among several processes — or machines on one PostgreSQL —
// exactly one runs each job. The expiry is in milliseconds of the database's own clock.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_lease')
    .addColumn('job', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_lease').ifExists().execute();
}
