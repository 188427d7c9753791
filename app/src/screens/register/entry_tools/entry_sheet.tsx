/** One entry in full: amount, day, payee, where it is filed and why, its note and tags, and what can be done with it. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type EntryRecord, loadEntry } from '../../../api/reads/entries';
import { type Household, loadHousehold } from '../../../api/reads/household';
import type { BodyOf } from '../../../api/wire';
import { deleteEntry, duplicateEntry, fileEntry, setEntryNote } from '../../../api/writes/entries';
import { channelLabel, dayLabel, todayIso } from '../../../format';
import { useCategoryName } from '../../../ui/category_names';
import { useShown } from '../../../ui/hooks';
import { Icon } from '../../../ui/icons';
import { noteAudience } from '../../accounts/household_logic';
import '../../../ui/ionic/button';
import '../../../ui/ionic/checkbox';
import '../../../ui/ionic/input';
import '../../../ui/ionic/textarea';
import { addStyles } from '../../../ui/late';
import { SHEET_BODY, Sheet, SheetSkeleton, useSave } from '../../../ui/sheet';
import { ErrorBox, Money, role, SectionTitle, showToast, statusStamp } from '../../../ui/widgets';
import { glyph } from '../entries_icons';
import { canSplit, categorySavedMessage, parseTags, provenance } from '../entries_logic';
import { EditEntrySheet } from './edit_entry';
import entryToolsStyles from './entry_tools.css?inline';
import { CategoryDropdown } from './fields';
import type { SheetCloseProps } from './shared';
import { SplitSheet } from './split';

addStyles(entryToolsStyles);

export interface EntrySheetProps extends SheetCloseProps {
  txnId: string;
  /** False for the read-only sample household: no note fields, no "remember", no actions. */
  editable: boolean;
}

