/** What the capture parser gives for one pasted text: the drafts it read and what it left out. */

export type Direction = 'DR' | 'CR';

/** How the money moved, as the register's `channel` names it. */
export type Channel = 'UPI' | 'CARD' | 'ATM' | 'NACH' | 'NEFT' | 'IMPS' | 'RTGS';

/**
 * One transaction read from a message. The capture route adds `account_id` and
 * `already_in_register`; everything here comes from the message alone.
 */
export interface CaptureDraft {
  /** Integer paise, without sign; `direction` says which way. */
  amount_paise: number;
  direction: Direction;
  /** YYYY-MM-DD as printed (messages print IST); `today` when the message gives no date. */
  date: string;
  /** HH:MM (24-hour) when the message prints a time. */
  time: string | null;
  /** The last digits of the account or card as printed ("XX567" gives "567"). */
  account_digits: string | null;
  /** The other side: a name when the message gives one, else a UPI ID. */
  payee: string | null;
  /** The other side's UPI ID when the message prints one. */
  payee_vpa: string | null;
  /** UPI reference, UTR, RRN or the bank's reference number. */
  reference: string | null;
  /** A short line for the register ("UPI to ZOMATO LTD"). */
  narration: string;
  channel: Channel | null;
  /** The bank named by the message ("HDFC Bank"), when it names one. */
  bank: string | null;
  /** The UPI app whose receipt this is ("PhonePe"), when it is one. */
  app: string | null;
}

/** Why a message gave no draft. */
export type IgnoreReason =
  | 'OTP'
  | 'OFFER'
  | 'FAILED'
  | 'REVERSED'
  | 'MANDATE_SETUP'
  | 'BALANCE'
  | 'REMINDER'
  | 'REQUEST'
  | 'FUTURE_DATE'
  | 'NOT_A_TRANSACTION'
  | 'TOO_LONG';

/** A message left out: its opening words and the reason. */
export interface IgnoredMessage {
  excerpt: string;
  reason: IgnoreReason;
}

export interface CaptureResult {
  drafts: CaptureDraft[];
  ignored: IgnoredMessage[];
}

export interface ReadOptions {
  /** The IST day the text is read on (YYYY-MM-DD): gives a year to dates printed without one and bounds dates ahead. */
  today?: string;
}

/** The result of reading one message. */
export type MessageReading =
  | { kind: 'draft'; text: string; draft: CaptureDraft }
  | { kind: 'ignored'; text: string; ignored: IgnoredMessage };

/** The sentence shown beside each reason. */
export const IGNORE_REASON_TEXT: Readonly<Record<IgnoreReason, string>> = {
  OTP: 'This is a one-time password, not a transaction.',
  OFFER: 'This is an offer or an advertisement, not a transaction.',
  FAILED: 'This transaction failed, so no money moved.',
  REVERSED: 'This is the reversal of a failed transaction, so no money moved.',
  MANDATE_SETUP: 'This sets up, changes or cancels a mandate; no money moved yet.',
  BALANCE: 'This only tells a balance or a limit.',
  REMINDER: 'This is a reminder of a payment due or coming, not a payment made.',
  REQUEST: 'This is a request for money, not a payment made.',
  FUTURE_DATE: 'This message is dated after tomorrow, so it cannot be a transaction already made.',
  NOT_A_TRANSACTION: 'No amount with a debit or credit could be read in this message.',
  TOO_LONG:
    'The text pasted is too long to read at once; this part and all after it were not read. Paste it in smaller parts.',
};
