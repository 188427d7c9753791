import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  attachMember,
  attachToNewHousehold,
  claimInvite,
  detachMember,
  findInvite,
  householdMembers,
  householdOwner,
  insertInvite,
  lockHousehold,
  openInvites,
  registerIsEmpty,
} from '../db/household_repo.js';
import type { DB } from '../db/schema.js';
import { Refusal } from '../domain/errors.js';
import {
  checkInvite,
  checkLeave,
  checkRemove,
  INVITE_DAYS,
  looksLikeInviteCode,
  newInviteCode,
  normaliseInviteCode,
  TEXT_CODE_UNKNOWN,
  TEXT_CODE_USED,
  TEXT_REGISTER_NOT_EMPTY,
  TEXT_TOO_MANY_CODES,
} from '../domain/household.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { LoginLimiter } from './rate_limit.js';

const DAY_MS = 86_400_000;

/** The household as the sharing screen reads it. */
export async function householdView(db: Kysely<DB>, householdId: string, loginId: string) {
  const nowIso = new Date().toISOString();
  const [members, owner, invites] = await Promise.all([
    householdMembers(db, householdId),
    householdOwner(db, householdId),
    openInvites(db, householdId, nowIso),
  ]);
  return {
    members: members.map((m) => ({
      app_user_id: m.loginId,
      email: m.email,
      you: m.loginId === loginId,
      is_owner: m.loginId === owner,
      joined_at: m.joinedAt,
    })),
    invites: invites.map((i) => ({ code: i.code, created_at: i.created_at, expires_at: i.expires_at })),
    you: loginId,
    owner,
  };
}

export default async function householdRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const writer = { preHandler: [requireMember, requireWritable] };
  // Guessing invite codes is limited like guessing passwords: per address and login, and per address.
  const codeLimiter = new LoginLimiter(
    db,
    {
      perPair: settings.loginLimitPair,
      perAddress: settings.loginLimitAddress,
      windowMs: settings.loginLimitWindowMs,
    },
    Date.now,
    TEXT_TOO_MANY_CODES,
  );

  app.get('/me/household/members', { preHandler: requireMember }, async (request) => {
    const m = memberOf(request);
    return householdView(db, m.householdId, m.loginId);
  });

  app.post('/me/household/invite', { ...writer }, async (request, reply) => {
    const m = memberOf(request);
    const now = Date.now();
    const invite = {
      householdId: m.householdId,
      createdBy: m.loginId,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + INVITE_DAYS * DAY_MS).toISOString(),
    };
    // 32^8 codes: a clash is rare, and the primary key catches it.
    for (let attempt = 0; ; attempt++) {
      const code = newInviteCode();
      try {
        await insertInvite(db, { code, ...invite });
        return reply.code(201).send({ code, created_at: invite.createdAt, expires_at: invite.expiresAt });
      } catch (err) {
        if (attempt >= 4 || (await findInvite(db, code)) === null) throw err;
      }
    }
  });

  app.post('/me/household/join', { ...writer }, async (request) => {
    const m = memberOf(request);
    await codeLimiter.hit(request.ip, `join ${m.loginId}`);
    const code = normaliseInviteCode((request.body as { code: string }).code);
    if (!looksLikeInviteCode(code)) throw new Refusal(404, TEXT_CODE_UNKNOWN);
    const joined = await db.transaction().execute(async (trx) => {
      const nowIso = new Date().toISOString();
      const target = checkInvite(await findInvite(trx, code), m.householdId, nowIso);
      await lockHousehold(trx, m.householdId);
      if (!(await registerIsEmpty(trx, m.householdId))) throw new Refusal(409, TEXT_REGISTER_NOT_EMPTY);
      if (!(await claimInvite(trx, code, m.loginId, nowIso))) throw new Refusal(409, TEXT_CODE_USED);
      await detachMember(trx, m.loginId);
      await lockHousehold(trx, target);
      await attachMember(trx, m.loginId, target, nowIso);
      return target;
    });
    return householdView(db, joined, m.loginId);
  });

  app.post('/me/household/leave', { ...writer }, async (request) => {
    const m = memberOf(request);
    const fresh = await db.transaction().execute(async (trx) => {
      await lockHousehold(trx, m.householdId);
      checkLeave(await householdMembers(trx, m.householdId), m.loginId);
      await detachMember(trx, m.loginId);
      return attachToNewHousehold(trx, m.loginId, new Date().toISOString());
    });
    return householdView(db, fresh, m.loginId);
  });

  app.delete('/me/household/members/:id', { ...writer }, async (request, reply) => {
    const m = memberOf(request);
    const target = (request.params as { id: string }).id;
    await db.transaction().execute(async (trx) => {
      await lockHousehold(trx, m.householdId);
      const members = await householdMembers(trx, m.householdId);
      checkRemove(members, await householdOwner(trx, m.householdId), m.loginId, target);
      // The removed member keeps their login and sessions, and from now on sees a new empty register.
      await detachMember(trx, target);
      await attachToNewHousehold(trx, target, new Date().toISOString());
    });
    return reply.code(204).send();
  });
}
