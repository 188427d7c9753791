/** PostgreSQL's SQL fragments and catalogue reads (see parts.ts for what each one is). */
import { type Kysely, sql } from 'kysely';
import type { Db } from '../../handle.js';
import type { DB } from '../../schema.js';

export function clockMs() {
  return sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;
}

export function codeUnitOrder() {
  return sql` collate "C"`;
}

export async function tablesWithColumn(q: Db, column: string): Promise<string[]> {
  const r = await sql<{ name: string }>`
      select table_name as name from information_schema.columns
      where table_schema = current_schema() and column_name = ${column}`.execute(q);
  return r.rows.map((row) => row.name);
}

/** The migrator must look for its own tables in our schema only, or a database holding several would fool it. */
export async function migrationSchema(db: Kysely<DB>): Promise<string | undefined> {
  const r = await sql<{ s: string }>`select current_schema() as s`.execute(db);
  return r.rows[0].s;
}
