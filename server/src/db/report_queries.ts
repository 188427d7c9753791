/**
 * The register reads behind the reports. Month, day and category figures come
 * from the sums kept as the register changes (kept_figures.ts), with the
 * domain's own rules applied to them. The payee figures are still added up
 * here, with the per-entry rules of spend and income (`contrib` in
 * domain/spend.ts) written out below as SQL CASE expressions; the pure domain
 * functions stay the reference, and the tests hold the two side by side on
 * both dialects.
 */
import { type RawBuilder, sql } from 'kysely';
import { groupKey } from '../domain/payees.js';
import { mergeByName, namesLater, rankPayees as rankDomainPayees } from '../domain/reports.js';
import { type Entry, emptyTotals, type TotalsAcc } from '../domain/spend.js';
import { partsOf } from './dialect/index.js';
import type { Db } from './handle.js';
import {
  groupFigures,
  isMonthEnd,
  isMonthStart,
  keptDayFigures,
  keptMonths,
  keptMonthTotals,
  keptPayeeLines,
} from './kept_figures.js';

const amount = sql.ref('amount_paise');
const kind = sql.ref('kind');

/** contrib(e).spend: EXPENSE and UNKNOWN debits, and refunds with their sign (a refund credit lowers spend). */
/** The columns of an entry that the reports reckon with (the domain's `Entry`). */
export const ENTRY_COLUMNS = [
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
  'split_of',
] as const;

export const SPEND_SQL: RawBuilder<number> = sql<number>`(case
  when ${kind} in ('EXPENSE', 'UNKNOWN') and ${amount} < 0 then -${amount}
  when ${kind} = 'REFUND' then -${amount}
  else 0 end)`;

/** contrib(e).income: INCOME with its sign, and UNKNOWN credits. */
export const INCOME_SQL: RawBuilder<number> = sql<number>`(case
  when ${kind} = 'INCOME' then ${amount}
  when ${kind} = 'UNKNOWN' and ${amount} > 0 then ${amount}
  else 0 end)`;

/** naive(e): every debit, whatever its kind. */
export const NAIVE_SQL: RawBuilder<number> = sql<number>`(case when ${amount} < 0 then -${amount} else 0 end)`;

/** Sums come back as text, bigint or number depending on dialect and size; all are whole paise. */
function int(v: unknown): number {
  return v === null || v === undefined ? 0 : Number(v);
}

// ── the version a cached answer is valid for ────────────────────────────────

/**
 * The household's register version: raised by triggers in the same
 * transaction as every insert, edit or delete of its entries, never lowered.
 * 0 for a register that was never written.
 */
export async function registerVersion(q: Db, householdId: string): Promise<number> {
  const row = await q
    .selectFrom('register_version')
    .select('version')
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  return int(row?.version);
}

// ── month totals (summary and trend) ─────────────────────────────────────────

/**
 * Spend, income, naive spend and entry count per month for the entries dated
 * `from` to `to` inclusive, exactly as `addToTotals` adds them up entry by entry.
 */
export async function monthTotalsBetween(
  q: Db,
  householdId: string,
  from: string,
  to: string,
): Promise<Map<string, TotalsAcc>> {
  return keptMonthTotals(q, householdId, from, to);
}

/** The empty accumulator for a month without entries. */
export function totalsOf(byMonth: Map<string, TotalsAcc>, month: string): TotalsAcc {
  return byMonth.get(month) ?? emptyTotals();
}

// ── spend carried as one entry per group ─────────────────────────────────────

/**
 * An entry whose spend is exactly `spend` and whose income is 0 (the refund
 * rule counts −amount as spend, whatever the sign), so a domain function that
 * adds up spend per day or per category gives over these the same figures as
 * over the entries they stand for.
 */
function spendCarrier(localDate: string, categoryCode: string, spend: number): Entry {
  return {
    txn_id: '',
    account_id: '',
    local_date: localDate,
    amount_paise: spend === 0 ? 0 : -spend,
    kind: 'REFUND',
    category_code: categoryCode,
    merchant_name: null,
    descriptor: '',
    counterparty_vpa: null,
  };
}

/** Spend per day from `from` (null: the first entry) to `to`, one carrier entry per day with entries. */
export async function spendByDay(
  q: Db,
  householdId: string,
  from: string | null,
  to: string,
): Promise<Entry[]> {
  const days = await keptDayFigures(q, householdId, from, to);
  return [...days].map(([day, d]) => spendCarrier(day, '', d.spend));
}

/**
 * Spend per (month, category) from `from` to `to`, one carrier entry per pair
 * dated the month's first day: all that the budget lines read of the entries.
 * `from` and `to` are taken as whole months.
 */
export async function spendByMonthCategory(
  q: Db,
  householdId: string,
  from: string,
  to: string,
): Promise<Entry[]> {
  const byPair = new Map<string, { month: string; category: string; spend: number }>();
  for (const g of await keptMonths(q, householdId, from.slice(0, 7), to.slice(0, 7))) {
    const key = `${g.month}\u0000${g.category_code}`;
    const p = byPair.get(key);
    const spend = groupFigures(g).spend;
    if (p) p.spend += spend;
    else byPair.set(key, { month: g.month, category: g.category_code, spend });
  }
  return [...byPair.values()].map((p) => spendCarrier(`${p.month}-01`, p.category, p.spend));
}

