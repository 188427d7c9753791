// @vitest-environment jsdom
import { IMPORT_MAPPING_FIELDS } from '@kiv/contract/import_fields';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { ApiException } from '../../api/api_exception';
import { clearCache } from '../../api/cache';
import { setPlatform } from '../../platform/index';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { type Call, choose, field, serveFake, stopFake } from './entries_testkit';
import { IMPORT_FIELDS } from './files_logic';
import { ImportSheet } from './import_sheet';
import {
  balanceLines,
  daysCovered,
  TEXT_IMPORT_OFFLINE,
  TEXT_UNDO_OFFLINE,
  undoneText,
} from './import_sheet_logic';

/**
 * Follows the import sheet through the parts that come after the preview: the comparison with the
 * statement, the rows already in the register, the question about the account, the balance, and
 * undoing an import. Most tests call open to install fake routes and render, then checked to go as
 * far as a visible check result. From there they press buttons or flip toggles and read the
 * request bodies from imports, where the check comes first and the import second. The offline flag
 * sits on the shared Api instance, so it is reset around each test. The last group tests the
 * sentence helpers without a sheet.
 */
const ACCOUNTS = [
  { account_id: 'A1', display_name: 'Savings', status: 'ACTIVE' },
  { account_id: 'A2', display_name: 'Card', status: 'ACTIVE' },
];
/**
 * Here all four suggested columns exist among the headers, so the Dr/Cr drop-down can start on its
 * suggestion.
 */
const PREVIEW = {
  headers: ['Date', 'Narration', 'Amount', 'Dr/Cr', 'Balance'],
  suggested_mapping: { date: 'Date', description: 'Narration', amount: 'Amount', direction: 'Dr/Cr' },
  rows_total: 5,
};
/**
 * Two rows of the file that the register already holds, each with the bank's words and the entry's
 * own. They differ in by_reference, and the first is the one whose "typed on" wording is tested.
 */
const MATCHES = [
  {
    row: 3,
    date: '2025-05-03',
    description: 'UPI-SWIGGY-DINNER',
    amount_paise: -45_000,
    txn_id: 'T1',
    entry_date: '2025-05-03',
    entry_description: 'Dinner with Ravi',
    by_reference: false,
  },
  {
    row: 5,
    date: '2025-05-04',
    description: 'UPI-BIGBASKET',
    amount_paise: -185_000,
    txn_id: 'T2',
    entry_date: '2025-05-04',
    entry_description: 'Groceries',
    by_reference: true,
  },
];
/**
 * The figures hang together: 3 to import and 2 matched make the 5 rows. The register's 5_745_000
 * less the statement's 5_700_000 leaves 45_000 paise, the ₹450.00 apart. The money out differs by
 * the same sum, 345_000 against 300_000, while the money in agrees.
 */
const CHECK = {
  to_import: 3,
  skipped_duplicates: 0,
  error_count: 0,
  errors: [],
  sample: [],
  rows_total: 5,
  already_in_register: MATCHES,
  matched_count: 2,
  totals: { debit_count: 4, debit_paise: 300_000, credit_count: 1, credit_paise: 5_000_000 },
  statement_summary: {
    opening_balance_paise: 1_000_000,
    closing_balance_paise: 5_700_000,
    debit_count: 4,
    debit_paise: 345_000,
    credit_count: 1,
    credit_paise: 5_000_000,
  },
  balance_check: {
    as_of: '2025-05-31',
    register_paise: 5_745_000,
    statement_paise: 5_700_000,
    matches: false,
    apart_paise: 45_000,
    parts_from_row: 9,
  },
  account_mismatch: null,
};
/**
 * The answer to the real import. The register figure now equals the statement's 5_700_000, so the
 * balance matches, and import_id is what the undo request puts in its path.
 */
const DONE = {
  imported: 3,
  skipped_duplicates: 0,
  error_count: 0,
  errors: [],
  import_id: 'I7',
  matched: 2,
  balance_check: { ...CHECK.balance_check, register_paise: 5_700_000, matches: true, apart_paise: 0 },
};

/**
 * Throws when no button has exactly this text. The tests use that both ways: waitFor retries on
 * it, and toThrow proves that a button is gone.
 */
