import { randomBytes } from 'node:crypto';

/** Crockford's base32: no I, L, O or U, so ids read aloud without confusion. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

let _lastMs = -1;
/** The 80 random bits of the last id as 16 base32 digits (values 0–31). */
let _lastRandom: number[] = [];

function freshRandom(): number[] {
  const bytes = randomBytes(16);
  return Array.from(bytes, (b) => b & 31);
}

/** Adds one to the random digits; false when they were all at the top (the caller waits a millisecond). */
function increment(digits: number[]): boolean {
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i] < 31) {
      digits[i]++;
      return true;
    }
    digits[i] = 0;
  }
  return false;
}

/**
 * A new id: the prefix, then 26 characters of a ULID (48-bit millisecond time,
 * 80 random bits). Ids made in this process sort in the order they were made,
 * also within one millisecond, because the random part then counts up.
 */
export function newId(prefix = '', now: number = Date.now()): string {
  let ms = Math.max(now, _lastMs);
  if (ms === _lastMs) {
    if (!increment(_lastRandom)) {
      ms += 1;
      _lastRandom = freshRandom();
    }
  } else {
    _lastRandom = freshRandom();
  }
  _lastMs = ms;
  let time = '';
  let t = ms;
  for (let i = 0; i < 10; i++) {
    time = ALPHABET[t % 32] + time;
    t = Math.floor(t / 32);
  }
  return prefix + time + _lastRandom.map((d) => ALPHABET[d]).join('');
}
