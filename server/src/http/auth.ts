import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { Refusal } from '../domain/errors.js';
import { hashToken, newToken } from '../domain/tokens.js';
import type { Settings } from '../settings.js';

/** A session lives 90 days after its last use. */
export const SESSION_DAYS = 90;
const DAY_MS = 86_400_000;
/** last_used_at is written at most once a minute per session. */
const TOUCH_EVERY_MS = 60_000;

export const TEXT_SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const TEXT_SAMPLE_READ_ONLY = 'The sample household is read-only.';
export const TEXT_NO_HOUSEHOLD = 'This account has no household register.';

/** Who is signing a request: any login, staff included. */
export interface Login {
  loginId: string;
  email: string;
  role: string;
  /** Null for staff accounts, which have no household. */
  householdId: string | null;
  profileUserId: string | null;
  sample: boolean;
}

/** A household member: a login that has a household register. */
export interface Member extends Login {
  householdId: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    settings: Settings;
  }
  interface FastifyRequest {
    /** Set by requireLogin / requireMember. */
    login?: Login;
    /** Set by requireMember; routes under /me read it. */
    member?: Member;
  }
}

/** Starts a session for a login and returns the token (shown to the device once; only its hash is kept). */
export async function issueSession(q: Kysely<DB> | Transaction<DB>, loginId: string): Promise<string> {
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
export async function revokeSessions(q: Kysely<DB> | Transaction<DB>, loginId: string, keepToken?: string) {
  let del = q.deleteFrom('session').where('app_user_id', '=', loginId);
  if (keepToken) del = del.where('token_hash', '<>', hashToken(keepToken));
  await del.execute();
}

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ ]+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return m ? m[1] : null;
}

async function findLogin(request: FastifyRequest): Promise<Login> {
  const token = bearerToken(request);
  if (!token) throw new Refusal(401, TEXT_SESSION_ENDED);
  const db = request.server.db;
  const tokenHash = hashToken(token);
  const row = await db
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
  const now = Date.now();
  if (!row || row.disabled) throw new Refusal(401, TEXT_SESSION_ENDED);
  if (Date.parse(row.expires_at) <= now) {
    await db.deleteFrom('session').where('token_hash', '=', tokenHash).execute();
    throw new Refusal(401, TEXT_SESSION_ENDED);
  }
  if (now - Date.parse(row.last_used_at) >= TOUCH_EVERY_MS) {
    await db
      .updateTable('session')
      .set({
        last_used_at: new Date(now).toISOString(),
        expires_at: new Date(now + SESSION_DAYS * DAY_MS).toISOString(),
      })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return {
    loginId: row.login_id,
    email: row.email,
    role: row.role,
    householdId: row.household_id ?? null,
    profileUserId: row.profile_user_id ?? null,
    sample: row.sample === 1,
  };
}

/** Hook run before validation: any signed-in login (staff too); sets request.login. 401 otherwise. */
export async function requireLogin(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  request.login = await findLogin(request);
}

/**
 * Hook run before validation: a signed-in member of a household; sets request.login and request.member.
 * 401 for a missing, unknown, expired or revoked token or a disabled login; 403 for a staff account.
 */
export async function requireMember(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const login = await findLogin(request);
  request.login = login;
  if (login.householdId === null) throw new Refusal(403, TEXT_NO_HOUSEHOLD);
  request.member = login as Member;
}

/** Hook after requireLogin/requireMember: refuses every write of the read-only sample household. */
export async function requireWritable(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.login) throw new Error('requireWritable runs after requireLogin or requireMember.');
  if (request.login.sample) throw new Refusal(403, TEXT_SAMPLE_READ_ONLY);
}