const buttonWith = (text: string) => {
  const b = [...document.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
    (el) => el.textContent?.trim() === text,
  );
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
const click = (text: string) => fireEvent.click(buttonWith(text));
/**
 * In document order, so index 0 is row 3 and index 1 is row 5.
 */
const toggles = () => [...document.querySelectorAll<HTMLIonToggleElement>('ion-toggle')];
/**
 * Sends the ionChange event straight to the element, with the new state in detail.checked, where
 * Ionic puts it. act makes sure the redraw is done before the next line looks at the page. It
 * serves toggles and the checkbox alike.
 */
const flip = (el: HTMLElement, checked: boolean) =>
  act(() => {
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  });
/**
 * The exact path leaves the preview request out, so after one check and one import, index 0 is the
 * check and index 1 the import. It reads calls when it is run, which is why it may stand above
 * that variable.
 */
const imports = () => calls.filter((c) => c.method === 'POST' && c.path === '/me/import');

let p: MemoryPlatform;
let calls: Call[];
let closed: boolean[];

/**
 * Routes passed in replace the defaults of the same name. Without an accountId the sheet picks its
 * own first account.
 */
function open(routes: Record<string, unknown> = {}, accountId?: string) {
  calls = serveFake({
    'GET /me/accounts': ACCOUNTS,
    'POST /me/import/preview': PREVIEW,
    'POST /me/import': (c: Call) => ((c.body as { dry_run: boolean }).dry_run ? CHECK : DONE),
    'DELETE /me/imports/:id': { removed: 3, restored: 2 },
    ...routes,
  });
  closed = [];
  render(<ImportSheet close={(r) => closed.push(r)} accountId={accountId} />);
}

/**
 * Brings an open sheet to a visible check result. It waits for each stage before the next click,
 * because the check button is drawn only once the preview has come, and returns only when the
 * counts are on the page.
 */
async function checked() {
  p.nextPick = { name: 'may.csv', text: 'x' };
  await waitFor(() => buttonWith('Choose CSV file'));
  await act(async () => click('Choose CSV file'));
  await screen.findByText('Found 5 rows. Check each column is matched.');
  await act(async () => click('Check before importing'));
  await screen.findByText(/will be imported/);
}

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  // The Api instance outlives a single test, so a flag left on would put the offline line into the
  // next sheet.
  Api.instance.offline.value = false;
});
afterEach(async () => {
  // Unmounting comes first, so that resetting the flag below finds no sheet listening to it.
  cleanup();
  Api.instance.offline.value = false;
  await stopFake();
});

describe('the column matching', () => {
  it('offers a drop-down for every field the service reads, the Dr/Cr column among them', () => {
    // Compares the order as well as the names, so a field added to the contract, or moved in it,
    // fails here until the form follows.
    expect(IMPORT_FIELDS.map((f) => f.field)).toEqual([...IMPORT_MAPPING_FIELDS]);
    expect(IMPORT_FIELDS.find((f) => f.field === 'direction')?.label).toBe('Dr/Cr column');
  });

  it('starts the Dr/Cr column on the suggestion, sends it, and "none" leaves it out', async () => {
    open();
    p.nextPick = { name: 'may.csv', text: 'x' };
    await waitFor(() => buttonWith('Choose CSV file'));
    await act(async () => click('Choose CSV file'));
    await screen.findByText(/Found 5 rows/);
    // Looks for a drop-down under each label in the list, whether or not the suggestion fills it.
    for (const { label } of IMPORT_FIELDS) expect(field('ion-select', label)).toBeTruthy();
    expect(field<HTMLIonSelectElement>('ion-select', 'Dr/Cr column').value).toBe('Dr/Cr');
    await act(async () => click('Check before importing'));
    expect(imports()[0].body?.mapping).toEqual(PREVIEW.suggested_mapping);

    choose(field('ion-select', 'Dr/Cr column'), '');
    await act(async () => click('Check before importing'));
    // Index 1 exists only once the second request has been recorded, so the count is awaited
    // before its body is read.
    await waitFor(() => expect(imports()).toHaveLength(2));
    expect(imports()[1].body?.mapping).toEqual({ date: 'Date', description: 'Narration', amount: 'Amount' });
  });
});

