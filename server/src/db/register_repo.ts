/**
 * Reads and writes of the register tables (accounts, entries, sorting rules).
 * Every query is scoped by household, so an id of another household finds
 * nothing. The entry list applies the same filters as the app's offline
 * mirror, so a list answered by the phone and one answered here agree.
 */
import {
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type SqlBool,
  sql,
  type Transaction,
} from 'kysely';
import { FormError } from '../domain/errors.js';
import { addDays, isIsoDate } from '../domain/ist.js';
import { normaliseNarration, normalisePayee } from '../domain/normalise.js';
import {
  buildLearned,
  type OwnAccount,
  REFUND_DAYS,
  REVERSAL_DAYS,
  type RecentEntry,
  recentWindow,
  type SortContext,
  type SortingRule,
} from '../domain/sorting.js';
import { dialectOf } from './connect.js';
import type { AccountTable, DB, TxnTable } from './schema.js';

export type Q = Kysely<DB> | Transaction<DB>;

/** What the app reads of an entry (and a few fields more). */
export interface EntryRecord {
  txn_id: string;
  local_date: string;
  posted_at: string;
  account_id: string;
  amount_paise: number;
  channel: string | null;
  descriptor: string;
  counterparty_vpa: string | null;
  merchant_id: string | null;
  merchant_name: string | null;
  category_code: string;
  kind: string;
  confidence: number | null;
  decision: string | null;
  overridden: boolean;
  rule_id: string | null;
  rule_version: number | null;
  note: string;
  tags: string[];
  reference: string | null;
  source: string;
  created_at: string;
}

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
    merchant_name: r.merchant_name,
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
    source: r.source,
    created_at: r.created_at,
  };
}

/** The derived columns of an entry's narration: what rules, learning and duplicate checks compare. */
export function narrationColumns(descriptor: string, counterpartyVpa: string | null | undefined) {
  return {
    normalised: normaliseNarration(descriptor),
    payee_key: normalisePayee({ descriptor, counterparty_vpa: counterpartyVpa ?? null }) || null,
  };
}

// ── entry list ───────────────────────────────────────────────────────────────

/** The list's query parameters, as text (absent or empty means the filter does not apply). */
export type ListQuery = Partial<
  Record<
    | 'month'
    | 'q'
    | 'category'
    | 'account_id'
    | 'kind'
    | 'date_from'
    | 'date_to'
    | 'min_paise'
    | 'max_paise'
    | 'merchant'
    | 'tag'
    | 'limit'
    | 'cursor',
    string
  >
>;

export const LIST_DEFAULT_LIMIT = 50;
export const LIST_MAX_LIMIT = 200;

/** Rounds half away from zero, as the app reads a typed amount. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The amount in paise a search text stands for ("1,250.50" → 125050), or null when it is not a number. */
export function searchAmount(needle: string): number | null {
  const digits = needle.replaceAll(',', '');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(digits)) return null;
  const paise = roundHalfAway(Number(digits) * 100);
  return Number.isSafeInteger(paise) ? paise : null;
}

/** Text for a LIKE pattern with its wildcards taken literally (escape character "\"). */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function encodeCursor(localDate: string, txnId: string): string {
  return `k${Buffer.from(JSON.stringify([localDate, txnId]), 'utf8').toString('base64url')}`;
}

type Position =
  { kind: 'start' } | { kind: 'after'; date: string; id: string } | { kind: 'offset'; n: number };

const TEXT_BAD_CURSOR = 'This list position is not valid. Load the list again from the start.';

function decodeCursor(cursor: string | undefined): Position {
  if (!cursor) return { kind: 'start' };
  // A position the phone's own mirror handed out ("o" + offset): honoured, so paging
  // goes on when the app switches from its mirror back to the service.
  if (cursor.startsWith('o')) {
    const n = Number(cursor.slice(1));
    if (/^\d{1,9}$/.test(cursor.slice(1)) && Number.isSafeInteger(n)) return { kind: 'offset', n };
  } else if (cursor.startsWith('k')) {
    try {
      const v = JSON.parse(Buffer.from(cursor.slice(1), 'base64url').toString('utf8'));
      if (
        Array.isArray(v) &&
        v.length === 2 &&
        isIsoDate(v[0]) &&
        typeof v[1] === 'string' &&
        v[1].length <= 64
      )
        return { kind: 'after', date: v[0], id: v[1] };
    } catch {
      // falls through to the refusal
    }
  }
  throw new FormError([{ field: 'cursor', message: TEXT_BAD_CURSOR }]);
}

