import type { MonthTotals } from '@kiv/contract';
import { categoryByCode } from './categories';

/**
 * What an entry counts for: the one definition of spend and income that every
 * report, budget line and e-mail shares, and that the phone's offline views use
 * too, so a figure never differs between the two.
 */

export type EntryKind = 'EXPENSE' | 'INCOME' | 'TRANSFER' | 'REFUND' | 'REVERSAL' | 'UNKNOWN';

/** One register entry as the reckoning reads it. `amount_paise` is signed; negative is money out. */
export interface Entry {
  txn_id: string;
  account_id: string;
  local_date: string;
  amount_paise: number;
  kind: EntryKind | string;
  category_code: string;
  merchant_name: string | null;
  descriptor: string;
  counterparty_vpa: string | null;
  /** The stored payee (domain/payees.ts); read from the narration when absent. */
  payee_key?: string | null;
  payee_name?: string | null;
  /** For a part of a split entry, the entry it was split from: the parts are one payment. */
  split_of?: string | null;
}

/** The payment an entry is, or is a part of: the parts of one split are one payment. */
export function paymentOf(entry: Pick<Entry, 'txn_id' | 'split_of'>): string {
  return entry.split_of ?? entry.txn_id;
}

export interface Contribution {
  income: number;
  spend: number;
}

/**
 * The (income, spend) pair of one entry. A refund credit lowers spend; transfers
 * between own accounts and reversed payments count for nothing; an unsorted
 * credit is income until somebody files it otherwise.
 */
export function contrib(entry: Pick<Entry, 'kind' | 'amount_paise'>): Contribution {
  const a = entry.amount_paise;
  switch (entry.kind) {
    case 'EXPENSE':
      return a < 0 ? { income: 0, spend: -a } : { income: 0, spend: 0 };
    case 'UNKNOWN':
      return a < 0 ? { income: 0, spend: -a } : { income: a, spend: 0 };
    case 'INCOME':
      return { income: a, spend: 0 };
    case 'REFUND':
      return { income: 0, spend: -a };
    default:
      return { income: 0, spend: 0 };
  }
}

/** What a plain ledger counts as spend: every debit, whatever its kind. */
export function naive(entry: Pick<Entry, 'amount_paise'>): number {
  return entry.amount_paise < 0 ? -entry.amount_paise : 0;
}

/** Rounds to `places` decimals, halves away from zero. */
export function roundTo(value: number, places: number): number {
  const f = 10 ** places;
  const scaled = Math.abs(value) * f;
  // Guard against 0.12345 being held as 1234.4999…; a relative nudge of one part in 1e12 is far below a paisa.
  const r = Math.round(scaled * (1 + 1e-12)) / f;
  return value < 0 ? -r : r;
}

/** Rounds a quotient to the nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** Share of income kept, (income − spend) ÷ income to 4 places; null when income is below 1 paisa. */
export function savingsRate(income: number, spend: number): number | null {
  if (income < 1) return null;
  const r = roundTo((income - spend) / income, 4);
  return r === 0 ? 0 : r;
}

/** The month's headline figures as the summary answers them. */
export type { MonthTotals } from '@kiv/contract';

/** Running sums for one month; `finishTotals` turns them into the answer's figures. */
export interface TotalsAcc {
  spend: number;
  income: number;
  naive: number;
  count: number;
}

export function emptyTotals(): TotalsAcc {
  return { spend: 0, income: 0, naive: 0, count: 0 };
}

export function addToTotals(acc: TotalsAcc, entry: Pick<Entry, 'kind' | 'amount_paise'>): void {
  const c = contrib(entry);
  acc.spend += c.spend;
  acc.income += c.income;
  acc.naive += naive(entry);
  acc.count += 1;
}

/**
 * Spend and income are floored at 0 (a month of refunds alone spent nothing);
 * the savings rate is null whenever income is below one paisa.
 */
export function finishTotals(month: string, acc: TotalsAcc): MonthTotals {
  const spend = Math.max(0, acc.spend);
  const income = Math.max(0, acc.income);
  return {
    month,
    spend_paise: spend,
    income_paise: income,
    naive_spend_paise: acc.naive,
    savings_rate: acc.income < 1 ? null : savingsRate(income, spend),
    entry_count: acc.count,
  };
}

/** The month's totals in one pass over the rows; rows of other months are skipped. */
export function monthTotals(entries: Iterable<Entry>, month: string): MonthTotals {
  const acc = emptyTotals();
  for (const e of entries) {
    if (monthOf(e.local_date) === month) addToTotals(acc, e);
  }
  return finishTotals(month, acc);
}

/** The month key of an entry date (YYYY-MM). */
export function monthOf(date: string): string {
  return date.slice(0, 7);
}

/** A code written for reading: FOOD_AND_DINING gives Food And Dining. */
export function titleCase(code: string): string {
  return code
    .toLowerCase()
    .split('_')
    .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
    .join(' ');
}

/** The category's own name, or its code written for reading when the code is not in the set. */
export function categoryName(code: string): string {
  return categoryByCode(code)?.name ?? titleCase(code);
}
