/**
 * Opening the database a URL names. What each dialect does differently when it opens is in
 * dialect/sqlite/connection.ts and dialect/postgres/connection.ts.
 */
import { type Kysely, sql } from 'kysely';
import { openPostgres } from './dialect/postgres/connection.js';
import { openSqlite } from './dialect/sqlite/connection.js';
import type { DB } from './schema.js';

export { type Dialect, dialectOf } from './dialect/index.js';
export { PG_POOL } from './dialect/postgres/connection.js';

/** A trivial query: fails when the database cannot be reached. */
export async function ping(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db);
}

export interface OpenOptions {
  /** PostgreSQL only: the schema to work in (set as search_path on every connection). */
  pgSchema?: string;
  /** PostgreSQL only: connections this process may hold at most (default PG_POOL). */
  poolMax?: number;
}

/**
 * Opens the database named by a URL: `postgres://…` (or `postgresql://…`) for
 * PostgreSQL through a pg Pool, anything else a SQLite file path (`sqlite:` and
 * `file:` prefixes allowed), opened with WAL, foreign keys on and a busy timeout.
 * The caller owns the handle and closes it with `db.destroy()`.
 */
export async function openDatabase(url: string, opts: OpenOptions = {}): Promise<Kysely<DB>> {
  if (/^postgres(ql)?:\/\//i.test(url)) return openPostgres(url, opts);
  return openSqlite(url.replace(/^(sqlite|file):(\/\/)?/i, ''));
}
