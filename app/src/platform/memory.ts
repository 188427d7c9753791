/**
 * The platform for tests: every store lives in memory, the life-cycle is
 * triggered by hand, and the device services record what they were asked to
 * do. Any port, or one method of it, can be made to fail on demand.
 */
import type {
  Clipboard,
  DocumentPicker,
  GoogleSignIn,
  Haptics,
  Lifecycle,
  NotificationReader,
  PickedFile,
  Platform,
  PostedNotification,
  PreferenceStore,
  SecureStore,
  SharedTextInbox,
  ShareSheet,
  SupportDir,
  WidgetBridge,
} from './ports';

/** A port name ("secure") fails every method of it; "port.method" ("google.signOutFirebase") just that one. */
export type FailTarget = string;

export interface MemoryPlatformOptions {
  /** What the fake Google returns from signIn; null is a closed chooser. Default "google-id-token". */
  googleToken?: string | null;
  /** Ports or methods that throw from the start; change `fail` later to switch at run time. */
  fail?: Iterable<FailTarget>;
  /** What share() answers; default true. */
  canShare?: boolean;
  /** Initial contents of the stores. */
  secure?: Record<string, string>;
  prefs?: Record<string, string>;
  files?: Record<string, string>;
}

export type ShareRequest = Parameters<ShareSheet['share']>[0];

export interface MemoryPlatform extends Platform {
  /** Currently failing ports and methods. */
  readonly fail: Set<FailTarget>;
  /** Every call, in order, as "port.method arg" (e.g. "secure.remove token"). */
  readonly log: string[];
  readonly secureData: Map<string, string>;
  readonly prefsData: Map<string, string>;
  readonly fileData: Map<string, string>;
  /** Fires the resume listeners, as the device does when the app returns to the foreground. */
  resume(): void;
  /** Fires the network listeners, as the device does when its network comes back. */
  online(): void;
  googleToken: string | null;
  canShare: boolean;
  /** What a file handed to the share sheet becomes where sharing is available; default "shared". */
  shareOutcome: 'shared' | 'cancelled';
  /** Files saved to the downloads because sharing was not available. */
  readonly downloaded: ShareRequest[];
  /** The next answer of the document picker; null is a cancel. */
  nextPick: PickedFile | null;
  readonly taps: number;
  readonly shared: ShareRequest[];
  readonly copied: string[];
  readonly picks: string[][];
  readonly widgetValues: Map<string, string>;
  readonly redraws: string[];
  /** Shares text to the app as another app would: held for `take` until a listener is there. */
  shareText(text: string): void;
  /** Whether reading notifications is allowed (false at first). */
  notificationsAllowed: boolean;
  /** Posts a notification as another app would; delivered to the listeners when allowed. */
  postNotification(n: PostedNotification): void;
}

