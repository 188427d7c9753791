/**
 * Sessions: the service keeps only each access token's SHA-256, with its
 * login, when it was made and last used, and when it ends (90 days after its
 * last use). Revoking a session is deleting its row.
 */
import { hashToken, newToken } from '../domain/tokens.js';
import type { Db } from './handle.js';

/** A session lives 90 days after its last use. */
export const SESSION_DAYS = 90;
const DAY_MS = 86_400_000;

/** Starts a session for a login and returns the token (shown to the device once; only its hash is kept). */
export async function issueSession(q: Db, loginId: string): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await q
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      app_user_id: loginId,
      created_at: new Date(now).toISOString(),
      last_used_at: new Date(now).toISOString(),
      expires_at: new Date(now + SESSION_DAYS * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

/** Ends every session of a login except the one whose token is given (if any). */
export async function revokeSessions(q: Db, loginId: string, keepToken?: string): Promise<void> {
  let del = q.deleteFrom('session').where('app_user_id', '=', loginId);
  if (keepToken) del = del.where('token_hash', '<>', hashToken(keepToken));
  await del.execute();
}

/** The session of a token hash with who it belongs to: login, household, profile. */
export function sessionLogin(q: Db, tokenHash: string) {
  return q
    .selectFrom('session')
    .innerJoin('app_user', 'app_user.id', 'session.app_user_id')
    .leftJoin('household_member', 'household_member.app_user_id', 'app_user.id')
    .leftJoin('household', 'household.id', 'household_member.household_id')
    .leftJoin('profile', 'profile.app_user_id', 'app_user.id')
    .select([
      'session.last_used_at',
      'session.expires_at',
      'app_user.id as login_id',
      'app_user.email',
      'app_user.role',
      'app_user.disabled',
      'household.id as household_id',
      'household.sample',
      'profile.profile_user_id',
    ])
    .where('session.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function endSession(q: Db, tokenHash: string): Promise<void> {
  await q.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
}

/** Marks a session used now; it then lives 90 days from now. */
export async function touchSession(q: Db, tokenHash: string, nowMs: number): Promise<void> {
  await q
    .updateTable('session')
    .set({
      last_used_at: new Date(nowMs).toISOString(),
      expires_at: new Date(nowMs + SESSION_DAYS * DAY_MS).toISOString(),
    })
    .where('token_hash', '=', tokenHash)
    .execute();
}
