/**
 * The reads behind reading bank messages: the household's accounts a message may name, and the
 * entries of the same amount that could be the payment it tells of. Both entry reads go by the
 * (household, amount, day) index, so they stay quick however long the register grows.
 */
import type { CaptureAccount, PaymentCandidate } from '../domain/capture_match.js';
import type { RegisterEntry } from '../domain/register_match.js';
import type { Db } from './handle.js';
import { MATCHED_COLUMNS, registerEntryOf } from './imports_repo.js';

/** The household's active accounts, with the digits and UPI ID a message may print. */
export async function captureAccounts(db: Db, householdId: string): Promise<CaptureAccount[]> {
  return db
    .selectFrom('account')
    .select(['account_id', 'last4', 'vpa'])
    .where('household_id', '=', householdId)
    .where('status', '=', 'ACTIVE')
    .orderBy('created_at')
    .orderBy('account_id')
    .execute();
}

/** Most candidates read for one message: more alike entries than this say nothing more. */
const MAX_CANDIDATES = 20;

/** Entries of this signed amount that store this reference, on any account and any day. */
export async function entriesWithReference(
  db: Db,
  householdId: string,
  amountPaise: number,
  reference: string,
): Promise<PaymentCandidate[]> {
  return db
    .selectFrom('txn')
    .select(['txn_id'])
    .where('household_id', '=', householdId)
    .where('amount_paise', '=', amountPaise)
    .where('reference', '=', reference)
    .orderBy('local_date')
    .orderBy('txn_id')
    .limit(MAX_CANDIDATES)
    .execute();
}

/** Entries of this signed amount between two days (inclusive), on one account or with one narration. */
async function sameSizeBetween(
  db: Db,
  householdId: string,
  amountPaise: number,
  window: { date_from: string; date_to: string },
  narrow: { column: 'account_id' | 'descriptor'; value: string },
): Promise<RegisterEntry[]> {
  const rows = await db
    .selectFrom('txn')
    .select(MATCHED_COLUMNS)
    .where('household_id', '=', householdId)
    .where('amount_paise', '=', amountPaise)
    .where('local_date', '>=', window.date_from)
    .where('local_date', '<=', window.date_to)
    .where(narrow.column, '=', narrow.value)
    .orderBy('local_date')
    .orderBy('txn_id')
    .limit(MAX_CANDIDATES)
    .execute();
  return rows.map(registerEntryOf);
}

/** Entries of this signed amount on this account between two days (inclusive). */
export function entriesOnAccountBetween(
  db: Db,
  householdId: string,
  accountId: string,
  amountPaise: number,
  window: { date_from: string; date_to: string },
): Promise<RegisterEntry[]> {
  return sameSizeBetween(db, householdId, amountPaise, window, { column: 'account_id', value: accountId });
}

/** Entries of this signed amount and this very narration, on any account, between two days (inclusive). */
export function entriesNarratedBetween(
  db: Db,
  householdId: string,
  narration: string,
  amountPaise: number,
  window: { date_from: string; date_to: string },
): Promise<RegisterEntry[]> {
  return sameSizeBetween(db, householdId, amountPaise, window, { column: 'descriptor', value: narration });
}
