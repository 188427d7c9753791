/**
 * Attempt counters of the sign-in limits, kept in the database so every
 * instance of the service counts the same attempts. A counter is keyed by a
 * hash of its name and resets when its window ends.
 */
import { type Kysely, sql } from 'kysely';
import type { DB } from './schema.js';

/** Counts one attempt in one statement, so two instances counting at once never lose a hit. */
export async function countAttempt(
  db: Kysely<DB>,
  counterKey: string,
  now: number,
  windowMs: number,
): Promise<{ hits: number; resetAt: number }> {
  const resetAt = now + windowMs;
  const row = await db
    .insertInto('rate_counter')
    .values({ counter_key: counterKey, hits: 1, reset_at: resetAt })
    .onConflict((oc) =>
      oc.column('counter_key').doUpdateSet({
        hits: sql<number>`case when rate_counter.reset_at <= cast(${now} as bigint) then 1 else rate_counter.hits + 1 end`,
        reset_at: sql<number>`case when rate_counter.reset_at <= cast(${now} as bigint) then cast(${resetAt} as bigint) else rate_counter.reset_at end`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
}

/** Forgets the counters whose window has ended. */
export async function dropEndedCounters(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('rate_counter').where('reset_at', '<=', now).execute();
}
