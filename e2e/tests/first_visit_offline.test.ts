/**
 * Offline on a first visit, before the app was kept on the phone and before
 * the snack bar's code ever arrived: what a snack bar says still reaches the
 * member, and a delete still waits for its "Undo".
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shot, type Theme } from '../support/harness';
import {
  allEntries,
  atHome,
  bannerText,
  type Member,
  openTab,
  registerMember,
  seedRegister,
  signIn,
  tabPage,
  topSheet,
} from '../support/journeys';
import { rig } from '../support/rig';

const here = rig();
const pageErrors: string[] = [];

/** Signed in, on Entries, offline; the snack bar's code was never let through. */
async function offlineWithoutSnackBarCode(theme: Theme): Promise<{ page: Page; member: Member }> {
  const member = await registerMember(here.service, theme === 'light' ? 'Meera' : 'Farhan');
  await seedRegister(here.service, member.token, [
    { description: 'Milk from Nandini booth', paise: 5_600, category: 'GROCERIES' },
    { description: 'Tailor in Jayanagar', paise: 45_000 },
  ]);
  // the service worker would keep the code on the phone; this is the visit before that
  const { context, page } = await here.phone({ theme, width: 360, serviceWorkers: 'block' });
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.route(/\/assets\/toast-[^/]*\.js/, (route) => route.abort('internetdisconnected'));
  await page.goto(here.service.url);
  await signIn(page, member.email, member.password);
  await atHome(page);
  const entries = await openTab(page, 'Entries');
  await entries.locator('ion-item').filter({ hasText: 'Tailor in Jayanagar' }).waitFor({ timeout: 20_000 });
  await context.setOffline(true);
  return { page, member };
}

describe.each(['light', 'dark'] as const)('offline before the snack bar code came (%s)', (theme) => {
  it('says "Note saved", and a delete waits for its Undo and sends nothing', async () => {
    const { page, member } = await offlineWithoutSnackBarCode(theme);
    const entries = tabPage(page, 'Entries');

    await entries.locator('ion-item').filter({ hasText: 'Milk from Nandini booth' }).click();
    const detail = topSheet(page);
    await detail.getByLabel('Private note').fill('Two packets');
    await detail.getByRole('button', { name: 'Save note' }).click();
    const saved = page.getByRole('status').filter({ hasText: 'Note saved' });
    await saved.waitFor({ timeout: 10_000 });
    await shot(page, `snack-bar-plain-${theme}`);
    await detail.getByRole('button', { name: 'Close' }).first().click();
    await detail.waitFor({ state: 'hidden' });
    await saved.waitFor({ state: 'hidden', timeout: 10_000 });

    const tailor = entries.locator('ion-item-sliding').filter({ hasText: 'Tailor in Jayanagar' });
    await tailor.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await tailor.locator('ion-item-option').filter({ hasText: 'Delete' }).click();
    await expect.poll(() => tailor.count()).toBe(0);
    const undo = page
      .getByRole('status')
      .filter({ hasText: 'Entry deleted' })
      .getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    await shot(page, `snack-bar-undo-plain-${theme}`);
    await undo.click();
    await expect.poll(() => tailor.count()).toBe(1);
    // only the note waits to be sent; the undone delete was never queued
    await expect
      .poll(() => bannerText(page), { timeout: 20_000 })
      .toBe('Offline · 1 change saved on this phone, will sync automatically');
    expect((await allEntries(here.service, member.token)).length).toBe(2);
    expect(pageErrors).toEqual([]);
  });
});
