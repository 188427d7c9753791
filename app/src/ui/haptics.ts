import { platform } from '../platform';

/** A light tap under the finger for a finished action; a phone without haptics just stays still. */
export function tap(): void {
  void platform()
    .haptics.tap()
    .catch(() => undefined);
}
