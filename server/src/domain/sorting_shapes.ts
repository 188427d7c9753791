/**
 * Categories a line gives by its own shape when no merchant, rule or history filed it: the
 * narration's markers (salary, interest, cash, charges, EMI), a salary from an employer the
 * directory does not know, and a mandate debit.
 */
import { looksLikeSalary, paidMonthly } from './household_words';
import type { MerchantMatch } from './merchants';
import { payeeOf } from './payees';
import type { Facts } from './sorting_pairs';
import type { RecentEntry } from './sorting_types';

/** Categories that the narration's own markers give when no directory entry matched. */
export function markerCategory(f: Facts): { code: string; confidence: number } | null {
  const m = f.parsed.markers;
  const ch = f.parsed.channel;
  if (f.direction === 'CR') {
    if (m.interest || ch === 'INTEREST') return { code: 'INTEREST', confidence: 0.95 };
    if (m.cashback) return { code: 'CASHBACK_AND_REWARDS', confidence: 0.8 };
    if (m.salary || ch === 'SALARY') return { code: 'SALARY', confidence: 0.8 };
    return null;
  }
  if (m.cashWithdrawal || ch === 'ATM') return { code: 'CASH_WITHDRAWAL', confidence: 0.95 };
  if (m.charges || m.interest) return { code: 'FEES_AND_CHARGES', confidence: 0.8 };
  if (m.emi || ch === 'EMI') return { code: 'EMI', confidence: 0.8 };
  return null;
}

/**
 * A salary from an employer the directory does not know (a company's large transfer, or about
 * the same credit from the same payer a month before), and a mandate debit, which on a
 * household's account is a loan's instalment once SIPs and premiums were ruled out above.
 */
export function shapeCategory(
  f: Facts,
  shown: MerchantMatch | null,
  recent: readonly RecentEntry[],
): { code: string; confidence: number } | null {
  const amount = f.entry.amount_paise;
  if (f.direction === 'DR') return f.parsed.channel === 'NACH' ? { code: 'EMI', confidence: 0.7 } : null;
  if (shown) return null;
  if (looksLikeSalary(f.parsed.channel, f.parsed.counterpartyName, f.text, amount))
    return { code: 'SALARY', confidence: 0.7 };
  const payee = payeeOf(f.entry).key;
  const earlier = recent
    .filter((r) => r.txn_id !== f.entry.txn_id && r.amount_paise > 0)
    .map((r) => ({ local_date: r.local_date, amount_paise: r.amount_paise, payee: payeeOf(r).key }));
  if (paidMonthly(payee, f.entry.local_date, amount, earlier)) return { code: 'SALARY', confidence: 0.75 };
  return null;
}
