// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api_exception';
import { type SaveOptions, useSave } from './sheet';

afterEach(() => {
  cleanup();
  // Toasts are attached outside the tree that `render` mounted, so `cleanup` leaves them behind,
  // and a leftover one would answer the next test's query.
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

/**
 * A promise settled by hand, so a test can look at the state while a write is still running. The
 * executor runs synchronously, so both functions are set before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A writer with one send button; the state of its save is drawn as text. */
function Writer({ action, options }: { action: () => Promise<string>; options?: SaveOptions<string> }) {
  // The button is never disabled from `busy`, so repeated taps do reach `run` and its own guard is
  // what gets tested.
  const { busy, error, run } = useSave();
  return (
    <div>
      <button type="button" onClick={() => void run(action, options)}>
        Send
      </button>
      <output aria-label="busy">{busy ? 'busy' : 'idle'}</output>
      {error !== null && <p role="alert">{error}</p>}
    </div>
  );
}

const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send' }));
const busyText = () => screen.getByLabelText('busy').textContent;

describe('useSave', () => {
  it.each([
    ['the service refusal', new ApiException(409, 'That account is closed.'), 'That account is closed.'],
    ['a failure of any other kind', new TypeError('boom'), 'Something went wrong.'],
  ])('tells %s under the fields and frees the controls', async (_, failure, sentence) => {
    const write = deferred<string>();
    render(<Writer action={() => write.promise} />);
    send();
    expect(busyText()).toBe('busy');
    // The async `act` lets the rejection pass through `run` and its state updates reach the screen
    // before the checks.
    await act(async () => write.reject(failure));
    expect(screen.getByRole('alert').textContent).toBe(sentence);
    expect(busyText()).toBe('idle');
  });

  it('sends once however often it is tapped while a write runs, and clears the old sentence on the next', async () => {
    let write = deferred<string>();
    // Reads `write` at call time, so assigning a new deferred below gives the second send its own
    // pending promise.
    const action = vi.fn(() => write.promise);
    render(<Writer action={action} />);
    send();
    // The first tap sets the `running` ref before the action is called, so the next two return
    // early without waiting for a redraw.
    send();
    send();
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => write.reject(new ApiException(422, 'Enter an amount.')));
    expect(screen.getByRole('alert').textContent).toBe('Enter an amount.');

    write = deferred<string>();
    send();
    expect(action).toHaveBeenCalledTimes(2);
    // The second write is still pending here: the old sentence goes when a write starts, not when
    // it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => write.resolve('ok'));
    expect(busyText()).toBe('idle');
  });

  it('hands the answer on while the writer is shown, and not once it has gone', async () => {
    const after = vi.fn();
    const first = deferred<string>();
    render(<Writer action={() => first.promise} options={{ after }} />);
    send();
    await act(async () => first.resolve('T-1'));
    expect(after).toHaveBeenCalledWith('T-1');

    // Removes the first writer, so that `send` finds a single button.
    cleanup();
    const late = deferred<string>();
    const again = vi.fn();
    const second = render(<Writer action={() => late.promise} options={{ after: again }} />);
    send();
    // The write is still running when its writer goes; `run` then checks `shown` before it calls
    // `after`.
    second.unmount();
    await act(async () => late.resolve('T-2'));
    expect(again).not.toHaveBeenCalled();
  });

  it('keeps a closing writer busy after its write went through, so nothing goes twice', async () => {
    const write = deferred<string>();
    const action = vi.fn(() => write.promise);
    render(<Writer action={action} options={{ closing: true }} />);
    send();
    await act(async () => write.resolve('ok'));
    // A closing write that succeeded skips the release in `finally`, so both the busy flag and the
    // `running` guard stay set and the next tap is dropped.
    expect(busyText()).toBe('busy');
    send();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a closing writer that failed can send again', async () => {
    const write = deferred<string>();
    const action = vi.fn(() => write.promise);
    render(<Writer action={action} options={{ closing: true, failure: 'toast' }} />);
    // A rejected action leaves `outcome` null, so the guard is released even though `closing` is
    // set.
    send();
    await act(async () => write.reject(new ApiException(500, 'Try again in a minute.')));
    expect(busyText()).toBe('idle');
    // The second call gets the same, already rejected promise; only the number of calls matters
    // here.
    send();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('tells a failure from a list as a toast and leaves no line under the fields', async () => {
    const write = deferred<string>();
    render(<Writer action={() => write.promise} options={{ failure: 'toast' }} />);
    send();
    await act(async () => write.reject(new ApiException(404, 'That goal is gone.')));
    // The toast appears some time after the failure, so the callback throws until it is there,
    // which makes `waitFor` try again.
    const toast = await waitFor(() => {
      const shown = document.querySelector('ion-toast') as HTMLIonToastElement | null;
      if (!shown) throw new Error('no toast yet');
      return shown;
    });
    // The sentence is read from the element's `message` property, not from text in the page.
    expect(toast.message).toBe('That goal is gone.');
    // In toast mode `run` never sets `error`, so the writer draws no alert.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(busyText()).toBe('idle');
  });
});
