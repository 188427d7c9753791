import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import { newId } from '../domain/ids.js';
import type { Db } from './handle.js';
import type { DB } from './schema.js';

/** The profile id reserved for the sample household's login. */
export const SAMPLE_PROFILE_ID = 'USR-000001';

export interface NewLogin {
  email: string;
  displayName: string;
  passwordHash: string | null;
  googleSub?: string | null;
  role?: string;
  profileUserId?: string;
  sample?: boolean;
}

export interface CreatedLogin {
  loginId: string;
  householdId: string | null;
  profileUserId: string | null;
}

/** A free "USR-" + six digits profile id (random, never the sample's). */
async function freeProfileId(q: Db): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const id = `USR-${String(randomInt(2, 1_000_000)).padStart(6, '0')}`;
    const taken = await q
      .selectFrom('profile')
      .select('profile_user_id')
      .where('profile_user_id', '=', id)
      .executeTakeFirst();
    if (!taken) return id;
  }
  throw new Error('No free profile id was found.');
}

/**
 * Creates a login. A CUSTOMER also gets an empty household that it owns and a
 * profile; staff roles get neither. Run inside the caller's transaction.
 */
export async function createLogin(q: Db, input: NewLogin): Promise<CreatedLogin> {
  const now = new Date().toISOString();
  const loginId = newId('U');
  const role = input.role ?? 'CUSTOMER';
  await q
    .insertInto('app_user')
    .values({
      id: loginId,
      email: input.email.toLowerCase(),
      password_hash: input.passwordHash,
      google_sub: input.googleSub ?? null,
      role,
      display_name: input.displayName,
      disabled: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  if (role !== 'CUSTOMER') return { loginId, householdId: null, profileUserId: null };
  const householdId = newId('H');
  await q
    .insertInto('household')
    .values({
      id: householdId,
      owner_user_id: loginId,
      sample: input.sample ? 1 : 0,
      generated_on: null,
      created_at: now,
    })
    .execute();
  await q
    .insertInto('household_member')
    .values({ household_id: householdId, app_user_id: loginId, member_role: 'OWNER', joined_at: now })
    .execute();
  const profileUserId = input.profileUserId ?? (await freeProfileId(q));
  await q
    .insertInto('profile')
    .values({
      profile_user_id: profileUserId,
      app_user_id: loginId,
      display_name: input.displayName,
      created_at: now,
    })
    .execute();
  return { loginId, householdId, profileUserId };
}

/** A login by e-mail (case-insensitive). */
export function findLoginByEmail(q: Db, email: string) {
  return q
    .selectFrom('app_user')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

/** The answer's "user" object for a login. */
export async function userObject(q: Db, loginId: string) {
  const row = await q
    .selectFrom('app_user')
    .leftJoin('profile', 'profile.app_user_id', 'app_user.id')
    .select(['app_user.id', 'app_user.email', 'app_user.role', 'profile.profile_user_id'])
    .where('app_user.id', '=', loginId)
    .executeTakeFirstOrThrow();
  return {
    app_user_id: row.id,
    email: row.email,
    role: row.role,
    profile_user_id: row.profile_user_id ?? null,
  };
}

/** A login by its Google identity. */
export function findLoginByGoogle(q: Db, googleSub: string) {
  return q.selectFrom('app_user').selectAll().where('google_sub', '=', googleSub).executeTakeFirst();
}

/** Joins a Google identity to an existing login. */
export async function linkGoogle(q: Db, loginId: string, googleSub: string): Promise<void> {
  await q.updateTable('app_user').set({ google_sub: googleSub }).where('id', '=', loginId).execute();
}

/** Replaces a login's password hash (a raised cost, or a new password). */
export async function setPasswordHash(q: Db, loginId: string, passwordHash: string): Promise<void> {
  await q.updateTable('app_user').set({ password_hash: passwordHash }).where('id', '=', loginId).execute();
}

/** What the profile answer reads of a login and its household membership. */
export function profileOf(q: Db, loginId: string) {
  return q
    .selectFrom('app_user')
    .innerJoin('household_member', 'household_member.app_user_id', 'app_user.id')
    .innerJoin('household', 'household.id', 'household_member.household_id')
    .leftJoin('profile', 'profile.app_user_id', 'app_user.id')
    .select([
      'app_user.display_name',
      'app_user.created_at',
      'profile.display_name as profile_name',
      'household_member.member_role',
      'household.owner_user_id',
    ])
    .where('app_user.id', '=', loginId)
    .executeTakeFirstOrThrow();
}

/** A login's password hash; null for a Google-only login. */
export async function passwordHashOf(q: Db, loginId: string): Promise<string | null> {
  const row = await q
    .selectFrom('app_user')
    .select('password_hash')
    .where('id', '=', loginId)
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

/**
 * Sets a login's new password hash or e-mail and ends every session and
 * pending password reset of it, so a leaked token or link dies with the change.
 */
export async function changeCredentials(
  trx: Transaction<DB>,
  loginId: string,
  change: { password_hash: string } | { email: string },
): Promise<void> {
  await trx
    .updateTable('app_user')
    .set({ ...change, updated_at: new Date().toISOString() })
    .where('id', '=', loginId)
    .execute();
  await trx.deleteFrom('session').where('app_user_id', '=', loginId).execute();
  await trx.deleteFrom('password_reset').where('app_user_id', '=', loginId).execute();
}

/** Deletes a login with its e-mail settings and log (its sessions go with it). */
export async function deleteLogin(trx: Transaction<DB>, loginId: string): Promise<void> {
  await trx.deleteFrom('notification_setting').where('login_id', '=', loginId).execute();
  await trx.deleteFrom('digest_log').where('login_id', '=', loginId).execute();
  await trx.deleteFrom('app_user').where('id', '=', loginId).execute();
}
