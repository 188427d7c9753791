/**
 * Reads and writes behind the files a member takes out or brings in: the entries an import is
 * checked against, the rows of the CSV export, the whole register for a backup, and the writes
 * of a restore. Every query is scoped by household.
 */
import type { RestoreDone } from '@kiv/contract';
import type { Transaction } from 'kysely';
import { accountDisplayName } from '../domain/accounts.js';
import type {
  BackupAccount,
  BackupDocument,
  BackupEntry,
  BackupGoal,
  BackupList,
  BackupNotifications,
  BackupRows,
  BackupSummary,
} from '../domain/backup.js';
import { BACKUP_FORMAT, BACKUP_VERSION } from '../domain/backup.js';
import { categoryByCode } from '../domain/categories.js';
import type { ExportEntry } from '../domain/csv_export.js';
import { newId } from '../domain/ids.js';
import { shownPayee } from '../domain/search_text.js';
import { BatchInsert, insertAll } from './batches.js';
import type { Db } from './handle.js';
import type { Topics } from './notifications_repo.js';
import { notificationSetting, saveNotificationSetting } from './notifications_repo.js';
import { insertEntries, narrationColumns, parseTags } from './register_repo.js';
import type { DB, TxnTable } from './schema.js';

/** Entries for the CSV export, oldest day first, optionally between two days (both included). */
export async function exportEntries(
  q: Db,
  householdId: string,
  from?: string,
  to?: string,
): Promise<ExportEntry[]> {
  // Names are worked out once per account and looked up by id for each entry, so the entry query
  // needs no join.
  const accounts = await q
    .selectFrom('account')
    .select(['account_id', 'label', 'provider_code', 'account_type'])
    .where('household_id', '=', householdId)
    .execute();
  const names = new Map(accounts.map((a) => [a.account_id, accountDisplayName(a)]));
  let select = q
    .selectFrom('txn')
    .select([
      'txn_id',
      'account_id',
      'local_date',
      'amount_paise',
      'descriptor',
      'merchant_name',
      'payee_name',
      'category_code',
      'kind',
      'note',
      'tags',
    ])
    .where('household_id', '=', householdId);
  // Days are YYYY-MM-DD text, so plain text comparison follows the calendar. A bound that is
  // undefined or empty is left out, which leaves that side of the range open.
  if (from) select = select.where('local_date', '>=', from);
  if (to) select = select.where('local_date', '<=', to);
  // Entries of the same day are ordered by posting time and then by id, so the same register
  // always exports in the same order.
  const rows = await select.orderBy('local_date').orderBy('posted_at').orderBy('txn_id').execute();
  // Gaps become empty text, not null: an entry whose account is not in the map still gets its row,
  // with a blank account. A category code the directory does not know is written as the code
  // itself.
  return rows.map((r) => ({
    local_date: r.local_date,
    account: names.get(r.account_id) ?? '',
    descriptor: r.descriptor ?? '',
    // the payee the lists show: a person or biller by name where no directory merchant is
    payee: shownPayee(r) ?? '',
    category: categoryByCode(r.category_code)?.name ?? r.category_code,
    kind: r.kind,
    amount_paise: Number(r.amount_paise),
    note: r.note ?? '',
    tags: parseTags(r.tags),
    txn_id: r.txn_id,
  }));
}

/**
 * Null has to be caught first because Number(null) is 0: an account without a credit limit would
 * otherwise be backed up with a limit of zero.
 */
const nullableNumber = (v: number | string | null): number | null => (v === null ? null : Number(v));

