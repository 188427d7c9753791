/**
 * The browser platform (the web build and the browser journeys). Secrets are
 * sealed with AES-GCM under a key that cannot be exported and lives only in
 * IndexedDB, so the token is never in the clear in localStorage; the support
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
  SecureStore,
  ShareSheet,
  SupportDir,
  WidgetBridge,
} from './ports';

/** The part of Web Storage these stores use, so tests can hand in a map. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const DB_NAME = 'kiv';
const KEYS = 'keys';
const FILES = 'files';
const SECURE_PREFIX = 'kiv-secure:';
const PREF_PREFIX = 'kiv-pref:';
const WIDGET_PREFIX = 'widget:';
const SEALED_VERSION = 'v1:';

// ---- IndexedDB ----

let _db: Promise<IDBDatabase> | null = null;

function _openDb(): Promise<IDBDatabase> {
  _db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The browser storage could not be opened.'));
    req.onblocked = () => reject(new Error('The browser storage is held by another tab.'));
  }).catch((e: unknown) => {
    _db = null; // try again next time
    throw e;
  });
  return _db;
}

/**
 * Runs `work` in one transaction and resolves with what it hands to `done`
 * once the transaction has committed (not merely when the request succeeded).
 */
async function _tx<T>(
  store: string,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore, done: (value: T) => void, fail: (e: Error) => void) => void,
): Promise<T> {
  const db = await _openDb();
  return new Promise<T>((resolve, reject) => {
    const t = db.transaction(store, mode, { durability: 'strict' });
    let value: T;
    let failure: Error | null = null;
    t.oncomplete = () => resolve(value);
    t.onerror = () => reject(failure ?? t.error ?? new Error('A browser storage write failed.'));
    t.onabort = () => reject(failure ?? t.error ?? new Error('A browser storage write was cancelled.'));
    work(
      t.objectStore(store),
      (v) => {
        value = v;
      },
      (e) => {
        failure = e;
        t.abort();
      },
    );
  });
}

// ---- secure store ----

function _toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function _fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

let _sealKey: Promise<CryptoKey> | null = null;

/** The one AES-GCM key of this browser profile, made on first use and kept (non-extractable) in IndexedDB. */
function _webSealKey(): Promise<CryptoKey> {
  _sealKey ??= (async () => {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // another tab may have made one first; the stored key wins
    return _tx<CryptoKey>(KEYS, 'readwrite', (s, done) => {
      const req = s.get('secure');
      req.onsuccess = () => {
        const existing = req.result as CryptoKey | undefined;
        if (existing) done(existing);
        else {
          s.put(fresh, 'secure');
          done(fresh);
        }
      };
    });
  })().catch((e: unknown) => {
    _sealKey = null;
    throw e;
  });
  return _sealKey;
}

/**
 * A secure store that seals each value with AES-GCM (fresh 96-bit IV each
 * time; the entry's name is bound in as additional data, so a sealed value
 * moved to another name does not open). A value that does not open is an
 * error, not an absent key.
 */
export function webSecureStore(
  key: () => Promise<CryptoKey> = _webSealKey,
  storage: KeyValueStorage = localStorage,
): SecureStore {
  const enc = new TextEncoder();
  const aad = (name: string) => enc.encode(SECURE_PREFIX + name);
  return {
    async get(name) {
      const sealed = storage.getItem(SECURE_PREFIX + name);
      if (sealed === null) return null;
      if (!sealed.startsWith(SEALED_VERSION)) throw new Error('A stored secret is in an unknown form.');
      const bytes = _fromBase64(sealed.slice(SEALED_VERSION.length));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: aad(name) },
        await key(),
        bytes.slice(12),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          await key(),
          enc.encode(value),
        ),
      );
      const out = new Uint8Array(iv.length + cipher.length);
      out.set(iv);
      out.set(cipher, iv.length);
      storage.setItem(SECURE_PREFIX + name, SEALED_VERSION + _toBase64(out));
    },
    async remove(name) {
      storage.removeItem(SECURE_PREFIX + name);
    },
  } satisfies SecureStore;
}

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
  } satisfies ShareSheet;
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
  } satisfies Platform;
}
