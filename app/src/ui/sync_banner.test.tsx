// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { ApiException } from '../api/api_exception';
import { Op, Outbox } from '../offline/outbox';
import { setPlatform } from '../platform/index';
import { memoryPlatform } from '../platform/memory';
import { bannerFor, opLabel, SyncBanner, SyncSheet } from './sync_banner';
// sheets draw their modal once its code has come; here it is defined from the start
import './ionic/modal';

/**
 * The components read this same singleton, so a test drives them by writing to the outbox
 * directly. It also outlives each test, which is why the state has to be emptied afterwards.
 */
const outbox = Outbox.instance;
/**
 * Taken at module load, before beforeEach first puts a stub in its place; reading it any later
 * would keep a stub as the "real" one.
 */
const realSend = Api.instance._send;

function op(
  method: string,
  path: string,
  body: Record<string, unknown> | null = null,
  error: string | null = null,
) {
  // The error is set afterwards, as a refusal would leave it. Null stands for a refusal without a
  // reason, for which the sheet falls back to its own sentence.
  const o = Op.create(method, path, body, 0);
  o.error = error;
  return o;
}

/** Puts the outbox and the offline flag in a state, as the app would reach it. */
function state({
  pending = [] as Op[],
  failed = [] as Op[],
  offline = false,
  syncing = false,
}: {
  /**
   * A key left out means empty or false, not "unchanged". So state({}) is a full reset, and
   * state({ pending }) after state({ offline: true }) also puts the app back online.
   */
  pending?: Op[];
  failed?: Op[];
  offline?: boolean;
  syncing?: boolean;
}) {
  // Mounted components redraw on these writes. Inside act the redraw is finished before the helper
  // returns, so a test can read the DOM on its next line.
  act(() => {
    outbox.pending = pending;
    outbox.failed = failed;
    outbox.syncing.value = syncing;
    Api.instance.offline.value = offline;
    // Comes after the lists are set: useSyncState subscribes to the revision, not to the lists,
    // and reads their lengths while rendering. Without the bump, a change of the lists alone would
    // leave the old banner standing.
    outbox.revision.bump();
  });
}

/**
 * The method and the exact path are what opLabel needs to answer "New entry: " with the
 * description, so entry('Tea') is found in the sheet as "New entry: Tea".
 */
const entry = (d: string) =>
  op('POST', '/me/transactions', { description: d, amount_paise: 100, direction: 'DR' });

beforeAll(async () => {
  // Overlays do not animate in jsdom; the sheet's content is what is under test.
  await customElements.whenDefined('ion-modal');
  // The element has to be defined by now, as customElements.get gives undefined until then.
  // Patching the prototype reaches each modal the tests mount, whenever it is created.
  const modal = customElements.get('ion-modal') as unknown as { prototype: Record<string, unknown> };
  modal.prototype.present = async () => {};
  modal.prototype.dismiss = async () => true;
});

beforeEach(() => {
  setPlatform(memoryPlatform());
  // The service is out of reach: a flush keeps every change waiting.
  Api.instance._send = async () => {
    // The "Try again" test leans on this failure: a change put back in the queue has to stay there
    // long enough to be seen in the waiting list.
    throw new ApiException(0, "Can't reach the server. Check your connection and try again.");
  };
});

afterEach(() => {
  // Unmounting goes first, so the reset below does not redraw a banner or sheet that the test has
  // finished with.
  cleanup();
  Api.instance._send = realSend;
  state({});
});

