/*
 * Turns the generated household, whose parts refer to each other by short keys, into database rows
 * with ids of their own. Accounts come first because entries and sorting both need their new ids.
 * Entries then pass through sortBatch, and its results are joined back to them by position. All
 * rows are built in memory before the closing call hands them over for writing in the caller's
 * transaction.
 */
import type { Transaction } from 'kysely';
import { narrationColumns } from '../db/register_repo.js';
import { hasPlanningTables, replaceSampleRegister } from '../db/sample_repo.js';
import type {
  AccountTable,
  BudgetCarryTable,
  BudgetVersionTable,
  DB,
  GoalContributionTable,
  GoalTable,
  TxnTable,
} from '../db/schema.js';
import { newId } from '../domain/ids.js';
import { istInstant } from '../domain/ist.js';
import { sortBatch } from '../domain/sorting.js';
import { generateSampleHousehold, type SampleAccountKey } from './generate.js';

/** Bank codes as the app's provider tables write them. */
const PROVIDER_CODES: Record<string, string> = { ICICI: 'ICIC', AXIS: 'UTIB', KOTAK: 'KKBK', SBI: 'SBIN' };

/**
 * Fills the sample household with fourteen months of synthetic life ending on
 * `todayIso` (an IST date), replacing whatever register data it held. Runs
 * inside the caller's transaction; the caller records `generated_on`.
 * Deterministic for a given day: entries are filed by the same sorting as any
 * import, in date order, so decisions and kinds are real.
 */
export async function fillSampleHousehold(
  trx: Transaction<DB>,
  householdId: string,
  todayIso: string,
): Promise<void> {
  const household = generateSampleHousehold(todayIso);
  // Only passed on to the final write; the budget, carry and goal rows are built whatever the
  // answer.
  const planning = await hasPlanningTables(trx);

  // ISO dates sort as text in calendar order, so the first is the oldest. With no entries at all,
  // today stands in.
  const firstDay = household.entries.map((e) => e.local_date).sort()[0] ?? todayIso;
  const openedAt = istInstant(firstDay);
  const accountIds = new Map<SampleAccountKey, string>();
  // Building the rows also fills accountIds, so this must run before anything looks an account up.
  // A bank absent from PROVIDER_CODES keeps its own code: ICICI is stored as ICIC, HDFC stays
  // HDFC.
  const accounts: AccountTable[] = household.accounts.map((a) => {
    const id = newId('A');
    accountIds.set(a.key, id);
    return {
      account_id: id,
      household_id: householdId,
      account_type: a.kind,
      provider_code: PROVIDER_CODES[a.bank] ?? a.bank,
      label: a.label,
      last4: a.last4,
      vpa: a.vpa,
      opening_balance_paise: a.opening_balance_paise,
      credit_limit_paise: a.credit_limit_paise,
      due_day: a.due_day,
      statement_day: a.statement_day,
      status: 'ACTIVE',
      holder_role: a.holder_role,
      created_by: null,
      created_at: openedAt,
    };
  });

  // Keep this array in the household's order, one element per entry, because ids and results are
  // later matched by index.
  const entries = household.entries.map((e) => ({
    txn_id: newId('T'),
    account_id: accountIds.get(e.account)!,
    local_date: e.local_date,
    amount_paise: e.amount_paise,
    descriptor: e.descriptor,
    counterparty_vpa: e.counterparty_vpa ?? null,
    category_code: e.category_code ?? null,
  }));
  // Rules, recent entries and learned payees start empty, so filing draws on nothing the household
  // held before. The account ids must be the ones given to the entries, or sorting could not tell
  // which account a line belongs to.
  const { results } = sortBatch(entries, {
    rules: [],
    accounts: household.accounts.map((a) => ({
      account_id: accountIds.get(a.key)!,
      kind: a.kind,
      vpa: a.vpa,
      last4: a.last4,
      holder_name: a.holder_name,
    })),
    memberNames: household.profile.member_names,
    recent: [],
    learned: new Map(),
  });
  // One clock reading is shared by all entry rows; it marks when they were filled in, not when the
  // money moved.
  const createdAt = new Date().toISOString();
  // Index i ties together the generated entry, its new id and its sorting result. A counterparty
  // address supplied by the generator wins over the one sorting read from the descriptor.
  const rows: TxnTable[] = household.entries.map((e, i) => {
    const r = results[i];
    const entry = entries[i];
    return {
      txn_id: entry.txn_id,
      household_id: householdId,
      account_id: entry.account_id,
      local_date: e.local_date,
      posted_at: e.posted_at,
      amount_paise: e.amount_paise,
      channel: r.channel ?? null,
      descriptor: e.descriptor,
      ...narrationColumns(e.descriptor, e.counterparty_vpa ?? r.counterparty_vpa),
      counterparty_vpa: e.counterparty_vpa ?? r.counterparty_vpa ?? null,
      merchant_id: r.merchant_id ?? null,
      merchant_name: r.merchant_name ?? null,
      category_code: r.category_code,
      kind: r.kind,
      confidence: r.confidence,
      decision: r.decision,
      overridden: r.decision === 'MANUAL' ? 1 : 0,
      rule_id: r.rule_id ?? null,
      rule_version: r.rule_version ?? null,
      note: e.note ?? '',
      tags: JSON.stringify(e.tags ?? []),
      reference: null,
      source: 'SAMPLE',
      created_at: createdAt,
    };
  });
  const budgets: BudgetVersionTable[] = household.budgets.map((b) => ({
    budget_id: newId('B'),
    household_id: householdId,
    month: b.month,
    category_code: b.category_code,
    limit_paise: b.limit_paise,
    version: 1,
    created_at: istInstant(`${b.month}-01`),
  }));
  const carry: BudgetCarryTable[] = household.carry.map((code) => ({
    household_id: householdId,
    category_code: code,
    enabled: 1,
    updated_at: openedAt,
  }));
  // The running total serves only to find the completion time. The goal row keeps the opening
  // saved_paise, and the contributions go into rows of their own.
  const goals = household.goals.map((g) => {
    const goalId = newId('G');
    // Saved is floored at 0 after every step, as the app reckons it; completed when it first reaches the target.
    let saved = g.saved_paise;
    // A goal whose opening savings already meet the target counts as completed from its creation
    // date.
    let completedAt: string | null = saved >= g.target_paise ? istInstant(g.created_on) : null;
    const contributions: GoalContributionTable[] = g.contributions.map((c) => {
      saved = Math.max(0, saved + c.amount_paise);
      const at = istInstant(c.at.slice(0, 10), '10:00:00');
      // The null check keeps the first crossing. The Goa goal needs 9,000,000 paise at 1,500,000 a
      // month, so it completes on the sixth contribution; for 17 March 2025 only four exist and it
      // stays null.
      if (completedAt === null && saved >= g.target_paise) completedAt = at;
      return { id: newId('C'), goal_id: goalId, household_id: householdId, amount_paise: c.amount_paise, at };
    });
    // Creation is stamped 09:00 and contributions 10:00, so a goal precedes even a contribution
    // made on the same day.
    const goal: GoalTable = {
      goal_id: goalId,
      household_id: householdId,
      name: g.name,
      target_paise: g.target_paise,
      saved_paise: g.saved_paise,
      deadline: g.deadline,
      created_at: istInstant(g.created_on, '09:00:00'),
      completed_at: completedAt,
      deleted_at: null,
    };
    return { goal, contributions };
  });
  await replaceSampleRegister(trx, householdId, { accounts, entries: rows, budgets, carry, goals }, planning);
}
