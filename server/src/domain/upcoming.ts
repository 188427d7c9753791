/**
 * What falls due in the next days: expected repeating payments and income,
 * and each card's next bill. Late items come first, then by date.
 */
import type { UpcomingAnswer, UpcomingItem } from '@kiv/contract';
import { addDays, daysBetween } from './ist';
import { type Account, nextDueDate, owed } from './networth';
import { nextDate, type Series } from './recurring';
import { categoryName } from './spend';

export type { UpcomingAnswer, UpcomingItem } from '@kiv/contract';

/** The longest look-ahead answered. */
export const MAX_DAYS = 366;

/**
 * Items due from any late date up to `days` days after today. A series that is
 * still running (ACTIVE or MISSED) is listed at each expected date in the
 * window, the missed one first; ended series are not expected any more. A card
 * is listed on its next due day when it owes something.
 */
export function upcoming(input: {
  series: readonly Series[];
  accounts: readonly Account[];
  todayIso: string;
  days: number;
}): UpcomingAnswer {
  const { todayIso } = input;
  const days = Math.min(MAX_DAYS, Math.max(0, Math.floor(Number.isFinite(input.days) ? input.days : 0)));
  const until = addDays(todayIso, days);
  const items: UpcomingItem[] = [];

  for (const s of input.series) {
    if (s.status === 'ENDED' || s.next_expected === null) continue;
    const signed = s.direction === 'DR' ? -s.typical_amount_paise : s.typical_amount_paise;
    for (let due = s.next_expected; due <= until; due = nextDate(due, s.cadence)) {
      items.push({
        kind: 'RECURRING',
        name: s.merchant_name ?? categoryName(s.category_code),
        due,
        days_away: daysBetween(todayIso, due),
        overdue: due < todayIso,
        amount_paise: signed,
        direction: s.direction,
        cadence: s.cadence,
        series_type: s.series_type,
        category_code: s.category_code,
        account_id: s.account_id,
        series_key: s.series_key,
      });
    }
  }

  for (const a of input.accounts) {
    if (a.account_type !== 'CREDIT_CARD' || a.status === 'CLOSED' || !a.due_day) continue;
    const amount = owed(a);
    if (amount === 0) continue;
    const due = nextDueDate(a.due_day, todayIso);
    if (due > until) continue;
    items.push({
      kind: 'CARD',
      name: a.display_name,
      due,
      days_away: daysBetween(todayIso, due),
      overdue: false,
      amount_paise: -amount,
      direction: 'DR',
      cadence: 'MONTHLY',
      series_type: 'CARD_BILL',
      category_code: null,
      account_id: a.account_id,
      series_key: null,
    });
  }

  items.sort(
    (a, b) =>
      Number(b.overdue) - Number(a.overdue) ||
      a.due.localeCompare(b.due) ||
      a.name.localeCompare(b.name) ||
      a.account_id.localeCompare(b.account_id),
  );
  let out = 0;
  let inn = 0;
  for (const i of items) {
    if (i.direction === 'DR') out += -i.amount_paise;
    else inn += i.amount_paise;
  }
  return { days, items, due_out_paise: out, due_in_paise: inn };
}
