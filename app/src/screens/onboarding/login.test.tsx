// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { ApiException } from '../../api/api_exception';
import { Me } from '../../api/me';
import { config } from '../../config';
import { setPlatform } from '../../platform/index';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { googleErrorText, LoginScreen } from './login';

/**
 * The object every successful stub call resolves with, so tests can tell that the screen handed
 * over exactly what the client returned. `calls`, `answer` and `device` below are shared by all
 * tests and are reset before each one.
 */
const member = new Me('U1', 'asha@example.in', 'CUSTOMER', 'USR-123456');
const calls: unknown[][] = [];
let answer: (() => Promise<Me>) | null = null;
let device: MemoryPlatform;

/**
 * A promise the test settles by hand, to hold a call open while the screen is inspected. The
 * executor runs synchronously, so `resolve` is set before the function returns; that is why the
 * definite-assignment mark holds.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

// Each test gets a fresh in-memory device and stubbed client methods that log their name and
// arguments. `_googleReady` in login.tsx is module state and is not reset here, so after one
// successful `init` later devices in this file are not initialised again; don't write a test that
// expects it per device.
beforeEach(() => {
  device = memoryPlatform();
  setPlatform(device);
  calls.length = 0;
  answer = null;
  // `answer` is read when the stub is called, not when it is installed, so a test can set it after
  // this hook has run. Left null, the call succeeds with `member`.
  const reply = () => (answer ? answer() : Promise.resolve(member));
  Object.assign(Api.instance, {
    login: (...a: unknown[]) => {
      calls.push(['login', ...a]);
      return reply();
    },
    register: (...a: unknown[]) => {
      calls.push(['register', ...a]);
      return reply();
    },
    google: (...a: unknown[]) => {
      calls.push(['google', ...a]);
      return reply();
    },
  });
});

afterEach(() => {
  cleanup();
  // The stubs are the instance's own properties; deleting them lets any methods of the class show
  // through again.
  for (const key of ['login', 'register', 'google'])
    delete (Api.instance as unknown as Record<string, unknown>)[key];
});

/**
 * Returns the live array that `onSignedIn` pushes to: it is empty at first, so tests wait for it
 * to fill.
 */
