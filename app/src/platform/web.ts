/**
 * The browser platform (the web build and the browser journeys). Secrets are
 * sealed with AES-GCM and kept in IndexedDB (web_secure.ts); the support
 * directory is an IndexedDB object store; the rest are the Web APIs.
 */
import { config } from '../config';
import type {
  Clipboard,
  DocumentPicker,
  GoogleSignIn,
  Haptics,
  Lifecycle,
  Platform,
  PreferenceStore,
  ShareSheet,
  SupportDir,
  WidgetBridge,
} from './ports';
import { unavailableNotifications, webSharedText } from './shared_text';
import { _tx, FILES } from './web_idb';
import { type KeyValueStorage, webSecureStore } from './web_secure';

export { idbSecretShelf, type KeyValueStorage, type SecretShelf, webSecureStore } from './web_secure';

const PREF_PREFIX = 'kiv-pref:';
const WIDGET_PREFIX = 'widget:';

// ---- plain preferences ----

/** Plain preferences in Web Storage under their own prefix, apart from secrets and widget values. */
export function webPreferenceStore(storage: KeyValueStorage = localStorage): PreferenceStore {
  return {
    async get(key) {
      return storage.getItem(PREF_PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(PREF_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREF_PREFIX + key);
    },
    async keys() {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREF_PREFIX)) out.push(k.slice(PREF_PREFIX.length));
      }
      return out;
    },
  } satisfies PreferenceStore;
}

// ---- support directory ----

const _noFile = (name: string): Error => new Error(`No file named "${name}".`);

/** Files as IndexedDB records: each put is atomic, and a rename is one transaction. */
export function webSupportDir(): SupportDir {
  return {
    writeFlush(name, text) {
      return _tx<void>(FILES, 'readwrite', (s, done) => {
        s.put(text, name);
        done(undefined);
      });
    },
    read(name) {
      return _tx<string | null>(FILES, 'readonly', (s, done) => {
        const req = s.get(name);
        req.onsuccess = () => done(typeof req.result === 'string' ? req.result : null);
      });
    },
    exists(name) {
      return _tx<boolean>(FILES, 'readonly', (s, done) => {
        const req = s.count(name);
        req.onsuccess = () => done(req.result > 0);
      });
    },
    copy(from, to) {
      return _tx<void>(FILES, 'readwrite', (s, done, fail) => {
        const req = s.get(from);
        req.onsuccess = () => {
          if (typeof req.result !== 'string') return fail(_noFile(from));
          s.put(req.result, to);
          done(undefined);
        };
      });
    },
    rename(from, to) {
      return _tx<void>(FILES, 'readwrite', (s, done, fail) => {
        const req = s.get(from);
        req.onsuccess = () => {
          if (typeof req.result !== 'string') return fail(_noFile(from));
          s.put(req.result, to);
          s.delete(from);
          done(undefined);
        };
      });
    },
    delete(name) {
      return _tx<void>(FILES, 'readwrite', (s, done) => {
        s.delete(name);
        done(undefined);
      });
    },
  } satisfies SupportDir;
}

// ---- device services ----

export function webLifecycle(): Lifecycle {
  return {
    onResume(listener) {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  } satisfies Lifecycle;
}

export function webHaptics(): Haptics {
  return {
    async tap() {
      navigator.vibrate?.(10);
    },
  } satisfies Haptics;
}

/**
 * The Web Share API. A request with a file name shares a file and answers
 * false where the browser cannot share files, so the caller can offer
 * another way out; closing the share sheet is not a failure.
 */
export function webShare(): ShareSheet {
  return {
    async share({ title, text, fileName, mimeType }) {
      if (typeof navigator.share !== 'function') return false;
      let data: ShareData = { title, text };
      if (fileName) {
        const file = new File([text], fileName, { type: mimeType ?? 'text/plain' });
        if (!navigator.canShare?.({ files: [file] })) return false;
        data = { title, files: [file] };
      }
      try {
        await navigator.share(data);
        return true;
      } catch (e) {
        return (e as Error | null)?.name === 'AbortError';
      }
    },
    async shareFile({ title, text, fileName, mimeType }) {
      const file = new File([text], fileName, { type: mimeType });
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ title, files: [file] });
          return 'shared';
        } catch (e) {
          if ((e as Error | null)?.name === 'AbortError') return 'cancelled';
          // refused (the tap that asked may have been spent while the file downloaded): save it instead
        }
      }
      downloadFile(file);
      return 'saved';
    },
  } satisfies ShareSheet;
}

/** Starts the browser's download of a file, through a link to it that is clicked and removed at once. */
export function downloadFile(file: File): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new Error('This browser can neither share nor download files.');
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // the download has taken the file by the time this runs
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export function webClipboard(): Clipboard {
  return {
    async write(text) {
      if (!navigator.clipboard) throw new Error('Copying is not available in this browser.');
      await navigator.clipboard.writeText(text);
    },
  } satisfies Clipboard;
}

