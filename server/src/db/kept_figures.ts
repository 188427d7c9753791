/**
 * Reads of the figures kept as the register changes (migration 009): sums of
 * the entries' amounts per month, category, kind and sign, per day, kind and
 * sign, and per account, moved by database triggers in the same transaction as
 * every change to the entries.
 *
 * The sums carry no rule of their own. Spend and income come from applying the
 * domain's `contrib` and `naive` to each sum as if it were one entry of that
 * kind: within one kind and one sign those rules are plain multiples of the
 * amount, so the group's figure is the sum of its entries' figures, and the
 * rules stay written once, in domain/spend.ts.
 */
import { sql } from 'kysely';
import { contrib, type Entry, naive, type TotalsAcc } from '../domain/spend.js';
import type { Db } from './handle.js';

/** Sums come back as text, bigint or number depending on dialect and size; all are whole paise. */
function int(v: unknown): number {
  return v === null || v === undefined ? 0 : Number(v);
}

/** One kept group: the sum and number of the entries of one kind and sign. */
export interface KeptGroup {
  kind: string;
  amount_paise: number;
  entry_count: number;
}

/** What a kept group counts for: the domain's figures of its entries, added up. */
export function groupFigures(g: KeptGroup): { spend: number; income: number; naive: number; count: number } {
  const c = contrib(g);
  return { spend: c.spend, income: c.income, naive: naive(g), count: g.entry_count };
}

function addGroup(acc: TotalsAcc, g: KeptGroup): void {
  const f = groupFigures(g);
  acc.spend += f.spend;
  acc.income += f.income;
  acc.naive += f.naive;
  acc.count += f.count;
}

export interface KeptMonthRow extends KeptGroup {
  month: string;
  category_code: string;
}

/** The kept groups of the months `fromMonth` to `toMonth` (YYYY-MM) inclusive. */
export async function keptMonths(
  q: Db,
  householdId: string,
  fromMonth: string | null,
  toMonth: string,
): Promise<KeptMonthRow[]> {
  let query = q
    .selectFrom('kept_month')
    .select(['month', 'category_code', 'kind', 'amount_paise', 'entry_count'])
    .where('household_id', '=', householdId)
    .where('month', '<=', toMonth);
  if (fromMonth !== null) query = query.where('month', '>=', fromMonth);
  const rows = await query.execute();
  return rows.map((r) => ({ ...r, amount_paise: int(r.amount_paise), entry_count: int(r.entry_count) }));
}

export interface KeptDayRow extends KeptGroup {
  local_date: string;
}

/** The kept groups of the days `from` (null: the first) to `to` inclusive. */
export async function keptDays(
  q: Db,
  householdId: string,
  from: string | null,
  to: string,
): Promise<KeptDayRow[]> {
  let query = q
    .selectFrom('kept_day')
    .select(['local_date', 'kind', 'amount_paise', 'entry_count'])
    .where('household_id', '=', householdId)
    .where('local_date', '<=', to);
  if (from !== null) query = query.where('local_date', '>=', from);
  const rows = await query.execute();
  return rows.map((r) => ({ ...r, amount_paise: int(r.amount_paise), entry_count: int(r.entry_count) }));
}

/** Whether a day is the first of its month. */
export function isMonthStart(date: string): boolean {
  return date.endsWith('-01');
}

/** Whether a day is the last of its month. */
export function isMonthEnd(date: string): boolean {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate() === d;
}

/**
 * Spend, income, naive spend and entry count per month for the entries dated
 * `from` to `to` inclusive. Whole months are read from the month groups, other
 * ranges from the day groups.
 */
export async function keptMonthTotals(
  q: Db,
  householdId: string,
  from: string,
  to: string,
): Promise<Map<string, TotalsAcc>> {
  const out = new Map<string, TotalsAcc>();
  const accOf = (month: string) => {
    let acc = out.get(month);
    if (!acc) {
      acc = { spend: 0, income: 0, naive: 0, count: 0 };
      out.set(month, acc);
    }
    return acc;
  };
  if (from > to) return out;
  if (isMonthStart(from) && isMonthEnd(to)) {
    for (const g of await keptMonths(q, householdId, from.slice(0, 7), to.slice(0, 7)))
      addGroup(accOf(g.month), g);
  } else {
    for (const g of await keptDays(q, householdId, from, to)) addGroup(accOf(g.local_date.slice(0, 7)), g);
  }
  return out;
}

