/**
 * Screenshots of every chart on sample figures, light and dark, at 390 × 844.
 * Run from app/: npx tsx bench/charts_shots.ts [folder]  (default /tmp/shots-charts)
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveChartPage } from './charts_page';

/**
 * Serves the built chart page and, for each theme, opens it in a fresh browser context to save the
 * visible screen, the full page and one image per section. One server and one browser serve both
 * themes, and the finally block closes them even when a shot fails.
 */
const folder = process.argv[2] ?? '/tmp/shots-charts';
await mkdir(folder, { recursive: true });
const page = await serveChartPage();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  for (const theme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const tab = await context.newPage();
    await tab.goto(`${page.url}?theme=${theme}`);
    await tab.waitForTimeout(2600); // past the two-second draw-in
    await tab.screenshot({ path: join(folder, `charts-${theme}.png`) });
    await tab.screenshot({ path: join(folder, `charts-${theme}-full.png`), fullPage: true });
    const sections = await tab.locator('section').all();
    for (const [i, section] of sections.entries()) {
      // Numbers start at 1, so the light theme's first section becomes charts-light-1.png.
      await section.screenshot({ path: join(folder, `charts-${theme}-${i + 1}.png`) });
    }
    console.log(
      `saved ${join(folder, `charts-${theme}.png`)}, the full page and ${sections.length} sections`,
    );
    await context.close();
  }
} finally {
  // The browser closes first because closing the page server waits for open connections before it
  // deletes the temporary build.
  await browser.close();
  await page.close();
}
