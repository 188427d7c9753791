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
import { lockHousehold } from './locks.js';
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

/** Invite codes of a household that can still be used, newest first. */
export function openInvites(q: Db, householdId: string, nowIso: string) {
  return q
    .selectFrom('household_invite')
    .select(['code', 'created_at', 'expires_at'])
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
  return row ? { householdId: row.household_id, expiresAt: row.expires_at, usedAt: row.used_at } : null;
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
  const last = ['payee_change', 'register_version'];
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
  await lockHousehold(trx, householdId);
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
  return householdId;
}
