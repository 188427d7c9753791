/**
 * Pictures of Sorting, Daily email and the widget preview in both themes at a
 * narrow and a wide phone width, and of Sorting and Daily email in the sample
 * household, for a person to look over. Each is taken once its content is on
 * screen; a page that threw anything fails the run.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GeminiStandIn, startGeminiStandIn } from '../../server/test/support/gemini_stand_in';
import {
  launchBrowser,
  phone,
  SAMPLE_EMAIL,
  SAMPLE_PASSWORD,
  type Service,
  shot,
  startService,
  type Theme,
} from '../support/harness';
import {
  atHome,
  type Member,
  must,
  openTab,
  registerMember,
  settled,
  signIn,
  todayIst,
} from '../support/journeys';

/**
 * Seeds one member through the API, then walks a signed-in phone page through the screens and
 * saves a picture of each. The set-up runs once, and its service, browser and member are shared,
 * while each test opens a browser context of its own and closes it in `finally`. A visit opens a
 * page from More, waits for an element that shows its content has arrived, lets animations end,
 * takes the shot and goes back before the next one. Errors the page throws are gathered along the
 * way and compared with an empty list last.
 */
const KEY = 'shots-key-5d10';
let ai: GeminiStandIn;
let service: Service;
let browser: Browser;
let member: Member;

beforeAll(async () => {
  // Started ahead of the rest because the service takes `ai.url` in its settings; both sides get
  // the same KEY.
  ai = await startGeminiStandIn({ apiKey: KEY });
  [service, browser] = await Promise.all([
    startService({ KIV_GEMINI_API_KEY: KEY, KIV_GEMINI_BASE_URL: ai.url }),
    launchBrowser(),
  ]);
  member = await registerMember(service, 'Ishaan');
  const account = await must(service, member.token, 'POST', '/me/accounts', {
    account_type: 'SAVINGS',
    bank_code: 'HDFC',
    last4: '1180',
    opening_balance_paise: 1_000_000,
  });
  // Each pass posts an entry and then gives it a category with `remember: true`. These two
  // remembered choices are the two `li[data-rule]` rows the Sorting page is expected to list, so
  // adding a pair here changes that count.
  for (const [description, code] of [
    ['UPI-NAMDHARI FRESH-namdharis@ybl-612300112233', 'GROCERIES'],
    ['NEFT CR-ORBIT SYSTEMS PVT LTD-SALARY NOV', 'SALARY'],
  ] as const) {
    // `todayIst` shifts the clock by 330 minutes, so a run at 20:00 UTC on 3 May dates the entry 4
    // May.
    const made = await must(service, member.token, 'POST', '/me/transactions', {
      account_id: account.account_id,
      date: todayIst(),
      amount_paise: 45_000,
      direction: code === 'SALARY' ? 'CR' : 'DR',
      description,
    });
    await must(service, member.token, 'POST', `/me/transactions/${made.txn_id}/category`, {
      category_code: code,
      remember: true,
    });
  }
  await must(service, member.token, 'PUT', '/me/ai', { enabled: true });
  await must(service, member.token, 'PUT', '/me/notifications', {
    email_digest: true,
    bills: true,
    budgets: false,
    cards: true,
  });
});

// The optional calls let this run after a `beforeAll` that failed partway and left some of these
// unset.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await ai?.close();
});

async function openFromMore(page: Page, row: RegExp, title: string) {
  const more = await openTab(page, 'More');
  await more.getByRole('button', { name: row }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  return dialog;
}

/**
 * Presses the last Back button until none is left, so pages opened on top of each other are all
 * closed. `count` doesn't wait: with no Back button on screen this returns at once.
 */
async function back(page: Page) {
  const b = page.getByRole('button', { name: 'Back', exact: true });
  while ((await b.count()) > 0) await b.last().click();
}

describe('pictures', () => {
  for (const theme of ['light', 'dark'] as Theme[]) {
    for (const width of [360, 430]) {
      it(`Sorting, Daily email and the widget preview, ${theme}, ${width} px`, async () => {
        const { context, page } = await phone(browser, { theme, width });
        const errors: string[] = [];
        // Attached before `goto`, so errors thrown during the first load are caught too.
        page.on('pageerror', (e) => errors.push(String(e)));
        try {
          await page.goto(service.url);
          await signIn(page, member.email, member.password);
          await atHome(page);

          const sorting = await openFromMore(page, /^Sorting/, 'Sorting');
          await sorting.getByRole('button', { name: 'Sort my unsorted entries' }).waitFor();
          // `count` reads the page as it stands, without waiting, which is why the sort button is
          // awaited first.
          expect(await sorting.locator('li[data-rule]').count()).toBe(2);
          await settled(page);
          await shot(page, `sorting-${theme}-${width}`);
          await back(page);

          const mail = await openFromMore(page, /^Daily email/, 'Daily email');
          await mail.locator('ion-checkbox').first().waitFor();
          await settled(page);
          await shot(page, `daily-email-${theme}-${width}`);
          await back(page);

          const settings = await openFromMore(page, /^Settings/, 'Settings');
          await settings.getByRole('button', { name: /^Home-screen widgets/ }).click();
          const preview = page.getByRole('dialog', { name: 'Home-screen widgets' });
          // Polls because the cell may be filled after the dialog shows; the picture waits for
          // "1".
          await expect.poll(() => preview.locator('td[data-key="signed_in"]').textContent()).toBe('1');
          await settled(page);
          await shot(page, `widget-preview-${theme}-${width}`);
          // Two pages are open here, Settings and the preview over it, and `back` closes both.
          await back(page);
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }

  it('Sorting and Daily email in the sample household', async () => {
    const { context, page } = await phone(browser, { width: 360 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.goto(service.url);
      await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
      await atHome(page);
      const sorting = await openFromMore(page, /^Sorting/, 'Sorting');
      const toggle = sorting.locator('ion-toggle');
      await toggle.waitFor();
      // Pressed to bring up the read-only message, which is awaited so that the picture includes
      // it.
      await toggle.click();
      await sorting.getByText('The sample household is read-only.').waitFor();
      await settled(page);
      await shot(page, 'sorting-sample-light-360');
      await back(page);
      const mail = await openFromMore(page, /^Daily email/, 'Daily email');
      await mail.locator('ion-toggle').waitFor();
      await settled(page);
      await shot(page, 'daily-email-sample-light-360');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
