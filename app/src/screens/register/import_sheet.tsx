/**
 * The statement import sheet: the member picks the account and the bank's CSV file, the service
 * reads it and suggests which column holds what, the member corrects the matching, asks for a
 * check, and imports. Nothing is written before the import button; rows the register already
 * holds are skipped, so importing twice is harmless. Both requests go straight to the service
 * and are never queued; without a connection the sheet says so at its top, and a request that
 * fails says so under the form. The check and the finished import are drawn by their own parts
 * (import_sheet_check, import_sheet_done).
 */
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import { useEffect, useState } from 'react';
import { Api } from '../../api/api';
import { ApiException } from '../../api/api_exception';
import { type Account, loadActiveAccounts } from '../../api/reads/accounts';
import type { BodyOf } from '../../api/wire';
import { importStatement, previewImport } from '../../api/writes/files';
import { counted } from '../../format';
import { intOf, isObject, textOf } from '../../json';
import { platform } from '../../platform';
import { useObservable, useShown } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import '../../ui/ionic/button';
import '../../ui/ionic/select';
import '../../ui/ionic/select_option';
import { addStyles } from '../../ui/late';
import { SheetError, SheetHead, SheetNotice, SheetSkeleton } from '../../ui/sheet';
import { EmptyState } from '../../ui/widgets';
import {
  type CheckAnswer,
  fileText,
  fileTooLarge,
  IMPORT_FIELDS,
  type Mapping,
  readCheck,
  shownChoice,
  startingMapping,
  TEXT_TOO_LARGE,
  withChoice,
} from './files_logic';
import importSheetStyles from './import_sheet.css?inline';
import { CheckBox } from './import_sheet_check';
import { ImportDone, type ImportDoneState } from './import_sheet_done';
import { type CheckExtras, readBalance, readExtras, TEXT_IMPORT_OFFLINE } from './import_sheet_logic';

// Draws the sheet as a chain of stages, each opened by state that the stage before it set:
// accounts, then a file with its preview, then a check, then the finished import. pickFile fills
// the file text, the preview and the starting mapping. run sends that text and mapping twice,
// first as a dry run and then for real, so the import repeats what was checked. A change of file,
// account or column clears the check, and the import button goes with it. busy and error are
// shared by both functions.
addStyles(importSheetStyles);

interface _Preview {
  headers: string[];
  rowsTotal: number;
}

export interface ImportSheetProps {
  /** Closes with true from "Done" after an import, with false from the close button. */
  close: (imported: boolean) => void;
  /** The account chosen when the sheet opens (from that account's page); the first active one otherwise. */
  accountId?: string;
}

/**
 * All hooks run before the first early return, since React needs them in the same order on every
 * render. After them the order of the returns decides what is seen: loading, no connection, no
 * account, finished import, and last the form.
 */
