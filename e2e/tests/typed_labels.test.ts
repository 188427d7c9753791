/**
 * Entries typed by hand read as the member meant them: a card bill paid from savings is a
 * transfer and stays out of the day's spend, a salary is not "UPI", and each row shows the
 * member's own words and the account it is on. The register, the add sheet's account
 * picker and Bills are kept as pictures in both themes at two widths.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shot, type Theme } from '../support/harness';
import {
  atHome,
  choose,
  must,
  openTab,
  registerMember,
  settled,
  signIn,
  todayIst,
  topSheet,
} from '../support/journeys';
import { rig } from '../support/rig';

const r = rig();

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Cuts the label out of the ISO text without building a Date, so no time zone can shift the day.
 * For 2025-03-07 the month slice "03" becomes index 2, giving "07 Mar"; the day keeps its leading
 * zero.
 */
const dayLabel = (iso: string) => `${iso.slice(8, 10)} ${MONTHS[Number(iso.slice(5, 7)) - 1]}`;

/**
 * The name must match in full, so the day's region has to be labelled exactly as dayLabel writes
 * it.
 */
function todayHeader(entries: Locator): Locator {
  return entries.getByRole('region', { name: dayLabel(todayIst()), exact: true });
}

/**
 * Writes one entry through the add sheet and returns that sheet still open, so the caller can read
 * what it says about the filing. The caller must close it before adding another, because the first
 * step here waits for no sheet to be showing.
 */
async function addEntry(
  page: Page,
  entries: Locator,
  e: { amount: string; words: string; moneyIn?: boolean },
): Promise<Locator> {
  await expect.poll(() => page.locator('ion-modal.show-modal').count(), { timeout: 10_000 }).toBe(0);
  await entries.getByRole('button', { name: 'Add entry' }).click();
  const sheet = topSheet(page);
  await sheet.getByLabel('Amount (₹)').fill(e.amount);
  // The direction is touched only for money in; otherwise the entry is written with whatever the
  // sheet starts on.
  if (e.moneyIn) {
    await sheet.locator('ion-segment-button').filter({ hasText: 'Money in' }).click();
    // The chosen segment is read from the element's value property. Waiting for "in" keeps the
    // entry from being written before the switch has taken effect.
    await expect
      .poll(() =>
        sheet
          .locator('ion-segment')
          .first()
          .evaluate((el) => (el as HTMLElement & { value?: unknown }).value),
      )
      .toBe('in');
  }
  await sheet.getByLabel('What was it for?').fill(e.words);
  await sheet.getByRole('button', { name: 'Write entry' }).click();
  await sheet.getByText('Saved and sorted.').waitFor({ timeout: 15_000 });
  return sheet;
}

