/** Password-reset links: only the SHA-256 of each link's token is kept. */
import { type Kysely, sql } from 'kysely';
import type { Db } from './handle.js';
import { countAttempt } from './rate_counters.js';
import type { DB } from './schema.js';

/**
 * Stores a link for the login with this e-mail, when there is one that may
 * reset its password (not disabled, not `except`), and forgets the links whose
 * hour is over. The same statements run in one transaction whether or not such
 * a login exists, and each writes: the ask is counted for the address (under
 * `askedKey`) either way, so the commit costs the same. Answers whether a link
 * was stored.
 */
export async function insertResetFor(
  db: Kysely<DB>,
  r: { tokenHash: string; email: string; except: string; askedKey: string; now: number; lifeMs: number },
): Promise<boolean> {
  const createdAt = new Date(r.now).toISOString();
  const expiresAt = new Date(r.now + r.lifeMs).toISOString();
  return db.transaction().execute(async (trx) => {
    await countAttempt(trx, r.askedKey, r.now, r.lifeMs);
    const stored = await trx
      .insertInto('password_reset')
      .columns(['token_hash', 'app_user_id', 'created_at', 'expires_at'])
      .expression((eb) =>
        eb
          .selectFrom('app_user')
          .select([
            sql<string>`cast(${r.tokenHash} as text)`.as('token_hash'),
            'app_user.id',
            sql<string>`cast(${createdAt} as text)`.as('created_at'),
            sql<string>`cast(${expiresAt} as text)`.as('expires_at'),
          ])
          .where('email', '=', r.email)
          .where('email', '<>', r.except)
          .where('disabled', '=', 0),
      )
      .returning('app_user_id')
      .execute();
    await trx.deleteFrom('password_reset').where('expires_at', '<=', createdAt).execute();
    return stored.length > 0;
  });
}

/** True while the link is unused and within its hour. */
export async function liveReset(q: Db, tokenHash: string, now: Date): Promise<boolean> {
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
export async function claimReset(q: Db, tokenHash: string, now: Date): Promise<string | null> {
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