/**
 * Spend per category of the entries dated `from` to `to` inclusive, one
 * carrier entry per category dated `from`: part of a month, as a comparison
 * with the month so far needs it (whole months come from the kept sums).
 */
export async function spendByCategoryBetween(
  q: Db,
  householdId: string,
  from: string,
  to: string,
): Promise<Entry[]> {
  const rows = await q
    .selectFrom('txn')
    .select(['category_code', sql<number>`sum(${SPEND_SQL})`.as('spend')])
    .where('household_id', '=', householdId)
    .where('local_date', '>=', from)
    .where('local_date', '<=', to)
    .groupBy('category_code')
    .execute();
  return rows.filter((r) => int(r.spend) !== 0).map((r) => spendCarrier(from, r.category_code, int(r.spend)));
}

// ── payees ───────────────────────────────────────────────────────────────────

/** One payee's figures before ranking: what `merchants` answers for each name. */
export interface PayeeTotals {
  name: string;
  count: number;
  last_date: string;
  spend_paise: number;
  category_code: string;
}

/**
 * Spend per payee (domain/payees.ts) from `from` (null: the first entry) to
 * `to`, named as its latest entry names it; payees that read the same are one
 * line. A payment is an entry that adds to spend; the payee's date and
 * category are those of its latest payment (the greatest id breaks a tie on
 * the day). Payees with no payment are left out.
 */
export async function payeeTotals(
  q: Db,
  householdId: string,
  from: string | null,
  to: string,
): Promise<PayeeTotals[]> {
  const key = sql<string>`coalesce(${sql.ref('payee_key')}, '')`;
  const name = sql<string>`coalesce(${sql.ref('payee_name')}, ${sql.ref('merchant_name')}, ${sql.ref('descriptor')}, '')`;
  // Days are fixed width, so the largest "day + id" is the latest payment; ids compare as code units.
  const c = partsOf(q).codeUnitOrder();
  const lastKey = sql<
    string | null
  >`max(case when ${SPEND_SQL} > 0 then (${sql.ref('local_date')} || ${sql.ref('txn_id')})${c} end)`;
  let query = q
    .selectFrom('txn')
    .select([
      key.as('payee'),
      name.as('name'),
      'category_code',
      sql<number>`sum(${SPEND_SQL})`.as('spend'),
      sql<number>`sum(case when ${SPEND_SQL} > 0 then 1 else 0 end)`.as('count'),
      lastKey.as('last_key'),
      sql<string>`max(${sql.ref('local_date')})`.as('seen'),
    ])
    .where('household_id', '=', householdId)
    .where('local_date', '<=', to)
    .where(sql<boolean>`${SPEND_SQL} <> 0`);
  if (from !== null) query = query.where('local_date', '>=', from);
  // Whole months (what the report asks for) are read from the payee sums kept as the register changes.
  const rows =
    (from === null || isMonthStart(from)) && isMonthEnd(to)
      ? await keptPayeeLines(q, householdId, from?.slice(0, 7) ?? null, to.slice(0, 7))
      : await query.groupBy([key, name, 'category_code']).execute();

  const byKey = new Map<string, PayeeTotals & { key: string; seen: string }>();
  for (const r of rows) {
    const last = r.last_key ?? '';
    const group = groupKey(r.payee, r.name);
    const p = byKey.get(group);
    if (!p) {
      byKey.set(group, {
        name: r.name,
        count: int(r.count),
        last_date: last.slice(0, 10),
        spend_paise: int(r.spend),
        category_code: r.category_code,
        key: last,
        seen: r.seen,
      });
      continue;
    }
    p.count += int(r.count);
    p.spend_paise += int(r.spend);
    if (last > p.key) {
      p.key = last;
      p.last_date = last.slice(0, 10);
      p.category_code = r.category_code;
    }
    if (namesLater(r.seen, r.name, p.seen, p.name)) {
      p.seen = r.seen;
      p.name = r.name;
    }
  }
  // The parts of a split are one payment: every part after the first is taken off again.
  let parts = q
    .selectFrom('txn')
    .select([key.as('payee'), name.as('name'), sql<number>`count(*) - 1`.as('extra')])
    .where('household_id', '=', householdId)
    .where('split_of', 'is not', null)
    .where('local_date', '<=', to)
    .where(sql<boolean>`${SPEND_SQL} > 0`);
  if (from !== null) parts = parts.where('local_date', '>=', from);
  for (const r of await parts.groupBy([key, name, 'split_of']).execute()) {
    const p = byKey.get(groupKey(r.payee, r.name));
    if (p) p.count -= int(r.extra);
  }
  const out: PayeeTotals[] = [];
  for (const p of byKey.values()) {
    if (p.count === 0) continue;
    // The answer's keys in the order the app has always received them.
    out.push({
      name: p.name,
      count: p.count,
      last_date: p.last_date,
      spend_paise: p.spend_paise,
      category_code: p.category_code,
    });
  }
  return mergeByName(out);
}

/** Top payees as `merchants` ranks them: spend, then payments, then name; at most `limit`. */
export function rankPayees(payees: PayeeTotals[], limit: number): PayeeTotals[] {
  return rankDomainPayees(payees, limit);
}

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
  let query = q.selectFrom('txn').select(ENTRY_COLUMNS).where('household_id', '=', householdId);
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
