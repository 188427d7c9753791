/*
 * Tables for the kind an entry gets from its category and amount sign, and for what survives a
 * re-filing by hand.
 */
import { describe, expect, it } from 'vitest';
import { kindFor, kindOnRefile } from './kinds';

describe('kindFor', () => {
  it.each([
    ['GROCERIES', -100, 'EXPENSE'],
    ['GROCERIES', 100, 'INCOME'],
    ['SALARY', 100, 'INCOME'],
    ['SALARY', -100, 'EXPENSE'],
    ['TRANSFER', -100, 'TRANSFER'],
    ['UNKNOWN', -100, 'UNKNOWN'],
    ['NO_SUCH_CODE', -100, 'UNKNOWN'],
    [null, 100, 'UNKNOWN'],
  ])('%s with %i paise is %s', (code, amount, kind) => {
    expect(kindFor(code, amount)).toBe(kind);
  });
});

describe('kindOnRefile', () => {
  // In the second row kindFor alone would give EXPENSE; REVERSAL stays because the new category
  // yields a spending or income kind.
  it.each([
    ['REFUND', 'GROCERIES', 100, 'REFUND'],
    ['REVERSAL', 'SHOPPING', -100, 'REVERSAL'],
    ['REFUND', 'TRANSFER', 100, 'TRANSFER'],
    ['UNKNOWN', 'RENT', -100, 'EXPENSE'],
    ['TRANSFER', 'RENT', -100, 'EXPENSE'],
  ])('%s re-filed under %s (%i) becomes %s', (kind, code, amount, want) => {
    expect(kindOnRefile(kind, code, amount)).toBe(want);
  });
});
