/**
 * Advisory locks bound to the transaction (freed at commit, rollback, or when the
 * connection dies with its process), and a row lock on the household.
 */
import { createHash } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { DB } from '../../schema.js';

/** How long a write waits for another write of the same household before it answers "busy". */
export const LOCK_WAIT_MS = 10_000;

/** A 64-bit advisory lock number for a name (collisions only make two writes take turns). */
function lockNumber(name: string): string {
  return createHash('sha256').update(name, 'utf8').digest().readBigInt64BE(0).toString();
}

export async function boundLockWaits(trx: Transaction<DB>): Promise<void> {
  await sql.raw(`set local lock_timeout = '${LOCK_WAIT_MS}ms'`).execute(trx);
}

export async function lockScope(trx: Transaction<DB>, scope: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(${lockNumber(`write ${scope}`)}::bigint)`.execute(trx);
}

export async function tryLockKey(trx: Transaction<DB>, loginId: string, key: string): Promise<boolean> {
  const r = await sql<{
    ok: boolean;
  }>`select pg_try_advisory_xact_lock(${lockNumber(`key ${loginId} ${key}`)}::bigint) as ok`.execute(trx);
  return r.rows[0]?.ok === true;
}

export async function lockHousehold(trx: Transaction<DB>, householdId: string): Promise<void> {
  await sql`select id from household where id = ${householdId} for update`.execute(trx);
}
