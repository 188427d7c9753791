/** The fixed household category set. Codes are stable; names are what members read. */
import type { Category } from '@kiv/contract';
export type CategoryKind = 'EXPENSE' | 'INCOME' | 'TRANSFER' | 'UNKNOWN';

export type { Category } from '@kiv/contract';

/**
 * Each pair is the code first, then the name. The pair order here is the order in which
 * `CATEGORIES` lists the expenses.
 */
const EXPENSE: Array<[string, string]> = [
  ['FOOD_AND_DINING', 'Food & dining'],
  ['GROCERIES', 'Groceries'],
  ['RENT', 'Rent'],
  ['UTILITIES', 'Utilities'],
  ['MOBILE_AND_INTERNET', 'Mobile & internet'],
  ['FUEL', 'Fuel'],
  ['TRANSPORT', 'Transport'],
  ['TRAVEL', 'Travel'],
  ['SHOPPING', 'Shopping'],
  ['ENTERTAINMENT', 'Entertainment'],
  ['SUBSCRIPTIONS', 'Subscriptions'],
  ['HEALTH', 'Health'],
  ['EDUCATION', 'Education'],
  ['EMI', 'EMI'],
  ['INSURANCE', 'Insurance'],
  ['HOUSEHOLD_HELP', 'Household help'],
  ['PERSONAL_CARE', 'Personal care'],
  ['GIFTS_AND_DONATIONS', 'Gifts & donations'],
  ['FEES_AND_CHARGES', 'Fees & charges'],
  ['TAXES', 'Taxes'],
  ['CASH_WITHDRAWAL', 'Cash withdrawal'],
  ['INVESTMENTS', 'Investments'],
  ['OTHER_EXPENSE', 'Other expense'],
];

const INCOME: Array<[string, string]> = [
  ['SALARY', 'Salary'],
  ['INTEREST', 'Interest'],
  ['CASHBACK_AND_REWARDS', 'Cashback & rewards'],
  ['RENT_RECEIVED', 'Rent received'],
  ['OTHER_INCOME', 'Other income'],
];

/**
 * Expenses come first, then income, then the two codes that stand alone in their kind. The freeze
 * is shallow: the list cannot grow or be reordered, but its entry objects can still be changed.
 */
export const CATEGORIES: readonly Category[] = Object.freeze([
  ...EXPENSE.map(([code, name]) => ({ code, name, kind: 'EXPENSE' as const, active: true })),
  ...INCOME.map(([code, name]) => ({ code, name, kind: 'INCOME' as const, active: true })),
  { code: 'TRANSFER', name: 'Transfer', kind: 'TRANSFER', active: true },
  { code: 'UNKNOWN', name: 'Unsorted', kind: 'UNKNOWN', active: true },
]);

/**
 * Holds the same objects as `CATEGORIES`, indexed once at load. Codes must be unique: of two
 * entries sharing one, only the later would be found here.
 */
const BY_CODE = new Map(CATEGORIES.map((c) => [c.code, c]));

/**
 * Matches the exact code, so 'groceries' in small letters gives undefined.
 */
export function categoryByCode(code: string): Category | undefined {
  return BY_CODE.get(code);
}

/**
 * Accepts any value, so unchecked input can be passed in; whatever is not a string is false before
 * the lookup.
 */
export function isCategoryCode(code: unknown): code is string {
  return typeof code === 'string' && BY_CODE.has(code);
}
