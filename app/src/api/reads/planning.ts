/** What needs a look soon: the alerts, the bills and income coming up, and net worth with each card's use. */
import type { Alert, NetWorthAnswer, UpcomingAnswer, UpcomingItem } from '@kiv/contract';
import { intOf, isObject, listOf, numberOf, textOf } from '../../json';
import { get } from '../wire';

export type { Alert, NetWorthAnswer, UpcomingAnswer, UpcomingItem };
/**
 * Indexed out of the contract's answer type, so a change to the card shape there reaches _cardOf
 * at compile time.
 */
export type CardStanding = NetWorthAnswer['cards'][number];

/**
 * No alert is dropped for missing fields: one without a code or title still comes through, with
 * empty text in their place.
 */
export function alertsOf(answer: unknown): Alert[] {
  return listOf(answer).map((a) => ({
    code: textOf(a.code) ?? '',
    severity: textOf(a.severity) ?? '',
    title: textOf(a.title) ?? '',
    detail: textOf(a.detail) ?? '',
  }));
}

/**
 * Only category_code and series_key can be null here. The other texts fall back to '' and the
 * numbers to 0, so days_away 0 can mean either today or a missing value.
 */
function _itemOf(v: Record<string, unknown>): UpcomingItem {
  return {
    kind: textOf(v.kind) ?? '',
    name: textOf(v.name) ?? '',
    due: textOf(v.due) ?? '',
    days_away: intOf(v.days_away) ?? 0,
    overdue: v.overdue === true,
    amount_paise: intOf(v.amount_paise) ?? 0,
    direction: textOf(v.direction) ?? '',
    cadence: textOf(v.cadence) ?? '',
    series_type: textOf(v.series_type) ?? '',
    category_code: textOf(v.category_code),
    account_id: textOf(v.account_id) ?? '',
    series_key: textOf(v.series_key),
  };
}

/**
 * The days asked for stand in when the answer names none. The two totals are taken from the answer
 * and not summed from the items, so they need not match the list.
 */
export function upcomingOf(answer: unknown, days: number): UpcomingAnswer {
  const o = isObject(answer) ? answer : {};
  return {
    days: intOf(o.days) ?? days,
    items: listOf(o.items).map(_itemOf),
    due_out_paise: intOf(o.due_out_paise) ?? 0,
    due_in_paise: intOf(o.due_in_paise) ?? 0,
  };
}

/**
 * Limit, utilisation and due date stay null when unknown, so that a missing limit is not taken for
 * a limit of 0; used_paise alone among the figures falls back to 0.
 */
function _cardOf(v: Record<string, unknown>): CardStanding {
  return {
    account_id: textOf(v.account_id) ?? '',
    display_name: textOf(v.display_name) ?? '',
    used_paise: intOf(v.used_paise) ?? 0,
    limit_paise: intOf(v.limit_paise),
    utilisation: numberOf(v.utilisation),
    due_date: textOf(v.due_date),
    days_to_due: intOf(v.days_to_due),
  };
}

export type NetWorthFigures = Pick<NetWorthAnswer, 'assets_paise' | 'liabilities_paise' | 'net_worth_paise'>;

/** The net worth as read: its figures only when all three arrived as whole paise (never a made-up 0), and each card. */
export interface NetWorthRead {
  figures: NetWorthFigures | null;
  cards: CardStanding[];
  /** Queued changes move it and only the service can work it out: the figures wait for the sync. */
  waiting?: boolean;
}

/**
 * The three figures stand or fall together: assets of 500000 and liabilities of 200000 without a
 * net worth give null, not a computed 300000. The checks compare with null because 0 is a real
 * figure. Cards are read either way, so they can show while the figures are null.
 */
export function netWorthOf(answer: unknown): NetWorthRead {
  const o = isObject(answer) ? answer : {};
  const assets = intOf(o.assets_paise);
  const liabilities = intOf(o.liabilities_paise);
  const net = intOf(o.net_worth_paise);
  return {
    figures:
      assets !== null && liabilities !== null && net !== null
        ? { assets_paise: assets, liabilities_paise: liabilities, net_worth_paise: net }
        : null,
    cards: listOf(o.cards).map(_cardOf),
    ...(o.waiting === true ? { waiting: true } : {}),
  };
}

export async function loadAlerts(): Promise<Alert[]> {
  return alertsOf(await get('GET /me/alerts'));
}

export async function loadUpcoming(days: number): Promise<UpcomingAnswer> {
  return upcomingOf(await get('GET /me/upcoming', { query: { days: String(days) } }), days);
}

export async function loadNetWorth(): Promise<NetWorthRead> {
  return netWorthOf(await get('GET /me/networth'));
}
