import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Payee figures kept as the register changes, beside the month figures of
// 009_kept_figures and read the same way: per household, month, payee (its key
// and the name shown), category, kind and the amount's sign, the sum and number
// of the entries and the latest "day + id" among them. What counts as a payment
// is decided when read, by the domain's own rules. Triggers move the sums in
// the same transaction as every change to an entry; when an entry leaves a
// group, the group's latest "day + id" is looked up again from the month's
// entries of that payee.

const SIGN = (a: string) => `(case when ${a} > 0 then 1 when ${a} < 0 then -1 else 0 end)`;

/** The group columns beside household_id, each as (column, expression over a txn row `r`). */
const KEYS: Array<[string, (r: string) => string]> = [
  ['month', (r) => `substr(${r}.local_date, 1, 7)`],
  ['payee_key', (r) => `coalesce(${r}.payee_key, '')`],
  ['name', (r) => `coalesce(${r}.payee_name, ${r}.merchant_name, ${r}.descriptor, '')`],
  ['category_code', (r) => `${r}.category_code`],
  ['kind', (r) => `${r}.kind`],
  ['sign', (r) => SIGN(`${r}.amount_paise`)],
];
const COLS = ['household_id', ...KEYS.map(([c]) => c)];
const exprs = (r: string) => [`${r}.household_id`, ...KEYS.map(([, e]) => e(r))];
const LAST = (r: string) => `${r}.local_date || ${r}.txn_id`;
const MOVES =
  'household_id, local_date, amount_paise, category_code, kind, payee_key, payee_name, merchant_name, descriptor';

/**
 * The latest "day + id" of the kept group `k` among the entries now in the register
 * (`c` gives PostgreSQL the days' own collation for the month's bounds).
 */
