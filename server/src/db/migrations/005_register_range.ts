import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Keeps every figure the register reports within exact range. Per household,
// `register_range` adds up all money in (credits and opening balances above 0)
// and all money out (debits and opening balances below 0). A balance, a net
// worth or any total of spend or income is made of at most those, so while
// both stay within Number.MAX_SAFE_INTEGER paise every figure is exact. The
// sums move with each change of an entry or an account (database triggers, in
// the same transaction), and the check refuses the change that would take
// either beyond range, whichever code path wrote it.

const MAX = '9007199254740991';

const TABLES = [
  { table: 'txn', column: 'amount_paise' },
  { table: 'account', column: 'opening_balance_paise' },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('register_range')
    .addColumn('household_id', 'text', (c) => c.primaryKey())
    .addColumn('in_paise', 'bigint', (c) => c.notNull())
    .addColumn('out_paise', 'bigint', (c) => c.notNull())
    .addCheckConstraint('register_range_exact', sql.raw(`in_paise <= ${MAX} and out_paise <= ${MAX}`))
    .execute();

  // Registers written before this check count as they stand; one already beyond range stays at the limit.
  const moved = TABLES.map(
    ({ table, column }) => `select household_id, ${column} as amount from ${table}`,
  ).join(' union all ');
  const capped = (e: string) =>
    pg ? `least(coalesce(${e}, 0), ${MAX})` : `cast(min(${e}, ${MAX}) as integer)`;
  const sum = pg ? 'sum' : 'total';
  await sql
    .raw(`insert into register_range (household_id, in_paise, out_paise)
      select household_id,
        ${capped(`${sum}(case when amount > 0 then amount else 0 end)`)},
        ${capped(`${sum}(case when amount < 0 then -amount else 0 end)`)}
      from (${moved}) m group by household_id`)
    .execute(db);

  for (const { table, column } of TABLES) {
    const inOf = (rows: string) => `case when ${rows}.${column} > 0 then ${rows}.${column} else 0 end`;
    const outOf = (rows: string) => `case when ${rows}.${column} < 0 then -${rows}.${column} else 0 end`;
    if (pg) {
      // Statement-level, so a bulk import touches each household's row once. Old amounts
      // leave before new ones arrive, so an edit never counts both.
      await sql
        .raw(`create function kiv_register_range_${table}() returns trigger language plpgsql as $$
        begin
          if tg_op in ('DELETE', 'UPDATE') then
            update register_range r set in_paise = r.in_paise - o.in_paise, out_paise = r.out_paise - o.out_paise
              from (select household_id, sum(${inOf('kiv_old_rows')}) as in_paise,
                           sum(${outOf('kiv_old_rows')}) as out_paise
                    from kiv_old_rows group by household_id) o
              where r.household_id = o.household_id;
          end if;
          if tg_op in ('INSERT', 'UPDATE') then
            insert into register_range (household_id, in_paise, out_paise)
              select household_id, sum(${inOf('kiv_new_rows')}), sum(${outOf('kiv_new_rows')})
              from kiv_new_rows group by household_id
              on conflict (household_id) do update
                set in_paise = register_range.in_paise + excluded.in_paise,
                    out_paise = register_range.out_paise + excluded.out_paise;
          end if;
          return null;
        end $$`)
        .execute(db);
      const fn = `kiv_register_range_${table}()`;
      await sql
        .raw(`create trigger ${table}_range_insert after insert on ${table}
          referencing new table as kiv_new_rows for each statement execute function ${fn}`)
        .execute(db);
      await sql
        .raw(`create trigger ${table}_range_update after update on ${table}
          referencing old table as kiv_old_rows new table as kiv_new_rows for each statement execute function ${fn}`)
        .execute(db);
      await sql
        .raw(`create trigger ${table}_range_delete after delete on ${table}
          referencing old table as kiv_old_rows for each statement execute function ${fn}`)
        .execute(db);
      continue;
    }
    const leave = `update register_range set in_paise = in_paise - ${inOf('old')},
        out_paise = out_paise - ${outOf('old')} where household_id = old.household_id;`;
    const arrive = `insert into register_range (household_id, in_paise, out_paise)
        values (new.household_id, ${inOf('new')}, ${outOf('new')})
        on conflict (household_id) do update set in_paise = in_paise + excluded.in_paise,
          out_paise = out_paise + excluded.out_paise;`;
    await sql
      .raw(`create trigger ${table}_range_insert after insert on ${table} begin ${arrive} end`)
      .execute(db);
    await sql
      .raw(`create trigger ${table}_range_update after update of ${column}, household_id on ${table}
        begin ${leave} ${arrive} end`)
      .execute(db);
    await sql
      .raw(`create trigger ${table}_range_delete after delete on ${table} begin ${leave} end`)
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table } of TABLES) {
    for (const t of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger if exists ${table}_range_${t}${pg ? ` on ${table}` : ''}`).execute(db);
    }
    if (pg) await sql.raw(`drop function if exists kiv_register_range_${table}()`).execute(db);
  }
  await db.schema.dropTable('register_range').ifExists().execute();
}
