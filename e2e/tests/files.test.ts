/**
 * Statement import and the data page in the browser: a new member imports a bank's CSV file
 * through the sheet, sees the preview and the check, imports, and the register, Folio and Spend
 * show the new entries as sorting filed them; then pictures of the sheet and of "Your data" in
 * both themes at a narrow and a wide phone width.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type Service, shot, type Theme } from '../support/harness';
import {
  allEntries,
  choose,
  type Member,
  must,
  openTab,
  registerMember,
  todayIst,
} from '../support/journeys';
import { openHome, pageErrors, startPlanService } from '../support/plan_journeys';

/**
 * One service and one browser serve the whole file, while each test registers its own member and
 * opens its own browser context. Entries stored for one member therefore do not enter into another
 * test's counts.
 */
let service: Service;
let browser: Browser;
let dir: string;
let statement: string;

const today = todayIst();
/**
 * Keeps the year and month and replaces the day, so 2025-12-07 gives 2025-12-01. Both statement
 * dates then fall in the current month, which Folio and Spend are expected to show; on the first
 * of a month they are the same day.
 */
const first = `${today.slice(0, 8)}01`;
/** 2025-12-07 → 07/12/25, as the bank prints it. */
const bankDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(2, 4)}`;

beforeAll(async () => {
  // Both are assigned only after both have started. If either start fails, the two variables stay
  // unset, which is why the clean-up uses optional calls.
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
  dir = mkdtempSync(join(tmpdir(), 'kiv-statement-'));
  statement = join(dir, 'ganga-statement.csv');
  // Four entries sit between a bank preamble and a summary block, neither of which may be read as
  // rows. Amounts with grouping commas are quoted to stay in one CSV field. The two Swiggy rows
  // differ only in closing balance (1,60,200.00 and 1,59,750.00), so they stand for two real
  // payments and must both be kept.
  writeFileSync(
    statement,
    [
      'Ganga Bank Ltd',
      '"Branch : MG Road, Bengaluru, Karnataka 560001"',
      'Account No,:,50100012345678',
      '',
      'Date,Narration,Chq./Ref.No.,Value Dt,Withdrawal Amt.,Deposit Amt.,Closing Balance',
      `${bankDate(first)},NEFT CR-ACME SOFTWARE PVT LTD-SALARY,N30525001,${bankDate(first)},,"1,12,500.00","1,62,500.00"`,
      `${bankDate(first)},UPI-BIGBASKET-bigbasket@hdfcbank-533012345678-GROCERIES,5330123,${bankDate(first)},"1,850.00",,"1,60,650.00"`,
      `${bankDate(today)},UPI-SWIGGY-swiggy@icici-533112345678-DINNER,5331123,${bankDate(today)},450.00,,"1,60,200.00"`,
      `${bankDate(today)},UPI-SWIGGY-swiggy@icici-533112345678-DINNER,5331123,${bankDate(today)},450.00,,"1,59,750.00"`,
      '',
      'STATEMENT SUMMARY :-',
      'Opening Balance,Dr Count,Cr Count,Debits,Credits,Closing Bal',
      '"50,000.00",3,1,"2,750.00","1,12,500.00","1,59,750.00"',
    ].join('\n'),
  );
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  // The folder is unset when the set-up failed before creating it, so there may be nothing to
  // remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function newMemberWithAccount(): Promise<Member> {
  const m = await registerMember(service);
  // The sheet's first picker is for an account, so one is written through the API before the page
  // opens.
  await must(service, m.token, 'POST', '/me/accounts', {
    account_type: 'SAVINGS',
    bank_code: 'SBIN',
    label: 'Joint savings',
  });
  return m;
}

/** Opens the import sheet from the register's menu and hands it the statement file. */
async function importSheetWithFile(page: Page) {
  const entries = await openTab(page, 'Entries');
  await entries.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: 'Import bank statement (CSV)' }).click();
  const sheet = page.locator('ion-modal.show-modal').last();
  const chooseButton = sheet.locator('ion-button').filter({ hasText: 'Choose CSV file' });
  await chooseButton.waitFor();
  // The wait for the file chooser is registered before the click; awaiting the click first could
  // miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), chooseButton.click()]);
  await chooser.setFiles(statement);
  // Four is the count of real entries, so this also shows that the preamble, the blank lines and
  // the summary were passed over.
  await sheet.getByText('Found 4 rows. Check each column is matched.').waitFor();
  return sheet;
}

describe('statement import', () => {
  it('imports a statement through the sheet; the register, Folio and Spend show the entries sorted', async () => {
    const m = await newMemberWithAccount();
    const { context, page } = await openHome(browser, service, m.email, m.password);
    try {
      const sheet = await importSheetWithFile(page);
      // the suggested matching is right without touching it
      // after the account's: Date, Narration, Amount, Debit, Credit, Dr/Cr
      const shown = await sheet
        .locator('ion-select')
        .evaluateAll((els) => els.slice(1).map((el) => (el as unknown as { value?: string }).value ?? null));
      // The file has separate withdrawal and deposit columns, so the single Amount field and the
      // Dr/Cr field stay unmatched and read as null.
      expect(shown).toEqual(['Date', 'Narration', null, 'Withdrawal Amt.', 'Deposit Amt.', null]);
      await sheet.locator('ion-button').filter({ hasText: 'Check before importing' }).click();
      // No duplicates, although two rows carry the same date, narration, reference and amount:
      // repeats within one file count as separate entries.
      await sheet.getByText('4 will be imported · 0 duplicates skipped · 0 rows with problems').waitFor();
      await sheet.locator('ion-button').filter({ hasText: 'Import 4 entries' }).click();
      await sheet.getByText('Imported 4 entries.').waitFor();
      await sheet.locator('ion-button').filter({ hasText: 'Done' }).click();
      await sheet.waitFor({ state: 'detached' }).catch(() => undefined);

      const stored = await allEntries(service, m.token);
      expect(stored).toHaveLength(4);
      // Money out is stored as negative paise, so 450.00 becomes -45,000. The two expected rows
      // are equal, so the order the service returns them in does not matter.
      const swiggy = stored.filter((e) => String(e.descriptor).includes('SWIGGY'));
      expect(swiggy.map((e) => [e.category_code, e.amount_paise])).toEqual([
        ['FOOD_AND_DINING', -45_000],
        ['FOOD_AND_DINING', -45_000],
      ]);

      const entries = await openTab(page, 'Entries');
      const list = entries.getByRole('list', { name: 'Entries' });
      await expect.poll(() => list.locator('ion-item').count(), { timeout: 20_000 }).toBe(4);
      expect(await list.getByText('Swiggy').count()).toBeGreaterThanOrEqual(2);

      const folio = await openTab(page, 'Folio');
      await folio.getByText('TRUE SPEND').waitFor();
      // 1,850 + 450 + 450 = 2,750: the three withdrawals, without the salary. It is polled because
      // the tab may still be drawing its figures.
      await expect
        .poll(async () => (await folio.textContent()) ?? '', { timeout: 20_000 })
        .toContain('2,750');

      const spend = await openTab(page, 'Spend');
      const chart = spend.getByRole('img', { name: /^Spend by category: / });
      await chart.waitFor();
      const name = (await chart.getAttribute('aria-label')) ?? '';
      expect(name).toContain('Food');
      expect(name).toContain('Groceries');
      expect(pageErrors(page)).toEqual([]);

      // A second import of the same file adds nothing.
      const again = await importSheetWithFile(page);
      await again.locator('ion-button').filter({ hasText: 'Check before importing' }).click();
      // Both Swiggy rows now count as duplicates, since the first import stored two such entries
      // to set against them.
      await again.getByText('0 will be imported · 4 duplicates skipped · 0 rows with problems').waitFor();
      expect(
        await again
          .locator('ion-button')
          .filter({ hasText: 'Import 0 entries' })
          .evaluate((b) => (b as unknown as { disabled: boolean }).disabled),
      ).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('pictures of the import sheet and of Your data', () => {
  for (const theme of ['light', 'dark'] as Theme[]) {
    for (const width of [360, 430]) {
      it(`${theme} at ${width} px`, async () => {
        const m = await newMemberWithAccount();
        const { context, page } = await openHome(browser, service, m.email, m.password, { theme, width });
        try {
          const sheet = await importSheetWithFile(page);
          // Index 5 is the Credit picker, after the account's, Date, Narration, Amount and Debit.
          // Clearing it leaves the salary row without a mapped amount, so the steps below accept
          // whatever counts the preview gives.
          await choose(page, sheet.locator('ion-select').nth(5), '— none —');
          await sheet.locator('ion-button').filter({ hasText: 'Check before importing' }).click();
          await sheet.getByText(/will be imported/).waitFor();
          await sheet
            .locator('ion-button')
            .filter({ hasText: /^Import \d+ entries$/ })
            .scrollIntoViewIfNeeded();
          await shot(page, `import-${theme}-${width}`);
          // The import is left unconfirmed, and the sheet must be closed before the tabs beneath
          // it can be used.
          await sheet.getByRole('button', { name: 'Close' }).click();

          const more = await openTab(page, 'More');
          await more.getByRole('button', { name: /^Export and backup/ }).click();
          const data = page.getByRole('dialog', { name: 'Your data' });
          await data.getByText('Export entries').waitFor();
          await shot(page, `data-${theme}-${width}`);
          expect(pageErrors(page)).toEqual([]);
        } finally {
          await context.close();
        }
      });
    }
  }
});
