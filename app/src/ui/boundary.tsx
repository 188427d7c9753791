/**
 * What stands between one page's failure and the rest of the app: an error
 * boundary that shows the error box in place of the page that threw; its "Try
 * again" also loads afresh a lazy page whose code could not be fetched (see
 * lazy_page.tsx).
 */
import { Component, type ReactNode } from 'react';
import { ApiException } from '../api/api_exception';
import { tryPagesAgain } from './lazy_page';
import { ErrorBox } from './widgets';

export { type LazyPage, lazyPage } from './lazy_page';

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
    tryPagesAgain();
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
