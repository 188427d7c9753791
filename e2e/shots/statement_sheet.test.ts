/**
 * Pictures of the statement import sheet (the file read, the check with rows already in the
 * register and the balance, the finished import), an account's page with its latest imports and
 * the account's edit sheet with its balance day, in both themes at a narrow and a wide phone
 * width. The check, the import and the import list are answered here in the service's words, so
 * every part of them is drawn whichever service runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type Service, shot, type Theme } from '../support/harness';
import { must, openBooks, registerMember, settled, topSheet } from '../support/journeys';
import { openHome, pageErrors, startPlanService } from '../support/plan_journeys';

/**
 * Takes a fresh member through the account page, its edit sheet and the import sheet, saving six
 * pictures for each pairing of theme and width. The login and the account are real ones on the
 * running service, while `answerInServiceWords` intercepts the import and import-list requests and
 * replies with CHECK, DONE and IMPORTS. The CSV written in `beforeAll` is read by the sheet itself
 * and tells the same story as those constants, so an amount or row changed in one has to be
 * changed in the others. The texts and button labels the test waits for depend on them as well.
 */
let service: Service;
let browser: Browser;
let dir: string;
let statement: string;

/**
 * The figures hold together in paise: 2 rows to import and 3 matched make the 5 in `rows_total`,
 * and 5,000,000 opening + 11,250,000 in − 460,000 out = 15,790,000 closing. The register's
 * 15,835,000 is set 45,000 above that, so the balance region has a difference to draw.
 */
const CHECK = {
  to_import: 2,
  skipped_duplicates: 0,
  error_count: 0,
  errors: [],
  sample: [
    { date: '2025-05-01', description: 'NEFT CR-ACME SOFTWARE PVT LTD-SALARY', amount_paise: 11_250_000 },
    { date: '2025-05-01', description: 'ATM WDL-MG ROAD BENGALURU', amount_paise: -200_000 },
  ],
  rows_total: 5,
  already_in_register: [
    ['UPI-SWIGGY-swiggy@icici-533112345678-DINNER', -45_000, 'Dinner with Ravi'],
    ['UPI-BIGBASKET-bigbasket@hdfcbank-533012345678', -185_000, 'Weekly vegetables'],
    ['UPI-UBER-uber@axis-533212345678-RIDE', -30_000, 'Cab home'],
  ].map(([description, amount, words], i) => ({
    row: i + 5,
    date: '2025-05-03',
    description,
    amount_paise: amount,
    txn_id: `T${i}`,
    entry_date: '2025-05-03',
    entry_description: words,
    by_reference: false,
  })),
  matched_count: 3,
  totals: { debit_count: 4, debit_paise: 460_000, credit_count: 1, credit_paise: 11_250_000 },
  statement_summary: {
    opening_balance_paise: 5_000_000,
    closing_balance_paise: 15_790_000,
    debit_count: 4,
    debit_paise: 460_000,
    credit_count: 1,
    credit_paise: 11_250_000,
  },
  balance_check: {
    as_of: '2025-05-31',
    register_paise: 15_835_000,
    statement_paise: 15_790_000,
    matches: false,
    apart_paise: 45_000,
    parts_from_row: 7,
  },
  account_mismatch: null,
};
/**
 * Keeps the date and statement figure of CHECK's balance but brings the register down to the same
 * 15,790,000, so the finished import shows a balance that agrees where the check showed one 45,000
 * apart.
 */
const DONE = {
  imported: 2,
  skipped_duplicates: 0,
  error_count: 0,
  errors: [],
  import_id: 'IMP-1',
  matched: 3,
  balance_check: { ...CHECK.balance_check, register_paise: 15_790_000, matches: true, apart_paise: 0 },
};
/**
 * One import that stands and one undone, so both states are drawn. The first entry's 2 imported
 * and 3 matched are what the account page test waits to read.
 */
const IMPORTS = [
  {
    import_id: 'IMP-2',
    account_id: '',
    imported_at: '2025-06-02T09:30:00+05:30',
    imported: 2,
    matched: 3,
    date_from: '2025-05-01',
    date_to: '2025-05-31',
    undone: false,
  },
  {
    import_id: 'IMP-1',
    account_id: '',
    imported_at: '2025-05-03T18:10:00+05:30',
    imported: 41,
    matched: 0,
    date_from: '2025-04-01',
    date_to: '2025-04-30',
    undone: true,
  },
];

// The file has a header and five rows, with Indian digit grouping and quotes around amounts that
// contain commas. Its running balance ends at 1,57,900.00 rupees, which is CHECK's closing
// 15,790,000 paise.
beforeAll(async () => {
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
  dir = mkdtempSync(join(tmpdir(), 'kiv-statement-shots-'));
  statement = join(dir, 'ganga-may.csv');
  writeFileSync(
    statement,
    [
      'Date,Narration,Chq./Ref.No.,Value Dt,Withdrawal Amt.,Deposit Amt.,Closing Balance',
      '01/05/2025,NEFT CR-ACME SOFTWARE PVT LTD-SALARY,N30525001,01/05/2025,,"1,12,500.00","1,62,500.00"',
      '01/05/2025,ATM WDL-MG ROAD BENGALURU,A0001,01/05/2025,"2,000.00",,"1,60,500.00"',
      '03/05/2025,UPI-SWIGGY-swiggy@icici-533112345678-DINNER,5331123,03/05/2025,450.00,,"1,60,050.00"',
      '03/05/2025,UPI-BIGBASKET-bigbasket@hdfcbank-533012345678,5330123,03/05/2025,"1,850.00",,"1,58,200.00"',
      '03/05/2025,UPI-UBER-uber@axis-533212345678-RIDE,5332123,03/05/2025,300.00,,"1,57,900.00"',
    ].join('\n'),
  );
});

