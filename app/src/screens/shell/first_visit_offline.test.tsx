// @vitest-environment jsdom
/**
 * Offline on a first visit, before the app was kept on the phone, the code of
 * Ionic's snack bar and sheet elements cannot be fetched: a message and its
 * action must still reach the member, and a sheet that cannot open says so.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from '../../ui/modal';
import { showToast } from '../../ui/widgets';
import { type DeleteEvent, DeleteWindows } from '../register/entries/undo';

// Vitest hoists these mocks above the imports, and a factory that throws makes loading that module
// fail. The static imports of Modal and showToast still succeed, so the failure only surfaces when
// a test asks for a toast or a sheet.
vi.mock('../../ui/ionic/toast', () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/toast.js');
});
vi.mock('../../ui/ionic/modal', () => {
  throw new TypeError('Failed to fetch dynamically imported module: /assets/modal.js');
});

// Cleanup unmounts only what render mounted, and the toast tests render nothing, so leftover bars
// are removed by hand or the next test would count them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  for (const bar of document.querySelectorAll('[role="status"]')) bar.remove();
});

const bars = () => [...document.querySelectorAll<HTMLElement>('[role="status"]')];
/**
 * A zero timeout runs after the pending promise callbacks, which lets a rejected load be handled
 * first. It needs real timers: under fake ones it would wait until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a snack bar without its element code', () => {
  it('still shows its message for its time, then goes', async () => {
    vi.useFakeTimers();
    showToast('Note saved', { durationMs: 4000 });
    await vi.advanceTimersByTimeAsync(10);
    expect(bars().map((b) => b.textContent)).toEqual(['Note saved']);
    // The clock is now at 3910 ms, just short of the 4000 asked for; the next step takes it to
    // 4110, which leaves room for a bar that appeared a few milliseconds late.
    await vi.advanceTimersByTimeAsync(3900);
    expect(bars()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(bars()).toHaveLength(0);
  });

  it('shows nothing for a screen that went while the code was asked for', async () => {
    const shown = { current: true };
    showToast('Note saved', { shown });
    // Changed in the same turn as the call, before any promise callback can run, so the flag has
    // to be read again after the load fails.
    shown.current = false;
    await settle();
    expect(bars()).toHaveLength(0);
  });

  it('keeps the undo of a delete: tapped, nothing is sent', async () => {
    const send = vi.fn(async () => {});
    const windows = new DeleteWindows(send);
    const events: DeleteEvent[] = [];
    windows.subscribe((e) => events.push(e));
    windows.start('T1');
    await settle();
    expect(windows.isHidden('T1')).toBe(true);
    const [bar] = bars();
    expect(bar?.textContent).toContain('Entry deleted');
    bar.querySelector('button')?.click();
    await settle();
    expect(events).toEqual([{ kind: 'undone', id: 'T1' }]);
    expect(send).not.toHaveBeenCalled();
    expect(bars()).toHaveLength(0);
  });

  it('sends the delete once its time is up, or once a newer delete replaces it', async () => {
    vi.useFakeTimers();
    const send = vi.fn(async () => {});
    const windows = new DeleteWindows(send);
    windows.start('T1');
    await vi.advanceTimersByTimeAsync(10);
    // Starting T2 ends T1's window early: T1 is sent by 20 ms and only T2's bar remains.
    windows.start('T2');
    await vi.advanceTimersByTimeAsync(10);
    expect(send.mock.calls).toEqual([['T1']]);
    expect(bars()).toHaveLength(1);
    // This reaches 5010 ms after T2 started. The exact list of calls also proves that T1 is not
    // sent a second time when its own window would have run out.
    await vi.advanceTimersByTimeAsync(5000);
    expect(send.mock.calls).toEqual([['T1'], ['T2']]);
    expect(bars()).toHaveLength(0);
  });
});

describe('a sheet without its element code', () => {
  it('closes again at once and says it could not be opened', async () => {
    const closed = vi.fn();
    // Mounted closed first, to show that the dismiss callback answers the failed opening and not
    // the mount.
    const { rerender } = render(
      <Modal isOpen={false} onionModalDidDismiss={closed}>
        <p>Inside</p>
      </Modal>,
    );
    await settle();
    expect(closed).not.toHaveBeenCalled();
    rerender(
      <Modal isOpen onionModalDidDismiss={closed}>
        <p>Inside</p>
      </Modal>,
    );
    // The callback is how the owner of isOpen learns that the sheet is not open, though the prop
    // is still true here.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
    expect(bars().map((b) => b.textContent)).toEqual([
      'This could not be opened. Check your connection and try again.',
    ]);
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});
