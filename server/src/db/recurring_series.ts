/**
 * The household's repeating payments, kept per register version and worked out again after a
 * write only for the payees that write touched (the `payee_change` rows its triggers left);
 * every other series keeps its answer. A new day, a reader far behind, or a change it cannot
 * place (an entry without a payee key, very many payees at once) works everything out afresh.
 */
import { sql } from 'kysely';
import { addDays } from '../domain/ist.js';
import {
  reviseSeries,
  type Series,
  seriesByPayee,
  settleFrom,
  settleSeries,
  sortSeries,
} from '../domain/recurring.js';
import type { Entry } from '../domain/spend.js';
import type { Db } from './handle.js';
import { KEEP } from './migrations/012_payee_changes.js';
import { registerVersion } from './report_queries.js';

/** How far back repeating payments are looked for: enough for three yearly payments. */
export const RECURRING_LOOKBACK_DAYS = 3 * 366 + 31;

/** Households whose series are kept per database; the least recently asked is dropped first. */
export const SERIES_CACHE_HOUSEHOLDS = 256;

/** More payees changed than this since the kept answer, and the register is read whole. */
const MAX_CHANGED_PAYEES = 200;

/**
 * Entries that can take part in a repeating series dated `from` to `to`, with
 * only the columns detection reads; only those of `payeeKeys` when given.
 */
export async function recurringCandidates(
  q: Db,
  householdId: string,
  from: string,
  to: string,
  payeeKeys?: readonly string[],
): Promise<Entry[]> {
  let query = q
    .selectFrom('txn')
    .select([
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
  if (payeeKeys) query = query.where('payee_key', 'in', [...payeeKeys]);
  const rows = await query
    .where('local_date', '>=', from)
    .where('local_date', '<=', to)
    .where('kind', 'in', ['EXPENSE', 'INCOME', 'UNKNOWN'])
    .where('amount_paise', '<>', 0)
    .execute();
  return rows.map((r) => ({
    txn_id: '',
    account_id: r.account_id,
    local_date: r.local_date,
    amount_paise: Number(r.amount_paise),
    kind: r.kind,
    category_code: r.category_code,
    merchant_name: r.merchant_name,
    descriptor: r.descriptor ?? '',
    counterparty_vpa: r.counterparty_vpa,
    payee_key: r.payee_key,
    payee_name: r.payee_name,
  }));
}

/** One household's series as of a register version and day. */
export interface KeptSeries {
  version: number;
  todayIso: string;
  byKey: ReadonlyMap<string, Series>;
  list: Series[];
}

const _caches = new WeakMap<object, Map<string, Promise<KeptSeries>>>();
/** The version and day each kept answer was asked for, known before it is worked out. */
const asked = new WeakMap<Promise<KeptSeries>, { version: number; todayIso: string }>();

function cacheOf(db: object): Map<string, Promise<KeptSeries>> {
  let cache = _caches.get(db);
  if (!cache) {
    cache = new Map();
    _caches.set(db, cache);
  }
  return cache;
}

function kept(version: number, todayIso: string, byKey: ReadonlyMap<string, Series>): KeptSeries {
  return { version, todayIso, byKey, list: sortSeries([...byKey.values()]) };
}

async function afresh(q: Db, householdId: string, version: number, todayIso: string): Promise<KeptSeries> {
  const entries = await recurringCandidates(
    q,
    householdId,
    addDays(todayIso, -RECURRING_LOOKBACK_DAYS),
    todayIso,
  );
  return kept(version, todayIso, seriesByPayee(entries, todayIso));
}

/** The payees changed since `since` (every change at that version or later), or null when they cannot all be named. */
async function changedPayees(q: Db, householdId: string, since: number): Promise<string[] | null> {
  const rows = await q
    .selectFrom('payee_change')
    .select(sql<string>`distinct payee_key`.as('payee_key'))
    .where('household_id', '=', householdId)
    .where('version', '>=', since)
    .limit(MAX_CHANGED_PAYEES + 1)
    .execute();
  const keys = rows.map((r) => r.payee_key);
  return keys.length > MAX_CHANGED_PAYEES || keys.includes('~') ? null : keys;
}

async function revised(q: Db, householdId: string, before: KeptSeries, version: number): Promise<KeptSeries> {
  const keys =
    version - before.version < KEEP / 2 ? await changedPayees(q, householdId, before.version) : null;
  if (keys === null) return afresh(q, householdId, version, before.todayIso);
  if (keys.length === 0) return { ...before, version };
  const today = before.todayIso;
  const entries = await recurringCandidates(
    q,
    householdId,
    addDays(today, -RECURRING_LOOKBACK_DAYS),
    today,
    keys,
  );
  return kept(version, today, reviseSeries(before.byKey, keys, entries, today));
}

/**
 * The household's repeating series as of `todayIso`, shared by every report that asks (at most
 * `SERIES_CACHE_HOUSEHOLDS` households per database are kept). The version is read before the
 * entries, and changes are looked for from the kept version on, so a write that lands in
 * between is looked at once more rather than missed; inside a transaction nothing is kept,
 * since its writes may still be rolled back. Every caller gets its own copy.
 */
export async function recurringSeries(q: Db, householdId: string, todayIso: string): Promise<Series[]> {
  const list = q.isTransaction
    ? (await afresh(q, householdId, 0, todayIso)).list
    : structuredClone((await keptSeries(q, householdId, todayIso)).list);
  return settledByOthers(q, householdId, list, todayIso);
}

/**
 * The series with the payments that name another payee but pay one of them (a bill typed by
 * hand in the member's own words) counted in; only the few days since a series was last seen
 * are read, so this stays cheap beside the kept answer.
 */
async function settledByOthers(
  q: Db,
  householdId: string,
  list: Series[],
  todayIso: string,
): Promise<Series[]> {
  const from = settleFrom(list);
  if (from === null || from > todayIso) return list;
  const payments = await recurringCandidates(q, householdId, from, todayIso);
  return payments.length === 0 ? list : settleSeries(list, payments, todayIso);
}

/** The kept series themselves, for a caller that only reads them (and for tests of what is kept). */
export async function keptSeries(q: Db, householdId: string, todayIso: string): Promise<KeptSeries> {
  const version = await registerVersion(q, householdId);
  const cache = cacheOf(q);
  // Reports asked together after one write share one answer for that version, even while it is being worked out.
  const inFlight = (): Promise<KeptSeries> | undefined => {
    const p = cache.get(householdId);
    const m = p && asked.get(p);
    return m && m.version === version && m.todayIso === todayIso ? p : undefined;
  };
  const same = inFlight();
  if (same) return same;
  const pending = cache.get(householdId);
  const before = pending ? await pending.catch(() => undefined) : undefined;
  const meanwhile = inFlight();
  if (meanwhile) return meanwhile;
  let next: Promise<KeptSeries>;
  if (before && before.version === version && before.todayIso === todayIso) next = Promise.resolve(before);
  else if (before && before.todayIso === todayIso && before.version < version)
    next = revised(q, householdId, before, version);
  else next = afresh(q, householdId, version, todayIso);
  // Another caller may have moved the kept answer on meanwhile; keep the newer of the two.
  const current = cache.get(householdId);
  if (current === pending || current === undefined) {
    asked.set(next, { version, todayIso });
    cache.delete(householdId);
    cache.set(householdId, next);
    next.catch(() => {
      if (cache.get(householdId) === next) cache.delete(householdId);
    });
    while (cache.size > SERIES_CACHE_HOUSEHOLDS) cache.delete(cache.keys().next().value as string);
  }
  return next;
}
