import type { Platform } from './ports';

interface _Native {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Picks the platform once, at start-up. The adapters are loaded on demand so
 * the web build never pulls in the native plug-ins' code. The Android shell
 * puts its bridge on the page before any script runs, so asking the bridge
 * needs none of the runtime's code.
 */
export async function createPlatform(): Promise<Platform> {
  if ((globalThis as _Native).Capacitor?.isNativePlatform?.()) {
    const { capacitorPlatform } = await import('./capacitor');
    return capacitorPlatform();
  }
  const { webPlatform } = await import('./web');
  return webPlatform();
}
