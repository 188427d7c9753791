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

function _normalise(text: string): string {
  let s = text.toUpperCase();
  for (const re of DATE_PATTERNS) s = s.replace(re, ' ');
  s = s.replace(/&/g, ' AND ').replace(/[^A-Z0-9]+/g, ' ');
  return s
    .split(' ')
    .filter((w) => w && !isVolatile(w))
    .join(' ');
}
