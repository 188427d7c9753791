/**
 * The sheets that write to the register — a new entry, one entry in full, its
 * edit, its split, a transfer between own accounts — and the pieces they share:
 * the category picker, the active-account loader, the sheet host and the day
 * button. Every sheet checks what was typed before sending anything, shows a
 * refusal by the service under its fields and keeps what was typed, and closes
 * with true once it has written something so the opener reloads.
 */

import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Api } from '../api/api';
import { dayLabel, inr, titleCase, todayIso } from '../format';
import { platform } from '../platform';
import { usePalette } from '../theme';
import { useShown } from '../ui/hooks';
import { Icon } from '../ui/icons';
import { Modal } from '../ui/modal';
import '../ui/ionic';
import {
  AmountField,
  SHEET_GAP,
  SheetError,
  SheetForm,
  SheetHead,
  SheetNotice,
  SheetSkeleton,
  sheetPad,
  useSave,
} from '../ui/sheet';
import { EmptyState, ErrorBox, Money, SectionTitle, showToast, statusStamp } from '../ui/widgets';
import { glyph } from './entries_icons';
import {
  canSplit,
  categorySavedMessage,
  checkEntry,
  checkSplit,
  checkTransfer,
  type EntryRecord,
  MAX_PARTS,
  MIN_PARTS,
  parseTags,
  provenance,
  rupeesPlain,
  splitBalance,
  splitSum,
} from './entries_logic';

/**
 * A record as the service sends it. The values are unknown, so code has to test or convert each
 * field before using it, usually with a default for one that is absent.
 */
export type Json = Record<string, unknown>;

/** The first day any date picker offers. */
export const FIRST_DAY = '2020-01-01';

/** The path of one entry; ids are opaque text, so they are escaped. */
export function entryPath(id: string): string {
  // Actions on an entry append their own segment after this, such as "/split", so a slash inside
  // an id must not start a new segment: "a/b" becomes "a%2Fb".
  return `/me/transactions/${encodeURIComponent(id)}`;
}

/**
 * Both extra tests are needed because typeof also gives "object" for null and for arrays.
 */
function _isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Turns any answer into a list of records: something other than an array becomes an empty list,
 * and elements that are not objects are dropped, so callers can read fields without further
 * checks.
 */
function _list(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter(_isObject) : [];
}

// ---- categories and accounts ----------------------------------------------------

let _categories: Json[] | null = null;

/** The active categories, fetched once per run; a failure stores nothing so the next call asks again. */
export async function loadCategories(): Promise<Json[]> {
  // Null means not fetched yet, while an empty list counts as an answer and is not asked for
  // again. Callers get the stored array itself, so they must not change it.
  if (_categories !== null) return _categories;
  const answer = await Api.instance.get('/categories');
  // The flag must be exactly true; a category without it is treated as inactive.
  const active = _list(answer).filter((c) => c.active === true);
  _categories = active;
  return active;
}

/** Forgets the stored category list (tests, sign-out). */
export function _forgetCategories(): void {
  // Affects the next load and the next picker that mounts. A picker already on screen keeps the
  // list it holds in its own state.
  _categories = null;
}

/** The household's active accounts, in list order. */
export async function activeAccounts(): Promise<Json[]> {
  // An answer that is not a list ends as an empty one here, which the sheets present as having no
  // account instead of as a failure.
  return _list(await Api.instance.get('/me/accounts')).filter((a) => a.status === 'ACTIVE');
}

/**
 * The active accounts for a sheet: null while they load, and the failure when
 * the read failed. `onLoaded` picks the starting choices from the list.
 */
function useActiveAccounts(onLoaded: (list: Json[]) => void): {
  /**
   * Null and an empty list mean different things: null is still loading, or failed when loadError
   * is set, while an empty list is a finished read that found no active account.
   */
  accounts: Json[] | null;
  loadError: unknown;
} {
  const shown = useShown();
  const [accounts, setAccounts] = useState<Json[] | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  // The callback is a new function on each render. Holding the latest one in a ref lets the effect
  // below leave it out of its dependencies; listing it there would fetch the accounts again after
  // each render.
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  useEffect(() => {
    activeAccounts().then(
      (list) => {
        // The sheet may have been closed while the request was under way, in which case the answer
        // is dropped.
        if (!shown.current) return;
        setAccounts(list);
        // Runs after the list has been handed to state, so the starting choices belong to the same
        // list the pickers will show.
        loaded.current(list);
      },
      (e) => {
        // Null stands for "no error" in this state, so a rejection without a value is replaced by
        // an Error; otherwise the sheet would stay on its skeleton.
        if (shown.current) setLoadError(e ?? new Error('failed'));
      },
    );
  }, [shown]);
  return { accounts, loadError };
}

