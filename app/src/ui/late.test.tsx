// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addStyles, drawnLater, laterPartsIn } from './late';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Frames that run only when the test paints them. */
function manualFrames() {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  return async () => {
    await act(async () => {
      // splice(0) empties the queue before its callbacks run, so a frame requested from inside a
      // frame waits for the second round. The zero timeout then gives pending timers and promise
      // callbacks a turn while act is still collecting state updates.
      for (let i = 0; i < 2; i++) for (const f of frames.splice(0)) f(i * 16);
      await new Promise((r) => setTimeout(r, 0));
    });
  };
}

const Part = ({ text }: { text: string }) => <p>{text}</p>;

describe('drawnLater', () => {
  it('draws the holder first and fetches the code only once that frame is painted', async () => {
    const paint = manualFrames();
    const load = vi.fn(() => Promise.resolve(Part));
    const Late = drawnLater(load, ({ text }) => <span>{`holding ${text}`}</span>);
    render(<Late text="chart" />);
    expect(screen.getByText('holding chart')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
    await paint();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('chart')).toBeTruthy();
    expect(screen.queryByText('holding chart')).toBeNull();
    // drawn again once the code is in: at once, with no holder and no second fetch
    cleanup();
    // The fetched component is kept in the closure drawnLater made, not in React state, so it
    // outlives cleanup. getByText does not wait, which proves the first render already draws it.
    render(<Late text="again" />);
    expect(screen.getByText('again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the holder when the fetch fails, and asks again when drawn afresh', async () => {
    const paint = manualFrames();
    // The first fetch rejects and later ones succeed. The rejection clears the remembered promise;
    // without that, the second mount would get the same failure back and load would stay at one
    // call.
    const load = vi
      .fn<() => Promise<typeof Part>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Part);
    const Late = drawnLater(load, () => <span>holding</span>);
    const first = render(<Late text="chart" />);
    await paint();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('holding')).toBeTruthy();
    // The effect that asks for the code runs once per mount, so drawing the same instance again
    // would not retry; it has to be unmounted first.
    first.unmount();
    render(<Late text="chart" />);
    await paint();
    expect(load).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('chart')).toBeTruthy();
  });

  it('fetches nothing for a part that goes before its first frame is painted', async () => {
    const paint = manualFrames();
    const load = vi.fn(() => Promise.resolve(Part));
    const Late = drawnLater(load);
    render(<Late text="chart" />).unmount();
    await paint();
    expect(load).not.toHaveBeenCalled();
  });

  it('tells code for later to wait until the parts asked for have their code, or failed to get it', async () => {
    const paint = manualFrames();
    let arrive: (c: typeof Part) => void = () => {};
    // The resolver is kept in arrive, so this fetch stays pending until the test lets it finish.
    const Late = drawnLater(() => new Promise<typeof Part>((r) => (arrive = r)));
    const Broken = drawnLater<{ text: string }>(() => Promise.reject(new Error('offline')));
    render(
      <>
        <Late text="chart" />
        <Broken text="guide" />
      </>,
    );
    await paint();
    let settled = false;
    // laterPartsIn copies the set of pending fetches when called, so it has to come after the
    // paint that starts them; earlier it would find none and settle at once.
    void laterPartsIn().then(() => {
      settled = true;
    });
    // Lets queued promise callbacks run, so the false below means it is really waiting and not
    // merely short of a turn.
    await act(async () => {});
    expect(settled).toBe(false);
    await act(async () => arrive(Part));
    expect(settled).toBe(true);
    expect(screen.getByText('chart')).toBeTruthy();
  });
});

describe('addStyles', () => {
  it('puts a later screen’s rules in the page once, after the linked sheet, however many of its files hand them over', () => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    document.head.appendChild(link);
    // Sheets are remembered by their text for the module's life and cleanup does not remove them,
    // so this rule must be one no other test adds.
    const css = '.kiv-test-later{color:red}';
    addStyles(css);
    addStyles(css);
    addStyles('');
    const added = [...document.head.querySelectorAll('style')].filter((s) => s.textContent === css);
    expect(added).toHaveLength(1);
    // compareDocumentPosition gives a bit mask; the FOLLOWING bit is set when the added style
    // stands after the link, where its rules win over linked ones of equal specificity.
    expect(link.compareDocumentPosition(added[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect([...document.head.querySelectorAll('style')].some((s) => s.textContent === '')).toBe(false);
  });
});
