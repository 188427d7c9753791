/**
 * The device services the app core reaches, each as a small contract. Adapters
 * (web.ts, capacitor.ts, memory.ts, node.ts) satisfy these; `createPlatform()`
 * picks one set at start-up and `platform()` hands it out. The core never asks
 * which platform it runs on.
 */

/** Encrypted key-value store that survives restarts (token, theme, walkthrough flags). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Plain preference store (saved answers under "c1:" keys). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The app's private support directory; names are plain file names ("outbox", "outbox.tmp"). */
export interface SupportDir {
  /** Writes the whole text and resolves only once it is flushed to storage. */
  writeFlush(name: string, text: string): Promise<void>;
  /** The file's text, or null when it does not exist. */
  read(name: string): Promise<string | null>;
  exists(name: string): Promise<boolean>;
  copy(from: string, to: string): Promise<void>;
  /** Replaces `to` atomically where the platform allows it. */
  rename(from: string, to: string): Promise<void>;
  /** Deleting a missing file is not an error. */
  delete(name: string): Promise<void>;
}

/** Life-cycle: the app came back to the foreground; the device's network came back. */
export interface Lifecycle {
  onResume(listener: () => void): () => void;
  /** The device reports a network again (it says nothing of the service being reachable). */
  onOnline(listener: () => void): () => void;
}

export interface Haptics {
  tap(): Promise<void>;
}

/** What became of a file handed out: shared, saved to the downloads, or the share sheet closed without a choice. */
export type FileOutcome = 'shared' | 'saved' | 'cancelled';

export interface ShareSheet {
  /** Shares text (and optionally a file of that text); false when the platform cannot share. */
  share(opts: { title?: string; text: string; fileName?: string; mimeType?: string }): Promise<boolean>;
  /**
   * Hands a file of this text to the share sheet; where the platform cannot
   * share files, saves it to the downloads instead. Throws when it can do neither.
   */
  shareFile(opts: { title?: string; text: string; fileName: string; mimeType: string }): Promise<FileOutcome>;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface PickedFile {
  name: string;
  /** The file's text, when the adapter read it already (otherwise read `bytes`). */
  text?: string;
  /** The file's length in bytes; absent when the system cannot tell. */
  size?: number;
  /** The file's bytes, read when asked (so a file too large is never read whole). */
  bytes?: () => Promise<Uint8Array>;
}

export interface DocumentPicker {
  /** Resolves null when the member cancels. */
  pick(extensions: string[]): Promise<PickedFile | null>;
}

/** Google account chooser → Firebase ID token. */
export interface GoogleSignIn {
  init(): Promise<void>;
  /** The Firebase ID token, or null when the member closed the chooser. */
  signIn(): Promise<string | null>;
  signOutFirebase(): Promise<void>;
  signOutGoogle(): Promise<void>;
}

/** Launcher widgets: text values under keys, and a redraw request. */
export interface WidgetBridge {
  save(key: string, value: string | null): Promise<void>;
  redraw(provider: string): Promise<void>;
  /** Every value the widgets hold now, where the app can read them back (the widget preview page). */
  values?(): Promise<Record<string, string>>;
  /** Calls `listener` after each redraw request; answers the way to stop listening. */
  onRedraw?(listener: (provider: string) => void): () => void;
}

/**
 * Text shared to the app from another app (an SMS, a UPI receipt): on Android the share intent,
 * in the installed web app the share target's address. Each text is handed out once.
 */
export interface SharedTextInbox {
  /** The text the app was opened with, taken (a second call answers null). */
  take(): Promise<string | null>;
  /** Calls `listener` with each text shared while the app runs; answers the way to stop listening. */
  onShared(listener: (text: string) => void): () => void;
}

/** A notification another app posted (a UPI app's payment, the SMS app's bank alert). */
export interface PostedNotification {
  /** The posting app's package name ("com.phonepe.app"). */
  app: string;
  title: string;
  text: string;
  /** When it was posted, ms since the epoch. */
  at: number;
}

/**
 * Reading other apps' notifications, where the device allows it and the member granted it.
 * No adapter of this machine can read them: web and Android answer `available` false.
 */
export interface NotificationReader {
  available(): Promise<boolean>;
  /** Calls `listener` with each notification posted from now on; answers the way to stop. */
  onPosted(listener: (n: PostedNotification) => void): () => void;
}

export interface Platform {
  secure: SecureStore;
  prefs: PreferenceStore;
  files: SupportDir;
  lifecycle: Lifecycle;
  haptics: Haptics;
  share: ShareSheet;
  clipboard: Clipboard;
  picker: DocumentPicker;
  google: GoogleSignIn;
  widgets: WidgetBridge;
  sharedText: SharedTextInbox;
  notifications: NotificationReader;
}
