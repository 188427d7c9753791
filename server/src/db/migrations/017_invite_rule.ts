import type { Kysely } from 'kysely';

// The owner decides whether the other members may make invite codes. Every household starts
// as before: members may.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('household')
    .addColumn('members_may_invite', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('household').dropColumn('members_may_invite').execute();
}
