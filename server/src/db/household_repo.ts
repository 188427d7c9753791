/**
 * Households, their members and invite codes. A login belongs to exactly one
 * household; moving it between households happens inside the caller's
 * transaction, together with the ownership hand-over and the removal of a
 * household that nobody is left in.
 */
import { sql, type Transaction } from 'kysely';
import type { HouseholdMemberRow } from '../domain/household.js';
import { ownerAfter } from '../domain/household.js';
import { newId } from '../domain/ids.js';
import { partsOf } from './dialect/index.js';
import type { Db } from './handle.js';
import { dropKeysOf } from './idempotency_repo.js';
import { lockHouseholds } from './locks.js';
import type { DB } from './schema.js';

export interface MemberView extends HouseholdMemberRow {
  email: string;
  role: string;
}

/** The members of a household, earliest first. */
export async function householdMembers(q: Db, householdId: string): Promise<MemberView[]> {
  const rows = await q
    .selectFrom('household_member')
    .innerJoin('app_user', 'app_user.id', 'household_member.app_user_id')
    .select(['app_user.id', 'app_user.email', 'household_member.member_role', 'household_member.joined_at'])
    .where('household_member.household_id', '=', householdId)
    .orderBy('household_member.joined_at')
    .orderBy('app_user.id')
    .execute();
  return rows.map((r) => ({ loginId: r.id, email: r.email, role: r.member_role, joinedAt: r.joined_at }));
}

export async function householdOwner(q: Db, householdId: string): Promise<string> {
  const row = await q
    .selectFrom('household')
    .select('owner_user_id')
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  return row.owner_user_id;
}

/** Whether members other than the owner may make invite codes. */
export async function membersMayInvite(q: Db, householdId: string): Promise<boolean> {
  const row = await q
    .selectFrom('household')
    .select('members_may_invite')
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  return Number(row.members_may_invite) === 1;
}

export async function setMembersMayInvite(q: Db, householdId: string, allowed: boolean): Promise<void> {
  await q
    .updateTable('household')
    .set({ members_may_invite: allowed ? 1 : 0 })
    .where('id', '=', householdId)
    .execute();
}

/** The household a login belongs to now, or null (a staff login, or one deleted meanwhile). */
export async function membershipOf(q: Db, loginId: string): Promise<string | null> {
  const row = await q
    .selectFrom('household_member')
    .select('household_id')
    .where('app_user_id', '=', loginId)
    .executeTakeFirst();
  return row?.household_id ?? null;
}

/**
 * The household of a login with that household's write lock held, read again once the
 * lock is held (another transaction may have moved the login while this one waited).
 */
export async function lockedMembership(trx: Transaction<DB>, loginId: string): Promise<string | null> {
  for (;;) {
    const before = await membershipOf(trx, loginId);
    if (before === null) return null;
    await lockHouseholds(trx, [before]);
    if ((await membershipOf(trx, loginId)) === before) return before;
  }
}

