/**
 * The service worker downloads the whole shell; on a slow line that must never queue
 * ahead of the first screen. On a throttled first visit the worker's script is asked
 * for only after the sign-in form is on the screen.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, phone, type Service, startService } from '../support/harness';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

it('asks for the service worker only once the sign-in form is drawn', async () => {
  const { context, page } = await phone(browser);
  const cdp = await context.newCDPSession(page);
  // a slow mobile line: the sign-in screen's code takes seconds to arrive
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 30 * 1024,
    uploadThroughput: 60 * 1024,
  });
  let workerAskedAt: number | null = null;
  context.on('request', (req) => {
    if (workerAskedAt === null && new URL(req.url()).pathname.endsWith('/sw.js')) workerAskedAt = Date.now();
  });
  await page.goto(service.url);
  await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 60_000 });
  const formAt = Date.now();
  // the worker comes once the phone is idle after the first screen
  await expect.poll(() => workerAskedAt, { timeout: 30_000 }).not.toBeNull();
  expect(workerAskedAt as unknown as number).toBeGreaterThanOrEqual(formAt - 50);
  await context.close();
});
