/**
 * A statement that agrees with the bank, in the browser: a member types three payments, then
 * imports the bank's statement from the account's page in Books. The three show as already in
 * the register in the member's own words and are skipped, the rest are imported, the balance
 * matches the bank's closing balance, a second import of the same file adds nothing, and the
 * import is taken back from the account's page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type Service } from '../support/harness';
import {
  allEntries,
  must,
  openBooks,
  openTab,
  registerMember,
  todayIst,
  topSheet,
} from '../support/journeys';
import { openHome, pageErrors, startPlanService } from '../support/plan_journeys';

let service: Service;
let browser: Browser;
/**
 * Temporary folder holding the CSV file; it stays undefined if setup fails before creating it.
 */
let dir: string;
let statement: string;

const today = todayIst();
/**
 * Keeps the year and month with their dash and adds 01, so 2025-12-07 gives 2025-12-01. On the
 * first of a month both dates are equal and the statement's rows are still in date order.
 */
const first = `${today.slice(0, 8)}01`;
/** 2025-12-07 → 07/12/2025, as the bank prints it. */
const bankDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/** What the member types before the statement comes: amount and their own words. */
const TYPED = [
  ['450', 'Dinner with Ravi'],
  ['1,850', 'Weekly vegetables'],
  ['300', 'Cab home'],
] as const;

