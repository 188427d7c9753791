/*
 * Lists a household's active sorting rules and lets a writing member retire one of them. Both
 * routes take the household from the signed-in member, never from the request. The list is a plain
 * read, while the removal goes through the idempotent wrapper and does its work on the transaction
 * it is handed.
 */
import type { FastifyInstance } from 'fastify';
import { activeRules } from '../db/register_repo.js';
import { deactivateRule } from '../db/rules_repo.js';
import { categoryByCode } from '../domain/categories.js';
import { Refusal } from '../domain/errors.js';
import { memberOf, requireMember, requireWritable } from './auth.js';
import { idempotent } from './idempotency.js';

export const TEXT_NO_RULE = 'There is no such sorting rule.';

export default async function sortingRuleRoutes(app: FastifyInstance) {
  app.get('/me/sorting-rules', { preValidation: requireMember }, async (request) => {
    const rules = await activeRules(app.db, memberOf(request).householdId);
    return rules.map((r) => ({
      rule_id: r.rule_id,
      phrase: r.phrase,
      direction: r.direction,
      category_code: r.category_code,
      category_name: categoryByCode(r.category_code)?.name ?? null,
      version: r.version,
    }));
  });

  // Removing a rule keeps its versions (inactive), so entries it filed still say which rule it was.
  app.delete<{ Params: { id: string } }>(
    '/me/sorting-rules/:id',
    { preValidation: [requireMember, requireWritable] },
    async (request, reply) => {
      const m = memberOf(request);
      return idempotent(request, reply, async (trx) => {
        // The household id goes along with the rule id, and when nothing was deactivated the throw
        // replaces the 204 with a 404.
        if (!(await deactivateRule(trx, m.householdId, request.params.id)))
          throw new Refusal(404, TEXT_NO_RULE);
        return { status: 204 };
      });
    },
  );
}
