/**
 * Narration text reduced to the words that stay the same from one payment to the next, so that
 * rules, learning, duplicate checks and the merchant directory compare like with like. Reference
 * numbers, masked card and account numbers, IFSC codes and dates change on every line and are
 * dropped. Depends on nothing, so every reader of narrations can use it.
 */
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
