/**
 * Narration text reduced to the words that stay the same from one payment to the next, so that
 * rules, learning and duplicate checks compare like with like. Reference numbers, masked card
 * and account numbers, IFSC codes and dates change on every line and are dropped.
 */
import { parseNarration } from './narration';

const MONTHS = 'JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|SEPT|OCT|NOV|DEC';
const DATE_PATTERNS: readonly RegExp[] = [
  /\b\d{4}-\d{2}-\d{2}(T[\d:.]+Z?)?\b/g,
  /\b\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}\b/g,
  new RegExp(`\\b\\d{1,2}[- ]?(${MONTHS})[A-Z]*[- ,]?\\d{2,4}\\b`, 'g'),
  new RegExp(`\\b(${MONTHS})[A-Z]*[- ]?\\d{1,2},? \\d{4}\\b`, 'g'),
  /\b\d{1,2}:\d{2}(:\d{2})?\b/g,
];

/** Whether a word is an identifier that changes from line to line (a reference, a masked number). */
function isVolatile(word: string): boolean {
  const digits = word.replace(/\D/g, '').length;
  if (digits >= 4) return true;
  // Masked numbers that lost their digits to truncation: XXXX, ****.
  return /^X{3,}$/.test(word);
}

/**
 * Upper-cases, removes dates, reference numbers and long digit runs, turns punctuation into
 * spaces and collapses spaces, keeping the words. "UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl"
 * becomes "UPI DR SWIGGY YESB SWIGGY YBL".
 */
export function normaliseNarration(text: string | null | undefined): string {
  let s = String(text ?? '').toUpperCase();
  for (const re of DATE_PATTERNS) s = s.replace(re, ' ');
  s = s.replace(/&/g, ' AND ').replace(/[^A-Z0-9]+/g, ' ');
  return s
    .split(' ')
    .filter((w) => w && !isVolatile(w))
    .join(' ');
}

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
