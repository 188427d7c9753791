/*
 * Checks how the app presents a read-only household, using one page signed in once and shared by
 * all the tests. The register test recomputes the day headers from the service's own answer and
 * compares them with what the page shows. The other tests look for edit controls that must be
 * absent and try one category save, which the service refuses, so the data stays the same from
 * test to test.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentMonth, dayLabel, inr } from '../../app/src/format';
import {
  launchBrowser,
  phone,
  SAMPLE_EMAIL,
  SAMPLE_PASSWORD,
  type Service,
  shot,
  startService,
} from '../support/harness';
import {
  atHome,
  choose,
  login,
  must,
  openBooks,
  openTab,
  type Row,
  signIn,
  topSheet,
} from '../support/journeys';

let service: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two variables.
  ({ context, page } = await phone(browser));
  await page.goto(service.url);
  await signIn(page, SAMPLE_EMAIL, SAMPLE_PASSWORD);
  await atHome(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

/** What each day header should say: the day's money out on spending and unsorted entries only. */
function expectedHeaders(items: Row[]): string[] {
  // Days are kept in order of first appearance, so the result follows the service's order instead
  // of sorting dates itself.
  const days: string[] = [];
  const spent = new Map<string, number>();
  for (const e of items) {
    const day = String(e.local_date);
    if (!spent.has(day)) {
      days.push(day);
      spent.set(day, 0);
    }
    const a = Number(e.amount_paise);
    // Money out is negative, so subtracting adds it up: a day at 0 with an entry of -12,000 paise
    // becomes 12,000. Income and transfers add nothing, but their day is still listed.
    if (a < 0 && (e.kind === 'EXPENSE' || e.kind === 'UNKNOWN')) spent.set(day, (spent.get(day) ?? 0) - a);
  }
  return days.map((d) => {
    const total = spent.get(d) ?? 0;
    // A day without spending ends right after the bar, matching a header on the page that has no
    // second span.
    return total > 0 ? `${dayLabel(d)}|Spent ${inr(total)}` : `${dayLabel(d)}|`;
  });
}

describe('the sample household', () => {
  it("groups the service's entries by day with each day's spending, and offers no way to write", async () => {
    const entries = await openTab(page, 'Entries');
    const list = entries.getByRole('list', { name: 'Entries' });
    await list.waitFor({ timeout: 20_000 });
    await shot(page, 'register-light');

    const token = await login(service, SAMPLE_EMAIL, SAMPLE_PASSWORD);
    // The comparison works only while the page lists the same rows as this query: the current
    // month, at most 40 entries.
    const first = await must<{ items: Row[] }>(
      service,
      token,
      'GET',
      `/me/transactions?month=${currentMonth()}&limit=40`,
    );
    // Guards against a comparison that passes because there is hardly anything to compare.
    expect(first.items.length).toBeGreaterThan(3);

    // Each header is turned into the same "day|spending" form that expectedHeaders builds. The
    // Today suffix is cut off because the expected side does not add it.
    const shown = await list.locator('section').evaluateAll((sections) =>
      sections.map((s) => {
        const spans = s.firstElementChild?.querySelectorAll('span') ?? [];
        return `${spans[0]?.textContent ?? ''}|${spans[1]?.textContent ?? ''}`.replace(' · Today', '');
      }),
    );
    expect(shown).toEqual(expectedHeaders(first.items));
    // a day can hold several rows, and rows are the service's entries in its order
    expect(await list.locator('ion-item').count()).toBe(first.items.length);

    // count() does not wait, so a zero means something only because the list was loaded earlier in
    // the test.
    expect(await entries.getByRole('button', { name: 'Add entry' }).count()).toBe(0);
    expect(await entries.getByRole('button', { name: 'More actions' }).count()).toBe(0);
    // only the swipe that opens an entry exists; none deletes
    const options = list.locator('ion-item-option');
    expect(await options.filter({ hasText: 'Delete' }).count()).toBe(0);
    expect(await options.filter({ hasText: 'Category' }).count()).toBe(first.items.length);
  });

  it('opens an entry without its edit actions, and the service refuses a category change', async () => {
    const entries = await openTab(page, 'Entries');
    const row = entries.getByRole('list', { name: 'Entries' }).locator('ion-item').first();
    await row.click();
    const sheet = topSheet(page);
    // Waits until the sheet has its content; the absence checks below would otherwise pass on an
    // empty sheet.
    await sheet.getByText(/^Filed under /).waitFor();
    await shot(page, 'entry-sheet-light');
    // The name is passed to expect as its message, so a failure tells which button was found.
    for (const name of ['Edit', 'Split', 'Duplicate', 'Delete entry', 'Save note']) {
      expect(await sheet.getByRole('button', { name, exact: true }).count(), name).toBe(0);
    }
    expect(await sheet.getByLabel('Private note').count()).toBe(0);
    expect(await sheet.getByText('Remember for similar entries').count()).toBe(0);

    // The picker stays (the sheet is shared with editable households), but a save is refused by the service.
    const save = sheet.getByRole('button', { name: 'Save category' });
    // The button becomes usable only after a category is picked, which is why the choice comes
    // before the click.
    expect(await save.isDisabled()).toBe(true);
    await choose(page, sheet.locator('ion-select'), 0);
    await save.click();
    await page.getByText('The sample household is read-only.').waitFor();
    await sheet.getByRole('button', { name: 'Close' }).first().click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('lists the accounts in Books read-only, with the sample stamp', async () => {
    const books = await openBooks(page);
    await books.getByText('Sample household · read-only').waitFor({ timeout: 20_000 });
    const accounts = books.getByRole('region', { name: 'Accounts' });
    expect(await accounts.locator('li').count()).toBeGreaterThan(1);
    for (const name of ['Add', 'Move money']) {
      // Without exact, a name matches as part of a longer one, so 'Add' would also find any button
      // whose label merely contains it.
      expect(await books.getByRole('button', { name, exact: true }).count(), name).toBe(0);
    }
    // rows are plain text: none opens the edit sheet
    expect(await accounts.locator('li button').count()).toBe(0);
    expect(await books.getByText('Tap an account to').count()).toBe(0);
  });
});
