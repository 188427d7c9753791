/**
 * Sorting rules. A rule keeps every version (one active per rule id), so an
 * entry a rule filed still says which rule and version it was; removal only
 * deactivates. "Remember for similar entries" is one call here.
 */

import type { RememberedRule as RememberedRuleAnswer } from '@kiv/contract';
import { newId } from '../domain/ids.js';
import { kindFor } from '../domain/kinds.js';
import { matchesRule, rememberRule } from '../domain/sorting.js';
import type { Db } from './handle.js';
import { activeRules, updateEntry } from './register_repo.js';
import type { TxnTable } from './schema.js';

/** A rule as "Remember" made or kept it; the route adds the category's name. */
export type RememberedRule = Omit<RememberedRuleAnswer, 'category_name'>;

/**
 * Makes (or versions) a rule from the entry's normalised payee phrase and
 * direction, and re-files the household's other unsorted entries that it
 * matches. Null when the entry gives no phrase to remember. A rule that
 * already files this way is kept as it is, and similar unsorted entries
 * still follow it.
 */
export async function rememberAndRefile(
  trx: Db,
  householdId: string,
  entry: Pick<TxnTable, 'txn_id' | 'descriptor' | 'counterparty_vpa' | 'amount_paise'>,
  category: string,
): Promise<{ rule: RememberedRule; alsoSorted: number } | null> {
  const source = {
    descriptor: entry.descriptor ?? '',
    counterparty_vpa: entry.counterparty_vpa,
    amount_paise: Number(entry.amount_paise),
  };
  const plan = rememberRule(source, category, await activeRules(trx, householdId));
  if (!plan) return null;
  let ruleId: string;
  let version: number;
  if ('create' in plan) {
    ruleId = newId('R');
    version = 1;
  } else {
    ruleId = plan.newVersionOf;
    version = (await topVersion(trx, householdId, ruleId)) + (plan.unchanged ? 0 : 1);
  }
  if ('create' in plan || !plan.unchanged) {
    await deactivateRule(trx, householdId, ruleId);
    await trx
      .insertInto('sorting_rule')
      .values({
        rule_id: ruleId,
        version,
        household_id: householdId,
        phrase: plan.phrase,
        direction: plan.direction,
        category_code: category,
        active: 1,
        created_at: new Date().toISOString(),
      })
      .execute();
  }
  const rule = {
    rule_id: ruleId,
    version,
    phrase: plan.phrase,
    direction: plan.direction,
    category_code: category,
  };
  return { rule, alsoSorted: await refileUnsorted(trx, householdId, rule, entry.txn_id) };
}

async function topVersion(q: Db, householdId: string, ruleId: string): Promise<number> {
  const top = await q
    .selectFrom('sorting_rule')
    .select((eb) => eb.fn.max('version').as('v'))
    .where('household_id', '=', householdId)
    .where('rule_id', '=', ruleId)
    .executeTakeFirst();
  return Number(top?.v ?? 0);
}

/** Files the household's unsorted entries (not filed by hand, other than `exceptTxnId`) that the rule matches. */
async function refileUnsorted(q: Db, householdId: string, rule: RememberedRule, exceptTxnId: string) {
  const unsorted = await q
    .selectFrom('txn')
    .select(['txn_id', 'descriptor', 'counterparty_vpa', 'amount_paise'])
    .where('household_id', '=', householdId)
    .where('category_code', '=', 'UNKNOWN')
    .where('overridden', '=', 0)
    .where('txn_id', '<>', exceptTxnId)
    .execute();
  let refiled = 0;
  for (const u of unsorted) {
    const e = {
      descriptor: u.descriptor ?? '',
      counterparty_vpa: u.counterparty_vpa,
      amount_paise: Number(u.amount_paise),
    };
    if (!matchesRule(rule, e)) continue;
    await updateEntry(q, householdId, u.txn_id, {
      category_code: rule.category_code,
      kind: kindFor(rule.category_code, e.amount_paise),
      decision: 'RULE',
      confidence: 1,
      rule_id: rule.rule_id,
      rule_version: rule.version,
    });
    refiled++;
  }
  return refiled;
}

/** Deactivates every version of a rule; false when it had no active version. */
export async function deactivateRule(q: Db, householdId: string, ruleId: string): Promise<boolean> {
  const r = await q
    .updateTable('sorting_rule')
    .set({ active: 0 })
    .where('household_id', '=', householdId)
    .where('rule_id', '=', ruleId)
    .where('active', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
