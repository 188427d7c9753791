import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';
import { searchText } from '../domain/search_text.js';
import type { Db } from './handle.js';
import type { DB } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

/** Which dialect a database or one of its transactions speaks (for the few queries that differ). */
export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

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

/** The PostgreSQL connections one service holds at most, shared out among its processes. */
export const PG_POOL = 10;

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * bigint columns (paise) and sums over them come back as JS numbers, as they do
 * from SQLite; amounts beyond 2^53 are refused before they are ever stored.
 */
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/**
 * Transactions take SQLite's write lock when they begin. A deferred transaction
 * that reads first and writes later fails at once with "database is locked"
 * when another process wrote in between; an immediate one waits its turn
 * (up to the busy timeout) and then sees that other write.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Prepared statements kept per connection: most queries repeat, and compiling one is not free. */
const STATEMENT_CACHE = 500;

/**
 * The SQLite connection as Kysely drives it, keeping its prepared statements by SQL text
 * (the least recently used one goes first), so a repeated query is not compiled again.
 * SQLite compiles a kept statement again by itself when the schema changes.
 */
function withStatementCache(sqlite: Database.Database) {
  const kept = new Map<string, Database.Statement>();
  return {
    prepare(text: string): Database.Statement {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = sqlite.prepare(text);
      kept.set(text, statement);
      if (kept.size > STATEMENT_CACHE) kept.delete(kept.keys().next().value as string);
      return statement;
    },
    get inTransaction(): boolean {
      return sqlite.inTransaction;
    },
    close(): void {
      kept.clear();
      sqlite.close();
    },
  };
}

/**
 * Opens the database named by a URL: `postgres://…` (or `postgresql://…`) for
 * PostgreSQL through a pg Pool, anything else a SQLite file path (`sqlite:` and
 * `file:` prefixes allowed), opened with WAL, foreign keys on and a busy timeout.
 * The caller owns the handle and closes it with `db.destroy()`.
 */
export async function openDatabase(url: string, opts: OpenOptions = {}): Promise<Kysely<DB>> {
  if (/^postgres(ql)?:\/\//i.test(url)) {
    if (opts.pgSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(opts.pgSchema)) {
      throw new Error('The PostgreSQL schema name must be lower-case letters, digits and underscores.');
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolMax ?? PG_POOL,
      types: PG_TYPES,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return db;
  }
  const file = url.replace(/^(sqlite|file):(\/\/)?/i, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // The search index holds text lower-cased as the phone lower-cases it (JavaScript's
  // rules, every script), not SQLite's lower(), which folds ASCII letters only.
  sqlite.function('kiv_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  );
  sqlite.function('kiv_search_text', { deterministic: true }, (descriptor, merchantName, payeeName, note) =>
    searchText({
      descriptor: descriptor as string | null,
      merchant_name: merchantName as string | null,
      payee_name: payeeName as string | null,
      note: note as string | null,
    }),
  );
  const config = { database: withStatementCache(sqlite) };
  const dialect = new SqliteDialect(config);
  dialect.createDriver = () => new ImmediateSqliteDriver(config);
  const db = new Kysely<DB>({ dialect });
  return db;
}
