/*
 * Checks the helpers that turn a household into words and that write the message for an invite
 * code. The first suite builds households from small factories and compares the viewer's role and
 * the note hint, including for a household not yet known. The second feeds different page
 * addresses to the message and checks when an address is named.
 */
import { describe, expect, it } from 'vitest';
import type { Household, HouseholdMember } from '../../api/reads/household';
import { householdRole, inviteMessage, noteAudience } from './household_logic';

const member = (email: string, you: boolean, is_owner: boolean): HouseholdMember => ({
  app_user_id: `USR-${email}`,
  email,
  you,
  is_owner,
});
/**
 * The ids "x" and "y" match no member built here, so the expected roles can come only from the you
 * and is_owner flags on the members.
 */
const household = (...members: HouseholdMember[]): Household => ({
  members,
  invites: [],
  members_may_invite: true,
  you: 'x',
  owner: 'y',
});

describe('the household in words', () => {
  // With several others, one is named and the rest are counted: b is named, c and d make "2
  // others". A null household has no role and gets a general hint that claims nothing about who is
  // in it.
  it.each([
    ['alone', household(member('asha@example.in', true, true)), 'Owner', 'Only you see this'],
    [
      'owner with a partner',
      household(member('asha@example.in', true, true), member('ravi@example.in', false, false)),
      'Owner',
      'Shared with ravi@example.in',
    ],
    [
      'joined a partner',
      household(member('asha@example.in', false, true), member('ravi@example.in', true, false)),
      'Member',
      'Shared with asha@example.in',
    ],
    [
      'three others',
      household(
        member('a@example.in', true, false),
        member('b@example.in', false, true),
        member('c@example.in', false, false),
        member('d@example.in', false, false),
      ),
      'Member',
      'Shared with b@example.in and 2 others',
    ],
    ['not known', null, null, 'Shared with your household'],
  ])('%s: role %j, note hint %j', (_what, h, role, hint) => {
    expect(householdRole(h)).toBe(role);
    expect(noteAudience(h)).toBe(hint);
  });
});

describe('inviteMessage', () => {
  // Web addresses, http as well as https, are written into the opening; an app-only address or
  // null leaves just the app to be named.
  it.each([
    ['https://kiv.example.in', 'Open KIV at https://kiv.example.in (or the KIV app), sign in'],
    ['http://localhost:8080', 'Open KIV at http://localhost:8080 (or the KIV app), sign in'],
    // the installed Android app has no address a partner's browser can open
    ['capacitor://localhost', 'Open the KIV app, sign in'],
    [null, 'Open the KIV app, sign in'],
  ])('from %s says where to open the app and how to join', (address, opening) => {
    const text = inviteMessage('ABCD2345', address);
    expect(text.split('\n')[0]).toBe('Join my household on KIV with this code: ABCD2345');
    expect(text).toContain(opening);
    expect(text).toContain('More → Share your register → Join a household');
    expect(text).toContain('It works once, within 7 days.');
  });
});
