/**
 * The daily e-mail's recipients and its log: one row per login and day claimed before the
 * mail leaves, and a marker row per day once the scheduled run is done.
 */
import type { Transaction } from 'kysely';
import type { Db } from './handle.js';
import { parseTopics, type Topics } from './notifications_repo.js';
import type { DB } from './schema.js';

/** Logins whose daily e-mail is on, with their address and current household. */
export async function digestRecipients(
  q: Db,
): Promise<Array<{ loginId: string; email: string; householdId: string; topics: Topics }>> {
  const rows = await q
    .selectFrom('notification_setting')
    .innerJoin('app_user', 'app_user.id', 'notification_setting.login_id')
    .innerJoin('household_member', 'household_member.app_user_id', 'app_user.id')
    .innerJoin('household', 'household.id', 'household_member.household_id')
    .select(['app_user.id', 'app_user.email', 'household_member.household_id', 'notification_setting.topics'])
    .where('notification_setting.digest', '=', 1)
    .where('app_user.disabled', '=', 0)
    .where('household.sample', '=', 0)
    .orderBy('app_user.id')
    .execute();
  return rows.map((r) => ({
    loginId: r.id,
    email: r.email,
    householdId: r.household_id,
    topics: parseTopics(r.topics),
  }));
}

/**
 * Claims today's e-mail for a login: true when this run may send it. A 'sent'
 * or 'quiet' row, or a 'sending' row of any age, means it is taken; a mail
 * that may have left before a crash is never sent again.
 */
export async function claimDigest(trx: Transaction<DB>, loginId: string, day: string): Promise<boolean> {
  const now = new Date().toISOString();
  const r = await trx
    .insertInto('digest_log')
    .values({ login_id: loginId, day, state: 'sending', started_at: now, sent_at: null })
    .onConflict((oc) => oc.columns(['login_id', 'day']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function finishDigest(
  q: Db,
  loginId: string,
  day: string,
  state: 'sent' | 'quiet',
): Promise<void> {
  await q
    .updateTable('digest_log')
    .set({ state, sent_at: state === 'sent' ? new Date().toISOString() : null })
    .where('login_id', '=', loginId)
    .where('day', '=', day)
    .execute();
}

/** Forgets a claim whose mail could not be handed to the mail server, so a later run tries again. */
export async function releaseDigest(q: Db, loginId: string, day: string): Promise<void> {
  await q
    .deleteFrom('digest_log')
    .where('login_id', '=', loginId)
    .where('day', '=', day)
    .where('state', '=', 'sending')
    .execute();
}

/** True when the scheduled run of `day` has already happened (a marker row under the login id "*"). */
export async function runDone(q: Db, day: string): Promise<boolean> {
  const row = await q
    .selectFrom('digest_log')
    .select('state')
    .where('login_id', '=', '*')
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.state === 'sent';
}

export async function markRunDone(q: Db, day: string): Promise<void> {
  const now = new Date().toISOString();
  await q
    .insertInto('digest_log')
    .values({ login_id: '*', day, state: 'sent', started_at: now, sent_at: now })
    .onConflict((oc) => oc.columns(['login_id', 'day']).doUpdateSet({ state: 'sent', sent_at: now }))
    .execute();
}
