/**
 * A pushed page's app bar, with its way back. (Pull to refresh is in
 * pull_to_refresh.tsx: the tabs use it without carrying the bar's elements.)
 */
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { Icon } from './icons';
import './ionic/button';
import './ionic/header';
import './ionic/toolbar';
import { addStyles } from './late';
import pageStyles from './page.css?inline';

addStyles(pageStyles);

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
        <div className="kiv-page-bar">
          <ion-button fill="clear" aria-label="Back" title="Back" onClick={() => onBack()}>
            <Icon svg={arrowBackSvg} />
          </ion-button>
          <h1 className="kiv-appbar-title kiv-page-bar-title">{title}</h1>
        </div>
      </ion-toolbar>
    </ion-header>
  );
}
