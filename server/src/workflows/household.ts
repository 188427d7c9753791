/**
 * Changes to who shares a register: inviting, cancelling a code, joining with a code,
 * leaving, removing a member, and a login deleting itself. Each change runs in one
 * transaction holding the write lock of every household it touches — the same lock
 * every write of a register takes — and reads the member's household again under it,
 * so a write from another device lands wholly before the change or is refused after
 * it, and two changes of one login take turns. The rules themselves (who may leave,
 * who may remove whom) are in domain/household.ts.
 */
import type { Household, Invite, JoinPreview } from '@kiv/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../db/handle.js';
import {
  attachMember,
  attachToNewHousehold,
  claimInvite,
  deleteInvite,
  detachMember,
  findInvite,
  forgetLogin,
  householdMembers,
  householdOwner,
  insertInvite,
  lockedMembership,
  membershipOf,
  membersMayInvite,
  openInvites,
  registerCounts,
  registerIsEmpty,
  setMembersMayInvite,
} from '../db/household_repo.js';
import { deleteLogin } from '../db/identity.js';
import { boundLockWaits, lockHouseholds } from '../db/locks.js';
import type { DB } from '../db/schema.js';
import { Refusal } from '../domain/errors.js';
import {
  checkCancelInvite,
  checkInvite,
  checkLeave,
  checkMakeInvite,
  checkRemove,
  INVITE_DAYS,
  looksLikeInviteCode,
  newInviteCode,
  normaliseInviteCode,
  TEXT_CODE_UNKNOWN,
  TEXT_CODE_USED,
  TEXT_HOUSEHOLD_CHANGED,
  TEXT_OWNER_CHOOSES,
  TEXT_REGISTER_NOT_EMPTY,
} from '../domain/household.js';

interface MemberRef {
  loginId: string;
  householdId: string;
}

/**
 * Runs a change of membership in one transaction that holds the write lock of the
 * member's household (and of `others`), after checking that the member is still in the
 * household the request was signed for.
 */
function underLock<T>(
  db: Kysely<DB>,
  member: MemberRef,
  others: (trx: Transaction<DB>) => Promise<string[]>,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await boundLockWaits(trx);
    await lockHouseholds(trx, [member.householdId, ...(await others(trx))]);
    if ((await membershipOf(trx, member.loginId)) !== member.householdId) {
      throw new Refusal(409, TEXT_HOUSEHOLD_CHANGED);
    }
    return work(trx);
  });
}
const none = async () => [];

const DAY_MS = 86_400_000;

/** The household as the sharing screen reads it. */
export async function householdView(q: Db, householdId: string, loginId: string): Promise<Household> {
  const nowIso = new Date().toISOString();
  const [members, owner, invites, allowed] = await Promise.all([
    householdMembers(q, householdId),
    householdOwner(q, householdId),
    openInvites(q, householdId, nowIso),
    membersMayInvite(q, householdId),
  ]);
  return {
    members: members.map((m) => ({
      app_user_id: m.loginId,
      email: m.email,
      you: m.loginId === loginId,
      is_owner: m.loginId === owner,
      joined_at: m.joinedAt,
    })),
    invites: invites.map(inviteRecord),
    you: loginId,
    owner,
    members_may_invite: allowed,
  };
}

/** The owner decides whether the other members may make invite codes; their open codes stay until used, cancelled or expired. */
export async function setInviteRule(db: Kysely<DB>, member: MemberRef, allowed: boolean): Promise<Household> {
  await underLock(db, member, none, async (trx) => {
    if ((await householdOwner(trx, member.householdId)) !== member.loginId)
      throw new Refusal(403, TEXT_OWNER_CHOOSES);
    await setMembersMayInvite(trx, member.householdId, allowed);
  });
  return householdView(db, member.householdId, member.loginId);
}

function inviteRecord(i: {
  code: string;
  created_by: string;
  created_at: string;
  expires_at: string;
}): Invite {
  return { code: i.code, created_by: i.created_by, created_at: i.created_at, expires_at: i.expires_at };
}

/**
 * The open codes a member may cancel: every one of the household's for the owner, the
 * member's own for anyone else.
 */
export async function listInvites(q: Db, member: MemberRef): Promise<Invite[]> {
  const [owner, invites] = await Promise.all([
    householdOwner(q, member.householdId),
    openInvites(q, member.householdId, new Date().toISOString()),
  ]);
  return invites.filter((i) => owner === member.loginId || i.created_by === member.loginId).map(inviteRecord);
}

/**
 * A new invite code for the household, open for INVITE_DAYS. Made under the household's
 * lock, so a member being removed at that moment cannot leave a working code behind.
 */