/** One entry: amount, day, payee, where it is filed and why, note and tags, and what can be done with it. */
export function EntrySheet({ txnId, editable, close, settle }: EntrySheetProps) {
  const shown = useShown();
  const categoryName = useCategoryName();
  // Null means the entry is not here yet. Together with loadError it gives three states: failed,
  // still loading, and loaded.
  const [entry, setEntry] = useState<EntryRecord | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  // The member's new pick, not the category the entry has now. Null keeps the save button
  // disabled, so opening the sheet never refiles anything by itself.
  const [chosen, setChosen] = useState<string | null>(null);
  const [remember, setRemember] = useState(true);
  const { busy, run } = useSave();
  const [confirming, setConfirming] = useState(false);
  const [sub, setSub] = useState<'edit' | 'split' | null>(null);
  // A ref, because nothing drawn depends on it: it is read when the close button is clicked.
  // Nothing sets it back to false, so one write is enough for the sheet to close with true.
  const changed = useRef(false);

  // Runs on opening, on retry and after a category save. Clearing the entry first brings the
  // skeleton back and unmounts NoteSection, which then seeds its fields again from the fresh
  // answer.
  const load = useCallback(() => {
    setEntry(null);
    setLoadError(null);
    loadEntry(txnId).then(
      (answer) => {
        if (shown.current) setEntry(answer);
      },
      (e) => {
        // Null in loadError stands for "no failure", so a rejection without a reason gets an Error
        // of its own. Without it the sheet would stay on the skeleton.
        if (shown.current) setLoadError(e ?? new Error('failed'));
      },
    );
  }, [txnId, shown]);

  // The callback changes when txnId does, so a sheet handed another entry reads again without
  // being remounted.
  useEffect(load, [load]);

  // Records a write that leaves the sheet open. The ref serves the close button here, while settle
  // tells the opener what to report if the sheet is dismissed another way.
  const markChanged = () => {
    changed.current = true;
    settle?.(true);
  };

  const saveCategory = () => {
    if (chosen === null) return;
    const body: BodyOf<'POST /me/transactions/:id/category'> = { category_code: chosen };
    // The field is left out altogether when not editable, since the checkbox is not drawn then and
    // its starting value of true would be nobody's choice.
    if (editable) body.remember = remember;
    void run(
      async () => {
        const answer = await fileEntry(txnId, body);
        // Comes after the await, so a refused filing does not make the opener reload.
        markChanged();
        showToast(categorySavedMessage(answer));
      },
      {
        failure: 'toast',
        after: () => {
          // The entry is read again to show its new category and provenance. Clearing the pick
          // disables the save button until another category is chosen.
          setChosen(null);
          load();
        },
      },
    );
  };

  // both close the sheet once they went through, so the buttons stay disabled while it goes
  const duplicate = () =>
    void run(
      async () => {
        await duplicateEntry(txnId, { date: todayIso() });
        showToast('Copied to today', { durationMs: 4000 });
        // Closes with true directly, so markChanged is not needed here or in remove: the result
        // already tells the opener that something was written.
        close(true);
      },
      { failure: 'toast', closing: true },
    );

  // Only the "Yes, delete" button calls this, and that button is drawn only after "Delete entry"
  // has set confirming.
  const remove = () =>
    void run(
      async () => {
        await deleteEntry(txnId);
        close(true);
      },
      { failure: 'toast', closing: true },
    );

  // Shared by the failure view and the loaded view, so entry may still be null and the day line is
  // then empty. Filtering out empty labels avoids a dangling " · " when the day or the channel has
  // none.
  const head = (
    <div className="kiv-entry-sheet-top">
      <span className="kiv-entry-sheet-when">
        {entry ? [dayLabel(entry.local_date), channelLabel(entry.channel)].filter(Boolean).join(' · ') : ''}
      </span>
      <ion-button fill="clear" aria-label="Close" title="Close" onClick={() => close(changed.current)}>
        <Icon name="close" />
      </ion-button>
    </div>
  );

  // Must come before the null check: after a failed read entry is null too, so the other order
  // would show the skeleton for good and hide the retry.
  if (loadError !== null) {
    return (
      <div className={SHEET_BODY}>
        {head}
        <ErrorBox error={loadError} onRetry={load} />
      </div>
    );
  }
  if (entry === null) return <SheetSkeleton lines={6} />;

  const amount = Number(entry.amount_paise ?? 0);
  // An empty merchant name counts as none. The descriptor then takes the payee line and is not
  // repeated beneath it.
  const merchant = entry.merchant_name !== null && entry.merchant_name !== '' ? entry.merchant_name : null;
  const kind = entry.kind;
  // One busy flag serves the category save, the duplicate and the delete, so each of them disables
  // the others' buttons. That is why the category button also looks at chosen before it reads
  // "Saving…": a delete with nothing picked leaves its label alone.
  return (
    <div className={SHEET_BODY}>
      {head}
      <Money paise={amount} sign big color={amount > 0 ? role('primary') : undefined} />
      <div>
        <div className="kiv-entry-sheet-payee">{merchant ?? entry.descriptor}</div>
        {merchant ? <div className="kiv-entry-sheet-narration">{entry.descriptor}</div> : null}
        <BankWords entry={entry} />
      </div>
      <div className="kiv-entry-sheet-filed">
        <span>{`Filed under ${categoryName(entry.category_code)}`}</span>
        {kind !== 'EXPENSE' ? statusStamp(kind) : null}
      </div>
      <div className="kiv-entry-sheet-narration">{provenance(entry)}</div>
      <NoteSection entry={entry} editable={editable} onSaved={markChanged} />
      <SectionTitle title="Change category" />
      <CategoryDropdown value={chosen} hint="Choose a category" onChanged={setChosen} />
      {editable ? (
        <ion-checkbox
          checked={remember}
          labelPlacement="end"
          justify="start"
          className="kiv-entry-sheet-remember"
          onionChange={(e) => setRemember(e.detail.checked)}
        >
          Remember for similar entries
        </ion-checkbox>
      ) : null}
      <ion-button expand="block" disabled={chosen === null || busy} onClick={saveCategory}>
        {busy && chosen !== null ? 'Saving…' : 'Save category'}
      </ion-button>
      {editable ? (
        <>
          <div className="kiv-entry-sheet-actions">
            <ion-button fill="outline" disabled={busy} onClick={() => setSub('edit')}>
              <Icon name="edit" size={18} className="kiv-entry-sheet-icon" />
              Edit
            </ion-button>
            {canSplit(entry) ? (
              <ion-button fill="outline" disabled={busy} onClick={() => setSub('split')}>
                <Icon svg={glyph.call_split} size={18} className="kiv-entry-sheet-icon" />
                Split
              </ion-button>
            ) : null}
            <ion-button fill="outline" disabled={busy} onClick={duplicate}>
              <Icon svg={glyph.copy_all} size={18} className="kiv-entry-sheet-icon" />
              Duplicate
            </ion-button>
          </div>
          {confirming ? (
            <div className="kiv-entry-sheet-confirm">
              <ion-button disabled={busy} className="kiv-entry-sheet-delete-yes" onClick={remove}>
                {busy ? 'Deleting…' : 'Yes, delete'}
              </ion-button>
              <ion-button fill="clear" disabled={busy} onClick={() => setConfirming(false)}>
                Keep
              </ion-button>
            </div>
          ) : (
            <ion-button
              fill="outline"
              disabled={busy}
              className="kiv-entry-sheet-delete"
              onClick={() => setConfirming(true)}
            >
              Delete entry
            </ion-button>
          )}
          <Sheet<boolean>
            open={sub === 'edit'}
            label="Edit entry"
            onClosed={(r) => {
              // The inner sheet is marked closed whatever the result. Only a strict true, meaning
              // the edit was written, closes this sheet as well, because the entry it shows is
              // then out of date.
              setSub(null);
              if (r === true) close(true);
            }}
          >
            {(c) => <EditEntrySheet entry={entry} close={c.close} />}
          </Sheet>
          <Sheet<boolean>
            open={sub === 'split'}
            label="Split entry"
            onClosed={(r) => {
              // Same rule as for the edit: a cancelled split returns to this entry, a written one
              // closes both sheets with true.
              setSub(null);
              if (r === true) close(true);
            }}
          >
            {(c) => <SplitSheet entry={entry} close={c.close} />}
          </Sheet>
        </>
      ) : null}
    </div>
  );
}

