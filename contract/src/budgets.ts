/*
 * Declares monthly limits per category: reading a month's lines, setting or removing a limit, and
 * switching roll-over. A limit is addressed by month and category code, in the body when it is set
 * and in the path when it is removed. Setting one answers with a line of the same shape the list
 * uses, or null.
 */
import { type Static, Type } from '@sinclair/typebox';
import { CategoryCodeField, TEXT_UNKNOWN_CATEGORY } from './categories';
import {
  FIELD_KEY,
  Flag,
  MESSAGES_KEY,
  MonthKey,
  NoContent,
  Nullable,
  Paise,
  QueryText,
  routes,
  TEXT_BAD_MONTH,
  TEXT_REQUIRED,
} from './common';

/**
 * A closed set, unlike the plain strings in the answers: a new status has to be added here before
 * the static type allows it.
 */
export const BudgetStatus = Type.Union([
  Type.Literal('UNDER'),
  Type.Literal('NEAR'),
  Type.Literal('OVER'),
  Type.Literal('NO_BUDGET'),
]);

/**
 * By the descriptions, a limit_paise of 50000 with 10000 carried over gives a budget_paise of
 * 60000. Both are null where no limit is set.
 */
export const BudgetLine = Type.Object({
  category_code: Type.String(),
  category_name: Type.String(),
  budget_paise: Nullable(
    Type.Integer({ description: 'The limit including what rolled over; null without one.' }),
  ),
  limit_paise: Nullable(Type.Integer({ description: 'The limit as set.' })),
  carried_paise: Type.Integer(),
  actual_paise: Type.Integer(),
  ratio: Nullable(Type.Number()),
  status: BudgetStatus,
  budget_ids: Type.Array(Type.String()),
});
export type BudgetLine = Static<typeof BudgetLine>;

export const BudgetsAnswer = Type.Object({
  month: Type.String(),
  lines: Type.Array(BudgetLine, { description: 'By ratio, lines without a limit last.' }),
  carry_enabled: Type.Array(Type.String()),
  total_budget_paise: Type.Integer(),
  total_actual_paise: Type.Integer(),
});
export type BudgetsAnswer = Static<typeof BudgetsAnswer>;

/** A category named in a form, where a value that is not text reads "Enter text here.". */
const categoryText = () => ({
  ...CategoryCodeField(),
  [MESSAGES_KEY]: { '*': TEXT_UNKNOWN_CATEGORY, type: 'Enter text here.', null: TEXT_REQUIRED },
});

/**
 * The category field has three sentences: the number 7 breaks `type` and reads "Enter text here.",
 * "PIZZA" gets the unknown-category one, and null the required one. An amount of 0 is a valid
 * limit, which differs from removing the limit with DELETE.
 */
export const BudgetPutBody = Type.Object({
  month: MonthKey(),
  category_code: categoryText(),
  amount_paise: Paise({ allowZero: true }),
});
export type BudgetPutBody = Static<typeof BudgetPutBody>;

export const BudgetPutAnswer = Type.Object({
  budget_id: Type.String(),
  version: Type.Integer(),
  month: Type.String(),
  category_code: Type.String(),
  amount_paise: Type.Integer(),
  line: Nullable(BudgetLine),
});
export type BudgetPutAnswer = Static<typeof BudgetPutAnswer>;

export const CarryBody = Type.Object({ category_code: categoryText(), enabled: Flag() });
export type CarryBody = Static<typeof CarryBody>;

export const CarryAnswer = Type.Object({ category_code: Type.String(), enabled: Type.Boolean() });
export type CarryAnswer = Static<typeof CarryAnswer>;

/**
 * The path calls this parameter `category`, but FIELD_KEY makes a refusal name `category_code`, as
 * the forms do. The spread keeps the code list and its sentences.
 */
export const BudgetParams = Type.Object({
  month: MonthKey(),
  category: { ...CategoryCodeField(), [FIELD_KEY]: 'category_code' },
});
export type BudgetParams = Static<typeof BudgetParams>;

/**
 * The month in the query is plain optional text, without the format check that body and path have,
 * so the route itself has to read and refuse it.
 */
export const budgetRoutes = routes({
  'GET /me/budgets': {
    summary: 'A month’s limits against spend, with roll-over',
    tags: ['budgets'],
    signedIn: true,
    querystring: Type.Object({ month: QueryText('YYYY-MM; this month (IST) when absent.', TEXT_BAD_MONTH) }),
    response: { 200: BudgetsAnswer },
  },
  'PUT /me/budgets': {
    summary: 'Set a month’s limit for a category (the old one is kept as a version)',
    tags: ['budgets'],
    signedIn: true,
    body: BudgetPutBody,
    response: { 200: BudgetPutAnswer },
  },
  'PUT /me/budgets/carry': {
    summary: 'Turn roll-over on or off for a category',
    tags: ['budgets'],
    signedIn: true,
    body: CarryBody,
    response: { 200: CarryAnswer },
  },
  'DELETE /me/budgets/:month/:category': {
    summary: 'Remove a month’s limit (a version too)',
    tags: ['budgets'],
    signedIn: true,
    params: BudgetParams,
    response: { 204: NoContent },
  },
});
