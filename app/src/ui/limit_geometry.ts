/**
 * The measures of the budgets' limit bar: where its fill ends, where the limit
 * mark stands and what a screen reader hears. Amounts are paise; lengths are
 * CSS pixels. Kept apart from the other charts' measures because the Folio
 * draws limit bars in its first frame.
 */

import { wholePercent } from './chart_math';

/** The largest of actual, budget (0 when absent) and 1, times 1.04. */
export function limitScale(actual: number, budget: number | null | undefined): number {
  return Math.max(actual, budget ?? 0, 1) * 1.04;
}

export interface LimitGeometry {
  /** Width of the fill as a share of the bar (where the animation runs to); 0 without a limit. */
  readonly fill: number;
  /** Left edge of the limit mark in pixels, or null without a budget. */
  readonly markX: number | null;
  /** Where spend past the limit starts, in pixels (drawn hatched, not only redder); null when within it. */
  readonly overX: number | null;
}

/** Where the fill ends and the limit mark stands on a bar `width` wide. */
export function limitGeometry(
  actual: number,
  budget: number | null | undefined,
  width: number,
): LimitGeometry {
  const scale = limitScale(actual, budget);
  const over = budget != null && actual > budget;
  return {
    // spend without a limit is shown as a figure, never as a bar filling towards one
    fill: budget == null ? 0 : Math.max(actual, 0) / scale,
    markX: budget == null ? null : (budget / scale) * width - 1,
    overX: over ? (budget / scale) * width : null,
  };
}

/** The palette role of the fill for a budget status. */
export function limitRole(status: string): 'negative' | 'warning' | 'accent' {
  return status === 'OVER' ? 'negative' : status === 'NEAR' ? 'warning' : 'accent';
}

/** What a screen reader hears for the bar. */
export function limitLabel(actual: number, budget: number | null | undefined): string {
  if (budget == null) return 'No budget set';
  const spent = `Spent ${wholePercent(actual, budget === 0 ? 1 : budget)} percent of budget`;
  return actual > budget ? `${spent}, over the limit` : spent;
}
