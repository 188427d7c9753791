import type { Platform } from './ports';

/**
 * Picks the platform once, at start-up. The adapters are loaded on demand so
 * the web build never pulls in the native plug-ins' code.
 */
export async function createPlatform(): Promise<Platform> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { capacitorPlatform } = await import('./capacitor');
    return capacitorPlatform();
  }
  const { webPlatform } = await import('./web');
  return webPlatform();
}
