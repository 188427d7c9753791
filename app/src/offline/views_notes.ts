/**
 * The month's notes with the queued writes laid over. The notes that the
 * phone can reckon (categories that moved, limits being reached, the share of
 * income kept) are written again from the month's figures as the other views
 * correct them, in the service's words; a note whose figures the queue moves
 * but whose month the phone has not seen says that it waits for the changes
 * to be sent.
 */
import { inr } from '../format';
import { isObject } from '../json';
import type { JsonObject } from './op';
import { _contrib, type Change, eachMoved, type Mirror, num, str } from './reckon';
import { budgetsView } from './views_plan';

/** A category moved sharply when it changed by half or more and by at least ₹1,000. */
const SHARP_SHARE = 0.5;
const SHARP_PAISE = 100_000;
const MAX_NOTES = 8;
const RANK: Record<string, number> = { ALERT: 0, WARN: 1, INFO: 2 };

/** What a note whose figures wait for the queue says after its own words. */
export const NOTE_WAITING = 'This note updates once your changes are sent.';

/** The views of the month's figures the notes are written from (views.ts passes them, so no import cycle). */
export interface NoteFigures {
  summary(answer: unknown, extra: Change[]): unknown;
  categories(answer: unknown, extra: Change[]): unknown;
}

function pct(ratio: number): string {
  return `${Math.round(ratio * 100)}%`;
}

