import { type Kysely, PostgresAdapter, sql } from 'kysely';

// SQLite's search index numbers its documents by household: each household has a number
// (`search_household`), and its entries' documents are that number times 2^32 plus a count.
// One household's matches are then one range of document numbers, and the index answers a
// search, or counts how often a text occurs, inside that range alone: a word other
// households use costs this one nothing. PostgreSQL's trigram index is left as it is.

const SPAN = 4_294_967_296; // 2^32 documents per household

const SEARCHED = (row: string) =>
  `kiv_search_text(${row}descriptor, ${row}merchant_name, ${row}payee_name, ${row}note)`;

const TRIGGERS = ['txn_search_insert', 'txn_search_delete', 'txn_search_update'];

/** The next document number of `new`'s household, as SQL (its household row exists). */
const NEXT_DOC = `(select coalesce(
    (select max(d.doc) from txn_search_doc d where d.doc between h.n * ${SPAN} and h.n * ${SPAN} + ${SPAN - 1}),
    h.n * ${SPAN}) + 1
  from search_household h where h.household_id = new.household_id)`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const t of TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db);
  await sql`create table search_household (n integer primary key, household_id text not null unique)`.execute(
    db,
  );
  await sql`insert into search_household (household_id)
    select distinct household_id from txn order by household_id`.execute(db);
  // a household that goes takes its number with it
  await sql`create trigger search_household_gone after delete on household
    begin delete from search_household where household_id = old.id; end`.execute(db);
  await sql`delete from txn_search`.execute(db);
  await sql`delete from txn_search_doc`.execute(db);
  await sql
    .raw(`insert into txn_search_doc (doc, txn_id)
      select h.n * ${SPAN} + row_number() over (partition by t.household_id order by t.txn_id), t.txn_id
      from txn t join search_household h on h.household_id = t.household_id`)
    .execute(db);
  await sql
    .raw(`insert into txn_search (rowid, hay)
      select d.doc, ${SEARCHED('t.')} from txn t join txn_search_doc d on d.txn_id = t.txn_id`)
    .execute(db);
  const add = `insert or ignore into search_household (household_id) values (new.household_id);
    insert into txn_search_doc (doc, txn_id) values (${NEXT_DOC}, new.txn_id);
    insert into txn_search (rowid, hay) values (last_insert_rowid(), ${SEARCHED('new.')});`;
  const drop = `delete from txn_search where rowid = (select doc from txn_search_doc where txn_id = old.txn_id);
    delete from txn_search_doc where txn_id = old.txn_id;`;
  await sql.raw(`create trigger txn_search_insert after insert on txn begin ${add} end`).execute(db);
  await sql.raw(`create trigger txn_search_delete after delete on txn begin ${drop} end`).execute(db);
  await sql
    .raw(`create trigger txn_search_update
      after update of txn_id, household_id, descriptor, merchant_name, payee_name, note on txn
      when old.txn_id is not new.txn_id or old.household_id is not new.household_id
        or old.descriptor is not new.descriptor
        or old.merchant_name is not new.merchant_name or old.payee_name is not new.payee_name
        or old.note is not new.note
      begin ${drop} ${add} end`)
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const t of TRIGGERS) await sql.raw(`drop trigger if exists ${t}`).execute(db);
  await sql`drop trigger if exists search_household_gone`.execute(db);
  await sql`drop table if exists search_household`.execute(db);
}
