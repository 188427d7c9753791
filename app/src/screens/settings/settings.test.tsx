// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { Me } from '../../api/me';
import { config } from '../../config';
import { Op, Outbox } from '../../offline/outbox';
import { setPlatform } from '../../platform/index';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { Prefs } from '../../prefs';
import { serveFake, stopFake } from '../register/entries_testkit';
import { More } from './more';
import { consoleAddress, Settings } from './settings';
// sheets draw their modal once its code has come; here it is defined from the start
import '../../ui/ionic/modal';

/**
 * The id matches the household entry marked `you` in the member card tests, and the role and login
 * code are there to prove that neither is shown.
 */
const member = new Me('U1', 'asha@example.in', 'CUSTOMER', 'USR-123456');
let device: MemoryPlatform;
let signedOut = 0;
let replayed = 0;

beforeAll(async () => {
  // Overlays do not animate in jsdom; their content is what is under test.
  await customElements.whenDefined('ion-modal');
  // Patched on the prototype, so every modal made in this file gets the instant versions and doing
  // it once is enough.
  const modal = customElements.get('ion-modal') as unknown as { prototype: Record<string, unknown> };
  modal.prototype.present = async () => {};
  modal.prototype.dismiss = async () => true;
});

beforeEach(() => {
  device = memoryPlatform();
  setPlatform(device);
  // The counters live outside the tests, so they start from zero each time.
  signedOut = 0;
  replayed = 0;
});

