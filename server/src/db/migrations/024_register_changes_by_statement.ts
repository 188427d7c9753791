import { type Kysely, PostgresAdapter, sql } from 'kysely';

// PostgreSQL records the register's changes once per statement, not once per row. A row-level
// recording raised the household's version row once per changed row, and many updates of one
// row in one transaction each walk the row's growing chain of versions: a 12,000-row statement
// import took some 28 s instead of 1.5 s. Now each statement raises each household's version
// once and records every change it made under that one revision (triggers with transition
// tables, as the version bump of 004 does). A reader that saw version V still sees every change
// up to V. SQLite's row triggers stay as they are: it has no such chains.

const THINGS = [
  ['goal', 'goal', 'goal_id'],
  ['goal_contribution', 'goal', 'goal_id'],
  ['budget_version', 'budget', 'month'],
  ['budget_carry', 'rollover', 'category_code'],
  ['sorting_rule', 'rule', 'rule_id'],
] as const;

const EVENTS = [
  ['insert', 'referencing new table as kiv_new_rows'],
  ['update', 'referencing old table as kiv_old_rows new table as kiv_new_rows'],
  ['delete', 'referencing old table as kiv_old_rows'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop trigger if exists txn_change_record on txn`.execute(db);
  await sql`drop trigger if exists account_change_record on account`.execute(db);
  for (const [table] of THINGS)
    await sql.raw(`drop trigger if exists ${table}_change_record on ${table}`).execute(db);

  await sql`create type kiv_change as (h text, e text, id text, k text)`.execute(db);
  // One raise of the version per household of the statement, then its changes under it; of
  // one thing changed twice in the statement, its being there wins over its going.
  await sql`
    create function kiv_record_changes(cs kiv_change[]) returns void language plpgsql as $$
    declare hh text; v bigint;
    begin
      for hh in select distinct c.h from unnest(cs) c where c.h is not null order by 1 loop
        insert into register_version (household_id, version) values (hh, 1)
          on conflict (household_id) do update set version = register_version.version + 1
          returning version into v;
        insert into register_changes (household_id, entity, entity_id, kind, revision, changed_ms)
          select distinct on (c.e, c.id) hh, c.e, c.id, c.k, v, (extract(epoch from clock_timestamp()) * 1000)::bigint
          from unnest(cs) c where c.h = hh and c.id is not null
          order by c.e, c.id, c.k desc
          on conflict (household_id, entity, entity_id) do update
            set kind = excluded.kind, revision = excluded.revision, changed_ms = excluded.changed_ms;
      end loop;
    end $$`.execute(db);

  await sql`
    create function kiv_txn_changes() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        perform kiv_record_changes(array(
          select row(household_id, 'entry', txn_id, 'upsert')::kiv_change from kiv_new_rows
          union all select row(household_id, 'account', account_id, 'upsert')::kiv_change from kiv_new_rows));
      elsif tg_op = 'UPDATE' then
        perform kiv_record_changes(array(
          select row(household_id, 'entry', txn_id, 'upsert')::kiv_change from kiv_new_rows
          union all select row(household_id, 'account', account_id, 'upsert')::kiv_change from kiv_new_rows
          union all select row(household_id, 'account', account_id, 'upsert')::kiv_change from kiv_old_rows
          -- an entry that left (its id or its household changed) is gone from where it was
          union all select row(o.household_id, 'entry', o.txn_id, 'delete')::kiv_change from kiv_old_rows o
            where not exists (select 1 from kiv_new_rows n where n.txn_id = o.txn_id and n.household_id = o.household_id)));
      else
        perform kiv_record_changes(array(
          select row(household_id, 'entry', txn_id, 'delete')::kiv_change from kiv_old_rows
          union all select row(household_id, 'account', account_id, 'upsert')::kiv_change from kiv_old_rows));
      end if;
      return null;
    end $$`.execute(db);

  await sql`
    create function kiv_account_changes() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        perform kiv_record_changes(array(
          select row(household_id, 'account', account_id, 'delete')::kiv_change from kiv_old_rows));
      else
        perform kiv_record_changes(array(
          select row(household_id, 'account', account_id, 'upsert')::kiv_change from kiv_new_rows));
      end if;
      return null;
    end $$`.execute(db);

  // (entity, id column) from the trigger's arguments: "something of it changed; read it again"
  await sql`
    create function kiv_thing_changes() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        perform kiv_record_changes(array(
          select row(j ->> 'household_id', tg_argv[0], j ->> tg_argv[1], 'upsert')::kiv_change
          from (select to_jsonb(o) j from kiv_old_rows o) r));
      else
        perform kiv_record_changes(array(
          select row(j ->> 'household_id', tg_argv[0], j ->> tg_argv[1], 'upsert')::kiv_change
          from (select to_jsonb(n) j from kiv_new_rows n) r));
      end if;
      return null;
    end $$`.execute(db);

  for (const [event, referencing] of EVENTS) {
    await sql
      .raw(`create trigger txn_changes_${event} after ${event} on txn ${referencing}
        for each statement execute function kiv_txn_changes()`)
      .execute(db);
    await sql
      .raw(`create trigger account_changes_${event} after ${event} on account ${referencing}
        for each statement execute function kiv_account_changes()`)
      .execute(db);
    for (const [table, entity, column] of THINGS) {
      await sql
        .raw(`create trigger ${table}_changes_${event} after ${event} on ${table} ${referencing}
          for each statement execute function kiv_thing_changes('${entity}', '${column}')`)
        .execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const [event] of EVENTS) {
    await sql.raw(`drop trigger if exists txn_changes_${event} on txn`).execute(db);
    await sql.raw(`drop trigger if exists account_changes_${event} on account`).execute(db);
    for (const [table] of THINGS)
      await sql.raw(`drop trigger if exists ${table}_changes_${event} on ${table}`).execute(db);
  }
  await sql`drop function if exists kiv_thing_changes()`.execute(db);
  await sql`drop function if exists kiv_account_changes()`.execute(db);
  await sql`drop function if exists kiv_txn_changes()`.execute(db);
  await sql`drop function if exists kiv_record_changes(kiv_change[])`.execute(db);
  await sql`drop type if exists kiv_change`.execute(db);
  await sql`create trigger txn_change_record after insert or update or delete on txn
    for each row execute function kiv_txn_change()`.execute(db);
  await sql`create trigger account_change_record after insert or update or delete on account
    for each row execute function kiv_account_change()`.execute(db);
  for (const [table, entity, column] of THINGS) {
    await sql
      .raw(`create trigger ${table}_change_record after insert or update or delete on ${table}
        for each row execute function kiv_thing_change('${entity}', '${column}')`)
      .execute(db);
  }
}
