/*
 * Declares what the report routes accept and answer, as TypeBox schemas that act as JSON Schema at
 * run time and, through Static, as types at compile time. The ranges and description texts feed
 * the query schemas, and the query and answer schemas feed the table handed to routes at the end.
 * Four routes take just a month, while trend, merchants and weekday also look back over a number
 * of months. Money is carried as whole paise throughout, and no figure is computed here.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable, QueryText, QueryWhole, routes, TEXT_BAD_MONTH, type WholeRange } from './common';

const MONTH_WORDS = 'YYYY-MM; this month (IST) when absent.';
/**
 * The bounds are written out as text here, so a changed range below needs this sentence changed
 * too. No default is named because it differs by report: 12 months for the trend, 6 for payees and
 * weekdays.
 */
const MONTHS_WORDS = 'How many months back, 1 to 120 (120: all time).';

/** How many months a look-back report covers (the largest means all time), and each report's own default. */
export const TREND_MONTHS = { minimum: 1, maximum: 120, fallback: 12 } as const satisfies WholeRange;
/**
 * The satisfies check holds the object to WholeRange while as const keeps the literal numbers in
 * its type.
 */
export const PAYEE_MONTHS = { minimum: 1, maximum: 120, fallback: 6 } as const satisfies WholeRange;
export const WEEKDAY_MONTHS = { minimum: 1, maximum: 120, fallback: 6 } as const satisfies WholeRange;
/** How many payees the payee report ranks. */
export const PAYEE_LIMIT = { minimum: 1, maximum: 100, fallback: 10 } as const satisfies WholeRange;

/**
 * Schema and type share one name, which TypeScript allows because values and types live apart; one
 * import brings both.
 */
export const MonthQuery = Type.Object({ month: QueryText(MONTH_WORDS, TEXT_BAD_MONTH) });
export type MonthQuery = Static<typeof MonthQuery>;
export const TrendQuery = Type.Object({
  month: QueryText(MONTH_WORDS, TEXT_BAD_MONTH),
  months: QueryWhole(MONTHS_WORDS, TREND_MONTHS),
});
export type TrendQuery = Static<typeof TrendQuery>;
export const WeekdayQuery = Type.Object({
  month: QueryText(MONTH_WORDS, TEXT_BAD_MONTH),
  months: QueryWhole(MONTHS_WORDS, WEEKDAY_MONTHS),
});
export type WeekdayQuery = Static<typeof WeekdayQuery>;
/**
 * The limit's description repeats the 1, 100 and 10 of PAYEE_LIMIT by hand, so the two must change
 * together.
 */
export const MerchantsQuery = Type.Object({
  month: QueryText(MONTH_WORDS, TEXT_BAD_MONTH),
  months: QueryWhole(MONTHS_WORDS, PAYEE_MONTHS),
  limit: QueryWhole('How many payees, 1 to 100 (default 10).', PAYEE_LIMIT),
});
export type MerchantsQuery = Static<typeof MerchantsQuery>;

export const DayFigure = Type.Object({
  date: Type.String(),
  spend_paise: Type.Integer(),
  income_paise: Type.Integer(),
  count: Type.Integer(),
});

/**
 * The days list is sparse: a 30-day month with entries on 3 days has 3 items, so its length can't
 * stand in for days_in_month. When busiest is null, busiest_spend_paise is still a required
 * integer.
 */
export const DailyAnswer = Type.Object({
  month: Type.String(),
  days: Type.Array(DayFigure, { description: 'Days with at least one entry, in date order.' }),
  days_in_month: Type.Integer(),
  days_elapsed: Type.Integer(),
  days_left: Type.Integer(),
  total_spend_paise: Type.Integer(),
  total_income_paise: Type.Integer(),
  daily_average_paise: Type.Integer(),
  busiest: Nullable(Type.String()),
  busiest_spend_paise: Type.Integer(),
  today_spend_paise: Type.Integer(),
});
export type DailyAnswer = Static<typeof DailyAnswer>;

/** A month's figures: the summary, and each point of the trend. */
export const MonthTotals = Type.Object({
  month: Type.String(),
  spend_paise: Type.Integer(),
  income_paise: Type.Integer(),
  naive_spend_paise: Type.Integer({ description: 'Every debit of the month, whatever its kind.' }),
  savings_rate: Nullable(Type.Number()),
  entry_count: Type.Integer(),
});
export type MonthTotals = Static<typeof MonthTotals>;

