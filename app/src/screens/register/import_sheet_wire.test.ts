/**
 * The statement import calls against a real register service: the Dr/Cr column the sheet now
 * offers reaches the service and changes how rows are read; the check's extras read as the
 * sheet reads them; and the account's list of imports and taking one back work end to end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../../../../server/test/support/server';
import { ApiException } from '../../api/api_exception';
import { loadImports } from '../../api/reads/imports';
import { addAccount } from '../../api/writes/accounts';
import { importStatement, previewImport, undoImport } from '../../api/writes/files';
import { freshState, useService } from '../../offline/testdata/harness';
import { readCheck } from './files_logic';
import { readExtras } from './import_sheet_logic';

/**
 * The amounts carry no sign, so the direction rests on the last column alone. In paise the one
 * credit is 5,000,000 and the two debits are 45,000 + 185,000 = 230,000, the figures the tests
 * below expect.
 */
const STATEMENT = [
  'Date,Narration,Amount,Dr/Cr',
  '01/11/2025,SALARY ACME,50000.00,Cr',
  '02/11/2025,SWIGGY DINNER,450.00,Dr',
  '03/11/2025,BIGBASKET,1850.00,Dr',
].join('\n');

/**
 * One server serves the whole file; the tests stay apart because each signs up anew and adds its
 * own account.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // If the start failed, server is still undefined here, and the optional call keeps a second
  // error from piling onto the first.
  await server?.close();
});

let account: string;

// The order matters: the client must be pointed at this server with the new user's token before
// addAccount can create the account there.
beforeEach(async () => {
  await freshState();
  const { token } = await signUp(server);
  useService(`${server.url}/api/v1`, token);
  const made = (await addAccount({ account_type: 'SAVINGS', bank_code: 'HDFC' })) as { account_id: string };
  account = made.account_id;
});

describe('statement import over the wire', () => {
  it('the Dr/Cr column the preview suggests is sent, and without it the marks are not read', async () => {
    const preview = await previewImport({ csv_text: STATEMENT });
    expect(preview.suggested_mapping.direction).toBe('Dr/Cr');
    // Runs as a dry run, so the two calls in this test leave no entries behind and the second
    // reads the same rows under the same conditions as the first.
    const amounts = async (mapping: Record<string, string>) =>
      readCheck(
        await importStatement({ account_id: account, csv_text: STATEMENT, mapping, dry_run: true }),
      ).sample.map((r) => r.amount_paise);
    expect(await amounts(preview.suggested_mapping as Record<string, string>)).toEqual([
      5_000_000, -45_000, -185_000,
    ]);
    // Drops just the direction from the mapping; with the file unchanged, the two debits then come
    // out positive.
    const { direction: _, ...withoutDrCr } = preview.suggested_mapping as Record<string, string>;
    expect(await amounts(withoutDrCr)).toEqual([5_000_000, 45_000, 185_000]);
  });

  it('a check answer reads its extras, or none from a service that does not give them', async () => {
    const preview = await previewImport({ csv_text: STATEMENT });
    const answer = await importStatement({
      account_id: account,
      csv_text: STATEMENT,
      mapping: preview.suggested_mapping,
      dry_run: true,
    });
    const extras = readExtras(answer);
    expect(extras.matches).toEqual([]);
    // Looks at the raw answer, because readExtras turns a missing part into null and the two kinds
    // of service could not be told apart afterwards.
    if ('totals' in answer) {
      expect(extras.totals).toEqual({
        debit_count: 2,
        debit_paise: 230_000,
        credit_count: 1,
        credit_paise: 5_000_000,
      });
    } else {
      expect(extras).toEqual({
        matches: [],
        matchedCount: 0,
        totals: null,
        summary: null,
        balance: null,
        mismatch: null,
      });
    }
  });

  it('an import is listed on its account and taken back as a whole, once', async () => {
    const preview = await previewImport({ csv_text: STATEMENT });
    const body = { account_id: account, csv_text: STATEMENT, mapping: preview.suggested_mapping };
    const done = (await importStatement({ ...body, dry_run: false })) as { import_id?: string | null };
    expect(typeof done.import_id).toBe('string');
    const [listed] = await loadImports(account);
    expect(listed).toMatchObject({ import_id: done.import_id, imported: 3, undone: false });

    // Nothing is restored because the account was empty before the import, so no earlier entry was
    // matched.
    expect(await undoImport(String(done.import_id))).toEqual({ removed: 3, restored: 0 });
    expect((await loadImports(account))[0]).toMatchObject({ import_id: done.import_id, undone: true });
    const again = readCheck(await importStatement({ ...body, dry_run: true }));
    // Three new rows again shows that the entries are really gone; had they stayed, the same file
    // would have found them in the register.
    expect(again.to_import).toBe(3);
    // taking it back again removes nothing, whether the service refuses or answers none removed
    const second = await undoImport(String(done.import_id)).then(
      (u) => u.removed,
      (e: unknown) => (e instanceof ApiException ? 0 : -1),
    );
    // A failure other than an ApiException gives -1 above, so a crash cannot pass as a refusal.
    expect(second).toBe(0);
  });
});
