/**
 * The program's entry. Each start step finishes before the next; a step that
 * touches a device service may fail without stopping the start. The register
 * client and the offline engine start on first need (see engine.ts).
 */
// the display face: a small file for the app's own texts, the rest of its Latin only where a page sets it
import './fonts/serif.css';
import './ui/theme.css';
import { createRoot } from 'react-dom/client';
import { createPlatform } from './platform/create';
import { platform, setPlatform } from './platform/index';
import { Prefs } from './prefs';
import { KivApp } from './screens/shell/root';
import { applyWaitingVersion } from './update';

async function _step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.warn(`KIV start: ${name} failed; starting without it.`, e);
  }
}

async function main(): Promise<void> {
  // Installed web app: a new version waiting since the last visit takes over before anything is drawn.
  if (await applyWaitingVersion()) return;
  setPlatform(await createPlatform());
  await _step('Google sign-in', () => platform().google.init());
  await _step('preferences', () => Prefs.load());
  const host = document.getElementById('root');
  if (!host) throw new Error('The page has no #root element.');
  // the service worker is registered by the app once its first screen is drawn
  createRoot(host).render(<KivApp />);
}

main().catch((e: unknown) => {
  // Without its device services the app cannot keep anything safe; say so plainly.
  console.error('KIV could not start.', e);
  const host = document.getElementById('root');
  if (host) {
    host.textContent = 'KIV could not start on this device. Close it and open it again.';
    host.setAttribute('role', 'alert');
    host.style.padding = '24px';
  }
});
