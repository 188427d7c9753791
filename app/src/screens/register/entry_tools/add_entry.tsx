/** The new-entry sheet: an entry by hand, then how the service filed it and any likely duplicate. */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { BodyOf, Written } from '../../../api/wire';
import { addEntry, deleteEntry } from '../../../api/writes/entries';
import { todayIso } from '../../../format';
import { useCategoryName } from '../../../ui/category_names';
import '../../../ui/ionic/button';
import '../../../ui/ionic/input';
import { DayButton } from '../../../ui/day_button';
import { addStyles } from '../../../ui/late';
import {
  AmountField,
  SHEET_BODY,
  SheetError,
  SheetForm,
  SheetHead,
  SheetNotice,
  SheetSkeleton,
  useSave,
} from '../../../ui/sheet';
import { EmptyState, ErrorBox } from '../../../ui/widgets';
import { checkEntry, startingChannel } from '../entries_logic';
import entryToolsStyles from './entry_tools.css?inline';
import { AccountPicker, CategoryDropdown, ChannelPicker, DirectionControl } from './fields';
import { useActiveAccounts } from './reference';
import type { SheetCloseProps } from './shared';

// Runs once when the module is loaded, not on each render. The `?inline` import gives the
// stylesheet as a string, which has to be handed over for the class names below to take effect.
addStyles(entryToolsStyles);

/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one. The
 * import starts when the paste view is first rendered, so opening the plain form does not load it.
 */
const CaptureSheet = lazy(() => import('../capture').then((m) => ({ default: m.CaptureSheet })));

