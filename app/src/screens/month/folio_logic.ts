/**
 * What the Folio tab derives from the service's answers: the hero card's
 * figures and sentence, the "kept" figure, which budget lines show and in
 * what order, and the margin notes. Every figure is the service's; these
 * only order, cut and word them.
 */

import type { BudgetLine } from '../../api/reads/budgets';
import type { Insight, MonthTotals } from '../../api/reads/reports';
import { inr, roundHalfAway, titleCase } from '../../format';
import { paiseOf } from '../../json';
import type { PaletteRole } from '../../ui/widgets';

export interface Hero {
  spend: number;
  naive: number;
  income: number;
  /** Nothing at all was written for the month: the tab shows an empty state instead of the cards. */
  empty: boolean;
  /** "A plain ledger shows … KIV leaves out …", only when the plain ledger counts more than KIV. */
  plainLedger: string | null;
}

/** The hero card's figures from "/me/summary". */
export function heroFrom(summary: Partial<MonthTotals>): Hero {
  const spend = paiseOf(summary.spend_paise);
  const naive = paiseOf(summary.naive_spend_paise);
  const income = paiseOf(summary.income_paise);
  return {
    spend,
    naive,
    income,
    empty: spend === 0 && naive === 0 && income === 0,
    plainLedger:
      spend < naive ? `A plain ledger shows ${inr(naive)}. KIV leaves out ${inr(naive - spend)}.` : null,
  };
}

/** The dark "KEPT" card's light text and its warning colour for a month that spent more than it earned. */
export const KEPT_LIGHT = '#FCF9EB';
export const KEPT_OVER = '#FF7A52';
export const KEPT_CARD = '#191919';
export const KEPT_LABEL = '#BDB8A8';

export interface Kept {
  /** Whole percent to count up to, or null when there was no income to keep a share of. */
  percent: number | null;
  colour: string;
}

export function keptFrom(savingsRate: unknown): Kept {
  if (typeof savingsRate !== 'number' || !Number.isFinite(savingsRate)) {
    return { percent: null, colour: KEPT_LIGHT };
  }
  return { percent: roundHalfAway(savingsRate * 100) || 0, colour: savingsRate < 0 ? KEPT_OVER : KEPT_LIGHT };
}

/** "24%", "-13%" (an ASCII hyphen, as on the card), or "—" with no rate. */
export function keptText(percent: number | null): string {
  return percent === null ? '—' : `${percent}%`;
}

/** Budget lines with the highest use of their limit first; lines without a ratio last; at most eight. */
export function budgetRows<L extends Pick<BudgetLine, 'ratio'>>(lines: readonly L[]): L[] {
  const ratio = (l: L) => (typeof l.ratio === 'number' && Number.isFinite(l.ratio) ? l.ratio : -1);
  return [...lines].sort((a, b) => ratio(b) - ratio(a)).slice(0, 8);
}

/** A budget line's display name: the service's name, or its code in title case. */
export function budgetName(
  line: Pick<BudgetLine, 'category_code'> & { category_name?: string | null },
): string {
  if (typeof line.category_name === 'string' && line.category_name !== '') return line.category_name;
  return titleCase(String(line.category_code ?? ''));
}

export interface Note {
  message: string;
  dot: PaletteRole;
}

/** The first five insights in the service's order, each with the colour of its dot. */
export function marginNotes(insights: readonly Partial<Pick<Insight, 'message' | 'severity'>>[]): Note[] {
  return insights.slice(0, 5).map((i) => ({
    message: String(i.message ?? ''),
    dot: i.severity === 'ALERT' ? 'negative' : i.severity === 'WARN' ? 'warning' : 'muted',
  }));
}

/** `inr` for the hero and the figures, as one label for screen readers. */
export function spokenMoney(paise: number): string {
  return inr(paise).replaceAll('₹', 'rupees ');
}
