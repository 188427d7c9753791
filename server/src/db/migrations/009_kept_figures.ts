import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Figures kept as the register changes, so the month's reports and the
// balances read a handful of rows instead of every entry. The tables hold
// plain sums of amounts, split by the amount's sign, per household and
//   - month, category and kind (`kept_month`: summary, trend, categories, budget lines),
//   - day and kind (`kept_day`: daily figures, weekday averages),
//   - account (`kept_balance`: balances and net worth),
//   - payee, sign and category of the entries filed by hand (`kept_learned`:
//     what learned sorting reads for each new entry).
// What counts as spend or income is not decided here: the reads apply the
// domain's own rule to each sum, which gives the entries' figures because that
// rule scales with the amount within one kind and one sign. Database triggers
// move the sums in the same transaction as every insert, edit or delete of an
// entry, whichever code path wrote it; a group whose last entry leaves is
// removed, so a kept row always stands for at least one entry.
//
// Two indexes keep a new entry's write flat as the register grows:
// `txn_same_size` finds the entries of the same size near its day (duplicates,
// transfer legs, failed payments) without reading every entry of those days,
// and `txn_by_merchant` the latest payment to a credit's merchant (refunds)
// without reading every payment of the last 90 days.

const SIGN = (amount: string) => `(case when ${amount} > 0 then 1 when ${amount} < 0 then -1 else 0 end)`;

interface Kept {
  table: string;
  /** The grouping columns beside household_id, each as (column, expression over a txn row `r`). */
  keys: Array<[string, (r: string) => string]>;
  /** Which entries the table counts, when not all of them. */
  when?: (r: string) => string;
}

const KEPT: Kept[] = [
  {
    table: 'kept_month',
    keys: [
      ['month', (r) => `substr(${r}.local_date, 1, 7)`],
      ['category_code', (r) => `${r}.category_code`],
      ['kind', (r) => `${r}.kind`],
      ['sign', (r) => SIGN(`${r}.amount_paise`)],
    ],
  },
  {
    table: 'kept_day',
    keys: [
      ['local_date', (r) => `${r}.local_date`],
      ['kind', (r) => `${r}.kind`],
      ['sign', (r) => SIGN(`${r}.amount_paise`)],
    ],
  },
  {
    table: 'kept_balance',
    keys: [['account_id', (r) => `${r}.account_id`]],
  },
  {
    // What members filed by hand per payee: what learned sorting reads for a new entry.
    table: 'kept_learned',
    keys: [
      ['payee_key', (r) => `${r}.payee_key`],
      ['sign', (r) => SIGN(`${r}.amount_paise`)],
      ['category_code', (r) => `${r}.category_code`],
    ],
    when: (r) => `${r}.overridden = 1 and ${r}.payee_key is not null`,
  },
];

/** Entries as the kept tables are updated by: the column list of the update trigger. */
const MOVES =
  'household_id, account_id, local_date, amount_paise, category_code, kind, overridden, payee_key';

