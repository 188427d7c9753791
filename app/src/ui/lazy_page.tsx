/**
 * A lazily loaded component whose failed load can be tried again. React keeps
 * a lazy component's rejected load for good, so a page whose chunk could not
 * be fetched (offline, before it was ever opened) would throw on every later
 * render; a `lazyPage` drawn after a "Try again" that followed its failure
 * starts a fresh load, and never tries again on its own. It carries no UI of
 * its own, so the entry can use it without loading any element.
 */
import { type ComponentType, lazy } from 'react';

/** How many times a boundary's "Try again" was pressed this run. */
let _retries = 0;

/** Called by a boundary's "Try again": the next draw of a page whose load failed loads it afresh. */
export function tryPagesAgain(): void {
  _retries++;
}

/** A page loaded on first use, whose code can also be fetched ahead of its first draw. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /**
   * Fetches the page's code now; once it has arrived the page draws at once, without showing a
   * fallback first (React holds back content that replaces a shown fallback for a moment). A
   * failed fetch resolves too: the page's own draw then reaches its boundary.
   */
  preload(): Promise<void>;
};

/**
 * A component loaded on first use. `load` gives the component; when it fails,
 * the failure reaches the nearest boundary, whose "Try again" loads it afresh.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  // the count of "Try again" presses when the load failed; null while nothing failed
  let failedAt: number | null = null;
  // the component once its code has arrived: drawn directly, so nothing suspends
  let ready: ComponentType<P> | null = null;
  const fetchIt = () =>
    load().then(
      (c) => {
        ready = c;
        return c;
      },
      (e: unknown) => {
        failedAt = _retries;
        throw e;
      },
    );
  const make = () => lazy(() => fetchIt().then((c) => ({ default: c })));
  let current = make();
  // made once per page at module load, never during a render, so React sees one stable component
  // biome-ignore lint/correctness/noComponentHookFactories: a factory of module-level components
  function LazyPage(props: P) {
    if (failedAt !== null && _retries > failedAt) {
      // someone asked to try again since the load failed: start a fresh one
      failedAt = null;
      current = make();
    }
    const Loaded = (ready ?? current) as ComponentType<P>;
    return <Loaded {...props} />;
  }
  LazyPage.preload = (): Promise<void> =>
    ready
      ? Promise.resolve()
      : fetchIt().then(
          () => {},
          () => {},
        );
  return LazyPage;
}
