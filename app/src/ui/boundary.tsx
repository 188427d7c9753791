/**
 * What stands between one page's failure and the rest of the app: an error
 * boundary that shows the error box in place of the page that threw, and a
 * lazily loaded component whose failed load can be tried again. React keeps
 * a lazy component's rejected load for good, so a page whose chunk could not
 * be fetched (offline, before it was ever opened) would throw on every later
 * render; a `lazyPage` drawn after a "Try again" that followed its failure
 * starts a fresh load, and never tries again on its own.
 */
import { Component, type ComponentType, lazy, type ReactNode } from 'react';
import { ApiException } from '../api/api_exception';
import { ErrorBox } from './widgets';

/** The sentence shown when a page's code could not be fetched. */
export const PAGE_NOT_LOADED = 'This page could not be opened. Check your connection and try again.';
/** The sentence shown when a page failed while drawing. */
export const PAGE_FAILED = 'Something went wrong on this page. Try again.';

/** True for the browser's and the bundler's ways of saying a lazily loaded chunk did not arrive. */
export function isLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|module script|loading (css )?chunk|preload css|failed to fetch/i.test(
    text,
  );
}

/**
 * A component loaded on first use. `load` gives the component; when it fails,
 * the failure reaches the nearest boundary, whose "Try again" loads it afresh.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // the count of "Try again" presses when the load failed; null while nothing failed
  let failedAt: number | null = null;
  const make = () =>
    lazy(() =>
      load().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          failedAt = _retries;
          throw e;
        },
      ),
    );
  let current = make();
  // made once per page at module load, never during a render, so React sees one stable component
  // biome-ignore lint/correctness/noComponentHookFactories: a factory of module-level components
  function LazyPage(props: P) {
    if (failedAt !== null && _retries > failedAt) {
      // someone asked to try again since the load failed: start a fresh one
      failedAt = null;
      current = make();
    }
    const Loaded = current as ComponentType<P>;
    return <Loaded {...props} />;
  }
  return LazyPage;
}

/** How many times a boundary's "Try again" was pressed this run. */
let _retries = 0;

interface PageBoundaryProps {
  children: ReactNode;
  /** Drawn around the error box, so it sits where the page would have been. */
  frame?: (box: ReactNode) => ReactNode;
}

interface _PageBoundaryState {
  error: unknown;
  failed: boolean;
  attempt: number;
}

/**
 * Catches a render error (a failed chunk load included) below it and shows the
 * error box with "Try again", which draws the page afresh. Everything outside
 * the boundary — the tab bar, the other tabs, the sync banner — stays usable.
 */
export class PageBoundary extends Component<PageBoundaryProps, _PageBoundaryState> {
  override state: _PageBoundaryState = { error: null, failed: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<_PageBoundaryState> {
    return { error, failed: true };
  }

  override componentDidCatch(): void {
    // shown in place of the page; nothing else to report
  }

  private readonly _retry = () => {
    _retries++;
    this.setState((s) => ({ error: null, failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      // a new attempt remounts the page, so it starts from its first state
      return <_Attempt key={this.state.attempt}>{this.props.children}</_Attempt>;
    }
    const failure = this.state.error;
    const error =
      failure instanceof ApiException
        ? failure
        : new ApiException(0, isLoadFailure(failure) ? PAGE_NOT_LOADED : PAGE_FAILED);
    const box = (
      <div className="kiv-tab-page">
        <ErrorBox error={error} onRetry={this._retry} />
      </div>
    );
    return this.props.frame ? this.props.frame(box) : box;
  }
}

function _Attempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