export function ImportSheet({ close, accountId }: ImportSheetProps) {
  // The current flag is read when an answer from the service arrives. If it is false, the answer
  // is dropped and no state is set.
  const shown = useShown();
  const offline = useObservable(Api.instance.offline);
  // Null means still loading, while an empty list means loaded with no active account. The two are
  // drawn differently.
  const [accounts, setAccounts] = useState<Account[] | null>(null);
  // the accounts could not be read: offline (nothing saved from before), or another failure
  const [failed, setFailed] = useState<{ offline: boolean } | null>(null);
  // Stays null until a list with at least one account arrives, and run sends nothing while it is
  // null.
  const [account, setAccount] = useState<string | null>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  // Kept for the whole sheet, because the check and the import both send the full text again.
  const [csvText, setCsvText] = useState<string | null>(null);
  const [preview, setPreview] = useState<_Preview | null>(null);
  // Starts from the service's suggestion and then follows the drop-downs. It may hold a header
  // that the file doesn't have, and that pair is still sent.
  const [mapping, setMapping] = useState<Mapping>({});
  const [check, setCheckState] = useState<{ answer: CheckAnswer; extras: CheckExtras } | null>(null);
  // matched rows the member turned on, and the answer to "is this the right account?"; both
  // belong to one check and go with it
  const [anyway, setAnyway] = useState<ReadonlySet<number>>(() => new Set());
  const [confirmed, setConfirmed] = useState(false);
  // Use this rather than setCheckState. Row numbers mean something only within one check: if row 5
  // stayed turned on after a new file was chosen, the import would name row 5 of that other file.
  const setCheck = (next: { answer: CheckAnswer; extras: CheckExtras } | null) => {
    setCheckState(next);
    setAnyway(new Set());
    setConfirmed(false);
  };
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // busy blocks the buttons during any work, while this says which request is out, so that the
  // right label changes. Reading a file sets busy alone.
  const [running, setRunning] = useState<'check' | 'import' | null>(null);
  const [done, setDone] = useState<ImportDoneState | null>(null);

  useEffect(() => {
    loadActiveAccounts().then(
      (list) => {
        if (!shown.current) return;
        setAccounts(list);
        // No match, whether no account was asked for or the one asked for is not in the active
        // list, falls back to the first in the list.
        const asked = list.find((a) => a.account_id === accountId);
        if (list.length > 0) setAccount((asked ?? list[0]).account_id);
      },
      (e: unknown) => {
        // Status 0 is how an ApiException marks a service that could not be reached. Any other
        // failure leads to the notice about adding an account.
        if (shown.current) setFailed({ offline: e instanceof ApiException && e.status === 0 });
      },
    );
  }, [shown, accountId]);

  // The old error, preview and check go before the picker opens, so a cancelled choice leaves no
  // preview behind. The former file name stays on the button.
  const pickFile = async () => {
    setError(null);
    setPreview(null);
    setCheck(null);
    try {
      const file = await platform().picker.pick(['csv', 'txt']);
      if (!file || !shown.current) return;
      // Checked before the name is stored and the content read, so a refused file changes nothing
      // but the error and causes no request.
      if (fileTooLarge(file)) {
        setError(TEXT_TOO_LARGE);
        return;
      }
      setBusy(true);
      // Set before the reading starts: the "Reading the file…" line needs busy, a file name and no
      // preview, all at once.
      setFileName(file.name);
      const text = await fileText(file);
      // Stored before the preview is asked for. If that request fails the text stays, but the
      // check button is not drawn without a preview.
      setCsvText(text);
      const a = await previewImport({ csv_text: text });
      if (!shown.current) return;
      setPreview({ headers: a.headers, rowsTotal: a.rows_total });
      setMapping(startingMapping(a.suggested_mapping));
    } catch (e) {
      if (e instanceof ApiException && shown.current) setError(e.detail);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Serves both buttons, with dryRun as the main difference. It returns without sending while
  // other work is going on, or while the account or the text is missing.
  const run = async (dryRun: boolean) => {
    if (busy || account === null || csvText === null) return;
    setBusy(true);
    setRunning(dryRun ? 'check' : 'import');
    setError(null);
    try {
      const body: BodyOf<'POST /me/import'> = {
        account_id: account,
        csv_text: csvText,
        mapping,
        dry_run: dryRun,
      };
      // the check lists every matched row; only the import names those turned on
      if (!dryRun && anyway.size > 0) body.import_anyway = [...anyway].sort((a, b) => a - b);
      // Needs both the tick and a mismatch in the current check, so a file that names no other
      // account goes out without this key.
      if (!dryRun && confirmed && check?.extras.mismatch) body.account_confirmed = true;
      // Held as unknown and read field by field, so an answer that lacks some fields can still be
      // shown.
      const answer: unknown = await importStatement(body);
      if (!shown.current) return;
      // An answer that is not an object is read as an empty one, which after an import gives
      // counts of 0.
      const a = isObject(answer) ? answer : {};
      if (dryRun) {
        setCheck({ answer: readCheck(a), extras: readExtras(a) });
      } else {
        // Setting this replaces the whole form with the finished view on the next render. The two
        // counts fall back to 0, while matched and importId get no default, so the view can tell
        // when the service left them out.
        setDone({
          imported: intOf(a.imported) ?? 0,
          skipped: intOf(a.skipped_duplicates) ?? 0,
          matched: intOf(a.matched),
          importId: textOf(a.import_id),
          balance: readBalance(a.balance_check),
        });
        // Not waited for, and a rejection is swallowed: a device that cannot tap must not turn a
        // finished import into an error.
        void platform()
          .haptics.tap()
          .catch(() => undefined);
      }
    } catch (e) {
      // The check is left alone here, so after a failed import its result and its button are still
      // there for another try.
      if (e instanceof ApiException && shown.current) setError(e.detail);
    } finally {
      if (shown.current) {
        setBusy(false);
        setRunning(null);
      }
    }
  };

  if (accounts === null && !failed) return <SheetSkeleton lines={4} />;
  // Has to come before the next test, which would also hold here and would ask for an account when
  // only the connection is lacking.
  if (failed?.offline) {
    return (
      <SheetNotice title="Import a statement" onClose={() => close(false)}>
        <EmptyState title="No connection" subtitle={TEXT_IMPORT_OFFLINE} />
      </SheetNotice>
    );
  }
  // Covers an empty list and failures other than a lost connection. Past this point accounts is
  // known to be a list with at least one entry.
  if (failed || accounts === null || accounts.length === 0) {
    return (
      <SheetNotice title="Import a statement" onClose={() => close(false)}>
        <EmptyState title="Add an account first" />
      </SheetNotice>
    );
  }

  if (done) return <ImportDone done={done} close={close} />;

  const chosen = accounts.find((a) => a.account_id === account);

  const headers = preview?.headers ?? [];
  return (
    <div className="kiv-sheet-pad kiv-import-fields" aria-busy={busy}>
      <SheetHead title="Import a bank statement" onClose={() => close(false)} />
      <div className="kiv-import-lede">
        Download the statement as CSV from your bank, then choose it here. Nothing is saved until you confirm;
        rows you already have are skipped, so importing twice is safe.
      </div>
      {offline && (
        <div role="status" className="kiv-import-offline">
          {TEXT_IMPORT_OFFLINE}
        </div>
      )}
      <ion-select
        label="Into which account?"
        labelPlacement="floating"
        fill="outline"
        interface="action-sheet"
        value={account ?? undefined}
        onionChange={(e) => {
          if (typeof e.detail.value === 'string') {
            // The check compared the rows with the register of the account chosen before, so it
            // cannot stand for this one.
            setAccount(e.detail.value);
            setCheck(null);
          }
        }}
      >
        {accounts.map((a) => (
          <ion-select-option key={String(a.account_id)} value={String(a.account_id)}>
            {a.display_name}
          </ion-select-option>
        ))}
      </ion-select>
      <ion-button fill="outline" disabled={busy} onClick={() => void pickFile()}>
        <Icon svg={uploadFile} size={20} className="kiv-import-file-icon" />
        <span className="kiv-import-file-name">{fileName ?? 'Choose CSV file'}</span>
      </ion-button>
      {busy && preview === null && fileName !== null ? (
        <div role="status" className="kiv-import-lede">
          Reading the file…
        </div>
      ) : null}
      {preview ? (
        <>
          <div className="kiv-import-found">{`Found ${counted(preview.rowsTotal, 'row')}. Check each column is matched.`}</div>
          {IMPORT_FIELDS.map(({ field, label }) => (
            <ion-select
              // drawn afresh whenever this field's matching changes
              key={`${field}:${mapping[field] ?? ''}`}
              label={label}
              labelPlacement="floating"
              fill="outline"
              interface="action-sheet"
              value={shownChoice(mapping, field, headers)}
              onionChange={(e) => {
                const v = typeof e.detail.value === 'string' ? e.detail.value : '';
                // Works from the latest mapping, not the one this render saw. An empty choice, the
                // "none" option, takes the field out of the mapping.
                setMapping((m) => withChoice(m, field, v));
                // The result was reckoned with the old columns, so it is hidden until the next
                // check.
                setCheck(null);
              }}
            >
              <ion-select-option value="">— none —</ion-select-option>
              {headers.map((h) => (
                <ion-select-option key={h} value={h}>
                  {h.length > 40 ? `${h.slice(0, 39)}…` : h}
                </ion-select-option>
              ))}
            </ion-select>
          ))}
          <ion-button fill="outline" disabled={busy} onClick={() => void run(true)}>
            {running === 'check' ? 'Checking…' : 'Check before importing'}
          </ion-button>
        </>
      ) : null}
      {check ? (
        <CheckBox
          check={check.answer}
          extras={check.extras}
          accountName={chosen?.display_name ?? 'this account'}
          busy={busy}
          importing={running === 'import'}
          anyway={anyway}
          onAnyway={(row, on) =>
            setAnyway((was) => {
              // A copy is needed because React compares by reference: changing the old set in
              // place and returning it would not redraw the toggles or the count.
              const next = new Set(was);
              if (on) next.add(row);
              else next.delete(row);
              return next;
            })
          }
          confirmed={confirmed}
          onConfirm={setConfirmed}
          onImport={() => void run(false)}
        />
      ) : null}
      <SheetError message={error} />
    </div>
  );
}
