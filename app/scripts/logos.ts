// Draws the installed app's launcher icons (app/public/icons/): 192 and 512
// pixels, and a full-bleed "maskable" 512 whose mark keeps inside the
// launcher's safe circle, from the drawing the app shows inline
// (src/ui/logo_drawing.ts; the page's own icon is that drawing, written into
// index.html by the build). Renders the SVG in headless Chromium.
//   npx tsx app/scripts/logos.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { LOGO_COLOURS, logoSvg } from '../src/ui/logo_drawing';

const here = dirname(fileURLToPath(import.meta.url));

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 });
  const icons = join(here, '..', 'public', 'icons');
  mkdirSync(icons, { recursive: true });
  const drawings: [string, string][] = [
    // the launcher icons carry the light theme's logo: a dark tile that stands out on any wallpaper
    [join(icons, 'icon-192.png'), logoSvg(LOGO_COLOURS.light, 192)],
    [join(icons, 'icon-512.png'), logoSvg(LOGO_COLOURS.light, 512)],
    [join(icons, 'maskable-512.png'), logoSvg(LOGO_COLOURS.light, 512, true)],
  ];
  for (const [out, drawing] of drawings) {
    await page.setContent(
      `<!doctype html><html><head><style>html, body { margin: 0; background: transparent; }</style></head><body>${drawing}</body></html>`,
    );
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(out, png);
    console.log(`wrote ${out} (${png.length} bytes)`);
  }
} finally {
  await browser.close();
}