/** A hidden file input limited to the given extensions; the chosen file's extension is checked too. */
export function webPicker(): DocumentPicker {
  return {
    pick(extensions) {
      const exts = extensions.map((e) => e.replace(/^\./, '').toLowerCase());
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = exts.map((e) => `.${e}`).join(',');
        input.style.display = 'none';
        input.tabIndex = -1;
        input.setAttribute('aria-hidden', 'true');
        document.body.appendChild(input);
        const finish = () => input.remove();
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            finish();
            if (!file) return resolve(null);
            const ext = file.name.includes('.') ? file.name.split('.').pop()!.toLowerCase() : '';
            if (exts.length > 0 && !exts.includes(ext)) {
              return reject(new Error(`Choose a file ending in ${exts.map((e) => `.${e}`).join(' or ')}.`));
            }
            resolve({
              name: file.name,
              size: file.size,
              bytes: async () => new Uint8Array(await file.arrayBuffer()),
            });
          },
          { once: true },
        );
        input.addEventListener(
          'cancel',
          () => {
            finish();
            resolve(null);
          },
          { once: true },
        );
        input.click();
      });
    },
  } satisfies DocumentPicker;
}

type FirebaseAuthModule = typeof import('firebase/auth');
let _firebase: Promise<{ auth: import('firebase/auth').Auth; mod: FirebaseAuthModule }> | null = null;

/** Firebase is loaded only when someone asks to sign in with Google, and only in builds set up for it. */
function _firebaseAuth(): Promise<{ auth: import('firebase/auth').Auth; mod: FirebaseAuthModule }> {
  if (!config.firebaseApiKey) return Promise.reject(new Error('Google sign-in is not set up in this build.'));
  _firebase ??= (async () => {
    const [appMod, mod] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
    const app =
      appMod.getApps()[0] ??
      appMod.initializeApp({
        apiKey: config.firebaseApiKey,
        authDomain: `${config.firebaseProjectId}.firebaseapp.com`,
        projectId: config.firebaseProjectId,
      });
    // The service's token is the session; Firebase's own is needed only for
    // the exchange, so it is kept in memory and never left in browser storage.
    const auth = mod.initializeAuth(app, {
      persistence: mod.inMemoryPersistence,
      popupRedirectResolver: mod.browserPopupRedirectResolver,
    });
    return { auth, mod };
  })().catch((e: unknown) => {
    _firebase = null;
    throw e;
  });
  return _firebase;
}

const _CANCEL_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** Google through the Firebase JS SDK's popup; a closed popup answers null. */
export function webGoogle(): GoogleSignIn {
  return {
    async init() {
      // nothing to prepare: the SDK loads on the first sign-in
    },
    async signIn() {
      const { auth, mod } = await _firebaseAuth();
      try {
        const cred = await mod.signInWithPopup(auth, new mod.GoogleAuthProvider());
        return await cred.user.getIdToken();
      } catch (e) {
        if (_CANCEL_CODES.has((e as { code?: string } | null)?.code ?? '')) return null;
        throw e;
      }
    },
    async signOutFirebase() {
      // never loaded means never signed in, in this page's memory-only session
      if (!_firebase) return;
      const { auth, mod } = await _firebase;
      await mod.signOut(auth);
    },
    async signOutGoogle() {
      // the popup flow leaves no Google session of the app's own to end
    },
  } satisfies GoogleSignIn;
}

/** The window event that stands for a launcher redraw in the web build. */
export const WIDGET_REDRAW_EVENT = 'kiv-widget-redraw';

/** Widget values under "widget:"; a redraw is a window event that the web build's preview listens to. */
export function webWidgets(storage: KeyValueStorage = localStorage): WidgetBridge {
  return {
    async save(key, value) {
      if (value === null) storage.removeItem(WIDGET_PREFIX + key);
      else storage.setItem(WIDGET_PREFIX + key, value);
    },
    async redraw(provider) {
      window.dispatchEvent(new CustomEvent(WIDGET_REDRAW_EVENT, { detail: { provider } }));
    },
    async values() {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(WIDGET_PREFIX)) out[k.slice(WIDGET_PREFIX.length)] = storage.getItem(k) ?? '';
      }
      return out;
    },
    onRedraw(listener) {
      const handler = (e: Event) =>
        listener(String((e as CustomEvent<{ provider?: unknown }>).detail?.provider ?? ''));
      window.addEventListener(WIDGET_REDRAW_EVENT, handler);
      return () => window.removeEventListener(WIDGET_REDRAW_EVENT, handler);
    },
  } satisfies WidgetBridge;
}

export function webPlatform(): Platform {
  return {
    secure: webSecureStore(),
    prefs: webPreferenceStore(),
    files: webSupportDir(),
    lifecycle: webLifecycle(),
    haptics: webHaptics(),
    share: webShare(),
    clipboard: webClipboard(),
    picker: webPicker(),
    google: webGoogle(),
    widgets: webWidgets(),
    sharedText: webSharedText(),
    notifications: unavailableNotifications(),
  } satisfies Platform;
}
