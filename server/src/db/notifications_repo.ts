/** Each login's daily e-mail choices: on or off, and the topics it covers. */
import type { Transaction } from 'kysely';
import type { Db } from './handle.js';
import type { DB } from './schema.js';

export interface Topics {
  bills: boolean;
  budgets: boolean;
  cards: boolean;
}

/** A member starts with the e-mail off and, once turned on, every topic chosen. */
export const DEFAULT_TOPICS: Topics = { bills: true, budgets: true, cards: true };

/**
 * Each topic falls back on its own: `{"bills":false}` gives bills false with budgets and cards
 * true, and a value such as 1 or "false" counts as missing.
 */
export function parseTopics(text: string | null | undefined): Topics {
  try {
    const t = JSON.parse(text ?? '{}') as Record<string, unknown>;
    return {
      bills: typeof t.bills === 'boolean' ? t.bills : DEFAULT_TOPICS.bills,
      budgets: typeof t.budgets === 'boolean' ? t.budgets : DEFAULT_TOPICS.budgets,
      cards: typeof t.cards === 'boolean' ? t.cards : DEFAULT_TOPICS.cards,
    };
  } catch {
    // Reached for malformed JSON and also for the text `null`, where reading `t.bills` throws. A
    // fresh copy keeps a caller's edits out of the shared defaults.
    return { ...DEFAULT_TOPICS };
  }
}

export async function notificationSetting(
  q: Db,
  loginId: string,
): Promise<{ digest: boolean; topics: Topics }> {
  const row = await q
    .selectFrom('notification_setting')
    .select(['digest', 'topics'])
    .where('login_id', '=', loginId)
    .executeTakeFirst();
  // A login without a row reads as off with the default topics.
  return { digest: row?.digest === 1, topics: parseTopics(row?.topics) };
}

export async function saveNotificationSetting(
  trx: Transaction<DB>,
  loginId: string,
  householdId: string,
  digest: boolean,
  topics: Topics,
): Promise<void> {
  const now = new Date().toISOString();
  // Shared by the insert and the conflict update, so saving again overwrites everything but
  // `login_id`, including the household: one row per login, holding the last household saved.
  const values = {
    digest: digest ? 1 : 0,
    topics: JSON.stringify(topics),
    updated_at: now,
    household_id: householdId,
  };
  await trx
    .insertInto('notification_setting')
    .values({ login_id: loginId, ...values })
    .onConflict((oc) => oc.column('login_id').doUpdateSet(values))
    .execute();
}
