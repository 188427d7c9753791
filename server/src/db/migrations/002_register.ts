/*
 * Creates account, txn and sorting_rule with the indexes their reads rely on. The dialect is
 * detected first, because two txn columns need a different type on PostgreSQL. No foreign keys are
 * declared: household_id, account_id and rule_id are plain text, so the database neither rejects
 * orphans nor cascades deletes, and writers must keep these links right.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The register: the household's accounts, its entries and the sorting rules
// members made. Days and ids are compared and ordered as plain code units on
// both dialects (PostgreSQL gets the "C" collation for them), so the entry
// list pages the same way everywhere.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A migration receives just the Kysely instance, so the dialect is read from its executor's
  // adapter.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // A raw type fragment, used below for txn_id and local_date. SQLite compares text bytewise by
  // default, so it needs no collation clause.
  const key = pg ? sql`text collate "C"` : sql`text`;

  // Money is whole paise in bigint: 12.50 rupees is 1250. A 32-bit integer would overflow above
  // 2,147,483,647 paise, about 21.5 million rupees. An omitted opening balance becomes 0, while an
  // omitted credit limit stays null.
  await db.schema
    .createTable('account')
    .addColumn('account_id', 'text', (c) => c.primaryKey())
    .addColumn('household_id', 'text', (c) => c.notNull())
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('provider_code', 'text')
    .addColumn('label', 'text')
    .addColumn('last4', 'text')
    .addColumn('vpa', 'text')
    .addColumn('opening_balance_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('credit_limit_paise', 'bigint')
    .addColumn('due_day', 'integer')
    .addColumn('statement_day', 'integer')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('ACTIVE'))
    .addColumn('holder_role', 'text')
    .addColumn('created_by', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('account_by_household')
    .on('account')
    .columns(['household_id', 'created_at'])
    .execute();

  // amount_paise is signed: the sums in migrations 005 and 009 split it by sign, counting above 0
  // as money in and below 0 as money out. overridden is a 0/1 flag.
  await db.schema
    .createTable('txn')
    .addColumn('txn_id', key, (c) => c.primaryKey())
    .addColumn('household_id', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('local_date', key, (c) => c.notNull())
    .addColumn('posted_at', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'text')
    .addColumn('descriptor', 'text')
    .addColumn('normalised', 'text')
    .addColumn('payee_key', 'text')
    .addColumn('counterparty_vpa', 'text')
    .addColumn('merchant_id', 'text')
    .addColumn('merchant_name', 'text')
    .addColumn('category_code', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('confidence', 'real')
    .addColumn('decision', 'text')
    .addColumn('overridden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rule_id', 'text')
    .addColumn('rule_version', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reference', 'text')
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // txn_id breaks ties within a day, giving a total order to page by: after (day 5, t7) come the
  // later ids of day 5, then day 6. Without it, entries sharing a day could be skipped or repeated
  // between pages.
  await db.schema
    .createIndex('txn_by_day')
    .on('txn')
    .columns(['household_id', 'local_date', 'txn_id'])
    .execute();
  await db.schema.createIndex('txn_by_account').on('txn').columns(['household_id', 'account_id']).execute();
  // The two equality columns come before the day, so a date range within one category is one
  // contiguous stretch of the index.
  await db.schema
    .createIndex('txn_by_category')
    .on('txn')
    .columns(['household_id', 'category_code', 'local_date'])
    .execute();
  await db.schema.createIndex('txn_by_payee').on('txn').columns(['household_id', 'payee_key']).execute();

  // The key includes version, so versions 1 and 2 of one rule can stand side by side. It does not
  // limit how many are active.
  await db.schema
    .createTable('sorting_rule')
    .addColumn('rule_id', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('household_id', 'text', (c) => c.notNull())
    .addColumn('phrase', 'text', (c) => c.notNull())
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('category_code', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sorting_rule_pk', ['rule_id', 'version'])
    .execute();
  await db.schema
    .createIndex('sorting_rule_by_household')
    .on('sorting_rule')
    .columns(['household_id', 'active'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // With no foreign keys the order is free. Dropping a table also drops its indexes.
  for (const t of ['sorting_rule', 'txn', 'account']) await db.schema.dropTable(t).execute();
}
