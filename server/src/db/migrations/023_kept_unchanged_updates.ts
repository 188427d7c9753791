import { type Kysely, PostgresAdapter, sql } from 'kysely';

// An update of entries that changes nothing the kept figures are made of (a statement import
// giving typed entries the bank's narration and reference, a note, a tag) leaves the kept
// figures alone. On PostgreSQL the kept figures' update triggers are statement-level with
// transition tables, which cannot be limited to some columns, so each fired for every update
// of the register and the payee figures looked up each touched group's latest entry again.
// Their functions now begin by comparing the old and new rows on the columns they read: the
// kept figures are sums over those columns alone, so when the two sets of rows agree on them
// the figures cannot move, and the function returns at once.
//
// SQLite is already of the other shape: its update triggers are row-level and name their
// columns (`after update of …`), so an update of other columns never fires them.

/** Each PostgreSQL function, with the columns its body reads of a txn row. */
const GUARDED: Array<{ fn: string; columns: string[] }> = [
  {
    // 009_kept_figures: month, day, balance and learned figures
    fn: 'kiv_kept_update',
    columns: [
      'household_id',
      'account_id',
      'local_date',
      'amount_paise',
      'category_code',
      'kind',
      'overridden',
      'payee_key',
    ],
  },
  {
    // 013_kept_payees: payee figures and each group's latest "day + id"
    fn: 'kiv_kept_payee_update',
    columns: [
      'txn_id',
      'household_id',
      'local_date',
      'amount_paise',
      'category_code',
      'kind',
      'payee_key',
      'payee_name',
      'merchant_name',
      'descriptor',
    ],
  },
];

const MARK = '-- kiv: unchanged updates return early';

/**
 * The early return. An update has as many new rows as old ones, so when no old row is missing
 * from the new ones (as a multiset, NULL equal to NULL) the two agree on every column read.
 */
const guard = (columns: string[]) => {
  const list = columns.join(', ');
  return `${MARK}
          if not exists (select ${list} from kiv_old_rows except all select ${list} from kiv_new_rows) then
            return null;
          end if;`;
};

async function sourceOf(db: Kysely<unknown>, fn: string): Promise<string> {
  const r = await sql<{ src: string }>`select p.prosrc as src from pg_proc p
    where p.proname = ${fn} and p.pronamespace = current_schema()::regnamespace`.execute(db);
  const src = r.rows[0]?.src;
  if (src === undefined) throw new Error(`The function ${fn} is missing.`);
  return src;
}

async function replaceBody(db: Kysely<unknown>, fn: string, body: string): Promise<void> {
  if (body.includes('$kiv$')) throw new Error(`The function ${fn} cannot be rewritten.`);
  await sql
    .raw(`create or replace function ${fn}() returns trigger language plpgsql as $kiv$${body}$kiv$`)
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const { fn, columns } of GUARDED) {
    const src = await sourceOf(db, fn);
    if (src.includes(MARK)) continue;
    const at = src.search(/\bbegin\b/i);
    if (at < 0) throw new Error(`The function ${fn} has no body to guard.`);
    const end = at + 'begin'.length;
    await replaceBody(db, fn, `${src.slice(0, end)}\n          ${guard(columns)}${src.slice(end)}`);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const { fn, columns } of GUARDED) {
    const src = await sourceOf(db, fn);
    const added = `\n          ${guard(columns)}`;
    if (src.includes(added)) await replaceBody(db, fn, src.replace(added, ''));
  }
}
