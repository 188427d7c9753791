// Draws the two logo images (app/assets/logo-light.png and logo-dark.png): a
// serif "K" on a rounded square ruled like a ledger page, with the red margin
// line of a paper register; and from the same drawing the installed app's
// launcher icons (app/public/icons/): 192 and 512 pixels, and a full-bleed
// "maskable" 512 whose mark keeps inside the launcher's safe circle.
// Renders the SVG in headless Chromium.
//   node app/scripts/logos.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('@fontsource/instrument-serif/package.json')), 'files');
const font = readFileSync(join(fontDir, 'instrument-serif-latin-400-normal.woff2')).toString('base64');

const SIZE = 256;

// Palette colours of each brightness: the tile is drawn in the ink colour so it
// stands out on that theme's page background.
const variants = {
  light: { tile: '#191919', mark: '#F6F6F6', rule: '#F4F1E8', margin: '#F75708' },
  dark: { tile: '#F4F1E8', mark: '#121212', rule: '#191919', margin: '#FF6A1F' },
};

/**
 * One logo drawing at `size` pixels. `maskable` fills the whole square (the
 * launcher cuts its own shape) and shrinks the mark into the middle 80 %.
 */
function svg({ tile, mark, rule, margin }, size = SIZE, maskable = false) {
  const lines = [];
  for (let y = 70; y < SIZE - 30; y += 30) {
    lines.push(
      `<line x1="24" x2="${SIZE - 24}" y1="${y}" y2="${y}" stroke="${rule}" stroke-opacity="0.14" stroke-width="2"/>`,
    );
  }
  const inset = maskable ? `transform="translate(${SIZE * 0.1} ${SIZE * 0.1}) scale(0.8)"` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs><clipPath id="tile"><rect width="${SIZE}" height="${SIZE}" rx="${maskable ? 0 : 60}"/></clipPath></defs>
  <g clip-path="url(#tile)">
    <rect width="${SIZE}" height="${SIZE}" fill="${tile}"/>
    <g ${inset}>
    ${lines.join('\n    ')}
    <line x1="62" x2="62" y1="${maskable ? -40 : 0}" y2="${maskable ? SIZE + 40 : SIZE}" stroke="${margin}" stroke-width="5"/>
    <text x="142" y="196" text-anchor="middle" font-family="KivSerif" font-size="206" fill="${mark}">K</text>
    </g>
  </g>
</svg>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 });
  const icons = join(here, '..', 'public', 'icons');
  mkdirSync(icons, { recursive: true });
  const drawings = [
    ...Object.entries(variants).map(([name, colours]) => [
      join(here, '..', 'assets', `logo-${name}.png`),
      svg(colours),
    ]),
    // the launcher icons carry the light theme's logo: a dark tile that stands out on any wallpaper
    [join(icons, 'icon-192.png'), svg(variants.light, 192)],
    [join(icons, 'icon-512.png'), svg(variants.light, 512)],
    [join(icons, 'maskable-512.png'), svg(variants.light, 512, true)],
  ];
  for (const [out, drawing] of drawings) {
    await page.setContent(`<!doctype html><html><head><style>
      @font-face { font-family: KivSerif; src: url(data:font/woff2;base64,${font}) format('woff2'); }
      html, body { margin: 0; background: transparent; }
    </style></head><body>${drawing}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(out, png);
    console.log(`wrote ${out} (${png.length} bytes)`);
  }
} finally {
  await browser.close();
}
