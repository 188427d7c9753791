/*
 * Drives a phone-sized page through writes that were queued offline and then refused by the
 * service, and checks what the member sees and can do about them. householdWithTwoRefusals builds
 * the whole situation, half through the page and half through direct service calls, and returns
 * handles that the tests keep using. The first three tests share the household named light and
 * must run in order: refusal, retry of the transfer, discard of the note. The last test builds its
 * own household in the dark theme and also checks the page errors gathered over the whole run.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, type Service, shot, startService, type Theme } from '../support/harness';
import {
  allEntries,
  atHome,
  bannerText,
  login,
  type Member,
  must,
  openSyncSheet,
  openTab,
  registerMember,
  seedRegister,
  signIn,
  topSheet,
} from '../support/journeys';

/**
 * Compared word for word with the reason shown in each refused box, so a change of wording on the
 * service side fails these tests.
 */
const CLOSED = 'This account is closed. Pick an active account.';
const NO_ENTRY = 'There is no such entry in your register.';

let service: Service;
let browser: Browser;
/**
 * Filled as soon as a phone is opened, so afterAll can close it even when the rest of that
 * household's setup fails.
 */
const contexts: BrowserContext[] = [];
/** Uncaught errors in the pages: React unmounts the whole app on one, so there must be none. */
const pageErrors: string[] = [];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. Both variables are assigned only once
  // both have succeeded, which is why afterAll uses optional chaining.
  [service, browser] = await Promise.all([
    startService({ KIV_LOGIN_LIMIT_PAIR: '1000', KIV_LOGIN_LIMIT_ADDRESS: '10000' }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // Pages go first, then the browser, then the service, so no open page is left calling a service
  // that has already stopped.
  for (const c of contexts) await c.close();
  await browser?.close();
  await service?.stop();
});

interface Household {
  member: Member;
  context: BrowserContext;
  page: Page;
  /**
   * The seeded entry, deleted through the service while the phone is offline; its id is part of
   * the expected note path.
   */
  entryId: string;
  /**
   * The second account, receiver of the transfer; its status is switched to CLOSED here and back
   * to ACTIVE by the retry test.
   */
  targetId: string;
  /** Every note write the page sent, as "METHOD path". */
  noteWrites: string[];
}

/**
 * A member with two accounts and one entry, signed in on a phone; offline, the
 * phone queues a transfer into the second account and a note on the entry, and
 * meanwhile the account is closed and the entry deleted from another device.
 */
async function householdWithTwoRefusals(name: string, theme: Theme): Promise<Household> {
  // The register is prepared before the phone signs in, so the page can load the entry and both
  // accounts while it still has a network.
  const member = await registerMember(service, name);
  const seeded = await seedRegister(service, member.token, [
    { description: 'Vegetables from Russell Market', paise: 34_000, category: 'GROCERIES' },
  ]);
  const target = await must(service, member.token, 'POST', '/me/accounts', {
    account_type: 'SAVINGS',
    bank_code: 'HDFC',
    last4: '4421',
    opening_balance_paise: 0,
  });
  const { context, page } = await phone(browser, { theme });
  contexts.push(context);
  // Attached before the first navigation, so errors during the initial load are caught as well.
  // The household's name tells which page failed.
  page.on('pageerror', (e) => pageErrors.push(`${name}: ${String(e)}`));
  const noteWrites: string[] = [];
  // The listener stays on the page after this function returns, so later tests see the same array
  // grow if the note is sent again. Reads are skipped, and only the path is kept, without origin
  // or query.
  page.on('request', (r) => {
    if (r.method() !== 'GET' && r.url().includes('/note'))
      noteWrites.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  await page.goto(service.url);
  await signIn(page, member.email, member.password);
  await atHome(page);
  const entries = await openTab(page, 'Entries');
  const vegetables = entries.locator('ion-item').filter({ hasText: 'Vegetables from Russell Market' });
  // The row has to be on screen before the network is cut, because the note is later opened by
  // tapping it.
  await vegetables.waitFor({ timeout: 20_000 });

  // This cuts off the browser context only. The calls made with must run in the test process and
  // still reach the service, which lets them play the other device.
  await context.setOffline(true);
  await entries.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Move money between accounts' }).click();
  const move = topSheet(page);
  await move.getByText('Written as a matched pair. It is never counted as spending.').waitFor();
  await move.getByLabel('Amount (₹)').fill('5,000');
  await move.getByRole('button', { name: 'Move money', exact: true }).click();
  // Waiting for the count of 1 ensures the transfer is queued before the note is written, and the
  // tests expect the refused boxes in that order.
  await expect
    .poll(() => bannerText(page), { timeout: 20_000 })
    .toBe('Offline · 1 change saved on this phone, will sync automatically');

  await vegetables.click();
  const detail = topSheet(page);
  await detail.getByLabel('Private note').fill('Half for the neighbours');
  await detail.getByRole('button', { name: 'Save note' }).click();
  await page.getByText('Note saved').first().waitFor();
  await detail.getByRole('button', { name: 'Close' }).first().click();
  await detail.waitFor({ state: 'hidden' });
  await expect
    .poll(() => bannerText(page), { timeout: 20_000 })
    .toBe('Offline · 2 changes saved on this phone, will sync automatically');

  // another device of the household, while this phone is away
  const targetId = String(target.account_id);
  const entryId = seeded.txnIds[0];
  // Both changes have to land before the phone is online again. Otherwise the queued transfer and
  // note would find an open account and an existing entry, and there would be no refusal to look
  // at.
  await must(service, member.token, 'PATCH', `/me/accounts/${targetId}`, { status: 'CLOSED' });
  await must(service, member.token, 'DELETE', `/me/transactions/${entryId}`);

  await context.setOffline(false);
  const sheet = await openSyncSheet(page);
  // the outbox's own 20-second round may have sent them already, and "Try now" gone with them
  await sheet
    .getByRole('button', { name: 'Try now' })
    .click({ timeout: 5_000 })
    .catch(() => undefined);
  // The count reaches 2 only when both writes have been sent and refused, so callers get a
  // household whose outcome is settled.
  await expect
    .poll(() => bannerText(page), { timeout: 20_000 })
    .toBe('2 changes could not be saved · tap to review');
  return { member, context, page, entryId, targetId, noteWrites };
}

/** The boxes under "Could not be saved", each as [label, reason], read in one go. */
function refusedBoxes(page: Page): Promise<string[][]> {
  // evaluateAll reads the boxes inside the page in a single call, so a redraw cannot fall between
  // a label and its reason. No boxes gives an empty list, and a missing part gives an empty
  // string.
  return page
    .locator('.kiv-sync-sheet .kiv-sync-failed')
    .evaluateAll((boxes) =>
      boxes.map((box) =>
        ['.kiv-sync-failed-label', '.kiv-sync-failed-reason'].map(
          (part) => box.querySelector(part)?.textContent?.trim() ?? '',
        ),
      ),
    );
}

/** Waits until the snack bar of the note (shown for 4 seconds) has gone, so pictures show the sheet alone. */
async function noToast(page: Page): Promise<void> {
  // Waiting for the hidden state also succeeds when the message has already gone, and 10 seconds
  // outlasts its 4.
  await page.getByText('Note saved').first().waitFor({ state: 'hidden', timeout: 10_000 });
}

describe('a write the service refuses', () => {
  // Set by the first test and used by the next two, so those cannot be run alone.
  let light: Household;

  it("lists both refused writes under 'Could not be saved' with the service's sentences", async () => {
    light = await householdWithTwoRefusals('Lakshmi', 'light');
    const sheet = light.page.locator('.kiv-sync-sheet');
    await sheet.getByText('Could not be saved').waitFor();
    await expect
      .poll(() => refusedBoxes(light.page), { timeout: 10_000 })
      .toEqual([
        ['Move money between accounts', CLOSED],
        ['Note', NO_ENTRY],
      ]);
    // A refused write must leave the waiting list, not appear under both headings.
    expect(await sheet.getByText('Waiting to sync').count()).toBe(0);
    await noToast(light.page);
    await shot(light.page, 'pending-sheet-light');

    // nothing of either write reached the register
    const held = await allEntries(service, light.member.token);
    // The only seeded entry was deleted and neither leg of the transfer was written, so the
    // register is empty.
    expect(held).toEqual([]);
    // Exactly one PUT shows that a refused note is not sent again by itself.
    expect(light.noteWrites).toEqual([`PUT /api/v1/me/transactions/${light.entryId}/note`]);
  });

  it('sends the transfer once on "Try again" after the account is open again', async () => {
    const { page, member, targetId } = light;
    // The cause has to be removed first, or the retry would be refused for the same reason.
    await must(service, member.token, 'PATCH', `/me/accounts/${targetId}`, { status: 'ACTIVE' });
    const transfer = page.getByRole('group', { name: 'Move money between accounts' });
    await transfer.getByRole('button', { name: 'Try again' }).click();
    // The note's box staying in place shows that the retry touched only its own write.
    await expect.poll(() => refusedBoxes(page), { timeout: 20_000 }).toEqual([['Note', NO_ENTRY]]);
    await expect
      .poll(() => bannerText(page), { timeout: 20_000 })
      .toBe('1 change could not be saved · tap to review');

    const held = await allEntries(service, member.token);
    // The typed 5,000 rupees become 500,000 paise, negative on one account and positive on the
    // other. Sorting puts 'from' before 'to' whatever order the service returns. A transfer sent
    // twice would give four rows instead of two.
    expect(
      held.map((e) => [e.account_id === targetId ? 'to' : 'from', e.amount_paise, e.kind]).sort(),
    ).toEqual([
      ['from', -500_000, 'TRANSFER'],
      ['to', 500_000, 'TRANSFER'],
    ]);
  });

  it('drops the note on "Discard" without ever sending it again', async () => {
    const { page, member, entryId } = light;
    const note = page.getByRole('group', { name: 'Note' });
    await note.getByRole('button', { name: 'Discard' }).click();
    const sheet = page.locator('.kiv-sync-sheet');
    await sheet.getByText('All synced').waitFor({ timeout: 10_000 });
    // An empty banner means that nothing is waiting and nothing is refused any more.
    await expect.poll(() => bannerText(page), { timeout: 10_000 }).toBe('');

    await sheet.getByRole('button', { name: 'Close' }).click();
    const entries = await openTab(page, 'Entries');
    // The transfer shows as two rows, one for each account.
    await expect
      .poll(() => entries.locator('ion-item').filter({ hasText: 'Transfer' }).count(), { timeout: 20_000 })
      .toBe(2);
    expect(await entries.getByText('Vegetables from Russell Market').count()).toBe(0);
    // Still the single PUT from the first attempt, so discarding sent nothing to the service.
    expect(light.noteWrites).toEqual([`PUT /api/v1/me/transactions/${entryId}/note`]);
    const token = await login(service, member.email, member.password);
    expect((await allEntries(service, token)).length).toBe(2);
  });

  it('shows the refused writes in the dark theme too', async () => {
    // A separate member with fresh refusals, since the light household has already resolved its
    // own.
    const dark = await householdWithTwoRefusals('Farhan', 'dark');
    await expect
      .poll(() => refusedBoxes(dark.page), { timeout: 10_000 })
      .toEqual([
        ['Move money between accounts', CLOSED],
        ['Note', NO_ENTRY],
      ]);
    await noToast(dark.page);
    await shot(dark.page, 'pending-sheet-refused-dark');
    // The list covers both households, so this check belongs in the last test.
    expect(pageErrors).toEqual([]);
  });
});
