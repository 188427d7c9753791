/*
 * Describes what the service works out from the register: recurring series, coming payments,
 * alerts and net worth. All four routes are reads, and only the upcoming list takes a parameter.
 * Its range and fallback come from UPCOMING_DAYS. Money is in whole paise throughout, and dates
 * are plain strings.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable, QueryWhole, routes, type WholeRange } from './common';

/** How many days ahead the upcoming list looks. */
export const UPCOMING_DAYS = { minimum: 1, maximum: 365, fallback: 30 } as const satisfies WholeRange;

/**
 * cadence, series_type, direction and status are typed as plain strings, with their values only in
 * the descriptions, so the compiler will not catch a misspelt or unhandled one. Keeping the last
 * two amounts shows a price change: previous 49900 and last 64900 is a rise of 15000.
 * next_expected can be null, so check it before working out a date.
 */
export const Series = Type.Object({
  series_key: Type.String(),
  merchant_name: Nullable(Type.String()),
  category_code: Type.String(),
  account_id: Type.String(),
  cadence: Type.String({ description: 'WEEKLY, MONTHLY, QUARTERLY or YEARLY.' }),
  series_type: Type.String({ description: 'INCOME, SUBSCRIPTION, EMI, RENT, BILL or OTHER.' }),
  direction: Type.String({ description: 'DR or CR.' }),
  typical_amount_paise: Type.Integer(),
  last_amount_paise: Type.Integer(),
  previous_amount_paise: Type.Integer(),
  occurrences: Type.Integer(),
  first_seen: Type.String(),
  last_seen: Type.String(),
  next_expected: Nullable(Type.String()),
  status: Type.String({ description: 'ACTIVE, MISSED or ENDED.' }),
});
export type Series = Static<typeof Series>;

/**
 * Recurring payments and card bills share this one shape, told apart by kind. series_key can be
 * null, so an item cannot always be traced to a Series. A payment three days late has days_away -3
 * and overdue true.
 */
export const UpcomingItem = Type.Object({
  kind: Type.String({ description: 'RECURRING or CARD.' }),
  name: Type.String(),
  due: Type.String(),
  days_away: Type.Integer({ description: 'Negative when it is late.' }),
  overdue: Type.Boolean(),
  amount_paise: Type.Integer({ description: 'Signed: negative for money out.' }),
  direction: Type.String(),
  cadence: Type.String(),
  series_type: Type.String(),
  category_code: Nullable(Type.String()),
  account_id: Type.String(),
  series_key: Nullable(Type.String()),
});
export type UpcomingItem = Static<typeof UpcomingItem>;

/**
 * Money out and money in are kept as two totals, not one net figure, so a large income cannot hide
 * the bills.
 */
export const UpcomingAnswer = Type.Object({
  days: Type.Integer(),
  items: Type.Array(UpcomingItem, { description: 'Overdue items first.' }),
  due_out_paise: Type.Integer(),
  due_in_paise: Type.Integer(),
});
export type UpcomingAnswer = Static<typeof UpcomingAnswer>;

/**
 * The texts come ready to show; severity is a plain string, so a reader should cope with a value
 * it does not know.
 */
export const Alert = Type.Object({
  code: Type.String(),
  severity: Type.String({ description: 'ALERT or WARN.' }),
  title: Type.String(),
  detail: Type.String(),
});
export type Alert = Static<typeof Alert>;

/**
 * limit_paise and utilisation are both nullable: without a limit there is nothing to measure use
 * against. utilisation is a Number because a ratio is seldom whole, unlike the paise fields.
 */
export const CardStanding = Type.Object({
  account_id: Type.String(),
  display_name: Type.String(),
  used_paise: Type.Integer(),
  limit_paise: Nullable(Type.Integer()),
  utilisation: Nullable(Type.Number()),
  due_date: Nullable(Type.String()),
  days_to_due: Nullable(Type.Integer()),
});

export const NetWorthAnswer = Type.Object({
  assets_paise: Type.Integer(),
  liabilities_paise: Type.Integer(),
  net_worth_paise: Type.Integer(),
  cards: Type.Array(CardStanding),
});
export type NetWorthAnswer = Static<typeof NetWorthAnswer>;

/**
 * The text for days repeats the range and default in words, so a change to UPCOMING_DAYS needs the
 * same change there.
 */
export const planningRoutes = routes({
  'GET /me/recurring': {
    summary: 'Recurring payments and income found in the register',
    tags: ['planning'],
    signedIn: true,
    response: { 200: Type.Array(Series) },
  },
  'GET /me/upcoming': {
    summary: 'Expected payments, income and card bills of the next days',
    tags: ['planning'],
    signedIn: true,
    querystring: Type.Object({
      days: QueryWhole('How many days ahead, 1 to 365 (default 30).', UPCOMING_DAYS),
    }),
    response: { 200: UpcomingAnswer },
  },
  'GET /me/alerts': {
    summary: 'Bills due, budgets over or near, cards near their limit, missed payments',
    tags: ['planning'],
    signedIn: true,
    response: { 200: Type.Array(Alert) },
  },
  'GET /me/networth': {
    summary: 'Assets, liabilities and each card’s standing',
    tags: ['planning'],
    signedIn: true,
    response: { 200: NetWorthAnswer },
  },
});
