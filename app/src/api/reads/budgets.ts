/** One month's limits per category: spent against each limit, roll-over, and the month's totals. */
import type { BudgetsAnswer as ServiceAnswer, BudgetLine as ServiceLine } from '@kiv/contract';
import { titleCase } from '../../format';
import { intOf, isObject, listOf, numberOf, textOf, textsOf } from '../../json';
import { get } from '../wire';

/**
 * A line as the app shows it: `waiting` when queued changes move it in a way
 * only the service can work out (the line says so until they are sent).
 */
export type BudgetLine = ServiceLine & { waiting?: boolean };
export type BudgetsAnswer = Omit<ServiceAnswer, 'lines'> & { lines: BudgetLine[] };

const _STATUSES: readonly BudgetLine['status'][] = ['UNDER', 'NEAR', 'OVER', 'NO_BUDGET'];

/** One line of the answer, or null without a category; a missing name reads as the code in words. */
export function budgetLineOf(v: unknown): BudgetLine | null {
  if (!isObject(v)) return null;
  const code = textOf(v.category_code);
  if (code === null) return null;
  const status = _STATUSES.find((s) => s === v.status) ?? 'NO_BUDGET';
  return {
    category_code: code,
    category_name: textOf(v.category_name) ?? titleCase(code),
    budget_paise: intOf(v.budget_paise),
    limit_paise: intOf(v.limit_paise),
    carried_paise: intOf(v.carried_paise) ?? 0,
    actual_paise: intOf(v.actual_paise) ?? 0,
    ratio: numberOf(v.ratio),
    status,
    budget_ids: textsOf(v.budget_ids),
    ...(v.waiting === true ? { waiting: true } : {}),
  };
}

/** Narrows a "/me/budgets" answer (the service's, or the offline view's). */
export function budgetsOf(answer: unknown, month: string): BudgetsAnswer {
  const o = isObject(answer) ? answer : {};
  return {
    month: textOf(o.month) ?? month,
    lines: listOf(o.lines)
      .map(budgetLineOf)
      .filter((l): l is BudgetLine => l !== null),
    carry_enabled: textsOf(o.carry_enabled),
    total_budget_paise: intOf(o.total_budget_paise) ?? 0,
    total_actual_paise: intOf(o.total_actual_paise) ?? 0,
  };
}

export async function loadBudgets(month: string): Promise<BudgetsAnswer> {
  return budgetsOf(await get('GET /me/budgets', { query: { month } }), month);
}
