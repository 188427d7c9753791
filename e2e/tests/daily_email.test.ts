/*
 * Checks that the daily email choices a member makes in the app decide what the digest command
 * would send. The set-up gives the member a budget and a card that are both near their limits, so
 * two topics have something to report. The command runs as a separate process on the running
 * service's data, and its dry-run text is compared before and after a change. The tests share one
 * page and run in order: the first switches a topic off while offline and syncs it, the second
 * switches the whole email off.
 */
import { execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentMonth } from '../../app/src/format';
import { launchBrowser, phone, type Service, shot, startService } from '../support/harness';
import {
  atHome,
  bannerText,
  type Member,
  must,
  openTab,
  registerMember,
  signIn,
  todayIst,
} from '../support/journeys';

/**
 * Two levels up from this test's folder is the root that holds server; the command line below has
 * to run from there.
 */
const serverDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '../..'), 'server');

let service: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let member: Member;
const pageErrors: string[] = [];
/** Every PUT /me/notifications that reached the service and was answered. */
const puts: string[] = [];

/** What `kiv-server digest --dry-run` prints for this member: its own block of lines. */
async function dryRun(): Promise<string> {
  // Runs the command from its TypeScript source with the same Node as the tests. KIV_DATA_DIR
  // points it at the data of the service under test. A non-zero exit rejects the promise, so a
  // failing command fails the test instead of reading as empty output.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', 'digest', '--dry-run'],
    {
      cwd: serverDir,
      env: { ...process.env, KIV_DATA_DIR: service.dataDir, KIV_DATABASE_URL: '', KIV_LOG_LEVEL: 'warn' },
    },
  );
  const lines = stdout.split('\n');
  // The member's block starts at the line with the address and a colon, and goes on through
  // indented and blank lines up to the next line that is neither.
  const start = lines.findIndex((l) => l.startsWith(`${member.email}:`));
  // A member the run leaves out has no block; the second test relies on getting an empty string
  // for that.
  if (start < 0) return '';
  const end = lines.findIndex((l, i) => i > start && l !== '' && !l.startsWith(' '));
  // With no later block, end is -1. Passing that to slice would drop the last line, so undefined
  // is used to read to the end.
  return lines.slice(start, end < 0 ? undefined : end).join('\n');
}

/**
 * Waits for the main switch's label before handing the page over. It starts from the More tab, so
 * a caller must go back before opening it again.
 */
async function openDailyEmail(): Promise<Locator> {
  const more = await openTab(page, 'More');
  await more.getByRole('button', { name: /^Daily email/ }).click();
  const screen = page.getByRole('dialog', { name: 'Daily email' });
  await screen.getByText('Email me when something needs a look').waitFor();
  return screen;
}

const topic = (screen: Locator, label: string) => screen.locator('ion-checkbox').filter({ hasText: label });
/**
 * The Ionic checkbox is a custom element that keeps its state in a property, so it is read from
 * the element itself.
 */
