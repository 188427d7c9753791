/*
 * Reports and switches AI sorting for a household, and sorts one batch of its unsorted entries on
 * request. For a sort, planAiRequest turns the candidates into a plan, the provider answers it,
 * judgeAiAnswer checks the text against that same plan, and applyAiFilings writes the result
 * inside the idempotent callback. The provider object is made once when the routes are registered,
 * but its availability is read anew for each request.
 */
import type { FastifyInstance } from 'fastify';
import { AiUnavailable } from '../ai/failure.js';
import { aiProvider } from '../ai/provider.js';
import { aiEnabled, applyAiFilings, countUnsorted, setAiEnabled, unsortedEntries } from '../db/ai_repo.js';
import {
  AI_BATCH,
  AiAnswerError,
  type AiFiling,
  judgeAiAnswer,
  planAiRequest,
  whatIsSent,
} from '../domain/ai_sort.js';
import { FormError, Refusal } from '../domain/errors.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

export const TEXT_AI_FAILED = 'The AI service did not answer. Try again later.';
export const TEXT_AI_NOT_SET_UP = 'AI sorting is not set up on this server.';
export const TEXT_AI_OFF = 'AI sorting is switched off for this household. Switch it on first.';

export default async function aiRoutes(app: FastifyInstance) {
  const provider = aiProvider(app.settings);
  const available = () => provider.available;
  const answer = async (householdId: string) => ({
    available: available(),
    enabled: await aiEnabled(app.db, householdId),
    provider: provider.name,
    what_is_sent: whatIsSent(provider.name),
  });

  app.get('/me/ai', { preValidation: requireMember }, async (request) =>
    answer(memberOf(request).householdId),
  );

  app.put('/me/ai', { preValidation: [requireMember, requireWritable] }, async (request, reply) => {
    const body = request.body;
    const enabled =
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>).enabled
        : undefined;
    // A missing body, an array or the string "true" all fail here, as nothing is coerced to a
    // boolean.
    if (typeof enabled !== 'boolean') {
      throw new FormError([{ field: 'enabled', message: 'Enter true or false.' }]);
    }
    // Switching off is always allowed, so a household can say no even after the key is gone.
    if (enabled && !available()) throw new Refusal(409, TEXT_AI_NOT_SET_UP);
    const m = memberOf(request);
    return idempotent(request, reply, async (trx) => {
      await setAiEnabled(trx, m.householdId, enabled);
      // Built from the value just set rather than through answer(), which reads with app.db and so
      // outside this transaction.
      return {
        status: 200,
        body: {
          available: available(),
          enabled,
          provider: provider.name,
          what_is_sent: whatIsSent(provider.name),
        },
      };
    });
  });

  app.post('/me/ai/sort', { preValidation: [requireMember, requireWritable] }, async (request, reply) => {
    const m = memberOf(request);
    if (!available()) throw new Refusal(409, TEXT_AI_NOT_SET_UP);
    if (!(await aiEnabled(app.db, m.householdId))) throw new Refusal(409, TEXT_AI_OFF);

    // The provider is asked before any transaction opens: its answer may take seconds, and
    // nothing in the register waits for it. The answer is judged whole before anything is filed.
    const candidates = await unsortedEntries(app.db, m.householdId, AI_BATCH);
    let filings: AiFiling[] = [];
    // With nothing to sort the provider is not called, and the empty filings still go through the
    // normal path to a 200 answer.
    if (candidates.length > 0) {
      const plan = planAiRequest(candidates);
      try {
        const text = await provider.ask(plan);
        filings = judgeAiAnswer(text, plan);
      } catch (err) {
        // Only these two failures become a 502. Anything else is rethrown, so a programming error
        // is not reported as the service being silent.
        if (err instanceof AiUnavailable || err instanceof AiAnswerError) {
          request.log.warn({ reason: err.message, entries: plan.entries.length }, 'AI sorting failed');
          throw new Refusal(502, TEXT_AI_FAILED);
        }
        throw err;
      }
    }
    return idempotent(request, reply, async (trx) => {
      const sorted = await applyAiFilings(trx, m.householdId, filings);
      // Counted on the same trx after filing, so entries just sorted are already taken into
      // account. It can stay above zero, because one call takes at most one batch.
      const left = await countUnsorted(trx, m.householdId);
      return { status: 200, body: { sorted, left } };
    });
  });
}