describe('entries typed by hand', () => {
  // Each combination registers a fresh member, so the day's total never includes entries from
  // another run.
  for (const [theme, width] of [
    ['light', 360],
    ['dark', 360],
    ['light', 430],
    ['dark', 430],
  ] as [Theme, number][]) {
    it(`a card bill is a transfer, a salary is not UPI, rows show the words and the account (${theme}, ${width} px)`, async () => {
      const member = await registerMember(r.service, 'Kavya');
      await must(r.service, member.token, 'POST', '/me/accounts', {
        account_type: 'SAVINGS',
        bank_code: 'HDFC',
        opening_balance_paise: 10_000_000,
      });
      // The due day is today's day of the month, which is what lets the Bills check at the end
      // expect "today".
      const card = await must(r.service, member.token, 'POST', '/me/accounts', {
        account_type: 'CREDIT_CARD',
        bank_code: 'HDFC',
        opening_balance_paise: 0,
        credit_limit_paise: 20_000_000,
        due_day: Number(todayIst().slice(8, 10)),
      });
      const names = (await must<Array<{ account_id: string; display_name: string }>>(
        r.service,
        member.token,
        'GET',
        '/me/accounts',
      )) as unknown as Array<{ account_id: string; display_name: string }>;
      // Pairs names with accounts by position, so it needs the service to list the savings
      // account, created first, ahead of the card.
      const [savingsName, cardName] = names.map((a) => a.display_name);
      // This is 64,000 paise, or ₹640.00, put on the card as the one entry that should count as
      // today's spend.
      await must(r.service, member.token, 'POST', '/me/transactions', {
        account_id: card.account_id,
        date: todayIst(),
        amount_paise: 64_000,
        direction: 'DR',
        description: 'Swiggy dinner',
      });

      const { page } = await r.phone({ width, theme });
      await page.goto(r.service.url);
      await signIn(page, member.email, member.password);
      await atHome(page);
      const tag = `${theme}-${width}`;

      // the card bill, typed from savings: filed as a transfer, not in the day's spend
      let entries = await openTab(page, 'Entries');
      const bill = await addEntry(page, entries, {
        amount: '18,450',
        words: 'HDFC credit card bill payment',
      });
      await bill.getByText(/Contra, money between your own accounts, not counted as spend/).waitFor();
      await bill.getByRole('button', { name: 'Done' }).click();

      // a salary typed as money in
      entries = await openTab(page, 'Entries');
      const pay = await addEntry(page, entries, {
        amount: '85,000',
        words: 'Salary for this month',
        moneyIn: true,
      });
      await pay.getByRole('button', { name: 'Done' }).click();

      entries = await openTab(page, 'Entries');
      const header = todayHeader(entries);
      // Three entries are dated today, but only the dinner counts. If the ₹18,450 bill were
      // counted as well, the header would read ₹19,090.00.
      await expect.poll(() => header.textContent(), { timeout: 20_000 }).toContain('Spent ₹640.00');
      const rows = entries.getByRole('list', { name: 'Entries' }).locator('ion-item');
      const billRow = rows.filter({ hasText: 'HDFC credit card bill payment' });
      await billRow.waitFor();
      expect(await billRow.textContent()).toContain(savingsName);
      // innerText gives the text as styled, including any CSS capitals, so the match ignores case.
      expect(await billRow.innerText()).toMatch(/contra/i);
      const dinner = rows.filter({ hasText: 'Swiggy dinner' });
      expect(await dinner.textContent()).toContain(cardName);
      await settled(page);
      await shot(page, `typed-register-${tag}`);

      // the salary's sheet says how it came in, and it is not UPI
      await rows.filter({ hasText: 'Salary for this month' }).click();
      const sheet = topSheet(page);
      await sheet.getByText(/^Filed under /).waitFor();
      const when = (await sheet.locator('.kiv-entry-sheet-when').textContent()) ?? '';
      expect(when).not.toContain('UPI');
      // Also proves the line was not empty, since an empty one would pass the UPI check above.
      expect(when).toContain('Salary');
      await page.goBack();
      await expect.poll(() => page.locator('ion-modal.show-modal').count(), { timeout: 10_000 }).toBe(0);

      // the add sheet's account picker shows whole names
      entries = await openTab(page, 'Entries');
      await entries.getByRole('button', { name: 'Add entry' }).click();
      const add = topSheet(page);
      const picker = add.locator('ion-select').filter({ hasText: 'Account' });
      await choose(page, picker, cardName);
      await expect.poll(() => picker.textContent()).toContain(cardName);
      const text = picker.locator('.select-text');
      // Text wider than its box is cut off. One pixel is allowed for rounding: 201 in a box of 200
      // passes, 202 does not.
      const cut = await text.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      expect(cut).toBe(false);
      await settled(page);
      await shot(page, `typed-add-sheet-${tag}`);
      await picker.click();
      await page.locator('ion-action-sheet').last().waitFor();
      await settled(page);
      await shot(page, `typed-account-picker-${tag}`);
      await page.keyboard.press('Escape');
      // The picker must be gone before the next step back, so that the step acts on the add sheet
      // beneath it.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

      // Bills: the card due today is stamped as a bill, and its line says "today"
      await page.goBack();
      const more = await openTab(page, 'More');
      await more.getByRole('button', { name: /^Bills/ }).click();
      const bills = page.getByRole('dialog', { name: 'Bills & alerts' });
      await bills
        .getByText(/· today$/)
        .first()
        .waitFor({ timeout: 15_000 });
      // This runs after the "today" line has appeared, because a list still loading would pass it
      // without proving anything.
      expect(await bills.textContent()).not.toMatch(/in 0 days/);
      const alert = bills.locator('.kiv-bills-alert').filter({ hasText: cardName });
      // The pattern covers the whole stamp, so "overdue" or "due soon" would fail.
      expect(await alert.locator('.kiv-bills-nudge').textContent()).toMatch(/^due$/i);
      await settled(page);
      await shot(page, `typed-bills-${tag}`);
    });
  }
});