const checked = (box: Locator) => box.evaluate((el) => (el as unknown as { checked: boolean }).checked);

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  member = await registerMember(service, 'Nandini');
  const savings = await must(service, member.token, 'POST', '/me/accounts', {
    account_type: 'SAVINGS',
    bank_code: 'SBIN',
    last4: '2210',
    opening_balance_paise: 2_000_000,
  });
  // ₹9,000 used of a ₹10,000 limit is the 90% that the digest text reports.
  await must(service, member.token, 'POST', '/me/accounts', {
    account_type: 'CREDIT_CARD',
    bank_code: 'ICIC',
    label: 'Amazon Pay card',
    last4: '9012',
    opening_balance_paise: 900_000,
    credit_limit_paise: 1_000_000,
  });
  // The budget is ₹1,000 for the month, and the ₹950 bill below brings it to 95%, close to the
  // limit but not over it.
  await must(service, member.token, 'PUT', '/me/budgets', {
    month: currentMonth(),
    category_code: 'UTILITIES',
    amount_paise: 100_000,
  });
  await must(service, member.token, 'POST', '/me/transactions', {
    account_id: savings.account_id,
    date: todayIst(),
    amount_paise: 95_000,
    direction: 'DR',
    description: 'BESCOM electricity bill',
    category_code: 'UTILITIES',
  });
  // Everything is on at the start, so a line missing later can only come from a switch the test
  // changed. This call doesn't go through the page, so it is not counted in puts.
  await must(service, member.token, 'PUT', '/me/notifications', {
    email_digest: true,
    bills: true,
    budgets: true,
    cards: true,
  });
  ({ context, page } = await phone(browser));
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // Listens for responses, not requests, so an attempt that fails offline is not counted.
  page.on('response', (r) => {
    const q = r.request();
    if (q.method() === 'PUT' && q.url().endsWith('/api/v1/me/notifications')) puts.push(q.postData() ?? '');
  });
  await page.goto(service.url);
  await signIn(page, member.email, member.password);
  await atHome(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

describe('daily email', () => {
  it('a topic changed offline reaches the service once after sync and changes the next e-mail', async () => {
    // The baseline: both topics must be reported first, or their absence later would prove
    // nothing.
    const before = await dryRun();
    expect(before).toContain('would send');
    expect(before).toContain('Utilities is close to its limit: ₹950.00 spent of ₹1,000.00.');
    expect(before).toContain('has used 90% of its limit');

    let screen = await openDailyEmail();
    // the service has no outgoing mail here, and says so under the topics
    await screen
      .getByText(
        'This server has no outgoing email set up yet, so nothing will arrive until the owner configures it.',
      )
      .waitFor();
    expect(await checked(topic(screen, 'Budgets near or over their limit'))).toBe(true);
    await shot(page, 'daily-email-light');

    await context.setOffline(true);
    await topic(screen, 'Budgets near or over their limit').click();
    // The box changes a moment after the click, so its state is polled.
    await expect.poll(() => checked(topic(screen, 'Budgets near or over their limit'))).toBe(false);
    await expect.poll(() => bannerText(page), { timeout: 20_000 }).toMatch(/1 change/);
    // The change is queued, and no PUT has been answered yet.
    expect(puts).toEqual([]);

    // reopened while still offline, the page shows the queued change
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    screen = await openDailyEmail();
    expect(await checked(topic(screen, 'Budgets near or over their limit'))).toBe(false);
    // The service still has the old value, so the unticked box above comes from the phone's queue.
    expect((await must(service, member.token, 'GET', '/me/notifications')).budgets).toBe(true);

    await context.setOffline(false);
    // the open page carries the sync banner above its bar
    await page.locator('.kiv-sync-banner').last().click();
    const pending = page.locator('.kiv-sync-sheet');
    await pending.getByRole('button', { name: 'Try now' }).click();
    // Wait for the banner to empty before reading the service, or the old value could still be
    // there.
    await expect.poll(() => bannerText(page), { timeout: 20_000 }).toBe('');
    await pending.getByRole('button', { name: 'Close' }).click();

    expect(await must(service, member.token, 'GET', '/me/notifications')).toMatchObject({
      email_digest: true,
      bills: true,
      budgets: false,
      cards: true,
    });
    // only the switch changed is sent: the others keep whatever the service holds by then
    expect(puts.map((b) => JSON.parse(b))).toEqual([{ budgets: false }]);

    // Leaves the page so that the next test can open it from More again.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    const after = await dryRun();
    expect(after).toContain('would send');
    // The budget line is gone while the card line stays, so one topic was dropped and the email
    // itself is still due.
    expect(after).not.toContain('Utilities is close to its limit');
    expect(after).toContain('has used 90% of its limit');
    expect(pageErrors).toEqual([]);
  });

  it('switching the e-mail off hides the topics and leaves the member out of the run', async () => {
    const screen = await openDailyEmail();
    await screen.locator('ion-toggle').click();
    await expect.poll(() => screen.locator('ion-checkbox').count()).toBe(0);
    // Online, the switch is saved in the background; polling the service makes sure the dry run
    // below sees the new value.
    await expect
      .poll(async () => (await must(service, member.token, 'GET', '/me/notifications')).email_digest)
      .toBe(false);
    // Empty means no block for this member at all, not a block without topics.
    expect(await dryRun()).toBe('');
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    expect(pageErrors).toEqual([]);
  });
});
