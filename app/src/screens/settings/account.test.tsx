// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { ApiException } from '../../api/api_exception';
import { Me } from '../../api/me';
import { setPlatform } from '../../platform/index';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { type Call, press, sent, serveFake, stopFake } from '../register/entries_testkit';
import { SecurityScreen } from './account';

/**
 * Drives the account screen as a member would, typing into labelled fields and pressing buttons,
 * and checks both what the service receives and what the screen then says. Requests go to the fake
 * set up by show, whose returned list records the calls, while tokens land in the shared
 * Api.instance and an in-memory platform. Because the token and the two counters outlive a single
 * render, they are reset around each test.
 */
const me = new Me('U1', 'asha@example.in', 'CUSTOMER', 'USR-123456');
let device: MemoryPlatform;
let refreshed = 0;
let signedOut = 0;

beforeEach(() => {
  device = memoryPlatform();
  // The platform has to be in place before the screen renders, since adopting a token stores it
  // there and a finished password change taps the haptics.
  setPlatform(device);
  refreshed = 0;
  signedOut = 0;
  Api.instance.accessToken = 'old-token';
});
afterEach(async () => {
  cleanup();
  // The screen is unmounted first, so nothing rendered is left to use the fake while it is being
  // stopped.
  await stopFake();
  Api.instance.accessToken = null;
});

/**
 * Starts the fake with the given routes, then renders, and returns the live list of calls. With no
 * routes it suits tests that expect nothing to be sent.
 */
function show(routes: Record<string, unknown> = {}): Call[] {
  const calls = serveFake(routes);
  render(
    <SecurityScreen
      me={me}
      onRefreshMe={async () => {
        refreshed++;
      }}
      onSignedOut={() => signedOut++}
    />,
  );
  return calls;
}

/**
 * A plain string label must match in full, so 'New password' does not also find 'New password
 * again'. The change event replaces the whole value rather than adding to it.
 */
const typeIn = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('SecurityScreen', () => {
  // The first three rows repeat the same text in both fields, so length alone can refuse them. The
  // last has two 8-character values, which pass the length check and reach the comparison.
  it.each([
    ['5 characters, even when both match', '12345', '12345', 'Use at least 8 characters'],
    ['7 characters', '1234567', '1234567', 'Use at least 8 characters'],
    ['257 characters', 'x'.repeat(257), 'x'.repeat(257), 'Use at most 256 characters'],
    ['two 8-character passwords that differ', 'abcdefgh', 'abcdefgi', 'The two new passwords differ'],
  ])('refuses %s on the phone and sends nothing', (_what, next, again, message) => {
    const calls = show();
    typeIn('Current password', 'whatever');
    typeIn('New password', next);
    typeIn('New password again', again);
    press('Change password');
    expect(screen.getByText(message)).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it('adopts the new token after a password change and empties the fields', async () => {
    const calls = show({ 'POST /auth/change-password': { access_token: 'new-token' } });
    typeIn('Current password', 'old secret');
    typeIn('New password', '12345678');
    typeIn('New password again', '12345678');
    press('Change password');
    expect((await sent(calls, 'POST', '/auth/change-password')).body).toEqual({
      current_password: 'old secret',
      new_password: '12345678',
    });
    // The success text is set after the token is adopted, so waiting for it makes the token and
    // field checks below reliable.
    await screen.findByText('Password changed. Other devices were signed out.');
    expect(Api.instance.accessToken).toBe('new-token');
    expect(await device.secure.get('token')).toBe('new-token');
    expect((screen.getByLabelText('New password') as HTMLInputElement).value).toBe('');
  });

  it('shows the service’s sentence under the password form and keeps what was typed', async () => {
    show({ 'POST /auth/change-password': new ApiException(422, 'That password is not right.') });
    typeIn('Current password', 'wrong one');
    typeIn('New password', 'abcdefgh');
    typeIn('New password again', 'abcdefgh');
    press('Change password');
    await screen.findByText('That password is not right.');
    expect((screen.getByLabelText('Current password') as HTMLInputElement).value).toBe('wrong one');
    // The refusal is thrown before adoptToken is reached, so the old token stays in use.
    expect(Api.instance.accessToken).toBe('old-token');
  });

  // An answer without access_token skips adoptToken, which is why the second row expects
  // 'old-token' to survive.
  it.each([
    ['with a new token', { access_token: 'mail-token' }, 'mail-token'],
    ['without one', { user: {} }, 'old-token'],
  ])('changes the e-mail %s, sends it trimmed and refreshes the member', async (_what, answer, token) => {
    const calls = show({ 'POST /auth/change-email': answer });
    typeIn('New email', 'nope');
    press('Change email');
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    typeIn('New email', '  asha.new@example.in ');
    typeIn('Your password', 'pw');
    press('Change email');
    expect((await sent(calls, 'POST', '/auth/change-email')).body).toEqual({
      password: 'pw',
      new_email: 'asha.new@example.in',
    });
    await screen.findByText('Email changed. We also wrote to the old address.');
    // One refresh proves that the refused attempt with 'nope' returned before reaching
    // onRefreshMe.
    expect(refreshed).toBe(1);
    expect(Api.instance.accessToken).toBe(token);
  });

  it('asks before deleting: Keep it sends nothing; deleting without a password sends only the e-mail', async () => {
    const calls = show({ 'POST /auth/delete-account': null });
    typeIn('Your email', ' asha@example.in ');
    press('Delete my account');
    press('Keep it');
    expect(calls).toEqual([]);
    // Keep it closed the dialog, so the deletion has to be asked for again.
    press('Delete my account');
    press('Delete for good');
    expect((await sent(calls, 'POST', '/auth/delete-account')).body).toEqual({
      confirm_email: 'asha@example.in',
    });
    await waitFor(() => expect(signedOut).toBe(1));
    expect(Api.instance.accessToken).toBeNull();
  });

  it('disables every button while one form is sending', async () => {
    // The promise keeps the request pending until release is called. Its executor runs at once, so
    // release already holds the real resolver when show returns.
    let release: (v: unknown) => void = () => {};
    show({ 'POST /auth/change-email': new Promise((r) => (release = r)) });
    typeIn('New email', 'a@b.in');
    press('Change email');
    await waitFor(() => {
      for (const label of ['Change password', 'Change email', 'Delete my account']) {
        // The selector is needed because 'Change password' and 'Change email' are section titles
        // as well as button labels.
        expect((screen.getByText(label, { selector: 'ion-button' }) as HTMLIonButtonElement).disabled).toBe(
          true,
        );
      }
    });
    release({ access_token: 'x' });
    await screen.findByText('Email changed. We also wrote to the old address.');
  });
});
