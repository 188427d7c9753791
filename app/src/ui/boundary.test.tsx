// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api_exception';
import { isLoadFailure, lazyPage, PAGE_FAILED, PAGE_NOT_LOADED, PageBoundary } from './boundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Counts mounts, not draws: the effect has an empty dependency list, so drawing `Counted` again
 * leaves the number alone. The count outlives a test, so the test that reads it sets it to 0
 * first.
 */
let mounts = 0;
function Counted() {
  useEffect(() => {
    mounts++;
  }, []);
  return <p>Walkthrough</p>;
}

const tryAgain = () => fireEvent.click(screen.getByText('Try again'));

/**
 * Puts `children` under a boundary with a sibling outside it, so a test can tell a failure that
 * stays inside the page from one that takes the whole tree down. `Suspense` sits below the
 * boundary, so a load that fails while the fallback shows still reaches the error box.
 */
function shown(children: React.ReactNode) {
  // React reports every caught render error on the console; the box on screen is what counts here
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <>
      <p>Tab bar</p>
      <PageBoundary>
        <Suspense fallback={<p>Loading</p>}>{children}</Suspense>
      </PageBoundary>
    </>,
  );
}

describe('lazyPage inside PageBoundary', () => {
  it('shows the error box when the code cannot be fetched, and fetches again on "Try again"', async () => {
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(
        new TypeError('Failed to fetch dynamically imported module: /assets/settings.js'),
      )
      .mockResolvedValue(() => <p>Settings page</p>);
    const Page = lazyPage(load);
    shown(<Page />);
    // The text content runs the sentence and the button's label together, hence no space between
    // them.
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', `${PAGE_NOT_LOADED}Try again`);
    expect(screen.getByText('Tab bar')).toBeTruthy();
    // nothing tries again on its own: offline, that would fetch in a loop
    await new Promise((r) => setTimeout(r, 50));
    expect(load).toHaveBeenCalledTimes(1);

    // Awaiting an async `act` lets the promises started by the retry settle and their updates be
    // drawn.
    await act(async () => tryAgain());
    expect(await screen.findByText('Settings page')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws a page whose code was fetched ahead in the first frame, never showing the fallback', async () => {
    const load = vi.fn(() => Promise.resolve(() => <p>Home page</p>));
    const Page = lazyPage(load);
    await Page.preload();
    shown(<Page />);
    // React holds back content that replaces a shown fallback; here there is none to replace
    expect(screen.getByText('Home page')).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a fetch ahead that fails leaves the page to its boundary, which fetches again', async () => {
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/home.js'))
      .mockResolvedValue(() => <p>Home page</p>);
    const Page = lazyPage(load);
    // A rejection from `preload` would fail the test at this `await`, so a failed fetch ahead has
    // to be absorbed there.
    await Page.preload();
    shown(<Page />);
    expect(await screen.findByText('Home page')).toBeTruthy();
    // One call comes from the fetch ahead, one from drawing the page.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a page drawn before its code was in: a later draw of its parent does not remount it', async () => {
    mounts = 0;
    const Page = lazyPage(() => Promise.resolve(Counted));
    // The first draw suspends because nothing was fetched ahead. Type, key and position are the
    // same in both draws, so a remount could only come from `Page` returning a different component
    // once its code is in; that would raise the count to 2.
    const { rerender } = render(
      <Suspense fallback={null}>
        <Page key="w" />
      </Suspense>,
    );
    await screen.findByText('Walkthrough');
    rerender(
      <Suspense fallback={null}>
        <Page key="w" />
      </Suspense>,
    );
    expect(screen.getByText('Walkthrough')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('keeps a loaded page: a later render does not fetch again', async () => {
    const load = vi.fn(async () => () => <p>Budgets page</p>);
    const Page = lazyPage(load);
    shown(<Page />);
    await screen.findByText('Budgets page');
    // Unmounts the first tree, so the fetched code has to be kept with `Page` and not in a
    // component's state.
    cleanup();
    shown(<Page />);
    await screen.findByText('Budgets page');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

let broken = true;
function Broken() {
  if (broken) throw new RangeError('bad month');
  return <p>Calendar page</p>;
}

function Refused(): React.ReactNode {
  throw new ApiException(403, 'This household is read-only.');
}

describe('PageBoundary', () => {
  it('draws the page afresh on "Try again" after it threw while drawing', async () => {
    broken = true;
    shown(<Broken />);
    expect(screen.getByRole('alert').textContent).toContain(PAGE_FAILED);
    // Cleared before the retry, since the new attempt draws `Broken` at once and would throw
    // again.
    broken = false;
    tryAgain();
    expect(await screen.findByText('Calendar page')).toBeTruthy();
  });

  it("shows the service's own sentence when what was thrown is the service's refusal", () => {
    shown(<Refused />);
    expect(screen.getByRole('alert').textContent).toContain('This household is read-only.');
  });

  // The pattern ignores case and is tried on name and message together; "TypeError" itself matches
  // nothing, so the message decides each row.
  it.each([
    ['Failed to fetch dynamically imported module: http://x/assets/a.js', true],
    ['error loading dynamically imported module: http://x/assets/a.js', true],
    ['Importing a module script failed.', true],
    ['Unable to preload CSS for /assets/a.css', true],
    ['Cannot read properties of undefined', false],
  ])('%j reads as a failed load: %s', (message, load) => {
    expect(isLoadFailure(new TypeError(message))).toBe(load);
  });
});
