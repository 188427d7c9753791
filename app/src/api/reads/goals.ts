/** The household's savings goals. */
import type { Goal as GoalRecord } from '@kiv/contract';
import { intOf, isObject, listOf, numberOf, textOf } from '../../json';
import { get } from '../wire';

/** A goal as the screens see it: the service's, or one still queued on this phone (`pending`). */
export type Goal = Omit<GoalRecord, 'pending'> & { pending: boolean };

/** One goal of an answer, or null without an id. */
export function goalOf(v: unknown): Goal | null {
  if (!isObject(v)) return null;
  const id = textOf(v.goal_id);
  if (id === null) return null;
  return {
    goal_id: id,
    name: textOf(v.name) ?? '',
    target_paise: intOf(v.target_paise) ?? 0,
    saved_paise: intOf(v.saved_paise) ?? 0,
    remaining_paise: intOf(v.remaining_paise) ?? 0,
    progress: numberOf(v.progress) ?? 0,
    deadline: textOf(v.deadline),
    days_left: intOf(v.days_left),
    monthly_needed_paise: intOf(v.monthly_needed_paise),
    completed: v.completed === true,
    completed_at: textOf(v.completed_at),
    created_at: textOf(v.created_at) ?? '',
    pending: v.pending === true,
  };
}

export function goalsOf(answer: unknown): Goal[] {
  return listOf(answer)
    .map(goalOf)
    .filter((g): g is Goal => g !== null);
}

export async function loadGoals(): Promise<Goal[]> {
  return goalsOf(await get('GET /me/goals'));
}
