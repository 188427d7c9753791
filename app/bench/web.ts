/**
 * The web app as a phone meets it, beside a reference measured in the same run:
 * a minimal React 19 + Ionic page (bench/reference/) built and served the same
 * way. Run from app/: npx tsx bench/web.ts (part of `npm run bench`).
 *
 * 1. Builds the app (`npm run build`) and the reference, and serves each from
 *    the register service (precompressed files, the sample household loaded).
 * 2. The gzip size of every chunk of the build.
 * 3. The JavaScript a first visit loads, in Chromium: until the sign-in form
 *    can be used, then until the sample household's Folio has drawn.
 * 4. The Folio's main thread once drawn: the share of 10 s spent in tasks,
 *    with the CPU slowed four times.
 * 5. Lighthouse 12.2.3, mobile profile (simulated 150 ms RTT, 1.6 Mbps, 4× CPU):
 *    LCP, TBT and score of the sign-in screen and of the Folio, on a first visit
 *    (nothing cached) and on a return visit, median of KIV_BENCH_LH_RUNS (3):
 *    once as `npm start` serves them (plain HTTP/1.1), once over HTTPS, where the
 *    browser and the service speak HTTP/2 (a throwaway certificate made with
 *    openssl; Chromium told to accept it).
 *
 * Chromium is Debian's (/usr/bin/chromium, or CHROME_PATH).
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { type CertificateFiles, selfSignedCertificate } from '../../server/test/support/certificate';
import { ionicMdOnly } from '../scripts/ionic_md_only';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(appDir, '..');
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const LH_RUNS = Number(process.env.KIV_BENCH_LH_RUNS ?? 3);
const SAMPLE_EMAIL = 'sample@kiv.app';
const SAMPLE_PASSWORD = 'sample-household';
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

// ---- building ----

function buildApp(): string {
  const run = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error('npm run build failed');
  return join(appDir, 'dist');
}

async function buildReference(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kiv-reference-'));
  await build({
    root: join(appDir, 'bench', 'reference'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [react(), ionicMdOnly()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const run = spawnSync(process.execPath, [join(appDir, 'scripts', 'precompress.mjs'), outDir], {
    stdio: 'ignore',
  });
  if (run.status !== 0) throw new Error('precompressing the reference failed');
  return outDir;
}

/** Gzip size of a built file: its build-time copy, or squeezed now when it had none (small files). */
function gzipOf(dir: string, file: string): number {
  const gz = join(dir, `${file}.gz`);
  return existsSync(gz) ? statSync(gz).size : gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
}

// ---- serving ----

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => ok(port));
    });
  });
}

interface Served {
  url: string;
  stop(): Promise<void>;
}

/** Whether the service answers its health check yet (over TLS with the bench's own certificate). */
function healthy(url: string): Promise<boolean> {
  return new Promise((ok) => {
    const req = (url.startsWith('https:') ? httpsGet : httpGet)(
      `${url}/api/v1/health`,
      { rejectUnauthorized: false },
      (res) => {
        res.resume();
        ok(res.statusCode === 200);
      },
    );
    req.on('error', () => ok(false));
  });
}

/**
 * The register service serving `dir`, on a temporary SQLite file with the sample household;
 * with `tls`, over HTTPS, where browsers and the service speak HTTP/2.
 */
async function serve(dir: string, tls?: CertificateFiles): Promise<Served> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'kiv-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      KIV_PORT: String(port),
      KIV_HOST: '127.0.0.1',
      KIV_DATA_DIR: data,
      KIV_DATABASE_URL: '',
      KIV_APP_DIR: dir,
      KIV_LOG_LEVEL: 'warn',
      ...(tls ? { KIV_TLS_CERT: tls.cert, KIV_TLS_KEY: tls.key } : {}),
    },
    stdio: 'ignore',
  });
  const url = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service stopped at start');
    if (await healthy(url)) break;
    if (Date.now() > deadline) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 500));
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(data, { recursive: true, force: true });
    },
  };
}

// ---- the app's screens ----

async function signInForm(page: Page): Promise<void> {
  await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 60_000 });
}

