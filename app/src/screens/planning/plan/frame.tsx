/**
 * What the planning pages share: the page frame with its pull to refresh, the
 * extended floating button, the small centred dialog and the boxed card.
 */
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import type { ReactNode } from 'react';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/button';
import '../../../ui/ionic/content';
import '../../../ui/ionic/fab';
import { addStyles } from '../../../ui/late';
import { Modal } from '../../../ui/modal';
import { PageBar } from '../../../ui/page';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import planStyles from './plan.css?inline';

addStyles(planStyles);

export interface PlanPageProps {
  /** Leaves the page (the More menu's way back). */
  onBack?: () => void;
  /** The register changed: the home reloads its tabs and refreshes the launcher widgets. */
  onChanged?: () => void;
}

// ---- page frame ---------------------------------------------------------------------

/**
 * The page's scrolling body with pull to refresh, under an app bar with a way
 * back when `onBack` is given. Opened inside a pushed page that draws its own
 * bar (the More menu's), the page leaves `onBack` out and shows no second bar.
 */
export function PageFrame({
  title,
  onBack,
  onRefresh,
  padding,
  children,
  fab,
}: {
  title: string;
  onBack?: () => void;
  onRefresh: () => void;
  padding: string;
  children: ReactNode;
  fab?: ReactNode;
}) {
  return (
    <section className="ion-page kiv-plan-page" aria-label={title}>
      {onBack ? <PageBar title={title} onBack={onBack} /> : null}
      <ion-content>
        <PullToRefresh onRefresh={onRefresh} />
        <div style={{ padding }}>{children}</div>
      </ion-content>
      {fab}
    </section>
  );
}

/** The page's extended floating button, with square-ish corners as the design draws it. */
export function PageFab({
  label,
  onTap,
  disabled = false,
}: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <ion-fab slot="fixed" vertical="bottom" horizontal="end" className="kiv-plan-fab">
      <ion-button disabled={disabled} onClick={() => onTap()} className="kiv-plan-fab-button">
        <Icon svg={addSvg} className="kiv-plan-fab-icon" />
        {label}
      </ion-button>
    </ion-fab>
  );
}

/** A small centred dialog with a title, its body and its actions. */
export function Dialog({
  open,
  title,
  onDismiss,
  children,
  actions,
}: {
  open: boolean;
  title: string;
  onDismiss: () => void;
  children?: ReactNode;
  actions: ReactNode;
}) {
  return (
    <Modal
      isOpen={open}
      aria-label={title}
      onionModalDidDismiss={() => onDismiss()}
      className="kiv-plan-modal"
    >
      {/* one stable child: Ionic moves it into its own host, so React only changes what is inside */}
      <div>
        {open ? (
          <div role="dialog" aria-label={title} className="kiv-plan-dialog">
            <h2 className="kiv-plan-dialog-title">{title}</h2>
            {children}
            <div className="kiv-plan-dialog-actions">{actions}</div>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
