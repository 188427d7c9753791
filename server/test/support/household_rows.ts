/**
 * What a household leaves in the database, read table by table from the database's own
 * catalogue, so a table added later is looked at too.
 */
import { type Kysely, sql } from 'kysely';
import type { DB } from '../../src/db/schema.js';

/** The tables of this database (on PostgreSQL, of its own schema), read from its own catalogue. */
export async function ourTables(db: Kysely<DB>) {
  const tables = await db.introspection.getTables();
  const pg = tables.some((t) => t.schema !== undefined);
  if (!pg) return tables;
  const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  return tables.filter((t) => t.schema === r.rows[0]?.s);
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
