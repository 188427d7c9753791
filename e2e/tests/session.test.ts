/*
 * Signs in through the form against a running service, once with the right password and once with
 * a wrong one, and checks what the page shows and keeps afterwards. The service and the browser
 * are shared, but each test opens and closes its own context, so a session stored by the first
 * cannot sign the second one in.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  phone,
  SAMPLE_EMAIL,
  SAMPLE_PASSWORD,
  type Service,
  shot,
  startService,
} from '../support/harness';
import { signIn } from '../support/journeys';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('session start', () => {
  it('signs in as the sample login, and a reload keeps the session', async () => {
    const { context, page } = await phone(browser);
    await page.goto(service.url);
    await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 30_000 });
    await shot(page, 'sign-in-light');
    // Starts listening before the form is sent, because a quick reply could otherwise arrive
    // unseen and leave the wait to time out. The promise is awaited only after signIn.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
    await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
    const { access_token: issued } = (await (await answer).json()) as { access_token: string };
    // The anchors make the pattern cover the whole token: exactly 43 characters from the URL-safe
    // alphabet. This also rules out an empty token, which would make the storage search below
    // meaningless.
    expect(issued).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect.poll(() => page.locator('input[type=password]').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => page.locator('ion-tab-bar').count(), { timeout: 20_000 }).toBe(1);
    await shot(page, 'home-light');

    // The token comes back from the encrypted store: no sign-in form after a reload.
    await page.reload();
    // The tab bar is awaited first; straight after a reload a page not yet drawn would have no
    // password field either.
    await expect.poll(() => page.locator('ion-tab-bar').count(), { timeout: 20_000 }).toBe(1);
    expect(await page.locator('input[type=password]').count()).toBe(0);
    // The token is never kept in the clear in the page's storage, nor sent as a cookie.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(issued);
    // A fetch to the page's own origin sends its cookies but no Authorization header, so 401 shows
    // that no cookie carries the session.
    const unsigned = await page.evaluate(async () => (await fetch('/api/v1/auth/me')).status);
    expect(unsigned).toBe(401);
    await context.close();
  });

  it("shows the service's sentence for a wrong password and stays signed out", async () => {
    const { context, page } = await phone(browser, { theme: 'dark' });
    await page.goto(service.url);
    await page.getByLabel('Email', { exact: true }).waitFor({ timeout: 30_000 });
    await shot(page, 'sign-in-dark');
    await signIn(page, SAMPLE_EMAIL, 'not-the-password');
    await expect
      .poll(() => page.getByText('That e-mail and password do not match an account.').count(), {
        timeout: 20_000,
      })
      .toBe(1);
    await shot(page, 'login-error-dark');
    // Checked once the error sentence is on screen, when the sign-in attempt has been answered;
    // earlier, a missing tab bar would prove nothing.
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
    await context.close();
  });
});
