// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { ApiException } from '../../api/api_exception';
import { Me } from '../../api/me';
import { platform, setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import { HOME_MARK, KivApp } from './root';

// The root only chooses the screen and wires its callbacks; the home has tests
// of its own, so a stand-in shows what it was given.
vi.mock(import('./home'), () => ({
  // Once pressed, the button keeps its busy label, since nothing here sets it back. The label goes
  // only when the root takes this home off the screen, which lets a test see the time between the
  // click and the end of the sign-out.
  Home: (p: { me: Me; onSignOut: () => Promise<void> }) => {
    const [busy, setBusy] = useState(false);
    return (
      <main>
        <p>Register of {p.me.email}</p>
        <button
          type="button"
          onClick={() => {
            setBusy(true);
            void p.onSignOut();
          }}
        >
          {busy ? 'Signing out…' : 'Sign out'}
        </button>
      </main>
    );
  },
  // The root awaits this before it hands over the home's component, so the mock must offer it;
  // resolving at once adds no wait.
  preloadFirstTab: () => Promise.resolve(),
}));

/** A promise settled from outside, to hold the start at a chosen point. */
function deferred<T>() {
  // The executor runs during `new Promise`, so both functions are assigned before the return
  // below; the `!` tells TypeScript as much.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The CUSTOMER role is what makes the root choose the home; any other role gets the staff notice.
 */
const member = new Me('U1', 'asha@example.in', 'CUSTOMER', 'USR-123456');

type StandIn = Partial<Pick<Api, 'restore' | 'me' | 'login' | 'signOut' | 'get'>>;
/**
 * Session calls in the order they were made, shared by all tests here and emptied before each one.
 * The two spellings of signOut tell a full sign-out from one that keeps the queued changes.
 */
const calls: string[] = [];

/**
 * Replaces the client's session calls on the one instance; the rest stays real.
 * A stand-in restore needs a token on the phone: without one the root shows
 * the sign-in screen without asking the client.
 */
function standIn(methods: StandIn): void {
  if (methods.restore) void platform().secure.set('token', 'saved-token');
  // These become own properties of the shared instance and hide the class's methods, so deleting
  // them after a test brings those back. `methods` is spread last to win over the defaults; `get`
  // has no default and stays real unless a test passes one.
  Object.assign(Api.instance, {
    restore: async () => false,
    me: async () => member,
    login: async () => member,
    signOut: async (opts?: { keepQueue?: boolean }) => {
      calls.push(opts?.keepQueue ? 'signOut keepQueue' : 'signOut');
    },
    ...methods,
  });
}

const splash = () => screen.queryByRole('status', { name: 'Opening KIV' });
/**
 * Ten seconds instead of the library's usual one, because the form appears only after a lazily
 * loaded screen has arrived.
 */
const signInForm = () => screen.findByRole('form', { name: 'Sign in' }, { timeout: 10_000 });
const homeText = 'Register of asha@example.in';

beforeAll(async () => {
  // Load the lazily split screens once, so each test waits only for React.
  await Promise.all([import('../onboarding/login'), import('./home'), import('./staff')]);
});

// A new memory platform drops the token an earlier test saved. Local storage is not touched here,
// so a test that depends on the home mark removes it itself.
beforeEach(() => {
  setPlatform(memoryPlatform());
  calls.length = 0;
});

// Unmounting comes first: it makes the root ignore late answers and detach its expiry handler
// while the replaced methods are still in place.
afterEach(() => {
  cleanup();
  for (const key of ['restore', 'me', 'login', 'signOut', 'get'] as const) {
    delete (Api.instance as unknown as Record<string, unknown>)[key];
  }
  Api.instance.onExpired = null;
});

describe('first screen', () => {
  it('shows the splash while restoring, then sign-in without the session-ended line', async () => {
    const restore = deferred<boolean>();
    standIn({ restore: () => restore.promise });
    render(<KivApp />);
    expect(splash()).not.toBeNull();
    expect(document.title).toBe('KIV');
    // A restore that answers false is not a failure. The start skips its catch block and goes to
    // sign-in with no member, which is why no sign-out is recorded below.
    await act(async () => restore.resolve(false));
    await signInForm();
    expect(splash()).toBeNull();
    expect(screen.queryByText('Your session ended. Please sign in again.')).toBeNull();
    expect(calls).toEqual([]);
  });

  // The role alone decides the screen. The notice prints it in lower case, so ANALYST is looked
  // for as "analyst tools", and the console's host is matched loosely.
  it.each([
    ['a household member', 'CUSTOMER', 'Register of ravi@example.in'],
    ['an analyst', 'ANALYST', /^analyst tools live in the web console at .+\. The app is for households\.$/],
    ['an admin', 'ADMIN', /^admin tools live in the web console at /],
  ])('opens the right screen for %s', async (_who, role, text) => {
    standIn({ restore: async () => true, me: async () => new Me('U2', 'ravi@example.in', role, null) });
    render(<KivApp />);
    expect(await screen.findByText(text, {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText(/ravi@example\.in/)).toBeTruthy();
    if (role !== 'CUSTOMER') expect(screen.queryByText(/^Register of/)).toBeNull();
  });

  // All three failures end in the same catch block, which signs out once and keeps the queue. Only
  // the 401 row also fires the expiry handler; the state set at the end of the start leaves
  // `expired` alone, so the line is still there when sign-in draws.
  it.each([
    ['refused with 401', 401, 'Your session has ended.', true],
    ['refused with a server error', 503, 'The service is busy.', false],
    ['unreachable with no saved answer', 0, 'You are offline.', false],
  ])('signs out keeping the queue when the saved session is %s', async (_why, status, detail, expires) => {
    standIn({
      restore: async () => true,
      me: async () => {
        // The real client reports a 401 through onExpired before throwing.
        if (expires) Api.instance.onExpired?.();
        throw new ApiException(status, detail);
      },
    });
    render(<KivApp />);
    await signInForm();
    expect(calls).toEqual(['signOut keepQueue']);
    expect(screen.queryByText('Your session ended. Please sign in again.') !== null).toBe(expires);
  });

  it('sends the Folio\'s reads under the saved token while "/auth/me" is still unanswered', async () => {
    const me = deferred<Me>();
    const asked: string[] = [];
    standIn({
      restore: async () => true,
      me: () => me.promise,
      get: async (path: string) => {
        asked.push(path);
        return {};
      },
    });
    render(<KivApp />);
    // The root starts these reads right after restore succeeds and before it awaits the member, so
    // the path shows up while `me` is still pending.
    await waitFor(() => expect(asked).toContain('/me/summary'), { timeout: 10_000 });
    expect(splash()).not.toBeNull();
    await act(async () => me.resolve(member));
    expect(await screen.findByText(homeText, {}, { timeout: 10_000 })).toBeTruthy();
  });

  it('shows sign-in on a phone that holds no session without asking the client to restore one', async () => {
    // Assigned directly because `standIn` would save a token along with a restore. This restore
    // answers true and records itself, so asking it by mistake would show in `calls`.
    Object.assign(Api.instance, {
      restore: async () => {
        calls.push('restore');
        return true;
      },
    });
    render(<KivApp />);
    await signInForm();
    expect(calls).toEqual([]);
  });

  // Here restore throws where the first test's answers false, so the start does go through its
  // catch block and signs out keeping the queue.
  it('treats a token store that cannot be read as signed out', async () => {
    standIn({
      restore: async () => {
        throw new Error('keystore locked');
      },
    });
    render(<KivApp />);
    await signInForm();
    expect(calls).toEqual(['signOut keepQueue']);
  });
});

describe('while signed in', () => {
  it('moves to sign-in with the session-ended line when a request gets 401', async () => {
    standIn({ restore: async () => true });
    render(<KivApp />);
    await screen.findByText(homeText, {}, { timeout: 10_000 });
    // The root put its handler on the client when the engine started. Calling it does what a 401
    // on any signed request does: the sign-in code loads first, then the member is cleared.
    act(() => Api.instance.onExpired?.());
    await signInForm();
    expect(screen.getByText('Your session ended. Please sign in again.')).toBeTruthy();
  });

  it('marks that the home was shown, for the next start to fetch its code early, and clears the mark at sign-in', async () => {
    localStorage.removeItem(HOME_MARK);
    standIn({ restore: async () => true });
    render(<KivApp />);
    await screen.findByText(homeText, {}, { timeout: 10_000 });
    await waitFor(() => expect(localStorage.getItem(HOME_MARK)).toBe('1'));
    act(() => Api.instance.onExpired?.());
    await signInForm();
    // The mark follows each state change after the start: with no member the root removes it, so
    // the next start does not fetch the home's code early.
    await waitFor(() => expect(localStorage.getItem(HOME_MARK)).toBeNull());
  });

  it('signs out fully from the home, and only then shows sign-in', async () => {
    // Holds the sign-out open. The root clears the member only after the client's call has
    // settled, so the home must still be on screen until this resolves.
    const done = deferred<void>();
    standIn({
      restore: async () => true,
      signOut: async (opts) => {
        calls.push(opts?.keepQueue ? 'signOut keepQueue' : 'signOut');
        await done.promise;
      },
    });
    render(<KivApp />);
    fireEvent.click(await screen.findByText('Sign out', {}, { timeout: 10_000 }));
    expect(await screen.findByText('Signing out…')).toBeTruthy();
    expect(calls).toEqual(['signOut']);
    expect(screen.queryByRole('form', { name: 'Sign in' })).toBeNull();
    await act(async () => done.resolve());
    await signInForm();
    expect(screen.queryByText('Your session ended. Please sign in again.')).toBeNull();
  });

  it('signs a staff account out from the notice', async () => {
    // REVIEWER is not named anywhere in the root; it gets the notice simply by not being CUSTOMER.
    standIn({ restore: async () => true, me: async () => new Me('S1', 'ops@kiv.app', 'REVIEWER', null) });
    render(<KivApp />);
    fireEvent.click(await screen.findByText('Sign out', {}, { timeout: 10_000 }));
    await signInForm();
    expect(calls).toEqual(['signOut']);
  });
});

describe('signing in', () => {
  // Signing out clears only the member and leaves `expired` as it was. The line is gone at the end
  // because the sign-in before it set `expired` to false.
  it('opens the home for the member the sign-in screen hands over, clearing the session-ended line', async () => {
    standIn({ restore: async () => true });
    render(<KivApp />);
    await screen.findByText(homeText, {}, { timeout: 10_000 });
    act(() => Api.instance.onExpired?.());
    await signInForm();
    expect(screen.getByText('Your session ended. Please sign in again.')).toBeTruthy();
    // Looks the input up afresh on each call. The `!` is for the type only: the result can still
    // be null, and the wait below relies on that.
    const field = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    await waitFor(() => expect(field('password')).not.toBeNull());
    fireEvent.input(field('email'), { target: { value: 'asha@example.in' } });
    fireEvent.input(field('password'), { target: { value: 'long enough' } });
    fireEvent.submit(await signInForm());
    await screen.findByText(homeText, {}, { timeout: 10_000 });
    // Signing out afterwards shows the plain sign-in screen, without the line.
    fireEvent.click(screen.getByText('Sign out'));
    await signInForm();
    await waitFor(() => expect(screen.queryByText('Your session ended. Please sign in again.')).toBeNull());
  });
});
