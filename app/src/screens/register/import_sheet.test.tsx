// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { clearCache } from '../../api/cache';
import { setPlatform } from '../../platform/index';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { type Call, choose, field, serveFake, stopFake } from './entries_testkit';
import { checkSummary, importedText, restoredText, sampleLine } from './files_logic';
import { ImportSheet } from './import_sheet';

/**
 * Drives the import sheet in a simulated browser from choosing a file to the closing sentence, and
 * checks the sentence helpers on their own. The sheet tests go through open, which installs fake
 * routes and renders the sheet, then chooseFile, which queues a file on the in-memory platform and
 * presses the button. The recorded calls show what was sent, and closed collects what the sheet
 * passes to its close callback. A check has to be made before an import button exists, so the
 * tests that import press the two buttons in that order.
 */
const ACCOUNTS = [
  { account_id: 'A1', display_name: 'Savings', status: 'ACTIVE' },
  { account_id: 'A2', display_name: 'Card', status: 'ACTIVE' },
  { account_id: 'A3', display_name: 'Old', status: 'CLOSED' },
];
/**
 * The suggestion points direction at "Gone", which is not among the headers. That lets a test
 * prove that a pair the drop-down cannot show is still sent to the service.
 */
const PREVIEW = {
  headers: ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.', 'Dr/Cr'],
  suggested_mapping: {
    date: 'Date',
    description: 'Narration',
    debit: 'Withdrawal Amt.',
    credit: 'Deposit Amt.',
    direction: 'Gone',
  },
  rows_total: 12,
};
/**
 * Longer than the sheet shows on purpose: eight problems, on rows 7 to 14, against six lines
 * drawn, and five samples against four. An amount of -45_000 paise reads as −₹450.00.
 */
const CHECK = {
  to_import: 10,
  skipped_duplicates: 1,
  error_count: 8,
  errors: Array.from({ length: 8 }, (_, i) => ({ row: i + 7, message: `Problem ${i}.` })),
  sample: Array.from({ length: 5 }, (_, i) => ({
    date: '2025-11-01',
    description: `ROW ${i}`,
    amount_paise: -45_000,
  })),
};

/**
 * The size can be stated apart from the bytes, so a file just over the limit needs no two million
 * real bytes. Left out, it is the true length.
 */
const bytesFile = (name: string, bytes: Uint8Array, size = bytes.length) => ({
  name,
  size,
  bytes: async () => bytes,
});
const ascii = (text: string) => new TextEncoder().encode(text);

/** Ionic buttons by their whole text (icons and spans inside them included). */
const buttonWith = (text: string) => {
  // Compares the whole trimmed text, so "Import 1 entry" cannot be taken for "Import 10 entries".
  const b = [...document.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (el) => el.textContent?.trim() === text,
  );
  // Throwing rather than returning nothing lets waitFor retry until the button is drawn, and makes
  // a wrong label fail with its text.
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
const click = (text: string) => fireEvent.click(buttonWith(text));

let p: MemoryPlatform;
let calls: Call[];
let closed: boolean[];

/**
 * Routes passed in are spread last, so they replace the defaults of the same name. The default
 * import route answers by dry_run: the check gets CHECK, the real import gets the counts of what
 * was written.
 */
function open(routes: Record<string, unknown> = {}) {
  calls = serveFake({
    'GET /me/accounts': ACCOUNTS,
    'POST /me/import/preview': PREVIEW,
    'POST /me/import': (c: Call) =>
      (c.body as { dry_run: boolean }).dry_run ? CHECK : { imported: 10, skipped_duplicates: 1 },
    ...routes,
  });
  closed = [];
  render(<ImportSheet close={(r) => closed.push(r)} />);
}

/**
 * The file must be queued before the click, because the picker is asked during it. The button is
 * found by its first label, so this works only while no file name has replaced it. The async act
 * lets the reading and the preview request settle.
 */
async function chooseFile(file: unknown) {
  p.nextPick = file as MemoryPlatform['nextPick'];
  await waitFor(() => buttonWith('Choose CSV file'));
  await act(async () => click('Choose CSV file'));
}

// A new platform for each test starts the queued file and the count of taps afresh.
beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
});
// The sheet is unmounted before the fake service goes, so no mounted sheet is left to call it.
afterEach(async () => {
  cleanup();
  await stopFake();
});