export async function createInvite(db: Kysely<DB>, member: MemberRef): Promise<Invite> {
  // 32^8 codes: a clash is rare, and the primary key catches it.
  for (let attempt = 0; ; attempt++) {
    const code = newInviteCode();
    try {
      return await underLock(db, member, none, async (trx) => {
        const [owner, allowed] = await Promise.all([
          householdOwner(trx, member.householdId),
          membersMayInvite(trx, member.householdId),
        ]);
        checkMakeInvite(member, owner, allowed);
        const now = Date.now();
        const row = {
          code,
          household_id: member.householdId,
          created_by: member.loginId,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + INVITE_DAYS * DAY_MS).toISOString(),
        };
        await insertInvite(trx, {
          code,
          householdId: row.household_id,
          createdBy: row.created_by,
          createdAt: row.created_at,
          expiresAt: row.expires_at,
        });
        return inviteRecord(row);
      });
    } catch (err) {
      if (err instanceof Refusal || attempt >= 4 || (await findInvite(db, code)) === null) throw err;
    }
  }
}

/** Cancels an open code of the household: the owner any, a member the ones they made. */
export async function cancelInvite(db: Kysely<DB>, member: MemberRef, typedCode: string): Promise<void> {
  const code = normaliseInviteCode(typedCode);
  await underLock(db, member, none, async (trx) => {
    const invite = looksLikeInviteCode(code) ? await findInvite(trx, code) : null;
    const owner = await householdOwner(trx, member.householdId);
    checkCancelInvite(invite, member, owner, new Date().toISOString());
    await deleteInvite(trx, code);
  });
}

/**
 * What joining another household would delete: the member's register goes with the
 * join unless someone else stays in it.
 */
export async function joinPreview(q: Db, member: MemberRef): Promise<JoinPreview> {
  const [members, counts] = await Promise.all([
    householdMembers(q, member.householdId),
    registerCounts(q, member.householdId),
  ]);
  return {
    others_keep_it: members.some((m) => m.loginId !== member.loginId),
    can_join: counts.accounts === 0 && counts.entries === 0,
    accounts: counts.accounts,
    entries: counts.entries,
    goals: counts.goals,
    limits: counts.limits,
    sorting_rules: counts.sortingRules,
  };
}

/**
 * Moves a member whose own register is empty into the household of an invite code; the
 * code is used up. Answers the household joined.
 */
export async function joinHousehold(db: Kysely<DB>, member: MemberRef, typedCode: string): Promise<string> {
  const code = normaliseInviteCode(typedCode);
  if (!looksLikeInviteCode(code)) throw new Refusal(404, TEXT_CODE_UNKNOWN);
  // Both households are locked, the joiner's and the code's; a second join of the same
  // login waits here and then finds it in another household, so one code is used, not two.
  const target = (trx: Transaction<DB>) => findInvite(trx, code).then((i) => (i ? [i.householdId] : []));
  return underLock(db, member, target, async (trx) => {
    const nowIso = new Date().toISOString();
    // Read again under the locks: the household may have gone, or the code been cancelled.
    const joined = checkInvite(await findInvite(trx, code), member.householdId, nowIso);
    if (!(await registerIsEmpty(trx, member.householdId))) throw new Refusal(409, TEXT_REGISTER_NOT_EMPTY);
    if (!(await claimInvite(trx, code, member.loginId, nowIso))) throw new Refusal(409, TEXT_CODE_USED);
    await detachMember(trx, member.loginId);
    await attachMember(trx, member.loginId, joined, nowIso);
    return joined;
  });
}

/** Takes a member out of a shared household into a new empty one of its own; answers that one. */
export async function leaveHousehold(db: Kysely<DB>, member: MemberRef): Promise<string> {
  return underLock(db, member, none, async (trx) => {
    checkLeave(await householdMembers(trx, member.householdId), member.loginId);
    await detachMember(trx, member.loginId);
    return attachToNewHousehold(trx, member.loginId, new Date().toISOString());
  });
}

/**
 * The owner removes another member. The removed member keeps their login and sessions,
 * and from now on sees a new empty register.
 */
export async function removeMember(db: Kysely<DB>, member: MemberRef, targetLoginId: string): Promise<void> {
  await underLock(db, member, none, async (trx) => {
    const members = await householdMembers(trx, member.householdId);
    checkRemove(members, await householdOwner(trx, member.householdId), member.loginId, targetLoginId);
    await detachMember(trx, targetLoginId);
    await attachToNewHousehold(trx, targetLoginId, new Date().toISOString());
  });
}

/**
 * Deletes a login: it leaves its household first (ownership passes on, and a household
 * nobody is left in goes with all its data), then its own settings and the login itself.
 * The household it is in is read under that household's lock, so a write of another of
 * its devices either lands before (and goes with the household) or finds the login gone.
 */
export async function deleteLoginAndLeave(db: Kysely<DB>, login: { loginId: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await boundLockWaits(trx);
    if ((await lockedMembership(trx, login.loginId)) !== null) await detachMember(trx, login.loginId);
    await forgetLogin(trx, login.loginId);
    await deleteLogin(trx, login.loginId);
  });
}
