/**
 * The web build's service worker: it keeps the app's shell (the page, every
 * script and style, the logos and the display font) on the phone, so that after
 * one visit the app opens with no network and the offline engine takes over.
 *
 * A new version installs in the background while the app is open and waits;
 * `newVersionReady` turns true so the page can say so. It takes over at the
 * next start: when every window of the app has closed, or — when the app is
 * started again while an old window lingers — through `applyWaitingVersion`
 * before anything is drawn. So a new version never replaces the code under a
 * screen or an open sheet.
 *
 * The Android build carries its files inside the app and registers nothing.
 */
import { Observable } from './observable';

/** True once a new version has been installed and waits for the next start. */
export const newVersionReady = new Observable<boolean>(false);

/** Whole-session marker that the page was reloaded to take a waiting version over. */
const _APPLIED_KEY = 'kiv-version-applied';
/** A long-open app asks the service for a new version at most this often. */
const _CHECK_EVERY_MS = 10 * 60 * 1000;

interface _Native {
  Capacitor?: { isNativePlatform?: () => boolean };
}

function _workers(): ServiceWorkerContainer | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if ((globalThis as _Native).Capacitor?.isNativePlatform?.()) return null;
  return navigator.serviceWorker;
}

/** The worker's address beside index.html; the entry script lives one folder down, in assets/. */
function _workerUrl(): URL {
  const here = import.meta.url;
  return new URL('../sw.js', here);
}

/**
 * Start-up, before the first screen: when a new version is waiting, let it
 * take over and reload the page on it. Resolves true when the page is about
 * to reload (start-up should stop), false to go on with the version in hand.
 */
export async function applyWaitingVersion(): Promise<boolean> {
  const sw = _workers();
  if (!sw?.controller) return false;
  try {
    const reg = await sw.getRegistration(_workerUrl().href);
    const waiting = reg?.waiting;
    if (!waiting) return false;
    // never twice in a row: a version that will not take over must not reload the page for ever
    if (sessionStorage.getItem(_APPLIED_KEY) === waiting.scriptURL) return false;
    sessionStorage.setItem(_APPLIED_KEY, waiting.scriptURL);
    const changed = new Promise<boolean>((resolve) => {
      sw.addEventListener('controllerchange', () => resolve(true), { once: true });
      setTimeout(() => resolve(false), 3000);
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    if (!(await changed)) return false;
    location.reload();
    return true;
  } catch {
    // a worker that cannot be asked leaves the version in hand running
    return false;
  }
}

/**
 * Called once the first screen is drawn and the phone is idle: registers the worker
 * (which then fetches the whole shell in the background) and watches for new versions.
 * Registering twice is harmless. Failures are ignored.
 */
export async function watchForNewVersion(): Promise<void> {
  const sw = _workers();
  if (!sw || !import.meta.env.PROD) return;
  try {
    const reg = await sw.register(_workerUrl().href, { scope: new URL('./', _workerUrl()).href });
    // a first install is no news: there was no older version to replace
    const note = () => {
      if (reg.waiting && sw.controller) newVersionReady.value = true;
    };
    const follow = (worker: ServiceWorker | null) => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') note();
      });
    };
    note();
    follow(reg.installing);
    reg.addEventListener('updatefound', () => follow(reg.installing));
    let checked = Date.now();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || Date.now() - checked < _CHECK_EVERY_MS) return;
      checked = Date.now();
      reg.update().catch(() => {});
    });
  } catch {
    // without a worker the app still runs; it only cannot open without a network
  }
}
