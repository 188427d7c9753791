/**
 * Every SQLite transaction begins IMMEDIATE (connection.ts), which already makes writers
 * take turns on the whole file, so these locks have nothing left to do.
 */
import type { Transaction } from 'kysely';
import type { DB } from '../../schema.js';

export async function boundLockWaits(_trx: Transaction<DB>): Promise<void> {}

export async function lockScope(_trx: Transaction<DB>, _scope: string): Promise<void> {}

export async function tryLockKey(_trx: Transaction<DB>, _loginId: string, _key: string): Promise<boolean> {
  return true;
}

export async function lockHousehold(_trx: Transaction<DB>, _householdId: string): Promise<void> {}
