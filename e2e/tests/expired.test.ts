import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone, type Service, startService } from '../support/harness';
import {
  allEntries,
  atHome,
  bannerText,
  login,
  type Member,
  openTab,
  registerMember,
  revokeSessions,
  seedRegister,
  signIn,
  topSheet,
} from '../support/journeys';

const ENDED = 'Your session ended. Please sign in again.';

let service: Service;
let browser: Browser;
const contexts: BrowserContext[] = [];
/** Uncaught errors in the pages: React unmounts the whole app on one, so there must be none. */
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

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every write the page sent to the register, as "METHOD path". */
  writes: string[];
}

async function signedInPhone(member: Member): Promise<Phone> {
  const { context, page } = await phone(browser);
  contexts.push(context);
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  const writes: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() !== 'GET' && path.startsWith('/api/v1/me/')) writes.push(`${r.method()} ${path}`);
  });
  await page.goto(service.url);
  await signIn(page, member.email, member.password);
  await atHome(page);
  return { context, page, writes };
}

/**
 * Offline, the phone queues a new entry and a note on `noted`; then the
 * member's sessions end on the service, and the phone, back online, tries to
 * send: the service's 401 must bring back the sign-in screen.
 */
async function queueTwoThenExpire(phoneOf: Phone, member: Member, noted: string): Promise<void> {
  const { context, page } = phoneOf;
  let entries = await openTab(page, 'Entries');
  await entries.locator('ion-item').filter({ hasText: noted }).waitFor({ timeout: 20_000 });

  await context.setOffline(true);
  await entries.getByRole('button', { name: 'Add entry' }).click();
  const add = topSheet(page);
  await add.getByLabel('Amount (₹)').fill('60');
  await add.getByLabel('What was it for?').fill('Flowers for the pooja');
  await add.getByRole('button', { name: 'Write entry' }).click();
  await add.getByText('Saved; it will be sorted in the next run.').waitFor();
  await add.getByRole('button', { name: 'Done' }).click();
  await add.waitFor({ state: 'hidden' });

  entries = await openTab(page, 'Entries');
  await entries.locator('ion-item').filter({ hasText: noted }).click();
  const detail = topSheet(page);
  await detail.getByLabel('Private note').fill('Paid from the kitty');
  await detail.getByRole('button', { name: 'Save note' }).click();
  await page.getByText('Note saved').first().waitFor();
  await detail.getByRole('button', { name: 'Close' }).first().click();
  await detail.waitFor({ state: 'hidden' });
  await expect
    .poll(() => bannerText(page), { timeout: 20_000 })
    .toBe('Offline · 2 changes saved on this phone, will sync automatically');

  expect(revokeSessions(service, member.email)).toBeGreaterThanOrEqual(1);
  await context.setOffline(false);
  // The outbox's own 20-second round may send first and end the session before
  // "Try now" is reached; either way the sign-in screen must follow.
  await page
    .locator('.kiv-sync-banner')
    .click({ timeout: 5_000 })
    .then(() =>
      page.locator('.kiv-sync-sheet').getByRole('button', { name: 'Try now' }).click({ timeout: 5_000 }),
    )
    .catch(() => undefined);
  await page.getByText(ENDED).waitFor({ timeout: 30_000 });
  await page.getByLabel('Email', { exact: true }).waitFor();
  expect(await page.locator('ion-tab-bar').count()).toBe(0);
}

/** The register as the service holds it, in the form the journeys compare: [descriptor, paise, note]. */
async function heldBy(member: Member): Promise<Array<[unknown, unknown, unknown]>> {
  // the member's own API session was revoked with the others; a fresh one reads
  const token = await login(service, member.email, member.password);
  const rows = await allEntries(service, token);
  return rows
    .map((e): [unknown, unknown, unknown] => [e.descriptor, e.amount_paise, e.note ?? ''])
    .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
}

describe('a session that ends during use', () => {
  it('returns to sign-in and sends the kept writes once the same member is back', async () => {
    const kavya = await registerMember(service, 'Kavya');
    await seedRegister(service, kavya.token, [
      { description: 'Filter coffee at Brahmins', paise: 9_000, category: 'FOOD_AND_DINING' },
    ]);
    const p = await signedInPhone(kavya);
    await queueTwoThenExpire(p, kavya, 'Filter coffee at Brahmins');

    // the refused send changed nothing on the service
    expect(await heldBy(kavya)).toEqual([['Filter coffee at Brahmins', -9_000, '']]);

    await signIn(p.page, kavya.email, kavya.password);
    await atHome(p.page);
    await expect.poll(() => bannerText(p.page), { timeout: 30_000 }).toBe('');
    expect(await p.page.getByText(ENDED).count()).toBe(0);
    expect(await heldBy(kavya)).toEqual([
      ['Filter coffee at Brahmins', -9_000, 'Paid from the kitty'],
      ['Flowers for the pooja', -6_000, ''],
    ]);
    const entries = await openTab(p.page, 'Entries');
    await entries
      .locator('ion-item')
      .filter({ hasText: 'Flowers for the pooja' })
      .waitFor({ timeout: 20_000 });
  });

  it("never sends one member's kept writes when another member signs in on the phone", async () => {
    const imran = await registerMember(service, 'Imran');
    await seedRegister(service, imran.token, [
      { description: 'Mutton from Shivaji Nagar', paise: 72_000, category: 'GROCERIES' },
    ]);
    const deepa = await registerMember(service, 'Deepa');
    const p = await signedInPhone(imran);
    await queueTwoThenExpire(p, imran, 'Mutton from Shivaji Nagar');
    const before = p.writes.length;

    await signIn(p.page, deepa.email, deepa.password);
    // Deepa's register is empty, so her walkthrough follows the home's first frame
    await p.page.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 30_000 });
    await atHome(p.page);
    const entries = await openTab(p.page, 'Entries');
    await entries.getByText('No entries for this period').waitFor({ timeout: 20_000 });
    for (const text of ['Mutton from Shivaji Nagar', 'Flowers for the pooja']) {
      expect(await entries.getByText(text).count()).toBe(0);
    }
    expect(await bannerText(p.page)).toBe('');

    expect(p.writes.slice(before)).toEqual([]);
    expect(await allEntries(service, deepa.token)).toEqual([]);
    expect(await heldBy(imran)).toEqual([['Mutton from Shivaji Nagar', -72_000, '']]);
    expect(pageErrors).toEqual([]);
  });
});
