import { type Kysely, sql } from 'kysely';

// The parts of a split entry are one payment: each part names the entry it was split from, so
// the reports that count payments (top payees, the usual payment) count the split once. Entries
// split before this column existed read as separate payments, as they always did.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('txn').addColumn('split_of', 'text').execute();
  await sql`create index txn_split_of on txn (household_id, split_of) where split_of is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists txn_split_of`.execute(db);
  await db.schema.alterTable('txn').dropColumn('split_of').execute();
}
