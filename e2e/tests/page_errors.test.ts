/**
 * A page whose code cannot be fetched (the phone went offline before the page
 * was ever opened) shows the error box in its own place, with the rest of the
 * app still there, and "Try again" fetches it once the network is back.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  SAMPLE_EMAIL,
  SAMPLE_PASSWORD,
  type Service,
  shot,
  startService,
} from '../support/harness';
import { atHome, openTab, signIn } from '../support/journeys';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function signedIn(
  theme: 'light' | 'dark',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // no service worker, so the page's own fetch of the chunk is the one that fails
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    colorScheme: theme,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(service.url);
  await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
  await atHome(page);
  return { context, page, errors };
}

describe('a page whose code cannot be fetched', () => {
  it.each(['light', 'dark'] as const)(
    'shows the error box in the pushed page, keeps the app, and opens on "Try again" (%s)',
    async (theme) => {
      const { context, page, errors } = await signedIn(theme);
      const cut = (route: Route) => route.abort('internetdisconnected');
      await context.route(/\/assets\/settings-[^/]*\.js$/, cut);

      const more = await openTab(page, 'More');
      await more.getByRole('button', { name: /^Settings/ }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      const box = settings.getByRole('alert');
      await expect
        .poll(() => box.textContent(), { timeout: 20_000 })
        .toContain('This page could not be opened. Check your connection and try again.');
      // the page's bar with its way back, and the home below, are still there
      expect(await settings.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
      expect(await page.locator('ion-tab-button').count()).toBe(5);
      await shot(page, `page-not-loaded-${theme}-360`);

      await context.unroute(/\/assets\/settings-[^/]*\.js$/, cut);
      await box.locator('ion-button', { hasText: 'Try again' }).click();
      await settings.getByText('Sign out', { exact: true }).first().waitFor({ timeout: 20_000 });
      expect(await box.count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
