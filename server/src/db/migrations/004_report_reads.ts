import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Reads behind the reports. `register_version` holds one number per household
// that every change to its entries raises, in the same transaction as the
// change (database triggers, so no writer can forget it): an answer worked out
// from the entries stays valid exactly as long as that number stays the same.
// `txn_figures` carries every column the month figures add up, so those sums
// are answered from the index without visiting each entry.

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('register_version')
    .addColumn('household_id', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createIndex('txn_figures')
    .on('txn')
    .columns(['household_id', 'local_date', 'kind', 'amount_paise', 'category_code', 'account_id'])
    .execute();

  if (pg) {
    // Statement-level, so a bulk import raises the number once per household, not once per row.
    await sql`
      create function kiv_bump_register_version() returns trigger language plpgsql as $$
      begin
        if tg_op in ('INSERT', 'UPDATE') then
          insert into register_version (household_id, version)
            select distinct household_id, 1 from kiv_new_rows
            on conflict (household_id) do update set version = register_version.version + 1;
        end if;
        if tg_op in ('DELETE', 'UPDATE') then
          insert into register_version (household_id, version)
            select distinct household_id, 1 from kiv_old_rows
            on conflict (household_id) do update set version = register_version.version + 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger txn_version_insert after insert on txn
      referencing new table as kiv_new_rows
      for each statement execute function kiv_bump_register_version()`.execute(db);
    await sql`create trigger txn_version_update after update on txn
      referencing old table as kiv_old_rows new table as kiv_new_rows
      for each statement execute function kiv_bump_register_version()`.execute(db);
    await sql`create trigger txn_version_delete after delete on txn
      referencing old table as kiv_old_rows
      for each statement execute function kiv_bump_register_version()`.execute(db);
    return;
  }

  const bump = (row: 'new' | 'old') =>
    sql.raw(`insert into register_version (household_id, version) values (${row}.household_id, 1)
      on conflict (household_id) do update set version = version + 1;`);
  await sql`create trigger txn_version_insert after insert on txn begin ${bump('new')} end`.execute(db);
  await sql`create trigger txn_version_update after update on txn begin ${bump('old')} ${bump('new')} end`.execute(
    db,
  );
  await sql`create trigger txn_version_delete after delete on txn begin ${bump('old')} end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const t of ['txn_version_insert', 'txn_version_update', 'txn_version_delete']) {
    await sql.raw(pg ? `drop trigger if exists ${t} on txn` : `drop trigger if exists ${t}`).execute(db);
  }
  if (pg) await sql`drop function if exists kiv_bump_register_version()`.execute(db);
  await db.schema.dropIndex('txn_figures').ifExists().execute();
  await db.schema.dropTable('register_version').ifExists().execute();
}
