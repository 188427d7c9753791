/*
 * Drives the app as one newly registered member and holds the screens against what the service has
 * stored. The tests share one page, one account and one register, and must run in order, because
 * each starts from the state the last one left. The money can be followed throughout: ₹50,000 and
 * ₹500 to start with, a dinner of ₹1,250.50 raised to ₹1,500 and split into ₹1,000 and ₹500, a
 * move of ₹2,000, and the ₹500 part deleted. Small helpers read the day total, the rows and the
 * balances from the screen, while the service is asked directly through a login of its own.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayLabel } from '../../app/src/format';
import { launchBrowser, phone, type Service, shot, startService } from '../support/harness';
import {
  accounts,
  allEntries,
  atHome,
  choose,
  login,
  moneyName,
  openBooks,
  openTab,
  todayIst,
  topSheet,
} from '../support/journeys';

let service: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The time in base 36 makes the address differ from run to run. It is typed into the sign-up form
 * and used again for the direct logins later on.
 */
const email = `meera-${Date.now().toString(36)}@example.in`;
const password = 'a-long-household-password';

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  ({ context, page } = await phone(browser));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

/**
 * Worked out once, so the day header looked up on screen and the dates expected from the service
 * are the same day.
 */
const today = todayIst();

/** The "Spent …" figure of today's header in the register, or "" when the day has none. */
async function todaySpent(entries: Locator): Promise<string> {
  const header = entries
    .getByRole('region', { name: dayLabel(today), exact: true })
    .locator('> div')
    .first();
  // count() answers at once without waiting, so a day not yet drawn gives 'no day' instead of a
  // timeout. Callers that expect a change poll this function until the text fits.
  if ((await header.count()) === 0) return 'no day';
  // The figure is the header's second span. If it is missing or redrawn during the read, the short
  // timeout ends in an empty string, which a poll simply tries again.
  return (
    (await header
      .locator('span')
      .nth(1)
      .textContent({ timeout: 1000 })
      .catch(() => '')) ?? ''
  ).trim();
}

async function rows(entries: Locator): Promise<Locator> {
  // A locator is looked up afresh each time it is used, so the result follows later changes to the
  // list. The function is async, so callers must await it before they can filter or count.
  return entries.getByRole('list', { name: 'Entries' }).locator('ion-item');
}

/** The balance shown beside an account in Books, as its accessible name. */
async function balanceIn(books: Locator, account: string): Promise<string> {
  // The account is matched as part of the row's text, so 'HDFC' finds the row of HDFC Bank. A
  // missing label gives an empty string, which fails the comparison in the caller.
  const row = books.locator('li').filter({ hasText: account });
  return (await row.getByRole('img').first().getAttribute('aria-label')) ?? '';
}

async function openEntry(entries: Locator, text: string): Promise<Locator> {
  await (await rows(entries)).filter({ hasText: text }).first().click();
  const sheet = topSheet(page);
  // The sheet is handed back only once its filing line is drawn, so callers can press Edit or
  // Split straight away.
  await sheet.getByText(/^Filed under /).waitFor();
  return sheet;
}