function intParam(field: string, value: string, min: number): number {
  if (!/^-?\d{1,16}$/.test(value) || !Number.isSafeInteger(Number(value)) || Number(value) < min) {
    throw new FormError([
      { field, message: min > 0 ? 'Enter a whole number of 1 or more.' : 'Enter a whole number of paise.' },
    ]);
  }
  return Number(value);
}

/**
 * The filter of the entry list as one SQL condition; every filter exactly as the app's mirror
 * applies it (month prefix or "all", code-unit date bounds, amounts without their sign, the
 * payee as merchant name or else narration, a tag, and "q" over narration, payee and note, a
 * typed amount or a date prefix).
 */
function listFilter(
  db: Q,
  householdId: string,
  query: ListQuery,
): (eb: ExpressionBuilder<DB, 'txn'>) => Expression<SqlBool> {
  const pg = dialectOf(db) === 'postgres';
  const has = (k: keyof ListQuery): string | null => {
    const v = query[k];
    return typeof v === 'string' && v !== '' ? v : null;
  };
  for (const k of ['date_from', 'date_to'] as const) {
    const v = has(k);
    if (v !== null && !isIsoDate(v))
      throw new FormError([{ field: k, message: 'Enter a real date as YYYY-MM-DD.' }]);
  }
  const min = has('min_paise');
  const max = has('max_paise');
  const minV = min === null ? null : intParam('min_paise', min, Number.MIN_SAFE_INTEGER);
  const maxV = max === null ? null : intParam('max_paise', max, Number.MIN_SAFE_INTEGER);
  const abs = sql<number>`abs(${sql.ref('txn.amount_paise')})`;

  return (eb) => {
    const all: Expression<SqlBool>[] = [eb('txn.household_id', '=', householdId)];
    const month = has('month');
    if (month !== null && month !== 'all') {
      // The range lets the day index serve; the prefix test keeps the answer exact.
      all.push(eb('txn.local_date', '>=', month), eb('txn.local_date', '<', `${month}\u007f`));
      all.push(sql<SqlBool>`substr(${sql.ref('txn.local_date')}, 1, ${sql.lit(month.length)}) = ${month}`);
    }
    const category = has('category');
    if (category !== null) all.push(eb('txn.category_code', '=', category));
    const account = has('account_id');
    if (account !== null) all.push(eb('txn.account_id', '=', account));
    const kind = has('kind');
    if (kind !== null) all.push(eb('txn.kind', '=', kind));
    const from = has('date_from');
    if (from !== null) all.push(eb('txn.local_date', '>=', from));
    const to = has('date_to');
    if (to !== null) all.push(eb('txn.local_date', '<=', to));
    if (minV !== null) all.push(sql<SqlBool>`${abs} >= ${minV}`);
    if (maxV !== null) all.push(sql<SqlBool>`${abs} <= ${maxV}`);
    const merchant = has('merchant');
    if (merchant !== null) {
      all.push(
        sql<SqlBool>`(case when ${sql.ref('txn.merchant_name')} is not null and ${sql.ref('txn.merchant_name')} <> '' then ${sql.ref('txn.merchant_name')} else ${sql.ref('txn.descriptor')} end) = ${merchant}`,
      );
    }
    const tag = has('tag');
    if (tag !== null) {
      all.push(
        pg
          ? sql<SqlBool>`(${sql.ref('txn.tags')})::jsonb @> jsonb_build_array(${tag}::text)`
          : sql<SqlBool>`exists (select 1 from json_each(${sql.ref('txn.tags')}) where json_each.type = 'text' and json_each.value = ${tag})`,
      );
    }
    const q = has('q');
    if (q !== null) {
      const needle = q.toLowerCase();
      const hay = sql`lower(coalesce(${sql.ref('txn.descriptor')}, '') || ' ' || coalesce(${sql.ref('txn.merchant_name')}, '') || ' ' || coalesce(${sql.ref('txn.note')}, ''))`;
      const any: Expression<SqlBool>[] = [
        sql<SqlBool>`${hay} like ${`%${likeLiteral(needle)}%`} escape '\\'`,
        // SQLite lower-cases ASCII only: rows with other letters are checked again in JS (`needsRecheck`).
        ...(needsRecheck(db, query) ? [sql<SqlBool>`${hay} glob ${'*[^\u0001-\u007f]*'}`] : []),
        sql<SqlBool>`${sql.ref('txn.local_date')} like ${`${likeLiteral(needle)}%`} escape '\\'`,
      ];
      const amount = searchAmount(needle);
      if (amount !== null) any.push(sql<SqlBool>`${abs} = ${amount}`);
      all.push(eb.or(any));
    }
    return eb.and(all);
  };
}

