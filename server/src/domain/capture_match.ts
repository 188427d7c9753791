/**
 * Which of the household's accounts a bank message speaks of, and which entries could be the
 * same payment as a message — by the statement matching's own rule (register_match.ts). Pure:
 * the capture workflow hands in the accounts and the entries it read. The phone's offline
 * reading (app/src/offline/capture_local.ts) follows the same rules.
 */
import { addDays } from './ist.js';
import {
  ENTRY_DAYS_AFTER,
  ENTRY_DAYS_BEFORE,
  type MatchRow,
  type RegisterEntry,
  sortAgainstRegister,
} from './register_match.js';

/** An account as the matching reads it. */
export interface CaptureAccount {
  account_id: string;
  last4: string | null;
  vpa: string | null;
}

/** Fewer printed digits than this say too little to name an account. */
export const MIN_DIGITS = 3;

/** Whether the digits a message prints ("567", "4567", "234567") and an account's last four name the same number. */
export function digitsMatch(printed: string, last4: string | null): boolean {
  if (!last4 || printed.length < MIN_DIGITS) return false;
  return printed.length >= last4.length ? printed.endsWith(last4) : last4.endsWith(printed);
}

/** Whether `vpa` stands in the message as a whole UPI ID (not inside a longer one). */
function vpaIn(text: string, vpa: string): boolean {
  const lower = text.toLowerCase();
  let at = lower.indexOf(vpa);
  while (at >= 0) {
    const before = at === 0 ? '' : lower[at - 1];
    const after = lower[at + vpa.length] ?? '';
    if (!/[a-z0-9._@-]/.test(before) && !/[a-z0-9@-]/.test(after)) return true;
    at = lower.indexOf(vpa, at + 1);
  }
  return false;
}

/**
 * The one account the message names: by the printed digits when it prints any, else by one of
 * the household's own UPI IDs standing in the message (never the other side's). Two accounts
 * that fit equally give none: a wrong account is worse than a blank one.
 */
export function matchAccount(
  draft: { account_digits: string | null; payee_vpa: string | null },
  text: string,
  accounts: readonly CaptureAccount[],
): string | null {
  const digits = draft.account_digits;
  if (digits) {
    const byDigits = accounts.filter((a) => digitsMatch(digits, a.last4));
    if (byDigits.length === 1) return byDigits[0].account_id;
    if (byDigits.length > 1) return null;
  }
  const other = draft.payee_vpa?.toLowerCase() ?? null;
  const byVpa = accounts.filter((a) => {
    const own = a.vpa?.toLowerCase();
    return !!own && own !== other && vpaIn(text, own);
  });
  return byVpa.length === 1 ? byVpa[0].account_id : null;
}

/** An entry that stores a message's reference: its id. */
export interface PaymentCandidate {
  txn_id: string;
}

/** The days an entry of the same payment may fall on, for a message of `date`: the statement matching's window. */
export function paymentWindow(date: string): { date_from: string; date_to: string } {
  return { date_from: addDays(date, -ENTRY_DAYS_BEFORE), date_to: addDays(date, ENTRY_DAYS_AFTER) };
}

/** A message as the same-payment check reads it; the amount is signed, as it would be stored. */
export interface PaymentMessage {
  date: string;
  amount_paise: number;
  narration: string;
  reference: string | null;
  payee_vpa: string | null;
}

/**
 * The entry that is the same payment as a message: one that stores the message's reference
 * (`byReference`, of the same signed amount, on any account and day); else the one the statement
 * matching pairs the message with among `near` — the entries of the message's account (or, when
 * it names none, of its very narration) in the window — as it pairs a statement row. Entries
 * taken by an earlier message of the same paste are passed over, so two alike payments pasted
 * together never both point at one entry.
 */
export function samePayment(
  message: PaymentMessage,
  byReference: readonly PaymentCandidate[],
  near: readonly RegisterEntry[],
  taken: ReadonlySet<string>,
): string | null {
  const hit = message.reference ? byReference.find((c) => !taken.has(c.txn_id)) : undefined;
  if (hit) return hit.txn_id;
  const row: MatchRow = {
    row: 0,
    date: message.date,
    description: message.narration,
    amount_paise: message.amount_paise,
    reference: message.reference,
    counterparty_vpa: message.payee_vpa,
  };
  const { held, matched } = sortAgainstRegister(
    [row],
    near.filter((e) => !taken.has(e.txn_id)),
  );
  return held[0] ?? matched[0]?.entry.txn_id ?? null;
}
