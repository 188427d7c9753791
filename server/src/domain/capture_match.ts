/**
 * Which of the household's accounts a bank message speaks of, and which entries could be the
 * same payment as a message. Pure: the capture workflow hands in the accounts and the entries
 * it read. The phone's offline reading (app/src/offline/capture_local.ts) follows the same rules.
 */
import { addDays, daysBetween } from './ist.js';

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

/** An entry that could be the same payment: its id, day and reference. */
export interface PaymentCandidate {
  txn_id: string;
  local_date: string;
  reference: string | null;
}

/** Days before the message's day an entry of the same payment may stand (a statement's value date, a late message). */
export const DAYS_BEFORE = 4;
/** Days after: a message read past midnight of a payment booked the next day. */
export const DAYS_AFTER = 1;

/** The days an entry of the same payment may fall on, for a message of `date`. */
export function paymentWindow(date: string): { date_from: string; date_to: string } {
  return { date_from: addDays(date, -DAYS_BEFORE), date_to: addDays(date, DAYS_AFTER) };
}

/**
 * The entry that is the same payment as a message, among candidates of the same amount and
 * direction: one that stores the message's reference; else, among those near (on the message's
 * account, or with its very narration when it names none) within the window, the nearest in days
 * whose own reference (if any) is the message's — a different reference is a different payment. Entries already taken by an earlier message of the same
 * paste are passed over, so two alike payments pasted together never both point at one entry.
 */
export function samePayment(
  message: { date: string; reference: string | null },
  byReference: readonly PaymentCandidate[],
  near: readonly PaymentCandidate[],
  taken: ReadonlySet<string>,
): string | null {
  const ref = message.reference;
  if (ref) {
    const hit = byReference.find((c) => c.reference === ref && !taken.has(c.txn_id));
    if (hit) return hit.txn_id;
  }
  const { date_from, date_to } = paymentWindow(message.date);
  const nearest = near
    .filter((c) => c.local_date >= date_from && c.local_date <= date_to && !taken.has(c.txn_id))
    .filter((c) => !c.reference || !ref || c.reference === ref)
    .sort(
      (a, b) =>
        Math.abs(daysBetween(a.local_date, message.date)) -
          Math.abs(daysBetween(b.local_date, message.date)) ||
        (a.txn_id < b.txn_id ? -1 : a.txn_id > b.txn_id ? 1 : 0),
    );
  return nearest[0]?.txn_id ?? null;
}
