import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { trigramSchema } from './010_search.js';

// The searched text follows the payee the lists show (the directory merchant, the person or
// biller the narration names, "Cash withdrawal", …), not the merchant column alone: the
// search index is rebuilt on the narration, that payee and the note.

/** Whitespace as JavaScript's \s and trim() know it, for collapsing runs as the lists do. */
const JS_SPACE = '[\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]+';

/** The payee an entry's answer shows (domain/search_text.ts shownPayee), as PostgreSQL SQL. */
const PG_SHOWN_PAYEE = `(case
  when nullif(coalesce("txn"."payee_name", "txn"."merchant_name"), '') is null
    or coalesce("txn"."payee_name", "txn"."merchant_name")
      = btrim(regexp_replace(coalesce("txn"."descriptor", ''), '${JS_SPACE}', ' ', 'g'), ' ')
  then "txn"."merchant_name"
  else coalesce("txn"."payee_name", "txn"."merchant_name") end)`;

/** The lower-cased searched text on PostgreSQL: the trigram index's expression and the list's LIKE. */
export const PG_SEARCH_TEXT = `lower(coalesce("txn"."descriptor", '') || ' ' || coalesce(${PG_SHOWN_PAYEE}, '') || ' ' || coalesce("txn"."note", ''))`;

const SEARCHED = (row: string) =>
  `kiv_search_text(${row}descriptor, ${row}merchant_name, ${row}payee_name, ${row}note)`;

const TRIGGERS = ['txn_search_insert', 'txn_search_delete', 'txn_search_update'];

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql`drop index if exists txn_search_trgm`.execute(db);
    const schema = await trigramSchema(db);
    if (!schema) return;
    await sql
      .raw(`create index txn_search_trgm on txn using gin ((${PG_SEARCH_TEXT}) "${schema}".gin_trgm_ops)`)
      .execute(db);
    return;
  }
  for (const t of TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db);
  await sql`delete from txn_search`.execute(db);
  await sql
    .raw(`insert into txn_search (rowid, hay)
      select d.doc, ${SEARCHED('t.')} from txn t join txn_search_doc d on d.txn_id = t.txn_id`)
    .execute(db);
  const add = `insert into txn_search_doc (txn_id) values (new.txn_id);
    insert into txn_search (rowid, hay) values (last_insert_rowid(), ${SEARCHED('new.')});`;
  const drop = `delete from txn_search where rowid = (select doc from txn_search_doc where txn_id = old.txn_id);
    delete from txn_search_doc where txn_id = old.txn_id;`;
  await sql.raw(`create trigger txn_search_insert after insert on txn begin ${add} end`).execute(db);
  await sql.raw(`create trigger txn_search_delete after delete on txn begin ${drop} end`).execute(db);
  await sql
    .raw(`create trigger txn_search_update
      after update of txn_id, descriptor, merchant_name, payee_name, note on txn
      when old.txn_id is not new.txn_id or old.descriptor is not new.descriptor
        or old.merchant_name is not new.merchant_name or old.payee_name is not new.payee_name
        or old.note is not new.note
      begin ${drop} ${add} end`)
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql`drop index if exists txn_search_trgm`.execute(db);
    return;
  }
  for (const t of TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db);
}