/** Everything the household entered, as the backup document holds it; the settings are the given login's. */
export async function backupOf(q: Db, householdId: string, loginId: string): Promise<BackupDocument> {
  // The household and the creating login are not carried over; writeRestore fills both in from the
  // register and login it restores into.
  const accounts: BackupAccount[] = (
    await q
      .selectFrom('account')
      .selectAll()
      .where('household_id', '=', householdId)
      .orderBy('created_at')
      .orderBy('account_id')
      .execute()
  ).map((a) => ({
    account_id: a.account_id,
    account_type: a.account_type,
    provider_code: a.provider_code,
    label: a.label,
    last4: a.last4,
    vpa: a.vpa,
    opening_balance_paise: Number(a.opening_balance_paise),
    opening_balance_date: a.opening_balance_date ?? null,
    credit_limit_paise: nullableNumber(a.credit_limit_paise),
    due_day: nullableNumber(a.due_day),
    statement_day: nullableNumber(a.statement_day),
    status: a.status,
    holder_role: a.holder_role,
    created_at: a.created_at,
  }));
  // Stored forms become plain JSON values here: the 0/1 flag a boolean, the tags text a list.
  // writeRestore turns both back, so a change to either side needs the matching change on the
  // other.
  const entries: BackupEntry[] = (
    await q
      .selectFrom('txn')
      .selectAll()
      .where('household_id', '=', householdId)
      .orderBy('local_date')
      .orderBy('posted_at')
      .orderBy('txn_id')
      .execute()
  ).map((r) => ({
    txn_id: r.txn_id,
    account_id: r.account_id,
    local_date: r.local_date,
    posted_at: r.posted_at,
    amount_paise: Number(r.amount_paise),
    channel: r.channel,
    descriptor: r.descriptor ?? '',
    counterparty_vpa: r.counterparty_vpa,
    merchant_id: r.merchant_id,
    merchant_name: r.merchant_name,
    category_code: r.category_code,
    kind: r.kind,
    confidence: nullableNumber(r.confidence),
    decision: r.decision,
    overridden: Number(r.overridden) === 1,
    rule_id: r.rule_id,
    rule_version: nullableNumber(r.rule_version),
    note: r.note ?? '',
    tags: parseTags(r.tags),
    reference: r.reference,
    bank_narration: r.bank_narration ?? null,
    split_of: r.split_of ?? null,
    source: r.source,
    created_at: r.created_at,
  }));
  // Every version of a rule is taken, active or not, so one rule_id can appear on several rows.
  // Entries refer to a rule by id and version, and writeRestore keeps the versions together under
  // one new id.
  const sortingRules = (
    await q
      .selectFrom('sorting_rule')
      .selectAll()
      .where('household_id', '=', householdId)
      .orderBy('created_at')
      .orderBy('rule_id')
      .orderBy('version')
      .execute()
  ).map((r) => ({
    rule_id: r.rule_id,
    version: Number(r.version),
    phrase: r.phrase,
    direction: r.direction,
    category_code: r.category_code,
    active: Number(r.active) === 1,
    created_at: r.created_at,
  }));
  // A null limit stays null and so remains distinct from a limit of 0.
  const budgetVersions = (
    await q
      .selectFrom('budget_version')
      .selectAll()
      .where('household_id', '=', householdId)
      .orderBy('month')
      .orderBy('category_code')
      .orderBy('version')
      .execute()
  ).map((b) => ({
    month: b.month,
    category_code: b.category_code,
    limit_paise: nullableNumber(b.limit_paise),
    version: Number(b.version),
    created_at: b.created_at,
  }));
  const rollover = (
    await q
      .selectFrom('budget_carry')
      .selectAll()
      .where('household_id', '=', householdId)
      .orderBy('category_code')
      .execute()
  ).map((c) => ({
    category_code: c.category_code,
    enabled: Number(c.enabled) === 1,
    updated_at: c.updated_at,
  }));
  const goalRows = await q
    .selectFrom('goal')
    .selectAll()
    .where('household_id', '=', householdId)
    .orderBy('created_at')
    .orderBy('goal_id')
    .execute();
  // One query reads the contributions of all goals, and they are shared out in memory below.
  // Filtering keeps their order, so each goal lists its own by time and then id.
  const contributions = await q
    .selectFrom('goal_contribution')
    .selectAll()
    .where('household_id', '=', householdId)
    .orderBy('at')
    .orderBy('id')
    .execute();
  // Goals with deleted_at set are included too, as the query does not filter on it.
  const goals: BackupGoal[] = goalRows.map((g) => ({
    goal_id: g.goal_id,
    name: g.name,
    target_paise: Number(g.target_paise),
    saved_paise: Number(g.saved_paise),
    deadline: g.deadline,
    created_at: g.created_at,
    completed_at: g.completed_at,
    deleted_at: g.deleted_at,
    contributions: contributions
      .filter((c) => c.goal_id === g.goal_id)
      .map((c) => ({ amount_paise: Number(c.amount_paise), at: c.at })),
  }));
  // The setting is read by login, not by household, so two members backing up the same household
  // can get different notification parts.
  const setting = await notificationSetting(q, loginId);
  const notifications: BackupNotifications = { email_digest: setting.digest, ...setting.topics };
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exported_at: new Date().toISOString(),
    accounts,
    entries,
    sorting_rules: sortingRules,
    budget_versions: budgetVersions,
    rollover,
    goals,
    notifications,
  };
}

