/**
 * A PostgreSQL database opened for the service through a pg Pool: bigint sums read back as
 * JS numbers, and optionally one schema of the database to work in.
 */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DB } from '../../schema.js';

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

export interface PostgresOptions {
  /** The schema to work in (set as search_path on every connection). */
  pgSchema?: string;
  /** Connections this process may hold at most (default PG_POOL). */
  poolMax?: number;
}

/** Opens a pool on `url`; refuses a schema name that is not plain lower-case letters, digits and underscores. */
export function openPostgres(url: string, opts: PostgresOptions = {}): Kysely<DB> {
  if (opts.pgSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(opts.pgSchema)) {
    throw new Error('The PostgreSQL schema name must be lower-case letters, digits and underscores.');
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolMax ?? PG_POOL,
    types: PG_TYPES,
    ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
  });
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}
