import type { Platform } from './ports';

export type * from './ports';

let _current: Platform | null = null;

/** Chooses the platform once at start-up (main.tsx) or per test (memoryPlatform()). */
export function setPlatform(p: Platform): void {
  _current = p;
}

/** The platform in force; using the core before `setPlatform` is a programming error. */
export function platform(): Platform {
  if (!_current) throw new Error('platform() used before setPlatform()');
  return _current;
}
