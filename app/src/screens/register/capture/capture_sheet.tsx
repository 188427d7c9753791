/**
 * "Paste bank messages": SMS alerts and UPI receipts pasted (or shared to the app) become a short
 * list of drafts to check, each added on its own or all at once. The service reads them when it
 * can be reached; without it the phone reads them alone and the entries wait in the outbox.
 */
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../../api/api_exception';
import { type Captured, confirmDraft, readBankMessages, TEXT_ALREADY_ADDED } from '../../../api/capture';
import type { Account } from '../../../api/reads/accounts';
import '../../../ui/ionic/button';
import '../../../ui/ionic/textarea';
import { addStyles } from '../../../ui/late';
import { SHEET_BODY, SheetError, SheetHead, useSave } from '../../../ui/sheet';
import { errorText } from '../../../ui/widgets';
import { useActiveAccounts } from '../entry_tools/reference';
import type { SheetCloseProps } from '../entry_tools/shared';
import captureStyles from './capture.css?inline';
import {
  addAllLabel,
  checkDraft,
  type DraftState,
  doneLine,
  startStates,
  waitsForAdding,
} from './capture_logic';
import { DraftCard } from './draft_card';

// Runs when the module is loaded, not on each render.
addStyles(captureStyles);

export const TEXT_PASTE_FIRST = 'Paste the text of one or more bank messages first.';

/** The left-out messages with keys that stay the same between draws (two alike messages each keep theirs). */
function ignoredRows(ignored: Captured['ignored']): { key: string; m: Captured['ignored'][number] }[] {
  // Counts how often each excerpt and reason pair has come up so far. Two identical messages get
  // keys ending in |1 and |2, where the bare pair would give React duplicate keys.
  const seen = new Map<string, number>();
  return ignored.map((m) => {
    const base = `${m.excerpt}|${m.reason}`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return { key: `${base}|${n}`, m };
  });
}

export interface CaptureSheetProps extends SheetCloseProps {
  /** Text shared to the app: read at once. */
  initialText?: string;
}

/**
 * The sheet has two steps, chosen by `read`: while it is null the paste field is shown, and once
 * an answer arrives the drafts are. `states` holds one entry per draft in the order of the answer,
 * and a draft is addressed by its place in that array throughout.
 */