const RECHECK_BATCH = 500;

/**
 * Whether a search must be checked again in JS: SQLite's lower() folds ASCII letters only,
 * so a search text with other characters could miss rows that JS lower-casing would match.
 */
function needsRecheck(db: Q, query: ListQuery): boolean {
  return (
    dialectOf(db) === 'sqlite' &&
    typeof query.q === 'string' &&
    /[^\x20-\x7e]/.test(query.q.toLowerCase().replace(/[\t\n\r]/g, ' '))
  );
}

/** The search rule as the phone applies it, for rows the database could not judge exactly. */
function textMatches(r: TxnTable, q: string): boolean {
  const needle = q.toLowerCase();
  const hay = `${r.descriptor ?? ''} ${r.merchant_name ?? ''} ${r.note ?? ''}`.toLowerCase();
  if (hay.includes(needle)) return true;
  const amount = searchAmount(needle);
  if (amount !== null && Math.abs(Number(r.amount_paise)) === amount) return true;
  return r.local_date.startsWith(needle);
}

/**
 * One page of the entry list, newest day first and ties by id descending. The cursor is
 * opaque ("k…", the last entry's day and id), so a page never repeats or skips an entry when
 * entries are added or removed between pages.
 */
export async function listEntries(
  db: Q,
  householdId: string,
  query: ListQuery,
): Promise<{ items: EntryRecord[]; next_cursor: string | null }> {
  const limit =
    query.limit === undefined || query.limit === ''
      ? LIST_DEFAULT_LIMIT
      : Math.min(intParam('limit', query.limit, 1), LIST_MAX_LIMIT);
  const position = decodeCursor(query.cursor);
  const filter = listFilter(db, householdId, query);
  const recheck = needsRecheck(db, query);
  const fetch = (after: { date: string; id: string } | null, n: number, skip: number) => {
    let select = db.selectFrom('txn').selectAll().where(filter);
    if (after) {
      const { date, id } = after;
      select = select.where((eb) =>
        eb.or([eb('local_date', '<', date), eb.and([eb('local_date', '=', date), eb('txn_id', '<', id)])]),
      );
    }
    select = select.orderBy('local_date', 'desc').orderBy('txn_id', 'desc').limit(n);
    if (skip > 0) select = select.offset(skip);
    return select.execute();
  };
  let rows: TxnTable[];
  if (!recheck) {
    rows = await fetch(
      position.kind === 'after' ? position : null,
      limit + 1,
      position.kind === 'offset' ? position.n : 0,
    );
  } else {
    // The SQL condition let through every row that might match; the search text decides, in order.
    rows = [];
    let skip = position.kind === 'offset' ? position.n : 0;
    let after = position.kind === 'after' ? { date: position.date, id: position.id } : null;
    for (;;) {
      const batch = await fetch(after, RECHECK_BATCH, 0);
      for (const r of batch) {
        if (!textMatches(r, query.q!)) continue;
        if (skip > 0) skip--;
        else rows.push(r);
      }
      if (rows.length > limit || batch.length < RECHECK_BATCH) break;
      const tail = batch.at(-1)!;
      after = { date: tail.local_date, id: tail.txn_id };
    }
  }
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    items: page.map(entryRecord),
    next_cursor: rows.length > limit && last ? encodeCursor(last.local_date, last.txn_id) : null,
  };
}