/** Whether the household holds nothing a restore could collide with: no accounts, entries, rules, limits or goals. */
export async function registerIsEmpty(q: Db, householdId: string): Promise<boolean> {
  // Tables are asked one after another, and a single row in any of them settles the answer, so
  // nothing is counted.
  for (const table of ['account', 'txn', 'sorting_rule', 'budget_version', 'budget_carry', 'goal'] as const) {
    const row = await q
      .selectFrom(table)
      .select('household_id')
      .where('household_id', '=', householdId)
      .limit(1)
      .executeTakeFirst();
    if (row) return false;
  }
  return true;
}

/** The checked parts of a backup, list by list, as a restore writes them. */
export interface RestoreSource {
  summary: BackupSummary;
  /**
   * Lists may come from memory or from a stream; the for await loops in writeRestore take either.
   */
  rows<L extends BackupList>(list: L): Iterable<BackupRows[L]> | AsyncIterable<BackupRows[L]>;
}

/**
 * Writes a checked backup into an empty register under new ids, each kind of row in statements
 * of bounded size whatever its count; answers the numbers written.
 */
export async function writeRestore(
  trx: Transaction<DB>,
  householdId: string,
  loginId: string,
  source: RestoreSource,
): Promise<RestoreDone> {
  // Maps each id in the backup to the new one. Accounts must be read before entries, because every
  // entry looks up its account here.
  const accountIds = new Map<string, string>();
  const accounts = new BatchInsert(trx, 'account');
  for await (const a of source.rows('accounts')) {
    const id = newId('A');
    accountIds.set(a.account_id, id);
    await accounts.add({ ...a, account_id: id, household_id: householdId, created_by: loginId });
  }
  await accounts.flush();

  const ruleIds = new Map<string, string>();
  const rules = new BatchInsert(trx, 'sorting_rule');
  for await (const r of source.rows('sorting_rules')) {
    // Versions of one rule share a new id: the first row seen creates it, and later versions find
    // it in the map. A fresh id per row would split the rule's history into separate rules.
    let id = ruleIds.get(r.rule_id);
    if (id === undefined) {
      id = newId('R');
      ruleIds.set(r.rule_id, id);
    }
    await rules.add({ ...r, rule_id: id, household_id: householdId, active: r.active ? 1 : 0 });
  }
  await rules.flush();

  // Each split gets a new id, shared by its parts; a first entry still in the file takes it too.
  const splits = new Map(source.summary.split_heads.map((id) => [id, newId('T')]));
  // Gives the new id for a split, creating it at first sight when the first entry is not among
  // split_heads. Three parts naming the same absent entry therefore still end up with one common
  // split_of.
  const splitOf = (old: string): string => {
    let id = splits.get(old);
    if (id === undefined) {
      id = newId('T');
      splits.set(old, id);
    }
    return id;
  };
  let rows: TxnTable[] = [];
  for await (const e of source.rows('entries')) {
    // Order matters in this object: the backup's fields are spread first so that the new ids, the
    // household and the recomputed narration columns replace them. The account and rule lookups
    // rely on the backup having been checked, since an unknown id would yield undefined.
    rows.push({
      ...e,
      txn_id: splits.get(e.txn_id) ?? newId('T'),
      split_of: e.split_of === null || e.split_of === undefined ? null : splitOf(e.split_of),
      household_id: householdId,
      account_id: accountIds.get(e.account_id)!,
      ...narrationColumns(e.descriptor, e.counterparty_vpa),
      overridden: e.overridden ? 1 : 0,
      rule_id: e.rule_id === null ? null : ruleIds.get(e.rule_id)!,
      tags: JSON.stringify(e.tags),
      source: 'RESTORE',
    });
    // Keeps at most one batch of entries in memory. With 4,500 entries, two batches of 2,000 are
    // written here and the last 500 after the loop.
    if (rows.length >= ENTRY_BATCH) {
      await insertEntries(trx, rows);
      rows = [];
    }
  }
  // Also runs with an empty list, when there are no entries or their count is an exact multiple of
  // the batch size.
  await insertEntries(trx, rows);

  // The backup holds no budget_id, so each version gets a new one while keeping its month,
  // category and version number.
  await insertAll(
    trx,
    'budget_version',
    mapRows(source.rows('budget_versions'), (b) => ({
      ...b,
      budget_id: newId('B'),
      household_id: householdId,
    })),
  );
  await insertAll(
    trx,
    'budget_carry',
    mapRows(source.rows('rollover'), (c) => ({
      household_id: householdId,
      category_code: c.category_code,
      enabled: c.enabled ? 1 : 0,
      updated_at: c.updated_at,
    })),
  );

  // A goal's contributions go in after the goal itself.
  const goals = new BatchInsert(trx, 'goal');
  const contributions = new BatchInsert(trx, 'goal_contribution');
  // A goal with many contributions can fill their batch while the goal itself is still waiting in
  // its own. Flushing goals first keeps a contribution from being written before the goal it
  // names.
  contributions.before = () => goals.flush();
  for await (const g of source.rows('goals')) {
    const goalId = newId('G');
    // The list is taken off because it goes to its own table. The saved amount is copied from the
    // goal, not added up from the contributions.
    const { contributions: list, ...goal } = g;
    await goals.add({ ...goal, goal_id: goalId, household_id: householdId });
    for (const c of list) {
      await contributions.add({
        id: newId('C'),
        goal_id: goalId,
        household_id: householdId,
        amount_paise: c.amount_paise,
        at: c.at,
      });
    }
  }
  // Writes what is left in both batches, goals first for the same reason.
  await goals.flush();
  await contributions.flush();

  // A backup without notification settings leaves the login's present ones as they are.
  const { notifications, counts } = source.summary;
  if (notifications) {
    // Undoes the merge made in backupOf, where the digest switch and the topics share one object.
    const { email_digest, ...topics } = notifications;
    await saveNotificationSetting(trx, loginId, householdId, email_digest, topics satisfies Topics);
  }
  // These numbers come from the summary of the checked backup, not from counting inserted rows;
  // budgets counts versions, not categories.
  return {
    accounts: counts.accounts,
    transactions: counts.entries,
    goals: counts.goals,
    budgets: counts.budget_versions,
    rules: source.summary.rules,
  };
}

/** Entries gathered before they are written (insertEntries splits them into statements). */
const ENTRY_BATCH = 2_000;

/**
 * Converts rows one at a time as the consumer asks for them, so a streamed list is never gathered
 * whole here.
 */
async function* mapRows<T, U>(rows: Iterable<T> | AsyncIterable<T>, map: (row: T) => U): AsyncGenerator<U> {
  for await (const row of rows) yield map(row);
}
