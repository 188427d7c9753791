/**
 * The planning pages' checks, request bodies and display rules as plain
 * functions: what a limit or goal sheet sends (or the sentence it refuses
 * with), how a bill coming up is badged, how a card tile reads, which
 * recurring series a filter keeps. No React here, so each rule is tested
 * on its own.
 */

import type { Goal } from '../../api/reads/goals';
import type { CardStanding, UpcomingAnswer, UpcomingItem } from '../../api/reads/planning';
import type { Series } from '../../api/reads/reports';
import type { BodyOf } from '../../api/wire';
import { dayLabel, dayLabelYear, inDays, inr, titleCase, toPaise } from '../../format';
import { intOf, textOf } from '../../json';
import type { PaletteRole } from '../../ui/widgets';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

// ---- limits ------------------------------------------------------------------------

/** A limit as the amount field shows it: 150000 paise → "1500", 123450 → "1234.5". */
export function limitText(paise: number | null): string {
  if (paise === null) return '';
  const whole = Math.trunc(paise / 100);
  const frac = Math.abs(paise % 100);
  if (frac === 0) return String(whole);
  return `${whole}.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
}

export interface LimitBody {
  month: string;
  category_code: string;
  amount_paise: number;
}

/** What "Save limit" sends, or why it sends nothing. The category is asked for first. */
export function checkLimit(month: string, category: string | null, amountText: string): Checked<LimitBody> {
  const amount = toPaise(amountText);
  if (category === null || category === '') return { ok: false, error: 'Choose a category' };
  if (amount === null) return { ok: false, error: 'Enter a limit like 5,000' };
  return { ok: true, value: { month, category_code: category, amount_paise: amount } };
}

/**
 * The Budgets headline: the limits against what was spent under them, and
 * apart from it what was spent where no limit is set (null when nothing was).
 */
export function budgetHeadline(lines: readonly { budget_paise: number | null; actual_paise: number }[]): {
  covered: string;
  uncovered: string | null;
} {
  let budgeted = 0;
  let under = 0;
  let outside = 0;
  for (const l of lines) {
    if (l.budget_paise === null) outside += l.actual_paise;
    else {
      budgeted += l.budget_paise;
      under += l.actual_paise;
    }
  }
  return {
    covered: `Budgeted ${inr(budgeted)} · spent ${inr(under)}`,
    uncovered: outside >= 1 ? `${inr(outside)} more spent where no limit is set` : null,
  };
}

/** The line under a budget line's bar, after the amount spent. */
export function limitCaption(budget: number | null, carried: number | null): string {
  if (budget === null) return 'No limit';
  const carry = carried !== null && carried >= 1 ? ` (incl. ${inr(carried)} rolled over)` : '';
  return `of ${inr(budget)}${carry}`;
}

// ---- goals -------------------------------------------------------------------------

/** A goal's target as its field shows it, the fraction always kept: 5000000 → "50000.0", 123450 → "1234.5". */
export function targetText(paise: number | null): string {
  if (paise === null) return '';
  return paise % 100 === 0 ? `${limitText(paise)}.0` : limitText(paise);
}

export interface GoalInput {
  name: string;
  targetText: string;
  /** Only new goals have the "Already saved" field; null when editing. */
  savedText: string | null;
  deadline: string | null;
}

/** What "Save goal" sends (POST for a new goal, PATCH for an edit), or why it sends nothing. */
export function checkGoal(input: GoalInput): Checked<BodyOf<'POST /me/goals'>> {
  const name = input.name.trim();
  const target = toPaise(input.targetText);
  if (name === '') return { ok: false, error: 'Give the goal a name' };
  if (target === null || target === 0) return { ok: false, error: 'Enter a target like 50,000' };
  const body: BodyOf<'POST /me/goals'> = { name, target_paise: target, deadline: input.deadline };
  if (input.savedText !== null && input.savedText !== '') body.saved_paise = toPaise(input.savedText) ?? 0;
  return { ok: true, value: body };
}

/** An amount typed into the add or take-out dialog: only whole paise above zero count. */
export function contributionAmount(text: string): number | null {
  const paise = toPaise(text);
  return paise !== null && paise > 0 ? paise : null;
}

/**
 * Why taking `amount` out of a goal that holds `saved` is refused before it is
 * sent, in the service's words, or null when it may go. `saved` is the figure
 * the card shows, so a withdrawal still queued offline is counted too.
 */
export function withdrawalError(saved: number, amount: number): string | null {
  if (amount <= saved) return null;
  if (saved <= 0) return 'Nothing is saved towards this goal yet, so there is nothing to take out.';
  return `This goal holds ${inr(saved)}, so you can take out at most that much.`;
}

/** The line under a goal's bar. */
export function goalProgressText(goal: Partial<Goal>): string {
  if (goal.completed === true) return 'You made it.';
  const remaining = inr(intOf(goal.remaining_paise) ?? 0);
  const deadline = textOf(goal.deadline);
  if (deadline === null) return `${remaining} to go`;
  return `${remaining} to go · by ${dayLabelYear(deadline)}${_daysText(intOf(goal.days_left))}`;
}

/** " (45 days)", " (1 day)", " (today)", " (20 days late)"; nothing when the service sent no count. */
function _daysText(days: number | null): string {
  if (days === null) return '';
  if (days === 0) return ' (today)';
  const n = Math.abs(days);
  const unit = n === 1 ? 'day' : 'days';
  return days < 0 ? ` (${n} ${unit} late)` : ` (${n} ${unit})`;
}

/** The share a goal's bar is filled to. */
export function progressShare(goal: Partial<Goal>): number {
  const p = typeof goal.progress === 'number' && Number.isFinite(goal.progress) ? goal.progress : 0;
  return Math.min(1, Math.max(0, p));
}

/** YYYY-MM-DD `n` days after `iso` (calendar arithmetic, no time zone involved). */
export function addDays(iso: string, n: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

export interface PickerRange {
  min: string;
  max: string;
  /** The day the picker opens on; always inside min … max. */
  initial: string;
}

/**
 * The deadline picker's days: today up to ten years on. It opens on the
 * deadline, or 90 days on when there is none; a deadline already passed
 * opens on today, since earlier days cannot be chosen.
 */
export function pickerRange(today: string, deadline: string | null): PickerRange {
  const max = addDays(today, 3650);
  let initial = deadline ?? addDays(today, 90);
  if (initial < today) initial = today;
  if (initial > max) initial = max;
  return { min: today, max, initial };
}

/** The deadline button's text: "05 Mar 2026", or the invitation when there is none. */
export function deadlineButtonText(deadline: string | null): string {
  return deadline === null ? 'Needed by (optional)' : `${dayLabel(deadline)} ${deadline.slice(0, 4)}`;
}

// ---- bills and alerts --------------------------------------------------------------

export function alertStamp(alert: { code?: unknown; severity?: unknown }): {
  label: string;
  color: PaletteRole;
} {
  const color: PaletteRole =
    alert.severity === 'ALERT' ? 'negative' : alert.severity === 'WARN' ? 'warning' : 'primary';
  // A stamp says what the alert is about: a bill is due or late, a budget is over or near.
  const label = ALERT_STAMPS[String(alert.code)];
  if (label) return { label, color: alert.code === 'BILL_OVERDUE' ? 'negative' : color };
  return { label: color === 'negative' ? 'Alert' : color === 'warning' ? 'Watch' : 'Info', color };
}

const ALERT_STAMPS: Readonly<Record<string, string>> = {
  BILL_DUE: 'Due',
  BILL_OVERDUE: 'Late',
  BUDGET_OVER: 'Over',
  BUDGET_NEAR: 'Near',
  CARD_LIMIT: 'Limit',
  RECURRING_MISSED: 'Missed',
};

/** The badge of a bill or income coming up: LATE, TODAY or "3d". */
export function dueBadge(item: Partial<UpcomingItem>): { text: string; color: PaletteRole } {
  if (item.overdue === true) return { text: 'LATE', color: 'negative' };
  const days = intOf(item.days_away);
  return { text: days === 0 ? 'TODAY' : `${days ?? 0}d`, color: 'primary' };
}

/** What kind of payment an item is: "Credit card bill", or "Income · Monthly", "Recurring · Weekly". */
export function dueKind(item: Partial<UpcomingItem>): string {
  if (item.kind === 'CARD') return 'Credit card bill';
  const what = item.series_type === 'INCOME' ? 'Income' : 'Recurring';
  const cadence = textOf(item.cadence);
  return cadence ? `${what} · ${titleCase(cadence)}` : what;
}

export function dueSummary(up: Partial<UpcomingAnswer>): string {
  const out = `Going out ${inr(intOf(up.due_out_paise) ?? 0)}`;
  const inc = intOf(up.due_in_paise) ?? 0;
  return inc >= 1 ? `${out} · coming in ${inr(inc)}` : out;
}

/** The colour of a card's limit bar; the thresholds look at the share before it is clamped. */
export function utilisationColor(u: number): PaletteRole {
  if (u >= 0.8) return 'negative';
  if (u >= 0.5) return 'warning';
  return 'primary';
}

export function cardUsedText(card: Partial<CardStanding>): string {
  const used = `${inr(intOf(card.used_paise) ?? 0)} used`;
  const limit = intOf(card.limit_paise);
  return limit === null ? used : `${used} of ${inr(limit)}`;
}

/** "Due 05 Mar · in 3 days", or null when the card has no due day yet. */
export function cardDueText(card: Partial<CardStanding>): string | null {
  const due = textOf(card.due_date);
  if (due === null) return null;
  const days = intOf(card.days_to_due);
  if (days === null) return `Due ${dayLabelYear(due)}`;
  return `Due ${dayLabelYear(due)} · ${inDays(days)}`;
}

/** The three upcoming windows, in days. */
export const LOOK_AHEADS = [7, 30, 90] as const;
export type LookAhead = (typeof LOOK_AHEADS)[number];

// ---- recurring -------------------------------------------------------------------------

export const SERIES_FILTERS = ['ALL', 'ACTIVE', 'MISSED', 'ENDED'] as const;
export type SeriesFilter = (typeof SERIES_FILTERS)[number];

export function filterSeries<T extends Partial<Series>>(list: readonly T[], filter: SeriesFilter): T[] {
  return filter === 'ALL' ? [...list] : list.filter((s) => s.status === filter);
}

/** The series' payee, or else its category by the name `categoryName` gives (the code in title case by default). */
export function seriesName(s: Partial<Series>, categoryName: (code: string) => string = titleCase): string {
  const name = textOf(s.merchant_name);
  return name ?? categoryName(textOf(s.category_code) ?? '');
}

/** How each kind of series reads; an initialism keeps its capitals ("EMI", not "Emi"). */
const SERIES_TYPE_NAMES: Readonly<Record<string, string>> = {
  INCOME: 'Income',
  SUBSCRIPTION: 'Subscription',
  EMI: 'EMI',
  RENT: 'Rent',
  BILL: 'Bill',
  OTHER: 'Other',
};

export function seriesKind(s: Partial<Series>): string {
  const type = textOf(s.series_type) ?? '';
  return `${titleCase(textOf(s.cadence) ?? '')} · ${SERIES_TYPE_NAMES[type] ?? titleCase(type)}`;
}

export function seriesDates(s: Partial<Series>): string {
  const last = textOf(s.last_seen);
  const lastText = last ? dayLabel(last) : '';
  const next = textOf(s.next_expected);
  return next === null ? `Last paid ${lastText}` : `Next ${dayLabel(next)} · last ${lastText}`;
}
