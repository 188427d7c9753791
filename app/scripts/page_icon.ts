/**
 * The page's icon, written into index.html as the logo drawing itself (an SVG
 * data address): a browser fetches a linked icon at once, and on a phone's
 * line that request would take one of the six connections the first screen's
 * scripts share.
 */
import type { Plugin } from 'vite';
import { LOGO_COLOURS, logoSvg } from '../src/ui/logo_drawing';

/** The `<link rel="icon">` of the light theme's logo (a dark tile, which stands out on any tab strip). */
export function pageIconLink(): string {
  const svg = logoSvg(LOGO_COLOURS.light, 256);
  return `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(svg)}" />`;
}

export function pageIcon(): Plugin {
  return {
    name: 'kiv-page-icon',
    transformIndexHtml: (html) => html.replace('</title>', `</title>\n    ${pageIconLink()}`),
  };
}