const cols = (k: Kept) => ['household_id', ...k.keys.map(([c]) => c)];
const exprs = (k: Kept, r: string) => [`${r}.household_id`, ...k.keys.map(([, e]) => e(r))];

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  for (const k of KEPT) {
    let t = db.schema.createTable(k.table).addColumn('household_id', 'text', (c) => c.notNull());
    for (const [c] of k.keys) t = t.addColumn(c, c === 'sign' ? 'integer' : 'text', (x) => x.notNull());
    await t
      .addColumn('amount_paise', 'bigint', (c) => c.notNull())
      .addColumn('entry_count', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${k.table}_pk`, cols(k) as never)
      .execute();
    // Backfill from the register as it stands.
    await sql
      .raw(`insert into ${k.table} (${cols(k).join(', ')}, amount_paise, entry_count)
        select ${exprs(k, 'r').join(', ')}, sum(r.amount_paise), count(*)
        from txn r ${k.when ? `where ${k.when('r')}` : ''} group by ${exprs(k, 'r').join(', ')}`)
      .execute(db);
  }

  await db.schema
    .createIndex('txn_same_size')
    .on('txn')
    .columns(['household_id', 'amount_paise', 'local_date'])
    .execute();
  await db.schema
    .createIndex('txn_by_merchant')
    .on('txn')
    .columns(['household_id', 'merchant_id', 'local_date'])
    .execute();

  if (pg) {
    // Statement-level, so a bulk import moves each group once. Named to fire after the
    // range and version triggers (PostgreSQL fires them in name order): those take the
    // household's own rows first, so two writers of one household queue there and never
    // deadlock over the kept rows; the groups are written in key order all the same.
    const body = (op: 'INSERT' | 'UPDATE' | 'DELETE') =>
      KEPT.map((k) => {
        const c = cols(k);
        const named = (r: string) =>
          exprs(k, r)
            .map((e, i) => `${e} as ${c[i]}`)
            .join(', ');
        const only = (r: string) => (k.when ? ` where ${k.when(r)}` : '');
        const parts: string[] = [];
        if (op !== 'DELETE') {
          parts.push(
            `select ${named('n')}, n.amount_paise as amount, 1 as n from kiv_new_rows n${only('n')}`,
          );
        }
        if (op !== 'INSERT') {
          parts.push(
            `select ${named('o')}, -o.amount_paise as amount, -1 as n from kiv_old_rows o${only('o')}`,
          );
        }
        const pos = c.map((_, i) => String(i + 1)).join(', ');
        const moved = `select ${c.map((x) => `m.${x}`).join(', ')}, sum(m.amount) as amount, sum(m.n) as n
            from (${parts.join(' union all ')}) m
            group by ${pos} having sum(m.amount) <> 0 or sum(m.n) <> 0 order by ${pos}`;
        // Entries that only leave change groups that exist; a group already gone (its household
        // being deleted table by table) is left gone rather than written back below zero.
        const stmts = [
          op === 'DELETE'
            ? `update ${k.table} t set amount_paise = t.amount_paise + g.amount, entry_count = t.entry_count + g.n
                from (${moved}) g where ${c.map((x) => `t.${x} = g.${x}`).join(' and ')};`
            : `insert into ${k.table} (${c.join(', ')}, amount_paise, entry_count) ${moved}
                on conflict (${c.join(', ')}) do update
                  set amount_paise = ${k.table}.amount_paise + excluded.amount_paise,
                      entry_count = ${k.table}.entry_count + excluded.entry_count;`,
        ];
        if (op !== 'INSERT') {
          stmts.push(`delete from ${k.table} t using (select distinct ${named('o')} from kiv_old_rows o${only('o')}) g
            where ${c.map((x) => `t.${x} = g.${x}`).join(' and ')} and t.entry_count = 0;`);
        }
        return stmts.join('\n');
      }).join('\n');
    for (const op of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      const name = op.toLowerCase();
      await sql
        .raw(`create function kiv_kept_${name}() returns trigger language plpgsql as $$
        begin
          ${body(op)}
          return null;
        end $$`)
        .execute(db);
      const ref =
        op === 'INSERT'
          ? 'new table as kiv_new_rows'
          : op === 'DELETE'
            ? 'old table as kiv_old_rows'
            : 'old table as kiv_old_rows new table as kiv_new_rows';
      await sql
        .raw(`create trigger txn_zz_kept_${name} after ${name} on txn
          referencing ${ref} for each statement execute function kiv_kept_${name}()`)
        .execute(db);
    }
    return;
  }

  // With a select and a where clause, so SQLite reads the upsert without ambiguity.
  const arrive = (k: Kept) => `insert into ${k.table} (${cols(k).join(', ')}, amount_paise, entry_count)
      select ${exprs(k, 'new').join(', ')}, new.amount_paise, 1 where ${k.when ? k.when('new') : 'true'}
      on conflict (${cols(k).join(', ')}) do update
        set amount_paise = amount_paise + excluded.amount_paise, entry_count = entry_count + 1;`;
  const match = (k: Kept) =>
    cols(k)
      .map((c, i) => `${c} = ${exprs(k, 'old')[i]}`)
      .join(' and ');
  const leave = (k: Kept) => `update ${k.table} set amount_paise = amount_paise - old.amount_paise,
        entry_count = entry_count - 1 where ${match(k)}${k.when ? ` and ${k.when('old')}` : ''};
      delete from ${k.table} where ${match(k)} and entry_count = 0;`;
  const all = (f: (k: Kept) => string) => KEPT.map(f).join('\n');
  await sql.raw(`create trigger txn_kept_insert after insert on txn begin ${all(arrive)} end`).execute(db);
  await sql
    .raw(`create trigger txn_kept_update
      after update of ${MOVES} on txn
      begin ${all(leave)} ${all(arrive)} end`)
    .execute(db);
  await sql.raw(`create trigger txn_kept_delete after delete on txn begin ${all(leave)} end`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const op of ['insert', 'update', 'delete']) {
    if (pg) {
      await sql.raw(`drop trigger if exists txn_zz_kept_${op} on txn`).execute(db);
      await sql.raw(`drop function if exists kiv_kept_${op}()`).execute(db);
    } else {
      await sql.raw(`drop trigger if exists txn_kept_${op}`).execute(db);
    }
  }
  for (const k of KEPT) await db.schema.dropTable(k.table).ifExists().execute();
  await db.schema.dropIndex('txn_by_merchant').ifExists().execute();
  await db.schema.dropIndex('txn_same_size').ifExists().execute();
}
