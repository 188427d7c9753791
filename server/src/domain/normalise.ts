/**
 * The payee phrase of an entry, taken from its narration and UPI ID in normalised words, so
 * that rules, learning and duplicate checks compare like with like.
 */
import { parseNarration } from './narration';
import { normaliseNarration } from './narration_words';

export { normaliseNarration };

/** Words that say how money moved, not who took it; skipped at the start when a payee is taken from the narration. */
const CHANNEL_WORDS: ReadonlySet<string> = new Set([
  'UPI',
  'DR',
  'CR',
  'P2A',
  'P2M',
  'NEFT',
  'IMPS',
  'RTGS',
  'MMT',
  'ACH',
  'NACH',
  'D',
  'C',
  'TP',
  'POS',
  'TXN',
  'PRCR',
  'BIL',
  'ONL',
  'BPAY',
  'INFT',
  'TO',
  'BY',
  'FROM',
  'TRANSFER',
  'TRF',
  'PAYMENT',
  'PAY',
  'PAID',
  'ECOM',
  'PUR',
  'PURCHASE',
  'REV',
  'REVERSAL',
  'MANDATE',
  'AUTOPAY',
  'SI',
  'VIN',
  'VPS',
  'IPS',
  'ME',
  'DC',
  'CC',
  'AT',
]);

/** What a payee phrase is taken from: the entry's narration and, when typed or imported separately, its UPI ID. */
export interface PayeeSource {
  descriptor: string;
  counterparty_vpa?: string | null;
}

/**
 * The payee phrase used for learning, rules and recurring series: the counterparty name parsed
 * from the narration, else the UPI handle, else the narration's leading words (at most three).
 * Empty only when the narration holds nothing but numbers and channel words.
 */
export function normalisePayee(entry: PayeeSource): string {
  const parsed = parseNarration(entry.descriptor);
  if (parsed.counterpartyName) {
    const name = normaliseNarration(parsed.counterpartyName);
    if (name) return name;
  }
  const vpa = parsed.counterpartyVpa ?? entry.counterparty_vpa ?? '';
  if (vpa) {
    const handle = normaliseNarration(vpa.split('@')[0]);
    if (handle) return handle;
  }
  const words = normaliseNarration(entry.descriptor).split(' ').filter(Boolean);
  const start = words.findIndex((w) => !CHANNEL_WORDS.has(w));
  return start < 0 ? '' : words.slice(start, start + 3).join(' ');
}

/** Whether a normalised phrase occurs in normalised text as whole words. */
export function containsPhrase(normalisedText: string, phrase: string): boolean {
  const p = normaliseNarration(phrase);
  return p.length > 0 && ` ${normalisedText} `.includes(` ${p} `);
}
