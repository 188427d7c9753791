/**
 * The import sheet after an import: what was written, how many entries already held gained the
 * bank's details, the balance against the bank's, and "Undo this import", which asks first and
 * needs the connection (taking an import back is never queued).
 */

import type { BalanceCheck } from '@kiv/contract';
import { useEffect, useId, useRef, useState } from 'react';
import { Api } from '../../api/api';
import { ApiException } from '../../api/api_exception';
import { undoImport } from '../../api/writes/files';
import { counted } from '../../format';
import { useShown } from '../../ui/hooks';
import '../../ui/ionic/button';
import { addStyles } from '../../ui/late';
import { SheetError } from '../../ui/sheet';
import { importedText } from './files_logic';
import importSheetStyles from './import_sheet.css?inline';
import { BalanceBox } from './import_sheet_check';
import { balanceLines, matchedText, TEXT_UNDO_OFFLINE, undoneText } from './import_sheet_logic';

// the account's page draws these parts without the sheet
addStyles(importSheetStyles);

export interface ImportDoneState {
  imported: number;
  skipped: number;
  /** Entries already held that gained the bank's narration and reference; null when not told. */
  matched: number | null;
  /** The import's id, to take it back; null when nothing was written or the service does not say. */
  importId: string | null;
  balance: BalanceCheck | null;
}

/** The question before an import is taken back. */
export function undoQuestion(d: Pick<ImportDoneState, 'imported' | 'matched'>): string {
  const added = `The ${counted(d.imported, 'entry', 'entries')} it added will be deleted`;
  const matched =
    d.matched && d.matched > 0
      ? `, and the ${counted(d.matched, 'entry', 'entries')} it matched lose the bank's details`
      : '';
  return `${added}${matched}. Entries you typed yourself stay.`;
}

/**
 * Takes an import back and says how it went, or why it could not: offline, or the service's
 * sentence. Used by the done view and the account's page.
 */
export async function takeBack(
  importId: string,
): Promise<{ ok: true; text: string } | { ok: false; text: string }> {
  if (Api.instance.offline.value) return { ok: false, text: TEXT_UNDO_OFFLINE };
  try {
    return { ok: true, text: undoneText(await undoImport(importId)) };
  } catch (e) {
    if (e instanceof ApiException) return { ok: false, text: e.status === 0 ? TEXT_UNDO_OFFLINE : e.detail };
    return { ok: false, text: 'The import could not be taken back. Try again.' };
  }
}

/**
 * The question before an import is taken back, in place under its button (a sheet or a list
 * row), with the harmless answer first; Escape keeps the import.
 */
export function UndoAsk({ text, onStay, onGo }: { text: string; onStay: () => void; onGo: () => void }) {
  const id = useId();
  const box = useRef<HTMLFieldSetElement>(null);
  // the question takes the focus, so a screen reader reads it and Escape reaches it
  useEffect(() => box.current?.focus(), []);
  return (
    <fieldset
      ref={box}
      tabIndex={-1}
      className="kiv-import-ask"
      aria-labelledby={`${id}-q`}
      aria-describedby={`${id}-t`}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onStay();
      }}
    >
      <legend id={`${id}-q`} className="kiv-import-ask-title">
        Undo this import?
      </legend>
      <div id={`${id}-t`} className="kiv-import-ask-text">
        {text}
      </div>
      <div className="kiv-import-ask-actions">
        <ion-button fill="clear" onClick={onStay}>
          Keep it
        </ion-button>
        <ion-button className="kiv-import-danger" onClick={onGo}>
          Undo import
        </ion-button>
      </div>
    </fieldset>
  );
}

export function ImportDone({ done, close }: { done: ImportDoneState; close: (imported: boolean) => void }) {
  const shown = useShown();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [undone, setUndone] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const undo = async () => {
    setAsking(false);
    setBusy(true);
    setError(null);
    const outcome = await takeBack(done.importId ?? '');
    if (!shown.current) return;
    setBusy(false);
    if (outcome.ok) setUndone(outcome.text);
    else setError(outcome.text);
  };

  return (
    <div className="kiv-sheet-pad kiv-import-wide">
      <div role="status" className="kiv-import-done-text">
        {undone ? (
          <div className="kiv-import-done kiv-import-undone">{undone}</div>
        ) : (
          <>
            <div className="kiv-import-done">{importedText(done.imported, done.skipped)}</div>
            {done.matched !== null && done.matched > 0 && (
              <div className="kiv-import-done-line">{matchedText(done.matched)}</div>
            )}
          </>
        )}
      </div>
      {!undone && done.balance && <BalanceBox lines={balanceLines(done.balance, true)} />}
      <ion-button expand="block" onClick={() => close(true)}>
        Done
      </ion-button>
      {!undone && done.importId && !asking && (
        <ion-button
          fill="outline"
          expand="block"
          className="kiv-import-undo"
          disabled={busy}
          onClick={() => {
            if (Api.instance.offline.value) setError(TEXT_UNDO_OFFLINE);
            else setAsking(true);
          }}
        >
          {busy ? 'Taking it back…' : 'Undo this import'}
        </ion-button>
      )}
      <SheetError message={error} />
      {asking && (
        <UndoAsk text={undoQuestion(done)} onStay={() => setAsking(false)} onGo={() => void undo()} />
      )}
    </div>
  );
}