async function signInAsSample(page: Page): Promise<void> {
  await signInForm(page);
  await page.getByLabel('Email', { exact: true }).fill(SAMPLE_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(SAMPLE_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

async function folioDrawn(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip', exact: true });
  const chart = page.locator('[aria-label^="Spend per month"]');
  await chart.or(skip).first().waitFor({ timeout: 60_000 });
  if (await skip.isVisible()) await skip.click();
  await chart.waitFor({ timeout: 60_000 });
}

/** Scripts fetched while `step` runs, as paths under the served folder. */
async function scriptsDuring(page: Page, step: () => Promise<void>): Promise<Set<string>> {
  const seen = new Set<string>();
  const on = (res: { url(): string; request(): { resourceType(): string } }) => {
    if (res.request().resourceType() === 'script') seen.add(new URL(res.url()).pathname.replace(/^\//, ''));
  };
  page.on('response', on);
  await step();
  await page.waitForLoadState('networkidle');
  page.off('response', on);
  return seen;
}

async function javascriptLoaded(app: Served, appDist: string, ref: Served, refDist: string) {
  const browser = await chromium.launch({ executablePath: CHROME });
  try {
    const phone = {
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    };
    const context = await browser.newContext(phone);
    // when the Folio's chart (the last of its parts to arrive) is first in the page
    await context.addInitScript(() => {
      performance.setResourceTimingBufferSize(2000);
      const w = window as unknown as { __kivChartAt?: number };
      new MutationObserver(() => {
        if (w.__kivChartAt === undefined && document.querySelector('[aria-label^="Spend per month"]')) {
          w.__kivChartAt = performance.now();
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    const signIn = await scriptsDuring(page, async () => {
      await page.goto(app.url);
      await signInForm(page);
    });
    // What the Folio needs, up to its chart: the code the home then fetches for the other tabs and
    // the sheets, once the phone is idle, is not the Folio's.
    await signInAsSample(page);
    await folioDrawn(page);
    const folio = new Set(
      await page.evaluate(() => {
        const at = (window as unknown as { __kivChartAt?: number }).__kivChartAt ?? Number.POSITIVE_INFINITY;
        return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname.replace(/^\//, ''));
      }),
    );
    for (const f of signIn) folio.delete(f);
    const refContext = await browser.newContext(phone);
    const refPage = await refContext.newPage();
    const refScripts = await scriptsDuring(refPage, async () => {
      await refPage.goto(ref.url);
      await refPage.locator('ion-button').waitFor();
    });
    const sum = (dir: string, files: Set<string>) => [...files].reduce((n, f) => n + gzipOf(dir, f), 0);
    const listed = (files: Set<string>) =>
      [...files]
        .map((f) => ({ f, gz: gzipOf(appDist, f) }))
        .sort((a, b) => b.gz - a.gz)
        .map((r) => `      ${r.f.replace(/^assets\//, '').padEnd(40)} ${kb(r.gz).padStart(10)}`);
    return {
      signInList: listed(signIn),
      folioList: listed(folio),
      signIn: sum(appDist, signIn),
      signInFiles: signIn.size,
      folio: sum(appDist, folio),
      folioFiles: folio.size,
      reference: sum(refDist, refScripts),
      referenceFiles: refScripts.size,
    };
  } finally {
    await browser.close();
  }
}

/** Share of `ms` the main thread spent in tasks, with the CPU slowed 4×, after `ready`. */
async function mainThreadBusy(
  url: string,
  ready: (page: Page) => Promise<void>,
  ms = 10_000,
): Promise<number> {
  const browser = await chromium.launch({ executablePath: CHROME });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(url);
    await ready(page);
    // past the chart's two-second draw-in, the figures' count-up and the background prefetch
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(1000);
    await cdp.send('Performance.enable');
    const task = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = await task();
    await page.waitForTimeout(ms);
    const after = await task();
    return ((after - before) * 1000) / ms;
  } finally {
    await browser.close();
  }
}

// ---- Lighthouse ----

interface LhFigures {
  lcp: number;
  tbt: number;
  score: number;
}

async function lighthouseRun(port: number, url: string, keepStorage: boolean): Promise<LhFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse returned nothing');
  const { audits, categories } = result.lhr;
  return {
    lcp: audits['largest-contentful-paint'].numericValue ?? Number.NaN,
    tbt: audits['total-blocking-time'].numericValue ?? Number.NaN,
    score: Math.round((categories.performance.score ?? 0) * 100),
  };
}

function median(runs: LhFigures[]): LhFigures {
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  return {
    lcp: mid(runs.map((r) => r.lcp)),
    tbt: mid(runs.map((r) => r.tbt)),
    score: mid(runs.map((r) => r.score)),
  };
}

/** Drops what a first visit has not got: the HTTP cache, the service worker and its caches. */
async function forgetCaches(port: number, origin: string, keepSession: boolean): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: keepSession ? 'service_workers,cache_storage' : 'all',
    });
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

async function signInThroughLighthouseBrowser(port: number, url: string): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForSelector('input[type="email"]', { timeout: 60_000 });
    await page.type('input[type="email"]', SAMPLE_EMAIL);
    await page.type('input[type="password"]', SAMPLE_PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[aria-label^="Spend per month"], ion-tab-button', { timeout: 60_000 });
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

/** Cold and warm figures of one address; `prepare` sets up what a visit starts from (a session). */
async function coldAndWarm(url: string, prepare?: (port: number) => Promise<void>) {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      // the bench's own certificate, for the runs over HTTPS
      ...(url.startsWith('https:') ? ['--ignore-certificate-errors'] : []),
    ],
  });
  try {
    const origin = new URL(url).origin;
    if (prepare) await prepare(chrome.port);
    const cold: LhFigures[] = [];
    const warm: LhFigures[] = [];
    for (let i = 0; i < LH_RUNS; i++) {
      await forgetCaches(chrome.port, origin, Boolean(prepare));
      cold.push(await lighthouseRun(chrome.port, url, true));
      warm.push(await lighthouseRun(chrome.port, url, true));
    }
    return { cold: median(cold), warm: median(warm) };
  } finally {
    chrome.kill();
  }
}

/** LCP, TBT and score of the sign-in screen, the Folio and the reference page, first and return visits. */
async function lighthouseRows(app: Served, ref: Served): Promise<string[]> {
  const signIn = await coldAndWarm(app.url);
  const folio = await coldAndWarm(app.url, (port) => signInThroughLighthouseBrowser(port, app.url));
  const reference = await coldAndWarm(ref.url);
  const row = (name: string, f: LhFigures) =>
    `    ${name.padEnd(28)} LCP ${(f.lcp / 1000).toFixed(2).padStart(5)} s   TBT ${f.tbt.toFixed(0).padStart(4)} ms   score ${String(f.score).padStart(3)}`;
  return [
    row('sign-in, first visit', signIn.cold),
    row('sign-in, return visit', signIn.warm),
    row('Folio, first visit', folio.cold),
    row('Folio, return visit', folio.warm),
    row('reference, first visit', reference.cold),
    row('reference, return visit', reference.warm),
  ];
}

// ---- the run ----

function chunkTable(dist: string): string[] {
  const dir = join(dist, 'assets');
  const rows = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, raw: statSync(join(dir, f)).size, gz: gzipOf(dir, f) }))
    .sort((a, b) => b.gz - a.gz);
  const total = rows.reduce((n, r) => n + r.gz, 0);
  return [
    `Chunks of the build (${rows.length}, ${kb(total)} gzip in all):`,
    ...rows.map((r) => `  ${r.f.padEnd(44)} ${kb(r.raw).padStart(10)} raw ${kb(r.gz).padStart(10)} gzip`),
  ];
}

async function main(): Promise<void> {
  const appDist = buildApp();
  const refDist = await buildReference();
  const [app, ref] = await Promise.all([serve(appDist), serve(refDist)]);
  const out: string[] = [];
  try {
    out.push(...chunkTable(appDist), '');

    const js = await javascriptLoaded(app, appDist, ref, refDist);
    out.push(
      'JavaScript of a first visit (gzip):',
      `  sign-in screen usable          ${kb(js.signIn).padStart(10)}  (${js.signInFiles} files)`,
      ...js.signInList,
      `  then the Folio drawn, chart in ${kb(js.folio).padStart(10)}  (${js.folioFiles} more files)`,
      ...js.folioList,
      `  sign-in + Folio                ${kb(js.signIn + js.folio).padStart(10)}`,
      `  reference page                 ${kb(js.reference).padStart(10)}  (${js.referenceFiles} files)`,
      '',
    );

    const folioBusy = await mainThreadBusy(app.url, async (page) => {
      await signInAsSample(page);
      await folioDrawn(page);
    });
    const refBusy = await mainThreadBusy(ref.url, async (page) => {
      await page.locator('ion-button').waitFor();
    });
    out.push(
      'Main thread busy over 10 s once drawn, CPU 4× slower:',
      `  Folio (sample household)       ${(folioBusy * 100).toFixed(1).padStart(6)} %`,
      `  reference page                 ${(refBusy * 100).toFixed(1).padStart(6)} %`,
      '',
    );

    if (LH_RUNS < 1) return;
    out.push(
      `Lighthouse 12.2.3, mobile (simulated 150 ms RTT, 1.6 Mbps, 4× CPU), median of ${LH_RUNS}:`,
      '  as `npm start` serves it (HTTP/1.1):',
      ...(await lighthouseRows(app, ref)),
    );
    // A phone meets a deployment over HTTPS (a service worker needs it), where browser and
    // service speak HTTP/2: the same builds from the same service, over TLS.
    const tls = selfSignedCertificate();
    const [tlsApp, tlsRef] = await Promise.all([serve(appDist, tls), serve(refDist, tls)]);
    try {
      out.push('  over HTTPS (HTTP/2):', ...(await lighthouseRows(tlsApp, tlsRef)));
    } finally {
      await Promise.all([tlsApp.stop(), tlsRef.stop()]);
      rmSync(tls.dir, { recursive: true, force: true });
    }
  } finally {
    await Promise.all([app.stop(), ref.stop()]);
    rmSync(refDist, { recursive: true, force: true });
    console.log(out.join('\n'));
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