/** Invite codes of a household that can still be used, newest first. */
export function openInvites(q: Db, householdId: string, nowIso: string) {
  return q
    .selectFrom('household_invite')
    .select(['code', 'created_by', 'created_at', 'expires_at'])
    .where('household_id', '=', householdId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .orderBy('created_at', 'desc')
    .orderBy('code')
    .execute();
}

export async function insertInvite(
  q: Db,
  invite: { code: string; householdId: string; createdBy: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await q
    .insertInto('household_invite')
    .values({
      code: invite.code,
      household_id: invite.householdId,
      created_by: invite.createdBy,
      created_at: invite.createdAt,
      expires_at: invite.expiresAt,
      used_at: null,
      used_by: null,
    })
    .execute();
}

export async function findInvite(q: Db, code: string) {
  const row = await q.selectFrom('household_invite').selectAll().where('code', '=', code).executeTakeFirst();
  return row
    ? {
        householdId: row.household_id,
        createdBy: row.created_by,
        expiresAt: row.expires_at,
        usedAt: row.used_at,
      }
    : null;
}

/** Cancels a code: it is gone, as if it had never been made. */
export async function deleteInvite(q: Db, code: string): Promise<void> {
  await q.deleteFrom('household_invite').where('code', '=', code).execute();
}

/** What joining another household would delete of a register: its counts of each kind of thing. */
export async function registerCounts(q: Db, householdId: string) {
  const count = async (table: 'account' | 'txn' | 'sorting_rule', live?: boolean) => {
    let query = q
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('household_id', '=', householdId);
    if (live) query = query.where('active', '=', 1);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  const goals = await q
    .selectFrom('goal')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('household_id', '=', householdId)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  // A limit is in force in a category while its newest version sets an amount.
  const versions = await q
    .selectFrom('budget_version')
    .select(['category_code', 'month', 'version', 'limit_paise'])
    .where('household_id', '=', householdId)
    .execute();
  const newest = new Map<string, (typeof versions)[number]>();
  for (const v of versions) {
    const seen = newest.get(v.category_code);
    if (
      !seen ||
      v.month > seen.month ||
      (v.month === seen.month && Number(v.version) > Number(seen.version))
    ) {
      newest.set(v.category_code, v);
    }
  }
  return {
    accounts: await count('account'),
    entries: await count('txn'),
    goals: Number(goals.n),
    limits: [...newest.values()].filter((v) => v.limit_paise !== null).length,
    sortingRules: await count('sorting_rule', true),
  };
}

/** Marks a code used; false when another request used it first (the code works once). */
export async function claimInvite(q: Db, code: string, loginId: string, nowIso: string): Promise<boolean> {
  const r = await q
    .updateTable('household_invite')
    .set({ used_at: nowIso, used_by: loginId })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** True when the household holds no accounts and no entries. */
export async function registerIsEmpty(q: Db, householdId: string): Promise<boolean> {
  const account = await q
    .selectFrom('account')
    .select('account_id')
    .where('household_id', '=', householdId)
    .limit(1)
    .executeTakeFirst();
  if (account) return false;
  const entry = await q
    .selectFrom('txn')
    .select('txn_id')
    .where('household_id', '=', householdId)
    .limit(1)
    .executeTakeFirst();
  return !entry;
}

const LOGIN_OWNED = new Set(['notification_setting']);

/** Tables that carry household_id, found in the catalogue so that every register table is covered. */
async function householdTables(trx: Transaction<DB>): Promise<string[]> {
  const tables = await partsOf(trx).tablesWithColumn(trx, 'household_id');
  // A member's own notification choices follow the login, not the household.
  const last = ['payee_change', 'register_changes', 'register_changes_kept', 'register_version'];
  const names = tables.filter((n) => !last.includes(n) && !LOGIN_OWNED.has(n));
  // Deleting entries bumps the register's version and records the payees they touched; those rows go last.
  return [...names.sort(), ...last];
}

/** Deletes a household and everything it holds. */
async function deleteHousehold(trx: Transaction<DB>, householdId: string): Promise<void> {
  for (const table of await householdTables(trx)) {
    await sql`delete from ${sql.table(table)} where household_id = ${householdId}`.execute(trx);
  }
  await trx.deleteFrom('household').where('id', '=', householdId).execute();
}

/**
 * Takes a login out of its household: ownership passes to the earliest
 * remaining member when the owner goes, and a household nobody is left in is
 * deleted with all its data. Answers the household the login was in.
 */
export async function detachMember(trx: Transaction<DB>, loginId: string): Promise<string> {
  const row = await trx
    .selectFrom('household_member')
    .select('household_id')
    .where('app_user_id', '=', loginId)
    .executeTakeFirstOrThrow();
  const householdId = row.household_id;
  await lockHouseholds(trx, [householdId]);
  // Codes the member made stop working with them: nobody comes back in on an old code.
  await trx
    .deleteFrom('household_invite')
    .where('household_id', '=', householdId)
    .where('created_by', '=', loginId)
    .where('used_at', 'is', null)
    .execute();
  // Stored answers belong to the register they were given in; a key sent again elsewhere runs afresh.
  await dropKeysOf(trx, loginId);
  const members = await householdMembers(trx, householdId);
  const owner = await householdOwner(trx, householdId);
  const next = ownerAfter(members, owner, loginId);
  await trx.deleteFrom('household_member').where('app_user_id', '=', loginId).execute();
  if (next === null) {
    await deleteHousehold(trx, householdId);
  } else if (next !== owner) {
    await trx.updateTable('household').set({ owner_user_id: next }).where('id', '=', householdId).execute();
    await trx
      .updateTable('household_member')
      .set({ member_role: 'OWNER' })
      .where('household_id', '=', householdId)
      .where('app_user_id', '=', next)
      .execute();
  }
  return householdId;
}

/** Puts a detached login into a household as a member. */
export async function attachMember(
  trx: Transaction<DB>,
  loginId: string,
  householdId: string,
  nowIso: string,
): Promise<void> {
  await trx
    .insertInto('household_member')
    .values({ household_id: householdId, app_user_id: loginId, member_role: 'MEMBER', joined_at: nowIso })
    .execute();
  await followLogin(trx, loginId, householdId);
}

/** A login's own settings that name its household move with it. */
async function followLogin(trx: Transaction<DB>, loginId: string, householdId: string): Promise<void> {
  await trx
    .updateTable('notification_setting')
    .set({ household_id: householdId })
    .where('login_id', '=', loginId)
    .execute();
}

/**
 * Clears a login that is being deleted from the rows of the household it leaves behind:
 * the accounts it added no longer name it, and its invite codes go (used ones too, whose
 * work is done; a code it used no longer names it).
 */
export async function forgetLogin(trx: Transaction<DB>, loginId: string): Promise<void> {
  await trx.updateTable('account').set({ created_by: null }).where('created_by', '=', loginId).execute();
  await trx.deleteFrom('household_invite').where('created_by', '=', loginId).execute();
  await trx.updateTable('household_invite').set({ used_by: null }).where('used_by', '=', loginId).execute();
}

/** Gives a detached login a new empty household that it owns; answers its id. */
export async function attachToNewHousehold(
  trx: Transaction<DB>,
  loginId: string,
  nowIso: string,
): Promise<string> {
  const householdId = newId('H');
  await trx
    .insertInto('household')
    .values({ id: householdId, owner_user_id: loginId, sample: 0, generated_on: null, created_at: nowIso })
    .execute();
  await trx
    .insertInto('household_member')
    .values({ household_id: householdId, app_user_id: loginId, member_role: 'OWNER', joined_at: nowIso })
    .execute();
  await followLogin(trx, loginId, householdId);
  return householdId;
}