export function CaptureSheet({ close, settle, unsaved, initialText = '' }: CaptureSheetProps) {
  const [text, setText] = useState(initialText);
  const [read, setRead] = useState<Captured | null>(null);
  const [states, setStates] = useState<DraftState[]>([]);
  const { busy, error, setError, run } = useSave();
  // Turns true with the first entry written and is not reset while the sheet is open. As a ref it
  // can be set in the middle of a batch and read by `finish` without waiting for a render.
  const wrote = useRef(false);
  const { accounts } = useActiveAccounts(() => {});
  // Refreshed on every render, so a batch still running from an earlier render sees accounts that
  // finished loading in the meantime.
  const accountsRef = useRef<Account[] | null>(null);
  accountsRef.current = accounts;

  // Only pasted text that has not been read yet asks before it is discarded; blanks alone do not
  // count, and the question is withdrawn once the drafts are shown.
  const pending = read === null && text.trim() !== '';
  useEffect(() => {
    unsaved?.(pending ? 'Discard these messages?' : null);
  }, [pending, unsaved]);

  // Both closing buttons pass false; the ref turns that into true when something was written, so
  // the opener still learns of the change.
  const finish = (r: boolean) => close(r || wrote.current);

  const readText = (value: string) => {
    // Ignores a second request while one runs, since its answer would replace the drafts of the
    // first.
    if (busy) return;
    if (value.trim() === '') {
      setError(TEXT_PASTE_FIRST);
      return;
    }
    // The answer and its starting states are set together, because the second step draws its cards
    // from `states` and its left-out list from `read`.
    void run(() => readBankMessages(value), {
      after: (answer) => {
        setRead(answer);
        setStates(startStates(answer.drafts));
      },
    });
  };

  // shared text is read as the sheet opens
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, on open
  useEffect(() => {
    // Without this check, opening the sheet with no shared text would greet the member with the
    // "paste first" error.
    if (initialText.trim() !== '') readText(initialText);
  }, []);

  // Merges `next` into the draft at place `i`. The updater form matters: `add` patches several
  // times from one closure, and building on the `states` it captured would wipe out the outcomes
  // of earlier drafts.
  const patch = (i: number, next: Partial<DraftState>) =>
    setStates((all) => all.map((s, k) => (k === i ? { ...s, ...next } : s)));

  /** Writes the drafts at these places one after another; each tells its own outcome. */
  const add = (places: number[]) => {
    // The whole loop is one `run`, so the sheet stays busy until the last draft is settled. Failed
    // writes are caught inside the loop, so one refusal does not stop the drafts after it.
    void run(async () => {
      for (const i of places) {
        // The draft as it stood when the button was pressed; the patches made in this loop do not
        // show up in `states` here.
        const s = states[i];
        // While the accounts load, the optional chain gives undefined, and `?? null` turns it into
        // the null by which `checkDraft` leaves the account to the service.
        const checked = checkDraft(s, accountsRef.current?.map((a) => a.account_id) ?? null);
        if (!checked.ok) {
          // Refused without a call to the service. The selection is kept, so a corrected draft is
          // taken up by the next "Add selected".
          patch(i, { status: 'refused', error: checked.error });
          continue;
        }
        patch(i, { status: 'adding', error: null });
        try {
          const answer = await confirmDraft(s.draft, checked.choice);
          // Set as soon as the write succeeds, so closing reports a change even if every later
          // draft is refused.
          wrote.current = true;
          settle?.(true);
          const queued = 'queued' in answer && answer.queued === true;
          // A queued entry has not been sorted by the service yet, so it is not called unsorted.
          // An answer without a transaction is not either, as the optional chain then gives
          // undefined.
          const unsorted = !queued && answer.transaction?.category_code === 'UNKNOWN';
          // Dropping the selection along with the new status takes the draft out of the count on
          // the "Add" button.
          patch(i, { status: queued ? 'queued' : 'added', selected: false, unsorted });
        } catch (e) {
          // This refusal means the entry exists already, so the draft ends as added and the sheet
          // closes as changed. The match is on the exact sentence, so whatever raises it must use
          // this same constant.
          if (e instanceof ApiException && e.detail === TEXT_ALREADY_ADDED) {
            wrote.current = true;
            patch(i, { status: 'added', selected: false, error: null });
          } else {
            patch(i, { status: 'refused', error: errorText(e) });
          }
        }
      }
    });
  };

  if (read === null) {
    return (
      <div className={SHEET_BODY}>
        <SheetHead title="Paste bank messages" onClose={() => finish(false)} />
        <p className="kiv-capture-hint">
          Paste one or more SMS alerts or UPI receipts. Each becomes an entry for you to check before it is
          added.
        </p>
        <ion-textarea
          label="Bank messages"
          labelPlacement="floating"
          fill="outline"
          autoGrow
          rows={6}
          maxlength={20000}
          spellcheck={false}
          value={text}
          className="kiv-capture-text"
          onionInput={(e) => setText(String(e.detail.value ?? ''))}
        />
        <SheetError message={error} />
        <ion-button expand="block" disabled={busy} onClick={() => readText(text)}>
          {busy ? 'Reading…' : 'Read messages'}
        </ion-button>
      </div>
    );
  }

  // Places, not states, because `add` and `patch` work by index. The index is taken before
  // filtering: with an added draft, a selected refused one and an unselected open one, the map
  // gives -1, 1, -1 and the result is [1].
  const toAdd = states.map((s, i) => (waitsForAdding(s) ? i : -1)).filter((i) => i >= 0);
  // Null until at least one draft is added or queued, which keeps the status line off the sheet
  // before then.
  const done = doneLine(states);
  const offline = read.readBy === 'phone';
  return (
    <div className={SHEET_BODY}>
      <SheetHead title="Check the entries" onClose={() => finish(false)} />
      {offline ? (
        <p className="kiv-capture-hint">
          Read on this phone while KIV's service cannot be reached: each entry is sorted once it is sent.
        </p>
      ) : null}
      {states.length === 0 ? (
        <p className="kiv-capture-hint">No payment could be read from what was pasted.</p>
      ) : (
        <ul className="kiv-capture-drafts" aria-label="Entries read from the messages">
          {states.map((s, i) => (
            <DraftCard
              key={s.draft.key + String(i)}
              state={s}
              accounts={accounts ?? []}
              offline={offline}
              busy={busy}
              onChange={(next) => patch(i, next)}
              onAdd={() => add([i])}
            />
          ))}
        </ul>
      )}
      {done !== null ? (
        <p className="kiv-capture-done" role="status">
          {done}
        </p>
      ) : null}
      {read.ignored.length > 0 ? (
        <section className="kiv-capture-ignored" aria-label="Messages left out">
          <h3 className="kiv-capture-ignored-title">Left out</h3>
          <ul>
            {ignoredRows(read.ignored).map(({ key, m }) => (
              <li key={key}>
                <span className="kiv-capture-ignored-excerpt">{m.excerpt}</span>
                <span className="kiv-capture-ignored-reason">{m.reason}</span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <SheetError message={error} />
      <div className="kiv-capture-actions">
        {toAdd.length > 0 ? (
          <ion-button disabled={busy} onClick={() => add(toAdd)}>
            {busy ? 'Adding…' : addAllLabel(toAdd.length)}
          </ion-button>
        ) : null}
        <ion-button fill={toAdd.length > 0 ? 'clear' : 'solid'} disabled={busy} onClick={() => finish(false)}>
          Done
        </ion-button>
      </div>
    </div>
  );
}
