import { type JSX, type Ref, useEffect, useRef } from 'react';
import { type BackHandler, useBackLayer } from './back_stack';
import { useDefinedOnFirstUse } from './ionic/on_first_use';
import { openSnackBar } from './snack_bar';

const _loadModal = () => import('./ionic/modal');

/** Fetches the sheets' code ahead of the first one opening (so one opens offline on a first visit). */
export function preloadModal(): Promise<void> {
  return _loadModal().then(
    () => {},
    () => {
      // fetched again when a sheet opens
    },
  );
}

type ModalProps = JSX.IntrinsicElements['ion-modal'] & {
  /** What the browser's back does while it is open (by default it dismisses it, as a swipe down would). */
  onBack?: BackHandler;
};

type _Dismissed = Parameters<NonNullable<ModalProps['onionModalDidDismiss']>>[0];

const UNOPENED = 'This could not be opened. Check your connection and try again.';

/**
 * An inline `ion-modal` that React can live with. Ionic moves a presented modal
 * to the app root, so it must never be a sibling React inserts next to; here it
 * is the only child of a host element of its own. Its content lives in one
 * element that never comes or goes, however often what is inside changes. A
 * modal still out at the app root when its screen goes is dismissed and
 * removed, so nothing is left on top. The modal's code is fetched the first
 * time one opens, and the modal drawn (open) once it has come. When it cannot
 * come, the sheet ends as if dismissed (so the next tap asks again) and says so.
 * While open, the browser's back closes it rather than leaving the app.
 */
export function Modal({ ref, children, onBack, ...props }: ModalProps) {
  const unopened = props.onionModalDidDismiss;
  const defined = useDefinedOnFirstUse('ion-modal', _loadModal, props.isOpen === true, () => {
    openSnackBar(UNOPENED, { durationMs: 4000 });
    // no element came, so the event carries none; the sheets read only its role
    unopened?.(new CustomEvent('ionModalDidDismiss', { detail: { role: 'unopened' } }) as _Dismissed);
  });
  const host = useRef<HTMLDivElement>(null);
  const modal = useRef<HTMLIonModalElement | null>(null);
  useBackLayer(props.isOpen === true, () => {
    if (onBack) return onBack();
    void modal.current?.dismiss?.(undefined, 'back');
    return undefined;
  });
  useEffect(() => {
    const h = host.current;
    return () => {
      const m = modal.current;
      if (m && h && m.parentNode !== h) {
        void Promise.resolve(m.dismiss?.())
          .catch(() => {})
          .finally(() => m.remove());
      }
    };
  }, []);
  const setRef = (m: HTMLIonModalElement | null) => {
    modal.current = m;
    if (typeof ref === 'function') ref(m);
    else if (ref) (ref as { current: HTMLIonModalElement | null }).current = m;
  };
  return (
    <div ref={host} className="kiv-overlay-host">
      {defined && (
        <ion-modal ref={setRef as Ref<HTMLIonModalElement>} {...props}>
          {/* one stable child: Ionic moves a modal's children into a page of its own when it
              presents it, so React only ever changes what is inside this one */}
          <div className="kiv-modal-content">{children}</div>
        </ion-modal>
      )}
    </div>
  );
}
