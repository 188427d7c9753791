import type { Kysely } from 'kysely';

// Whether a household allows AI sorting. A household without a row has it off.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ai_setting')
    .addColumn('household_id', 'text', (c) => c.primaryKey())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ai_setting').execute();
}