/**
 * Ignores case, outer spaces and the length of gaps, so "Paid  RENT " equals "paid rent".
 * Punctuation still counts: "rent-may" and "rent may" differ.
 */
const sameWords = (a: string, b: string) =>
  a.replace(/\s+/g, ' ').trim().toLowerCase() === b.replace(/\s+/g, ' ').trim().toLowerCase();

/** The bank's narration of an entry a statement row was matched to, under the member's own words when it says something else. */
function BankWords({ entry }: { entry: EntryRecord }) {
  const bank = entry.bank_narration;
  // The type check covers an entry with no bank narration. Blank text, or the same words as the
  // descriptor, would add nothing, so the block is left out.
  if (typeof bank !== 'string' || bank.trim() === '' || sameWords(bank, entry.descriptor)) return null;
  return (
    <dl className="kiv-entry-sheet-bank">
      <dt className="kiv-entry-sheet-bank-label">Bank's words</dt>
      <dd className="kiv-entry-sheet-bank-text">{bank}</dd>
    </dl>
  );
}

/** The entry's private note and tags; plain text only when not editable. */
export function NoteSection({
  entry,
  editable,
  onSaved,
}: {
  entry: EntryRecord;
  editable: boolean;
  onSaved: () => void;
}) {
  const shown = useShown();
  const [note, setNote] = useState(entry.note);
  // Tags are edited as one line: ['trip', 'tax'] becomes "trip, tax", and parseTags turns the line
  // back into tags on saving. Anything but a list starts empty.
  const [tags, setTags] = useState(Array.isArray(entry.tags) ? entry.tags.map(String).join(', ') : '');
  // Separate from the entry sheet's own busy flag, so saving a note does not disable the category,
  // duplicate or delete buttons.
  const { busy, run } = useSave();
  // the hint says who else reads the note: the partner, or no one
  const [household, setHousehold] = useState<Household | null>(null);
  useEffect(() => {
    // The household only feeds the placeholder of the note field, which a read-only sheet does not
    // draw, so no request is made for it.
    if (!editable) return;
    loadHousehold().then(
      (h) => {
        if (shown.current) setHousehold(h);
      },
      () => {
        // unknown: the hint speaks of the household in general
      },
    );
  }, [editable, shown]);

  // Stays below all the hooks: React needs the same hooks in the same order on each render, even
  // if editable changes.
  if (!editable) {
    const text = entry.note;
    return text !== '' ? <div className="kiv-entry-sheet-note">{`Note: ${text}`}</div> : null;
  }

  const save = () =>
    void run(
      async () => {
        // A note of spaces only is sent as an empty one. The field itself keeps what was typed,
        // because only the sent value is trimmed.
        await setEntryNote(entry.txn_id, {
          note: note.trim(),
          tags: parseTags(tags),
        });
        // In the entry sheet this is markChanged: the sheet stays open without reading the entry
        // again, and reports the change when it closes.
        onSaved();
        showToast('Note saved', { durationMs: 4000, shown });
      },
      { failure: 'toast' },
    );

  return (
    <>
      <SectionTitle title="Note and tags" />
      <ion-textarea
        label="Private note"
        labelPlacement="floating"
        fill="outline"
        placeholder={noteAudience(household)}
        rows={1}
        autoGrow
        maxlength={300}
        value={note}
        onionInput={(e) => setNote(String(e.detail.value ?? ''))}
      />
      <ion-input
        label="Tags"
        labelPlacement="floating"
        fill="outline"
        placeholder="trip, tax, reimbursable"
        value={tags}
        onionInput={(e) => setTags(String(e.detail.value ?? ''))}
      />
      <ion-button fill="outline" disabled={busy} onClick={save}>
        {busy ? 'Saving…' : 'Save note'}
      </ion-button>
    </>
  );
}
