/**
 * Pull to refresh at the top of a scrolling body. Its code comes after the
 * screen's own: at the member's first touch, or a moment after the screen is
 * up.
 */
import { useEffect, useState } from 'react';
import { useDefinedOnFirstUse } from './ionic/on_first_use';

const _loadRefresher = () => Promise.all([import('./ionic/refresher'), import('./ionic/refresher_content')]);

/** True from the member's first touch, or once the screen has been up for `ms`, whichever comes first. */
function useWantedSoon(ms: number): boolean {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    if (wanted) return;
    const want = () => setWanted(true);
    const timer = setTimeout(want, ms);
    window.addEventListener('pointerdown', want, { once: true, passive: true });
    window.addEventListener('touchstart', want, { once: true, passive: true });
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pointerdown', want);
      window.removeEventListener('touchstart', want);
    };
  }, [wanted, ms]);
  return wanted;
}

/**
 * Pull to refresh, the first child of an `ion-content`. The spinner goes once
 * `onRefresh` has settled when it hands back a promise, at once otherwise.
 * Its code comes after the screen's own: at the member's first touch, or a
 * moment after the screen is up.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => unknown }) {
  const defined = useDefinedOnFirstUse('ion-refresher', _loadRefresher, useWantedSoon(3000));
  if (!defined) return null;
  return (
    <ion-refresher
      slot="fixed"
      onionRefresh={(e) => {
        const refresher = e.target as HTMLIonRefresherElement;
        const read = onRefresh();
        if (read instanceof Promise) void read.finally(() => void refresher.complete());
        else void refresher.complete();
      }}
    >
      <ion-refresher-content />
    </ion-refresher>
  );
}
