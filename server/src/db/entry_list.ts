/**
 * One page of the entry list. The list applies the same filters as the app's
 * offline mirror, so a list answered by the phone and one answered here agree;
 * every query is scoped by household.
 */
import {
  ENTRY_AMOUNT_FILTER,
  ENTRY_PAGE_LIMIT,
  type EntryListKey,
  type WholeRange,
  wholeRangeMessage,
} from '@kiv/contract';
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { FormError } from '../domain/errors.js';
import { isIsoDate } from '../domain/ist.js';
import { type DialectParts, partsOf } from './dialect/index.js';
import type { Db } from './handle.js';
import { type EntryRecord, entryRecord } from './register_repo.js';
import type { DB, TxnTable } from './schema.js';

/** The list's query parameters, as text (absent or empty means the filter does not apply). */
export type ListQuery = Partial<Record<EntryListKey, string>>;

export const LIST_DEFAULT_LIMIT = ENTRY_PAGE_LIMIT.fallback ?? 50;
export const LIST_MAX_LIMIT = ENTRY_PAGE_LIMIT.maximum;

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

/** A whole-number filter at or above the range's minimum (the range and its sentence are the contract's). */
function intParam(field: string, value: string, range: WholeRange): number {
  if (!/^-?\d{1,16}$/.test(value) || !Number.isSafeInteger(Number(value)) || Number(value) < range.minimum) {
    throw new FormError([{ field, message: wholeRangeMessage(range) }]);
  }
  return Number(value);
}

/** Search texts of fewer characters than this have no trigram and are matched row by row. */
const TRIGRAM = 3;

/** How many of the newest entries a search judges row by row before it asks the index. */
const SEARCH_WINDOW = 400;

interface Key {
  date: string;
  id: string;
}

/** Whether this list's search can be answered from a text index that lists its matches (SQLite's trigram index). */
function searchByIndex(db: Db, query: ListQuery): boolean {
  return (
    typeof query.q === 'string' &&
    [...query.q.toLowerCase()].length >= TRIGRAM &&
    partsOf(db).textIndex !== null
  );
}

/**
 * How "q" is tested: `row` judges each row it meets (the text lower-cased as the phone does),
 * for a walk down the day index that stops once the page is full; `index` asks the indexes
 * for every matching entry first (the trigram index for the text, the day index for a date
 * prefix, the amount index for an amount), for searches that match few entries.
 */
type SearchMode = 'row' | 'index';

/** "q" as one condition: the text over narration, payee and note, a date prefix, or a typed amount. */
function searchCondition(
  parts: DialectParts,
  householdId: string,
  q: string,
  mode: SearchMode,
): Expression<SqlBool> {
  const needle = q.toLowerCase();
  // Dates are YYYY-MM-DD: only digits and dashes can begin one.
  const datePrefix = /^[0-9-]{1,10}$/.test(needle);
  const amount = searchAmount(needle);
  const date = sql.ref('txn.local_date');
  const dateArm = sql<SqlBool>`(${date} >= ${needle} and ${date} < ${`${needle}\u007f`} and substr(${date}, 1, ${sql.lit(needle.length)}) = ${needle})`;
  const amountArm = sql<SqlBool>`abs(${sql.ref('txn.amount_paise')}) = ${amount}`;
  if (mode === 'index' && parts.textIndex !== null) {
    const sets = [
      parts.textIndex.ids(needle, householdId),
      ...(datePrefix ? [sql`select txn_id from txn where household_id = ${householdId} and ${dateArm}`] : []),
      ...(amount !== null
        ? [sql`select txn_id from txn where household_id = ${householdId} and ${amountArm}`]
        : []),
    ];
    return sql<SqlBool>`${sql.ref('txn.txn_id')} in (${sql.join(sets, sql` union `)})`;
  }
  const arms: Expression<SqlBool>[] = [parts.textHolds(needle)];
  if (datePrefix) arms.push(dateArm);
  if (amount !== null) arms.push(amountArm);
  return arms.length === 1 ? arms[0] : sql<SqlBool>`(${sql.join(arms, sql` or `)})`;
}

/**
 * The filter of the entry list as one SQL condition; every filter exactly as the app's mirror
 * applies it (month prefix or "all", code-unit date bounds, amounts without their sign, the
 * payee as merchant name or else narration, a tag, and "q" over narration, payee and note, a
 * typed amount or a date prefix).
 */
