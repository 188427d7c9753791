/**
 * Two members, two phones, one register. While Ravi's phone is offline (with a note queued on an
 * entry), Asha deletes that entry and changes the amount of another. When Ravi's phone is back
 * and returns to the foreground, it learns both changes from the service: the deleted entry
 * leaves the Entries tab and its day in the Calendar, the edit shows, and the queued note on the
 * deleted entry is set aside as a change that could not be saved (nothing crashes).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, type Service, startService } from '../support/harness';
import {
  allEntries,
  atHome,
  bannerText,
  moneyName,
  must,
  openTab,
  registerMember,
  seedRegister,
  signIn,
  todayIst,
  topSheet,
} from '../support/journeys';
import { dayLabel, rupees } from '../support/plan_journeys';

let service: Service;
let browser: Browser;
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([
    startService({ KIV_LOGIN_LIMIT_PAIR: '1000', KIV_LOGIN_LIMIT_ADDRESS: '10000' }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await service?.stop();
});

/** The app coming back to the foreground, as the platform announces it. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

const entriesTab = (page: Page) => page.locator('section.kiv-tab[aria-label="Entries"]');
const calendarTab = (page: Page) => page.locator('section.kiv-tab[aria-label="Calendar"]');

describe('a partner’s changes reach the other phone', () => {
  it('shows the deletion in Entries and the Calendar and the edit, after the phone was offline', async () => {
    const today = todayIst();
    // the deleted entry sits alone on its day, so its Calendar cell goes empty
    const lone = today.endsWith('-01') ? today : `${today.slice(0, 8)}01`;
    const asha = await registerMember(service, 'Asha');
    const { txnIds } = await seedRegister(service, asha.token, [
      { date: lone, amount_paise: 90_000, direction: 'DR', description: 'Cylinder refill' },
      { date: today, amount_paise: 15_000, direction: 'DR', description: 'Auto to Koramangala' },
    ]);
    const [cylinder, auto] = txnIds as [string, string];
    const ravi = await registerMember(service, 'Ravi');
    const { code } = await must<{ code: string }>(service, asha.token, 'POST', '/me/household/invite', {});
    await must(service, ravi.token, 'POST', '/me/household/join', { code });

    const { context, page } = await phone(browser);
    contexts.push(context);
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    await page.goto(service.url);
    await signIn(page, ravi.email, ravi.password);
    await atHome(page);

    const entries = await openTab(page, 'Entries');
    await entries.getByText('Cylinder refill').waitFor({ timeout: 20_000 });
    await entries.getByText('Auto to Koramangala').waitFor();
    const calendar = await openTab(page, 'Calendar');
    const loneCell = `${dayLabel(lone)}, spent ${rupees(today === lone ? 105_000 : 90_000)}`;
    await calendar.getByRole('button', { name: loneCell, exact: true }).waitFor({ timeout: 20_000 });

    // Ravi is offline and writes a note on the entry Asha is about to delete.
    await context.setOffline(true);
    await openTab(page, 'Entries');
    await entriesTab(page).locator('ion-item').filter({ hasText: 'Cylinder refill' }).click();
    const sheet = topSheet(page);
    await sheet.getByLabel('Private note').fill('Paid the delivery man in cash');
    await sheet.getByRole('button', { name: 'Save note' }).click();
    await page.getByText('Note saved').first().waitFor();
    await sheet.getByRole('button', { name: 'Close' }).first().click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => bannerText(page), { timeout: 20_000 }).toContain('1 change');

    // Meanwhile, on Asha's phone: the cylinder entry goes, the auto fare was ₹220, not ₹150.
    expect(
      (
        await fetch(`${service.url}/api/v1/me/transactions/${cylinder}`, {
          method: 'DELETE',
          headers: { authorization: `Bearer ${asha.token}` },
        })
      ).status,
    ).toBe(204);
    await must(service, asha.token, 'PATCH', `/me/transactions/${auto}`, { amount_paise: 22_000 });

    // Ravi is back and opens the app again.
    await context.setOffline(false);
    await resume(page);

    const after = await openTab(page, 'Entries');
    await expect.poll(() => after.getByText('Cylinder refill').count(), { timeout: 30_000 }).toBe(0);
    const fare = after.locator('ion-item').filter({ hasText: 'Auto to Koramangala' });
    await expect
      .poll(() => fare.getByRole('img', { name: moneyName('−₹220.00') }).count(), { timeout: 20_000 })
      .toBe(1);
    await openTab(page, 'Calendar');
    await expect
      .poll(() => calendarTab(page).getByRole('button', { name: loneCell, exact: true }).count(), {
        timeout: 20_000,
      })
      .toBe(0);
    if (today !== lone) {
      await calendarTab(page)
        .getByRole('button', { name: `${dayLabel(today)}, spent ${rupees(22_000)}`, exact: true })
        .waitFor({ timeout: 20_000 });
    }

    // The note was written on an entry that is no longer there: it is set aside for Ravi to review.
    await expect
      .poll(() => bannerText(page), { timeout: 30_000 })
      .toBe('1 change could not be saved · tap to review');
    expect((await allEntries(service, asha.token)).map((e) => e.descriptor)).toEqual(['Auto to Koramangala']);
    expect(pageErrors).toEqual([]);
  });
});