describe('the check', () => {
  it("shows the file's totals beside the statement's, marking what differs, and the balance apart", async () => {
    open();
    await checked();
    const table = screen.getByRole('table', { name: 'Compare with your statement' });
    const rows = within(table)
      .getAllByRole('row')
      .map((r) => r.textContent);
    // textContent joins the cells of a row without a space, hence "This fileStatement says".
    // 300_000 paise read as ₹3,000.00 against 345_000 as ₹3,450.00, so that row is marked. The
    // money in is equal on both sides and carries no mark.
    expect(rows).toEqual([
      'This fileStatement says',
      'Money out4 rows · ₹3,000.004 rows · ₹3,450.00 (differs)',
      'Money in1 row · ₹50,000.001 row · ₹50,000.00',
    ]);
    // The distance is given as a plain amount, and the row number comes from parts_from_row in the
    // check.
    const balance = screen.getByRole('region', { name: 'Balance against your bank' });
    expect(balance.textContent).toContain('₹450.00 apart');
    expect(balance.textContent).toContain('The running balances part from row 9.');
  });

  it('lists the rows already in the register with their own words, skipped until turned on one by one', async () => {
    open();
    await checked();
    const list = screen.getByRole('region', { name: 'Already in your register' });
    expect(
      within(list).getByText('already in your register (typed on 3 May) as “Dinner with Ravi”'),
    ).toBeTruthy();
    expect(within(list).getByText('UPI-SWIGGY-DINNER')).toBeTruthy();
    expect(within(list).getByText('−₹450.00')).toBeTruthy();
    // The label repeats the row, day, words and amount, so that a toggle heard without the list
    // around it still says which row it is for.
    expect(toggles().map((t) => t.getAttribute('aria-label'))).toEqual([
      'Import anyway: row 3, 3 May · UPI-SWIGGY-DINNER · −₹450.00',
      'Import anyway: row 5, 4 May · UPI-BIGBASKET · −₹1,850.00',
    ]);
    // Matched rows are not counted until they are turned on, so the button starts at the 3 of
    // to_import.
    expect(buttonWith('Import 3 entries')).toBeTruthy();
    // Row 5 goes on, then row 3 goes on and off again. The count ends at 3 + 1 = 4 and only row 5
    // is named, which shows that turning a row off really takes it out.
    flip(toggles()[1], true);
    flip(toggles()[0], true);
    flip(toggles()[0], false);
    await act(async () => click('Import 4 entries'));
    const body = imports()[1].body ?? {};
    expect(body.import_anyway).toEqual([5]);
    expect(body.dry_run).toBe(false);
    // Tests for the key and not its value: with no mismatch the request must not mention a
    // confirmation at all.
    expect('account_confirmed' in body).toBe(false);
    // the check itself names no row: it lists every match
    expect('import_anyway' in (imports()[0].body ?? {})).toBe(false);
  });

  it('asks before importing a file that names another account, and sends the confirmation', async () => {
    const message = 'This statement is for account ••9876, but Savings ends in ••1234.';
    // Only the check reports the mismatch, and the import then answers as usual. The message is
    // the service's own and has to appear word for word.
    open({
      'POST /me/import': (c: Call) =>
        (c.body as { dry_run: boolean }).dry_run
          ? {
              ...CHECK,
              account_mismatch: { file_digits: '9876', account_digits: '1234', message },
            }
          : DONE,
    });
    await checked();
    expect(screen.getByRole('alert').textContent).toContain(message);
    // Three entries are ready, yet the button stays off until the box is ticked.
    expect(buttonWith('Import 3 entries').disabled).toBe(true);
    const confirm = document.querySelector('ion-checkbox') as HTMLElement;
    // The name in the label is the display name of the chosen account, here the first in the list.
    expect(confirm.textContent).toBe('This statement is for Savings');
    flip(confirm, true);
    expect(buttonWith('Import 3 entries').disabled).toBe(false);
    await act(async () => click('Import 3 entries'));
    // The tick has to travel with the import, not just enable the button.
    expect(imports()[1].body?.account_confirmed).toBe(true);
  });

  it("an older service's check shows the counts alone", async () => {
    // This answer has only the basic counts and lists. Without totals, matches and a balance there
    // must be no table, region or toggle, and the import must still work.
    open({
      'POST /me/import': { to_import: 2, skipped_duplicates: 1, error_count: 0, errors: [], sample: [] },
    });
    await checked();
    expect(screen.getByText('2 will be imported · 1 duplicate skipped · 0 rows with problems')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByRole('region')).toBeNull();
    expect(toggles()).toEqual([]);
    expect(buttonWith('Import 2 entries').disabled).toBe(false);
  });

  it('opens on the account it was given', async () => {
    // A2 is second in the list, so this can't pass by the fallback to the first account.
    open({}, 'A2');
    await waitFor(() =>
      expect(field<HTMLIonSelectElement>('ion-select', 'Into which account?').value).toBe('A2'),
    );
  });

  it('says in a sentence that it needs the connection: at its top while the service is away, or instead of the form', async () => {
    open();
    await waitFor(() => buttonWith('Choose CSV file'));
    expect(screen.queryByText(TEXT_IMPORT_OFFLINE)).toBeNull();
    // The form is already open here, so the line is added above it. Setting the flag inside act
    // lets the redraw happen before the status is read.
    act(() => {
      Api.instance.offline.value = true;
    });
    expect(screen.getByRole('status').textContent).toBe(TEXT_IMPORT_OFFLINE);

    cleanup();
    // nothing saved from before: the accounts cannot be read at all
    await clearCache();
    // Status 0 on the accounts themselves replaces the whole form with a notice, which carries the
    // same sentence.
    open({ 'GET /me/accounts': new ApiException(0, 'The fake service cannot be reached.') });
    expect(await screen.findByText('No connection')).toBeTruthy();
    expect(screen.getByText(TEXT_IMPORT_OFFLINE)).toBeTruthy();
  });
});

