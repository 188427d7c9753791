/*
 * Drives one signed-in phone page through three writes made with the network cut, then reconnects
 * and checks what the service holds. Setup registers a member with two entries and signs in; the
 * first test queues an add, a note and a delete, and ends still offline with the sync sheet open.
 * The second test takes up that same page, queue and open sheet, so the two must run in order and
 * the second cannot run alone. Page errors gather from the first load and are checked once, at the
 * very end.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, type Service, shot, startService } from '../support/harness';
import {
  allEntries,
  atHome,
  bannerText,
  type Member,
  moneyName,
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
/**
 * Read by position: index 1 stands for the second entry seeded, the cylinder refill, when the
 * delete is checked.
 */
let seeded: { accountId: string; txnIds: string[] };
/** Uncaught errors in the page: React unmounts the whole app on one, so there must be none. */
const pageErrors: string[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  member = await registerMember(service, 'Ravi');
  seeded = await seedRegister(service, member.token, [
    { description: 'Auto to Koramangala', paise: 18_000, category: 'TRANSPORT' },
    { description: 'Cylinder refill', paise: 95_000, category: 'UTILITIES' },
  ]);
  // the dark palette: these screens are also the dark screenshots
  ({ context, page } = await phone(browser, { theme: 'dark' }));
  // Attached before the first load, so an error thrown while the app starts is also kept.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(service.url);
  await signIn(page, member.email, member.password);
  await atHome(page);
});

afterAll(async () => {
  // If setup fails part way, some of these are still undefined; `?.` lets the rest be closed and
  // keeps the first failure readable.
  await context?.close();
  await browser?.close();
  await service?.stop();
});

describe('offline', () => {
  it('queues three writes and shows them at once, and sends nothing while away', async () => {
    let entries = await openTab(page, 'Entries');
    const list = entries.getByRole('list', { name: 'Entries' });
    // The seeded entries must be on the phone before the network is cut, since they cannot be
    // fetched afterwards.
    await list.locator('ion-item').filter({ hasText: 'Cylinder refill' }).waitFor({ timeout: 20_000 });
    await shot(page, 'register-dark');

    await context.setOffline(true);
    await entries.getByRole('button', { name: 'Add entry' }).click();
    let sheet = topSheet(page);
    await sheet.getByLabel('Amount (₹)').fill('40');
    await sheet.getByLabel('What was it for?').fill('Chai at Ganesh stall');
    await shot(page, 'new-entry-dark');
    await sheet.getByRole('button', { name: 'Write entry' }).click();
    await sheet.getByText('Saved; it will be sorted in the next run.').waitFor();
    // `count()` does not wait, so a zero here means something only after the saved message above
    // has appeared.
    expect(await sheet.getByText(/^Filed under/).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect
      .poll(() => bannerText(page), { timeout: 20_000 })
      .toBe('Offline · 1 change saved on this phone, will sync automatically');

    entries = await openTab(page, 'Entries');
    const chai = entries.locator('ion-item').filter({ hasText: 'Chai at Ganesh stall' });
    await chai.waitFor();
    expect(await chai.getByText(/^pending$/i).count()).toBe(1);
    // The amount was typed as a plain 40; the list must show it as money spent, with the minus
    // sign.
    expect(await chai.getByRole('img', { name: moneyName('−₹40.00') }).count()).toBe(1);

    await entries.locator('ion-item').filter({ hasText: 'Auto to Koramangala' }).click();
    sheet = topSheet(page);
    await sheet.getByLabel('Private note').fill('Shared with Priya');
    await shot(page, 'entry-sheet-dark');
    await sheet.getByRole('button', { name: 'Save note' }).click();
    await page.getByText('Note saved').first().waitFor();
    await sheet.getByRole('button', { name: 'Close' }).first().click();
    await sheet.waitFor({ state: 'hidden' });

    entries = await openTab(page, 'Entries');
    const cylinder = entries.locator('ion-item-sliding').filter({ hasText: 'Cylinder refill' });
    // The Delete option sits behind the row, so the element's own `open` method slides it out
    // instead of an imitated swipe.
    await cylinder.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await cylinder.locator('ion-item-option').filter({ hasText: 'Delete' }).click();
    await expect
      .poll(() => bannerText(page), { timeout: 20_000 })
      .toBe('Offline · 3 changes saved on this phone, will sync automatically');
    expect(await openTab(page, 'Entries').then((e) => e.getByText('Cylinder refill').count())).toBe(0);

    const pending = await openSyncSheet(page);
    const labels = await pending.locator('.kiv-sync-row').allTextContents();
    // The order matters too: the queue must list the writes in the order they were made.
    expect(labels.map((l) => l.trim())).toEqual(['New entry: Chai at Ganesh stall', 'Note', 'Delete entry']);
    await shot(page, 'pending-sheet-dark');

    // nothing reached the service while the phone was away
    expect((await allEntries(service, member.token)).map((e) => e.descriptor).sort()).toEqual([
      'Auto to Koramangala',
      'Cylinder refill',
    ]);
  });

  it('sends each queued write exactly once when back, with the banner syncing and then gone', async () => {
    const pending = page.locator('.kiv-sync-sheet');
    // Answers come back a little slowly, so the banner's syncing state can be seen.
    await page.route('**/api/v1/me/**', async (route) => {
      // Only writes are held back, by 400 ms each; reads pass straight through.
      if (route.request().method() !== 'GET') await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    // Comes after the route is in place; reconnecting first could let the queue drain before the
    // syncing banner was ever seen.
    await context.setOffline(false);
    await pending.getByRole('button', { name: 'Try now' }).click();
    // The poll may land at any point in the queue, so 3, 2 or 1 changes left are all accepted.
    await expect.poll(() => bannerText(page), { timeout: 10_000 }).toMatch(/^Syncing [123] changes?…$/);
    await expect.poll(() => bannerText(page), { timeout: 20_000 }).toBe('');
    await pending.getByText('All synced').waitFor();
    await page.unroute('**/api/v1/me/**');

    const held = await allEntries(service, member.token);
    expect(held.map((e) => [e.descriptor, e.amount_paise, e.note ?? ''])).toEqual(
      expect.arrayContaining([
        ['Chai at Ganesh stall', -4_000, ''],
        ['Auto to Koramangala', -18_000, 'Shared with Priya'],
      ]),
    );
    // Two seeded, plus one added, less one deleted, leaves 2. The match above allows extra
    // entries, so this length is what would catch the chai being sent twice.
    expect(held).toHaveLength(2);
    expect(held.some((e) => e.txn_id === seeded.txnIds[1])).toBe(false);
    // the phone now shows the service's own entry in place of the temporary one
    await pending.getByRole('button', { name: 'Close' }).click();
    const entries = await openTab(page, 'Entries');
    await expect
      .poll(
        () =>
          entries
            .locator('ion-item')
            .filter({ hasText: 'Chai at Ganesh stall' })
            .getByText(/^pending$/i)
            .count(),
        {
          timeout: 20_000,
        },
      )
      .toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
