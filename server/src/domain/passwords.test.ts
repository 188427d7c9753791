/*
 * Checks that password hashes round-trip, that unreadable stored values are refused with false
 * instead of an error, and that parallel hashing completes; a low cost of 2^12 keeps the runs
 * quick.
 */
import { describe, expect, it } from 'vitest';
import { hashCost, hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('verifies the right password only, and records its parameters', async () => {
    const stored = await hashPassword('pässword one', 2 ** 12);
    // Unpadded base64url turns the 16-byte salt into 22 characters and the 32-byte key into 43.
    expect(stored).toMatch(/^scrypt\$4096\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(hashCost(stored)).toBe(4096);
    expect(await verifyPassword('pässword one', stored)).toBe(true);
    // The same text in another Unicode form is the same password.
    expect(await verifyPassword('pa\u0308ssword one', stored)).toBe(true);
    expect(await verifyPassword('pässword two', stored)).toBe(false);
    // Each call draws a new random salt, so equal passwords give different stored values.
    expect(await hashPassword('pässword one', 2 ** 12)).not.toBe(stored);
  });

  // The absurd cost is above the 2^20 ceiling, so it is refused before any key is derived.
  it.each([
    ['', 'empty'],
    ['bcrypt$2b$10$abc', 'another scheme'],
    ['scrypt$4096$8$1$c2FsdA', 'missing hash'],
    ['scrypt$99999999$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA', 'absurd cost'],
  ])('refuses a stored value it cannot read (%s: %s)', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  // Four hashes start and six queue, so this finishes only if each finished hash hands its slot
  // on.
  it('runs many hashes at once without failing', async () => {
    const all = await Promise.all(Array.from({ length: 10 }, (_, i) => hashPassword(`p${i}`, 2 ** 12)));
    expect(new Set(all).size).toBe(10);
  });
});
