/** SQLite's SQL fragments and catalogue reads (see parts.ts for what each one is). */
import { type Kysely, sql } from 'kysely';
import type { Db } from '../../handle.js';
import type { DB } from '../../schema.js';

export function clockMs() {
  return sql<number>`cast((julianday('now') - 2440587.5) * 86400000 as integer)`;
}

/** SQLite compares text by bytes of UTF-8, which orders as code points; ids and days are ASCII. */
export function codeUnitOrder() {
  return sql``;
}

export async function tablesWithColumn(q: Db, column: string): Promise<string[]> {
  const r = await sql<{ name: string }>`
      select m.name as name from sqlite_master m, pragma_table_info(m.name) p
      where m.type = 'table' and p.name = ${column}`.execute(q);
  return r.rows.map((row) => row.name);
}

export async function migrationSchema(_db: Kysely<DB>): Promise<string | undefined> {
  return undefined;
}
