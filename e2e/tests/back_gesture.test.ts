/**
 * The browser's back (the installed app's back gesture) closes what is on top
 * first: a sheet or a page opened from More. A half-typed entry is only dropped
 * once the member says so, and back never leaves the app while something is open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shot } from '../support/harness';
import { atHome, openTab, registerMember, seedRegister, signIn, topSheet } from '../support/journeys';
import { rig } from '../support/rig';

const r = rig();

async function homeOf(page: Page): Promise<string> {
  const member = await registerMember(r.service, 'Nandini');
  await seedRegister(r.service, member.token, []);
  await page.goto(r.service.url);
  await signIn(page, member.email, member.password);
  await atHome(page);
  return page.url();
}

describe('back closes the top sheet or page first', () => {
  it('asks before dropping a half-typed entry, and closes only once told', async () => {
    const { page } = await r.phone();
    const home = await homeOf(page);
    const entries = await openTab(page, 'Entries');
    await entries.getByRole('button', { name: 'Add entry' }).click();
    const sheet = topSheet(page);
    await sheet.getByLabel('Amount (₹)').fill('420');
    // two frames: what was typed has reached the sheet's state, as it has long before a person's back gesture
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );

    await page.goBack({ timeout: 5000 }).catch(() => null);
    const ask = page.getByRole('alertdialog', { name: 'Discard this entry?' });
    await ask.waitFor({ timeout: 5000 });
    expect(page.url()).toBe(home);
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await shot(page, 'back-asks-light');

    // keeping it: the sheet stays with what was typed
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await sheet.getByLabel('Amount (₹)').inputValue()).toBe('420');

    // back again, and this time dropping it
    await page.goBack({ timeout: 5000 }).catch(() => null);
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count(), { timeout: 10_000 }).toBe(0);
    expect(page.url()).toBe(home);
    await expect.poll(() => entries.isVisible()).toBe(true);
  });

  it('closes an untouched sheet at once, and a page from More, and the app stays', async () => {
    const { page } = await r.phone();
    const home = await homeOf(page);
    const entries = await openTab(page, 'Entries');
    await entries.getByRole('button', { name: 'Add entry' }).click();
    await topSheet(page).getByLabel('Amount (₹)').waitFor();
    await page.goBack({ timeout: 5000 }).catch(() => null);
    await expect.poll(() => page.locator('ion-modal.show-modal').count(), { timeout: 10_000 }).toBe(0);
    expect(page.url()).toBe(home);

    const more = await openTab(page, 'More');
    await more.getByRole('button', { name: /^Books/ }).click();
    const books = page.getByRole('dialog', { name: 'Books' });
    await books.waitFor();
    await page.goBack({ timeout: 5000 }).catch(() => null);
    await books.waitFor({ state: 'detached', timeout: 5000 });
    expect(page.url()).toBe(home);
    await expect.poll(() => more.isVisible()).toBe(true);

    // closed by its own back arrow, the page leaves no step behind: one more back leaves nothing open
    await more.getByRole('button', { name: /^Books/ }).click();
    await books.waitFor();
    await books.getByRole('button', { name: 'Back' }).click();
    await books.waitFor({ state: 'detached' });
    await more.getByRole('button', { name: /^Books/ }).click();
    await books.waitFor();
    await page.goBack({ timeout: 5000 }).catch(() => null);
    await books.waitFor({ state: 'detached', timeout: 5000 });
    expect(page.url()).toBe(home);
  });

  it('a reload with a sheet open starts at home, and the widgets preview still opens by its address', async () => {
    const { page } = await r.phone();
    const home = await homeOf(page);
    const entries = await openTab(page, 'Entries');
    await entries.getByRole('button', { name: 'Add entry' }).click();
    await topSheet(page).getByLabel('Amount (₹)').waitFor();
    await page.reload();
    await atHome(page);
    expect(page.url()).toBe(home);
    await page.goto(`${r.service.url}/#widgets`);
    await page.reload();
    await expect.poll(() => page.url()).toBe(`${r.service.url}/#widgets`);
  });
});
