/**
 * A SQLite file opened for the service: WAL, foreign keys, a busy timeout, transactions
 * that take the write lock when they begin, prepared statements kept per connection, and
 * the two functions the search index is built with.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, type DatabaseConnection, Kysely, SqliteDialect, SqliteDriver } from 'kysely';
import { searchText } from '../../../domain/search_text.js';
import type { DB } from '../../schema.js';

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

/** Opens (creating its folder when missing) the SQLite file at `file`, or `:memory:`. */
export function openSqlite(file: string): Kysely<DB> {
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
  return new Kysely<DB>({ dialect });
}
