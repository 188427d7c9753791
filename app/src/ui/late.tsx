/**
 * Parts of a screen whose code is fetched only once the screen's first frame
 * is on the screen: what is below the fold, hidden behind a slide-in, or drawn
 * only after a read of its own. On a phone's slow line the code the first
 * frame needs then travels alone, and the rest follows. Code that comes later
 * brings its own style rules with it (`addStyles`).
 */
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { afterPaint } from './after_paint';

/** Fetches of drawn-later code still on their way. */
const _onTheirWay = new Set<Promise<unknown>>();

/**
 * Settles once every drawn-later part asked for so far has its code (or has
 * failed to get it): code for later screens waits for the parts of this one.
 */
export function laterPartsIn(): Promise<void> {
  return Promise.allSettled([..._onTheirWay]).then(() => {});
}

/**
 * A component whose code `load` fetches after the first frame it appears in
 * has been painted; until the code is in, `holder` stands in its place (give it
 * the component's size, so nothing moves when it arrives). Once fetched, the
 * component is drawn at once wherever it appears. A failed fetch leaves the
 * holder; the next time the component is drawn afresh it asks again.
 */
export function drawnLater<P extends object>(
  load: () => Promise<ComponentType<P>>,
  holder: (props: P) => ReactNode = () => null,
): ComponentType<P> {
  let ready: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchIt = () => {
    if (!loading) {
      const started = load().then(
        (c) => {
          ready = c;
          return c;
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      loading = started;
      _onTheirWay.add(started);
      void started.then(
        () => _onTheirWay.delete(started),
        () => _onTheirWay.delete(started),
      );
    }
    return loading;
  };
  // made once per component at module load, never during a render
  // biome-ignore lint/correctness/noComponentHookFactories: a factory of module-level components
  function Later(props: P) {
    const [, arrived] = useState(0);
    useEffect(() => {
      if (ready) return;
      let live = true;
      const cancel = afterPaint(() => {
        fetchIt().then(
          () => {
            if (live) arrived((n) => n + 1);
          },
          () => {
            // stays a holder: offline before the code was ever fetched
          },
        );
      });
      return () => {
        live = false;
        cancel();
      };
    }, []);
    const Drawn = ready;
    return Drawn ? <Drawn {...props} /> : holder(props);
  }
  return Later;
}

// ---- style rules of code that comes later -------------------------------------------

const _sheetsAdded = new Set<string>();

/**
 * Puts a later screen's rules in the page. The first screens' rules (the shared
 * widgets, the Folio) travel in the one style sheet the page links; a screen
 * whose code comes later imports its own sheet with `?inline`, so its rules ride
 * in that code, and hands them here when the code first runs: a sign-in visit
 * fetches no rules for screens it never opens. Each sheet is put in the page
 * once, after the linked one, and stays for the page's life.
 */
export function addStyles(css: string): void {
  if (typeof document === 'undefined' || css === '' || _sheetsAdded.has(css)) return;
  _sheetsAdded.add(css);
  const style = document.createElement('style');
  style.dataset.kivLater = '';
  style.textContent = css;
  document.head.appendChild(style);
}
