/**
 * Monthly limits, kept as versions (a removal is a version too), and the
 * categories whose unspent limit rolls over. Every query is scoped by household.
 */
import type { Transaction } from 'kysely';
import type { BudgetVersion } from '../domain/budgets.js';
import { newId } from '../domain/ids.js';
import type { Db } from './handle.js';
import type { DB } from './schema.js';

export async function budgetVersions(
  q: Db,
  householdId: string,
  upToMonth?: string,
): Promise<BudgetVersion[]> {
  let query = q
    .selectFrom('budget_version')
    .select(['budget_id', 'month', 'category_code', 'limit_paise', 'created_at', 'version'])
    .where('household_id', '=', householdId);
  if (upToMonth) query = query.where('month', '<=', upToMonth);
  const rows = await query.orderBy('month').orderBy('version').execute();
  return rows.map((r) => ({
    budget_id: r.budget_id,
    month: r.month,
    category_code: r.category_code,
    amount_paise: r.limit_paise === null ? null : Number(r.limit_paise),
    // Versions of one month are ordered by their number; the zero-padded suffix keeps equal instants apart.
    created_at: `${r.created_at}#${String(r.version).padStart(6, '0')}`,
  }));
}

/** Writes a new version of a limit (null removes it); answers its id. */
export async function addBudgetVersion(
  trx: Transaction<DB>,
  householdId: string,
  month: string,
  categoryCode: string,
  limitPaise: number | null,
): Promise<{ budget_id: string; version: number }> {
  const last = await trx
    .selectFrom('budget_version')
    .select((eb) => eb.fn.max('version').as('v'))
    .where('household_id', '=', householdId)
    .where('category_code', '=', categoryCode)
    .where('month', '=', month)
    .executeTakeFirst();
  const version = Number(last?.v ?? 0) + 1;
  const budgetId = newId('B');
  await trx
    .insertInto('budget_version')
    .values({
      budget_id: budgetId,
      household_id: householdId,
      month,
      category_code: categoryCode,
      limit_paise: limitPaise,
      version,
      created_at: new Date().toISOString(),
    })
    .execute();
  return { budget_id: budgetId, version };
}

export async function carryEnabled(q: Db, householdId: string): Promise<string[]> {
  const rows = await q
    .selectFrom('budget_carry')
    .select('category_code')
    .where('household_id', '=', householdId)
    .where('enabled', '=', 1)
    .orderBy('category_code')
    .execute();
  return rows.map((r) => r.category_code);
}

export async function setCarry(trx: Transaction<DB>, householdId: string, code: string, enabled: boolean) {
  const now = new Date().toISOString();
  await trx
    .insertInto('budget_carry')
    .values({ household_id: householdId, category_code: code, enabled: enabled ? 1 : 0, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns(['household_id', 'category_code'])
        .doUpdateSet({ enabled: enabled ? 1 : 0, updated_at: now }),
    )
    .execute();
}
