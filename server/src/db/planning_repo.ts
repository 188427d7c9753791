/**
 * Reads and writes of the planning tables (limits, roll-over, goals, daily
 * e-mail settings and log), and the register reads the reports need. Every
 * query is scoped by household, so an id of another household finds nothing.
 */
import type { Transaction } from 'kysely';
import { accountDisplayName } from '../domain/accounts.js';
import type { BudgetVersion } from '../domain/budgets.js';
import type { GoalContribution, GoalRecord } from '../domain/goals.js';
import { newId } from '../domain/ids.js';
import type { Account } from '../domain/networth.js';
import type { Entry } from '../domain/spend.js';
import type { Db } from './handle.js';
import { accountsWithMoved } from './register_repo.js';
import type { DB } from './schema.js';

// ── register reads ───────────────────────────────────────────────────────────

/**
 * The household's entries with `local_date` from `from` (or the first) to `to`
 * inclusive, in one query. Dates are IST calendar days stored as text, so the
 * month's edges never depend on the server's time zone.
 */
export async function entriesBetween(
  q: Db,
  householdId: string,
  from: string | null,
  to: string | null,
  opts: { kinds?: readonly string[] } = {},
): Promise<Entry[]> {
  let query = q
    .selectFrom('txn')
    .select([
      'txn_id',
      'account_id',
      'local_date',
      'amount_paise',
      'kind',
      'category_code',
      'merchant_name',
      'descriptor',
      'counterparty_vpa',
      'payee_key',
      'payee_name',
    ])
    .where('household_id', '=', householdId);
  if (from !== null) query = query.where('local_date', '>=', from);
  if (to !== null) query = query.where('local_date', '<=', to);
  if (opts.kinds) query = query.where('kind', 'in', [...opts.kinds]);
  const rows = await query.execute();
  return rows.map((r) => ({
    ...r,
    amount_paise: Number(r.amount_paise),
    descriptor: r.descriptor ?? '',
  }));
}

/** The date of the household's first entry, or null for an empty register. */
export async function firstEntryDate(q: Db, householdId: string): Promise<string | null> {
  const row = await q
    .selectFrom('txn')
    .select((eb) => eb.fn.min('local_date').as('first'))
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  return (row?.first as string | null | undefined) ?? null;
}

/** The household's accounts with their balances (opening balance plus every entry), oldest first. */
export async function accountsWithBalances(q: Db, householdId: string): Promise<Account[]> {
  const rows = await accountsWithMoved(q, householdId);
  return rows.map((a) => ({
    account_id: a.account_id,
    account_type: a.account_type,
    display_name: accountDisplayName(a),
    balance_paise: Number(a.opening_balance_paise) + Number(a.moved ?? 0),
    credit_limit_paise: a.credit_limit_paise === null ? null : Number(a.credit_limit_paise),
    due_day: a.due_day,
    statement_day: a.statement_day,
    status: a.status ?? 'ACTIVE',
  }));
}

// ── limits and roll-over ─────────────────────────────────────────────────────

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

// ── goals ────────────────────────────────────────────────────────────────────

export interface StoredGoal extends GoalRecord {
  contributions: GoalContribution[];
  completed_at: string | null;
}

/** Live goals of the household, oldest first, each with its contributions in the order made. */
export async function goalsOf(q: Db, householdId: string, goalId?: string): Promise<StoredGoal[]> {
  let gq = q
    .selectFrom('goal')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('deleted_at', 'is', null);
  if (goalId) gq = gq.where('goal_id', '=', goalId);
  const goals = await gq.orderBy('created_at').orderBy('goal_id').execute();
  if (!goals.length) return [];
  let cq = q
    .selectFrom('goal_contribution')
    .select(['goal_id', 'amount_paise', 'at', 'id'])
    .where('household_id', '=', householdId);
  if (goalId) cq = cq.where('goal_id', '=', goalId);
  const contribs = await cq.orderBy('at').orderBy('id').execute();
  const byGoal = new Map<string, GoalContribution[]>();
  for (const c of contribs) {
    const list = byGoal.get(c.goal_id) ?? [];
    list.push({ amount_paise: Number(c.amount_paise), created_at: c.at });
    byGoal.set(c.goal_id, list);
  }
  return goals.map((g) => ({
    goal_id: g.goal_id,
    name: g.name,
    target_paise: Number(g.target_paise),
    saved_paise: Number(g.saved_paise),
    deadline: g.deadline,
    created_at: g.created_at,
    completed_at: g.completed_at,
    contributions: byGoal.get(g.goal_id) ?? [],
  }));
}

export async function insertGoal(
  trx: Transaction<DB>,
  householdId: string,
  goal: { name: string; target_paise: number; saved_paise: number; deadline: string | null },
): Promise<string> {
  const goalId = newId('G');
  await trx
    .insertInto('goal')
    .values({
      goal_id: goalId,
      household_id: householdId,
      ...goal,
      created_at: new Date().toISOString(),
      completed_at: null,
      deleted_at: null,
    })
    .execute();
  return goalId;
}

export async function updateGoal(
  trx: Transaction<DB>,
  householdId: string,
  goalId: string,
  set: Partial<{ name: string; target_paise: number; deadline: string | null; completed_at: string | null }>,
): Promise<void> {
  if (!Object.keys(set).length) return;
  await trx
    .updateTable('goal')
    .set(set)
    .where('household_id', '=', householdId)
    .where('goal_id', '=', goalId)
    .execute();
}

export async function deleteGoal(
  trx: Transaction<DB>,
  householdId: string,
  goalId: string,
): Promise<boolean> {
  const r = await trx
    .updateTable('goal')
    .set({ deleted_at: new Date().toISOString() })
    .where('household_id', '=', householdId)
    .where('goal_id', '=', goalId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function addContribution(
  trx: Transaction<DB>,
  householdId: string,
  goalId: string,
  amountPaise: number,
): Promise<void> {
  await trx
    .insertInto('goal_contribution')
    .values({
      id: newId('C'),
      goal_id: goalId,
      household_id: householdId,
      amount_paise: amountPaise,
      at: new Date().toISOString(),
    })
    .execute();
}

// ── daily e-mail ─────────────────────────────────────────────────────────────

export interface Topics {
  bills: boolean;
  budgets: boolean;
  cards: boolean;
}

/** A member starts with the e-mail off and, once turned on, every topic chosen. */
export const DEFAULT_TOPICS: Topics = { bills: true, budgets: true, cards: true };

export function parseTopics(text: string | null | undefined): Topics {
  try {
    const t = JSON.parse(text ?? '{}') as Record<string, unknown>;
    return {
      bills: typeof t.bills === 'boolean' ? t.bills : DEFAULT_TOPICS.bills,
      budgets: typeof t.budgets === 'boolean' ? t.budgets : DEFAULT_TOPICS.budgets,
      cards: typeof t.cards === 'boolean' ? t.cards : DEFAULT_TOPICS.cards,
    };
  } catch {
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