describe('a new member keeps the register', () => {
  it('registers, skips the walkthrough and adds a savings account and a UPI app in Books', async () => {
    await page.goto(service.url);
    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await page.getByLabel('Your name (optional)').fill('Meera');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await atHome(page);

    let books = await openBooks(page);
    await books.getByText('No accounts yet').waitFor({ timeout: 20_000 });
    await books.getByRole('button', { name: 'Add', exact: true }).click();
    let sheet = topSheet(page);
    // No bank is chosen here, so the form's preset is used, and the row is expected to read HDFC
    // Bank. The UPI app below is likewise left at its preset, PhonePe.
    await sheet.getByLabel('Last 4 digits (optional)').fill('4821');
    // Typed with a grouping comma on purpose: the balance must come back as ₹50,000.00, not be cut
    // off at the comma.
    await sheet.getByLabel('Balance when you start (₹, optional)').fill('50,000');
    await sheet.getByRole('button', { name: 'Add account' }).click();
    await books.getByText('HDFC Bank').first().waitFor();

    await books.getByRole('button', { name: 'Add', exact: true }).click();
    sheet = topSheet(page);
    await sheet.locator('ion-segment-button').filter({ hasText: 'UPI app' }).click();
    await sheet.getByLabel('Your UPI ID (optional)').fill('meera@ybl');
    await sheet.getByLabel('Wallet balance today (₹, optional)').fill('500');
    await sheet.getByRole('button', { name: 'Add account' }).click();
    await books.getByText('PhonePe · meera@ybl').waitFor();
    books = page.getByRole('dialog', { name: 'Books' });
    expect(await balanceIn(books, 'HDFC')).toBe(moneyName('₹50,000.00'));
    expect(await balanceIn(books, 'PhonePe')).toBe(moneyName('₹500.00'));
    await books.getByRole('button', { name: 'Back' }).first().click();
  });

  it('writes, edits and splits an entry and moves money; the day total follows every step', async () => {
    let entries = await openTab(page, 'Entries');
    await entries.getByRole('button', { name: 'Add entry' }).click();
    let sheet = topSheet(page);
    await sheet.getByLabel('Amount (₹)').fill('1,250.50');
    await sheet.getByLabel('What was it for?').fill('Dinner at Meghana Foods');
    await choose(page, sheet.locator('ion-select').filter({ hasText: 'Category' }), 'Food & dining');
    await shot(page, 'new-entry-light');
    await sheet.getByRole('button', { name: 'Write entry' }).click();
    await sheet.getByText('Saved and sorted.').waitFor();
    await sheet.getByText('Filed under Food & dining.').waitFor();
    await sheet.getByRole('button', { name: 'Done' }).click();
    entries = await openTab(page, 'Entries');
    // Polled, because the register may be redrawn a moment after the sheet closes.
    await expect.poll(() => todaySpent(entries), { timeout: 20_000 }).toBe('Spent ₹1,250.50');

    sheet = await openEntry(entries, 'Dinner at Meghana Foods');
    await sheet.getByRole('button', { name: 'Edit', exact: true }).click();
    const edit = topSheet(page);
    await edit.getByRole('heading', { name: 'Edit entry' }).waitFor();
    // The field is filled with the plain number: '1,250.50' went in, and '1250.5' comes back
    // without the comma or the last zero.
    expect(await edit.getByLabel('Amount (₹)').inputValue()).toBe('1250.5');
    await edit.getByLabel('Amount (₹)').fill('1500');
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await expect.poll(() => todaySpent(entries), { timeout: 20_000 }).toBe('Spent ₹1,500.00');

    sheet = await openEntry(entries, 'Dinner at Meghana Foods');
    await sheet.getByRole('button', { name: 'Split', exact: true }).click();
    const split = topSheet(page);
    await split.getByRole('heading', { name: 'Split ₹1,500.00' }).waitFor();
    // The parts are walked through all three states of the sum against ₹1,500: 1,000 leaves 500 to
    // place, 1,000 and 600 are 100 too much and lock the button, and 1,000 and 500 add up.
    await split.getByLabel('Part 1 ₹').fill('1000');
    await split.getByText('₹500.00 still to place').waitFor();
    await split.getByLabel('Part 2 ₹').fill('600');
    await split.getByText('₹100.00 too much').waitFor();
    expect(await split.getByRole('button', { name: 'Split entry' }).isDisabled()).toBe(true);
    await split.getByLabel('Part 2 ₹').fill('500');
    await split.getByText('Adds up.').waitFor();
    await split.getByRole('button', { name: 'Split entry' }).click();
    // The two parts take the place of the original row, so the list holds two rows, not three, and
    // the day's total stays the same.
    await expect.poll(async () => (await rows(entries)).count(), { timeout: 20_000 }).toBe(2);
    expect(await todaySpent(entries)).toBe('Spent ₹1,500.00');

    await entries.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Move money between accounts' }).click();
    const move = topSheet(page);
    await move.getByText('Written as a matched pair. It is never counted as spending.').waitFor();
    // Only the amount is given. The accounts stay as the form presets them, which the last test
    // shows to be from savings to the UPI app. The pair adds two rows to the two already there.
    await move.getByLabel('Amount (₹)').fill('2,000');
    await move.getByRole('button', { name: 'Move money', exact: true }).click();
    await expect.poll(async () => (await rows(entries)).count(), { timeout: 20_000 }).toBe(4);
    // both legs are listed as contra and never counted as spending
    expect(await todaySpent(entries)).toBe('Spent ₹1,500.00');
    expect(await (await rows(entries)).filter({ hasText: 'Contra' }).count()).toBe(2);
  });

  it('deletes an entry with undo (nothing sent) and without (sent once the snack bar goes)', async () => {
    const entries = await openTab(page, 'Entries');
    // The part is found by its amount, which only one row has at this point: the other part is
    // ₹1,000 and the two transfer legs are ₹2,000. The locator is reused after every delete and
    // undo.
    const part = entries
      .locator('ion-item-sliding')
      .filter({ has: page.getByRole('img', { name: moneyName('−₹500.00') }) });
    await expect.poll(() => part.count()).toBe(1);
    // Opens the row through the sliding item's own open method instead of a drawn gesture, then
    // presses Delete. It ends once the row has left the screen, which says nothing yet about the
    // service.
    const swipeDelete = async () => {
      const slider = part.first();
      await slider.evaluate((el) => (el as HTMLElement & { open(side: string): Promise<void> }).open('end'));
      await slider.locator('ion-item-option').filter({ hasText: 'Delete' }).click();
      await expect.poll(() => part.count()).toBe(0);
    };

    await swipeDelete();
    expect(await todaySpent(entries)).toBe('Spent ₹1,000.00');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => part.count()).toBe(1);
    expect(await todaySpent(entries)).toBe('Spent ₹1,500.00');
    const token = await login(service, email, password);
    // All four entries are still held after the undo: two parts and two transfer legs.
    expect((await allEntries(service, token)).length).toBe(4);

    await swipeDelete();
    // the snack bar goes by itself after its 5 seconds, and only then is the delete sent
    await page.locator('ion-toast').filter({ hasText: 'Entry deleted' }).first().waitFor();
    // Has to be read while the snack bar is still up. The screen already shows three rows, but the
    // service must still hold four; the poll below then waits for the number to drop.
    expect((await allEntries(service, token)).length).toBe(4);
    await expect.poll(async () => (await allEntries(service, token)).length, { timeout: 20_000 }).toBe(3);
    await expect.poll(() => todaySpent(entries), { timeout: 20_000 }).toBe('Spent ₹1,000.00');
    expect(await part.count()).toBe(0);
  });

  it('shows in Books and holds on the service exactly what the screens showed', async () => {
    const books = await openBooks(page);
    // 50,000 less the remaining 1,000 part and the 2,000 moved leaves 47,000. The wallet gains the
    // same 2,000 on top of its 500. The deleted part no longer counts in either.
    await expect.poll(() => balanceIn(books, 'HDFC'), { timeout: 20_000 }).toBe(moneyName('₹47,000.00'));
    expect(await balanceIn(books, 'PhonePe')).toBe(moneyName('₹2,500.00'));

    const token = await login(service, email, password);
    const held = await accounts(service, token);
    // Amounts are in paise, so ₹47,000.00 is 4,700,000. The accounts are expected in the order
    // they were added, and the ids taken below depend on that order.
    expect(held.map((a) => [a.account_type, a.balance_paise, a.vpa ?? null])).toEqual([
      ['SAVINGS', 4_700_000, null],
      ['UPI', 250_000, 'meera@ybl'],
    ]);
    const entries = await allEntries(service, token);
    const [savings, upi] = held.map((a) => a.account_id);
    // Sorted by amount, so the order in which the service lists entries doesn't matter. Money
    // going out is negative, and the two legs of the transfer cancel each other, each under its
    // own account.
    expect(
      entries
        .map((e) => [e.account_id, e.local_date, e.amount_paise, e.kind, e.category_code])
        .sort((a, b) => Number(a[2]) - Number(b[2])),
    ).toEqual([
      [savings, today, -200_000, 'TRANSFER', 'TRANSFER'],
      [savings, today, -100_000, 'EXPENSE', 'FOOD_AND_DINING'],
      [upi, today, 200_000, 'TRANSFER', 'TRANSFER'],
    ]);
  });
});
