// Draws the two logo images (app/assets/logo-light.png and logo-dark.png): a
// serif "K" on a rounded square ruled like a ledger page, with the red margin
// line of a paper register. Renders the SVG in headless Chromium.
//   node app/scripts/logos.mjs
import { readFileSync, writeFileSync } from 'node:fs';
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

function svg({ tile, mark, rule, margin }) {
  const lines = [];
  for (let y = 70; y < SIZE - 30; y += 30) {
    lines.push(
      `<line x1="24" x2="${SIZE - 24}" y1="${y}" y2="${y}" stroke="${rule}" stroke-opacity="0.14" stroke-width="2"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs><clipPath id="tile"><rect width="${SIZE}" height="${SIZE}" rx="60"/></clipPath></defs>
  <g clip-path="url(#tile)">
    <rect width="${SIZE}" height="${SIZE}" fill="${tile}"/>
    ${lines.join('\n    ')}
    <line x1="62" x2="62" y1="0" y2="${SIZE}" stroke="${margin}" stroke-width="5"/>
    <text x="142" y="196" text-anchor="middle" font-family="KivSerif" font-size="206" fill="${mark}">K</text>
  </g>
</svg>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  for (const [name, colours] of Object.entries(variants)) {
    await page.setContent(`<!doctype html><html><head><style>
      @font-face { font-family: KivSerif; src: url(data:font/woff2;base64,${font}) format('woff2'); }
      html, body { margin: 0; background: transparent; }
    </style></head><body>${svg(colours)}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    const out = join(here, '..', 'assets', `logo-${name}.png`);
    writeFileSync(out, png);
    console.log(`wrote ${out} (${png.length} bytes)`);
  }
} finally {
  await browser.close();
}
