import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import {
  endSession,
  issueSession,
  revokeSessions,
  SESSION_DAYS,
  sessionLogin,
  touchSession,
} from '../db/sessions.js';
import { Refusal } from '../domain/errors.js';
import { hashToken } from '../domain/tokens.js';
import type { Settings } from '../settings.js';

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

export { issueSession, revokeSessions, SESSION_DAYS };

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
  const row = await sessionLogin(db, tokenHash);
  const now = Date.now();
  if (!row || row.disabled) throw new Refusal(401, TEXT_SESSION_ENDED);
  if (Date.parse(row.expires_at) <= now) {
    await endSession(db, tokenHash);
    throw new Refusal(401, TEXT_SESSION_ENDED);
  }
  if (now - Date.parse(row.last_used_at) >= TOUCH_EVERY_MS) {
    await touchSession(db, tokenHash, now);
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

/**
 * The member signing a request, for a route behind requireMember. A route that forgot the
 * hook answers 401 like any request without a session, never a crash.
 */
export function memberOf(request: FastifyRequest): Member {
  const member = request.member;
  if (!member) throw new Refusal(401, TEXT_SESSION_ENDED);
  return member;
}

/** The login signing a request (staff too), for a route behind requireLogin or requireMember; 401 otherwise. */
export function loginOf(request: FastifyRequest): Login {
  const login = request.login;
  if (!login) throw new Refusal(401, TEXT_SESSION_ENDED);
  return login;
}

/** Hook after requireLogin/requireMember: refuses every write of the read-only sample household. */
export async function requireWritable(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (!request.login) throw new Error('requireWritable runs after requireLogin or requireMember.');
  if (request.login.sample) throw new Refusal(403, TEXT_SAMPLE_READ_ONLY);
}
