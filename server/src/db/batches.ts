/**
 * Writing many rows of one table: as few statements as can be, each with a bounded number of
 * values, so any count of rows fits under both databases' limits on the values one statement
 * may bind (SQLite 32,766, PostgreSQL 65,535).
 */

import type { Db } from './handle.js';
import type { DB } from './schema.js';

/** Values bound by one statement at most: well below both limits. */
export const MAX_BOUND_VALUES = 10_000;

/** Rows of `columns` columns that one statement takes. */
export const rowsPerStatement = (columns: number): number =>
  Math.max(1, Math.floor(MAX_BOUND_VALUES / Math.max(1, columns)));

/** Gathers rows of one table and inserts them a statement's worth at a time. */
export class BatchInsert<T extends keyof DB> {
  private rows: DB[T][] = [];
  private limit = 0;
  /** Runs before each statement of this table (another table's rows it needs go first). */
  before: (() => Promise<void>) | null = null;

  constructor(
    private readonly db: Db,
    private readonly table: T,
  ) {}

  async add(row: DB[T]): Promise<void> {
    if (this.limit === 0) this.limit = rowsPerStatement(Object.keys(row as object).length);
    this.rows.push(row);
    if (this.rows.length >= this.limit) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.rows.length === 0) return;
    if (this.before) await this.before();
    const rows = this.rows;
    this.rows = [];
    await this.db
      .insertInto(this.table)
      .values(rows as never)
      .execute();
  }
}

/** Inserts rows of one table, however many, a statement's worth at a time. */
export async function insertAll<T extends keyof DB>(
  db: Db,
  table: T,
  rows: Iterable<DB[T]> | AsyncIterable<DB[T]>,
): Promise<number> {
  const batch = new BatchInsert(db, table);
  let n = 0;
  for await (const row of rows) {
    await batch.add(row);
    n++;
  }
  await batch.flush();
  return n;
}
