/**
 * One page of the entry list. The list applies the same filters as the app's
 * offline mirror, so a list answered by the phone and one answered here agree;
 * every query is scoped by household.
 */
import type { EntryListKey } from '@kiv/contract';
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { FormError } from '../domain/errors.js';
import { isIsoDate } from '../domain/ist.js';
import { dialectOf } from './connect.js';
import { type EntryRecord, entryRecord, type Q } from './register_repo.js';
import type { DB, TxnTable } from './schema.js';

/** The list's query parameters, as text (absent or empty means the filter does not apply). */
export type ListQuery = Partial<Record<EntryListKey, string>>;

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
