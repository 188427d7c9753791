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
  // Digits of every script count: a reference printed in Devanagari digits changes as often.
  const digits = word.replace(/\P{Nd}/gu, '').length;
  if (digits >= 4) return true;
  // Masked numbers that lost their digits to truncation: XXXX, ****.
  return /^X{3,}$/.test(word);
}

/**
 * Composes (Unicode NFC), upper-cases, removes dates, reference numbers and long digit runs,
 * turns punctuation into spaces and collapses spaces, keeping the words of every script.
 * "UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl" becomes "UPI DR SWIGGY YESB SWIGGY YBL", and
 * "राम किराना स्टोर, 412345" becomes "राम किराना स्टोर".
 */
export function normaliseNarration(text: string | null | undefined): string {
  const key = String(text ?? '');
  const known = _memo?.normalised.get(key);
  if (known !== undefined) return known;
  const normalised = _normalise(key);
  if (_memo && _memo.normalised.size < MEMO_LIMIT) _memo.normalised.set(key, normalised);
  return normalised;
}

/** Results kept while a batch runs (`withNarrationMemo`); both functions are pure, so sharing them is safe. */
export interface NarrationMemo {
  normalised: Map<string, string>;
  parsed: Map<string, unknown>;
}

/** Lines remembered per batch at most: a 2 MB statement holds about 20,000. */
export const MEMO_LIMIT = 50_000;
let _memo: NarrationMemo | null = null;
let _memoUsers = 0;

/** The batch memo in force, if any (narration.ts keeps parsed lines in it). */
export function narrationMemo(): NarrationMemo | null {
  return _memo;
}

/**
 * Runs `work` with each narration normalised and parsed once however often it is read: an
 * import reads every line for the duplicate rule, the payee, sorting and its stored columns.
 * The memo lives until the last batch running ends.
 */
export async function withNarrationMemo<T>(work: () => Promise<T>): Promise<T> {
  if (_memoUsers++ === 0) _memo = { normalised: new Map(), parsed: new Map() };
  try {
    return await work();
  } finally {
    if (--_memoUsers === 0) _memo = null;
  }
}

/**
 * What is not part of a word: anything but letters, their combining marks (the vowel signs and
 * viramas of Indian scripts) and digits of any script. The zero-width joiners stay, since inside
 * a Malayalam or Devanagari word they change which letter is written.
 */
const NOT_WORD = /[^\p{L}\p{M}\p{N}\u200c\u200d]+/gu;
/** Joiners left at the edge of a word join nothing. */
const LOOSE_JOINERS = /^[\u200c\u200d]+|[\u200c\u200d]+$/g;

function _normalise(text: string): string {
  // NFC first, so a vowel sign typed apart and one typed composed read as the same letter.
  let s = text.normalize('NFC').toUpperCase();
  for (const re of DATE_PATTERNS) s = s.replace(re, ' ');
  s = s.replace(/&/g, ' AND ').replace(NOT_WORD, ' ');
  return s
    .split(' ')
    .map((w) => w.replace(LOOSE_JOINERS, ''))
    .filter((w) => w && !isVolatile(w))
    .join(' ');
}