function listFilter(
  db: Db,
  householdId: string,
  query: ListQuery,
  search: SearchMode | 'none' = 'row',
): (eb: ExpressionBuilder<DB, 'txn'>) => Expression<SqlBool> {
  const parts = partsOf(db);
  // Only a text index that lists its matches can drive the query.
  const byIndex = search === 'index' && parts.textIndex !== null;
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
  const minV = min === null ? null : intParam('min_paise', min, ENTRY_AMOUNT_FILTER);
  const maxV = max === null ? null : intParam('max_paise', max, ENTRY_AMOUNT_FILTER);
  const abs = sql<number>`abs(${sql.ref('txn.amount_paise')})`;

  return (eb) => {
    const all: Expression<SqlBool>[] = [
      byIndex
        ? // Kept off the household's indexes, so the matching entries' keys drive the query.
          sql<SqlBool>`+${sql.ref('txn.household_id')} = ${householdId}`
        : eb('txn.household_id', '=', householdId),
    ];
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
        // The payee as the entry's answer names it (entryRecord), else the narration.
        sql<SqlBool>`coalesce(nullif(${sql.ref('txn.payee_name')}, ''), nullif(${sql.ref('txn.merchant_name')}, ''), ${sql.ref('txn.descriptor')}) = ${merchant}`,
      );
    }
    const tag = has('tag');
    if (tag !== null) {
      all.push(parts.hasTag(tag));
    }
    const q = has('q');
    if (q !== null && search !== 'none') all.push(searchCondition(parts, householdId, q, search));
    return eb.and(all);
  };
}

/**
 * One page of the entry list, newest day first and ties by id descending. The cursor is
 * opaque ("k…", the last entry's day and id), so a page never repeats or skips an entry when
 * entries are added or removed between pages.
 */
export async function listEntries(
  db: Db,
  householdId: string,
  query: ListQuery,
): Promise<{ items: EntryRecord[]; next_cursor: string | null }> {
  const limit =
    query.limit === undefined || query.limit === ''
      ? LIST_DEFAULT_LIMIT
      : Math.min(intParam('limit', query.limit, ENTRY_PAGE_LIMIT), LIST_MAX_LIMIT);
  const position = decodeCursor(query.cursor);
  /** The entries under the filter between two keys, newest first. */
  const between = (search: SearchMode | 'none', bounds: { before?: Key; from?: Key }) => {
    let select = db.selectFrom('txn').where(listFilter(db, householdId, query, search));
    const { before, from } = bounds;
    // Each bound twice: as a plain range the day index can serve, and exactly.
    if (before) {
      select = select
        .where('local_date', '<=', before.date)
        .where((eb) =>
          eb.or([
            eb('local_date', '<', before.date),
            eb.and([eb('local_date', '=', before.date), eb('txn_id', '<', before.id)]),
          ]),
        );
    }
    if (from) {
      select = select
        .where('local_date', '>=', from.date)
        .where((eb) =>
          eb.or([
            eb('local_date', '>', from.date),
            eb.and([eb('local_date', '=', from.date), eb('txn_id', '>=', from.id)]),
          ]),
        );
    }
    return select.orderBy('local_date', 'desc').orderBy('txn_id', 'desc');
  };
  const after = position.kind === 'after' ? { date: position.date, id: position.id } : undefined;
  const skip = position.kind === 'offset' ? position.n : 0;
  let rows: TxnTable[];
  if (!searchByIndex(db, query) || position.kind === 'offset') {
    const select = between('row', { before: after })
      .selectAll()
      .limit(limit + 1);
    rows = await (skip > 0 ? select.offset(skip) : select).execute();
  } else {
    // A search fills its page from the newest entries, judged row by row, when it can; past
    // them, one whose text the trigram index holds few times is answered from the indexes,
    // and a common one goes on row by row (its matches are close together).
    const edge = await between('none', { before: after })
      .select(['local_date', 'txn_id'])
      .limit(1)
      .offset(SEARCH_WINDOW - 1)
      .executeTakeFirst();
    const from = edge ? { date: edge.local_date, id: edge.txn_id } : undefined;
    rows = await between('row', { before: after, from })
      .selectAll()
      .limit(limit + 1)
      .execute();
    if (rows.length <= limit && from) {
      const rare = await partsOf(db).textIndex?.isRare(db, query.q!.toLowerCase(), householdId);
      const mode = rare ? 'index' : 'row';
      const more = await between(mode, { before: from })
        .selectAll()
        .limit(limit + 1 - rows.length)
        .execute();
      rows = rows.concat(more);
    }
  }
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    items: page.map(entryRecord),
    next_cursor: rows.length > limit && last ? encodeCursor(last.local_date, last.txn_id) : null,
  };
}

/** Whether searches are answered from the trigram index (false: PostgreSQL without pg_trgm). */
export function searchIndexed(db: Db): Promise<boolean> {
  return partsOf(db).searchIndexed(db);
}
