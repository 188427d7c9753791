/**
 * Stored answers of writes sent with an Idempotency-Key, one row per login and
 * key. A row is written in the same transaction as its write, so a key is
 * either unused or holds the answer of a write that committed.
 */
import type { Transaction } from 'kysely';
import type { Db } from './handle.js';
import type { DB, IdempotencyKeyTable } from './schema.js';

export async function findKey(q: Db, loginId: string, key: string): Promise<IdempotencyKeyTable | undefined> {
  return q
    .selectFrom('idempotency_key')
    .selectAll()
    .where('app_user_id', '=', loginId)
    .where('idem_key', '=', key)
    .executeTakeFirst();
}

/**
 * Keeps the answer of a write under its key, replacing whatever row the key
 * had (an expired answer, or a 'running' marker left by an older release).
 */
export async function storeAnswer(
  trx: Transaction<DB>,
  row: Omit<IdempotencyKeyTable, 'state'>,
): Promise<void> {
  await trx
    .deleteFrom('idempotency_key')
    .where('app_user_id', '=', row.app_user_id)
    .where('idem_key', '=', row.idem_key)
    .execute();
  await trx
    .insertInto('idempotency_key')
    .values({ ...row, state: 'done' })
    .execute();
}

/** Forgets every stored answer of a login (it moved to another register, or is being deleted). */
export async function dropKeysOf(trx: Transaction<DB>, loginId: string): Promise<void> {
  await trx.deleteFrom('idempotency_key').where('app_user_id', '=', loginId).execute();
}
