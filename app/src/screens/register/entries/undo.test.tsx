// @vitest-environment jsdom
/**
 * Delete with undo inside the home, which rebuilds the register after every
 * write: a waiting delete must outlive that rebuild, keep its undo, and go out
 * only when its snack bar goes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor as waitForDefault } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../api/api_exception';
import { Me } from '../../../api/me';
import { _setNow } from '../../../format';
import { Outbox } from '../../../offline/outbox';
import { setPlatform } from '../../../platform/index';
import { memoryPlatform } from '../../../platform/memory';
import { Home, homeSeams } from '../../shell/home';
import { type Call, serveFake, stopFake } from '../entries_testkit';
import { forgetCategories } from '../entry_tools';
import { DeleteWindows } from './undo';

// the home draws four lazily loaded tabs at once, which takes a while on a busy machine
const waitFor = <T,>(check: () => T) => waitForDefault(check, { timeout: 5000 });

const member = new Me('U1', 'asha@example.in', 'CUSTOMER', 'USR-123456');
const realFlush = Outbox.instance.flush;
const realRefresh = homeSeams.refreshWidgets;
const realWalk = homeSeams.maybeWalk;

const entry = (id: string) => ({
  txn_id: id,
  local_date: '2025-06-10',
  amount_paise: -20000,
  kind: 'EXPENSE',
  merchant_name: `Payee ${id}`,
  descriptor: `UPI/${id}`,
  category_code: 'GROCERIES',
});

let register: string[];
let calls: Call[];

const offline = () => new ApiException(0, "Can't reach the server. Check your connection and try again.");
const deletes = () => calls.filter((c) => c.method === 'DELETE').map((c) => c.path);
const entriesTab = () => document.getElementById('kiv-tab-1') as HTMLElement;
const shownPayees = () =>
  [...entriesTab().querySelectorAll('ion-item-sliding')].map(
    (s) => /Payee T\d/.exec(s.textContent ?? '')?.[0],
  );
const snackBars = () =>
  ([...document.querySelectorAll('ion-toast')] as HTMLIonToastElement[]).filter(
    (t) => t.message === 'Entry deleted',
  );

beforeAll(async () => {
  await import('./index');
  // the snack bar's code, which the app fetches when it first shows one
  await import('../../../ui/ionic/toast');
  // Overlays do not animate in jsdom; a snack bar reports its ending at once, with the role it was given,
  // as the element does after its animation.
  await customElements.whenDefined('ion-toast');
  const toast = customElements.get('ion-toast') as unknown as { prototype: Record<string, unknown> };
  toast.prototype.present = async () => {};
  toast.prototype.dismiss = async function (this: HTMLElement, _data?: unknown, role?: string) {
    this.dispatchEvent(new CustomEvent('ionToastDidDismiss', { detail: { role } }));
    return true;
  };
});

beforeEach(() => {
  setPlatform(memoryPlatform());
  forgetCategories();
  _setNow(() => Date.parse('2025-06-10T06:00:00Z'));
  register = ['T1', 'T2', 'T3'];
  Outbox.instance.flush = async () => {};
  homeSeams.refreshWidgets = async () => {};
  homeSeams.maybeWalk = async () => false;
  calls = serveFake(
    {
      'GET /me/profile': { sample: false },
      'GET /me/transactions': () => ({ items: register.map(entry), next_cursor: null }),
    },
    (call) => {
      const del = call.method === 'DELETE' ? /^\/me\/transactions\/(.+)$/.exec(call.path) : null;
      if (del) {
        register = register.filter((id) => id !== del[1]);
        return null;
      }
      // every other tab's read finds the service away
      return offline();
    },
  );
});

afterEach(async () => {
  cleanup();
  await stopFake();
  _setNow(null);
  Outbox.instance.flush = realFlush;
  homeSeams.refreshWidgets = realRefresh;
  homeSeams.maybeWalk = realWalk;
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

async function registerShown() {
  render(<Home me={member} onSignOut={async () => {}} onRefreshMe={async () => {}} />);
  // a tab is drawn the first time it is shown
  fireEvent.click(document.querySelectorAll('ion-tab-button')[1]);
  await waitFor(() => expect(shownPayees()).toEqual(['Payee T1', 'Payee T2', 'Payee T3']));
}

function swipeDelete(payee: string) {
  const row = [...entriesTab().querySelectorAll('ion-item-sliding')].find((s) =>
    s.textContent?.includes(payee),
  );
  if (!row) throw new Error(`no row for ${payee}`);
  fireEvent.click(screen.getAllByText('Delete').find((el) => row.contains(el)) as HTMLElement);
}

function endSnack(role: 'action' | 'timeout') {
  const [bar] = snackBars();
  if (!bar) throw new Error('no snack bar');
  act(() => {
    bar.dispatchEvent(new CustomEvent('ionToastDidDismiss', { detail: { role } }));
  });
}

describe('delete with undo while the home rebuilds the register', () => {
  it('a second delete sends the first; the rebuild that follows keeps the second waiting, and its undo restores it', async () => {
    await registerShown();
    swipeDelete('Payee T1');
    swipeDelete('Payee T2');
    // the first delete went out and the home rebuilt the register from the service
    await waitFor(() => expect(deletes()).toEqual(['/me/transactions/T1']));
    await waitFor(() => expect(shownPayees()).toEqual(['Payee T3']));
    await new Promise((r) => setTimeout(r, 20));
    expect(deletes()).toEqual(['/me/transactions/T1']);
    expect(snackBars()).toHaveLength(1);

    endSnack('action');
    await waitFor(() => expect(shownPayees()).toEqual(['Payee T2', 'Payee T3']));
    expect(deletes()).toEqual(['/me/transactions/T1']);
  });

  it('the waiting delete goes out once when its snack bar runs out, after the rebuild', async () => {
    await registerShown();
    swipeDelete('Payee T1');
    swipeDelete('Payee T2');
    await waitFor(() => expect(shownPayees()).toEqual(['Payee T3']));
    endSnack('timeout');
    await waitFor(() => expect(deletes()).toEqual(['/me/transactions/T1', '/me/transactions/T2']));
    await waitFor(() => expect(shownPayees()).toEqual(['Payee T3']));
  });

  it('a delete still waiting when the home goes away is sent then', async () => {
    await registerShown();
    swipeDelete('Payee T3');
    expect(deletes()).toEqual([]);
    cleanup();
    await waitFor(() => expect(deletes()).toEqual(['/me/transactions/T3']));
  });
});

describe('delete windows opened in quick succession', () => {
  it('shows one snack bar, for the newest delete, and sends the one it replaced once', async () => {
    const sent: string[] = [];
    const windows = new DeleteWindows(async (id) => {
      sent.push(id);
    });
    const ended: string[] = [];
    windows.subscribe((e) => ended.push(`${e.kind} ${e.id}`));
    // both before the first snack bar is on the screen
    windows.start('T1');
    windows.start('T2');
    await waitFor(() => expect(snackBars().length).toBe(1));
    expect(sent).toEqual(['T1']);
    expect(windows.isHidden('T2')).toBe(true);
    act(() => {
      snackBars()[0].dispatchEvent(new CustomEvent('ionToastDidDismiss', { detail: { role: 'action' } }));
    });
    expect(ended).toEqual(['sent T1', 'undone T2']);
    expect(sent).toEqual(['T1']);
    expect(snackBars()).toEqual([]);
  });
});
