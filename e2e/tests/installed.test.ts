/**
 * The installed web app from a cold start with no network: one visit leaves
 * the shell with the service worker, and the page closed and opened again
 * offline comes up signed in from its saved state, shows the register from the
 * mirror and takes a write into the queue, which reaches the service once the
 * network is back.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, type Service, shot, startService } from '../support/harness';
import {
  allEntries,
  atHome,
  bannerText,
  type Member,
  mirrorHolds,
  openSyncSheet,
  openTab,
  registerMember,
  seedRegister,
  signIn,
  topSheet,
} from '../support/journeys';

let service: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let member: Member;
const pageErrors: string[] = [];

function watch(p: Page): Page {
  p.on('pageerror', (e) => pageErrors.push(String(e)));
  return p;
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  member = await registerMember(service, 'Meera');
  await seedRegister(service, member.token, [
    { description: 'Milk from Nandini booth', paise: 5_600, category: 'GROCERIES' },
    { description: 'Metro card top-up', paise: 50_000, category: 'TRANSPORT' },
  ]);
  ({ context } = await phone(browser));
  page = watch(await context.newPage());
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

describe('the installed web app', () => {
  it('offers a manifest with launcher icons and keeps the shell after one visit', async () => {
    await page.goto(service.url);
    // linked once the first screen has been drawn, so its fetch never shares the first screen's line
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' });
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const res = await fetch(link?.href ?? '');
      return (await res.json()) as {
        name: string;
        display: string;
        theme_color: string;
        icons: Array<{ src: string; sizes: string; purpose: string }>;
      };
    });
    expect(manifest).toMatchObject({ name: 'KIV', display: 'standalone', theme_color: '#F6F6F6' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, service.url).href);
      expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
    }

    await signIn(page, member.email, member.password);
    await atHome(page);
    const entries = await openTab(page, 'Entries');
    await entries.locator('ion-item').filter({ hasText: 'Metro card top-up' }).waitFor({ timeout: 20_000 });
    // the worker has kept every file of the shell once it is active
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // the mirror's debounced save has run
    await mirrorHolds(page, 'Metro card top-up');
  });

  it('opens signed in with no network after the page was closed, from the mirror, and queues a write', async () => {
    await context.setOffline(true);
    await page.close();
    page = watch(await context.newPage());
    await page.goto(service.url);
    // the page came from the worker, not the network
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(
      await page.evaluate(() =>
        fetch('/api/v1/health').then(
          () => 'reached',
          () => 'unreachable',
        ),
      ),
    ).toBe('unreachable');

    await atHome(page);
    let entries = await openTab(page, 'Entries');
    for (const text of ['Milk from Nandini booth', 'Metro card top-up']) {
      await entries.locator('ion-item').filter({ hasText: text }).waitFor({ timeout: 20_000 });
    }
    await shot(page, 'offline-cold-start');

    await entries.getByRole('button', { name: 'Add entry' }).click();
    const sheet = topSheet(page);
    await sheet.getByLabel('Amount (₹)').fill('120');
    await sheet.getByLabel('What was it for?').fill('Flowers at Gandhi Bazaar');
    await sheet.getByRole('button', { name: 'Write entry' }).click();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect
      .poll(() => bannerText(page), { timeout: 20_000 })
      .toBe('Offline · 1 change saved on this phone, will sync automatically');
    entries = await openTab(page, 'Entries');
    const flowers = entries.locator('ion-item').filter({ hasText: 'Flowers at Gandhi Bazaar' });
    await flowers.waitFor();
    expect(await flowers.getByText(/^pending$/i).count()).toBe(1);
    expect((await allEntries(service, member.token)).map((e) => e.descriptor).sort()).toEqual([
      'Metro card top-up',
      'Milk from Nandini booth',
    ]);
  });

  it('sends the queued write once the network is back', async () => {
    await context.setOffline(false);
    const pending = await openSyncSheet(page);
    await pending.getByRole('button', { name: 'Try now' }).click();
    await expect.poll(() => bannerText(page), { timeout: 30_000 }).toBe('');
    const held = await allEntries(service, member.token);
    expect(held.map((e) => [e.descriptor, e.amount_paise])).toEqual(
      expect.arrayContaining([['Flowers at Gandhi Bazaar', -12_000]]),
    );
    expect(held).toHaveLength(3);
    expect(pageErrors).toEqual([]);
  });
});
