/** How a month is set against the one before it. */
import { daysInMonth, monthEnd, shiftMonth } from './ist';

/**
 * The last day of the month before `month` that a comparison with it counts:
 * while `month` is not over (it is today's month), the same day of the month
 * as today, so five days are set against five days; otherwise its last day.
 */
export function comparedThrough(month: string, todayIso: string): string {
  const previous = shiftMonth(month, -1);
  if (todayIso.slice(0, 7) !== month) return monthEnd(previous);
  const day = Math.min(Number(todayIso.slice(8, 10)), daysInMonth(previous));
  return `${previous}-${String(day).padStart(2, '0')}`;
}