const latestOf = (k: string, c = '') => `(select max(${LAST('t')}) from txn t
  where t.household_id = ${k}.household_id and coalesce(t.payee_key, '') = ${k}.payee_key
    and t.local_date >= (${k}.month || '-01')${c} and t.local_date <= (${k}.month || '-31')${c}
    and ${KEYS.slice(2)
      .map(([c, e]) => `${e('t')} = ${k}.${c}`)
      .join(' and ')})`;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  let t = db.schema.createTable('kept_payee').addColumn('household_id', 'text', (c) => c.notNull());
  for (const [c] of KEYS) t = t.addColumn(c, c === 'sign' ? 'integer' : 'text', (x) => x.notNull());
  await t
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('entry_count', 'bigint', (c) => c.notNull())
    .addColumn('last_key', pg ? sql`text collate "C"` : 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('kept_payee_pk', COLS as never)
    .execute();
  // Lets a group's latest entry be found again from its payee's entries of one month.
  await db.schema
    .createIndex('txn_by_payee_day')
    .on('txn')
    .columns(['household_id', 'payee_key', 'local_date'])
    .execute();
  await sql
    .raw(`insert into kept_payee (${COLS.join(', ')}, amount_paise, entry_count, last_key)
      select ${exprs('r').join(', ')}, sum(r.amount_paise), count(*), max(${LAST('r')})
      from txn r group by ${exprs('r').join(', ')}`)
    .execute(db);

  if (pg) {
    // Statement-level, named to fire after the household's own rows are taken (see 009_kept_figures).
    const named = (r: string) =>
      exprs(r)
        .map((e, i) => `${e} as ${COLS[i]}`)
        .join(', ');
    const pos = COLS.map((_, i) => String(i + 1)).join(', ');
    const on = COLS.map((c) => `k.${c} = g.${c}`).join(' and ');
    const body = (op: 'INSERT' | 'UPDATE' | 'DELETE') => {
      const parts: string[] = [];
      if (op !== 'DELETE') {
        parts.push(
          `select ${named('n')}, n.amount_paise as amount, 1 as n, ${LAST('n')} as last_key from kiv_new_rows n`,
        );
      }
      if (op !== 'INSERT') {
        parts.push(
          `select ${named('o')}, -o.amount_paise as amount, -1 as n, '' as last_key from kiv_old_rows o`,
        );
      }
      const moved = `select ${COLS.map((c) => `m.${c}`).join(', ')}, sum(m.amount) as amount, sum(m.n) as n,
            max(m.last_key) as last_key
          from (${parts.join(' union all ')}) m
          group by ${pos} order by ${pos}`;
      // As in 009_kept_figures: entries that only leave never write back a group already gone.
      const stmts = [
        op === 'DELETE'
          ? `update kept_payee k set amount_paise = k.amount_paise + g.amount, entry_count = k.entry_count + g.n
              from (${moved}) g where ${on};`
          : `insert into kept_payee as k (${COLS.join(', ')}, amount_paise, entry_count, last_key) ${moved}
              on conflict (${COLS.join(', ')}) do update
                set amount_paise = k.amount_paise + excluded.amount_paise,
                    entry_count = k.entry_count + excluded.entry_count,
                    last_key = greatest(k.last_key, excluded.last_key);`,
      ];
      if (op !== 'INSERT') {
        stmts.push(`delete from kept_payee k using (select distinct ${named('o')} from kiv_old_rows o) g
          where ${on} and k.entry_count = 0;`);
        stmts.push(`update kept_payee k set last_key = coalesce(${latestOf('k', ' collate "C"')}, k.last_key)
          from (select distinct ${named('o')} from kiv_old_rows o) g where ${on};`);
      }
      return stmts.join('\n');
    };
    for (const op of ['INSERT', 'UPDATE', 'DELETE'] as const) {
      const name = op.toLowerCase();
      await sql
        .raw(`create function kiv_kept_payee_${name}() returns trigger language plpgsql as $$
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
        .raw(`create trigger txn_zz_kept_payee_${name} after ${name} on txn
          referencing ${ref} for each statement execute function kiv_kept_payee_${name}()`)
        .execute(db);
    }
    return;
  }

  const match = COLS.map((c, i) => `${c} = ${exprs('old')[i]}`).join(' and ');
  // With a select and a where clause, so SQLite reads the upsert without ambiguity.
  const arrive = `insert into kept_payee (${COLS.join(', ')}, amount_paise, entry_count, last_key)
      select ${exprs('new').join(', ')}, new.amount_paise, 1, ${LAST('new')} where true
      on conflict (${COLS.join(', ')}) do update
        set amount_paise = amount_paise + excluded.amount_paise, entry_count = entry_count + 1,
          last_key = max(last_key, excluded.last_key);`;
  const leave = `update kept_payee set amount_paise = amount_paise - old.amount_paise,
        entry_count = entry_count - 1 where ${match};
      delete from kept_payee where ${match} and entry_count = 0;
      update kept_payee set last_key = ${latestOf('kept_payee')}
        where ${match} and last_key = ${LAST('old')};`;
  await sql.raw(`create trigger txn_kept_payee_insert after insert on txn begin ${arrive} end`).execute(db);
  await sql
    .raw(`create trigger txn_kept_payee_update after update of ${MOVES} on txn begin ${leave} ${arrive} end`)
    .execute(db);
  await sql.raw(`create trigger txn_kept_payee_delete after delete on txn begin ${leave} end`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const op of ['insert', 'update', 'delete']) {
    if (pg) {
      await sql.raw(`drop trigger if exists txn_zz_kept_payee_${op} on txn`).execute(db);
      await sql.raw(`drop function if exists kiv_kept_payee_${op}()`).execute(db);
    } else {
      await sql.raw(`drop trigger if exists txn_kept_payee_${op}`).execute(db);
    }
  }
  await db.schema.dropTable('kept_payee').ifExists().execute();
  await db.schema.dropIndex('txn_by_payee_day').ifExists().execute();
}