// ── single entries ───────────────────────────────────────────────────────────

export async function getEntryRow(db: Q, householdId: string, txnId: string): Promise<TxnTable | undefined> {
  return db
    .selectFrom('txn')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('txn_id', '=', txnId)
    .executeTakeFirst();
}

/** Rows per INSERT: well below both dialects' limits on bound values (26 columns each). */
const INSERT_CHUNK = 500;

export async function insertEntries(db: Q, rows: readonly TxnTable[]): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await db
      .insertInto('txn')
      .values(rows.slice(i, i + INSERT_CHUNK))
      .execute();
  }
}

export async function updateEntry(
  db: Q,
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

export async function deleteEntry(db: Q, householdId: string, txnId: string): Promise<boolean> {
  const r = await db
    .deleteFrom('txn')
    .where('household_id', '=', householdId)
    .where('txn_id', '=', txnId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Entries alike to a new one for the duplicate check: same account, day and amount. */
export async function sameDayAmount(
  db: Q,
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
  db: Q,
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

/** The household's accounts, oldest first, each with the sum of its entries (one grouped query). */
export async function accountsWithMoved(
  db: Q,
  householdId: string,
  accountId?: string,
): Promise<Array<AccountTable & { moved: number }>> {
  const sums = db
    .selectFrom('txn')
    .select(['account_id', (eb) => eb.fn.sum<number>('amount_paise').as('moved')])
    .where('household_id', '=', householdId)
    .groupBy('account_id')
    .as('s');
  let select = db
    .selectFrom('account')
    .leftJoin(sums, 's.account_id', 'account.account_id')
    .selectAll('account')
    .select('s.moved')
    .where('account.household_id', '=', householdId);
  if (accountId !== undefined) select = select.where('account.account_id', '=', accountId);
  const rows = await select.orderBy('account.created_at').orderBy('account.account_id').execute();
  return rows.map((r) => ({ ...r, moved: Number(r.moved ?? 0) }));
}

// ── sorting rules ────────────────────────────────────────────────────────────

export async function activeRules(db: Q, householdId: string): Promise<SortingRule[]> {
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
async function focusedRecent(
  db: Q,
  householdId: string,
  focus: { local_date: string; amount_paise: number },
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
  if (focus.amount_paise > 0) {
    const seen = new Set(rows.map((r) => r.txn_id));
    const paid = await db
      .selectFrom('txn')
      .selectAll()
      .where('household_id', '=', householdId)
      .where('local_date', '>=', addDays(focus.local_date, -REFUND_DAYS))
      .where('local_date', '<=', focus.local_date)
      .where('amount_paise', '<', 0)
      .where('merchant_id', 'is not', null)
      .execute();
    for (const r of paid) if (!seen.has(r.txn_id)) rows.push(r);
  }
  return rows.map(recentEntry);
}

/**
 * Everything sorting needs to file entries of the given days: the household's active rules,
 * its accounts, the members' names, the entries around those days, and what members filed by
 * hand before for the given payees (all hand-filed entries when no payees are given).
 */
export async function loadSortContext(
  db: Q,
  householdId: string,
  dates: readonly string[],
  payees?: readonly string[],
  focus?: { local_date: string; amount_paise: number },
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
    recent = (
      await db
        .selectFrom('txn')
        .selectAll()
        .where('household_id', '=', householdId)
        .where('local_date', '>=', from)
        .where('local_date', '<=', to)
        .execute()
    ).map(recentEntry);
  }
  let learnedQuery = db
    .selectFrom('txn')
    .select(['descriptor', 'counterparty_vpa', 'amount_paise', 'category_code', 'overridden'])
    .where('household_id', '=', householdId)
    .where('overridden', '=', 1);
  if (payees !== undefined) {
    const keys = [...new Set(payees.filter(Boolean))];
    if (keys.length === 0) return { rules, accounts, memberNames, recent, learned: new Map() };
    learnedQuery = learnedQuery.where('payee_key', 'in', keys);
  }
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
