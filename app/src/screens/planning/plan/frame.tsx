/**
 * What the planning pages share: the page frame with its pull to refresh, the
 * extended floating button, the small centred dialog and the boxed card.
 */
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/button';
import '../../../ui/ionic/content';
import '../../../ui/ionic/fab';
import { Modal } from '../../../ui/modal';
import { PageBar } from '../../../ui/page';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { sheetPad } from '../../../ui/sheet';
import { role } from '../../../ui/widgets';

export interface PlanPageProps {
  /** Leaves the page (the More menu's way back). */
  onBack?: () => void;
  /** The register changed: the home reloads its tabs and refreshes the launcher widgets. */
  onChanged?: () => void;
}

/** A goal's or a card's box. */
export const planBox: CSSProperties = {
  background: role('surface'),
  border: `1px solid ${role('outline')}`,
  padding: 14,
};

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
    <section className="ion-page" aria-label={title} style={{ background: role('bg') }}>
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
    <ion-fab slot="fixed" vertical="bottom" horizontal="end" style={{ position: 'absolute' }}>
      <ion-button
        disabled={disabled}
        onClick={() => onTap()}
        style={
          {
            // disabled: a quiet raised fill with a muted label that still reads, not a faded one
            '--background': disabled ? role('raised') : role('primary'),
            '--color': disabled ? role('muted') : role('bg'),
            '--border-radius': '2px',
            '--border-width': disabled ? '1px' : '0',
            '--border-style': 'solid',
            '--border-color': role('outline'),
            opacity: 1,
            minHeight: 56,
          } as CSSProperties
        }
      >
        <Icon svg={addSvg} style={{ marginRight: 6 }} />
        {label}
      </ion-button>
    </ion-fab>
  );
}

/** The planning sheets' padding. */
export const planSheetPad = sheetPad();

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
      style={
        {
          '--width': 'min(92vw, 360px)',
          '--height': 'auto',
          '--border-radius': '28px',
          '--background': role('surface'),
        } as CSSProperties
      }
    >
      {/* one stable child: Ionic moves it into its own host, so React only changes what is inside */}
      <div>
        {open ? (
          <div
            role="dialog"
            aria-label={title}
            style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            <h2 style={{ fontSize: 20, fontWeight: 700, margin: 0 }}>{title}</h2>
            {children}
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>{actions}</div>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}
