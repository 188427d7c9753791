import { type Kysely, PostgresAdapter, sql } from 'kysely';

// An index over the text the entry list's search looks in (narration, payee and note,
// joined by one space and lower-cased exactly as the phone does), so a search finds its
// entries without reading the whole household.
//
// SQLite: an FTS5 table with the trigram tokenizer, case-sensitive over text already
// lower-cased by `kiv_fold` (JavaScript's toLowerCase, registered on every connection in
// dialect/sqlite/connection.ts), so a quoted phrase matches exactly the entries whose text contains it.
// Its documents are numbered through `txn_search_doc`, whose integer key survives VACUUM.
// Triggers keep both in step with every write, in the write's own transaction.
//
// PostgreSQL: a pg_trgm GIN index on the same lower-cased text, used by the list's LIKE.
// Without the extension (a role that may not create it) the index is left out and the
// search reads the household as before; the service says so in its log at start.
//
// Both: an index on the amount without its sign, for a search typed as an amount.

/** The searched text of a row (`new` or `old`), as SQL. */
export function searchText(row: string): string {
  return `coalesce(${row}descriptor, '') || ' ' || coalesce(${row}merchant_name, '') || ' ' || coalesce(${row}note, '')`;
}

/** The schema holding pg_trgm, or null when it is not installed. */
export async function trigramSchema(db: Kysely<unknown>): Promise<string | null> {
  const r = await sql<{ s: string }>`select n.nspname as s from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  return r.rows[0]?.s ?? null;
}

async function installTrigram(db: Kysely<unknown>): Promise<string | null> {
  const have = await trigramSchema(db);
  if (have) return have;
  // A failed statement would end the migration's transaction: try it inside a savepoint.
  await sql`savepoint kiv_trgm`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    await sql`release savepoint kiv_trgm`.execute(db);
  } catch {
    await sql`rollback to savepoint kiv_trgm`.execute(db);
  }
  // Another process may have installed it meanwhile.
  return trigramSchema(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql`create index txn_by_amount on txn (household_id, abs(amount_paise))`.execute(db);

  if (pg) {
    const schema = await installTrigram(db);
    if (!schema) return;
    await sql
      .raw(
        `create index txn_search_trgm on txn using gin ((lower(${searchText('')})) "${schema}".gin_trgm_ops)`,
      )
      .execute(db);
    return;
  }

  await sql`create table txn_search_doc (doc integer primary key, txn_id text not null unique)`.execute(db);
  await sql`create virtual table txn_search using fts5(hay, tokenize = 'trigram case_sensitive 1')`.execute(
    db,
  );
  await sql`insert into txn_search_doc (txn_id) select txn_id from txn order by txn_id`.execute(db);
  await sql
    .raw(`insert into txn_search (rowid, hay)
      select d.doc, kiv_fold(${searchText('t.')}) from txn t join txn_search_doc d on d.txn_id = t.txn_id`)
    .execute(db);
  const add = `insert into txn_search_doc (txn_id) values (new.txn_id);
    insert into txn_search (rowid, hay) values (last_insert_rowid(), kiv_fold(${searchText('new.')}));`;
  const drop = `delete from txn_search where rowid = (select doc from txn_search_doc where txn_id = old.txn_id);
    delete from txn_search_doc where txn_id = old.txn_id;`;
  await sql.raw(`create trigger txn_search_insert after insert on txn begin ${add} end`).execute(db);
  await sql.raw(`create trigger txn_search_delete after delete on txn begin ${drop} end`).execute(db);
  await sql
    .raw(`create trigger txn_search_update after update of txn_id, descriptor, merchant_name, note on txn
      when old.txn_id is not new.txn_id or old.descriptor is not new.descriptor
        or old.merchant_name is not new.merchant_name or old.note is not new.note
      begin ${drop} ${add} end`)
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql`drop index if exists txn_by_amount`.execute(db);
  if (pg) {
    await sql`drop index if exists txn_search_trgm`.execute(db);
    return;
  }
  for (const t of ['txn_search_insert', 'txn_search_delete', 'txn_search_update']) {
    await sql.raw(`drop trigger if exists ${t}`).execute(db);
  }
  await sql`drop table if exists txn_search`.execute(db);
  await sql`drop table if exists txn_search_doc`.execute(db);
}
