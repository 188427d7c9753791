/*
 * Holds the fixed list of category codes, the field builder made from it and the one route that
 * reads the set. Inputs built with that field accept exactly the codes listed, so adding or
 * removing one changes every such input.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Code, routes } from './common';

/** The fixed household category set, spending first, then income, then TRANSFER and UNKNOWN. */
export const CATEGORY_CODES = [
  'FOOD_AND_DINING',
  'GROCERIES',
  'RENT',
  'UTILITIES',
  'MOBILE_AND_INTERNET',
  'FUEL',
  'TRANSPORT',
  'TRAVEL',
  'SHOPPING',
  'ENTERTAINMENT',
  'SUBSCRIPTIONS',
  'HEALTH',
  'EDUCATION',
  'EMI',
  'INSURANCE',
  'HOUSEHOLD_HELP',
  'PERSONAL_CARE',
  'GIFTS_AND_DONATIONS',
  'FEES_AND_CHARGES',
  'TAXES',
  'CASH_WITHDRAWAL',
  'INVESTMENTS',
  'OTHER_EXPENSE',
  'SALARY',
  'INTEREST',
  'CASHBACK_AND_REWARDS',
  'RENT_RECEIVED',
  'OTHER_INCOME',
  'TRANSFER',
  'UNKNOWN',
] as const;
export type CategoryCode = (typeof CATEGORY_CODES)[number];

export const TEXT_UNKNOWN_CATEGORY = 'Choose a category from the list.';

/** A category code as an input; anything else answers "Choose a category from the list.". */
export function CategoryCodeField(description?: string) {
  // An absent or empty description is left out altogether. Code supplies the sentence for null
  // itself, so null answers "This field is required." and not the list sentence.
  return Code(CATEGORY_CODES, { message: TEXT_UNKNOWN_CATEGORY, ...(description ? { description } : {}) });
}

export const CategoryKind = Type.Union([
  Type.Literal('EXPENSE'),
  Type.Literal('INCOME'),
  Type.Literal('TRANSFER'),
  Type.Literal('UNKNOWN'),
]);

export const Category = Type.Object({
  code: Type.String(),
  name: Type.String(),
  kind: CategoryKind,
  active: Type.Boolean(),
});
export type Category = Static<typeof Category>;

/**
 * signedIn is not set, so the set is declared readable without a login.
 */
export const categoryRoutes = routes({
  'GET /categories': {
    summary: 'The category set',
    tags: ['categories'],
    response: { 200: Type.Array(Category) },
  },
});
