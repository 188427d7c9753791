/**
 * What the screens say matches what is so: the setup guide's first step opens
 * Books, Settings names the member and their place in the household, the note
 * hint names the partner, and a card's amount owed and days read as set.
 * Each screen is kept as a picture in both themes at two widths.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shot, type Theme } from '../support/harness';
import {
  atHome,
  must,
  openTab,
  registerMember,
  seedRegister,
  settled,
  signIn,
  topSheet,
} from '../support/journeys';
import { rig } from '../support/rig';

const r = rig();

/** Two frames: what was typed has reached the screen's state, as it has long before a person's back gesture. */
function typed(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function signedIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto(r.service.url);
  await signIn(page, email, password);
  await atHome(page);
}

describe('every figure true', () => {
  it("the setup guide's first step opens Books", async () => {
    const member = await registerMember(r.service, 'Farah');
    const { page } = await r.phone({ width: 360 });
    await signedIn(page, member.email, member.password);
    await page.getByRole('button', { name: /Add an account/ }).click();
    await page.getByRole('dialog', { name: 'Books' }).waitFor({ timeout: 10_000 });
  });

  for (const [theme, width] of [
    ['light', 360],
    ['dark', 430],
    ['dark', 360],
    ['light', 430],
  ] as [Theme, number][]) {
    it(`names the member, the partner and a card's days as set (${theme}, ${width} px)`, async () => {
      const asha = await registerMember(r.service, 'Asha');
      const ravi = await registerMember(r.service, 'Ravi');
      const { txnIds } = await seedRegister(r.service, asha.token, [
        { description: 'Milk and bread', paise: 9_000 },
      ]);
      await must(r.service, asha.token, 'POST', '/me/accounts', {
        account_type: 'CREDIT_CARD',
        bank_code: 'ICIC',
        last4: '4242',
        opening_balance_paise: 1_200_000,
        credit_limit_paise: 10_000_000,
        due_day: 5,
        statement_day: 28,
      });
      const invite = await must(r.service, asha.token, 'POST', '/me/household/invite');
      await must(r.service, ravi.token, 'POST', '/me/household/join', { code: invite.code });
      expect(txnIds).toHaveLength(1);

      const { page } = await r.phone({ width, theme });
      await signedIn(page, asha.email, asha.password);
      const tag = `${theme}-${width}`;

      // the note hint names the partner
      const entries = await openTab(page, 'Entries');
      await entries.getByText('Milk and bread').first().click();
      const note = topSheet(page).locator('ion-textarea textarea');
      await expect
        .poll(() => note.getAttribute('placeholder'), { timeout: 10_000 })
        .toBe(`Shared with ${ravi.email}`);
      await shot(page, `labels-note-${tag}`);
      await page.goBack();
      await expect.poll(() => page.locator('ion-modal.show-modal').count(), { timeout: 10_000 }).toBe(0);

      // Settings: the name and the place in the household, no login code
      const more = await openTab(page, 'More');
      await more.getByRole('button', { name: /^Settings/ }).click();
      const settings = page.getByRole('dialog', { name: 'Settings' });
      await settings
        .locator('.kiv-user-meta')
        .getByText('Owner', { exact: true })
        .waitFor({ timeout: 10_000 });
      expect(await settings.locator('.kiv-user-email').textContent()).toBe('Asha');
      expect(await settings.textContent()).not.toMatch(/CUSTOMER|USR-/);
      await shot(page, `labels-settings-${tag}`);
      await page.goBack();
      await settings.waitFor({ state: 'detached' });

      // the card's edit sheet: amount owed without a sign, the days as set
      await more.getByRole('button', { name: /^Books/ }).click();
      const books = page.getByRole('dialog', { name: 'Books' });
      await books
        .getByText(/credit card/)
        .first()
        .click();
      // the card's own page, then its edit sheet
      await page.locator('.kiv-account-page ion-button').filter({ hasText: 'Edit' }).click();
      const edit = topSheet(page);
      await edit.getByLabel('Amount owed today (₹)').waitFor();
      await settled(page);
      expect(await edit.getByLabel('Amount owed today (₹)').inputValue()).toBe('12000');
      expect(await edit.getByLabel('Bill due day').inputValue()).toBe('5');
      expect(await edit.getByLabel('Statement day').inputValue()).toBe('28');
      await shot(page, `labels-card-${tag}`);

      // a half-typed entry asks before back drops it
      await page.goBack();
      await expect.poll(() => page.locator('ion-modal.show-modal').count(), { timeout: 10_000 }).toBe(0);
      await page.goBack();
      await page.locator('.kiv-account-page').waitFor({ state: 'detached' });
      await page.goBack();
      await books.waitFor({ state: 'detached' });
      const entries2 = await openTab(page, 'Entries');
      await entries2.getByRole('button', { name: 'Add entry' }).click();
      await topSheet(page).getByLabel('Amount (₹)').fill('75');
      await typed(page);
      await page.goBack();
      await page
        .getByRole('alertdialog', { name: 'Discard this entry?' })
        .waitFor({ timeout: 10_000 })
        .catch(async (e: unknown) => {
          const where = await page.evaluate(() => ({
            url: location.href,
            n: history.length,
            state: history.state,
          }));
          await shot(page, `labels-back-failed-${tag}`);
          throw new Error(`${String(e)}\n${JSON.stringify(where)}`);
        });
      await settled(page);
      await shot(page, `labels-back-asks-${tag}`);
    });
  }
});