/**
 * onChanged gets only the code, which is what a request needs. onPicked is for callers that also
 * depend on other fields of the category, such as its kind.
 */
export interface CategoryDropdownProps {
  value: string | null;
  onChanged: (code: string) => void;
  hint: string;
  onPicked?: (category: Json) => void;
}

/** The category picker: every active category by name; no items while the list loads or when it failed. */
export function CategoryDropdown({ value, onChanged, hint, onPicked }: CategoryDropdownProps) {
  // Starts from the stored list, so a picker that mounts after a successful load has its items on
  // the first render and sends no request.
  const [cats, setCats] = useState<Json[] | null>(_categories);
  const shown = useShown();
  useEffect(() => {
    if (cats !== null) return;
    loadCategories().then(
      (list) => {
        if (shown.current) setCats(list);
      },
      () => {
        // the field stays empty and cannot be opened; the next picker asks again
      },
    );
  }, [cats, shown]);
  // Loading and failure both end up as an empty list, and that is also what disables the field.
  const items = cats ?? [];
  return (
    <ion-select
      label="Category"
      labelPlacement="stacked"
      fill="outline"
      placeholder={hint}
      interface="action-sheet"
      disabled={items.length === 0}
      value={value ?? undefined}
      style={{ width: '100%' }}
      onionChange={(e) => {
        const code = e.detail.value;
        // The component can report a change without a string value, and that must not overwrite
        // the current choice.
        if (typeof code !== 'string') return;
        // The code is reported first and on its own terms. The record lookup afterwards only
        // decides whether onPicked runs, so a code without a listed record is still taken.
        onChanged(code);
        const record = items.find((c) => c.code === code);
        if (record && onPicked) onPicked(record);
      }}
    >
      {items.map((c) => (
        <ion-select-option key={String(c.code)} value={String(c.code)}>
          {String(c.name ?? c.code)}
        </ion-select-option>
      ))}
    </ion-select>
  );
}

// ---- sheet host and layout ------------------------------------------------------

export interface SheetControl<T> {
  /** Closes the sheet with this result (none: as if dismissed). */
  close: (result?: T) => void;
  /** Sets what a dismissal (back gesture, swipe down, backdrop) returns. */
  settle: (result: T) => void;
}

export interface SheetProps<T> {
  /**
   * Controlled by the opener, which should set this to false in onClosed. When the content closes
   * the sheet itself, the modal goes first and this value follows.
   */
  open: boolean;
  /** Called once the sheet has gone, with its result (undefined when dismissed without one). */
  onClosed: (result: T | undefined) => void;
  label: string;
  /**
   * A function rather than plain nodes, so the content can be given the means to close the sheet
   * it sits in.
   */
  children: (control: SheetControl<T>) => ReactNode;
}

/** A modal bottom sheet that takes the full height when needed; its content starts afresh each time. */
export function Sheet<T>({ open, onClosed, label, children }: SheetProps<T>) {
  const ref = useRef<HTMLIonModalElement>(null);
  // A ref and not state, because the dismiss handler must read the value written just before it,
  // without waiting for a render.
  const result = useRef<T | undefined>(undefined);
  // Kept apart from open so that the content stays in place while the modal slides away, and is
  // taken out only when it has gone.
  const [mounted, setMounted] = useState(open);
  useEffect(() => {
    if (open) {
      // Clears the result of the previous opening; without this a sheet dismissed untouched could
      // report the true of an earlier write.
      result.current = undefined;
      setMounted(true);
    }
  }, [open]);
  // Both functions touch only refs, so one control object can serve the whole life of the sheet
  // and never holds outdated values.
  const control = useMemo<SheetControl<T>>(
    () => ({
      close: (r?: T) => {
        // The result is stored before the dismissal starts, because onClosed reads it from the
        // ref. Closing without a value also erases what settle stored: settle(true) followed by
        // close() yields undefined.
        result.current = r;
        void ref.current?.dismiss(r);
      },
      settle: (r: T) => {
        // Stores without closing. After settle(true) a swipe down returns true, but a later
        // close(false) would replace it, so content that has written something must pass true
        // itself.
        result.current = r;
      },
    }),
    [],
  );
  return (
    <Modal
      ref={ref}
      class="kiv-sheet-tall"
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={label}
      onionModalDidDismiss={() => {
        // Removing the content here drops its state, so the next opening begins with fresh fields.
        // This handler runs for every way of leaving, be it a button, a swipe or the backdrop.
        setMounted(false);
        onClosed(result.current);
      }}
    >
      <ion-content>{mounted ? children(control) : null}</ion-content>
    </Modal>
  );
}

