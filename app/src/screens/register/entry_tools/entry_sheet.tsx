/** One entry in full: amount, day, payee, where it is filed and why, its note and tags, and what can be done with it. */
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { type EntryRecord, loadEntry } from '../../../api/reads/entries';
import type { BodyOf } from '../../../api/wire';
import { deleteEntry, duplicateEntry, fileEntry, setEntryNote } from '../../../api/writes/entries';
import { dayLabel, todayIso } from '../../../format';
import { usePalette } from '../../../theme';
import { useCategoryName } from '../../../ui/category_names';
import { useShown } from '../../../ui/hooks';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/button';
import '../../../ui/ionic/checkbox';
import '../../../ui/ionic/input';
import '../../../ui/ionic/textarea';
import { Sheet, SheetSkeleton, useSave } from '../../../ui/sheet';
import { ErrorBox, Money, SectionTitle, showToast, statusStamp } from '../../../ui/widgets';
import { glyph } from '../entries_icons';
import { canSplit, categorySavedMessage, parseTags, provenance } from '../entries_logic';
import { EditEntrySheet } from './edit_entry';
import { CategoryDropdown } from './fields';
import { entrySheetPad, type SheetCloseProps } from './shared';
import { SplitSheet } from './split';

export interface EntrySheetProps extends SheetCloseProps {
  txnId: string;
  /** False for the read-only sample household: no note fields, no "remember", no actions. */
  editable: boolean;
}

/** One entry: amount, day, payee, where it is filed and why, note and tags, and what can be done with it. */
export function EntrySheet({ txnId, editable, close, settle }: EntrySheetProps) {
  const p = usePalette();
  const shown = useShown();
  const categoryName = useCategoryName();
  const [entry, setEntry] = useState<EntryRecord | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [remember, setRemember] = useState(true);
  const { busy, run } = useSave();
  const [confirming, setConfirming] = useState(false);
  const [sub, setSub] = useState<'edit' | 'split' | null>(null);
  const changed = useRef(false);

  const load = useCallback(() => {
    setEntry(null);
    setLoadError(null);
    loadEntry(txnId).then(
      (answer) => {
        if (shown.current) setEntry(answer);
      },
      (e) => {
        if (shown.current) setLoadError(e ?? new Error('failed'));
      },
    );
  }, [txnId, shown]);

  useEffect(load, [load]);

  const markChanged = () => {
    changed.current = true;
    settle?.(true);
  };

  const saveCategory = () => {
    if (chosen === null) return;
    const body: BodyOf<'POST /me/transactions/:id/category'> = { category_code: chosen };
    if (editable) body.remember = remember;
    void run(
      async () => {
        const answer = await fileEntry(txnId, body);
        markChanged();
        showToast(categorySavedMessage(answer));
      },
      {
        failure: 'toast',
        after: () => {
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
        close(true);
      },
      { failure: 'toast', closing: true },
    );

  const remove = () =>
    void run(
      async () => {
        await deleteEntry(txnId);
        close(true);
      },
      { failure: 'toast', closing: true },
    );

  const head = (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ flex: 1, color: p.muted }}>
        {entry ? `${dayLabel(entry.local_date)} · ${entry.channel ?? ''}` : ''}
      </span>
      <ion-button fill="clear" aria-label="Close" title="Close" onClick={() => close(changed.current)}>
        <Icon name="close" />
      </ion-button>
    </div>
  );

  if (loadError !== null) {
    return (
      <div style={entrySheetPad}>
        {head}
        <ErrorBox error={loadError} onRetry={load} />
      </div>
    );
  }
  if (entry === null) return <SheetSkeleton lines={6} />;

  const amount = Number(entry.amount_paise ?? 0);
  const merchant = entry.merchant_name !== null && entry.merchant_name !== '' ? entry.merchant_name : null;
  const kind = entry.kind;
  return (
    <div style={entrySheetPad}>
      {head}
      <Money paise={amount} sign big color={amount > 0 ? p.primary : undefined} />
      <div>
        <div style={{ fontSize: 16, fontWeight: 600 }}>{merchant ?? entry.descriptor}</div>
        {merchant ? <div style={{ fontSize: 13, color: p.muted }}>{entry.descriptor}</div> : null}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <span>{`Filed under ${categoryName(entry.category_code)}`}</span>
        {kind !== 'EXPENSE' ? statusStamp(kind) : null}
      </div>
      <div style={{ fontSize: 13, color: p.muted }}>{provenance(entry)}</div>
      <NoteSection entry={entry} editable={editable} onSaved={markChanged} />
      <SectionTitle title="Change category" />
      <CategoryDropdown value={chosen} hint="Choose a category" onChanged={setChosen} />
      {editable ? (
        <ion-checkbox
          checked={remember}
          labelPlacement="end"
          justify="start"
          style={{ fontSize: 14 }}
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
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            <ion-button fill="outline" disabled={busy} onClick={() => setSub('edit')}>
              <Icon name="edit" size={18} style={{ marginRight: 6 }} />
              Edit
            </ion-button>
            {canSplit(entry) ? (
              <ion-button fill="outline" disabled={busy} onClick={() => setSub('split')}>
                <Icon svg={glyph.call_split} size={18} style={{ marginRight: 6 }} />
                Split
              </ion-button>
            ) : null}
            <ion-button fill="outline" disabled={busy} onClick={duplicate}>
              <Icon svg={glyph.copy_all} size={18} style={{ marginRight: 6 }} />
              Duplicate
            </ion-button>
          </div>
          {confirming ? (
            <div style={{ display: 'flex', gap: 8 }}>
              <ion-button
                disabled={busy}
                style={
                  {
                    '--background': 'var(--ion-color-danger)',
                    '--color': 'var(--ion-color-danger-contrast)',
                  } as CSSProperties
                }
                onClick={remove}
              >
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
              style={{ '--color': p.negative, '--border-color': p.negative } as CSSProperties}
              onClick={() => setConfirming(true)}
            >
              Delete entry
            </ion-button>
          )}
          <Sheet<boolean>
            open={sub === 'edit'}
            label="Edit entry"
            onClosed={(r) => {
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
  const p = usePalette();
  const shown = useShown();
  const [note, setNote] = useState(entry.note);
  const [tags, setTags] = useState(Array.isArray(entry.tags) ? entry.tags.map(String).join(', ') : '');
  const { busy, run } = useSave();

  if (!editable) {
    const text = entry.note;
    return text !== '' ? <div style={{ color: p.muted }}>{`Note: ${text}`}</div> : null;
  }

  const save = () =>
    void run(
      async () => {
        await setEntryNote(entry.txn_id, {
          note: note.trim(),
          tags: parseTags(tags),
        });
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
        placeholder="Shared with Zorvi"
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
