import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Observable } from '../observable';

/** The current value of an observable; the component re-renders when it changes. */
export function useObservable<T>(value: Observable<T>): T {
  return useSyncExternalStore(value.subscribe, value.get, value.get);
}

/**
 * What `select` makes of an observable's value (a flag, a count's sign): the
 * component redraws only when that changes, not on every change of the value.
 */
export function useObservedAs<T, S>(value: Observable<T>, select: (v: T) => S): S {
  const read = () => select(value.get());
  return useSyncExternalStore(value.subscribe, read, read);
}

/**
 * `on`, held true for `holdMs` after it falls and taken up again if it rises
 * meanwhile, so a run of short spells with short gaps reads as one.
 */
export function useHeld(on: boolean, holdMs: number): boolean {
  const [held, setHeld] = useState(on);
  useEffect(() => {
    if (on) {
      setHeld(true);
      return;
    }
    const timer = setTimeout(() => setHeld(false), holdMs);
    return () => clearTimeout(timer);
  }, [on, holdMs]);
  return on || held;
}

/**
 * A ref that is true while the component is on screen, so that an answer
 * arriving after the screen has gone changes nothing.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

const _reducedQuery = '(prefers-reduced-motion: reduce)';

let _askedOf: typeof window.matchMedia | null = null;
let _reducedList: MediaQueryList | null = null;

/**
 * The one query list every animation reads (each render of each one asks): a
 * new list per question costs the phone a media query evaluation every time.
 */
function _reducedMedia(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  if (_askedOf !== window.matchMedia) {
    _askedOf = window.matchMedia;
    _reducedList = window.matchMedia(_reducedQuery);
  }
  return _reducedList;
}

function _subscribeReduced(onChange: () => void): () => void {
  const media = _reducedMedia();
  media?.addEventListener?.('change', onChange);
  return () => media?.removeEventListener?.('change', onChange);
}

/** Whether the phone asks for reduced motion right now. */
export function prefersReducedMotion(): boolean {
  return _reducedMedia()?.matches ?? false;
}

/** Whether the phone asks for reduced motion; follows the setting as it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(_subscribeReduced, prefersReducedMotion, () => false);
}
