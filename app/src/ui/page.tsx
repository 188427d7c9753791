/**
 * The frame pieces of the app's pages: the app bar with its way back, and the
 * pull to refresh at the top of a scrolling body.
 */
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { Icon } from './icons';
import './ionic/button';
import './ionic/header';
import './ionic/refresher';
import './ionic/refresher_content';
import './ionic/toolbar';

export interface PageBarProps {
  /** The page's name, its only heading of the first level. */
  title: string;
  onBack: () => void;
}

/** A pushed page's app bar: "Back" and the page's name. */
export function PageBar({ title, onBack }: PageBarProps) {
  return (
    <ion-header>
      <ion-toolbar>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <ion-button fill="clear" aria-label="Back" title="Back" onClick={() => onBack()}>
            <Icon svg={arrowBackSvg} />
          </ion-button>
          <h1 className="kiv-appbar-title" style={{ margin: 0 }}>
            {title}
          </h1>
        </div>
      </ion-toolbar>
    </ion-header>
  );
}

/**
 * Pull to refresh, the first child of an `ion-content`. The spinner goes once
 * `onRefresh` has settled when it hands back a promise, at once otherwise.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => unknown }) {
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
