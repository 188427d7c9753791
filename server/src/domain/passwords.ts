import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_PARALLEL = 4;

/**
 * At most four hashes run at once (each needs 128 × N × r bytes, 128 MiB at N = 2^17);
 * the rest wait their turn in arrival order.
 */
let _running = 0;
const _waiting: Array<() => void> = [];

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (_running >= MAX_PARALLEL) await new Promise<void>((resolve) => _waiting.push(resolve));
  else _running++;
  try {
    return await work();
  } finally {
    const next = _waiting.shift();
    if (next) next();
    else _running--;
  }
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number, length: number) {
  return withSlot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          length,
          { N: n, r, p, maxmem: 128 * n * r * p + 16 * 1024 * 1024 },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
  );
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash in base64url), so N can be raised later. */
export async function hashPassword(password: string, n = 2 ** 17): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, R, P, KEY_LENGTH);
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** True when the password matches the stored hash; false for a wrong password or a hash it cannot read. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isSafeInteger(v) && v > 0) || n > 2 ** 20 || r > 32 || p > 16)
    return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length < 8 || expected.length < 16) return false;
  const key = await derive(password, salt, n, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

/** The cost a stored hash was made with, so sign-in can re-hash old ones with a raised cost. */
export function hashCost(stored: string): number | null {
  const parts = stored.split('$');
  return parts[0] === 'scrypt' && parts.length === 6 ? Number(parts[1]) : null;
}
