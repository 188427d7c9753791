/**
 * What the month's notes are made from, read without fetching four months of
 * entries: the spend per category and the month's totals from the kept month
 * sums, every payment's amount alone, and whole entries only for the few
 * payments large enough to stand out (and the earlier payments to the same
 * payees that could make them usual).
 */
import { sql } from 'kysely';
import { monthEnd, monthStart, shiftMonth } from '../domain/ist.js';
import { paidTo } from '../domain/payees.js';
import { comparedThrough, type InsightFigures, largeThreshold } from '../domain/reports.js';
import { contrib, type Entry, emptyTotals } from '../domain/spend.js';
import type { Db } from './handle.js';
import { groupFigures, keptMonths } from './kept_figures.js';
import { ENTRY_COLUMNS, spendByCategoryBetween } from './report_queries.js';

/** The kinds whose debits count as spend (a refund debited back is spend too). */
const PAYMENT_KINDS = ['EXPENSE', 'UNKNOWN', 'REFUND'] as const;

/** The payments dated `from` to `to` of at least `atLeast` paise, as entries, oldest first. */
async function paymentsFrom(q: Db, householdId: string, from: string, to: string, atLeast: number) {
  const rows = await q
    .selectFrom('txn')
    .select(ENTRY_COLUMNS)
    .where('household_id', '=', householdId)
    .where('local_date', '>=', from)
    .where('local_date', '<=', to)
    .where('kind', 'in', [...PAYMENT_KINDS])
    .where('amount_paise', '<=', -atLeast)
    .orderBy('local_date')
    .orderBy('txn_id')
    .execute();
  return rows.map(
    (r): Entry => ({ ...r, amount_paise: Number(r.amount_paise), descriptor: r.descriptor ?? '' }),
  );
}

/**
 * While the month is not over (`todayIso` falls in it), last month is read
 * only up to the same day, so the notes set like against like.
 */
export async function insightFigures(
  q: Db,
  householdId: string,
  month: string,
  todayIso: string,
): Promise<Omit<InsightFigures, 'budgets' | 'recurring'>> {
  const previous = shiftMonth(month, -1);
  const from = monthStart(shiftMonth(month, -3));
  const through = comparedThrough(month, todayIso);
  const sameDays = through !== monthEnd(previous);
  const [groups, partBefore, amounts] = await Promise.all([
    keptMonths(q, householdId, sameDays ? month : previous, month),
    sameDays ? spendByCategoryBetween(q, householdId, monthStart(previous), through) : [],
    // each payment once, the parts of a split as one payment of their sum
    q
      .selectFrom('txn')
      .select(sql<number>`sum(-amount_paise)`.as('paid'))
      .where('household_id', '=', householdId)
      .where('local_date', '>=', from)
      .where('local_date', '<=', monthEnd(month))
      .where('kind', 'in', [...PAYMENT_KINDS])
      .where('amount_paise', '<', 0)
      .groupBy(sql`coalesce(split_of, txn_id)`)
      .execute(),
  ]);
  const spendNow = new Map<string, number>();
  const spendBefore = new Map<string, number>();
  const totals = emptyTotals();
  for (const g of [...groups].sort((a, b) => (a.category_code < b.category_code ? -1 : 1))) {
    const f = groupFigures(g);
    if (g.month === month) {
      totals.spend += f.spend;
      totals.income += f.income;
      totals.naive += f.naive;
      totals.count += f.count;
    }
    if (f.spend === 0) continue;
    const target = g.month === month ? spendNow : spendBefore;
    target.set(g.category_code, (target.get(g.category_code) ?? 0) + f.spend);
  }
  for (const e of partBefore) {
    const spend = contrib(e).spend;
    spendBefore.set(e.category_code, (spendBefore.get(e.category_code) ?? 0) + spend);
  }
  const payments = amounts.map((r) => Number(r.paid));
  const figures = { month, spendNow, spendBefore, totals, payments, monthPayments: [] as Entry[], sameDays };
  const earlierMax = new Map<string, number>();
  const large = largeThreshold(payments);
  if (!large) return { ...figures, earlierMax };
  const monthPayments = await paymentsFrom(
    q,
    householdId,
    monthStart(month),
    monthEnd(month),
    large.threshold,
  );
  if (monthPayments.length === 0) return { ...figures, earlierMax };
  // An earlier payment makes one usual only when it was at least half as large.
  const smallest = Math.min(...monthPayments.map((e) => -e.amount_paise));
  const earlier = await paymentsFrom(q, householdId, from, monthEnd(previous), Math.ceil(smallest / 2));
  for (const e of earlier) {
    const k = paidTo(e);
    earlierMax.set(k, Math.max(earlierMax.get(k) ?? 0, -e.amount_paise));
  }
  return { ...figures, monthPayments, earlierMax };
}
