/**
 * Reads and writes of the register tables (accounts, entries, sorting rules).
 * Every query is scoped by household, so an id of another household finds
 * nothing. The entry list is in entry_list.ts.
 */

import type { Entry } from '@kiv/contract';
import { sql } from 'kysely';
import { categoryByCode } from '../domain/categories.js';
import { addDays } from '../domain/ist.js';
import { normaliseNarration } from '../domain/normalise.js';
import { payeeOf } from '../domain/payees.js';
import { shownPayee } from '../domain/search_text.js';
import {
  buildLearned,
  directionOf,
  type LearnedMap,
  learnedKey,
  NOT_PAYMENT_KINDS,
  type OwnAccount,
  REFUND_DAYS,
  REVERSAL_DAYS,
  type RecentEntry,
  recentWindow,
  type SortContext,
  type SortingRule,
} from '../domain/sorting.js';
import { MAX_BOUND_VALUES } from './batches.js';
import type { Db } from './handle.js';
import { keptBalances } from './kept_figures.js';
import type { AccountTable, TxnTable } from './schema.js';

/** An entry as the routes answer it (the contract's Entry); a backup carries each entry in this shape. */
export type EntryRecord = Entry;

export function parseTags(text: string | null | undefined): string[] {
  try {
    const v = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export function entryRecord(r: TxnTable): EntryRecord {
  return {
    txn_id: r.txn_id,
    local_date: r.local_date,
    posted_at: r.posted_at,
    account_id: r.account_id,
    amount_paise: Number(r.amount_paise),
    channel: r.channel,
    descriptor: r.descriptor ?? '',
    counterparty_vpa: r.counterparty_vpa,
    merchant_id: r.merchant_id,
    merchant_name: shownPayee(r),
    category_code: r.category_code,
    kind: r.kind,
    confidence: r.confidence === null ? null : Number(r.confidence),
    decision: r.decision,
    overridden: Number(r.overridden) === 1,
    rule_id: r.rule_id,
    rule_version: r.rule_version === null ? null : Number(r.rule_version),
    note: r.note ?? '',
    tags: parseTags(r.tags),
    reference: r.reference,
    bank_narration: r.bank_narration ?? null,
    source: r.source,
    created_at: r.created_at,
  };
}

/** The derived columns of an entry's narration: what rules, learning and duplicate checks compare. */
export function narrationColumns(descriptor: string, counterpartyVpa: string | null | undefined) {
  const payee = payeeOf({ descriptor, counterparty_vpa: counterpartyVpa ?? null });
  return {
    normalised: normaliseNarration(descriptor),
    payee_key: payee.key,
    payee_name: payee.name,
  };
}

// ── single entries ───────────────────────────────────────────────────────────

export async function getEntryRow(db: Db, householdId: string, txnId: string): Promise<TxnTable | undefined> {
  return db
    .selectFrom('txn')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('txn_id', '=', txnId)
    .executeTakeFirst();
}

/** Rows per INSERT: well below both dialects' limits on bound values (26 columns each). */
const INSERT_CHUNK = 500;

export async function insertEntries(db: Db, rows: readonly TxnTable[]): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await db
      .insertInto('txn')
      .values(rows.slice(i, i + INSERT_CHUNK))
      .execute();
  }
}

export async function updateEntry(
  db: Db,
  householdId: string,
  txnId: string,
  patch: Partial<Omit<TxnTable, 'txn_id' | 'household_id'>>,
): Promise<void> {
  if (Object.keys(patch).length === 0) return;
  await db
    .updateTable('txn')
    .set(patch)
    .where('household_id', '=', householdId)
    .where('txn_id', '=', txnId)
    .execute();
}

