/**
 * The register's reports: a month's days and totals, spend by category,
 * payees, weekdays, the trend, the insights, and the payments the service
 * saw repeat.
 */
import type {
  DailyAnswer,
  Insight,
  MonthTotals,
  PayeeSpend,
  Series,
  SpendByCategoryAnswer,
  WeekdaySpend,
} from '@kiv/contract';
import { intOf, isObject, listOf, paiseOf, textOf } from '../../json';
import { get, type QueryOf } from '../wire';

export type { DailyAnswer, Insight, MonthTotals, PayeeSpend, Series, SpendByCategoryAnswer, WeekdaySpend };
export type DayFigure = DailyAnswer['days'][number];

/**
 * Null marks a day for dailyOf to filter out, since without a date it has no place in the month.
 * Missing figures do not drop a day. The count goes through paiseOf as well, for the same fallback
 * to 0.
 */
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
  // Totals and the average are copied from the answer, not recomputed, so leaving out a dateless
  // day does not change them. The busiest day uses || where other fields use ??, because an empty
  // text must become null too.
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

/**
 * Merchant name and next expected date stay null when unknown; the other texts become '' and the
 * numbers 0. An amount of 0 may therefore mean that none arrived, and an empty series_key cannot
 * tell two series apart.
 */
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
  // The answer is the list itself, not an object holding one as in dailyOf.
  return listOf(answer).map(_seriesOf);
}

export async function loadDaily(month: string): Promise<DailyAnswer> {
  return dailyOf(await get('GET /me/daily', { query: { month } }), month);
}

export async function loadRecurring(): Promise<Series[]> {
  return recurringOf(await get('GET /me/recurring'));
}

/*
 * The month's report answers, each as the service declares it. The screens
 * that draw them read every figure guardedly (a saved answer from an older
 * service may lack one), so these keep the answer whole: an answer that is
 * not an object reads as an empty one, and a list keeps only its objects.
 */

/** The objects of a list answer, in its order; anything else reads as empty. */
function _objects<T>(answer: readonly T[]): T[] {
  return Array.isArray(answer) ? answer.filter((v): boolean => isObject(v)) : [];
}

/** The month's totals (spend, naive spend, income …); an odd answer reads as none. */
export async function loadMonthTotals(month: string): Promise<Partial<MonthTotals>> {
  const answer = await get('GET /me/summary', { query: { month } });
  return isObject(answer) ? answer : {};
}

/** Spend per category against the month before. */
export async function loadSpendByCategory(month: string): Promise<Partial<SpendByCategoryAnswer>> {
  const answer = await get('GET /me/spend-by-category', { query: { month } });
  return isObject(answer) ? answer : {};
}

export async function loadPayees(query: QueryOf<'GET /me/merchants'>): Promise<PayeeSpend[]> {
  return _objects(await get('GET /me/merchants', { query }));
}

export async function loadWeekdays(query: QueryOf<'GET /me/weekday'>): Promise<WeekdaySpend[]> {
  return _objects(await get('GET /me/weekday', { query }));
}

/** Month figures, oldest first, ending with the month. */
export async function loadTrend(query: QueryOf<'GET /me/trend'>): Promise<MonthTotals[]> {
  return _objects(await get('GET /me/trend', { query }));
}

export async function loadInsights(month: string): Promise<Insight[]> {
  return _objects(await get('GET /me/insights', { query: { month } }));
}
