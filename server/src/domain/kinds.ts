/**
 * How an entry's amount counts. Kind follows the category's kind — spending for a debit, income
 * for a credit — except where sorting has found a transfer, a reversal or a refund.
 */
import { categoryByCode } from './categories';

export type EntryKind = 'EXPENSE' | 'INCOME' | 'TRANSFER' | 'REFUND' | 'REVERSAL' | 'UNKNOWN';

export const ENTRY_KINDS: readonly EntryKind[] = [
  'EXPENSE',
  'INCOME',
  'TRANSFER',
  'REFUND',
  'REVERSAL',
  'UNKNOWN',
];

/**
 * The kind of an entry filed under a category: TRANSFER for the transfer category, UNKNOWN for
 * the unsorted one or a code that does not exist, otherwise EXPENSE for money out and INCOME for
 * money in (an entry filed by hand under a spending category with money coming in counts as
 * income, as the app shows it).
 */
export function kindFor(categoryCode: string | null | undefined, amountPaise: number): EntryKind {
  const category = categoryCode ? categoryByCode(categoryCode) : undefined;
  if (!category || category.kind === 'UNKNOWN') return 'UNKNOWN';
  if (category.kind === 'TRANSFER') return 'TRANSFER';
  return amountPaise < 0 ? 'EXPENSE' : 'INCOME';
}

/**
 * The kind after a member re-files an entry by hand. A refund or reversal stays what it is when
 * moved between spending categories (a refund from a shop is still a refund when filed under
 * Groceries instead of Shopping); moving it to Transfer or Unsorted changes it.
 */
export function kindOnRefile(
  currentKind: EntryKind | string,
  categoryCode: string,
  amountPaise: number,
): EntryKind {
  const next = kindFor(categoryCode, amountPaise);
  if ((currentKind === 'REFUND' || currentKind === 'REVERSAL') && (next === 'EXPENSE' || next === 'INCOME')) {
    return currentKind;
  }
  return next;
}