afterEach(() => {
  cleanup();
  // The outbox and the theme choice are shared by the whole module. Left as they are, waiting
  // changes or a dark theme would reach the next test.
  Outbox.instance.pending = [];
  Prefs.themeMode.value = 'system';
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

/**
 * Draws Settings alone, with callbacks that only count. Closing the page before signing out
 * belongs to More and is tested with it, further down.
 */
function show(me: Me = member) {
  render(<Settings me={me} onSignOut={() => signedOut++} onReplayWalkthrough={() => replayed++} />);
}

/**
 * Makes `n` waiting changes. Their content does not matter to the dialog, which only reads how
 * many there are.
 */
const queued = (n: number) =>
  Array.from({ length: n }, (_, i) => Op.create('POST', '/me/transactions', { description: `e${i}` }, 1));

describe('sign-out dialog', () => {
  it.each([
    [
      3,
      '3 changes made offline have not synced yet and will be lost if you sign out. Connect to the internet and wait for them to sync first.',
    ],
    [
      1,
      '1 change made offline has not synced yet and will be lost if you sign out. Connect to the internet and wait for them to sync first.',
    ],
    [0, 'You will need your email and password (or Google) to open your register again.'],
  ])('with %i changes waiting reads: %s', (n, text) => {
    Outbox.instance.pending = queued(n);
    show();
    // Limited to the button element, so that only the page's own button can match before the
    // dialog is open.
    fireEvent.click(screen.getByText('Sign out', { selector: 'ion-button' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Sign out?' });
    expect(dialog.querySelector('p')?.textContent).toBe(text);
  });

  it('counts what waits when it opens, not what waited when the page opened', () => {
    show();
    // Replaced after the page is drawn and without telling it. The text can only say 2 if the
    // count is read at the click.
    Outbox.instance.pending = queued(2);
    fireEvent.click(screen.getByText('Sign out', { selector: 'ion-button' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('2 changes made offline');
  });

  it('"Stay" signs nothing out; "Sign out" does, with a haptic', () => {
    show();
    fireEvent.click(screen.getByText('Sign out', { selector: 'ion-button' }));
    fireEvent.click(screen.getByText('Stay'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(signedOut).toBe(0);

    fireEvent.click(screen.getByText('Sign out', { selector: 'ion-button' }));
    const dialog = screen.getByRole('alertdialog');
    // With the dialog open, two buttons read "Sign out", so the dialog's own is found by its place
    // as the last one.
    fireEvent.click(dialog.querySelector('ion-button:last-child') as HTMLElement);
    expect(signedOut).toBe(1);
    // Exactly one: opening the dialog twice and choosing "Stay" added none.
    expect(device.taps).toBe(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('member card', () => {
  beforeEach(() => {
    // The card makes two requests of its own, for the profile and the household. The token is
    // there for them and is cleared again after each test.
    Api.instance.accessToken = 'token';
  });
  afterEach(async () => {
    await stopFake();
    Api.instance.accessToken = null;
  });

  // The two members differ in `you` and `is_owner`. The second case below swaps the ownership and
  // keeps `you` on the same person.
  const asha = { app_user_id: 'U1', email: 'asha@example.in', you: true, is_owner: true, joined_at: '' };
  const ravi = { app_user_id: 'U2', email: 'ravi@example.in', you: false, is_owner: false, joined_at: '' };
  it.each([
    ['the owner, named', 'Asha Rao', [asha, ravi], 'Asha Rao', 'Owner', 'asha@example.in'],
    [
      'a member who joined, unnamed',
      null,
      [
        { ...asha, is_owner: false },
        { ...ravi, is_owner: true },
      ],
      'asha@example.in',
      'Member',
      null,
    ],
  ])('%s reads in words, never the login code', async (_what, displayName, members, title, place, email) => {
    // Between the two cases the household answer differs only in the `is_owner` flags, so those
    // decide the place that is expected.
    serveFake({
      'GET /me/profile': { email: 'asha@example.in', display_name: displayName, sample: false },
      'GET /me/household/members': { members, invites: [], you: 'U1', owner: 'U2' },
    });
    show(new Me('U1', 'asha@example.in', 'CUSTOMER', 'USR-123456'));
    // The place arrives with an answer, not with the first drawing, so it has to be waited for.
    await screen.findByText(place);
    expect(document.querySelector('.kiv-user-email')?.textContent).toBe(title);
    expect(document.querySelector('.kiv-avatar')?.textContent).toBe(title[0].toUpperCase());
    const meta = document.querySelector('.kiv-user-meta') as HTMLElement;
    expect(meta.textContent).toBe(`${place}${email ?? ''}`);
    // Both words are in the `Me` passed in, so the card could show them; the whole page is
    // searched, not just the card.
    expect(document.body.textContent).not.toMatch(/CUSTOMER|USR-123456/);
  });

  it.each([
    [new Me('U2', 'zed@example.in', 'CUSTOMER', null), 'Z'],
    [new Me('U3', '', 'CUSTOMER', null), '?'],
  ])('offline, %o keeps to the e-mail with %s in the avatar', async (me, initial) => {
    // No route is set up, so neither request gets an answer that could fill the card.
    serveFake({});
    show(me);
    expect(document.querySelector('.kiv-avatar')?.textContent).toBe(initial);
    // That something stays absent cannot be waited for, so the requests get a short time to fail
    // before the line is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect((document.querySelector('.kiv-user-meta') as HTMLElement).children).toHaveLength(0);
    expect(screen.queryByText('CUSTOMER')).toBeNull();
  });
});

describe('theme', () => {
  it('follows the choice wherever it changes, and remembers a new one', async () => {
    show();
    const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
    expect(radio('System').checked).toBe(true);
    fireEvent.click(radio('Dark'));
    expect(Prefs.themeMode.value).toBe('dark');
    expect(radio('Dark').checked).toBe(true);
    // The choice shows at once, but it is stored a moment later, so only the stored value is
    // waited for.
    await waitFor(() => expect(device.secureData.get('theme')).toBe('dark'));
    // A change from outside the page, with no click on a segment. It needs `act` so that React has
    // redrawn before the next check.
    act(() => {
      Prefs.themeMode.value = 'light';
    });
    expect(radio('Light').checked).toBe(true);
  });
});

describe('About and the web console', () => {
  it('copies exactly the console address, closes the sheet and says so', async () => {
    show();
    fireEvent.click(screen.getByText('Open the web console'));
    const sheet = screen.getByRole('region', { name: 'Web console' });
    expect(sheet.querySelector('.kiv-console-address')?.textContent).toBe(consoleAddress());
    // A scheme and a host with no slash after it: a path, or even a closing slash, would fail.
    expect(consoleAddress()).toMatch(/^https:\/\/[^/]+$/);
    fireEvent.click(screen.getByText('Copy address'));
    // Compared as a whole list, so a second copy or any text around the address would fail too.
    await waitFor(() => expect(device.copied).toEqual([consoleAddress()]));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Web console' })).toBeNull());
    const toast = await waitFor(() => {
      const shown = document.querySelector('ion-toast') as HTMLIonToastElement | null;
      // Throwing makes `waitFor` try again until the toast is in the document.
      if (!shown) throw new Error('no toast yet');
      return shown;
    });
    expect(toast.message).toBe('Address copied');
    expect(toast.duration).toBe(4000);
  });

  it('shows the version in About', () => {
    show();
    fireEvent.click(screen.getByText('About KIV'));
    // The version is written out, so this line has to change together with the one in the
    // configuration.
    expect(screen.getByText('Orbenta · v1.6.0')).toBeTruthy();
  });

  it.each([
    ['', null],
    ['https://code.example.in/kiv', 'https://code.example.in/kiv'],
  ])('About with the source %j links %j', (source, link) => {
    // The configuration is one object shared by every test here. It is put back in `finally`, so a
    // failed check does not carry the changed source into later tests.
    const before = config.sourceRepository;
    config.sourceRepository = source;
    try {
      show();
      fireEvent.click(screen.getByText('About KIV'));
      const a = document.querySelector('.kiv-about-source a');
      expect(a?.getAttribute('href') ?? null).toBe(link);
      if (link === null) expect(screen.queryByText(/^Source/)).toBeNull();
    } finally {
      config.sourceRepository = before;
    }
  });

  it('replays the walkthrough', () => {
    show();
    fireEvent.click(screen.getByText('Replay the walkthrough'));
    expect(replayed).toBe(1);
  });
});

describe('More', () => {
  it('opens Settings on top and returns to the home page before signing out', async () => {
    let homeSignOut = 0;
    render(
      <More
        me={member}
        onChanged={() => {}}
        onSignOut={async () => {
          // Counted in the callback given to More, so the whole path is covered: dialog, Settings,
          // the closing wrapper, then this.
          homeSignOut++;
        }}
        onReplayWalkthrough={() => {}}
        onRefreshMe={async () => {}}
      />,
    );
    fireEvent.click(screen.getByText('Settings'));
    const page = await screen.findByRole('dialog', { name: 'Settings' });
    // Waited for, because the page's code is loaded on first opening and the dialog frame can be
    // there before its content.
    fireEvent.click(await screen.findByText('Sign out', { selector: 'ion-button' }));
    fireEvent.click(screen.getByRole('alertdialog').querySelector('ion-button:last-child') as HTMLElement);
    expect(homeSignOut).toBe(1);
    // The element was kept from before the sign-out, so this checks that this very page has left
    // the document.
    expect(page.isConnected).toBe(false);
  });
});