function show(expired = false) {
  const signedIn: Me[] = [];
  render(<LoginScreen expired={expired} onSignedIn={(m) => signedIn.push(m)} />);
  return signedIn;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; no key events fire, so Enter has to be sent
 * separately.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The selector limits the match to `ion-button`, and a string must match the full text: "Sign in"
 * does not find "Already have an account? Sign in".
 */
const button = (name: string | RegExp) =>
  screen.getByText(name, { selector: 'ion-button' }) as HTMLIonButtonElement;
/**
 * Null means no error is shown. The session-ended notice has the role `status`, so it is not
 * picked up here.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('sign in', () => {
  it('sends the e-mail trimmed and the password as typed, then hands over the member', async () => {
    const signedIn = show();
    type('Email', '  asha@example.in ');
    type('Password', ' pass word ');
    fireEvent.click(button('Sign in'));
    await waitFor(() => expect(signedIn).toEqual([member]));
    expect(calls).toEqual([['login', 'asha@example.in', ' pass word ']]);
  });

  it('sends an empty password and shows the service sentence', async () => {
    answer = () => Promise.reject(new ApiException(422, 'password: Enter your password.'));
    const signedIn = show();
    type('Email', 'asha@example.in');
    // Enter goes through the field's own key handler to `submit`. The length checks apply only
    // while creating an account, so an empty password still reaches the client.
    fireEvent.keyDown(field('Password'), { key: 'Enter' });
    await waitFor(() => expect(alertText()).toBe('password: Enter your password.'));
    expect(calls).toEqual([['login', 'asha@example.in', '']]);
    expect(signedIn).toEqual([]);
    expect(field('Email').value).toBe('asha@example.in');
    // Needs no second wait: the error and the end of the busy state are set in the same turn,
    // after the rejection.
    expect(button('Sign in').disabled).toBe(false);
  });

  it('disables both main buttons and reads "One moment…" while the call runs', async () => {
    const pending = deferred<Me>();
    answer = () => pending.promise;
    show();
    fireEvent.click(button('Sign in'));
    await waitFor(() => expect(button('One moment…').disabled).toBe(true));
    expect(button(/Continue with Google/).disabled).toBe(true);
    // `fireEvent` dispatches the click even though the button is disabled, so it is the `running`
    // ref in the screen that keeps the count at one.
    fireEvent.click(button('One moment…'));
    expect(calls).toHaveLength(1);
    // The async `act` lets the rest of `submit` run, including its `finally`, before the label is
    // checked.
    await act(async () => pending.resolve(member));
    expect(button('Sign in').disabled).toBe(false);
  });

  it('shows the session-ended notice in both modes when the session expired', () => {
    show(true);
    expect(screen.getByText('Your session ended. Please sign in again.')).toBeTruthy();
    fireEvent.click(button('New here? Create an account'));
    expect(screen.getByText('Your session ended. Please sign in again.')).toBeTruthy();
  });

  it('gives password managers the right hints and toggles the password in clear', () => {
    show();
    expect(field('Email').getAttribute('autocomplete')).toBe('username');
    expect(field('Password').getAttribute('autocomplete')).toBe('current-password');
    expect(field('Password').type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('Password').type).toBe('password');
  });

  it('names the sample login and where to reset a password', () => {
    show();
    expect(
      screen.getByText(
        `Looking around? Sample households sign in as ${config.sampleEmail} with password ${config.samplePassword}. They are read-only synthetic data.`,
      ),
    ).toBeTruthy();
    // a link a thumb can follow to the service's reset page, not an address to copy by hand
    const reset = screen.getByRole('link', { name: /^Forgot your password\? Reset it at .+\/forgot$/ });
    expect(reset.getAttribute('href')).toBe(`${location.origin}/forgot`);
  });
});

describe('create account', () => {
  it.each([
    ['12345', false],
    // the service's rule: 8 characters, counted as characters (four emoji are 8 UTF-16 units)
    ['1234567', false],
    ['🙂🙂🙂🙂', false],
    ['12345678', true],
    ['        ', true],
  ])('with the password "%s" sends: %s', async (password, sends) => {
    // The rows sit around the limit of 8: seven characters are refused and eight pass. Eight
    // blanks pass too, because the password is never trimmed, unlike the name and e-mail typed
    // below.
    show();
    fireEvent.click(button('New here? Create an account'));
    type('Your name (optional)', '  Asha Rao ');
    type('Email', ' asha@example.in');
    type('Password', password);
    fireEvent.click(button('Create account'));
    if (sends) {
      await waitFor(() => expect(calls).toEqual([['register', 'asha@example.in', password, 'Asha Rao']]));
      expect(alertText()).toBeNull();
    } else {
      // Checked without waiting, since `submit` returns on a short password before its first
      // `await` and before it turns busy.
      expect(alertText()).toBe('Your password needs at least 8 characters.');
      expect(calls).toEqual([]);
      expect(button('Create account').disabled).toBe(false);
    }
  });

  it('switching back clears the message and hides the name and the password help, keeping the text', () => {
    show();
    fireEvent.click(button('New here? Create an account'));
    expect(screen.getByText('Start your register')).toBeTruthy();
    expect(field('Password').getAttribute('autocomplete')).toBe('new-password');
    type('Email', 'asha@example.in');
    type('Password', 'abc');
    fireEvent.click(button('Create account'));
    expect(alertText()).toBe('Your password needs at least 8 characters.');
    expect(screen.getByText('At least 8 characters')).toBeTruthy();

    // The flip changes only the mode and the error. E-mail and password live in state that both
    // modes share, so "abc" survives, though it was refused as too short.
    fireEvent.click(button('Already have an account? Sign in'));
    expect(screen.getByText('Open your register')).toBeTruthy();
    expect(alertText()).toBeNull();
    expect(screen.queryByLabelText('Your name (optional)')).toBeNull();
    expect(screen.queryByText('At least 8 characters')).toBeNull();
    expect(field('Email').value).toBe('asha@example.in');
    expect(field('Password').value).toBe('abc');
  });
});

describe('Google', () => {
  it('exchanges the token for a session', async () => {
    const signedIn = show();
    fireEvent.click(button(/Continue with Google/));
    await waitFor(() => expect(signedIn).toEqual([member]));
    expect(calls).toEqual([['google', 'google-id-token']]);
  });

  it('leaves the screen as it was when the chooser is closed', async () => {
    device.googleToken = null;
    show();
    fireEvent.click(button(/Continue with Google/));
    // Waiting for the chooser first matters: only then does an empty `calls` show that a null
    // token ended the attempt.
    await waitFor(() => expect(device.log).toContain('google.signIn'));
    await waitFor(() => expect(button('Sign in').disabled).toBe(false));
    expect(alertText()).toBeNull();
    expect(calls).toEqual([]);
  });

  it('shows the sentence when Google sign-in fails', async () => {
    device.fail.add('google.signIn');
    show();
    fireEvent.click(button(/Continue with Google/));
    await waitFor(() => expect(alertText()).toBe('Google sign-in is not available in this build.'));
    expect(button('Sign in').disabled).toBe(false);
  });

  it('shows the service sentence when the service refuses the token', async () => {
    // The chooser succeeds here and the exchange fails, so the text is the exception's own detail.
    answer = () => Promise.reject(new ApiException(503, 'Google sign-in is not set up on this server.'));
    show();
    fireEvent.click(button(/Continue with Google/));
    await waitFor(() => expect(alertText()).toBe('Google sign-in is not set up on this server.'));
  });

  it.each([
    [Object.assign(new Error('closed'), { code: 'canceled' }), null],
    [Object.assign(new Error('closed'), { code: 'web-context-canceled' }), null],
    [Object.assign(new Error('closed'), { code: 'auth/popup-closed-by-user' }), null],
    [
      Object.assign(new Error('net'), { code: 'auth/network-request-failed' }),
      'Google sign-in did not complete (auth/network-request-failed).',
    ],
    [
      Object.assign(new Error('x'), { code: 'DEVELOPER_ERROR' }),
      'Google sign-in did not complete (DEVELOPER_ERROR).',
    ],
    [new ApiException(0, 'Google did not return a sign-in token.'), 'Google did not return a sign-in token.'],
    [new Error('plugin missing'), 'Google sign-in is not available in this build.'],
    ['not even an error', 'Google sign-in is not available in this build.'],
  ])('%o reads %s', (error, text) => {
    // Null means the screen shows no message. The `ApiException` row has status 0 and still reads
    // its detail, because that type is tested before any `code`; the plain string checks that a
    // thrown non-object is handled.
    expect(googleErrorText(error)).toBe(text);
  });
});