// The rows with several flags set pin the order of precedence: refused changes win over syncing,
// and syncing over offline. Offline and syncing with 3 waiting reads "Syncing 3 changes…", but 2
// refused ones on top turn it into the negative text.
describe('bannerFor', () => {
  it.each([
    [{ offline: false, syncing: false, pending: 0, failed: 0 }, null],
    [
      { offline: true, syncing: false, pending: 0, failed: 0 },
      ['warning', 'Offline · everything still works and will sync when you are back'],
    ],
    [
      { offline: true, syncing: false, pending: 1, failed: 0 },
      ['warning', 'Offline · 1 change saved on this phone, will sync automatically'],
    ],
    [
      { offline: true, syncing: false, pending: 4, failed: 0 },
      ['warning', 'Offline · 4 changes saved on this phone, will sync automatically'],
    ],
    [{ offline: false, syncing: true, pending: 1, failed: 0 }, ['primary', 'Syncing 1 change…']],
    [{ offline: true, syncing: true, pending: 3, failed: 0 }, ['primary', 'Syncing 3 changes…']],
    [{ offline: false, syncing: false, pending: 2, failed: 0 }, ['primary', '2 changes waiting to sync']],
    [{ offline: false, syncing: false, pending: 1, failed: 0 }, ['primary', '1 change waiting to sync']],
    [
      { offline: true, syncing: true, pending: 3, failed: 2 },
      ['negative', '2 changes could not be saved · tap to review'],
    ],
    [
      { offline: false, syncing: false, pending: 0, failed: 1 },
      ['negative', '1 change could not be saved · tap to review'],
    ],
    // a flush that finds nothing to send is still "syncing 0"
    [{ offline: false, syncing: true, pending: 0, failed: 0 }, null],
  ])('%o → %o', (s, expected) => {
    const b = bannerFor(s);
    expect(b ? [b.color, b.text] : null).toEqual(expected);
  });
});

// A transaction's id plays no part in its label; the method and the end of the path decide. "New
// entry" needs the bare path, so a POST to T1/split gets past it to the suffix checks. A path with
// no label of its own comes back without "/me/", hence "notifications".
describe('opLabel', () => {
  it.each([
    ['POST', '/me/transactions', { description: 'Swiggy' }, 'New entry: Swiggy'],
    ['POST', '/me/transactions', {}, 'New entry: '],
    ['DELETE', '/me/transactions/T1', null, 'Delete entry'],
    ['PATCH', '/me/transactions/T1/category', {}, 'Change category'],
    ['PUT', '/me/transactions/L-0a1b2c3d-0/note', {}, 'Note'],
    ['POST', '/me/transactions/T1/split', {}, 'Split entry'],
    ['POST', '/me/transactions/T1/duplicate', {}, 'Duplicate entry'],
    ['PATCH', '/me/transactions/T1', {}, 'Edit entry'],
    ['POST', '/me/transfers', {}, 'Move money between accounts'],
    ['PATCH', '/me/accounts/A1', {}, 'Account change'],
    ['POST', '/me/goals/G1/contributions', {}, 'Savings goal'],
    ['PUT', '/me/budgets', {}, 'Budget limit'],
    ['PUT', '/me/notifications', {}, 'notifications'],
  ])('%s %s is "%s"', (method, path, body, label) => {
    expect(opLabel({ method, path, body })).toBe(label);
  });
});

describe('SyncBanner', () => {
  it('takes no space online with nothing queued', () => {
    state({});
    const { container } = render(<SyncBanner />);
    // Looks for the banner's class rather than an empty container, because SyncBanner renders its
    // closed Modal even when bannerFor returns null.
    expect(container.querySelector('.kiv-sync-banner')).toBeNull();
  });

  it('follows the outbox and the offline flag as they change', () => {
    const { container } = render(<SyncBanner />);
    // Queries afresh on each call: the banner changes from a div to a button once something is
    // queued, so an element kept from before would be stale.
    const text = () => container.querySelector('.kiv-sync-banner')?.textContent ?? null;
    state({ offline: true });
    expect(text()).toBe('Offline · everything still works and will sync when you are back');
    state({ offline: true, pending: [entry('Tea')] });
    expect(text()).toBe('Offline · 1 change saved on this phone, will sync automatically');
    state({ pending: [entry('Tea'), entry('Milk')], syncing: true });
    expect(text()).toBe('Syncing 2 changes…');
    state({ pending: [entry('Tea'), entry('Milk'), entry('Bus')], failed: [entry('A'), entry('B')] });
    expect(text()).toBe('2 changes could not be saved · tap to review');
    state({});
    expect(text()).toBeNull();
  });

  it('opens the sheet on a tap only when something is on the phone', () => {
    state({ offline: true });
    render(<SyncBanner />);
    const banner = screen.getByText(/^Offline · everything/);
    // With nothing waiting or refused the banner is a plain status line without a click handler,
    // so the tap below must leave the sheet closed.
    expect(banner.tagName).toBe('DIV');
    fireEvent.click(banner);
    expect(screen.queryByText('Changes on this phone')).toBeNull();

    state({ offline: true, pending: [entry('Tea')] });
    fireEvent.click(screen.getByRole('button', { name: /^Offline · 1 change/ }));
    expect(screen.getByRole('heading', { name: 'Changes on this phone' })).toBeTruthy();
  });
});

