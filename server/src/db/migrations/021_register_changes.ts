import { type Kysely, PostgresAdapter, sql } from 'kysely';

// What changed in each household's register, for the phones that keep a copy of it.
// `register_changes` holds one row per changed thing (an entry, an account), with the
// register version its last change was recorded under and whether it now exists
// ("upsert") or is gone ("delete"). Triggers write it in the same transaction as the
// change, so no writer can forget it, and each recording first raises the household's
// register version and stores the raised number: every row's revision is above any
// version committed before its transaction, and under the version row's lock (held to
// commit) versions are taken in commit order, so a reader that saw version V sees every
// change up to V. An entry's change also records its account (the balance moved).
// Goals (and their contributions), a month's limits, a category's roll-over and the
// sorting rules are recorded too, always as "upsert": the phone reads them again.
// Deletions ("tombstones") older than the keep window are pruned by the feed's reader;
// `register_changes_kept` holds the newest revision pruned, below which a phone must
// read the register again.

/** The other things recorded: table, entity, and the column that names it. */
const THINGS = [
  ['goal', 'goal', 'goal_id'],
  ['goal_contribution', 'goal', 'goal_id'],
  ['budget_version', 'budget', 'month'],
  ['budget_carry', 'rollover', 'category_code'],
  ['sorting_rule', 'rule', 'rule_id'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('register_changes')
    .addColumn('household_id', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .addColumn('changed_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('register_changes_pk', ['household_id', 'entity', 'entity_id'])
    .execute();
  await db.schema
    .createIndex('register_changes_by_revision')
    .on('register_changes')
    .columns(['household_id', 'revision'])
    .execute();
  await db.schema
    .createIndex('register_changes_tombstones')
    .on('register_changes')
    .columns(['household_id', 'kind', 'changed_ms'])
    .execute();
  await db.schema
    .createTable('register_changes_kept')
    .addColumn('household_id', 'text', (c) => c.primaryKey())
    .addColumn('revision', 'bigint', (c) => c.notNull())
    .execute();

  if (pg) {
    await sql`
      create function kiv_record_change(h text, e text, id text, k text) returns void language plpgsql as $$
      declare v bigint;
      begin
        insert into register_version (household_id, version) values (h, 1)
          on conflict (household_id) do update set version = register_version.version + 1
          returning version into v;
        insert into register_changes (household_id, entity, entity_id, kind, revision, changed_ms)
          values (h, e, id, k, v, (extract(epoch from clock_timestamp()) * 1000)::bigint)
          on conflict (household_id, entity, entity_id) do update
            set kind = excluded.kind, revision = excluded.revision, changed_ms = excluded.changed_ms;
      end $$`.execute(db);
    await sql`
      create function kiv_txn_change() returns trigger language plpgsql as $$
      begin
        if tg_op in ('DELETE', 'UPDATE') then
          if tg_op = 'DELETE' or old.txn_id <> new.txn_id or old.household_id <> new.household_id then
            perform kiv_record_change(old.household_id, 'entry', old.txn_id, 'delete');
          end if;
          if tg_op = 'DELETE' or old.account_id <> new.account_id or old.household_id <> new.household_id then
            perform kiv_record_change(old.household_id, 'account', old.account_id, 'upsert');
          end if;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          perform kiv_record_change(new.household_id, 'entry', new.txn_id, 'upsert');
          perform kiv_record_change(new.household_id, 'account', new.account_id, 'upsert');
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create function kiv_account_change() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          perform kiv_record_change(old.household_id, 'account', old.account_id, 'delete');
        else
          perform kiv_record_change(new.household_id, 'account', new.account_id, 'upsert');
        end if;
        return null;
      end $$`.execute(db);
    // (entity, id column) from the trigger's arguments: "something of it changed; read it again"
    await sql`
      create function kiv_thing_change() returns trigger language plpgsql as $$
      declare r jsonb;
      begin
        if tg_op = 'DELETE' then r := to_jsonb(old); else r := to_jsonb(new); end if;
        perform kiv_record_change(r ->> 'household_id', tg_argv[0], r ->> tg_argv[1], 'upsert');
        return null;
      end $$`.execute(db);
    for (const [table, entity, column] of THINGS) {
      await sql
        .raw(`create trigger ${table}_change_record after insert or update or delete on ${table}
          for each row execute function kiv_thing_change('${entity}', '${column}')`)
        .execute(db);
    }
    await sql`create trigger txn_change_record after insert or update or delete on txn
      for each row execute function kiv_txn_change()`.execute(db);
    await sql`create trigger account_change_record after insert or update or delete on account
      for each row execute function kiv_account_change()`.execute(db);
    return;
  }

  const now = `cast((julianday('now') - 2440587.5) * 86400000 as integer)`;
  const record = (h: string, entity: string, id: string, kind: 'upsert' | 'delete') => `
    insert into register_version (household_id, version) values (${h}, 1)
      on conflict (household_id) do update set version = version + 1;
    insert into register_changes (household_id, entity, entity_id, kind, revision, changed_ms)
      values (${h}, '${entity}', ${id}, '${kind}',
        (select version from register_version where household_id = ${h}), ${now})
      on conflict (household_id, entity, entity_id) do update
        set kind = excluded.kind, revision = excluded.revision, changed_ms = excluded.changed_ms;`;
  const statements = [
    `create trigger txn_change_insert after insert on txn begin
      ${record('new.household_id', 'entry', 'new.txn_id', 'upsert')}
      ${record('new.household_id', 'account', 'new.account_id', 'upsert')}
    end`,
    // an edit that moved the entry to another account moves both balances
    `create trigger txn_change_update after update on txn begin
      ${record('new.household_id', 'entry', 'new.txn_id', 'upsert')}
      ${record('new.household_id', 'account', 'new.account_id', 'upsert')}
      ${record('old.household_id', 'account', 'old.account_id', 'upsert')}
    end`,
    `create trigger txn_change_delete after delete on txn begin
      ${record('old.household_id', 'entry', 'old.txn_id', 'delete')}
      ${record('old.household_id', 'account', 'old.account_id', 'upsert')}
    end`,
    `create trigger account_change_insert after insert on account begin
      ${record('new.household_id', 'account', 'new.account_id', 'upsert')}
    end`,
    `create trigger account_change_update after update on account begin
      ${record('new.household_id', 'account', 'new.account_id', 'upsert')}
    end`,
    `create trigger account_change_delete after delete on account begin
      ${record('old.household_id', 'account', 'old.account_id', 'delete')}
    end`,
  ];
  for (const [table, entity, column] of THINGS) {
    for (const [event, row] of [
      ['insert', 'new'],
      ['update', 'new'],
      ['delete', 'old'],
    ] as const) {
      statements.push(`create trigger ${table}_change_${event} after ${event} on ${table} begin
        ${record(`${row}.household_id`, entity, `${row}.${column}`, 'upsert')}
      end`);
    }
  }
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql`drop trigger if exists txn_change_record on txn`.execute(db);
    await sql`drop trigger if exists account_change_record on account`.execute(db);
    for (const [table] of THINGS)
      await sql.raw(`drop trigger if exists ${table}_change_record on ${table}`).execute(db);
    await sql`drop function if exists kiv_thing_change()`.execute(db);
    await sql`drop function if exists kiv_txn_change()`.execute(db);
    await sql`drop function if exists kiv_account_change()`.execute(db);
    await sql`drop function if exists kiv_record_change(text, text, text, text)`.execute(db);
  } else {
    for (const t of [
      'txn_change_insert',
      'txn_change_update',
      'txn_change_delete',
      'account_change_insert',
      'account_change_update',
      'account_change_delete',
    ]) {
      await sql.raw(`drop trigger if exists ${t}`).execute(db);
    }
    for (const [table] of THINGS) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`drop trigger if exists ${table}_change_${event}`).execute(db);
      }
    }
  }
  await db.schema.dropTable('register_changes_kept').ifExists().execute();
  await db.schema.dropTable('register_changes').ifExists().execute();
}
