import { useSyncExternalStore } from 'react';
import type { Observable } from '../observable';

/** The current value of an observable; the component re-renders when it changes. */
export function useObservable<T>(value: Observable<T>): T {
  return useSyncExternalStore(value.subscribe, value.get, value.get);
}
