/** The edit sheet: corrects an entry's direction, amount, narration and day. */
import { useState } from 'react';
import { editEntry } from '../../../api/writes/entries';
import { todayIso } from '../../../format';
import '../../../ui/ionic/button';
import '../../../ui/ionic/input';
import { DayButton } from '../../../ui/day_button';
import { AmountField, SheetError, SheetForm, SheetHead, useSave } from '../../../ui/sheet';
import { checkEntry, type EntryRecord, rupeesPlain } from '../entries_logic';
import { DirectionControl } from './fields';

/** Corrects an entry's direction, amount, narration and day. */
export function EditEntrySheet({ entry, close }: { entry: EntryRecord; close: (r: boolean) => void }) {
  // The signed paise carry the direction, so a negative amount opens on "Money out". A missing
  // amount counts as 0, which opens on "Money in".
  const start = Number(entry.amount_paise ?? 0);
  // These four states are seeded on the first render only. A new entry prop on a mounted sheet
  // would leave the typed fields as they are.
  const [out, setOut] = useState(start < 0);
  const [amount, setAmount] = useState(rupeesPlain(start));
  const [desc, setDesc] = useState(String(entry.descriptor ?? ''));
  const [date, setDate] = useState(String(entry.local_date ?? todayIso()));
  const { busy, error, setError, run } = useSave();

  const save = () => {
    // Both the form's submit and the button call save, and the button's disabled state covers only
    // the button. This stops a second submit from sending the edit twice while the first is under
    // way.
    if (busy) return;
    const checked = checkEntry({ amountText: amount, description: desc, out, date });
    if (!checked.ok) {
      // Nothing has been sent at this point, and the fields keep their text, so the member can
      // correct it and save again.
      setError(checked.error);
      return;
    }
    const v = checked.value;
    void run(async () => {
      await editEntry(entry.txn_id, {
        description: v.description,
        amount_paise: v.amount_paise,
        date: v.date,
        direction: v.direction,
      });
      // Reached only once the write has gone through: a rejected editEntry skips it, so the opener
      // is never told true for an edit that failed.
      close(true);
    });
  };

  return (
    <SheetForm label="Edit entry" onSubmit={save}>
      <SheetHead title="Edit entry" onClose={() => close(false)} />
      <DirectionControl out={out} onChange={setOut} />
      <AmountField label="Amount (₹)" value={amount} onChange={setAmount} big />
      <ion-input
        label="Narration"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="sentences"
        maxlength={160}
        value={desc}
        onionInput={(e) => setDesc(String(e.detail.value ?? ''))}
      />
      <DayButton label="Day" value={date} onChange={setDate} />
      <SheetError message={error} />
      <ion-button expand="block" disabled={busy} onClick={save}>
        {busy ? 'Saving…' : 'Save changes'}
      </ion-button>
    </SheetForm>
  );
}
