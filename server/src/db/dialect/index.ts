/** Which dialect a handle speaks, and its parts (parts.ts says what differs). */
import { PostgresAdapter } from 'kysely';
import type { Db } from '../handle.js';
import type { Dialect, DialectParts } from './parts.js';
import { postgresParts } from './postgres/index.js';
import { sqliteParts } from './sqlite/index.js';

export type { Dialect, DialectParts } from './parts.js';

/** Which dialect a database or one of its transactions speaks, read from its own adapter. */
export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The parts of the dialect `db` speaks. */
export function partsOf(db: Db): DialectParts {
  return dialectOf(db) === 'postgres' ? postgresParts : sqliteParts;
}
