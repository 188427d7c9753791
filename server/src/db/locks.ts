/**
 * The locks a write takes inside its transaction, so two devices writing the
 * same household at once are applied one after the other, each seeing what
 * the other wrote. PostgreSQL: advisory locks bound to the transaction (freed
 * at commit, rollback, or when the connection dies with its process). SQLite:
 * every transaction begins IMMEDIATE, which already makes writers take turns,
 * so these calls do nothing there. Each dialect's own are in dialect/<name>/locks.ts.
 */
import type { Transaction } from 'kysely';
import { partsOf } from './dialect/index.js';
import type { DB } from './schema.js';

export { LOCK_WAIT_MS } from './dialect/postgres/locks.js';

/** Bounds how long any lock of this transaction is waited for; a longer wait fails as busy. */
export function boundLockWaits(trx: Transaction<DB>): Promise<void> {
  return partsOf(trx).boundLockWaits(trx);
}

/** Waits until no other transaction writes the register of `scope` (a household or login id). */
export function lockScope(trx: Transaction<DB>, scope: string): Promise<void> {
  return partsOf(trx).lockScope(trx, scope);
}

/**
 * Claims an Idempotency-Key for this transaction without waiting: false when
 * another transaction (in this process or another) holds it right now. The
 * claim ends with the transaction, so a process that dies frees its keys.
 */
export function tryLockKey(trx: Transaction<DB>, loginId: string, key: string): Promise<boolean> {
  return partsOf(trx).tryLockKey(trx, loginId, key);
}

/** Locks the household's row for the rest of the transaction (PostgreSQL; SQLite writes one at a time). */
export function lockHousehold(trx: Transaction<DB>, householdId: string): Promise<void> {
  return partsOf(trx).lockHousehold(trx, householdId);
}

/**
 * Takes the write lock of each household (the one every write of it takes) and its row
 * lock, in one fixed order, so two changes of membership that touch the same two
 * households never wait for each other in a circle.
 */
export async function lockHouseholds(trx: Transaction<DB>, householdIds: readonly string[]): Promise<void> {
  const ids = [...new Set(householdIds)].sort();
  for (const id of ids) await lockScope(trx, id);
  for (const id of ids) await lockHousehold(trx, id);
}
