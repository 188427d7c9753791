/*
 * Pins how a raw user object becomes a member. One table covers the three ways a profile id can
 * arrive, the other the inputs that must throw. Rows that vary a field spread the shared good
 * record and override one key, so a failure points at that key.
 */
import { describe, expect, it } from 'vitest';
import { Me } from './me';

const good = { app_user_id: 'U1', email: 'asha@example.in', role: 'CUSTOMER', profile_user_id: 'USR-000042' };

describe('Me.fromJson', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['with a profile', good, 'USR-000042'],
    ['with a null profile', { ...good, profile_user_id: null }, null],
    ['without a profile', { app_user_id: 'U1', email: 'asha@example.in', role: 'CUSTOMER' }, null],
  ])('reads a member %s', (_what, json, profile) => {
    // The extra key must not reach the result, and toEqual tells null from undefined, so an absent
    // profile id has to come out as null.
    expect(Me.fromJson({ ...json, extra: 'ignored' })).toEqual({
      appUserId: 'U1',
      email: 'asha@example.in',
      role: 'CUSTOMER',
      profileUserId: profile,
    });
  });

  // A key set to undefined is still present on the object but reads the same as a missing one.
  it.each<[string, unknown]>([
    ['no app_user_id', { ...good, app_user_id: undefined }],
    ['a numeric app_user_id', { ...good, app_user_id: 1 }],
    ['no email', { ...good, email: undefined }],
    ['a null role', { ...good, role: null }],
    ['a numeric profile', { ...good, profile_user_id: 42 }],
    ['a list', [good]],
    ['null', null],
    ['text', 'U1'],
  ])('refuses %s', (_what, json) => {
    expect(() => Me.fromJson(json)).toThrow(TypeError);
  });
});
