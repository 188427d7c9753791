/**
 * The launcher widgets on Android, through the native plug-in "KivWidgets".
 * Its native side keeps the values in the widgets' shared preferences and asks
 * the launcher to redraw a widget by its provider class; the widgets draw from
 * those values. Where the plug-in is not part of the build, the values are kept
 * as the web build keeps them, so the app's own preview page still shows them.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { WidgetBridge } from './ports';
import { webWidgets } from './web';

/** What the native plug-in answers to, one call per bridge operation. */
export interface KivWidgetsPlugin {
  /** Stores `value` under `key` in the widgets' store; a null value removes the key. */
  save(options: { key: string; value: string | null }): Promise<void>;
  /** Asks the launcher to redraw every widget of the provider class with this qualified name. */
  redraw(options: { provider: string }): Promise<void>;
  /** Every value in the widgets' store. */
  values(): Promise<{ values: Record<string, string> }>;
}

export const PLUGIN_NAME = 'KivWidgets';

/** The bridge over a plug-in (the native one, or a fake in tests). */
export function pluginWidgets(plugin: KivWidgetsPlugin): WidgetBridge {
  const listeners = new Set<(provider: string) => void>();
  return {
    async save(key, value) {
      await plugin.save({ key, value });
    },
    async redraw(provider) {
      await plugin.redraw({ provider });
      for (const l of listeners) l(provider);
    },
    async values() {
      return { ...(await plugin.values()).values };
    },
    onRedraw(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies WidgetBridge;
}

/** The native plug-in when the build carries it, else the web adapter. */
export function capacitorWidgets(): WidgetBridge {
  if (!Capacitor.isPluginAvailable(PLUGIN_NAME)) return webWidgets();
  return pluginWidgets(registerPlugin<KivWidgetsPlugin>(PLUGIN_NAME));
}