// `dir` is tested because a start-up that fails earlier leaves it unset, and `rmSync` needs a
// path.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The check, the import and the account's import list answered in the service's words. */
async function answerInServiceWords(page: Page) {
  await page.route('**/api/v1/me/import', async (route) => {
    // Only an explicit `dry_run: false` gets the finished import. A request without the flag, or
    // without a body, is answered as a check.
    const body = JSON.parse(route.request().postData() ?? '{}') as { dry_run?: boolean };
    await route.fulfill({ json: body.dry_run === false ? DONE : CHECK });
  });
  // The single `*` stands for one path segment, the account's id, so whichever account is opened
  // gets the same list.
  await page.route('**/api/v1/me/accounts/*/imports', (route) => route.fulfill({ json: IMPORTS }));
}

/** Scrolls the sheet's content so `target` is in view, and lets the motion end. */
async function showIn(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  await settled(page);
}

const LOOKS: { theme: Theme; width: number }[] = [
  { theme: 'light', width: 360 },
  { theme: 'light', width: 430 },
  { theme: 'dark', width: 360 },
  { theme: 'dark', width: 430 },
];

// `$theme` and `$width` are filled from each object's fields, giving titles such as "light at 360
// px"; `look` puts the same pair in the file names, so the four runs don't overwrite each other's
// pictures.
describe.each(LOOKS)('$theme at $width px', ({ theme, width }) => {
  const look = `${theme}-${width}`;

  it('the import sheet, the account page and the edit sheet', async () => {
    // A new member for each look means the register holds a single "Joint savings", so the row
    // filter below finds one match. The opening balance equals the one in CHECK's statement
    // summary.
    const m = await registerMember(service);
    await must(service, m.token, 'POST', '/me/accounts', {
      account_type: 'SAVINGS',
      bank_code: 'SBIN',
      label: 'Joint savings',
      opening_balance_paise: 5_000_000,
    });
    const { context, page } = await openHome(browser, service, m.email, m.password, { theme, width });
    try {
      // Has to come before the account page is opened, since a route only catches requests made
      // after it is set, and that page shows the import list.
      await answerInServiceWords(page);
      const books = await openBooks(page);
      await books.locator('.kiv-books-row-button').filter({ hasText: 'Joint savings' }).click();
      const pushed = page.getByRole('dialog', { name: 'Joint savings' });
      await pushed.getByText(/· 2 entries added · 3 matched$/).waitFor();
      await settled(page);
      await shot(page, `account-page-${look}`);

      await pushed.locator('ion-button').filter({ hasText: 'Edit' }).click();
      let sheet = topSheet(page);
      await sheet.getByText('Starting balance on: before every entry').waitFor();
      await showIn(page, sheet.locator('ion-button').filter({ hasText: 'Save changes' }));
      await shot(page, `account-edit-${look}`);
      await sheet.getByRole('button', { name: 'Close' }).click();
      // `topSheet` picks the last open modal at the moment it is used, so the edit sheet should be
      // gone before the import sheet is looked up. A wait that times out is ignored, and the test
      // goes on.
      await sheet.waitFor({ state: 'detached' }).catch(() => undefined);

      await pushed.locator('ion-button').filter({ hasText: 'Import statement' }).click();
      sheet = topSheet(page);
      const chooseButton = sheet.locator('ion-button').filter({ hasText: 'Choose CSV file' });
      await chooseButton.waitFor();
      // The wait for the chooser is started before the click; the other way round, the event could
      // fire with nothing listening.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), chooseButton.click()]);
      await chooser.setFiles(statement);
      await sheet.getByText('Found 5 rows. Check each column is matched.').waitFor();
      await showIn(page, sheet.locator('ion-select').filter({ hasText: 'Dr/Cr column' }));
      await shot(page, `statement-preview-${look}`);

      await sheet.locator('ion-button').filter({ hasText: 'Check before importing' }).click();
      const table = sheet.getByRole('table', { name: 'Compare with your statement' });
      await table.waitFor();
      await showIn(page, sheet.getByRole('region', { name: 'Balance against your bank' }));
      await shot(page, `statement-check-${look}`);
      const matches = sheet.getByRole('region', { name: 'Already in your register' });
      // Switches on the second toggle among the matched rows. The import button then counts 3
      // entries, the 2 from `to_import` plus this one, which is the label pressed below.
      await matches.locator('ion-toggle').nth(1).click();
      await showIn(page, matches.locator('li').last());
      await shot(page, `statement-check-matches-${look}`);

      await sheet.locator('ion-button').filter({ hasText: 'Import 3 entries' }).click();
      // The number comes from DONE, which is fixed at 2 whatever the toggles say, so it differs
      // from the 3 on the button.
      await sheet.getByText('Imported 2 entries.').waitFor();
      // Opens the question and leaves it unanswered, so the last picture shows the finished import
      // with the undo prompt.
      await sheet.locator('ion-button').filter({ hasText: 'Undo this import' }).click();
      await sheet.getByText('Undo this import?').waitFor();
      await settled(page);
      await shot(page, `statement-done-${look}`);
      // `openHome` began collecting before the page first loaded, so this covers the whole visit,
      // sign-in included.
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