/** Per day with entries from `from` (null: the first) to `to`: its spend, income and number of entries. */
export async function keptDayFigures(
  q: Db,
  householdId: string,
  from: string | null,
  to: string,
): Promise<Map<string, { spend: number; income: number; count: number }>> {
  const out = new Map<string, { spend: number; income: number; count: number }>();
  for (const g of await keptDays(q, householdId, from, to)) {
    const f = groupFigures(g);
    const d = out.get(g.local_date);
    if (d) {
      d.spend += f.spend;
      d.income += f.income;
      d.count += f.count;
    } else out.set(g.local_date, { spend: f.spend, income: f.income, count: f.count });
  }
  return out;
}

/**
 * The month groups as entries a domain function can read: one entry per group,
 * dated the month's first day, carrying the group's kind, category and summed
 * amount, so anything added up through `contrib` per category comes out as
 * over the entries themselves.
 */
export function groupEntries(rows: readonly KeptMonthRow[]): Entry[] {
  return rows.map((r) => ({
    txn_id: '',
    account_id: '',
    local_date: `${r.month}-01`,
    amount_paise: r.amount_paise,
    kind: r.kind,
    category_code: r.category_code,
    merchant_name: null,
    descriptor: '',
    counterparty_vpa: null,
  }));
}

/** The sum of each account's entries, by account id (accounts without entries are absent). */
export function keptBalances(q: Db, householdId: string) {
  return q
    .selectFrom('kept_balance')
    .select(['account_id', sql<number>`amount_paise`.as('moved')])
    .where('household_id', '=', householdId);
}

/** One payee line before ranking, as the payee report's grouped query gives it. */
export interface KeptPayeeLine {
  payee: string;
  name: string;
  category_code: string;
  spend: number;
  /** Payments: the entries that add to spend. */
  count: number;
  /** The latest payment's "day + id"; null when the line has no payment. */
  last_key: string | null;
  /** The latest day of any entry of the line that counts for spend. */
  seen: string;
}

/**
 * Spend per payee, name and category for the months `fromMonth` (null: the
 * first) to `toMonth`, over the entries that count for spend, in the order of
 * those three; each kept group counts as the domain's rule says an entry of its
 * kind and sign counts.
 */
export async function keptPayeeLines(
  q: Db,
  householdId: string,
  fromMonth: string | null,
  toMonth: string,
): Promise<KeptPayeeLine[]> {
  let query = q
    .selectFrom('kept_payee')
    .select(['payee_key', 'name', 'category_code', 'kind', 'sign', 'amount_paise', 'entry_count', 'last_key'])
    .where('household_id', '=', householdId)
    .where('month', '<=', toMonth);
  if (fromMonth !== null) query = query.where('month', '>=', fromMonth);
  const lines = new Map<string, KeptPayeeLine>();
  for (const g of await query.execute()) {
    // Within one kind and sign every entry counts alike: for spend, as a payment, or not at all.
    const each = contrib({ kind: g.kind, amount_paise: Number(g.sign) }).spend;
    if (each === 0) continue;
    const key = `${g.payee_key}\u0000${g.name}\u0000${g.category_code}`;
    let line = lines.get(key);
    if (!line) {
      line = {
        payee: g.payee_key,
        name: g.name,
        category_code: g.category_code,
        spend: 0,
        count: 0,
        last_key: null,
        seen: '',
      };
      lines.set(key, line);
    }
    line.spend += contrib({ kind: g.kind, amount_paise: int(g.amount_paise) }).spend;
    const day = g.last_key.slice(0, 10);
    if (day > line.seen) line.seen = day;
    if (each > 0) {
      line.count += int(g.entry_count);
      if (line.last_key === null || g.last_key > line.last_key) line.last_key = g.last_key;
    }
  }
  return [...lines.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, l]) => l);
}
