/**
 * A build step that moves the web app's manifest link out of the page into a
 * note the app reads once its first screen is drawn (src/manifest_link.ts). The
 * browser fetched the manifest and its launcher icon at once, on the same few
 * connections as the first screen's code; installing needs neither that early.
 */
import type { Plugin } from 'vite';

/** The note's name: `<meta name="kiv-manifest" content="…">` holds the manifest's address. */
export const MANIFEST_NOTE = 'kiv-manifest';

export function lateManifest(): Plugin {
  return {
    name: 'kiv-late-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(
          /<link rel="manifest" href="([^"]+)"\s*\/?>/,
          (_, href: string) => `<meta name="${MANIFEST_NOTE}" content="${href}">`,
        );
      },
    },
  };
}
