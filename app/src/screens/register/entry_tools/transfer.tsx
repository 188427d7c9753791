/** The transfer sheet: moves money between two of the household's own active accounts. */
import { useState } from 'react';
import { addTransfer } from '../../../api/writes/entries';
import { todayIso } from '../../../format';
import { tap } from '../../../ui/haptics';
import '../../../ui/ionic/button';
import { DayButton } from '../../../ui/day_button';
import { addStyles } from '../../../ui/late';
import {
  AmountField,
  SheetError,
  SheetForm,
  SheetHead,
  SheetNotice,
  SheetSkeleton,
  useSave,
} from '../../../ui/sheet';
import { EmptyState, ErrorBox } from '../../../ui/widgets';
import { checkTransfer } from '../entries_logic';
import entryToolsStyles from './entry_tools.css?inline';
import { AccountPicker } from './fields';
import { useActiveAccounts } from './reference';

addStyles(entryToolsStyles);

/** Moves money between two of the household's own active accounts. */
export function TransferSheet({ close }: { close: (r: boolean) => void }) {
  // Both sides stay null until the accounts arrive. The callback below then fills them in, and the
  // member can change either one.
  const [from, setFrom] = useState<string | null>(null);
  const [to, setTo] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const [date, setDate] = useState(todayIso());
  const { busy, error, setError, run } = useSave();
  // The first account becomes From and the second To. With a single account only From is set, but
  // the form is not drawn then.
  const { accounts, loadError } = useActiveAccounts((list) => {
    if (list.length > 0) setFrom(list[0].account_id);
    if (list.length > 1) setTo(list[1].account_id);
  });

  const go = () => {
    // The form's submit and the button both lead here, so this keeps a second submit from writing
    // the transfer twice.
    if (busy) return;
    // Covers the amount and the two accounts only. The day is not part of the check and is added
    // to the checked value when it is sent.
    const checked = checkTransfer(amount, from, to);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    void run(async () => {
      await addTransfer({ ...checked.value, date });
      // The tap follows the await, so it is felt only for a transfer that was written.
      tap();
      close(true);
    });
  };

  // Checked before the null test because accounts stays null after a failed read, and the skeleton
  // would otherwise never give way to the error.
  if (loadError !== null) {
    return (
      <SheetNotice title="Move money" onClose={() => close(false)}>
        <ErrorBox error={loadError} />
      </SheetNotice>
    );
  }
  // Null means still loading, whereas an empty list is a finished read and falls through to the
  // notice below.
  if (accounts === null) return <SheetSkeleton lines={4} />;
  // A transfer needs two sides, so with none or one active account the form is replaced by the
  // advice to add another. The form below can count on at least two.
  if (accounts.length < 2) {
    return (
      <SheetNotice title="Move money" onClose={() => close(false)}>
        <EmptyState
          title="You need two accounts"
          subtitle="Add another account in Books, then move money between them."
        />
      </SheetNotice>
    );
  }

  return (
    <SheetForm label="Move money between accounts" onSubmit={go}>
      <SheetHead title="Move money between accounts" onClose={() => close(false)} />
      <div className="kiv-transfer-lede">Written as a matched pair. It is never counted as spending.</div>
      <AccountPicker label="From" accounts={accounts} value={from} onChanged={setFrom} />
      <AccountPicker label="To" accounts={accounts} value={to} onChanged={setTo} />
      <AmountField label="Amount (₹)" value={amount} onChange={setAmount} focus big />
      <DayButton label="Day" value={date} onChange={setDate} />
      <SheetError message={error} />
      <ion-button expand="block" disabled={busy} onClick={go}>
        {busy ? 'Moving…' : 'Move money'}
      </ion-button>
    </SheetForm>
  );
}
