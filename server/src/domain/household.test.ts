/*
 * Exercises the household rules as plain function calls: who owns after a departure, which
 * removals and invites are refused, and how codes are made and read. Refusals are matched by
 * status or by message text, so rewording a message can break a case here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkInvite,
  checkRemove,
  INVITE_ALPHABET,
  newInviteCode,
  normaliseInviteCode,
  ownerAfter,
} from './household.js';

/**
 * Not in joining order, so the successor has to come from the dates: when U1 leaves, list order
 * would give U3, the dates give U2.
 */
const members = [
  { loginId: 'U3', joinedAt: '2025-03-01T00:00:00.000Z' },
  { loginId: 'U1', joinedAt: '2025-01-01T00:00:00.000Z' },
  { loginId: 'U2', joinedAt: '2025-02-01T00:00:00.000Z' },
];

describe('household rules', () => {
  it.each([
    ['a member leaves: the owner stays', 'U1', 'U2', 'U1'],
    ['the owner leaves: the earliest remaining member', 'U1', 'U1', 'U2'],
    ['an owner who joined last leaves', 'U3', 'U3', 'U1'],
  ])('%s', (_what, owner, leaving, expected) => {
    expect(ownerAfter(members, owner, leaving)).toBe(expected);
  });

  it('leaves nobody to own a household whose last member goes', () => {
    expect(ownerAfter([members[0]], 'U3', 'U3')).toBeNull();
  });

  // Membership is checked before ownership, and ownership before self-removal, so each row passes
  // the checks ahead of the one it names.
  it.each([
    ['someone of another household', 'U1', 'U9', 404],
    ['as a member who does not own it', 'U2', 'U3', 403],
    ['oneself', 'U1', 'U1', 409],
  ])('refuses removing %s', (_what, actor, target, status) => {
    expect(() => checkRemove(members, 'U1', actor, target)).toThrow(expect.objectContaining({ status }));
  });

  it('checks an invite against the time and the joiner', () => {
    const invite = { householdId: 'H1', expiresAt: '2025-01-08T00:00:00.000Z', usedAt: null };
    expect(checkInvite(invite, 'H2', '2025-01-07T23:59:59.999Z')).toBe('H1');
    // The expiry instant itself is already too late; one millisecond earlier still passes.
    expect(() => checkInvite(invite, 'H2', '2025-01-08T00:00:00.000Z')).toThrow(/expired/);
    expect(() => checkInvite(invite, 'H1', '2025-01-02T00:00:00.000Z')).toThrow(/already a member/);
    expect(() => checkInvite({ ...invite, usedAt: '2025-01-02' }, 'H2', '2025-01-03')).toThrow(
      /already used/,
    );
    expect(() => checkInvite(null, 'H2', '2025-01-03')).toThrow(expect.objectContaining({ status: 404 }));
  });

  it('makes codes from the unambiguous alphabet and reads typed ones in capitals', () => {
    expect(INVITE_ALPHABET).not.toMatch(/[0O1I]/);
    for (let i = 0; i < 50; i++) expect(newInviteCode()).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(normaliseInviteCode('  abcd2345 ')).toBe('ABCD2345');
  });
});
