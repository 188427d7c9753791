/**
 * Monthly limits per category. Every change of a limit is kept as a version, a
 * removal too, so history is never lost; the limit in force for a month is the
 * latest version set for that month or, failing that, for the nearest earlier
 * month (a limit stands until it is replaced or removed).
 */
import type { BudgetLine, BudgetsAnswer } from '@kiv/contract';
import { shiftMonth } from './ist';
import { categoryName, contrib, type Entry, monthOf } from './spend';

/** One stored version of a limit; `amount_paise` null records a removal. */
export interface BudgetVersion {
  budget_id: string;
  month: string;
  category_code: string;
  amount_paise: number | null;
  /** When the version was written (ISO instant); orders versions of the same month. */
  created_at: string;
}

export type BudgetStatus = 'UNDER' | 'NEAR' | 'OVER' | 'NO_BUDGET';

export type { BudgetLine, BudgetsAnswer } from '@kiv/contract';

export interface LimitInForce {
  amount_paise: number;
  budget_id: string;
}

function versionOrder(a: BudgetVersion, b: BudgetVersion): number {
  if (a.month !== b.month) return a.month < b.month ? -1 : 1;
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  return a.budget_id < b.budget_id ? -1 : a.budget_id > b.budget_id ? 1 : 0;
}

/**
 * The limit in force per category for a month: the last version (by month, then
 * by time written) whose month is not later than the one asked for. A removal
 * leaves the category without a limit from its month on.
 */
export function limitsInForce(versions: readonly BudgetVersion[], month: string): Map<string, LimitInForce> {
  const latest = new Map<string, BudgetVersion>();
  for (const v of versions) {
    if (v.month > month) continue;
    const seen = latest.get(v.category_code);
    if (!seen || versionOrder(seen, v) < 0) latest.set(v.category_code, v);
  }
  const out = new Map<string, LimitInForce>();
  for (const [code, v] of latest) {
    if (v.amount_paise !== null) out.set(code, { amount_paise: v.amount_paise, budget_id: v.budget_id });
  }
  return out;
}

/**
 * Ratio and status of a line, as the phone computes them offline: a limit of 0
 * is kept while nothing is spent and broken by any spend.
 */
export function budgetStatus(
  budget: number | null,
  actual: number,
): { ratio: number | null; status: BudgetStatus } {
  if (budget === null) return { ratio: null, status: 'NO_BUDGET' };
  if (budget === 0) return actual < 1 ? { ratio: 0, status: 'UNDER' } : { ratio: 2, status: 'OVER' };
  // a refund line used none of its limit
  const ratio = Math.max(0, actual) / budget;
  return { ratio, status: ratio > 1 ? 'OVER' : ratio >= 0.8 ? 'NEAR' : 'UNDER' };
}

/** Lines with a limit by ratio, largest first; lines without one after them. Ties keep category order. */
export function sortLines(lines: BudgetLine[]): BudgetLine[] {
  const key = (l: BudgetLine) => (l.ratio === null ? -2 : l.ratio);
  return lines.sort(
    (a, b) =>
      key(b) - key(a) || (a.category_code < b.category_code ? -1 : a.category_code > b.category_code ? 1 : 0),
  );
}

export interface BudgetsInput {
  /** The household's entries of the month and of the months before it that roll-over reaches back to. */
  entries: Iterable<Entry>;
  versions: readonly BudgetVersion[];
  /** Categories whose unspent limit rolls over to the next month. */
  carryEnabled: readonly string[];
  month: string;
}

/**
 * The month's budget lines: one per category with a limit or with any net
 * spend, a refund line (spend below 0) included, so the lines add up to the
 * month's spend. Roll-over: with carry on for a category,
 * carried(M) = max(0, limit(M−1) + carried(M−1) − spend(M−1)), where a month
 * whose refunds exceeded its spend leaves more than its limit unspent. The chain starts
 * at 0 in the first month that has any version for the category, and any month
 * without a limit in force carries nothing forward, so an overspent or
 * unlimited month breaks the chain.
 */
export function budgets(input: BudgetsInput): BudgetsAnswer {
  const { versions, month } = input;
  const carry = new Set(input.carryEnabled);
  const firstMonth = new Map<string, string>();
  for (const v of versions) {
    const f = firstMonth.get(v.category_code);
    if (f === undefined || v.month < f) firstMonth.set(v.category_code, v.month);
  }
  let earliest = month;
  for (const [code, m] of firstMonth) if (carry.has(code) && m < earliest) earliest = m;

  // One pass: spend per (month, category) from the earliest month roll-over needs up to this one.
  const spend = new Map<string, Map<string, number>>();
  for (const e of input.entries) {
    const m = monthOf(e.local_date);
    if (m < earliest || m > month) continue;
    const s = contrib(e).spend;
    if (s === 0 && m !== month) continue;
    let byCat = spend.get(m);
    if (!byCat) {
      byCat = new Map();
      spend.set(m, byCat);
    }
    byCat.set(e.category_code, (byCat.get(e.category_code) ?? 0) + s);
  }
  // A category's net spend: below 0 when its refunds exceeded its spend, as its spend-by-category line.
  const spentIn = (m: string, code: string) => spend.get(m)?.get(code) ?? 0;

  const carried = new Map<string, number>();
  for (const code of carry) {
    const start = firstMonth.get(code);
    if (start === undefined || start >= month) continue;
    let c = 0;
    for (let m = start; m < month; m = shiftMonth(m, 1)) {
      const limit = limitsInForce(versions, m).get(code);
      c = limit === undefined ? 0 : Math.max(0, limit.amount_paise + c - spentIn(m, code));
    }
    carried.set(code, c);
  }

  const inForce = limitsInForce(versions, month);
  const codes = new Set<string>(inForce.keys());
  for (const [code, s] of spend.get(month) ?? []) if (s !== 0) codes.add(code);

  const idsByCode = new Map<string, string[]>();
  for (const v of [...versions].sort(versionOrder)) {
    if (v.month !== month) continue;
    const list = idsByCode.get(v.category_code) ?? [];
    list.push(v.budget_id);
    idsByCode.set(v.category_code, list);
  }

  const lines: BudgetLine[] = [];
  for (const code of codes) {
    const limit = inForce.get(code);
    const carriedPaise = limit ? (carried.get(code) ?? 0) : 0;
    const budget = limit ? limit.amount_paise + carriedPaise : null;
    const actual = spentIn(month, code);
    const ids = idsByCode.get(code) ?? [];
    if (limit && !ids.includes(limit.budget_id)) ids.unshift(limit.budget_id);
    lines.push({
      category_code: code,
      category_name: categoryName(code),
      budget_paise: budget,
      limit_paise: limit ? limit.amount_paise : null,
      carried_paise: carriedPaise,
      actual_paise: actual,
      ...budgetStatus(budget, actual),
      budget_ids: ids,
    });
  }
  sortLines(lines);
  return {
    month,
    lines,
    carry_enabled: [...new Set(input.carryEnabled)],
    total_budget_paise: lines.reduce((t, l) => t + (l.budget_paise ?? 0), 0),
    // the lines add up to the month's spend, floored at 0 only as the month's summary is
    total_actual_paise: Math.max(
      0,
      lines.reduce((t, l) => t + l.actual_paise, 0),
    ),
  };
}
