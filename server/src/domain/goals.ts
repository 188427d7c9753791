/**
 * Savings goals: what is saved, what is left and what to set aside each month.
 * The phone rebuilds the same figures for goals changed while offline, so the
 * rules here and there must stay one and the same.
 */
import type { Goal } from '@kiv/contract';
import { daysBetween } from './ist';
import { rupeesText } from './money';

export interface GoalRecord {
  goal_id: string;
  name: string;
  target_paise: number;
  /** The amount already saved when the goal was created. */
  saved_paise: number;
  deadline: string | null;
  created_at: string;
}

export interface GoalContribution {
  /** Signed: negative takes money out. */
  amount_paise: number;
  created_at: string;
}

export type GoalAnswer = Goal;

/**
 * Saved so far: the amount at creation, then each contribution in the order
 * made, never below 0 after any step (taking out more than is saved empties
 * the goal; it does not leave a debt that later money must fill first).
 */
export function savedHistory(
  goal: Pick<GoalRecord, 'saved_paise' | 'target_paise' | 'created_at'>,
  contributions: readonly GoalContribution[],
): { saved: number; reachedAt: string | null } {
  let saved = Math.max(0, goal.saved_paise);
  let reachedAt = saved >= goal.target_paise ? goal.created_at : null;
  for (const c of contributions) {
    saved = Math.max(0, saved + c.amount_paise);
    if (reachedAt === null && saved >= goal.target_paise) reachedAt = c.created_at;
  }
  return { saved, reachedAt };
}

/**
 * Why taking `amount` (a signed contribution) out of a goal that holds `saved`
 * is refused, or null when it may go ahead: a goal never pays out more than it
 * holds, and never quietly empties itself instead.
 */
export function withdrawalRefusal(saved: number, amount: number): string | null {
  if (amount >= 0 || -amount <= saved) return null;
  if (saved <= 0) return 'Nothing is saved towards this goal yet, so there is nothing to take out.';
  return `This goal holds ${rupeesText(saved)}, so you can take out at most that much.`;
}

/** The derived figures of a goal from its target, saved amount and deadline, as of `todayIso`. */
export function goalFigures(target: number, saved: number, deadline: string | null, todayIso: string) {
  const daysLeft = deadline ? daysBetween(todayIso, deadline) : null;
  const months = daysLeft === null || daysLeft < 1 ? null : Math.max(1, Math.ceil(daysLeft / 30));
  const gap = target - saved;
  return {
    remaining_paise: Math.max(0, gap),
    // A target of 0 is refused when goals are written; were one stored, it counts as reached.
    progress: target > 0 ? Math.min(saved / target, 1) : 1,
    days_left: daysLeft,
    monthly_needed_paise: months !== null && gap > 0 ? Math.ceil(gap / months) : null,
    completed: saved >= target,
  };
}

/** The goal as the goals list answers it. Contributions must be in the order they were made. */
export function goalOut(
  goal: GoalRecord,
  contributions: readonly GoalContribution[],
  todayIso: string,
): GoalAnswer {
  const { saved, reachedAt } = savedHistory(goal, contributions);
  const f = goalFigures(goal.target_paise, saved, goal.deadline, todayIso);
  return {
    goal_id: goal.goal_id,
    name: goal.name,
    target_paise: goal.target_paise,
    saved_paise: saved,
    remaining_paise: f.remaining_paise,
    progress: f.progress,
    deadline: goal.deadline,
    days_left: f.days_left,
    monthly_needed_paise: f.monthly_needed_paise,
    completed: f.completed,
    completed_at: f.completed ? reachedAt : null,
    created_at: goal.created_at,
    pending: false,
  };
}
