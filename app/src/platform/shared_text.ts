/**
 * Text shared to the app, and other apps' notifications, on the web and on Android.
 *
 * The installed web app is a share target (the manifest's `share_target`): Android's share sheet
 * opens `share-target?text=…` on the app, and the text is read from that address once, at start,
 * and the address put back to the app's own so a reload does not share it again. On Android the
 * plug-in "KivShareIntent" hands over the text of a share intent (at start, or while the app
 * runs); where the build lacks it, nothing is shared.
 *
 * Reading notifications has no adapter that works on these builds: both answer unavailable.
 */
import type { NotificationReader, SharedTextInbox } from './ports';

/** The address the manifest's share target opens, relative to the app. */
export const SHARE_TARGET_PATH = 'share-target';
/** The most text taken from one share, as much as the service reads at once. */
export const MAX_SHARED = 20_000;

/** The shared text an address carries (text, else title, with any link), or null when it is no share. */
export function sharedTextOf(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (!url.pathname.endsWith(`/${SHARE_TARGET_PATH}`)) return null;
  const p = url.searchParams;
  const body = (p.get('text') ?? '').trim() || (p.get('title') ?? '').trim();
  const link = (p.get('url') ?? '').trim();
  const text = [body, link].filter((t) => t !== '').join('\n');
  return text === '' ? null : text.slice(0, MAX_SHARED);
}

/** The web's inbox: what the page was opened with, read now; the address is put back to the app's own. */
export function webSharedText(
  loc: { href: string } | undefined = typeof location === 'undefined' ? undefined : location,
  hist: Pick<History, 'replaceState' | 'state'> | undefined = typeof history === 'undefined'
    ? undefined
    : history,
): SharedTextInbox {
  let held = loc ? sharedTextOf(loc.href) : null;
  if (loc && hist && new URL(loc.href).pathname.endsWith(`/${SHARE_TARGET_PATH}`)) {
    try {
      hist.replaceState(hist.state, '', new URL('.', loc.href).href);
    } catch {
      // the address stays; the text is still handed out once
    }
  }
  return {
    async take() {
      const text = held;
      held = null;
      return text;
    },
    onShared() {
      // a share while the installed app runs opens it afresh at the share target's address
      return () => {};
    },
  };
}

/** An inbox nothing is ever shared to (an Android build without the plug-in). */
export function noSharedText(): SharedTextInbox {
  return {
    async take() {
      return null;
    },
    onShared() {
      return () => {};
    },
  };
}

/** What the Android plug-in answers to. */
export interface KivShareIntentPlugin {
  /** The text of the intent the app was started with, taken once. */
  take(): Promise<{ text: string | null }>;
  addListener(
    event: 'shared',
    listener: (data: { text: string }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

export const SHARE_PLUGIN = 'KivShareIntent';

/** The inbox over the Android plug-in (the native one, or a fake in tests). */
export function pluginSharedText(plugin: KivShareIntentPlugin): SharedTextInbox {
  return {
    async take() {
      const { text } = await plugin.take();
      const t = typeof text === 'string' ? text.trim() : '';
      return t === '' ? null : t.slice(0, MAX_SHARED);
    },
    onShared(listener) {
      let stop: (() => Promise<void>) | null = null;
      let stopped = false;
      void plugin
        .addListener('shared', (data) => {
          const t = typeof data?.text === 'string' ? data.text.trim() : '';
          if (t !== '') listener(t.slice(0, MAX_SHARED));
        })
        .then((handle) => {
          stop = handle.remove;
          if (stopped) void stop();
        })
        .catch(() => {
          // no listener: shares arrive only at start
        });
      return () => {
        stopped = true;
        if (stop) void stop();
      };
    },
  };
}

/** No notification can be read on the builds made here. */
export function unavailableNotifications(): NotificationReader {
  return {
    async available() {
      return false;
    },
    onPosted() {
      return () => {};
    },
  };
}
