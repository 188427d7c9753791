/** One login's daily e-mail, composed from its household's figures of the day (null: nothing to say). */
import type { Db } from '../db/handle.js';
import { composeDigest, type Digest, type DigestTopics } from '../domain/digest.js';
import { planningState } from './planning.js';

/** How far ahead the mail looks: bills within three days are named, a week's items are plenty. */
const DIGEST_DAYS = 7;

export async function digestFor(
  q: Db,
  recipient: { householdId: string; topics: DigestTopics },
  todayIso: string,
): Promise<Digest | null> {
  const s = await planningState(q, recipient.householdId, todayIso, DIGEST_DAYS);
  return composeDigest({
    topics: recipient.topics,
    upcoming: s.upcoming,
    budgets: s.budgets,
    cards: s.worth.cards,
    todayIso,
  });
}
