/**
 * The one-line banner that says whether the app is offline, sending, waiting
 * or stuck, and the sheet of every change still on this phone. Both only read
 * the outbox and the offline flag, and act through the outbox.
 */

import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import syncIcon from '@material-symbols/svg-400/outlined/sync.svg?raw';
import { useState } from 'react';
import { Api } from '../api/api';
import { type Op, Outbox } from '../offline/outbox';
import { useObservable } from './hooks';
import { Icon } from './icons';
import { Modal } from './modal';
import './ionic/button';
import { EmptyState, type PaletteRole, role, SectionTitle, showError } from './widgets';
import './widgets.css';

/** "1 change", "2 changes", "0 changes". */
export function changes(n: number): string {
  return `${n} change${n === 1 ? '' : 's'}`;
}

export interface SyncState {
  offline: boolean;
  syncing: boolean;
  pending: number;
  failed: number;
}

/** The banner's colour and text for a state, or null when there is nothing to say. */
export function bannerFor({ offline, syncing, pending, failed }: SyncState): {
  color: PaletteRole;
  text: string;
} | null {
  if (!offline && pending === 0 && failed === 0) return null;
  if (failed >= 1)
    return { color: 'negative', text: `${changes(failed)} could not be saved · tap to review` };
  if (syncing) return { color: 'primary', text: `Syncing ${changes(pending)}…` };
  if (offline && pending === 0) {
    return { color: 'warning', text: 'Offline · everything still works and will sync when you are back' };
  }
  if (offline) {
    return {
      color: 'warning',
      text: `Offline · ${changes(pending)} saved on this phone, will sync automatically`,
    };
  }
  return { color: 'primary', text: `${changes(pending)} waiting to sync` };
}

/** What a queued write is called in the sheet. */
export function opLabel(op: Pick<Op, 'method' | 'path' | 'body'>): string {
  const path = op.path.replace('/me/', '');
  if (path.startsWith('transactions')) {
    if (op.method === 'POST' && path === 'transactions') {
      const d = op.body?.description;
      return `New entry: ${typeof d === 'string' ? d : ''}`;
    }
    if (op.method === 'DELETE') return 'Delete entry';
    if (path.endsWith('/category')) return 'Change category';
    if (path.endsWith('/note')) return 'Note';
    if (path.endsWith('/split')) return 'Split entry';
    if (path.endsWith('/duplicate')) return 'Duplicate entry';
    return 'Edit entry';
  }
  if (path.startsWith('transfers')) return 'Move money between accounts';
  if (path.startsWith('accounts')) return 'Account change';
  if (path.startsWith('goals')) return 'Savings goal';
  if (path.startsWith('budgets')) return 'Budget limit';
  return path;
}

/** The outbox and the offline flag as the banner and the sheet see them; re-renders on any change. */
function useSyncState(): SyncState & { outbox: Outbox } {
  const outbox = Outbox.instance;
  useObservable(outbox.revision);
  const syncing = useObservable(outbox.syncing);
  const offline = useObservable(Api.instance.offline);
  return { outbox, offline, syncing, pending: outbox.pending.length, failed: outbox.failed.length };
}

/**
 * Shown by the home under the activity line. It takes no space when all is
 * synced; while anything is on the phone, a tap opens the sheet of changes.
 */
export function SyncBanner() {
  const state = useSyncState();
  const [open, setOpen] = useState(false);
  const banner = bannerFor(state);
  const tappable = state.pending >= 1 || state.failed >= 1;
  const style = banner ? { background: role(banner.color) } : undefined;
  return (
    <>
      {banner &&
        (tappable ? (
          <button
            type="button"
            className="kiv-sync-banner"
            style={style}
            aria-haspopup="dialog"
            onClick={() => setOpen(true)}
          >
            {banner.text}
          </button>
        ) : (
          <div className="kiv-sync-banner" style={style} role="status">
            {banner.text}
          </div>
        ))}
      <Modal
        class="kiv-sheet-tall"
        isOpen={open}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onionModalDidDismiss={() => setOpen(false)}
      >
        {/* one stable child: Ionic may move it into its own host, React only changes what is inside */}
        <div className="kiv-modal-body">{open && <SyncSheet onClose={() => setOpen(false)} />}</div>
      </Modal>
    </>
  );
}

export interface SyncSheetProps {
  onClose: () => void;
}

/** Every change still on this phone: waiting ones with "Try now", refused ones with their reason. */
export function SyncSheet({ onClose }: SyncSheetProps) {
  const { outbox, pending, failed } = useSyncState();
  // copies: the lists change under the sheet while a flush runs
  const waiting = [...outbox.pending];
  const refused = [...outbox.failed];
  return (
    <section className="kiv-sync-sheet" aria-labelledby="kiv-sync-sheet-title">
      <div className="kiv-sheet-header">
        <h2 id="kiv-sync-sheet-title">Changes on this phone</h2>
        <button type="button" className="kiv-icon-button" title="Close" aria-label="Close" onClick={onClose}>
          <Icon svg={closeIcon} size={24} />
        </button>
      </div>
      {pending === 0 && failed === 0 && <EmptyState title="All synced" />}
      {pending >= 1 && (
        <>
          <SectionTitle title="Waiting to sync" />
          <ul className="kiv-sync-list">
            {waiting.map((op) => (
              <li key={op.id} className="kiv-sync-row">
                <Icon svg={scheduleIcon} size={18} />
                <span>{opLabel(op)}</span>
              </li>
            ))}
          </ul>
          <ion-button fill="outline" expand="block" onClick={() => void outbox.flush().catch(() => {})}>
            <Icon svg={syncIcon} size={20} className="kiv-button-icon" />
            Try now
          </ion-button>
        </>
      )}
      {failed >= 1 && (
        <>
          <SectionTitle title="Could not be saved" />
          {refused.map((op) => (
            <fieldset key={op.id} className="kiv-sync-failed" aria-label={opLabel(op)}>
              <p className="kiv-sync-failed-label">{opLabel(op)}</p>
              <p className="kiv-sync-failed-reason">{op.error ?? 'The server refused this change.'}</p>
              <div className="kiv-sync-failed-actions">
                <ion-button
                  fill="clear"
                  onClick={() => void outbox.retryFailed(op).catch((e) => showError(e))}
                >
                  Try again
                </ion-button>
                <ion-button fill="clear" onClick={() => void outbox.discard(op).catch((e) => showError(e))}>
                  Discard
                </ion-button>
              </div>
            </fieldset>
          ))}
        </>
      )}
    </section>
  );
}
