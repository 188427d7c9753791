// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api_exception';
import { Delta, ErrorBox, Loader, Money, Skeleton, showError, stampFor, statusStamp } from './widgets';

// Toasts are opened by showError() outside any rendered tree, so cleanup() does not take them
// away. One left behind would break the last test, which expects no ion-toast in the document.
afterEach(() => {
  cleanup();
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

/**
 * A promise the test settles by hand, so it decides when and in which order reads finish. The
 * executor runs synchronously inside the constructor, so both functions are assigned before the
 * return; that is what the "!" marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Money', () => {
  // Amounts are in paise, with the last two digits as the faded fraction. 1234567890 becomes
  // 1,23,45,678 and .90: the last three digits are grouped first, then pairs. Zero takes no "+"
  // even when a sign is asked for.
  it.each([
    [12345, false, '₹123', '.45', 'rupees 123.45'],
    [-250000, false, '−₹2,500', '.00', '−rupees 2,500.00'],
    [5000, true, '+₹50', '.00', '+rupees 50.00'],
    [0, true, '₹0', '.00', 'rupees 0.00'],
    [1234567890, false, '₹1,23,45,678', '.90', 'rupees 1,23,45,678.90'],
  ])('%i paise (sign %s) shows %s with %s faded, read as %s', (paise, sign, whole, fraction, label) => {
    render(<Money paise={paise} sign={sign} />);
    const money = screen.getByRole('img', { name: label });
    // MoneyWhole nests a lead span inside the whole part. Without ":scope >" that inner span would
    // be the second match and be taken for the fraction.
    const [wholePart, fractionPart] = money.querySelectorAll(':scope > span');
    expect(wholePart.textContent).toBe(whole);
    expect(fractionPart.textContent).toBe(fraction);
    expect(fractionPart.className).toBe('kiv-money-paise');
    // the sign and "₹" never part from the first digit when a squeezed figure wraps
    expect(wholePart.querySelector('.kiv-money-lead')?.textContent).toBe(whole.replace(/(\d).*$/, '$1'));
  });

  it('draws a struck amount muted, whatever colour was asked for', () => {
    // A colour is passed on purpose: struck must win over it.
    render(<Money paise={-1000} struck color="var(--kiv-positive)" />);
    const money = screen.getByRole('img');
    expect(money.style.color).toBe('var(--kiv-muted)');
    expect(money.className).toContain('kiv-money-struck');
  });
});

describe('Delta', () => {
  // The arrow carries the direction and the amount is formatted from its absolute value, so −5000
  // reads "▼ ₹50.00" with no minus. Less spending is the positive colour. A single paisa still
  // counts as a change.
  it.each([
    [0, 'no change', 'var(--kiv-muted)'],
    [-5000, '▼ ₹50.00', 'var(--kiv-positive)'],
    [12345, '▲ ₹123.45', 'var(--kiv-negative)'],
    [-1, '▼ ₹0.01', 'var(--kiv-positive)'],
  ])('%i paise reads "%s" in %s', (change, text, colour) => {
    const { container } = render(<Delta changePaise={change} />);
    const span = container.firstElementChild as HTMLElement;
    expect(span.textContent).toBe(text);
    expect(span.style.color).toBe(colour);
  });
});

describe('statusStamp', () => {
  it.each([
    ['OVER', 'OVER', 'negative'],
    ['NEAR', 'NEAR', 'warning'],
    ['UNDER', 'UNDER', 'positive'],
    ['NO_BUDGET', 'NO BUDGET', 'muted'],
    ['ACTIVE', 'ACTIVE', 'positive'],
    ['MISSED', 'MISSED', 'negative'],
    ['ENDED', 'ENDED', 'muted'],
    ['TRANSFER', 'CONTRA', 'muted'],
    ['REFUND', 'REFUND', 'primary'],
    ['REVERSAL', 'REVERSED', 'muted'],
    ['UNKNOWN', 'UNSORTED', 'negative'],
    ['PAUSED', 'PAUSED', 'muted'],
    ['CASH_WITHDRAWAL', 'CASH WITHDRAWAL', 'muted'],
    // names of the lookup object's own machinery are codes like any other
    ['constructor', 'CONSTRUCTOR', 'muted'],
  ])('%s shows %s in %s', (code, text, colour) => {
    // Codes absent from the stamp table, such as PAUSED, fall back to their title-cased text in
    // muted. The lookup takes own keys only; a plain index with "constructor" would find the
    // inherited function and treat it as a table entry.
    const { container } = render(statusStamp(code));
    const stamp = container.firstElementChild as HTMLElement;
    expect(stamp.textContent).toBe(text);
    expect(stamp.style.color).toBe(`var(--kiv-${colour})`);
    expect(stamp.style.borderColor).toBe(`var(--kiv-${colour})`);
  });

  // The rendered stamp is upper case either way, so the label's own case can only be checked on
  // stampFor().
  it('keeps the label in its own case and leaves upper case to the stamp', () => {
    expect(stampFor('NO_BUDGET').label).toBe('No budget');
    expect(stampFor('PAUSED').label).toBe('Paused');
  });
});

describe('ErrorBox', () => {
  it.each([
    ['the service sentence', new ApiException(422, 'That account is closed.'), 'That account is closed.'],
    ['the offline sentence', new ApiException(0, "Can't reach the server."), "Can't reach the server."],
    [
      'an apology for a timeout',
      new DOMException('The operation timed out.', 'TimeoutError'),
      'Something went wrong.',
    ],
    ['an apology for a plain error', new TypeError('x is undefined'), 'Something went wrong.'],
  ])('shows %s', (_what, error, text) => {
    render(<ErrorBox error={error} />);
    expect(screen.getByRole('alert').querySelector('p')?.textContent).toBe(text);
    // No onRetry is passed here, and the button is drawn only when there is one.
    expect(screen.queryByText('Try again')).toBeNull();
  });
});

describe('Skeleton', () => {
  // Four lines are the fewest that show the cycle starting again: index 3 gives 3 % 3 = 0, hence
  // 96 once more.
  it('draws bars of 96, 85 and 74 per cent, repeating, labelled Loading', () => {
    render(<Skeleton lines={4} />);
    const bars = [...screen.getByRole('progressbar', { name: 'Loading' }).children] as HTMLElement[];
    expect(bars.map((b) => b.style.width)).toEqual(['96%', '85%', '74%', '96%']);
  });
});

describe('Loader', () => {
  it('shows skeleton, error box, skeleton, content when a failed read succeeds on Try again', async () => {
    // One promise for each expected read; the counter both picks the promise and records how often
    // load was called.
    const reads = [deferred<string>(), deferred<string>()];
    let calls = 0;
    render(<Loader load={() => reads[calls++].promise} builder={(v) => <p>{v}</p>} lines={2} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();

    // The awaited act() lets the rejection reach the loader and its state update render before the
    // assertions run.
    await act(async () => reads[0].reject(new ApiException(503, 'The service is busy.')));
    expect(screen.getByRole('alert').querySelector('p')?.textContent).toBe('The service is busy.');
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.click(screen.getByText('Try again'));
    // A retry sets the busy state before it calls load, so the skeleton replaces the error box
    // while the second read is still pending.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => reads[1].resolve('₹1,200 spent'));
    expect(screen.getByText('₹1,200 spent')).toBeTruthy();
    expect(calls).toBe(2);
  });

  it('reads again when its key rises, and an older answer arriving late is dropped', async () => {
    const reads = [deferred<string>(), deferred<string>()];
    let calls = 0;
    // Each call builds a new load function. The loader's effect depends on the key and not on
    // load, so a new function alone starts no read.
    const view = (key: number) => (
      <Loader reloadKey={key} load={() => reads[calls++].promise} builder={(v) => <p>{v}</p>} />
    );
    const { rerender } = render(view(0));
    rerender(view(0));
    expect(calls).toBe(1); // a plain re-render does not read again
    rerender(view(1));
    expect(calls).toBe(2);
    // The newer read settles first. Read 0 started as number 1, but the key change has since moved
    // the sequence to 3, so its late answer no longer matches and is dropped.
    await act(async () => reads[1].resolve('fresh'));
    await act(async () => reads[0].resolve('stale'));
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(screen.queryByText('stale')).toBeNull();
  });

  it('draws an answer already in hand at once, without a skeleton or a read, and reads on its key', async () => {
    let calls = 0;
    const view = (key: number) => (
      <Loader
        ready={{ value: 'early' }}
        reloadKey={key}
        load={() => {
          calls++;
          return Promise.resolve('fresh');
        }}
        builder={(v) => <p>{v}</p>}
      />
    );
    const { rerender } = render(view(0));
    expect(screen.getByText('early')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(calls).toBe(0);
    // The ready value replaces only the first read and seeds only the initial state. A changed key
    // therefore calls load and draws its answer, though ready is still passed.
    rerender(view(1));
    expect(calls).toBe(1);
    expect(await screen.findByText('fresh')).toBeTruthy();
  });

  it('turns a read that throws before it starts into an error box', async () => {
    render(
      <Loader
        load={() => {
          throw new ApiException(400, 'That month is not valid.');
        }}
        builder={() => <p>never</p>}
      />,
    );
    // The loader turns the throw into a rejected promise, which is handled a moment later, hence
    // findBy. The match is partial because the alert also holds the "Try again" button.
    expect((await screen.findByRole('alert')).textContent).toContain('That month is not valid.');
  });
});

describe('showError', () => {
  it('shows the service sentence, or an apology, as a toast', async () => {
    showError(new ApiException(409, 'The register is not empty.'));
    showError(new Error('boom'));
    await waitFor(() => expect(document.querySelectorAll('ion-toast')).toHaveLength(2));
    // The sentence is read from the element's message property, in document order, which must
    // follow the order of the calls.
    const messages = [...document.querySelectorAll('ion-toast')].map(
      (t) => (t as HTMLIonToastElement).message,
    );
    expect(messages).toEqual(['The register is not empty.', 'Something went wrong.']);
  });

  it('shows nothing for a screen that has gone', () => {
    // The shown flag is checked before a toast is opened, so the document can be inspected without
    // waiting.
    showError(new ApiException(409, 'The register is not empty.'), { shown: { current: false } });
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
