/**
 * Tells the member once that a new version of the app is ready and opens at
 * the next start. It waits while a sheet is open, so nothing appears over a
 * form being filled in.
 */
import { useEffect } from 'react';
import { newVersionReady } from '../update';
import { useObservable } from './hooks';

export const NEW_VERSION_TEXT = 'A new version of KIV is ready. It opens the next time you start the app.';

/** Whether a sheet or dialog is on screen: Ionic marks the ones that are not with `overlay-hidden`. */
export function overlayOpen(root: ParentNode = document): boolean {
  return root.querySelector('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)') !== null;
}

const _CLOSED = ['ionModalDidDismiss', 'ionAlertDidDismiss'];

export function UpdateNotice({ tell }: { tell?: (text: string) => void }) {
  const ready = useObservable(newVersionReady);
  useEffect(() => {
    if (!ready) return;
    let told = false;
    const attempt = () => {
      if (told || overlayOpen()) return;
      told = true;
      for (const name of _CLOSED) document.removeEventListener(name, attempt);
      if (tell) tell(NEW_VERSION_TEXT);
      // the toast's code loads only now, so the first screen never waits for it
      else
        void import('./widgets')
          .then((m) => m.showToast(NEW_VERSION_TEXT, { durationMs: 8000 }))
          .catch(() => {});
    };
    for (const name of _CLOSED) document.addEventListener(name, attempt);
    attempt();
    return () => {
      for (const name of _CLOSED) document.removeEventListener(name, attempt);
    };
  }, [ready, tell]);
  return null;
}
