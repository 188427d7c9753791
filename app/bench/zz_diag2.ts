/*
 * Measures how busy a signed-in page keeps the browser while it shows the monthly spending chart.
 * It starts a server of its own, polls the health route until that answers, signs in through
 * Chromium, slows the CPU fourfold, and then samples the DevTools `TaskDuration` counter three
 * times. The style tags added between samples stay in the page, so the order matters: first the
 * page as it is, then two trend animations off, then animations and transitions off everywhere.
 */
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';

const port = 18778;
const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
  cwd: '/work/wt/installable/server',
  env: {
    ...process.env,
    KIV_PORT: String(port),
    KIV_HOST: '127.0.0.1',
    KIV_DATA_DIR: '/tmp/kiv-diag2',
    KIV_DATABASE_URL: '',
    KIV_APP_DIR: '/work/wt/installable/app/dist',
    KIV_LOG_LEVEL: 'warn',
  },
  stdio: 'ignore',
});
const url = `http://127.0.0.1:${port}`;
for (;;) {
  try {
    if ((await fetch(`${url}/api/v1/health`)).ok) break;
  } catch {}
  await new Promise((r) => setTimeout(r, 300));
}
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: process.env.GPU ? [] : [],
});
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
const page = await ctx.newPage();
await page.goto(url);
await page.getByLabel('Email', { exact: true }).fill('sample@kiv.app');
await page.getByLabel('Password', { exact: true }).fill('sample-household');
await page.getByRole('button', { name: 'Sign in', exact: true }).click();
const skip = page.getByRole('button', { name: 'Skip', exact: true });
const chart = page.locator('[aria-label^="Spend per month"]');
await chart.or(skip).first().waitFor();
if (await skip.isVisible()) await skip.click();
await chart.waitFor();
await page.waitForTimeout(4000);
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Performance.enable');
const busy = async (label: string) => {
  // `TaskDuration` is a running total in seconds, so the growth across the five-second wait gives
  // the busy share: from 1.2 to 2.2 is 1.0 / 5, printed as 20.0 %.
  const t = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const a = await t();
  await page.waitForTimeout(5000);
  const b = await t();
  console.log(label, (((b - a) / 5) * 100).toFixed(1), '%');
};
await busy('as is');
await page.addStyleTag({ content: '.kiv-trend-glow,.kiv-trend-halo{animation:none!important}' });
await page.waitForTimeout(500);
await busy('trend animations off');
await page.addStyleTag({ content: '*{animation:none!important;transition:none!important}' });
await page.waitForTimeout(500);
await busy('all animations off');
await browser.close();
child.kill();
process.exit(0);