beforeAll(async () => {
  // Assigned together once both are running, so a failed start leaves both undefined for afterAll.
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
  // The random suffix keeps runs on the same machine out of each other's files.
  dir = mkdtempSync(join(tmpdir(), 'kiv-statement-match-'));
  // The closing column has to follow from row to row: 50,000 plus 1,12,500 is 1,62,500, then
  // 1,60,500, 1,60,050, 1,58,200 and 1,57,900. The debits in the summary add up to 4,600. Change
  // an amount and the later balances and the summary must change with it.
  statement = join(dir, 'ganga-may.csv');
  // opening 50,000.00 + 1,12,500.00 − 450 − 1,850 − 300 − 2,000 = 1,57,900.00
  writeFileSync(
    statement,
    [
      'Ganga Bank Ltd',
      'Date,Narration,Chq./Ref.No.,Value Dt,Withdrawal Amt.,Deposit Amt.,Closing Balance',
      `${bankDate(first)},NEFT CR-ACME SOFTWARE PVT LTD-SALARY,N30525001,${bankDate(first)},,"1,12,500.00","1,62,500.00"`,
      `${bankDate(first)},ATM WDL-MG ROAD BENGALURU,A0001,${bankDate(first)},"2,000.00",,"1,60,500.00"`,
      `${bankDate(today)},UPI-SWIGGY-swiggy@icici-533112345678-DINNER,5331123,${bankDate(today)},450.00,,"1,60,050.00"`,
      `${bankDate(today)},UPI-BIGBASKET-bigbasket@hdfcbank-533012345678,5330123,${bankDate(today)},"1,850.00",,"1,58,200.00"`,
      `${bankDate(today)},UPI-UBER-uber@axis-533212345678-RIDE,5332123,${bankDate(today)},300.00,,"1,57,900.00"`,
      '',
      'STATEMENT SUMMARY :-',
      'Opening Balance,Dr Count,Cr Count,Debits,Credits,Closing Bal',
      '"50,000.00",4,1,"4,600.00","1,12,500.00","1,57,900.00"',
    ].join('\n'),
  );
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  // Skipped when the folder was never made; force keeps a folder that is already gone from failing
  // the cleanup.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Types one payment through the add-entry sheet of the Entries tab. */
async function typeEntry(page: Page, amount: string, words: string) {
  // Goes to the Entries tab each time, so the function can be called in a loop from wherever the
  // page is.
  const entries = await openTab(page, 'Entries');
  await entries.getByRole('button', { name: 'Add entry' }).click();
  const sheet = topSheet(page);
  await sheet.getByLabel('Amount (₹)').fill(amount);
  await sheet.getByLabel('What was it for?').fill(words);
  await sheet.getByRole('button', { name: 'Write entry' }).click();
  await sheet.getByRole('button', { name: 'Done' }).click();
  // A sheet that does not detach in time is tolerated here; the test checks the stored entries
  // through the service instead.
  await sheet.waitFor({ state: 'detached' }).catch(() => undefined);
}

/** Opens the account's page in Books. */
async function accountPage(page: Page): Promise<Locator> {
  const books = await openBooks(page);
  await books.locator('.kiv-books-row-button').filter({ hasText: 'Joint savings' }).click();
  const pushed = page.getByRole('dialog', { name: 'Joint savings' });
  // The imports region is waited for so that callers get a page with its content in place, not
  // just an opened dialog.
  await pushed.getByRole('region', { name: 'Latest imports' }).waitFor();
  return pushed;
}

/** From the account's page: the import sheet with the statement read and checked. */
async function checkedStatement(page: Page, pushed: Locator): Promise<Locator> {
  await pushed.locator('ion-button').filter({ hasText: 'Import statement' }).click();
  const sheet = topSheet(page);
  const chooseButton = sheet.locator('ion-button').filter({ hasText: 'Choose CSV file' });
  await chooseButton.waitFor();
  // The wait for the file chooser has to be set up before the click, because the event fires only
  // once and would otherwise be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), chooseButton.click()]);
  await chooser.setFiles(statement);
  // Five counts the transactions alone, without the bank's name, the column titles or the summary
  // at the end.
  await sheet.getByText('Found 5 rows. Check each column is matched.').waitFor();
  await sheet.locator('ion-button').filter({ hasText: 'Check before importing' }).click();
  // Returning only after the check result appears lets callers read matches and balance straight
  // away.
  await sheet.getByRole('group', { name: 'Check result' }).waitFor();
  return sheet;
}

describe('a statement that agrees with the bank', () => {
  it('shows typed payments as already in the register, imports the rest, matches the balance and is taken back', async () => {
    const m = await registerMember(service);
    // The opening balance is 5,000,000 paise, the 50,000.00 the statement starts from. With
    // another figure the balance could not match the bank's.
    await must(service, m.token, 'POST', '/me/accounts', {
      account_type: 'SAVINGS',
      bank_code: 'SBIN',
      label: 'Joint savings',
      opening_balance_paise: 5_000_000,
    });
    const { context, page } = await openHome(browser, service, m.email, m.password);
    try {
      // One after the other, because all three use the same page and the same sheet.
      for (const [amount, words] of TYPED) await typeEntry(page, amount, words);
      // The statement is matched against what the service holds, so all three typed payments must
      // be stored before the import starts.
      await expect.poll(async () => (await allEntries(service, m.token)).length, { timeout: 20_000 }).toBe(3);

      let pushed = await accountPage(page);
      let sheet = await checkedStatement(page, pushed);
      // the account's page chose the account
      expect(
        await sheet
          .locator('ion-select')
          .first()
          .evaluate((el) => (el as unknown as { value?: string }).value),
      ).toBe(((await allEntries(service, m.token))[0] as { account_id: string }).account_id);
      const matches = sheet.getByRole('region', { name: 'Already in your register' });
      await matches.getByText(/^3 rows already in your register/).waitFor();
      for (const [, words] of TYPED) {
        // The words go into the pattern unescaped, which works because they contain only letters
        // and spaces. The typing date is left open.
        await matches
          .getByText(new RegExp(`already in your register \\(typed on .+\\) as “${words}”`))
          .waitFor();
      }
      expect(await matches.locator('ion-toggle').count()).toBe(3);
      const balance = sheet.getByRole('region', { name: 'Balance against your bank' });
      // Shown before anything is imported, so the figure already includes the two new rows: 50,000
      // less the typed 2,600 is 47,400, plus 1,12,500 less 2,000 gives 1,57,900.
      await balance.getByText('Matches your bank').waitFor();
      const table = sheet.getByRole('table', { name: 'Compare with your statement' });
      expect(await table.locator('.kiv-import-totals-differs').count()).toBe(0);

      // Five rows less the three matched ones leaves the salary and the cash withdrawal.
      await sheet.locator('ion-button').filter({ hasText: 'Import 2 entries' }).click();
      await sheet.getByText('Imported 2 entries.').waitFor();
      await sheet.getByText("3 already in your register gained the bank's details.").waitFor();
      await sheet
        .getByRole('region', { name: 'Balance against your bank' })
        .getByText('Matches your bank')
        .waitFor();
      await sheet.locator('ion-button').filter({ hasText: 'Done' }).click();
      await sheet.waitFor({ state: 'detached' }).catch(() => undefined);
      const stored = await allEntries(service, m.token);
      // Three typed and two imported; a total of eight would mean that the matched rows were
      // written again.
      expect(stored).toHaveLength(5);
      // the member's own words stay on the entries they typed
      for (const [, words] of TYPED) {
        // Searches the whole entry as text, so the check does not depend on which field holds the
        // words.
        expect(stored.some((e) => JSON.stringify(e).includes(words))).toBe(true);
      }

      // the same file again adds nothing
      pushed = page.getByRole('dialog', { name: 'Joint savings' });
      sheet = await checkedStatement(page, pushed);
      // After the first import all five rows have a counterpart in the register, so none is left
      // to add.
      await sheet.getByText(/^0 will be imported/).waitFor();
      const none = sheet.locator('ion-button').filter({ hasText: 'Import 0 entries' });
      // Reads the property from the ion-button element itself, which is a custom element and not a
      // native button.
      expect(await none.evaluate((b) => (b as unknown as { disabled: boolean }).disabled)).toBe(true);
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' }).catch(() => undefined);

      // the account's page lists the import; undo takes it back after asking
      const imports = pushed.getByRole('region', { name: 'Latest imports' });
      await imports.getByText(/· 2 entries added · 3 matched$/).waitFor({ timeout: 20_000 });
      await imports
        .locator('ion-button')
        .filter({ hasText: /^Undo$/ })
        .click();
      await imports.getByText('Undo this import?').waitFor();
      await imports.locator('ion-button').filter({ hasText: 'Undo import' }).click();
      // Only the two rows the import created are removed. The three matched entries were the
      // member's own and must survive the undo.
      await imports
        .getByText(/^Import taken back: 2 entries removed; 3 matched entries are as they were\.$/)
        .waitFor();
      await imports.getByText('TAKEN BACK', { exact: true }).waitFor();
      const after = await allEntries(service, m.token);
      expect(after).toHaveLength(3);
      // The count of three could be right with the wrong entries left, so each of the typed
      // descriptions is looked for again.
      for (const [, words] of TYPED) expect(after.some((e) => JSON.stringify(e).includes(words))).toBe(true);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      // Runs when an expectation fails as well, so the page is closed before the browser and the
      // service stop.
      await context.close();
    }
  });
});