/**
 * Shared padding for the layouts here that are not built on SheetForm, so they line up with each
 * other.
 */
const _pad = sheetPad(SHEET_GAP);

/** "05 Mar 2024". */
function _dayText(iso: string): string {
  // Expects an ISO day, since the year is simply its first four characters.
  return `${dayLabel(iso)} ${iso.slice(0, 4)}`;
}

/**
 * A day button that opens the system date picker between 1 January 2020 and
 * today (IST). `value` may be empty (the picker then opens on today); `text`
 * replaces the button's own label ("05 Mar 2024").
 */
export function DayButton({
  value,
  onChange,
  label,
  text,
}: {
  value: string;
  onChange: (iso: string) => void;
  label: string;
  text?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Read on each render, so the upper limit moves on when the sheet is rendered again after
  // midnight.
  const today = todayIso();
  // A given text wins, then the formatted day, then the label for an empty value. A day outside
  // the range still shows on the button, while the hidden input falls back to today.
  const shown = text ?? (value ? _dayText(value) : label);
  const open = () => {
    const el = input.current;
    if (!el) return;
    // showPicker throws where the browser lacks it or does not allow it at that moment. Focusing
    // and clicking the input is the fallback that can still open the picker.
    try {
      el.showPicker();
    } catch {
      el.focus();
      el.click();
    }
  };
  return (
    <span style={{ position: 'relative', display: 'inline-flex', flex: 1 }}>
      <ion-button
        fill="outline"
        aria-label={value ? `${label}: ${_dayText(value)}` : label}
        style={{ width: '100%' }}
        onClick={open}
      >
        <Icon svg={glyph.calendar_today} size={18} style={{ marginRight: 6 }} />
        {shown}
      </ion-button>
      <input
        ref={input}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        min={FIRST_DAY}
        max={today}
        value={value && value >= FIRST_DAY && value <= today ? value : today}
        style={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none' }}
        onChange={(e) => {
          // ISO days have a fixed width, so comparing them as strings is the same as comparing
          // dates: "2025-06-09" sorts before "2025-06-10". The pattern test comes first because
          // the comparison only means something for that shape.
          const v = e.target.value;
          // a cleared picker changes nothing; typed days outside the range are not taken
          if (/^\d{4}-\d{2}-\d{2}$/.test(v) && v >= FIRST_DAY && v <= today) onChange(v);
        }}
      />
    </span>
  );
}

/**
 * Translates between the boolean the sheets keep, true for money out, and the two segment names.
 * It holds no state of its own, so a sheet can also turn it from outside, as picking an income
 * category does.
 */
function DirectionControl({ out, onChange }: { out: boolean; onChange: (out: boolean) => void }) {
  return (
    <ion-segment
      value={out ? 'out' : 'in'}
      aria-label="Direction"
      onionChange={(e) => {
        // Any other value, including none, is ignored instead of being read as money in.
        if (e.detail.value === 'out' || e.detail.value === 'in') onChange(e.detail.value === 'out');
      }}
    >
      <ion-segment-button value="out" style={{ textTransform: 'none' }}>
        <ion-label>Money out</ion-label>
      </ion-segment-button>
      <ion-segment-button value="in" style={{ textTransform: 'none' }}>
        <ion-label>Money in</ion-label>
      </ion-segment-button>
    </ion-segment>
  );
}

// ---- new entry ---------------------------------------------------------------------

export interface SheetCloseProps {
  /**
   * True tells the opener that something was written and its list is out of date; false means
   * nothing changed.
   */
  close: (result: boolean) => void;
  /**
   * Optional, for hosts that can be dismissed without a button. Calling it after a write makes
   * such a dismissal count as true as well.
   */
  settle?: (result: boolean) => void;
}

/** A new entry by hand; after the write, how the service filed it and any likely duplicate. */
export function AddEntrySheet({ close, settle }: SheetCloseProps) {
  const p = usePalette();
  const [out, setOut] = useState(true);
  const [amount, setAmount] = useState('');
  const [desc, setDesc] = useState('');
  const [date, setDate] = useState(todayIso());
  // Null until the account list arrives, when the first active account is filled in.
  const [account, setAccount] = useState<string | null>(null);
  // Null leaves the filing to the service, and the key is then left out of the request.
  const [category, setCategory] = useState<string | null>(null);
  const { busy, error, setError, run } = useSave();
  // Decides which view is shown: null is the form, a record is the report after a write.
  const [result, setResult] = useState<Json | null>(null);
  // Stays true through "Add another", so leaving the empty second form still tells the opener
  // about the first entry.
  const wrote = useRef(false);
  const { accounts, loadError } = useActiveAccounts((list) => {
    if (list.length > 0) setAccount(String(list[0].account_id));
  });

  // once something is written, leaving the sheet in any way reloads the register
  const finish = (r: boolean) => close(r || wrote.current);

  const submit = () => {
    // The form's own submit and the button both lead here, so the disabled button alone would not
    // stop a second write while one is running.
    if (busy) return;
    // A refusal here ends the call before any request, and the typed text stays because the fields
    // are state that nobody resets.
    const checked = checkEntry({ amountText: amount, description: desc, out, date });
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    // The form appears only once the list is loaded and not empty, and the loader has chosen an
    // account by then, so this mainly narrows the type.
    if (account === null) return;
    const v = checked.value;
    // The amount is positive paise and the direction travels separately: ₹1,250.50 out is 125050
    // with DR.
    const body: Json = {
      account_id: account,
      date: v.date,
      amount_paise: v.amount_paise,
      direction: v.direction,
      description: v.description,
    };
    // The key is added only after a choice, so the service receives no category field at all
    // instead of a null one.
    if (category !== null) body.category_code = category;
    void run(
      async () => {
        const answer = await Api.instance.post('/me/transactions', body);
        // Set directly after the write has succeeded and before the report is shown, so a
        // dismissal in between already returns true. A failed request throws on the line above and
        // leaves both marks alone.
        wrote.current = true;
        settle?.(true);
        // The answer is handed to the after step, which switches to the report. An answer that is
        // not a record is treated as saved but not yet sorted.
        return answer;
      },
      { after: (answer) => setResult(_isObject(answer) ? answer : { processed: false }) },
    );
  };

  // Deletes the entry just written, by the id in the answer, and leaves the older one it resembles
  // untouched. Failures go to a toast because the report view has no line for an error.
  const removeNew = () => {
    if (!result || busy) return;
    void run(
      async () => {
        await Api.instance.delete(entryPath(String(result.txn_id)));
        close(true);
      },
      { failure: 'toast' },
    );
  };

  // Clears only amount, narration, the report and an old error. Direction, day, account and
  // category stay, which suits several similar entries in a row; clearing the result is what
  // brings the form back.
  const another = () => {
    setAmount('');
    setDesc('');
    setResult(null);
    setError(null);
  };

  // Must come before the loading test: after a failed read the accounts are still null, and the
  // skeleton would otherwise stay for good.
  if (loadError !== null) {
    return (
      <SheetNotice title="Add entry" onClose={() => finish(false)}>
        <ErrorBox error={loadError} />
      </SheetNotice>
    );
  }
  if (accounts === null) return <SheetSkeleton lines={5} />;
  // Checked only after loading has ended, so the advice to add an account does not flash up while
  // the list is on its way.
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
    // A queued or unsorted write has no transaction, and the line about filing is then left out.
    const txn = _isObject(result.transaction) ? result.transaction : null;
    // Holds the id of the entry this one resembles. Null, undefined and an empty string all mean
    // that there is none.
    const dup = result.possible_duplicate_of;
    return (
      <div style={_pad}>
        <div style={{ fontSize: 18, fontWeight: 700, color: p.positive }}>
          {result.processed === true ? 'Saved and sorted.' : 'Saved; it will be sorted in the next run.'}
        </div>
        {txn ? (
          <div>
            {`Filed under ${titleCase(String(txn.category_code ?? 'UNKNOWN'))}${
              txn.kind === 'TRANSFER' ? ' · Contra, paired with your other account, not counted as spend' : ''
            }.`}
          </div>
        ) : null}
        {dup !== null && dup !== undefined && dup !== '' ? (
          <div
            role="note"
            style={{
              border: `1.5px solid ${p.warning}`,
              borderRadius: 14,
              padding: 14,
              display: 'grid',
              gap: 8,
            }}
          >
            <strong style={{ color: p.warning }}>{`This looks like a duplicate of ${String(dup)}.`}</strong>
            <span>
              Same account, day, amount and narration. Two identical payments in a day do happen, so it was
              kept.
            </span>
            <ion-button fill="outline" disabled={busy} onClick={removeNew}>
              {busy ? 'Removing…' : 'Remove the new one'}
            </ion-button>
          </div>
        ) : null}
        <div style={{ display: 'flex', gap: 12 }}>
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
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <DayButton label="Day" value={date} onChange={setDate} />
        <ion-select
          label="Account"
          labelPlacement="floating"
          fill="outline"
          interface="action-sheet"
          value={account ?? undefined}
          style={{ flex: 1, minWidth: 0 }}
          onionChange={(e) => {
            // A change without a string value keeps the account already chosen, so the form does
            // not lose its preselected one.
            if (typeof e.detail.value === 'string') setAccount(e.detail.value);
          }}
        >
          {accounts.map((a) => (
            <ion-select-option key={String(a.account_id)} value={String(a.account_id)}>
              {String(a.display_name ?? a.account_id)}
            </ion-select-option>
          ))}
        </ion-select>
      </div>
      <CategoryDropdown
        value={category}
        hint="Let KIV decide"
        onChanged={setCategory}
        onPicked={(c) => {
          // Works in one direction only: income turns the entry to money in, while other kinds
          // leave the control alone. A refund can thus be money in and still belong to a spending
          // category.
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

// ---- one entry in full --------------------------------------------------------------

export interface EntrySheetProps extends SheetCloseProps {
  /**
   * The sheet is given only the id and reads the entry itself, so it shows the current state and
   * can read it again after a change.
   */
  txnId: string;
  /** False for the read-only sample household: no note fields, no "remember", no actions. */
  editable: boolean;
}

/** One entry: amount, day, payee, where it is filed and why, note and tags, and what can be done with it. */
export function EntrySheet({ txnId, editable, close, settle }: EntrySheetProps) {
  const p = usePalette();
  const shown = useShown();
  const [entry, setEntry] = useState<Json | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  // Starts empty instead of holding the current category, so that saving needs a deliberate
  // choice.
  const [chosen, setChosen] = useState<string | null>(null);
  const [remember, setRemember] = useState(true);
  const { busy, run } = useSave();
  const [confirming, setConfirming] = useState(false);
  // Names the nested sheet that is open. One value for both means that edit and split cannot be
  // open together.
  const [sub, setSub] = useState<'edit' | 'split' | null>(null);
  // A ref, since it is read only when the sheet is closed and has no effect on what is drawn.
  const changed = useRef(false);

  const load = useCallback(() => {
    // Clearing the entry brings back the skeleton and also unmounts the note section. That section
    // copies the note and tags into its state only when it mounts, so this is how it picks up
    // reloaded values.
    setEntry(null);
    setLoadError(null);
    Api.instance.get(entryPath(txnId)).then(
      (answer) => {
        // An answer that is not a record becomes an empty one. Every field below has a default, so
        // the sheet still draws and does not wait forever.
        if (shown.current) setEntry(_isObject(answer) ? answer : {});
      },
      (e) => {
        if (shown.current) setLoadError(e ?? new Error('failed'));
      },
    );
  }, [txnId, shown]);

  // load changes only with the id, so this reads the entry on mount and again for another entry.
  // The same function serves the retry button and the reload after a saved category.
  useEffect(load, [load]);

  // Records a write in both places that matter: the ref for the Close button and settle for a
  // swipe or the back gesture. It must follow each successful write that leaves the sheet open.
  const markChanged = () => {
    changed.current = true;
    settle?.(true);
  };

  const saveCategory = () => {
    if (chosen === null) return;
    const body: Json = { category_code: chosen };
    // Without the checkbox on screen the user has not agreed to anything, so a read-only sheet
    // sends the category alone.
    if (editable) body.remember = remember;
    void run(
      async () => {
        const answer = await Api.instance.post(`${entryPath(txnId)}/category`, body);
        // Comes before the toast and the reload, so the write still counts if the following read
        // fails or the sheet is closed meanwhile.
        markChanged();
        showToast(categorySavedMessage(answer));
      },
      {
        failure: 'toast',
        after: () => {
          // Dropping the choice disables the save button again, and the reload then shows where
          // the entry is filed now and why.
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
        // The copy is dated today whatever the day of the source; everything else is left to the
        // service.
        await Api.instance.post(`${entryPath(txnId)}/duplicate`, { date: todayIso() });
        showToast('Copied to today', { durationMs: 4000 });
        close(true);
      },
      { failure: 'toast', closing: true },
    );

  // Reached only from the confirmation. On failure neither the entry nor the confirming flag is
  // touched, so "Yes, delete" is still there to press again.
  const remove = () =>
    void run(
      async () => {
        await Api.instance.delete(entryPath(txnId));
        close(true);
      },
      { failure: 'toast', closing: true },
    );

  // Shared by the error view and the full view, so the sheet can be closed in both. The caption
  // stays blank as long as there is no entry to describe.
  const head = (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ flex: 1, color: p.muted }}>
        {entry ? `${dayLabel(String(entry.local_date))} · ${String(entry.channel ?? '')}` : ''}
      </span>
      <ion-button fill="clear" aria-label="Close" title="Close" onClick={() => close(changed.current)}>
        <Icon name="close" />
      </ion-button>
    </div>
  );

  // Comes before the null test because a failed read also leaves the entry null. Retrying clears
  // the error first, which leads back through the skeleton.
  if (loadError !== null) {
    return (
      <div style={_pad}>
        {head}
        <ErrorBox error={loadError} onRetry={load} />
      </div>
    );
  }
  if (entry === null) return <SheetSkeleton lines={6} />;

  // Signed paise: below zero is money out. Only an amount above zero gets the accent colour, so
  // zero is drawn like spending.
  const amount = Number(entry.amount_paise ?? 0);
  // An empty name counts as none. The bank's descriptor then becomes the headline; with a name it
  // moves to the smaller line below, so it is not shown twice.
  const merchant =
    typeof entry.merchant_name === 'string' && entry.merchant_name !== '' ? entry.merchant_name : null;
  // Plain spending is the common case and gets no stamp; any other kind, including an absent one
  // shown as UNKNOWN, does.
  const kind = String(entry.kind ?? 'UNKNOWN');
  return (
    <div style={_pad}>
      {head}
      <Money paise={amount} sign big color={amount > 0 ? p.primary : undefined} />
      <div>
        <div style={{ fontSize: 16, fontWeight: 600 }}>{merchant ?? String(entry.descriptor ?? '')}</div>
        {merchant ? (
          <div style={{ fontSize: 13, color: p.muted }}>{String(entry.descriptor ?? '')}</div>
        ) : null}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <span>{`Filed under ${titleCase(String(entry.category_code ?? 'UNKNOWN'))}`}</span>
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
                style={{ '--background': p.negative, '--color': '#FFFFFF' } as CSSProperties}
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
              // The nested sheet is marked closed first. After a saved edit this sheet closes too,
              // so the opener reloads; a cancelled or dismissed edit gives false or undefined and
              // leaves the entry open.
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
              // A split replaces one entry with several, so the single entry shown here is not
              // reloaded but closed with true.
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
  entry: Json;
  editable: boolean;
  /**
   * Called after a successful save. The parent only notes the change and does not reload, so the
   * text in the fields stays as typed.
   */
  onSaved: () => void;
}) {
  const p = usePalette();
  const shown = useShown();
  // Taken from the entry once, on mount. A later entry prop does not change the fields, so the
  // section has to be mounted again to show new values.
  const [note, setNote] = useState(typeof entry.note === 'string' ? entry.note : '');
  // Tags are edited as one line: ['home', 'food'] becomes "home, food", and parseTags turns the
  // line back into a list on saving.
  const [tags, setTags] = useState(Array.isArray(entry.tags) ? entry.tags.map(String).join(', ') : '');
  const { busy, run } = useSave();

  // This early return has to stay below the hooks, because React needs them called in the same
  // order on each render.
  if (!editable) {
    // Reads the entry and not the field state, and draws nothing for an empty note, so no bare
    // "Note:" label appears.
    const text = typeof entry.note === 'string' ? entry.note : '';
    return text !== '' ? <div style={{ color: p.muted }}>{`Note: ${text}`}</div> : null;
  }

  const save = () =>
    void run(
      async () => {
        // Cleaning happens only in the request: a note of blanks is sent as an empty string, and
        // the fields themselves are not rewritten.
        await Api.instance.put(`${entryPath(String(entry.txn_id))}/note`, {
          note: note.trim(),
          tags: parseTags(tags),
        });
        // Reported before the toast, so a dismissal right after the save already makes the
        // register reload.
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

// ---- edit ---------------------------------------------------------------------------

/** Corrects an entry's direction, amount, narration and day. */
export function EditEntrySheet({ entry, close }: { entry: EntryRecord; close: (r: boolean) => void }) {
  // The sign of the stored amount is taken apart here: -125050 becomes "money out" and the text
  // "1250.5". On saving the two go back as separate fields.
  const start = Number(entry.amount_paise ?? 0);
  const [out, setOut] = useState(start < 0);
  const [amount, setAmount] = useState(rupeesPlain(start));
  const [desc, setDesc] = useState(String(entry.descriptor ?? ''));
  // Today is only a fallback for an entry without a day; an existing day is kept unless another
  // one is picked.
  const [date, setDate] = useState(String(entry.local_date ?? todayIso()));
  const { busy, error, setError, run } = useSave();

  const save = () => {
    if (busy) return;
    // The same check as for a new entry, so both sheets refuse the same input with the same
    // sentences.
    const checked = checkEntry({ amountText: amount, description: desc, out, date });
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    const v = checked.value;
    void run(async () => {
      // All four fields are sent, whether or not they were changed. The category is not among
      // them, as it is changed in the entry sheet.
      await Api.instance.patch(entryPath(String(entry.txn_id)), {
        description: v.description,
        amount_paise: v.amount_paise,
        date: v.date,
        direction: v.direction,
      });
      // Runs only when the request went through. A refusal skips it, so the sheet stays open with
      // the typed values and the message under them.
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

// ---- split --------------------------------------------------------------------------

interface _Part {
  /**
   * Identity of the row, independent of its position. With the index as key, removing a middle
   * part would hand its field and picker to the row after it.
   */
  key: number;
  /**
   * Kept as typed and not as a number, so a half-written amount such as "12." survives while the
   * user goes on typing.
   */
  text: string;
  category: string | null;
}

/** Divides one spending entry into 2–10 parts that add up to it exactly. */
export function SplitSheet({ entry, close }: { entry: EntryRecord; close: (r: boolean) => void }) {
  const p = usePalette();
  // The parts are entered without a sign, so they are compared with the size of the amount:
  // -100000 gives a total of 100000 paise.
  const total = Math.abs(Number(entry.amount_paise ?? 0));
  // The first two rows use 0 and 1. The counter only goes up, so the key of a removed row is not
  // given to a new one.
  const nextKey = useRef(2);
  const [parts, setParts] = useState<_Part[]>([
    { key: 0, text: '', category: null },
    { key: 1, text: '', category: null },
  ]);
  const { busy, error, setError, run } = useSave();

  const texts = parts.map((x) => x.text);
  const balance = splitBalance(total, texts);
  // Compared in whole paise. Text, sum and balance are worked out again on each render, so the
  // status line and the button cannot fall out of step with the fields.
  const even = splitSum(texts) === total;

  // Works on the latest list and replaces only the row with this key, so an amount and a category
  // changed in quick succession do not overwrite each other.
  const update = (key: number, change: Partial<_Part>) =>
    setParts((list) => list.map((x) => (x.key === key ? { ...x, ...change } : x)));

  const save = () => {
    // An uneven split never reaches the service, even if this is called in some way other than the
    // disabled button.
    if (busy || !even) return;
    // A matching sum is not enough: 600, 400 and an empty third part add up to 1,000, yet the
    // empty part has to be refused by its number.
    const checked = checkSplit(parts);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    void run(async () => {
      await Api.instance.post(`${entryPath(String(entry.txn_id))}/split`, { parts: checked.value });
      close(true);
    });
  };

  return (
    <div style={_pad}>
      <SheetHead title={`Split ${inr(total)}`} onClose={() => close(false)} />
      <div style={{ color: p.muted }}>
        Each part becomes its own entry in its own category. The parts must add up to the original.
      </div>
      {parts.map((part, i) => (
        <div key={part.key} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <AmountField
            label={`Part ${i + 1} ₹`}
            value={part.text}
            onChange={(text) => update(part.key, { text })}
            style={{ width: 108, flex: 'none' }}
          />
          <div style={{ flex: 1, minWidth: 0 }}>
            <CategoryDropdown
              value={part.category}
              hint="Let KIV decide"
              onChanged={(code) => update(part.key, { category: code })}
            />
          </div>
          {parts.length > MIN_PARTS ? (
            <ion-button
              fill="clear"
              aria-label="Remove part"
              title="Remove part"
              onClick={() => setParts((list) => list.filter((x) => x.key !== part.key))}
            >
              <Icon name="close" />
            </ion-button>
          ) : null}
        </div>
      ))}
      {parts.length < MAX_PARTS ? (
        <ion-button
          fill="clear"
          onClick={() => {
            // The key is drawn outside the state update. React may run an update function more
            // than once, so it must not advance the counter itself.
            const key = nextKey.current++;
            setParts((list) => [...list, { key, text: '', category: null }]);
          }}
        >
          <Icon name="add" style={{ marginRight: 6 }} />
          Add a part
        </ion-button>
      ) : null}
      <div role="status" style={{ fontWeight: 700, color: balance.even ? p.positive : p.warning }}>
        {balance.text}
      </div>
      <SheetError message={error} />
      <ion-button expand="block" disabled={!even || busy} onClick={save}>
        {busy ? 'Splitting…' : 'Split entry'}
      </ion-button>
    </div>
  );
}

// ---- transfer -----------------------------------------------------------------------

/** Moves money between two of the household's own active accounts. */
export function TransferSheet({ close }: { close: (r: boolean) => void }) {
  const p = usePalette();
  // Both ends start empty and are filled from the first two active accounts. With a single account
  // the second stays null, but then the notice below replaces the form.
  const [from, setFrom] = useState<string | null>(null);
  const [to, setTo] = useState<string | null>(null);
  const [amount, setAmount] = useState('');
  const [date, setDate] = useState(todayIso());
  const { busy, error, setError, run } = useSave();
  const { accounts, loadError } = useActiveAccounts((list) => {
    if (list.length > 0) setFrom(String(list[0].account_id));
    if (list.length > 1) setTo(String(list[1].account_id));
  });

  const go = () => {
    if (busy) return;
    // Takes the choices as they are, null included. The amount is judged before the accounts, so 0
    // between identical accounts is reported as an amount problem.
    const checked = checkTransfer(amount, from, to);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    void run(async () => {
      // The day is added here because the check covers only amount and accounts; the day button
      // itself accepts nothing outside its range.
      await Api.instance.post('/me/transfers', { ...checked.value, date });
      // The tap comes after the transfer is written and is not waited for. Its failure is
      // swallowed, since otherwise a device without haptics could make a finished transfer look
      // refused.
      void platform()
        .haptics.tap()
        .catch(() => undefined);
      close(true);
    });
  };

  if (loadError !== null) {
    return (
      <SheetNotice title="Move money" onClose={() => close(false)}>
        <ErrorBox error={loadError} />
      </SheetNotice>
    );
  }
  if (accounts === null) return <SheetSkeleton lines={4} />;
  // Only active accounts are counted, so a household with one active and one closed account sees
  // this notice too.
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

  // A function that returns elements, not a component. A component defined here would be a new
  // type on each render, and React would mount both selects again each time. Both list all active
  // accounts, so the same one can be picked twice until the check refuses it.
  const picker = (label: string, value: string | null, set: (v: string) => void) => (
    <ion-select
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="action-sheet"
      value={value ?? undefined}
      onionChange={(e) => {
        if (typeof e.detail.value === 'string') set(e.detail.value);
      }}
    >
      {accounts.map((a) => (
        <ion-select-option key={String(a.account_id)} value={String(a.account_id)}>
          {String(a.display_name ?? a.account_id)}
        </ion-select-option>
      ))}
    </ion-select>
  );

  return (
    <SheetForm label="Move money between accounts" onSubmit={go}>
      <SheetHead title="Move money between accounts" onClose={() => close(false)} />
      <div style={{ color: p.muted }}>Written as a matched pair. It is never counted as spending.</div>
      {picker('From', from, setFrom)}
      {picker('To', to, setTo)}
      <AmountField label="Amount (₹)" value={amount} onChange={setAmount} focus big />
      <DayButton label="Day" value={date} onChange={setDate} />
      <SheetError message={error} />
      <ion-button expand="block" disabled={busy} onClick={go}>
        {busy ? 'Moving…' : 'Move money'}
      </ion-button>
    </SheetForm>
  );
}
