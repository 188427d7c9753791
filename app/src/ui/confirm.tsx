/**
 * A small asking dialog: a title, a sentence and two actions. Escape and the
 * phone's or the browser's back choose the first (the harmless) one.
 */
import { useEffect, useId } from 'react';
import { useBackLayer } from './back_stack';
import './ionic/button';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  stayLabel: string;
  goLabel: string;
  /** The confirming action is drawn in the negative colour (leaving, deleting). */
  danger?: boolean;
  onStay: () => void;
  onGo: () => void;
}

export function ConfirmDialog({ title, text, stayLabel, goLabel, danger, onStay, onGo }: ConfirmDialogProps) {
  const id = useId();
  useBackLayer(true, () => {
    onStay();
    return undefined;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onStay();
    };
    const onBack = (e: Event) => {
      (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail?.register?.(150, onStay);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [onStay]);
  return (
    <div className="kiv-dialog-backdrop">
      <div
        className="kiv-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-text`}
      >
        <h2 id={`${id}-title`}>{title}</h2>
        <p id={`${id}-text`}>{text}</p>
        <div className="kiv-dialog-actions">
          <ion-button fill="clear" onClick={onStay}>
            {stayLabel}
          </ion-button>
          <ion-button className={danger ? 'kiv-danger-filled' : undefined} onClick={onGo}>
            {goLabel}
          </ion-button>
        </div>
      </div>
    </div>
  );
}
