/** What a staff account sees in the app: a pointer to the web console, and sign-out. */
import { useEffect, useRef, useState } from 'react';
import type { Me } from '../../api/me';
import '../../ui/ionic/app';
import '../../ui/ionic/button';
import '../../ui/ionic/content';
import '../../ui/ionic/header';
import '../../ui/ionic/toolbar';
import { Logo } from '../../ui/logo';
import { consoleHost } from './console_host';

export { consoleHost } from './console_host';

export interface StaffNoticeProps {
  me: Me;
  onSignOut: () => Promise<void>;
}

export function StaffNotice({ me, onSignOut }: StaffNoticeProps) {
  const [busy, setBusy] = useState(false);
  // A ref, so that the sign-out still running can read the current value after the notice has left
  // the screen.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more in development; without this the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The button is disabled while this runs, so a second tap cannot start another sign-out. A
  // failure still passes through `finally` and frees the button.
  const signOut = async () => {
    setBusy(true);
    try {
      await onSignOut();
    } finally {
      // After a successful sign-out the root has usually replaced the notice already, and there is
      // no state left to update.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <ion-app>
      <ion-header>
        <ion-toolbar>
          <div className="kiv-toolbar-brand">
            <Logo size={30} />
            <span className="kiv-appbar-title">KIV</span>
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <main className="kiv-page">
          <p>
            <strong>Signed in as {me.email}</strong>
          </p>
          <p>
            {me.role.toLowerCase()} tools live in the web console at {consoleHost()}. The app is for
            households.
          </p>
          <ion-button fill="outline" expand="block" disabled={busy} onClick={() => void signOut()}>
            {busy ? 'Signing out…' : 'Sign out'}
          </ion-button>
        </main>
      </ion-content>
    </ion-app>
  );
}
