/**
 * Changes to who shares a register: inviting, joining with a code, leaving, removing a
 * member, and a login deleting itself. Each change runs in one transaction holding the
 * household's lock, so two members changing the household at once take turns; the
 * rules themselves (who may leave, who may remove whom) are in domain/household.ts.
 */
import type { Household, Invite } from '@kiv/contract';
import type { Kysely } from 'kysely';
import type { Db } from '../db/handle.js';
import {
  attachMember,
  attachToNewHousehold,
  claimInvite,
  detachMember,
  findInvite,
  householdMembers,
  householdOwner,
  insertInvite,
  openInvites,
  registerIsEmpty,
} from '../db/household_repo.js';
import { deleteLogin } from '../db/identity.js';
import { lockHousehold } from '../db/locks.js';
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
} from '../domain/household.js';

const DAY_MS = 86_400_000;

/** The household as the sharing screen reads it. */
export async function householdView(q: Db, householdId: string, loginId: string): Promise<Household> {
  const nowIso = new Date().toISOString();
  const [members, owner, invites] = await Promise.all([
    householdMembers(q, householdId),
    householdOwner(q, householdId),
    openInvites(q, householdId, nowIso),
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

/** A new invite code for the household, open for INVITE_DAYS. */
export async function createInvite(db: Kysely<DB>, householdId: string, loginId: string): Promise<Invite> {
  const now = Date.now();
  const invite = {
    householdId,
    createdBy: loginId,
    createdAt: new Date(now).toISOString(),
    expiresAt: new Date(now + INVITE_DAYS * DAY_MS).toISOString(),
  };
  // 32^8 codes: a clash is rare, and the primary key catches it.
  for (let attempt = 0; ; attempt++) {
    const code = newInviteCode();
    try {
      await insertInvite(db, { code, ...invite });
      return { code, created_at: invite.createdAt, expires_at: invite.expiresAt };
    } catch (err) {
      if (attempt >= 4 || (await findInvite(db, code)) === null) throw err;
    }
  }
}

/**
 * Moves a member whose own register is empty into the household of an invite code; the
 * code is used up. Answers the household joined.
 */
export async function joinHousehold(
  db: Kysely<DB>,
  member: { loginId: string; householdId: string },
  typedCode: string,
): Promise<string> {
  const code = normaliseInviteCode(typedCode);
  if (!looksLikeInviteCode(code)) throw new Refusal(404, TEXT_CODE_UNKNOWN);
  return db.transaction().execute(async (trx) => {
    const nowIso = new Date().toISOString();
    const target = checkInvite(await findInvite(trx, code), member.householdId, nowIso);
    await lockHousehold(trx, member.householdId);
    if (!(await registerIsEmpty(trx, member.householdId))) throw new Refusal(409, TEXT_REGISTER_NOT_EMPTY);
    if (!(await claimInvite(trx, code, member.loginId, nowIso))) throw new Refusal(409, TEXT_CODE_USED);
    await detachMember(trx, member.loginId);
    await lockHousehold(trx, target);
    await attachMember(trx, member.loginId, target, nowIso);
    return target;
  });
}

/** Takes a member out of a shared household into a new empty one of its own; answers that one. */
export async function leaveHousehold(
  db: Kysely<DB>,
  member: { loginId: string; householdId: string },
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await lockHousehold(trx, member.householdId);
    checkLeave(await householdMembers(trx, member.householdId), member.loginId);
    await detachMember(trx, member.loginId);
    return attachToNewHousehold(trx, member.loginId, new Date().toISOString());
  });
}

/**
 * The owner removes another member. The removed member keeps their login and sessions,
 * and from now on sees a new empty register.
 */
export async function removeMember(
  db: Kysely<DB>,
  member: { loginId: string; householdId: string },
  targetLoginId: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockHousehold(trx, member.householdId);
    const members = await householdMembers(trx, member.householdId);
    checkRemove(members, await householdOwner(trx, member.householdId), member.loginId, targetLoginId);
    await detachMember(trx, targetLoginId);
    await attachToNewHousehold(trx, targetLoginId, new Date().toISOString());
  });
}

/**
 * Deletes a login: it leaves its household first (ownership passes on, and a household
 * nobody is left in goes with all its data), then its own settings and the login itself.
 */
export async function deleteLoginAndLeave(
  db: Kysely<DB>,
  login: { loginId: string; householdId: string | null },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (login.householdId !== null) await detachMember(trx, login.loginId);
    await deleteLogin(trx, login.loginId);
  });
}
