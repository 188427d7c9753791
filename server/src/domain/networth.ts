/**
 * Net worth and the cards' standing: what the household has in its bank and
 * UPI accounts against what its cards owe.
 */
import type { NetWorthAnswer } from '@kiv/contract';
import { daysBetween, daysInMonth, shiftMonth } from './ist';
import { roundTo } from './spend';

export interface Account {
  account_id: string;
  account_type: 'SAVINGS' | 'CREDIT_CARD' | 'UPI' | string;
  display_name: string;
  /** Signed; a card that is owed money has a negative balance. */
  balance_paise: number;
  credit_limit_paise: number | null;
  due_day: number | null;
  statement_day: number | null;
  status: string;
}

export type CardStanding = NetWorthAnswer['cards'][number];

export type { NetWorthAnswer } from '@kiv/contract';

/** What a card owes: its negative balance as a positive amount; a card in credit owes nothing. */
export function owed(account: Pick<Account, 'balance_paise'>): number {
  return account.balance_paise < 0 ? -account.balance_paise : 0;
}

/**
 * The next date with the given day of month, today or later; a day beyond the
 * month's length falls on its last day (a due day of 31 is 30 April).
 */
export function nextDueDate(dueDay: number, todayIso: string): string {
  const on = (month: string) =>
    `${month}-${String(Math.min(Math.max(1, dueDay), daysInMonth(month))).padStart(2, '0')}`;
  const month = todayIso.slice(0, 7);
  const here = on(month);
  return here >= todayIso ? here : on(shiftMonth(month, 1));
}

export function cardStanding(card: Account, todayIso: string): CardStanding {
  const used = owed(card);
  const limit = card.credit_limit_paise;
  const due = card.due_day ? nextDueDate(card.due_day, todayIso) : null;
  return {
    account_id: card.account_id,
    display_name: card.display_name,
    used_paise: used,
    limit_paise: limit,
    utilisation: limit !== null && limit > 0 ? roundTo(used / limit, 4) : null,
    due_date: due,
    days_to_due: due ? daysBetween(todayIso, due) : null,
  };
}

/**
 * Assets are savings and UPI balances above 0; liabilities are what the cards
 * owe. A closed card that owes nothing is not listed among the cards.
 */
export function networth(accounts: readonly Account[], todayIso: string): NetWorthAnswer {
  let assets = 0;
  let liabilities = 0;
  const cards: CardStanding[] = [];
  for (const a of accounts) {
    const closed = a.status === 'CLOSED';
    if (a.account_type === 'CREDIT_CARD') {
      if (closed && owed(a) === 0) continue;
      liabilities += owed(a);
      cards.push(cardStanding(a, todayIso));
    } else if (a.balance_paise > 0) {
      assets += a.balance_paise;
    }
  }
  return {
    assets_paise: assets,
    liabilities_paise: liabilities,
    net_worth_paise: assets - liabilities,
    cards,
  };
}
