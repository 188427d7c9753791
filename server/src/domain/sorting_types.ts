/**
 * The shapes sorting reads and answers with, and the small rules every step shares: which way
 * money moves, how far back each step looks, and the text phrases are matched in.
 */
import { addDays } from './ist';
import type { EntryKind } from './kinds';
import type { MerchantDirectory } from './merchants';
import type { Channel } from './narration';
import { normaliseNarration } from './normalise';

export type Direction = 'DR' | 'CR';
export type SortDecision =
  'MANUAL' | 'RULE' | 'TRANSFER' | 'REVERSAL' | 'REFUND' | 'MERCHANT' | 'LEARNED' | 'NONE';

/** An entry about to be stored, as a route or the import has it. */
export interface NewEntry {
  /** Known when the entry is already stored (re-sorting, a batch import). */
  txn_id?: string;
  account_id: string;
  local_date: string;
  /** Signed: negative is money out. */
  amount_paise: number;
  descriptor: string;
  counterparty_vpa?: string | null;
  /** Given by the caller (phone entries get "UPI"); otherwise read from the narration. */
  channel?: string | null;
  /** A category the member chose; the caller has checked that the code exists. */
  category_code?: string | null;
}

export interface SortingRule {
  rule_id: string;
  version: number;
  phrase: string;
  direction: Direction | string;
  category_code: string;
}

export interface OwnAccount {
  account_id: string;
  kind: 'SAVINGS' | 'CREDIT_CARD' | 'UPI' | string;
  vpa?: string | null;
  /** The last four digits of the account or card number. */
  last4?: string | null;
  holder_name?: string | null;
}

/** An entry already in the register, as much of it as the transfer, reversal and refund steps read. */
export interface RecentEntry {
  txn_id: string;
  account_id: string;
  local_date: string;
  amount_paise: number;
  descriptor: string;
  counterparty_vpa?: string | null;
  merchant_id?: string | null;
  category_code: string;
  kind: EntryKind | string;
  overridden: boolean;
}

/** Payee key (domain/payees.ts) and direction (see `learnedKey`) → category code → how many entries the household filed there by hand. */
export type LearnedMap = ReadonlyMap<string, Readonly<Record<string, number>>>;

export interface SortContext {
  /** The household's active rules. */
  rules: readonly SortingRule[];
  /** The household's own accounts. */
  accounts: readonly OwnAccount[];
  /** The members' own names, as they appear on statements. */
  memberNames: readonly string[];
  /**
   * Entries of the household's accounts from `recentWindow(entry.local_date)`: the transfer step
   * looks 3 days either way, reversals 7 days, refunds 90 days back.
   */
  recent: readonly RecentEntry[];
  learned: LearnedMap;
  /** The shipped directory when absent. */
  directory?: MerchantDirectory;
}

export interface SortResult {
  category_code: string;
  kind: EntryKind;
  decision: SortDecision;
  /** 1 for the member's choice and rules; null when nothing matched. */
  confidence: number | null;
  rule_id?: string;
  rule_version?: number;
  merchant_id?: string;
  merchant_name?: string;
  counterparty_vpa?: string;
  channel: Channel | string;
  /** The stored entry of the other leg (transfer) or the undone payment (reversal); see `partnerChange`. */
  pairWith?: string;
}

/** Days the transfer step looks either side, the reversal step back, and the refund step back. */
export const TRANSFER_DAYS = 3;
export const REVERSAL_DAYS = 7;
export const REFUND_DAYS = 90;

/** The local dates of the entries a route must put in `SortContext.recent` for an entry of `localDate`. */
export function recentWindow(localDate: string): { date_from: string; date_to: string } {
  return { date_from: addDays(localDate, -REFUND_DAYS), date_to: addDays(localDate, REVERSAL_DAYS) };
}

export function directionOf(amountPaise: number): Direction {
  return amountPaise < 0 ? 'DR' : 'CR';
}

export function learnedKey(payee: string, direction: Direction): string {
  return `${direction} ${payee}`;
}

/** The text that rules and merchant phrases are looked for in: the narration and any separate UPI ID. */
export function ruleText(entry: { descriptor: string; counterparty_vpa?: string | null }): string {
  return normaliseNarration(`${entry.descriptor} ${entry.counterparty_vpa ?? ''}`);
}