describe('after the import', () => {
  it('tells what was matched and that the balance matches, then takes the import back after asking', async () => {
    open();
    await checked();
    await act(async () => click('Import 3 entries'));
    expect(await screen.findByText('Imported 3 entries.')).toBeTruthy();
    // The 2 comes from matched in the answer and is told apart from the 3 new entries.
    expect(screen.getByText("2 already in your register gained the bank's details.")).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Balance against your bank' }).textContent).toContain(
      'Matches your bank',
    );

    click('Undo this import');
    expect(screen.getByText('Undo this import?')).toBeTruthy();
    // The first press only asks. "Keep it" closes the question, and no DELETE may have been sent
    // by then.
    click('Keep it');
    expect(screen.queryByText('Undo this import?')).toBeNull();
    expect(calls.some((c) => c.method === 'DELETE')).toBe(false);

    // the question takes the focus; Escape keeps the import too
    click('Undo this import');
    const question = screen.getByRole('group', { name: 'Undo this import?' });
    // Focus has to sit on the question for a key press to reach it, so this is checked before
    // Escape is tried.
    expect(document.activeElement).toBe(question);
    fireEvent.keyDown(question, { key: 'Escape' });
    expect(screen.queryByText('Undo this import?')).toBeNull();

    click('Undo this import');
    await act(async () => click('Undo import'));
    // 3 and 2 are the removed and restored counts of the DELETE answer, not the counts of the
    // import.
    expect(
      await screen.findByText('Import taken back: 3 entries removed; 2 matched entries are as they were.'),
    ).toBeTruthy();
    // One request in all, though the question was opened three times, and its path ends in the
    // import_id of the answer.
    expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(['/me/imports/I7']);
    // An import can be taken back once: the button is gone after that.
    expect(() => buttonWith('Undo this import')).toThrow();
    click('Done');
    // "Done" still reports true after an undo.
    expect(closed).toEqual([true]);
  });

  it('offline, undo says it needs the connection and sends nothing', async () => {
    open();
    await checked();
    await act(async () => click('Import 3 entries'));
    await screen.findByText('Imported 3 entries.');
    // The flag goes on only after the import is finished, so that the undo alone meets the missing
    // connection.
    Api.instance.offline.value = true;
    click('Undo this import');
    expect(await screen.findByText(TEXT_UNDO_OFFLINE)).toBeTruthy();
    expect(calls.some((c) => c.method === 'DELETE')).toBe(false);
  });

  it('offers no undo when the service names no import', async () => {
    open({
      'POST /me/import': (c: Call) =>
        (c.body as { dry_run: boolean }).dry_run ? CHECK : { imported: 1, skipped_duplicates: 0 },
    });
    await checked();
    await act(async () => click('Import 3 entries'));
    await screen.findByText('Imported 1 entry.');
    expect(() => buttonWith('Undo this import')).toThrow();
  });
});

describe('the sentences', () => {
  // The year is said once when both days share it and twice when they don't. One day on its own
  // loses the "to", and missing dates give null instead of a sentence.
  it.each([
    ['2025-05-01', '2025-05-31', '1 May to 31 May 2025'],
    ['2024-12-20', '2025-01-10', '20 Dec 2024 to 10 Jan 2025'],
    ['2025-05-03', '2025-05-03', '3 May 2025'],
    [null, null, null],
  ])('a statement from %s to %s covers %j', (from, to, text) => {
    expect(daysCovered(from, to)).toBe(text);
  });

  // With nothing restored the second half is left out. With one restored entry both noun and verb
  // turn singular, while 0 removed keeps the plural.
  it.each([
    [{ removed: 1, restored: 0 }, 'Import taken back: 1 entry removed.'],
    [{ removed: 0, restored: 1 }, 'Import taken back: 0 entries removed; 1 matched entry is as it was.'],
  ])('reads the undo %j as %j', (u, text) => {
    expect(undoneText(u)).toBe(text);
  });

  // Amounts are in paise, so 5_700_000 reads as ₹57,000.00 and 5_745_000 as ₹57,450.00. The first
  // call leaves out the second argument and says "will show"; the other passes true and says
  // "shows".
  it('a matching balance names the day; one apart gives both figures', () => {
    expect(
      balanceLines({ ...CHECK.balance_check, matches: true, apart_paise: 0, register_paise: 5_700_000 }),
    ).toEqual({
      ok: true,
      headline: 'Matches your bank',
      detail: 'Your register will show ₹57,000.00 on 31 May 2025, as the statement does.',
      fromRow: null,
    });
    expect(
      balanceLines({ ...CHECK.balance_check, apart_paise: -45_000, parts_from_row: null }, true),
    ).toMatchObject({
      headline: '₹450.00 apart',
      detail: 'On 31 May 2025 your register shows ₹57,450.00; the statement says ₹57,000.00.',
      fromRow: null,
    });
  });
});
