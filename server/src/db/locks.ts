/**
 * The locks a write takes inside its transaction, so two devices writing the
 * same household at once are applied one after the other, each seeing what
 * the other wrote. PostgreSQL: advisory locks bound to the transaction (freed
 * at commit, rollback, or when the connection dies with its process). SQLite:
 * every transaction begins IMMEDIATE (see connect.ts), which already makes
 * writers take turns, so these calls do nothing there.
 */
import { createHash } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { dialectOf } from './connect.js';
import type { DB } from './schema.js';

/** How long a write waits for another write of the same household before it answers "busy". */
export const LOCK_WAIT_MS = 10_000;

/** A 64-bit advisory lock number for a name (collisions only make two writes take turns). */
function lockNumber(name: string): string {
  return createHash('sha256').update(name, 'utf8').digest().readBigInt64BE(0).toString();
}

function isPostgres(trx: Transaction<DB>): boolean {
  return dialectOf(trx) === 'postgres';
}

/** Bounds how long any lock of this transaction is waited for; a longer wait fails as busy. */
export async function boundLockWaits(trx: Transaction<DB>): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql.raw(`set local lock_timeout = '${LOCK_WAIT_MS}ms'`).execute(trx);
}

/** Waits until no other transaction writes the register of `scope` (a household or login id). */
export async function lockScope(trx: Transaction<DB>, scope: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(${lockNumber(`write ${scope}`)}::bigint)`.execute(trx);
}

/**
 * Claims an Idempotency-Key for this transaction without waiting: false when
 * another transaction (in this process or another) holds it right now. The
 * claim ends with the transaction, so a process that dies frees its keys.
 */
export async function tryLockKey(trx: Transaction<DB>, loginId: string, key: string): Promise<boolean> {
  if (!isPostgres(trx)) return true;
  const r = await sql<{
    ok: boolean;
  }>`select pg_try_advisory_xact_lock(${lockNumber(`key ${loginId} ${key}`)}::bigint) as ok`.execute(trx);
  return r.rows[0]?.ok === true;
}
