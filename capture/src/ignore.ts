/**
 * Messages that carry an amount but record no money moved: one-time passwords, offers, failed
 * and reversed payments, mandate set-ups, balances, reminders and requests. Each test looks for
 * the message's own wording, so a debit alert that merely warns "never share your OTP" is still
 * read as a debit.
 */

import type { IgnoreReason } from './types';

/** A code beside the word: "123456 is your OTP", "OTP is 4821", "OTP: 482910", "Use 4821 as OTP". */
const OTP =
  /\b\d{4,8}\b[^.\n]{0,40}\b(?:otp|one[\s-]time[\s-]password|verification code)\b|\b(?:otp|one[\s-]time[\s-]password|verification code)\b[^.\n\d]{0,30}\b\d{4,8}\b/i;
const REVERSED =
  /\brevers(?:ed|al)\b|\brefund(?:ed)?\b[^.\n]{0,60}\bfail(?:ed|ure)\b|\bfail(?:ed|ure)\b[^.\n]{0,60}\b(?:refunded|reversed)\b/i;
const FAILED =
  /\b(?:failed|declined|unsuccessful|not successful|could not be (?:processed|completed)|insufficient (?:funds|balance))\b|\bhas been rejected\b/i;
/** A mandate, AutoPay or standing instruction being created, changed or ended. */
const MANDATE_WORD = /\b(?:e-?mandate|mandate|auto\s?pay|standing instruction|si)\b/i;
const MANDATE_SET_UP =
  /\b(?:creat(?:ed|ion)|set\s?up|registered|registration|approved|activated|authori[sz]ed|modified|revoked|cancelled|canceled|paused|resumed)\b/i;
const REMINDER =
  /\b(?:is due|due (?:on|by|date|for)|due today|reminder|upcoming|overdue|min(?:imum)?\.? (?:amt|amount) due|total (?:amt |amount )?due|pay (?:your|now|before|by)|(?:bill|statement) (?:is |has been )?generated|scheduled (?:for|on)|please (?:maintain|keep) (?:sufficient|adequate))\b/i;
const REQUEST =
  /\b(?:has requested|requested (?:money|a payment|rs|inr|₹)|collect request|payment request|requesting)\b/i;
const BALANCE = /\b(?:balance|bal|avl\.? lmt|available limit|credit limit)\b/i;
const OFFER =
  /\b(?:pre-?approved|offers?|cashback (?:up ?to|of up to)|apply now|eligible|win|congratulations|t&c|t & c|limited period|exclusive|discount|upgrade|get up ?to|click|hurry|avail now|instant loan)\b/i;

/** Wording that a payment already happened, once "will be debited", "if debited" and the like are set aside. */
const PAST =
  /\b(?:debited|credited|deducted|spent|withdrawn|sent|paid|received|deposited|transferred|purchase of|txn of)\b|\b(?:dr|cr)\.(?=\s|$)|\bDr\b(?=\s+from)/i;
const NOT_PAST =
  /\b(?:will be|shall be|to be|would be|would have been|if|may be|can be|be)\s+(?:auto-?)?(?:debited|credited|deducted|paid|sent|charged|received)\b[^.\n]*/gi;

/** True when the message says money moved. */
export function saysMoneyMoved(text: string): boolean {
  return PAST.test(text.replace(NOT_PAST, ' '));
}

/** Why the message records no payment, or null when it may be one. */
export function ignoreReason(text: string): IgnoreReason | null {
  if (OTP.test(text)) return 'OTP';
  if (REVERSED.test(text)) return 'REVERSED';
  if (FAILED.test(text)) return 'FAILED';
  const moved = saysMoneyMoved(text);
  if (MANDATE_WORD.test(text) && MANDATE_SET_UP.test(text) && !moved) return 'MANDATE_SETUP';
  if (REQUEST.test(text) && !moved) return 'REQUEST';
  if (REMINDER.test(text) && !moved) return 'REMINDER';
  if (OFFER.test(text) && !moved) return 'OFFER';
  if (BALANCE.test(text) && !moved) return 'BALANCE';
  return null;
}
