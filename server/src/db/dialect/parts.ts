/**
 * What differs between the two databases the service runs on, and nothing else: each
 * dialect's folder (sqlite/, postgres/) holds the same files — connection, locks, sql,
 * search — and its index.ts gathers them into one `DialectParts`. Repositories ask
 * `partsOf(db)` (dialect/index.ts) for the part they need and never test the dialect
 * themselves; everything else is written once, in Kysely, for both.
 */
import type { Kysely, RawBuilder, SqlBool, Transaction } from 'kysely';
import type { Db } from '../handle.js';
import type { DB } from '../schema.js';

export type Dialect = 'sqlite' | 'postgres';

/** A text index that can list its matches (SQLite's FTS5 trigram table). */
export interface TextIndex {
  /** The ids of the household's entries whose text holds `needle` (lower-cased), as a subquery. */
  ids(needle: string, householdId: string): RawBuilder<unknown>;
  /** Whether the household's entries hold `needle` rarely enough that asking the index beats walking the rows. */
  isRare(q: Db, needle: string, householdId: string): Promise<boolean>;
}

export interface DialectParts {
  readonly name: Dialect;

  // ── locks (locks.ts) ──

  /** Bounds how long any lock of this transaction is waited for; a longer wait fails as busy. */
  boundLockWaits(trx: Transaction<DB>): Promise<void>;
  /** Waits until no other transaction writes the register of `scope` (a household or login id). */
  lockScope(trx: Transaction<DB>, scope: string): Promise<void>;
  /** Claims an Idempotency-Key for this transaction without waiting: false when another holds it now. */
  tryLockKey(trx: Transaction<DB>, loginId: string, key: string): Promise<boolean>;
  /** Locks the household's row for the rest of the transaction. */
  lockHousehold(trx: Transaction<DB>, householdId: string): Promise<void>;

  // ── SQL fragments and catalogue reads (sql.ts) ──

  /** The database's clock in milliseconds since 1970, as an SQL expression. */
  clockMs(): RawBuilder<number>;
  /** What follows a text expression so it compares by code units (as JavaScript does), not by locale. */
  codeUnitOrder(): RawBuilder<unknown>;
  /** The tables of our schema that have a column of this name. */
  tablesWithColumn(q: Db, column: string): Promise<string[]>;
  /** The schema the migrator keeps its own tables in (undefined: the database has one). */
  migrationSchema(db: Kysely<DB>): Promise<string | undefined>;

  // ── the entry list's search (search.ts) ──

  /** Whether the entry's searched text (narration, payee shown, note, lower-cased) holds `needle`. */
  textHolds(needle: string): RawBuilder<SqlBool>;
  /** Whether the entry's tags include `tag`. */
  hasTag(tag: string): RawBuilder<SqlBool>;
  /**
   * A text index that lists the entries whose text holds a phrase, or null where the
   * dialect has none and a search always goes row by row.
   */
  readonly textIndex: TextIndex | null;
  /** Whether searches are served by a trigram index here. */
  searchIndexed(q: Db): Promise<boolean>;
}
