/**
 * What a household leaves in the database, read table by table from the database's own
 * catalogue, so a table added later is looked at too.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { DB } from '../../src/db/schema.js';

/**
 * The tables of this database (on PostgreSQL, of its own schema only) with their columns, read
 * from its own catalogue. Never the whole catalogue: other test files create and drop schemas
 * meanwhile, and a catalogue read across them can meet one half gone.
 */
export async function ourTables(
  db: Kysely<DB>,
): Promise<Array<{ name: string; columns: Array<{ name: string }> }>> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const rows = pg
    ? await sql<{
        t: string;
        c: string;
      }>`select table_name as t, column_name as c from information_schema.columns
        where table_schema = current_schema() order by table_name, ordinal_position`.execute(db)
    : await sql<{ t: string; c: string }>`select m.name as t, p.name as c from sqlite_master m
        join pragma_table_info(m.name) p where m.type = 'table' and m.name not like 'sqlite_%'
        order by m.name, p.cid`.execute(db);
  const tables = new Map<string, Array<{ name: string }>>();
  for (const r of rows.rows) {
    const columns = tables.get(r.t) ?? [];
    columns.push({ name: r.c });
    tables.set(r.t, columns);
  }
  return [...tables].map(([name, columns]) => ({ name, columns }));
}

/** Every table with a household column. */
export async function householdTables(db: Kysely<DB>): Promise<string[]> {
  return (await ourTables(db))
    .filter((t) => t.columns.some((c) => c.name === 'household_id'))
    .map((t) => t.name)
    .sort();
}

/** Rows of a household, per table that holds any. */
export async function rowsOfHousehold(db: Kysely<DB>, householdId: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of [...(await householdTables(db)), 'household']) {
    const column = table === 'household' ? 'id' : 'household_id';
    const r = await sql<{
      n: string | number;
    }>`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${householdId}`.execute(db);
    if (Number(r.rows[0]?.n) > 0) out[table] = Number(r.rows[0]?.n);
  }
  return out;
}

/** Rows, per table, that name a household which no longer exists. */
export async function leftBehind(db: Kysely<DB>): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of await householdTables(db)) {
    const r = await sql<{ n: string | number }>`select count(*) as n from ${sql.table(table)} t
      where not exists (select 1 from household h where h.id = t.household_id)`.execute(db);
    if (Number(r.rows[0]?.n) > 0) out[table] = Number(r.rows[0]?.n);
  }
  return out;
}
