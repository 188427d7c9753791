import { createHash, randomBytes } from 'node:crypto';

/** A new access token: 32 random bytes as base64url. Shown to the device once, never stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the sessions table keeps of a token: its SHA-256 as lowercase hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
