/**
 * Starts the real register service on a temporary SQLite file, serving the built
 * app, and drives Debian's Chromium through playwright-core. Each test file gets
 * its own service and browser, so files can run side by side.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/**
 * Worked out from this module's own place, two folders up, so the paths hold whatever directory
 * the tests are started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const appDist = join(root, 'app/dist');

export const SAMPLE_EMAIL = 'sample@kiv.app';
export const SAMPLE_PASSWORD = 'sample-household';

export interface Service {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Listens on port 0 so that the system picks an unused port, then gives it up. The promise
 * resolves in the close callback, once the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      // address() can also be a string or null by its type, hence the narrowing before the port is
      // read.
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => ok(port));
    });
  });
}

/** Starts `kiv-server serve` as a child process and waits until it answers. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  // Checked before anything is spawned, so a missing build is reported at once and not as a page
  // that fails to load.
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` before the browser journeys.');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kiv-e2e-'));
  // Runs the TypeScript source with the same Node binary as the tests. The caller's env is spread
  // last and so wins over the settings here, but KIV_PORT and KIV_HOST must be left alone: the
  // address polled below is built from the chosen port.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      KIV_PORT: String(port),
      KIV_HOST: '127.0.0.1',
      KIV_DATA_DIR: dataDir,
      KIV_DATABASE_URL: '',
      KIV_APP_DIR: appDist,
      KIV_SCRYPT_N: '16384',
      KIV_LOG_LEVEL: 'warn',
      KIV_WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both output streams for the error messages below. Reading them also keeps the pipes
  // from filling up, which could stall the child.
  let log = '';
  child.stdout?.on('data', (d) => {
    log += d;
  });
  child.stderr?.on('data', (d) => {
    log += d;
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    // exitCode stays null while the child runs. Looking at it on each round reports a crash at
    // start straight away, with its log, instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`The service stopped at start:\n${log}`);
    try {
      const r = await fetch(`${url}/api/v1/health`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The service did not start within a minute:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    // Asks the service to end, waits up to 5 seconds, then kills it, and last removes the data
    // folder. A child that has already exited skips straight to the removal.
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so a quick exit cannot be missed.
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * KIV_CHROMIUM overrides the Debian path. A wrong path fails here with a message that names the
 * variable.
 */
export function chromiumPath(): string {
  const p = process.env.KIV_CHROMIUM ?? '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`Chromium was not found at ${p}; set KIV_CHROMIUM.`);
  return p;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type Theme = 'light' | 'dark';

/** A phone-sized context (390 × 844 unless told otherwise). */
export async function phone(
  browser: Browser,
  opts: { width?: number; height?: number; theme?: Theme; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // At a scale factor of 2, the default 390 × 844 viewport gives screenshots of 780 × 1688 pixels.
  // Each call makes a new context, so cookies and storage are not shared between phones; closing
  // it is left to the caller.
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ?? 'allow',
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: 2,
    colorScheme: opts.theme ?? 'light',
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { context, page };
}

/** Saves a screenshot under e2e/screens/ (git-ignored) for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(root, 'e2e/screens', `${name}.png`) });
}