function monthBefore(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

function monthLastDay(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return `${month}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}

/** What the queue moves: the month's income and spend, last month's spend, and the month's limits. */
function movedBy(local: Mirror, month: string, extra: Change[]) {
  let figures = false;
  let previous = false;
  const before = monthBefore(month);
  eachMoved(local, extra, (e) => {
    const [i, s] = _contrib(e);
    if (i === 0 && s === 0) return;
    const date = str(e.local_date);
    if (date.startsWith(month)) figures = true;
    else if (date.startsWith(before) && s !== 0) previous = true;
  });
  const limits = local
    .pendingOps()
    .some(
      (op) => op.path === '/me/budgets/carry' || (op.path.startsWith('/me/budgets') && op.method !== 'GET'),
    );
  return { figures, previous, limits };
}

/** The category notes from spend by category, as the service words them. */
function categoryNotes(cats: JsonObject): JsonObject[] {
  const previous = str(cats.previous_month);
  const sameDays =
    typeof cats.previous_through === 'string' && cats.previous_through !== monthLastDay(previous);
  const lines = (Array.isArray(cats.categories) ? cats.categories : []).filter(isObject);
  const moves: { name: string; change: number; ratio: number }[] = [];
  // the service weighs the categories in code order; equal moves keep that order
  for (const c of [...lines].sort((a, b) => (str(a.code) < str(b.code) ? -1 : 1))) {
    const spend = num(c.spend_paise);
    const prev = num(c.previous_paise);
    if (prev <= 0) continue;
    const change = spend - prev;
    if (Math.abs(change) >= SHARP_PAISE && Math.abs(change) >= prev * SHARP_SHARE) {
      const ratio = change < 0 ? Math.min(1, -change / prev) : change / prev;
      moves.push({ name: str(c.name), change, ratio });
    }
  }
  moves.sort((a, b) => Math.abs(b.change) - Math.abs(a.change));
  const against = sameDays ? 'the same days last month' : 'last month';
  const soFar = sameDays ? ' so far' : '';
  const ups = moves.filter((m) => m.change > 0).slice(0, 2);
  const downs = moves.filter((m) => m.change < 0).slice(0, 1);
  return [
    ...ups.map((m) => ({
      code: 'CATEGORY_UP',
      severity: 'WARN',
      message: `${m.name} is up ${pct(m.ratio)} on ${against} (${inr(m.change)} more${soFar}).`,
    })),
    ...downs.map((m) => ({
      code: 'CATEGORY_DOWN',
      severity: 'INFO',
      message: `${m.name} is down ${pct(m.ratio)} on ${against} (${inr(-m.change)} less${soFar}).`,
    })),
  ];
}

/** The limit notes from the budget lines, as the service words them. */
function budgetNotes(budgets: JsonObject): JsonObject[] {
  const out: JsonObject[] = [];
  for (const l of (Array.isArray(budgets.lines) ? budgets.lines : []).filter(isObject)) {
    if (typeof l.budget_paise !== 'number') continue;
    const name = str(l.category_name);
    const budget = l.budget_paise;
    const actual = num(l.actual_paise);
    if (l.status === 'OVER') {
      out.push({
        code: 'BUDGET_OVER',
        severity: 'ALERT',
        message:
          budget === 0
            ? `You planned to spend nothing on ${name} and spent ${inr(actual)}.`
            : `${name} is ${inr(actual - budget)} over its limit of ${inr(budget)}.`,
      });
    } else if (l.status === 'NEAR') {
      out.push({
        code: 'BUDGET_NEAR',
        severity: 'WARN',
        message: `${name} has used ${pct(actual / budget)} of its limit; ${inr(budget - actual)} left.`,
      });
    }
  }
  return out;
}

/** The share-kept note from the month's summary, as the service words it; none without income. */
function savingsNote(summary: JsonObject): JsonObject[] {
  const rate = summary.savings_rate;
  if (typeof rate !== 'number') return [];
  if (rate >= 0) {
    return [
      { code: 'SAVINGS', severity: 'INFO', message: `You kept ${pct(rate)} of your income this month.` },
    ];
  }
  const more = num(summary.spend_paise) - num(summary.income_paise);
  return [
    { code: 'SAVINGS', severity: 'WARN', message: `You spent ${inr(more)} more than you earned this month.` },
  ];
}

function waiting(notes: JsonObject[]): JsonObject[] {
  return notes.map((n) => ({ ...n, message: `${str(n.message)} ${NOTE_WAITING}`, waiting: true }));
}

/** A saved answer of `key` with the queue laid over by `view`, or null when the phone never saw it. */
function corrected(
  local: Mirror,
  key: string,
  view: (answer: unknown, extra: Change[]) => unknown,
): JsonObject | null {
  const seen = local.seenOf(key);
  if (!seen || !isObject(seen.answer)) return null;
  const out = view(seen.answer, local.changesSince(seen.at));
  return isObject(out) ? out : null;
}

export function insightsView(
  local: Mirror,
  answer: unknown,
  month: string,
  extra: Change[],
  views: NoteFigures,
): unknown {
  if ((!local.hasPending() && extra.length === 0) || !Array.isArray(answer)) return answer;
  const moved = movedBy(local, month, extra);
  if (!moved.figures && !moved.previous && !moved.limits) return answer;
  const notes = answer.filter(isObject);
  const of = (codes: string[]) => notes.filter((n) => codes.includes(str(n.code)));
  const others = notes.filter((n) => !/^(CATEGORY_|BUDGET_|SAVINGS$)/.test(str(n.code)));

  let cats = of(['CATEGORY_UP', 'CATEGORY_DOWN']);
  if (moved.figures || moved.previous) {
    const answerCats = corrected(local, `/me/spend-by-category?month=${month}`, views.categories);
    cats = answerCats ? categoryNotes(answerCats) : waiting(cats);
  }
  let limits = of(['BUDGET_OVER', 'BUDGET_NEAR']);
  if (moved.figures || moved.limits) {
    const answerBudgets = corrected(local, `/me/budgets?month=${month}`, (a, x) =>
      budgetsView(local, a, month, x),
    );
    limits = answerBudgets ? budgetNotes(answerBudgets) : waiting(limits);
  }
  let kept = of(['SAVINGS']);
  if (moved.figures) {
    const answerSummary = corrected(local, `/me/summary?month=${month}`, views.summary);
    kept = answerSummary ? savingsNote(answerSummary) : waiting(kept);
  }
  // the service's order: categories, limits, the others as it gave them, the share kept; then by severity
  return [...cats, ...limits, ...others, ...kept]
    .map((n, i) => ({ n, i }))
    .sort((a, b) => (RANK[str(a.n.severity)] ?? 3) - (RANK[str(b.n.severity)] ?? 3) || a.i - b.i)
    .map(({ n }) => n)
    .slice(0, MAX_NOTES);
}
