/** Password-reset links: only the SHA-256 of each link's token is kept. */
import type { Kysely, Transaction } from 'kysely';
import type { DB } from './schema.js';

type Q = Kysely<DB> | Transaction<DB>;

export async function insertReset(
  q: Q,
  r: { tokenHash: string; loginId: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await q
    .insertInto('password_reset')
    .values({
      token_hash: r.tokenHash,
      app_user_id: r.loginId,
      created_at: r.createdAt,
      expires_at: r.expiresAt,
      used_at: null,
    })
    .execute();
  // Links that can no longer be used are of no further interest.
  await q.deleteFrom('password_reset').where('expires_at', '<=', r.createdAt).execute();
}

/** True while the link is unused and within its hour. */
export async function liveReset(q: Q, tokenHash: string, now: Date): Promise<boolean> {
  const row = await q
    .selectFrom('password_reset')
    .select('app_user_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Uses the link once: answers its login, or null when it is unknown, used or expired. */
export async function claimReset(q: Q, tokenHash: string, now: Date): Promise<string | null> {
  const nowIso = now.toISOString();
  const row = await q
    .updateTable('password_reset')
    .set({ used_at: nowIso })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .returning('app_user_id')
    .executeTakeFirst();
  return row?.app_user_id ?? null;
}