export async function deleteEntry(db: Db, householdId: string, txnId: string): Promise<boolean> {
  const r = await db
    .deleteFrom('txn')
    .where('household_id', '=', householdId)
    .where('txn_id', '=', txnId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Entries alike to a new one for the duplicate check: same account, day and amount. */
export async function sameDayAmount(
  db: Db,
  householdId: string,
  accountId: string,
  localDate: string,
  amountPaise: number,
): Promise<
  Array<Pick<TxnTable, 'txn_id' | 'account_id' | 'local_date' | 'amount_paise' | 'descriptor' | 'posted_at'>>
> {
  return db
    .selectFrom('txn')
    .select(['txn_id', 'account_id', 'local_date', 'amount_paise', 'descriptor', 'posted_at'])
    .where('household_id', '=', householdId)
    .where('account_id', '=', accountId)
    .where('local_date', '=', localDate)
    .where('amount_paise', '=', amountPaise)
    .execute();
}

// ── accounts ─────────────────────────────────────────────────────────────────

export async function getAccountRow(
  db: Db,
  householdId: string,
  accountId: string,
): Promise<AccountTable | undefined> {
  return db
    .selectFrom('account')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/** An account with the sum of its entries that move its balance (those on or after its opening balance's day). */
export type AccountWithMoved = AccountTable & { moved: number };

/** The household's accounts, oldest first, each with the sum of its entries (kept as they change). */
export async function accountsWithMoved(
  db: Db,
  householdId: string,
  accountId?: string,
): Promise<AccountWithMoved[]> {
  const sums = keptBalances(db, householdId).as('s');
  let select = db
    .selectFrom('account')
    .leftJoin(sums, 's.account_id', 'account.account_id')
    .selectAll('account')
    .select('s.moved')
    // Entries dated before the day the opening balance was stated for do not move it.
    .select((eb) =>
      eb
        .selectFrom('txn')
        .select(sql<number>`coalesce(sum(txn.amount_paise), 0)`.as('n'))
        .whereRef('txn.household_id', '=', 'account.household_id')
        .whereRef('txn.account_id', '=', 'account.account_id')
        .whereRef('txn.local_date', '<', 'account.opening_balance_date')
        .as('before_opening'),
    )
    .where('account.household_id', '=', householdId);
  if (accountId !== undefined) select = select.where('account.account_id', '=', accountId);
  const rows = await select.orderBy('account.created_at').orderBy('account.account_id').execute();
  return rows.map(({ before_opening, ...r }) => ({
    ...r,
    moved: Number(r.moved ?? 0) - (r.opening_balance_date ? Number(before_opening ?? 0) : 0),
  }));
}

// ── sorting rules ────────────────────────────────────────────────────────────

export async function activeRules(db: Db, householdId: string): Promise<SortingRule[]> {
  const rows = await db
    .selectFrom('sorting_rule')
    .select(['rule_id', 'version', 'phrase', 'direction', 'category_code', 'created_at'])
    .where('household_id', '=', householdId)
    .where('active', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('rule_id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, version: Number(r.version) }));
}

// ── sorting context ──────────────────────────────────────────────────────────

function recentEntry(r: TxnTable): RecentEntry {
  return {
    txn_id: r.txn_id,
    account_id: r.account_id,
    local_date: r.local_date,
    amount_paise: Number(r.amount_paise),
    descriptor: r.descriptor ?? '',
    counterparty_vpa: r.counterparty_vpa,
    merchant_id: r.merchant_id,
    category_code: r.category_code,
    kind: r.kind,
    overridden: Number(r.overridden) === 1,
  };
}

/** Days either side within which an entry of the same size can pair with, or undo, a new one (transfer and reversal steps, with the entries those partners already pair with). */
const PAIR_DAYS = 2 * REVERSAL_DAYS;

/**
 * The recent entries that can change how one new entry is filed: those of the same size
 * (opposite legs, failed payments and what already pairs with them) near its day, and, for
 * money in, the payments to a known merchant in the refund window. The rest of the window
 * cannot match any step, so a large register does not make a new entry slow.
 */
/** What a batch of new entries can pair with or be a refund of: the sizes and the credits' merchants it holds. */
export interface BatchFocus {
  sizes: readonly number[];
  merchants: readonly string[];
}

/** Each size is asked with both signs. */
const _SIZES_PER_QUERY = Math.floor(MAX_BOUND_VALUES / 2);

/**
 * The entries between two days that a batch's sorting can read: those of the same size as one
 * of its entries (transfer legs, failed payments) and payments to the merchants its credits are
 * shown as (refunds), read through the size and day indexes, so the read grows with the batch,
 * not with the register. In day order, ties by id.
 */
async function batchRecent(
  db: Db,
  householdId: string,
  from: string,
  to: string,
  batch: BatchFocus,
): Promise<RecentEntry[]> {
  const byId = new Map<string, TxnTable>();
  const sizes = [...new Set(batch.sizes.map((s) => Math.abs(s)))];
  for (let i = 0; i < sizes.length; i += _SIZES_PER_QUERY) {
    const chunk = sizes.slice(i, i + _SIZES_PER_QUERY);
    const rows = await db
      .selectFrom('txn')
      .selectAll()
      .where('household_id', '=', householdId)
      .where('amount_paise', 'in', [...chunk, ...chunk.map((s) => -s)])
      .where('local_date', '>=', from)
      .where('local_date', '<=', to)
      .execute();
    for (const r of rows) byId.set(r.txn_id, r);
  }
  const merchants = [...new Set(batch.merchants)];
  for (let i = 0; i < merchants.length; i += _SIZES_PER_QUERY) {
    const rows = await db
      .selectFrom('txn')
      .selectAll()
      .where('household_id', '=', householdId)
      .where('merchant_id', 'in', merchants.slice(i, i + _SIZES_PER_QUERY))
      .where('amount_paise', '<', 0)
      .where('local_date', '>=', from)
      .where('local_date', '<=', to)
      .execute();
    for (const r of rows) byId.set(r.txn_id, r);
  }
  return [...byId.values()]
    .sort((a, b) =>
      a.local_date < b.local_date ? -1 : a.local_date > b.local_date ? 1 : a.txn_id < b.txn_id ? -1 : 1,
    )
    .map(recentEntry);
}

async function focusedRecent(
  db: Db,
  householdId: string,
  focus: { local_date: string; amount_paise: number; merchant_id?: string | null },
): Promise<RecentEntry[]> {
  const size = Math.abs(focus.amount_paise);
  const near = await db
    .selectFrom('txn')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('local_date', '>=', addDays(focus.local_date, -PAIR_DAYS))
    .where('local_date', '<=', addDays(focus.local_date, PAIR_DAYS))
    .where('amount_paise', 'in', [size, -size])
    .execute();
  const rows = [...near];
  // Only payments to the merchant the credit is shown as can make it a refund, and of those
  // the refund step takes the latest (the first of that day as entries are read by day);
  // when the caller does not know the merchant, every merchant's payments are read.
  if (focus.amount_paise > 0 && focus.merchant_id !== null) {
    const seen = new Set(rows.map((r) => r.txn_id));
    let paid = db
      .selectFrom('txn')
      .selectAll()
      .where('household_id', '=', householdId)
      .where('local_date', '>=', addDays(focus.local_date, -REFUND_DAYS))
      .where('local_date', '<=', focus.local_date)
      .where('amount_paise', '<', 0);
    paid =
      focus.merchant_id === undefined
        ? paid.where('merchant_id', 'is not', null)
        : paid
            .where('merchant_id', '=', focus.merchant_id)
            .where('kind', 'not in', [...NOT_PAYMENT_KINDS])
            .orderBy('local_date', 'desc')
            .orderBy('txn_id')
            .limit(1);
    for (const r of await paid.execute()) if (!seen.has(r.txn_id)) rows.push(r);
  }
  return rows.map(recentEntry);
}

/**
 * Everything sorting needs to file entries of the given days: the household's active rules,
 * its accounts, the members' names, the entries around those days, and what members filed by
 * hand before for the given payees (all hand-filed entries when no payees are given).
 */
export async function loadSortContext(
  db: Db,
  householdId: string,
  dates: readonly string[],
  payees?: readonly string[],
  focus?: { local_date: string; amount_paise: number; merchant_id?: string | null },
  batch?: BatchFocus,
): Promise<SortContext> {
  const rules = await activeRules(db, householdId);
  const accounts: OwnAccount[] = (
    await db
      .selectFrom('account')
      .select(['account_id', 'account_type', 'vpa', 'last4'])
      .where('household_id', '=', householdId)
      .execute()
  ).map((a) => ({ account_id: a.account_id, kind: a.account_type, vpa: a.vpa, last4: a.last4 }));
  const members = await db
    .selectFrom('household_member')
    .innerJoin('app_user', 'app_user.id', 'household_member.app_user_id')
    .leftJoin('profile', 'profile.app_user_id', 'app_user.id')
    .select(['app_user.display_name', 'profile.display_name as profile_name'])
    .where('household_member.household_id', '=', householdId)
    .execute();
  const memberNames = [
    ...new Set(members.flatMap((m) => [m.display_name, m.profile_name ?? '']).filter((n) => n.trim() !== '')),
  ];
  let recent: RecentEntry[] = [];
  if (focus) {
    recent = await focusedRecent(db, householdId, focus);
  } else if (dates.length > 0) {
    const sorted = [...dates].sort();
    const from = recentWindow(sorted[0]).date_from;
    const to = recentWindow(sorted.at(-1)!).date_to;
    recent = batch
      ? await batchRecent(db, householdId, from, to, batch)
      : (
          await db
            .selectFrom('txn')
            .selectAll()
            .where('household_id', '=', householdId)
            .where('local_date', '>=', from)
            .where('local_date', '<=', to)
            .execute()
        ).map(recentEntry);
  }
  if (payees !== undefined) {
    const keys = [...new Set(payees.filter(Boolean))];
    return { rules, accounts, memberNames, recent, learned: await learnedFor(db, householdId, keys) };
  }
  const learnedQuery = db
    .selectFrom('txn')
    .select(['descriptor', 'counterparty_vpa', 'amount_paise', 'category_code', 'overridden'])
    .where('household_id', '=', householdId)
    .where('overridden', '=', 1);
  const learned = buildLearned(
    (await learnedQuery.execute()).map((r) => ({
      descriptor: r.descriptor ?? '',
      counterparty_vpa: r.counterparty_vpa,
      amount_paise: Number(r.amount_paise),
      category_code: r.category_code,
      overridden: Number(r.overridden) === 1,
    })),
  );
  return { rules, accounts, memberNames, recent, learned };
}

/** Payees one query asks about: well below both databases' limits on bound values. */
const KEYS_PER_QUERY = MAX_BOUND_VALUES / 2;

/**
 * What members filed by hand before for the given payees, as `buildLearned`
 * counts it, read from the counts kept per payee, sign and category (so a
 * payee filed thousands of times costs a new entry no more than one filed once).
 */
async function learnedFor(db: Db, householdId: string, keys: readonly string[]): Promise<LearnedMap> {
  const learned = new Map<string, Record<string, number>>();
  const rows = [];
  // A statement can name tens of thousands of payees: asked for a bounded number at a time.
  for (let i = 0; i < keys.length; i += KEYS_PER_QUERY) {
    rows.push(
      ...(await db
        .selectFrom('kept_learned')
        .select(['payee_key', 'sign', 'category_code', 'entry_count'])
        .where('household_id', '=', householdId)
        .where('payee_key', 'in', keys.slice(i, i + KEYS_PER_QUERY))
        .execute()),
    );
  }
  for (const r of rows) {
    if (r.category_code === 'UNKNOWN' || !categoryByCode(r.category_code)) continue;
    const key = learnedKey(r.payee_key, directionOf(Number(r.sign)));
    const counts = learned.get(key) ?? {};
    counts[r.category_code] = (counts[r.category_code] ?? 0) + Number(r.entry_count);
    learned.set(key, counts);
  }
  return learned;
}
