/**
 * The figures the planning screens, the alerts and the daily e-mail share, read once per
 * request from the register and the kept sums, as of an IST day.
 */
import { accountsWithBalances } from '../db/accounts_repo.js';
import { budgetVersions, carryEnabled } from '../db/budgets_repo.js';
import type { Db } from '../db/handle.js';
import { recurringSeries } from '../db/recurring_series.js';
import { spendByMonthCategory } from '../db/report_queries.js';
import { budgets } from '../domain/budgets.js';
import { monthEnd, monthStart } from '../domain/ist.js';
import { networth } from '../domain/networth.js';
import { upcoming } from '../domain/upcoming.js';

/**
 * The month's budget answer: the register is read back to the earliest month
 * from which a roll-over category's chain starts, so what it carried is known.
 */
export async function budgetsFor(q: Db, householdId: string, month: string) {
  const [versions, carry] = await Promise.all([
    budgetVersions(q, householdId, month),
    carryEnabled(q, householdId),
  ]);
  let earliest = month;
  const carrySet = new Set(carry);
  for (const v of versions) if (carrySet.has(v.category_code) && v.month < earliest) earliest = v.month;
  // The lines read only spend per month and category, which the database adds up.
  const entries = await spendByMonthCategory(q, householdId, monthStart(earliest), monthEnd(month));
  return budgets({ entries, versions, carryEnabled: carry, month });
}

/** Everything the bills screen, the alerts and the daily e-mail are made from, as of `todayIso`, `days` ahead. */
export async function planningState(q: Db, householdId: string, todayIso: string, days: number) {
  const [series, accounts, budgetAnswer] = await Promise.all([
    recurringSeries(q, householdId, todayIso),
    accountsWithBalances(q, householdId),
    budgetsFor(q, householdId, todayIso.slice(0, 7)),
  ]);
  const worth = networth(accounts, todayIso);
  const coming = upcoming({ series, accounts, todayIso, days });
  return { series, accounts, worth, upcoming: coming, budgets: budgetAnswer };
}
