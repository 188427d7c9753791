import type { Kysely } from 'kysely';

// Statements that agree with the bank:
// - an account's opening balance can be stated as of a day; entries before it do not move it;
// - an entry typed by a member and later found on a statement keeps the member's words and
//   gains the bank's narration beside them;
// - every import is recorded (which entries it added, which it enriched and what they held
//   before), and the entries it added carry its id, so it can be taken back as a whole;
// - the entries of one account by day and amount are found through an index, as matching a
//   statement, the balance as of a day and taking an import back (by account) read them.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('account').addColumn('opening_balance_date', 'text').execute();
  await db.schema.alterTable('txn').addColumn('bank_narration', 'text').execute();
  await db.schema.alterTable('txn').addColumn('import_id', 'text').execute();
  await db.schema
    .createTable('statement_import')
    .addColumn('import_id', 'text', (c) => c.primaryKey())
    .addColumn('household_id', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('imported_at', 'text', (c) => c.notNull())
    .addColumn('imported', 'integer', (c) => c.notNull())
    .addColumn('matched', 'integer', (c) => c.notNull())
    .addColumn('date_from', 'text')
    .addColumn('date_to', 'text')
    // JSON: the ids of the entries added, and the entries enriched with their previous fields.
    .addColumn('added', 'text', (c) => c.notNull())
    .addColumn('enriched', 'text', (c) => c.notNull())
    .addColumn('undone_at', 'text')
    .execute();
  await db.schema
    .createIndex('statement_import_by_account')
    .on('statement_import')
    .columns(['household_id', 'account_id', 'imported_at'])
    .execute();
  // It serves everything the (household, account) index served, so that one goes: a large
  // import keeps one index to write, not two.
  await db.schema
    .createIndex('txn_by_account_day')
    .on('txn')
    .columns(['household_id', 'account_id', 'local_date', 'amount_paise'])
    .execute();
  await db.schema.dropIndex('txn_by_account').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('txn_by_account').on('txn').columns(['household_id', 'account_id']).execute();
  await db.schema.dropIndex('txn_by_account_day').ifExists().execute();
  await db.schema.dropTable('statement_import').ifExists().execute();
  await db.schema.alterTable('txn').dropColumn('import_id').execute();
  await db.schema.alterTable('txn').dropColumn('bank_narration').execute();
  await db.schema.alterTable('account').dropColumn('opening_balance_date').execute();
}
