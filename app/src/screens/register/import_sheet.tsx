/**
 * The statement import sheet: the member picks the account and the bank's CSV file, the service
 * reads it and suggests which column holds what, the member corrects the matching, asks for a
 * check, and imports. Nothing is written before the import button; rows the register already
 * holds are skipped, so importing twice is harmless. Both requests go straight to the service
 * and are never queued; without a connection they fail with its sentence.
 */
import uploadFile from '@material-symbols/svg-400/outlined/upload_file.svg?raw';
import { useEffect, useState } from 'react';
import { ApiException } from '../../api/api_exception';
import { type Account, loadActiveAccounts } from '../../api/reads/accounts';
import { importStatement, previewImport } from '../../api/writes/files';
import { counted } from '../../format';
import { platform } from '../../platform';
import { useShown } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import '../../ui/ionic/button';
import '../../ui/ionic/select';
import '../../ui/ionic/select_option';
import { addStyles } from '../../ui/late';
import { SheetError, SheetHead, SheetNotice, SheetSkeleton } from '../../ui/sheet';
import { EmptyState } from '../../ui/widgets';
import {
  type CheckAnswer,
  checkSummary,
  fileText,
  fileTooLarge,
  IMPORT_FIELDS,
  importedText,
  type Mapping,
  readCheck,
  sampleLine,
  shownChoice,
  startingMapping,
  TEXT_TOO_LARGE,
  withChoice,
} from './files_logic';
import importSheetStyles from './import_sheet.css?inline';

addStyles(importSheetStyles);

interface _Preview {
  headers: string[];
  rowsTotal: number;
}

/** Closes with true from "Done" after an import, with false from the close button. */
export function ImportSheet({ close }: { close: (imported: boolean) => void }) {
  const shown = useShown();
  const [accounts, setAccounts] = useState<Account[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [account, setAccount] = useState<string | null>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  const [csvText, setCsvText] = useState<string | null>(null);
  const [preview, setPreview] = useState<_Preview | null>(null);
  const [mapping, setMapping] = useState<Mapping>({});
  const [check, setCheck] = useState<CheckAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [running, setRunning] = useState<'check' | 'import' | null>(null);
  const [done, setDone] = useState<{ imported: number; skipped: number } | null>(null);

  useEffect(() => {
    loadActiveAccounts().then(
      (list) => {
        if (!shown.current) return;
        setAccounts(list);
        if (list.length > 0) setAccount(list[0].account_id);
      },
      () => {
        if (shown.current) setFailed(true);
      },
    );
  }, [shown]);

  const pickFile = async () => {
    setError(null);
    setPreview(null);
    setCheck(null);
    try {
      const file = await platform().picker.pick(['csv', 'txt']);
      if (!file || !shown.current) return;
      if (fileTooLarge(file)) {
        setError(TEXT_TOO_LARGE);
        return;
      }
      setBusy(true);
      setFileName(file.name);
      const text = await fileText(file);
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

  const run = async (dryRun: boolean) => {
    if (busy || account === null || csvText === null) return;
    setBusy(true);
    setRunning(dryRun ? 'check' : 'import');
    setError(null);
    try {
      const answer = await importStatement({
        account_id: account,
        csv_text: csvText,
        mapping,
        dry_run: dryRun,
      });
      if (!shown.current) return;
      if (dryRun) {
        setCheck(readCheck(answer));
      } else {
        setDone({
          imported: 'imported' in answer ? answer.imported : 0,
          skipped: answer.skipped_duplicates,
        });
        void platform()
          .haptics.tap()
          .catch(() => undefined);
      }
    } catch (e) {
      if (e instanceof ApiException && shown.current) setError(e.detail);
    } finally {
      if (shown.current) {
        setBusy(false);
        setRunning(null);
      }
    }
  };

  if (accounts === null && !failed) return <SheetSkeleton lines={4} />;
  if (failed || accounts === null || accounts.length === 0) {
    return (
      <SheetNotice title="Import a statement" onClose={() => close(false)}>
        <EmptyState title="Add an account first" />
      </SheetNotice>
    );
  }

  if (done) {
    return (
      <div className="kiv-sheet-pad kiv-import-wide" role="status">
        <div className="kiv-import-done">{importedText(done.imported, done.skipped)}</div>
        <ion-button expand="block" onClick={() => close(true)}>
          Done
        </ion-button>
      </div>
    );
  }

  const headers = preview?.headers ?? [];
  return (
    <div className="kiv-sheet-pad kiv-import-fields" aria-busy={busy}>
      <SheetHead title="Import a bank statement" onClose={() => close(false)} />
      <div className="kiv-import-lede">
        Download the statement as CSV from your bank, then choose it here. Nothing is saved until you confirm;
        rows you already have are skipped, so importing twice is safe.
      </div>
      <ion-select
        label="Into which account?"
        labelPlacement="floating"
        fill="outline"
        interface="action-sheet"
        value={account ?? undefined}
        onionChange={(e) => {
          if (typeof e.detail.value === 'string') {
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
                setMapping((m) => withChoice(m, field, v));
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
        <fieldset className="kiv-import-check" aria-label="Check result">
          <div className="kiv-import-check-summary">{checkSummary(check)}</div>
          {check.errors.slice(0, 6).map((e) => (
            <div key={`${e.row}:${e.message}`} className="kiv-import-check-error">
              Row {e.row}: {e.message}
            </div>
          ))}
          {check.sample.slice(0, 4).map((r) => (
            <div key={r.position} className="kiv-import-sample">
              {sampleLine(r)}
            </div>
          ))}
          <ion-button expand="block" disabled={busy || check.to_import === 0} onClick={() => void run(false)}>
            {running === 'import' ? 'Importing…' : `Import ${counted(check.to_import, 'entry', 'entries')}`}
          </ion-button>
        </fieldset>
      ) : null}
      <SheetError message={error} />
    </div>
  );
}
