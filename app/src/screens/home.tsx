/**
 * The member's home. For now it greets the member and offers sign-out; the
 * register's tabs take its place.
 */
import { useEffect, useRef, useState } from 'react';
import type { Me } from '../api/me';
import '../ui/ionic';

export interface HomeProps {
  me: Me;
  onSignOut: () => Promise<void>;
  /** Asks the service for the member's record again (after it changed). */
  onRefreshMe: () => Promise<void>;
}

export function Home({ me, onSignOut }: HomeProps) {
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const signOut = async () => {
    setBusy(true);
    try {
      await onSignOut();
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <ion-app>
      <ion-header>
        <ion-toolbar>
          <ion-title>KIV</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <main className="kiv-page">
          <p>
            Signed in as <strong>{me.email}</strong>
          </p>
          <p className="kiv-muted">Your register will appear here.</p>
          <ion-button fill="outline" expand="block" disabled={busy} onClick={() => void signOut()}>
            {busy ? 'Signing out…' : 'Sign out'}
          </ion-button>
        </main>
      </ion-content>
    </ion-app>
  );
}
