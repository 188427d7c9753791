/** The register's reports: a month's days, and the payments the service saw repeat. */
import type { DailyAnswer, Series } from '@kiv/contract';
import { intOf, isObject, listOf, paiseOf, textOf } from '../../json';
import { get } from '../wire';

export type { DailyAnswer, Series };
export type DayFigure = DailyAnswer['days'][number];

function _dayOf(v: Record<string, unknown>): DayFigure | null {
  const date = textOf(v.date);
  if (date === null) return null;
  return {
    date,
    spend_paise: paiseOf(v.spend_paise),
    income_paise: paiseOf(v.income_paise),
    count: paiseOf(v.count),
  };
}

/** Narrows a "/me/daily" answer; a day without its date is left out, a missing figure reads as 0. */
export function dailyOf(answer: unknown, month: string): DailyAnswer {
  const o = isObject(answer) ? answer : {};
  return {
    month: textOf(o.month) ?? month,
    days: listOf(o.days)
      .map(_dayOf)
      .filter((d): d is DayFigure => d !== null),
    days_in_month: paiseOf(o.days_in_month),
    days_elapsed: paiseOf(o.days_elapsed),
    days_left: paiseOf(o.days_left),
    total_spend_paise: paiseOf(o.total_spend_paise),
    total_income_paise: paiseOf(o.total_income_paise),
    daily_average_paise: paiseOf(o.daily_average_paise),
    busiest: textOf(o.busiest) || null,
    busiest_spend_paise: paiseOf(o.busiest_spend_paise),
    today_spend_paise: paiseOf(o.today_spend_paise),
  };
}

function _seriesOf(v: Record<string, unknown>): Series {
  return {
    series_key: textOf(v.series_key) ?? '',
    merchant_name: textOf(v.merchant_name),
    category_code: textOf(v.category_code) ?? '',
    account_id: textOf(v.account_id) ?? '',
    cadence: textOf(v.cadence) ?? '',
    series_type: textOf(v.series_type) ?? '',
    direction: textOf(v.direction) ?? '',
    typical_amount_paise: intOf(v.typical_amount_paise) ?? 0,
    last_amount_paise: intOf(v.last_amount_paise) ?? 0,
    previous_amount_paise: intOf(v.previous_amount_paise) ?? 0,
    occurrences: intOf(v.occurrences) ?? 0,
    first_seen: textOf(v.first_seen) ?? '',
    last_seen: textOf(v.last_seen) ?? '',
    next_expected: textOf(v.next_expected),
    status: textOf(v.status) ?? '',
  };
}

/** Narrows a "/me/recurring" answer; series carry no id, so every object in it is kept in its order. */
export function recurringOf(answer: unknown): Series[] {
  return listOf(answer).map(_seriesOf);
}

export async function loadDaily(month: string): Promise<DailyAnswer> {
  return dailyOf(await get('GET /me/daily', { query: { month } }), month);
}

export async function loadRecurring(): Promise<Series[]> {
  return recurringOf(await get('GET /me/recurring'));
}