describe('SyncSheet', () => {
  it('lists waiting changes oldest first and refused ones with their reasons', () => {
    state({
      pending: [entry('Swiggy'), op('POST', '/me/transfers', {})],
      failed: [
        op('PUT', '/me/budgets', {}, 'That category has no limits.'),
        op('PATCH', '/me/accounts/A9', {}, null),
      ],
    });
    render(<SyncSheet onClose={() => {}} />);
    // Waiting changes alone use this row class; refused ones are fieldsets, so they cannot slip
    // into the list compared here.
    const rows = [...document.querySelectorAll('.kiv-sync-row')].map((r) => r.textContent);
    expect(rows).toEqual(['New entry: Swiggy', 'Move money between accounts']);
    // A fieldset has the role "group" and takes its name from aria-label. Searching within it
    // proves that the reason stands beside its own change.
    const budget = screen.getByRole('group', { name: 'Budget limit' });
    expect(within(budget).getByText('That category has no limits.')).toBeTruthy();
    const account = screen.getByRole('group', { name: 'Account change' });
    expect(within(account).getByText('The server refused this change.')).toBeTruthy();
    expect(screen.queryByText('All synced')).toBeNull();
  });

  it('"Try again" moves a refused change to the end of the waiting list', async () => {
    const refused = op('PUT', '/me/budgets', { month: '2025-03' }, 'Refused.');
    state({ pending: [entry('Tea')], failed: [refused] });
    render(<SyncSheet onClose={() => {}} />);
    fireEvent.click(screen.getByText('Try again'));
    // The button does not wait for the retry's promise, so both the outbox and the redrawn list
    // have to be polled.
    await waitFor(() => expect(outbox.failed).toEqual([]));
    await waitFor(() =>
      expect([...document.querySelectorAll('.kiv-sync-row')].map((r) => r.textContent)).toEqual([
        'New entry: Tea',
        'Budget limit',
      ]),
    );
    // The same id shows that the change itself was moved, not replaced by a new one.
    expect(outbox.pending.at(-1)?.id).toBe(refused.id);
    expect(screen.queryByText('Could not be saved')).toBeNull();
  });

  it('"Discard" drops the change at once, tells the home to reload, and ends on "All synced"', async () => {
    const refused = op('POST', '/me/transactions', { description: 'Rent' }, 'That account is closed.');
    state({ failed: [refused] });
    // The counter belongs to the shared outbox and may have moved in earlier tests, so the check
    // is for a step of exactly one from here.
    const synced = outbox.synced.value;
    render(<SyncSheet onClose={() => {}} />);
    fireEvent.click(screen.getByText('Discard'));
    await screen.findByText('All synced');
    expect(outbox.failed).toEqual([]);
    expect(outbox.pending).toEqual([]);
    expect(outbox.synced.value).toBe(synced + 1);
  });

  it('"Try now" sends the queue', async () => {
    const sent: string[] = [];
    // Replaces the failing stub from beforeEach for this test, so the flush succeeds and the queue
    // can empty.
    Api.instance._send = async (method, path) => {
      sent.push(`${method} ${path}`);
      return { txn_id: 'T1' };
    };
    state({ pending: [entry('Tea')] });
    // the queue is the signed-in member's: only then does it go out
    outbox.owner = 'U1';
    Api.instance.session.begin('tok-1', 'U1');
    render(<SyncSheet onClose={() => {}} />);
    fireEvent.click(screen.getByText('Try now'));
    await screen.findByText('All synced');
    // Reads are left aside; what matters is that one queued change leads to exactly one write.
    expect(sent.filter((s) => !s.startsWith('GET '))).toEqual(['POST /me/transactions']);
  });

  it('closes from its close button', () => {
    let closed = 0;
    state({});
    render(<SyncSheet onClose={() => closed++} />);
    // The icon inside is hidden from the accessibility tree, so the name "Close" comes from the
    // button's aria-label.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(closed).toBe(1);
  });
});
