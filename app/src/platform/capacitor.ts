/**
 * The Android platform through the Capacitor plug-ins. Google sign-in and the
 * document picker reuse the web adapters: the app runs
 * in the system WebView, where the Firebase popup flow and a file input work
 * as in a browser. The launcher widgets go through their native plug-in when
 * the build carries it (capacitor_widgets.ts).
 */

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { capacitorWidgets } from './capacitor_widgets';
import type {
  Clipboard,
  Haptics,
  Lifecycle,
  Platform,
  PreferenceStore,
  SecureStore,
  ShareSheet,
  SupportDir,
} from './ports';
import {
  type KivShareIntentPlugin,
  noSharedText,
  pluginSharedText,
  SHARE_PLUGIN,
  unavailableNotifications,
} from './shared_text';
import { webGoogle, webPicker } from './web';

/** The app's private files live in this folder of the app's own storage. */
const DIR = Directory.Library;
const FOLDER = 'data';

function _path(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`"${name}" is not a plain file name.`);
  }
  return `${FOLDER}/${name}`;
}

/** The Android keystore-backed store of the secure-storage plug-in. */
function capacitorSecure(): SecureStore {
  return {
    async get(key) {
      return SecureStorage.getItem(key);
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
    async remove(key) {
      await SecureStorage.removeItem(key);
    },
  } satisfies SecureStore;
}

function capacitorPrefs(): PreferenceStore {
  return {
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
    async keys() {
      return (await Preferences.keys()).keys;
    },
  } satisfies PreferenceStore;
}

/**
 * Files through @capacitor/filesystem. The plug-in closes each file it
 * writes but cannot force its bytes to the storage device, and it may refuse
 * to rename onto an existing file. So the steps are ordered for a crash at any
 * point: a written file is read back before it counts as written, and the
 * current file is never deleted to make room. Where the plug-in will not
 * rename onto it, the new text is copied over it and checked, and only then
 * is the temporary file removed; until then the temporary file holds the
 * complete new version, which the file store reads when the current one is
 * damaged. A crash can so lose at most the write in progress.
 */
export function capacitorFiles(): SupportDir {
  const exists = async (name: string): Promise<boolean> => {
    try {
      const st = await Filesystem.stat({ path: _path(name), directory: DIR });
      return st.type === 'file';
    } catch {
      return false;
    }
  };
  const readText = async (name: string): Promise<string> => {
    const res = await Filesystem.readFile({ path: _path(name), directory: DIR, encoding: Encoding.UTF8 });
    return typeof res.data === 'string' ? res.data : await res.data.text();
  };
  /** Fails unless the file holds exactly `text`. */
  const check = async (name: string, text: string): Promise<void> => {
    if ((await readText(name)) !== text) throw new Error(`"${name}" did not keep what was written.`);
  };
  return {
    async writeFlush(name, text) {
      await Filesystem.writeFile({
        path: _path(name),
        data: text,
        directory: DIR,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      await check(name, text);
    },
    async read(name) {
      try {
        return await readText(name);
      } catch (e) {
        if (!(await exists(name))) return null;
        throw e;
      }
    },
    exists,
    async copy(from, to) {
      await Filesystem.copy({ from: _path(from), to: _path(to), directory: DIR, toDirectory: DIR });
    },
    async rename(from, to) {
      const opts = { from: _path(from), to: _path(to), directory: DIR, toDirectory: DIR };
      try {
        await Filesystem.rename(opts);
        return;
      } catch (e) {
        if (!(await exists(from))) throw e;
      }
      // the plug-in will not replace the target: copy over it, check it, then let the source go
      const text = await readText(from);
      await Filesystem.copy(opts);
      await check(to, text);
      await Filesystem.deleteFile({ path: _path(from), directory: DIR });
    },
    async delete(name) {
      try {
        await Filesystem.deleteFile({ path: _path(name), directory: DIR });
      } catch (e) {
        if (await exists(name)) throw e;
      }
    },
  } satisfies SupportDir;
}

function capacitorLifecycle(): Lifecycle {
  return {
    onResume(listener) {
      const handle = App.addListener('resume', listener);
      return () => {
        void handle.then((h) => h.remove()).catch(() => {});
      };
    },
    // the system WebView reports the device's network as a browser does
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  } satisfies Lifecycle;
}

function capacitorHaptics(): Haptics {
  return {
    async tap() {
      await CapHaptics.impact({ style: ImpactStyle.Light });
    },
  } satisfies Haptics;
}

/** The Android share sheet; a file is written to the cache folder first and shared by its address. */
function capacitorShare(): ShareSheet {
  return {
    async share({ title, text, fileName }) {
      if (!(await Share.canShare()).value) return false;
      try {
        if (fileName) {
          const { uri } = await Filesystem.writeFile({
            path: _path(fileName),
            data: text,
            directory: Directory.Cache,
            encoding: Encoding.UTF8,
            recursive: true,
          });
          await Share.share({ title, files: [uri], dialogTitle: title });
        } else {
          await Share.share({ title, text, dialogTitle: title });
        }
        return true;
      } catch (e) {
        // closing the sheet is the member's choice, not a failure
        if (/cancel/i.test((e as Error | null)?.message ?? '')) return true;
        throw e;
      }
    },
    async shareFile({ title, text, fileName }) {
      if (!(await Share.canShare()).value) throw new Error('Sharing is not available on this phone.');
      const { uri } = await Filesystem.writeFile({
        path: _path(fileName),
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      try {
        await Share.share({ title, files: [uri], dialogTitle: title });
        return 'shared';
      } catch (e) {
        // closing the sheet is the member's choice, not a failure
        if (/cancel/i.test((e as Error | null)?.message ?? '')) return 'cancelled';
        throw e;
      }
    },
  } satisfies ShareSheet;
}

function capacitorClipboard(): Clipboard {
  return {
    async write(text) {
      await CapClipboard.write({ string: text });
    },
  } satisfies Clipboard;
}

/** The share intent through its native plug-in when the build carries it; else no share arrives. */
function capacitorSharedText() {
  if (!Capacitor.isPluginAvailable(SHARE_PLUGIN)) return noSharedText();
  return pluginSharedText(registerPlugin<KivShareIntentPlugin>(SHARE_PLUGIN));
}

export function capacitorPlatform(): Platform {
  return {
    secure: capacitorSecure(),
    prefs: capacitorPrefs(),
    files: capacitorFiles(),
    lifecycle: capacitorLifecycle(),
    haptics: capacitorHaptics(),
    share: capacitorShare(),
    clipboard: capacitorClipboard(),
    picker: webPicker(),
    google: webGoogle(),
    widgets: capacitorWidgets(),
    sharedText: capacitorSharedText(),
    notifications: unavailableNotifications(),
  } satisfies Platform;
}