/**
 * Type.Integer is given no minimum, so a negative spend passes: -30000 is a net refund of ₹300.
 */
export const CategorySpend = Type.Object({
  code: Type.String(),
  name: Type.String(),
  spend_paise: Type.Integer({
    description: "The category's net spend; below 0 when its refunds exceeded its spend (a refund line).",
  }),
  previous_paise: Type.Integer(),
  change_paise: Type.Integer(),
  share: Type.Number(),
});

/**
 * The lines need not add up to total_paise: lines of -30000 and 10000 sum to -20000, yet the total
 * is 0. Since previous_through is optional rather than nullable, a reader must allow for the key
 * being absent.
 */
export const SpendByCategoryAnswer = Type.Object({
  month: Type.String(),
  previous_month: Type.String(),
  previous_through: Type.Optional(
    Type.String({
      description:
        'The last day of the previous month compared: the same day of the month while the month is not over, else its last day.',
    }),
  ),
  categories: Type.Array(CategorySpend),
  total_paise: Type.Integer({
    description: "The month's spend: the categories' lines added up (0 when refunds exceeded every spend).",
  }),
  previous_total_paise: Type.Integer(),
  change_paise: Type.Integer(),
});
export type SpendByCategoryAnswer = Static<typeof SpendByCategoryAnswer>;

export const PayeeSpend = Type.Object({
  name: Type.String(),
  count: Type.Integer(),
  last_date: Type.String(),
  spend_paise: Type.Integer(),
  category_code: Type.String(),
});
export type PayeeSpend = Static<typeof PayeeSpend>;

/**
 * Counting starts at Monday, unlike JavaScript's getDay, where 0 is Sunday. Converting takes
 * (getDay() + 6) % 7, which turns Sunday's 0 into 6.
 */
export const WeekdaySpend = Type.Object({
  weekday: Type.Integer({ description: '0 = Monday … 6 = Sunday.' }),
  name: Type.String(),
  spend_paise: Type.Integer(),
  days: Type.Integer(),
  average_paise: Type.Integer(),
});
export type WeekdaySpend = Static<typeof WeekdaySpend>;

export const Insight = Type.Object({
  code: Type.String(),
  severity: Type.String({ description: 'ALERT, WARN or INFO.' }),
  message: Type.String(),
});
export type Insight = Static<typeof Insight>;

/**
 * Each key joins the method and the path. The cap of 8 on insights is part of the answer's schema,
 * so a service that gathers more notes has to cut the list before answering.
 */
export const reportRoutes = routes({
  'GET /me/daily': {
    summary: 'Spend and income per day of a month',
    tags: ['reports'],
    signedIn: true,
    querystring: MonthQuery,
    response: { 200: DailyAnswer },
  },
  'GET /me/summary': {
    summary: 'A month’s spend, income and savings rate',
    tags: ['reports'],
    signedIn: true,
    querystring: MonthQuery,
    response: { 200: MonthTotals },
  },
  'GET /me/spend-by-category': {
    summary: 'Spend per category against the month before',
    tags: ['reports'],
    signedIn: true,
    querystring: MonthQuery,
    response: { 200: SpendByCategoryAnswer },
  },
  'GET /me/trend': {
    summary: 'Month figures, oldest first, ending with the month',
    tags: ['reports'],
    signedIn: true,
    querystring: TrendQuery,
    response: { 200: Type.Array(MonthTotals) },
  },
  'GET /me/merchants': {
    summary: 'Top payees by spend',
    tags: ['reports'],
    signedIn: true,
    querystring: MerchantsQuery,
    response: { 200: Type.Array(PayeeSpend) },
  },
  'GET /me/weekday': {
    summary: 'Spend per weekday and its average, Monday first',
    tags: ['reports'],
    signedIn: true,
    querystring: WeekdayQuery,
    response: { 200: Type.Array(WeekdaySpend) },
  },
  'GET /me/insights': {
    summary: 'Short notes on the month',
    tags: ['reports'],
    signedIn: true,
    querystring: MonthQuery,
    response: { 200: Type.Array(Insight, { maxItems: 8 }) },
  },
});
