/**
 * Where a snack bar comes to rest. Every snack bar the app shows is presented
 * here, so none sits over what a member taps next: with a sheet open it rises
 * just above the sheet's buttons in view (its head's close button aside),
 * otherwise just above the tab bar and
 * the floating add button; with neither on screen it sits at the foot.
 */

/**
 * Anchors nearer the top than this (a sheet's close button) leave the foot of
 * the screen free, so the bar stays there.
 */
const _MIN_TOP = 120;

function _z(el: Element): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10);
  return Number.isFinite(z) ? z : 0;
}

/** Drawn, inside the window, and (where the browser can tell) not covered by something else. */
function _seen(el: Element, height: number, doc: Document): boolean {
  const r = el.getBoundingClientRect();
  if (r.width <= 0 || r.height <= 0 || r.top < _MIN_TOP || r.bottom > height + 1) return false;
  if (typeof doc.elementFromPoint !== 'function') return true;
  const hit = doc.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 8));
  return hit === null || el.contains(hit) || hit.contains(el) || _hostOf(hit) === el;
}

function _hostOf(node: Node): Element | null {
  const root = node.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/** What the snack bar should rest above, or undefined for the foot of the screen. */
export function toastAnchor(doc: Document = document): HTMLElement | undefined {
  const height = doc.defaultView?.innerHeight ?? 0;
  const sheets = [...doc.querySelectorAll<HTMLElement>('ion-modal.show-modal')];
  const top = sheets.sort((a, b) => _z(a) - _z(b)).at(-1);
  const candidates = top
    ? [...top.querySelectorAll<HTMLElement>('ion-button')]
    : [...doc.querySelectorAll<HTMLElement>('ion-tab-bar, ion-fab')];
  let best: HTMLElement | undefined;
  let bestTop = Number.POSITIVE_INFINITY;
  for (const el of candidates) {
    if (!_seen(el, height, doc)) continue;
    const t = el.getBoundingClientRect().top;
    if (t < bestTop) {
      best = el;
      bestTop = t;
    }
  }
  return best;
}

/**
 * Shows a snack bar already added to the page, above its anchor; rejects when
 * it cannot animate. The place is taken when the bar appears and holds for its
 * time: a sheet that redraws meanwhile (its buttons gone for a moment) does not
 * move it, since the bar rests above a marker left at that height.
 */
export async function presentToast(toast: HTMLIonToastElement): Promise<void> {
  toast.position = 'bottom';
  const anchor = toastAnchor();
  let marker: HTMLElement | null = null;
  if (anchor) {
    marker = document.createElement('div');
    marker.className = 'kiv-toast-anchor';
    marker.setAttribute('aria-hidden', 'true');
    marker.style.cssText = `position:absolute;left:0;width:1px;height:1px;visibility:hidden;pointer-events:none;top:${
      anchor.getBoundingClientRect().top + window.scrollY
    }px`;
    document.body.appendChild(marker);
    toast.positionAnchor = marker;
    toast.addEventListener('ionToastDidDismiss', () => marker?.remove(), { once: true });
  }
  try {
    await toast.present();
  } catch (e) {
    marker?.remove();
    throw e;
  }
}