/** A new entry by hand; after the write, how the service filed it and any likely duplicate. */
export function AddEntrySheet({ close, settle, unsaved }: SheetCloseProps) {
  const categoryName = useCategoryName();
  const [out, setOut] = useState(true);
  const [amount, setAmount] = useState('');
  const [desc, setDesc] = useState('');
  // React keeps the first value, so the day does not move while the sheet stays open, even past
  // midnight. "Add another" leaves it alone too.
  const [date, setDate] = useState(todayIso());
  const [account, setAccount] = useState<string | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  // follows the account until the member picks one
  const [channel, setChannel] = useState<{ code: string | null; chosen: boolean }>({
    code: null,
    chosen: false,
  });
  const { busy, error, setError, run } = useSave();
  // Decides between the form and the saved view: null shows the form, an answer shows how the
  // entry was filed. `another` sets it back to null.
  const [result, setResult] = useState<Written<'POST /me/transactions'> | null>(null);
  const [pasting, setPasting] = useState(false);
  // A ref, because it affects no rendering and must be current when `finish` reads it. It stays
  // true through "Add another", so closing an empty second form still reports the first write.
  const wrote = useRef(false);
  // The first active account is preselected, with its usual channel. An empty list leaves
  // `account` null, and the sheet then shows a notice in place of the form.
  const { accounts, loadError } = useActiveAccounts((list) => {
    if (list.length > 0) {
      setAccount(list[0].account_id);
      setChannel({ code: startingChannel(list[0].account_type), chosen: false });
    }
  });
  // Moving from a bank account to a credit card switches the channel to CARD, but a channel picked
  // by hand, even "Not said", sets `chosen` and is left as it is.
  const pickAccount = (id: string) => {
    setAccount(id);
    if (!channel.chosen) {
      const type = accounts?.find((a) => a.account_id === id)?.account_type;
      setChannel({ code: startingChannel(type), chosen: false });
    }
  };

  // a typed amount or description not yet written is asked about before back drops it
  const typed = result === null && (amount.trim() !== '' || desc.trim() !== '');
  // Null withdraws the question, so it goes away when both texts are blank and again once the
  // answer has arrived. Changes to the account, day or category alone do not raise it.
  useEffect(() => {
    unsaved?.(typed ? 'Discard this entry?' : null);
  }, [typed, unsaved]);

  // once something is written, leaving the sheet in any way reloads the register
  const finish = (r: boolean) => close(r || wrote.current);

  // The form can be submitted without the button, so being busy is tested here as well as through
  // `disabled`; otherwise a second submit during a save could write the entry twice.
  const submit = () => {
    if (busy) return;
    const checked = checkEntry({ amountText: amount, description: desc, out, date });
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    if (account === null) return;
    const v = checked.value;
    const body: BodyOf<'POST /me/transactions'> = {
      account_id: account,
      date: v.date,
      amount_paise: v.amount_paise,
      direction: v.direction,
      description: v.description,
    };
    // Optional keys are added when there is a value and are otherwise absent, not sent as null.
    // Without a category the service decides where the entry goes.
    if (category !== null) body.category_code = category;
    if (channel.code !== null) body.channel = channel.code;
    void run(
      async () => {
        const answer = await addEntry(body);
        // Set as soon as the service has answered and before the result is shown, so leaving at
        // any later moment counts as a change. A failed write throws before this line and leaves
        // it as it was.
        wrote.current = true;
        settle?.(true);
        return answer;
      },
      { after: (answer) => setResult(answer) },
    );
  };

  // Deletes the entry just written, not the older one it resembles, and closes once that succeeds.
  // Failure is asked for as a toast because the saved view has no `SheetError` line to show it in.
  const removeNew = () => {
    if (!result || busy) return;
    void run(
      async () => {
        if (result.txn_id) await deleteEntry(result.txn_id);
        close(true);
      },
      { failure: 'toast' },
    );
  };

  // Direction, day, account, channel and category are deliberately not reset, so several similar
  // entries can be written in a row.
  const another = () => {
    setAmount('');
    setDesc('');
    setResult(null);
    setError(null);
  };

  // The views below are tried in order, and all hooks have run by this point, as React requires.
  // The paste sheet gets `finish` and not `close`, so an entry written by hand earlier is still
  // reported when it closes.
  if (pasting) {
    return (
      <Suspense fallback={<SheetSkeleton lines={5} />}>
        <CaptureSheet close={finish} settle={settle} unsaved={unsaved} />
      </Suspense>
    );
  }

  // Comes before the null test, so a failed load that left no list shows its error and not an
  // endless skeleton.
  if (loadError !== null) {
    return (
      <SheetNotice title="Add entry" onClose={() => finish(false)}>
        <ErrorBox error={loadError} />
      </SheetNotice>
    );
  }
  if (accounts === null) return <SheetSkeleton lines={5} />;
  if (accounts.length === 0) {
    return (
      <SheetNotice title="Add entry" onClose={() => finish(false)}>
        <EmptyState
          title="Add an account first"
          subtitle="Entries live inside a savings account or credit card. Open Books to add one."
        />
      </SheetNotice>
    );
  }

  if (result !== null) {
    // Can be null, for instance for a queued write. The view then shows the headline alone, with
    // no filed-under line.
    const txn = result.transaction;
    const dup = result.possible_duplicate_of;
    // Nothing matched: the entry waits in Unsorted, which is not a place it was filed.
    const unsorted = result.processed === true && txn?.category_code === 'UNKNOWN';
    return (
      <div className={SHEET_BODY}>
        <div className="kiv-add-entry-saved">
          {unsorted
            ? 'Saved. Not sorted yet — choose a category.'
            : result.processed === true
              ? 'Saved and sorted.'
              : 'Saved; it will be sorted in the next run.'}
        </div>
        {unsorted ? (
          <div>
            Open it in Entries to pick one; keep "Remember" ticked and KIV files the next ones the same way.
          </div>
        ) : txn ? (
          <div>
            {`Filed under ${categoryName(txn.category_code)}${
              txn.kind === 'TRANSFER'
                ? ' · Contra, money between your own accounts, not counted as spend'
                : ''
            }.`}
          </div>
        ) : null}
        {dup !== null && dup !== undefined && dup !== '' ? (
          <div role="note" className="kiv-add-entry-duplicate">
            <strong className="kiv-add-entry-duplicate-title">{`This looks like a duplicate of ${String(dup)}.`}</strong>
            <span>
              Same account, day, amount and narration. Two identical payments in a day do happen, so it was
              kept.
            </span>
            <ion-button fill="outline" disabled={busy} onClick={removeNew}>
              {busy ? 'Removing…' : 'Remove the new one'}
            </ion-button>
          </div>
        ) : null}
        <div className="kiv-add-entry-actions">
          <ion-button disabled={busy} onClick={another}>
            Add another
          </ion-button>
          <ion-button fill="clear" disabled={busy} onClick={() => close(true)}>
            Done
          </ion-button>
        </div>
      </div>
    );
  }

  return (
    <SheetForm label="Add entry" onSubmit={submit}>
      <SheetHead title="Add entry" onClose={() => finish(false)} />
      <ion-button fill="clear" size="small" className="kiv-add-entry-paste" onClick={() => setPasting(true)}>
        Paste bank messages
      </ion-button>
      <DirectionControl out={out} onChange={setOut} />
      <AmountField label="Amount (₹)" hint="0.00" value={amount} onChange={setAmount} focus big />
      <ion-input
        label="What was it for?"
        labelPlacement="floating"
        fill="outline"
        helperText="Bank narration or your own words"
        autocapitalize="sentences"
        maxlength={160}
        value={desc}
        onionInput={(e) => setDesc(String(e.detail.value ?? ''))}
      />
      <div className="kiv-add-entry-when">
        <DayButton label="Day" value={date} onChange={setDate} />
        <AccountPicker
          label="Account"
          accounts={accounts}
          value={account}
          onChanged={pickAccount}
          className="kiv-add-entry-account"
        />
      </div>
      <ChannelPicker
        out={out}
        value={channel.code}
        onChanged={(code) => setChannel({ code, chosen: true })}
      />
      <CategoryDropdown
        value={category}
        hint="Let KIV decide"
        onChanged={setCategory}
        onPicked={(c) => {
          // Just the income case acts. A spending category must not set money out, or choosing one
          // for a refund would undo the direction already picked.
          if (c.kind === 'INCOME') setOut(false);
        }}
      />
      <SheetError message={error} />
      <ion-button expand="block" disabled={busy} onClick={submit}>
        {busy ? 'Writing…' : 'Write entry'}
      </ion-button>
    </SheetForm>
  );
}
