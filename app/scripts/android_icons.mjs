// Draws the Android project's launcher icons and launch screens (app/android/app/src/main/res/)
// from the app's own logo, the drawing of src/ui/logo_drawing.ts: a serif "K" on a dark tile ruled
// like a ledger page, with the red margin line of a paper register. Renders the SVG in headless
// Chromium at each screen density.
//   node app/scripts/android_icons.mjs
//
// - mipmap-*/ic_launcher.png: the rounded tile (launchers before adaptive icons);
// - mipmap-*/ic_launcher_round.png: the same tile cut round;
// - mipmap-*/ic_launcher_foreground.png: the adaptive icon's front layer, the page's rules, the
//   margin and the "K" on nothing, kept inside the middle 72 of 108 units that every launcher
//   shape shows; its back layer is the tile colour (values/ic_launcher_background.xml);
// - drawable*/splash.png: the logo in the middle of the light page colour.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('@fontsource/instrument-serif/package.json')), 'files');
const font = readFileSync(join(fontDir, 'instrument-serif-latin-400-normal.woff2')).toString('base64');
const res = join(here, '..', 'android', 'app', 'src', 'main', 'res');

/** The light theme's logo colours (the launcher icons on the web use the same). */
const TILE = '#191919';
const MARK = '#F6F6F6';
const RULE = '#F4F1E8';
const MARGIN = '#F75708';
/** The light page colour, behind the launch screen. */
const PAGE = '#F6F6F6';

const D = 256;

/** The tile's inside: ruled lines, the margin line and the "K", in the 256-unit drawing. */
function mark(marginFrom = 0, marginTo = D) {
  const lines = [];
  for (let y = 70; y < D - 30; y += 30) {
    lines.push(
      `<line x1="24" x2="${D - 24}" y1="${y}" y2="${y}" stroke="${RULE}" stroke-opacity="0.14" stroke-width="2"/>`,
    );
  }
  return `${lines.join('')}
    <line x1="62" x2="62" y1="${marginFrom}" y2="${marginTo}" stroke="${MARGIN}" stroke-width="5"/>
    <text x="142" y="196" text-anchor="middle" font-family="KivSerif" font-size="206" fill="${MARK}">K</text>`;
}

/** The whole tile at `px` pixels; `shape` is the launcher's cut: a rounded square or a circle. */
function tile(px, shape) {
  const clip =
    shape === 'round'
      ? `<circle cx="${D / 2}" cy="${D / 2}" r="${D / 2}"/>`
      : `<rect width="${D}" height="${D}" rx="60"/>`;
  // the round cut loses the corners: the drawing shrinks a little so the "K" keeps clear of the edge
  const inner = shape === 'round' ? `transform="translate(${D * 0.08} ${D * 0.08}) scale(0.84)"` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${D} ${D}">
  <defs><clipPath id="cut">${clip}</clipPath></defs>
  <g clip-path="url(#cut)"><rect width="${D}" height="${D}" fill="${TILE}"/><g ${inner}>${mark(-40, D + 40)}</g></g>
</svg>`;
}

/** The adaptive icon's front layer at `px` pixels (108 units): the mark scaled into the middle 72. */
function foreground(px) {
  const scale = 72 / 108;
  const offset = (D * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${D} ${D}">
  <g transform="translate(${offset} ${offset}) scale(${scale})">${mark(-D, 2 * D)}</g>
</svg>`;
}

/** A launch screen of `w`×`h` pixels: the rounded tile, a fifth of the shorter side, in the middle. */
function splash(w, h) {
  const side = Math.round(Math.min(w, h) / 5);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="${PAGE}"/>
  <svg x="${(w - side) / 2}" y="${(h - side) / 2}" width="${side}" height="${side}" viewBox="0 0 ${D} ${D}">
    <defs><clipPath id="cut"><rect width="${D}" height="${D}" rx="60"/></clipPath></defs>
    <g clip-path="url(#cut)"><rect width="${D}" height="${D}" fill="${TILE}"/>${mark()}</g>
  </svg>
</svg>`;
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
};

const drawings = [];
for (const [name, k] of Object.entries(densities)) {
  drawings.push([`mipmap-${name}/ic_launcher.png`, tile(48 * k, 'square')]);
  drawings.push([`mipmap-${name}/ic_launcher_round.png`, tile(48 * k, 'round')]);
  drawings.push([`mipmap-${name}/ic_launcher_foreground.png`, foreground(108 * k)]);
  const [long, short] = splashSizes[name];
  drawings.push([`drawable-land-${name}/splash.png`, splash(long, short)]);
  drawings.push([`drawable-port-${name}/splash.png`, splash(short, long)]);
}
drawings.push(['drawable/splash.png', splash(480, 320)]);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1920 }, deviceScaleFactor: 1 });
  for (const [file, drawing] of drawings) {
    await page.setContent(`<!doctype html><html><head><style>
      @font-face { font-family: KivSerif; src: url(data:font/woff2;base64,${font}) format('woff2'); }
      html, body { margin: 0; background: transparent; }
      svg { display: block; }
    </style></head><body>${drawing}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    const png = await page.locator('body > svg').screenshot({ omitBackground: true });
    const out = join(res, file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    console.log(`wrote ${file} (${png.length} bytes)`);
  }
} finally {
  await browser.close();
}

// The adaptive icon's back layer: the tile colour.
writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${TILE}</color>\n</resources>\n`,
);