describe('statement import sheet', () => {
  it('previews a file of exactly 2,000,000 bytes and refuses one byte more before any request', async () => {
    open();
    // One byte over: the size is refused before the file name is stored, so the button still says
    // "Choose CSV file" and the second chooseFile can find it.
    await chooseFile(bytesFile('big.csv', ascii('Date,Narration\n'), 2_000_001));
    expect(
      await screen.findByText('That file is over 2 MB. Split it by year and import each part.'),
    ).toBeTruthy();
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    await chooseFile(bytesFile('ok.csv', ascii('Date,Narration\n'), 2_000_000));
    await screen.findByText('Found 12 rows. Check each column is matched.');
    // Exactly one preview request proves both halves: the refused file sent none and the file at
    // the limit sent its own.
    expect(calls.filter((c) => c.path === '/me/import/preview')).toHaveLength(1);
  });

  it('sends a file with invalid UTF-8 with the bad bytes replaced', async () => {
    open();
    // 0xff can't occur in UTF-8, and 0xc3 opens a two-byte character that 0x28 cannot finish. Both
    // become U+FFFD, while the 0x28 is kept as "(", giving D, U+FFFD, a, U+FFFD, "(".
    await chooseFile(bytesFile('odd.csv', new Uint8Array([0x44, 0xff, 0x61, 0xc3, 0x28])));
    await screen.findByText(/Found 12 rows/);
    expect(calls.find((c) => c.path === '/me/import/preview')?.body).toEqual({ csv_text: 'D\uFFFDa\uFFFD(' });
  });

  it('sends the suggestion untouched, keeps a pair whose header is missing, and drops a field set to none', async () => {
    open();
    await chooseFile({ name: 'stmt.csv', text: 'x' });
    await screen.findByText(/Found 12 rows/);
    expect(field<HTMLIonSelectElement>('ion-select', 'Date').value).toBe('Date');
    // The suggestion names no amount column, so this drop-down starts without a value.
    expect(field<HTMLIonSelectElement>('ion-select', 'Amount (one column)').value).toBeUndefined();
    await act(async () => click('Check before importing'));
    const first = calls.find((c) => c.path === '/me/import')!;
    expect(first.body).toEqual({
      account_id: 'A1',
      csv_text: 'x',
      mapping: PREVIEW.suggested_mapping,
      dry_run: true,
    });
    // toEqual passes over keys whose value is undefined, so the key list is compared as well: a
    // check must not carry import_anyway or account_confirmed at all.
    expect(Object.keys(first.body as object)).toEqual(['account_id', 'csv_text', 'mapping', 'dry_run']);

    // The empty value is the "none" option. It takes credit out of the mapping, while direction,
    // which nobody touched, still goes out as "Gone".
    choose(field('ion-select', 'Credit (money in)'), '');
    // a change hides the result until the next check
    expect(screen.queryByText(/will be imported/)).toBeNull();
    await act(async () => click('Check before importing'));
    await screen.findByText(/will be imported/);
    const second = calls.filter((c) => c.path === '/me/import')[1];
    expect((second.body as { mapping: object }).mapping).toEqual({
      date: 'Date',
      description: 'Narration',
      debit: 'Withdrawal Amt.',
      direction: 'Gone',
    });
  });

  it('lists six problem rows and four sample rows under the counts, then imports and says so', async () => {
    open();
    await chooseFile({ name: 'stmt.csv', text: 'x' });
    await screen.findByText(/Found 12 rows/);
    await act(async () => click('Check before importing'));
    expect(
      await screen.findByText('10 will be imported · 1 duplicate skipped · 8 rows with problems'),
    ).toBeTruthy();
    // The counts line still says 8 rows with problems, though only the first six are listed.
    expect(screen.getAllByText(/^Row \d+: Problem/)).toHaveLength(6);
    // The pattern is case-sensitive: "ROW 0" comes from a sample description, while the problem
    // lines begin with "Row".
    expect(screen.getAllByText(/ROW \d/).map((e) => e.textContent)).toEqual(
      CHECK.sample.slice(0, 4).map(sampleLine),
    );
    expect(sampleLine(CHECK.sample[0])).toBe('2025-11-01 · ROW 0 · −₹450.00');

    // Another account makes the old check void, so the import button goes and a second check is
    // needed before it comes back.
    choose(field('ion-select', 'Into which account?'), 'A2');
    expect(screen.queryByText(/Import 10 entries/)).toBeNull();
    await act(async () => click('Check before importing'));
    await act(async () => click('Import 10 entries'));
    expect(
      await screen.findByText('Imported 10 entries; 1 already in your register was skipped.'),
    ).toBeTruthy();
    // Two checks and one import ran, but only the import gives a tap.
    expect(p.taps).toBe(1);
    click('Done');
    expect(closed).toEqual([true]);
    // The last recorded call is the import itself, and it carries the account chosen after the
    // first check.
    expect((calls[calls.length - 1].body as { account_id: string }).account_id).toBe('A2');
  });

  it('reads a one-row file in the singular', async () => {
    // The import route is a plain object here, so it answers without looking at dry_run. One row
    // and one entry must both lose their plural.
    open({
      'POST /me/import/preview': { ...PREVIEW, rows_total: 1 },
      'POST /me/import': { ...CHECK, to_import: 1, error_count: 0, errors: [] },
    });
    await chooseFile({ name: 'stmt.csv', text: 'x' });
    await screen.findByText('Found 1 row. Check each column is matched.');
    await act(async () => click('Check before importing'));
    await waitFor(() => expect(buttonWith('Import 1 entry').disabled).toBe(false));
  });

  it('disables the import button when nothing is new', async () => {
    open({ 'POST /me/import': { ...CHECK, to_import: 0 } });
    await chooseFile({ name: 'stmt.csv', text: 'x' });
    await screen.findByText(/Found 12 rows/);
    await act(async () => click('Check before importing'));
    // The button is still drawn with a count of 0, but it cannot be pressed.
    await waitFor(() => expect(buttonWith('Import 0 entries').disabled).toBe(true));
  });

  // The noun follows the first number and "was" or "were" the second. With nothing skipped the
  // second half of the sentence is dropped.
  it.each([
    [1, 0, 'Imported 1 entry.'],
    [12, 3, 'Imported 12 entries; 3 already in your register were skipped.'],
    [0, 2, 'Imported 0 entries; 2 already in your register were skipped.'],
    [3, 1, 'Imported 3 entries; 1 already in your register was skipped.'],
  ])('reads %i imported and %i skipped as %j', (n, k, text) => {
    expect(importedText(n, k)).toBe(text);
  });

  // Only the three counts are given, hence the cast. Zero takes the plural, as in "0 duplicates
  // skipped".
  it.each([
    [
      { to_import: 1, skipped_duplicates: 1, error_count: 1 },
      '1 will be imported · 1 duplicate skipped · 1 row with problems',
    ],
    [
      { to_import: 0, skipped_duplicates: 0, error_count: 2 },
      '0 will be imported · 0 duplicates skipped · 2 rows with problems',
    ],
  ])('counts the check %j in the singular for one', (c, text) => {
    expect(checkSummary(c as Parameters<typeof checkSummary>[0])).toBe(text);
  });

  // Accounts and entries take their plural separately from their own counts.
  it.each([
    [{ accounts: 1, transactions: 1 }, 'Restored 1 account and 1 entry.'],
    [{ accounts: 2, transactions: 40 }, 'Restored 2 accounts and 40 entries.'],
  ])('reads the restore %j as %j', (answer, text) => {
    expect(restoredText(answer)).toBe(text);
  });

  it('shows the service’s sentence, and a new file choice clears the preview even when cancelled', async () => {
    // The accounts still load, so the failure belongs to the preview request alone, and its
    // sentence appears under the form instead of replacing it.
    open({
      'POST /me/import/preview': new ApiException(
        0,
        "Can't reach the server. Check your connection and try again.",
      ),
    });
    await chooseFile({ name: 'stmt.csv', text: 'x' });
    expect(
      await screen.findByText("Can't reach the server. Check your connection and try again."),
    ).toBeTruthy();
    // The name is stored before the request goes out, so the button keeps it after a failure.
    expect(buttonWith('stmt.csv')).toBeTruthy();

    cleanup();
    open();
    await chooseFile({ name: 'first.csv', text: 'x' });
    await screen.findByText(/Found 12 rows/);
    // A null pick stands for a member who closes the picker. The preview is already cleared by
    // then, while the file name stays on the button.
    p.nextPick = null;
    await act(async () => click('first.csv'));
    expect(screen.queryByText(/Found 12 rows/)).toBeNull();
    expect(buttonWith('first.csv')).toBeTruthy();
  });

  it('asks for an account first when there is none active, or the accounts cannot be read', async () => {
    // The closed account is the only one here, and it doesn't count as one to import into.
    open({ 'GET /me/accounts': [ACCOUNTS[2]] });
    expect(await screen.findByText('Add an account first')).toBeTruthy();
    cleanup();
    // nothing saved from before: the refusal is all there is
    await clearCache();
    // A status other than 0 is not treated as a lost connection, so the sheet falls through to the
    // same notice as for an empty list.
    open({ 'GET /me/accounts': new ApiException(500, 'The register is resting.') });
    expect(await screen.findByText('Add an account first')).toBeTruthy();
  });
});
