/**
 * The Folio's reads: the four answers of one month, and the ones started
 * before the tab is drawn (as soon as the member is known), which the first
 * Folio of that month takes instead of asking again.
 */
import { ApiException } from '../../api/api_exception';
import { type BudgetsAnswer, loadBudgets } from '../../api/reads/budgets';
import {
  type Insight,
  loadInsights,
  loadMonthTotals,
  loadTrend,
  type MonthTotals,
} from '../../api/reads/reports';
import { currentMonth } from '../../format';

/** How long the trend may take before the page shows without it. */
export const TREND_WAIT_MS = 6000;

export const FIGURES_UNREADABLE = "This month's figures could not be read. Try again.";

export interface FolioData {
  summary: Partial<MonthTotals>;
  budgets: BudgetsAnswer;
  insights: Insight[];
  /** Whether this is the sample household (from the home, which already asked). */
  profile: { sample: boolean };
  trend: MonthTotals[];
}

/** Resolves with the read's answer, or with `fallback` on any failure or after `ms`. */
function _orAfter<T>(read: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    read.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** The four reads of one month, together; a slow or failed trend never holds up or fails the page. */
export async function loadFolio(month: string): Promise<Omit<FolioData, 'profile'>> {
  const [summary, budgets, insights, trend] = await Promise.all([
    loadMonthTotals(month),
    loadBudgets(month),
    loadInsights(month),
    _orAfter(loadTrend({ months: '12' }), TREND_WAIT_MS, []),
  ]);
  // The month's figures must arrive exact; otherwise the page shows why instead of ₹0.00.
  const exact = (['spend_paise', 'naive_spend_paise', 'income_paise'] as const).every((k) =>
    Number.isSafeInteger(summary[k]),
  );
  if (!exact) throw new ApiException(0, FIGURES_UNREADABLE);
  return { summary, budgets, insights, trend };
}

/** Reads started before the Folio was drawn; the first Folio of that month drawn soon after takes them. */
let _early: {
  month: string;
  at: number;
  reads: Promise<Omit<FolioData, 'profile'>>;
  /** Their answer, once in: the Folio then draws it in its first frame. */
  answer?: { value: Omit<FolioData, 'profile'> };
} | null = null;
const _EARLY_FOR_MS = 15_000;

/**
 * Starts this month's reads as soon as the member is known, so they travel
 * beside the home's code instead of after it.
 */
export function startFolioReads(): void {
  const month = currentMonth();
  const reads = loadFolio(month);
  const early: NonNullable<typeof _early> = { month, at: Date.now(), reads };
  reads.then(
    (value) => {
      early.answer = { value };
    },
    () => {
      // the Folio that takes them shows the failure
    },
  );
  _early = early;
}

/**
 * Settles once the reads started early have answered (or failed), or after `ms`: the start-up
 * keeps its splash until then, so the Folio's first frame already holds the month's figures.
 */
export function earlyReadsIn(ms: number): Promise<void> {
  const early = _early;
  if (!early || early.answer) return Promise.resolve();
  return _orAfter(
    early.reads.then(() => {}),
    ms,
    undefined,
  );
}

/** Forgets reads started early (the register they were asked of has been left). */
export function dropFolioReads(): void {
  _early = null;
}

export function takeEarly(month: string): NonNullable<typeof _early> | null {
  const early = _early;
  _early = null;
  return early && early.month === month && Date.now() - early.at < _EARLY_FOR_MS ? early : null;
}
