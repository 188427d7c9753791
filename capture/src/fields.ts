/** The direction, account digits, reference and channel a message prints. */

import type { Channel, Direction } from './types';

/** Words that say the member's money left ("debited", "spent", "Dr.") or came in ("credited", "Cr."). */
const DEBIT =
  /\b(?:debited|deducted|spent|sent|paid|withdrawn|withdrawal|wdl|purchase|txn of|transaction of)\b|\bdebit\b(?!\s*card)|\bdr\.?(?=\s|$)/gi;
const CREDIT =
  /\b(?:credited|received|deposited|refund(?:ed)?|cashback)\b|\bcredit\b(?!\s*(?:card|limit))|\bcr\.(?=\s|$)|\bcr(?=\s+to\b)/gi;

/** The first word that says which way the money went. */
export function directionIn(text: string): { direction: Direction; index: number } | null {
  const debit = firstIndex(text, DEBIT);
  const credit = firstIndex(text, CREDIT);
  if (debit < 0 && credit < 0) return null;
  if (credit < 0 || (debit >= 0 && debit < credit)) return { direction: 'DR', index: debit };
  return { direction: 'CR', index: credit };
}

function firstIndex(text: string, pattern: RegExp): number {
  pattern.lastIndex = 0;
  const m = pattern.exec(text);
  return m ? m.index : -1;
}

const MASK = String.raw`(?:\d{0,6}[xX*•.][xX*•.\s]*)`;
/** "A/c XX1234", "A/C *1234", "Acct XX567", "Card no. XX4455", "card ending 3344", "AC X7890", "A/c ...3456". */
const ACCOUNT_WORD = new RegExp(
  String.raw`\b(?:a\/c|a\/c\.|acct|account|ac|card|a\/c\s+no)\b\.?\s*(?:no\.?|number|ending(?:\s+(?:in|with))?)?\s*[:-]?\s*(?:${MASK}(\d{2,6})|(\d{3,6}))(?![\d,])`,
  'gi',
);
const MASKED = /(?<![\w@])[xX*•]{2,}(\d{2,6})\b|\.{3,}(\d{2,6})\b/g;
/** "From: State Bank Of India - 4321" on a UPI app's receipt. */
const BANK_DASH = /\bbank(?:\s+of\s+[a-z]+)?\s*[-–]\s*(\d{4})\b/i;

/** The account's or card's last digits, as printed. */
export function accountDigitsIn(text: string): string | null {
  for (const m of text.matchAll(ACCOUNT_WORD)) {
    const digits = m[1] ?? m[2];
    if (digits) return digits;
  }
  for (const m of text.matchAll(MASKED)) return m[1] ?? m[2];
  return BANK_DASH.exec(text)?.[1] ?? null;
}

/** References in the order they are trusted: the UPI reference or UTR first, an app's own id last. */
const REFERENCES: readonly RegExp[] = [
  /\bUPI\s*(?:Ref(?:erence)?|txn|transaction)\.?\s*(?:No|Number|ID|#)?\.?\s*[:.-]?\s*(\d{10,16})\b/i,
  /\bUTR\s*(?:No|Number)?\.?\s*[:.-]?\s*([A-Z0-9]{10,22})\b/i,
  /\bUPI[:/-]\s*(?:P2[AMP]\/)?(\d{10,16})\b/i,
  /\bRRN\s*(?:No)?\.?\s*[:.-]?\s*(\d{8,16})\b/i,
  /\b(?:IMPS|NEFT|RTGS)\s*Ref(?:erence)?\.?\s*(?:No|Number)?\.?\s*[:.-]?\s*([A-Z0-9]{8,22})\b/i,
  /\bRef(?:erence)?\s*(?:No|Number|#)?\.?\s*[:.-]?\s*([A-Z0-9]*\d[A-Z0-9]{5,21})\b/i,
  /\b(?:NEFT|RTGS|IMPS)[-/]([A-Z]{4}[A-Z0-9]{8,18})\b/i,
  /\b(?:Transaction|Txn|Order)\s*ID\s*[:.-]?\s*([A-Z0-9]{8,35})\b/i,
];

/** The transaction's reference number. */
export function referenceIn(text: string): string | null {
  for (const pattern of REFERENCES) {
    const m = pattern.exec(text);
    if (m) return m[1].toUpperCase();
  }
  return null;
}

const VPA = /[a-z0-9._-]{2,}@[a-z][a-z0-9]{1,30}(?:\.[a-z]{2,})?\b/i;

/** True when the text prints a UPI ID. */
export function hasVpa(text: string): boolean {
  return VPA.test(text);
}

/** How the money moved: UPI, card, ATM, NACH or a named bank transfer. */
export function channelIn(text: string, fromApp: boolean): Channel | null {
  if (/\bATM\b/i.test(text) && /\b(?:withdrawn|withdrawal|wdl|cash)\b/i.test(text)) return 'ATM';
  if (/\b(?:N?ACH|e-?mandate|auto-?debit|standing instruction|ECS)\b/i.test(text)) return 'NACH';
  if (fromApp || /\bUPI\b/i.test(text) || hasVpa(text)) return 'UPI';
  if (/\bcard\b/i.test(text)) return 'CARD';
  for (const name of ['IMPS', 'NEFT', 'RTGS'] as const)
    if (new RegExp(`\\b${name}\\b`, 'i').test(text)) return name;
  return null;
}
