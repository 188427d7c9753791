/**
 * A snack bar: a short message near the foot of the screen, with at most one
 * action. Ionic's toast element draws it once that element's code is in. When
 * the code cannot be fetched (offline on a visit before the app was kept on
 * the phone) or the element cannot animate, a plain bar of the same look says
 * it instead, so neither a message nor an "Undo" is ever lost.
 */
import { presentToast, toastAnchor } from './toast_place';

let _code: Promise<unknown> | null = null;

/**
 * Fetches the snack bar element's code, once: no first screen shows a snack
 * bar, so it travels after the first frame. A failed fetch (offline, before
 * the app was kept on the phone) is asked again next time.
 */
export function loadToast(): Promise<void> {
  _code ??= import('./ionic/toast').catch((e: unknown) => {
    _code = null;
    throw e;
  });
  return _code.then(() => {});
}

/** A new snack bar element, once its code is in (not yet in the page). */
async function _newToast(): Promise<HTMLIonToastElement> {
  await loadToast();
  return document.createElement('ion-toast') as HTMLIonToastElement;
}

export interface SnackBar {
  /** Takes the bar away before its time; it ends without its action. */
  dismiss(): void;
}

export interface SnackBarOptions {
  durationMs: number;
  /** The one button's text ("Undo"). */
  action?: string;
  /** The showing screen's `useShown()` ref: nothing appears for a screen that has gone. */
  shown?: { readonly current: boolean };
  /** Runs once, as the bar goes (or is never shown): true when its action was tapped. */
  onEnd?: (acted: boolean) => void;
}

/** The role the element's button ends the bar with. */
const ACTION_ROLE = 'action';

export function openSnackBar(
  message: string,
  { durationMs, action, shown, onEnd }: SnackBarOptions,
): SnackBar {
  let over = false;
  /** Takes the bar on screen away; null while none is up. */
  let takeAway: (() => void) | null = null;
  const end = (acted: boolean) => {
    if (over) return;
    over = true;
    takeAway = null;
    onEnd?.(acted);
  };
  const gone = () => over || (shown !== undefined && !shown.current);
  const plain = () => {
    if (gone()) end(false);
    else takeAway = _plainBar(message, durationMs, action, end);
  };
  _newToast().then((toast) => {
    if (gone()) return end(false);
    toast.message = message;
    toast.duration = durationMs;
    toast.className = 'kiv-toast';
    if (action) toast.buttons = [{ text: action, role: ACTION_ROLE }];
    let up = true;
    toast.addEventListener('ionToastDidDismiss', (e) => {
      toast.remove();
      if (up) end((e as CustomEvent<{ role?: string }>).detail?.role === ACTION_ROLE);
    });
    document.body.appendChild(toast);
    takeAway = () => void toast.dismiss(undefined, 'replaced');
    presentToast(toast).catch(() => {
      up = false;
      toast.remove();
      takeAway = null;
      plain();
    });
  }, plain);
  return { dismiss: () => (takeAway ? takeAway() : end(false)) };
}

/** The bar drawn without the element: placed as the element would be, gone after its time. */
function _plainBar(
  message: string,
  durationMs: number,
  action: string | undefined,
  end: (acted: boolean) => void,
): () => void {
  const bar = document.createElement('div');
  bar.className = 'kiv-snack-bar';
  bar.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.className = 'kiv-snack-bar-message';
  text.textContent = message;
  bar.append(text);
  const close = (acted: boolean) => {
    clearTimeout(timer);
    bar.remove();
    end(acted);
  };
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = action;
    button.addEventListener('click', () => close(true));
    bar.append(button);
  }
  const anchor = toastAnchor();
  bar.style.bottom = anchor
    ? `${Math.max(0, window.innerHeight - anchor.getBoundingClientRect().top) + 8}px`
    : 'calc(8px + var(--ion-safe-area-bottom, 0px))';
  document.body.appendChild(bar);
  const timer = setTimeout(() => close(false), durationMs);
  return () => close(false);
}