export function memoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  const fail = new Set<FailTarget>(opts.fail ?? []);
  const log: string[] = [];
  const secureData = new Map(Object.entries(opts.secure ?? {}));
  const prefsData = new Map(Object.entries(opts.prefs ?? {}));
  const fileData = new Map(Object.entries(opts.files ?? {}));
  const resumeListeners = new Set<() => void>();
  const onlineListeners = new Set<() => void>();
  const shared: ShareRequest[] = [];
  const downloaded: ShareRequest[] = [];
  const copied: string[] = [];
  const picks: string[][] = [];
  const widgetValues = new Map<string, string>();
  const redraws: string[] = [];
  let taps = 0;

  /** Records the call, then throws when the port or the method is set to fail. */
  const enter = (port: string, method: string, arg?: string): void => {
    log.push(arg === undefined ? `${port}.${method}` : `${port}.${method} ${arg}`);
    if (fail.has(port) || fail.has(`${port}.${method}`)) {
      throw new Error(`${port}.${method} failed (test fault).`);
    }
  };

  const secure = {
    async get(key) {
      enter('secure', 'get', key);
      return secureData.get(key) ?? null;
    },
    async set(key, value) {
      enter('secure', 'set', key);
      secureData.set(key, value);
    },
    async remove(key) {
      enter('secure', 'remove', key);
      secureData.delete(key);
    },
  } satisfies SecureStore;

  const prefs = {
    async get(key) {
      enter('prefs', 'get', key);
      return prefsData.get(key) ?? null;
    },
    async set(key, value) {
      enter('prefs', 'set', key);
      prefsData.set(key, value);
    },
    async remove(key) {
      enter('prefs', 'remove', key);
      prefsData.delete(key);
    },
    async keys() {
      enter('prefs', 'keys');
      return [...prefsData.keys()];
    },
  } satisfies PreferenceStore;

  const missing = (name: string): Error => new Error(`No file named "${name}".`);

  const files = {
    async writeFlush(name, text) {
      enter('files', 'writeFlush', name);
      fileData.set(name, text);
    },
    async read(name) {
      enter('files', 'read', name);
      return fileData.get(name) ?? null;
    },
    async exists(name) {
      enter('files', 'exists', name);
      return fileData.has(name);
    },
    async copy(from, to) {
      enter('files', 'copy', `${from} ${to}`);
      const text = fileData.get(from);
      if (text === undefined) throw missing(from);
      fileData.set(to, text);
    },
    async rename(from, to) {
      enter('files', 'rename', `${from} ${to}`);
      const text = fileData.get(from);
      if (text === undefined) throw missing(from);
      fileData.set(to, text);
      fileData.delete(from);
    },
    async delete(name) {
      enter('files', 'delete', name);
      fileData.delete(name);
    },
  } satisfies SupportDir;

  const lifecycle = {
    onResume(listener) {
      resumeListeners.add(listener);
      return () => {
        resumeListeners.delete(listener);
      };
    },
    onOnline(listener) {
      onlineListeners.add(listener);
      return () => {
        onlineListeners.delete(listener);
      };
    },
  } satisfies Lifecycle;

  const haptics = {
    async tap() {
      enter('haptics', 'tap');
      taps++;
    },
  } satisfies Haptics;

  const share = {
    async share(request) {
      enter('share', 'share', request.fileName);
      if (!p.canShare) return false;
      shared.push(request);
      return true;
    },
    async shareFile(request) {
      enter('share', 'shareFile', request.fileName);
      if (!p.canShare) {
        downloaded.push(request);
        return 'saved';
      }
      shared.push(request);
      return p.shareOutcome;
    },
  } satisfies ShareSheet;

  const clipboard = {
    async write(text) {
      enter('clipboard', 'write');
      copied.push(text);
    },
  } satisfies Clipboard;

  const picker = {
    async pick(extensions) {
      enter('picker', 'pick', extensions.join(','));
      picks.push([...extensions]);
      const next = p.nextPick;
      p.nextPick = null;
      return next;
    },
  } satisfies DocumentPicker;

  const google = {
    async init() {
      enter('google', 'init');
    },
    async signIn() {
      enter('google', 'signIn');
      return p.googleToken;
    },
    async signOutFirebase() {
      enter('google', 'signOutFirebase');
    },
    async signOutGoogle() {
      enter('google', 'signOutGoogle');
    },
  } satisfies GoogleSignIn;

  const widgets = {
    async save(key, value) {
      enter('widgets', 'save', key);
      if (value === null) widgetValues.delete(key);
      else widgetValues.set(key, value);
    },
    async redraw(provider) {
      enter('widgets', 'redraw', provider);
      redraws.push(provider);
    },
  } satisfies WidgetBridge;

  let heldShare: string | null = null;
  const shareListeners = new Set<(text: string) => void>();
  const sharedText_ = {
    async take() {
      enter('shared', 'take');
      const t = heldShare;
      heldShare = null;
      return t;
    },
    onShared(listener) {
      enter('shared', 'onShared');
      shareListeners.add(listener);
      return () => {
        shareListeners.delete(listener);
      };
    },
  } satisfies SharedTextInbox;

  const postedListeners = new Set<(n: PostedNotification) => void>();
  const notifications = {
    async available() {
      enter('notifications', 'available');
      return p.notificationsAllowed;
    },
    onPosted(listener) {
      enter('notifications', 'onPosted');
      postedListeners.add(listener);
      return () => {
        postedListeners.delete(listener);
      };
    },
  } satisfies NotificationReader;

  const p: MemoryPlatform = {
    secure,
    prefs,
    files,
    lifecycle,
    haptics,
    share,
    clipboard,
    picker,
    google,
    widgets,
    sharedText: sharedText_,
    notifications,
    shareText(text) {
      log.push('shared.deliver');
      if (shareListeners.size === 0) heldShare = text;
      else for (const l of [...shareListeners]) l(text);
    },
    notificationsAllowed: false,
    postNotification(n) {
      log.push(`notifications.post ${n.app}`);
      if (!p.notificationsAllowed) return;
      for (const l of [...postedListeners]) l(n);
    },
    fail,
    log,
    secureData,
    prefsData,
    fileData,
    online() {
      for (const l of [...onlineListeners]) l();
    },
    resume() {
      for (const l of [...resumeListeners]) l();
    },
    googleToken: opts.googleToken === undefined ? 'google-id-token' : opts.googleToken,
    canShare: opts.canShare ?? true,
    shareOutcome: 'shared',
    downloaded,
    nextPick: null,
    get taps() {
      return taps;
    },
    shared,
    copied,
    picks,
    widgetValues,
    redraws,
  };
  return p;
}
