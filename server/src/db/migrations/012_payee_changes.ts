import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Which payees each change of the register touched, so repeating payments are looked at again
// only for them. `payee_change` holds one row per (household, register version, payee key)
// written by triggers in the same transaction as every insert, edit or delete of an entry. The
// version recorded is the household's register version as the trigger reads it, before or
// after that write's own bump, so a reader that saw version V finds every later change among
// the rows of version V and above. Rows more than KEEP versions old are dropped as the
// household writes; a reader further behind than that works everything out afresh.
// An entry without a payee key is recorded as "~".

export const KEEP = 2_000;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('payee_change')
    .addColumn('household_id', 'text', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('payee_key', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('payee_change_pk', ['household_id', 'version', 'payee_key'])
    .execute();

  if (pg) {
    const record = (rows: string) => `
          insert into payee_change (household_id, version, payee_key)
            select distinct r.household_id, coalesce(v.version, 0), coalesce(r.payee_key, '~')
            from ${rows} r left join register_version v on v.household_id = r.household_id
            on conflict do nothing;
          delete from payee_change c using register_version v
            where c.household_id = v.household_id and c.version < v.version - ${KEEP}
              and v.household_id in (select household_id from ${rows});`;
    await sql
      .raw(`create function kiv_payee_change() returns trigger language plpgsql as $$
      begin
        if tg_op in ('INSERT', 'UPDATE') then ${record('kiv_new_rows')}
        end if;
        if tg_op in ('DELETE', 'UPDATE') then ${record('kiv_old_rows')}
        end if;
        return null;
      end $$`)
      .execute(db);
    await sql`create trigger txn_payee_change_insert after insert on txn
      referencing new table as kiv_new_rows
      for each statement execute function kiv_payee_change()`.execute(db);
    await sql`create trigger txn_payee_change_update after update on txn
      referencing old table as kiv_old_rows new table as kiv_new_rows
      for each statement execute function kiv_payee_change()`.execute(db);
    await sql`create trigger txn_payee_change_delete after delete on txn
      referencing old table as kiv_old_rows
      for each statement execute function kiv_payee_change()`.execute(db);
    return;
  }

  const record = (row: 'new' | 'old') =>
    `insert or ignore into payee_change (household_id, version, payee_key) values (${row}.household_id,
      coalesce((select version from register_version where household_id = ${row}.household_id), 0),
      coalesce(${row}.payee_key, '~'));
    delete from payee_change where household_id = ${row}.household_id and version <
      coalesce((select version from register_version where household_id = ${row}.household_id), 0) - ${KEEP};`;
  await sql
    .raw(`create trigger txn_payee_change_insert after insert on txn begin ${record('new')} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger txn_payee_change_update after update on txn begin ${record('old')} ${record('new')} end`,
    )
    .execute(db);
  await sql
    .raw(`create trigger txn_payee_change_delete after delete on txn begin ${record('old')} end`)
    .execute(db);
}
