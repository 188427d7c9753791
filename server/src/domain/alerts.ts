/**
 * What needs a look now: bills due within three days or late, budgets over or
 * near their limit, cards close to their limit, and repeating payments that
 * did not come. The most serious come first.
 */
import type { Alert as AlertAnswer } from '@kiv/contract';
import type { BudgetsAnswer } from './budgets';
import { dayText } from './digest';
import { rupeesText } from './money';
import type { CardStanding } from './networth';
import type { Series } from './recurring';
import { categoryName } from './spend';
import type { UpcomingAnswer } from './upcoming';

export type AlertSeverity = 'ALERT' | 'WARN';

/** An alert as answered, its severity one of ours (the contract says only text). */
export type Alert = AlertAnswer & { severity: AlertSeverity };

/** Bills due this many days ahead or fewer are flagged. */
export const BILL_NOTICE_DAYS = 3;
/** A card using this share of its limit or more is flagged. */
export const CARD_LIMIT_SHARE = 0.8;

export function whenText(daysAway: number): string {
  if (daysAway < 0) return daysAway === -1 ? 'was due yesterday' : `was due ${-daysAway} days ago`;
  if (daysAway === 0) return 'is due today';
  if (daysAway === 1) return 'is due tomorrow';
  return `is due in ${daysAway} days`;
}

export function alerts(input: {
  upcoming: UpcomingAnswer;
  budgets: BudgetsAnswer | null;
  cards: readonly CardStanding[];
  series: readonly Series[];
}): Alert[] {
  const out: Alert[] = [];
  const missedKeys = new Set(input.series.filter((s) => s.status === 'MISSED').map((s) => s.series_key));

  for (const item of input.upcoming.items) {
    if (item.direction !== 'DR') continue;
    // A payment already past its grace period is reported once, as missed, below.
    if (item.series_key !== null && missedKeys.has(item.series_key)) continue;
    if (!item.overdue && item.days_away > BILL_NOTICE_DAYS) continue;
    const what = item.kind === 'CARD' ? `${item.name} bill` : item.name;
    out.push({
      code: item.overdue ? 'BILL_OVERDUE' : 'BILL_DUE',
      severity: item.overdue || item.days_away === 0 ? 'ALERT' : 'WARN',
      title: `${what} ${whenText(item.days_away)}`,
      detail: `${rupeesText(-item.amount_paise)} on ${dayText(item.due)}.`,
    });
  }

  for (const line of input.budgets?.lines ?? []) {
    if (line.budget_paise === null) continue;
    if (line.status === 'OVER') {
      out.push({
        code: 'BUDGET_OVER',
        severity: 'ALERT',
        title: `${line.category_name} is over its limit`,
        detail: `Spent ${rupeesText(line.actual_paise)} of ${rupeesText(line.budget_paise)} this month.`,
      });
    } else if (line.status === 'NEAR') {
      out.push({
        code: 'BUDGET_NEAR',
        severity: 'WARN',
        title: `${line.category_name} is close to its limit`,
        detail: `Spent ${rupeesText(line.actual_paise)} of ${rupeesText(line.budget_paise)}; ${rupeesText(line.budget_paise - line.actual_paise)} left this month.`,
      });
    }
  }

  for (const card of input.cards) {
    if (card.utilisation === null || card.utilisation < CARD_LIMIT_SHARE || card.limit_paise === null)
      continue;
    const pct = Math.round(card.utilisation * 100);
    out.push({
      code: 'CARD_LIMIT',
      severity: card.utilisation >= 1 ? 'ALERT' : 'WARN',
      title: `${card.display_name} has used ${pct}% of its limit`,
      detail: `${rupeesText(card.used_paise)} used of ${rupeesText(card.limit_paise)}.`,
    });
  }

  for (const s of input.series) {
    if (s.status !== 'MISSED' || s.next_expected === null) continue;
    const name = s.merchant_name ?? categoryName(s.category_code);
    out.push({
      code: 'RECURRING_MISSED',
      severity: 'WARN',
      title: s.direction === 'CR' ? `${name} has not arrived` : `${name} looks missed`,
      detail: `${rupeesText(s.typical_amount_paise)} was expected on ${dayText(s.next_expected)}; last seen ${dayText(s.last_seen)}.`,
    });
  }

  const rank: Record<AlertSeverity, number> = { ALERT: 0, WARN: 1 };
  return out.sort((a, b) => rank[a.severity] - rank[b.severity]);
}
