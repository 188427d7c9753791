/** The goal sheet: creates, edits or deletes a goal, with the calendar for its date. */
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import eventSvg from '@material-symbols/svg-400/outlined/event.svg?raw';
import { useRef, useState } from 'react';
import type { Goal } from '../../../api/reads/goals';
import { addGoal, deleteGoal, editGoal } from '../../../api/writes/goals';
import { todayIso } from '../../../format';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/button';
import '../../../ui/ionic/datetime';
import '../../../ui/ionic/input';
import { addStyles } from '../../../ui/late';
import { Modal } from '../../../ui/modal';
import { AmountField, SheetError, SheetHead, useSave } from '../../../ui/sheet';
import { checkGoal, deadlineButtonText, pickerRange, targetText } from '../plan_logic';
import { Dialog } from './frame';
import planStyles from './plan.css?inline';

addStyles(planStyles);

export interface GoalSheetProps {
  /** The goal being edited; null for a new one. */
  goal: Goal | null;
  /**
   * Gets true once a save or delete has gone through, and false from the sheet head's close
   * button, so the opener can tell whether its list needs reading again.
   */
  close: (saved: boolean) => void;
}

/** Creates, edits or deletes a goal. */
export function GoalSheet({ goal, close }: GoalSheetProps) {
  const editing = goal !== null;
  // The goal fills the fields on the first render only. Later changes to the `goal` prop leave
  // what is typed here alone.
  const [name, setName] = useState(() => goal?.name ?? '');
  // The text must read back to the same paise: 5000000 becomes "50000.0", and checkGoal turns that
  // into 5000000 again.
  const [target, setTarget] = useState(() => (goal !== null ? targetText(goal.target_paise) : ''));
  const [saved, setSaved] = useState('');
  const [deadline, setDeadline] = useState<string | null>(() => goal?.deadline ?? null);
  const { busy, error, setError, run } = useSave();
  const [picking, setPicking] = useState(false);
  const [asking, setAsking] = useState(false);

  const save = () => {
    // A tap that arrives while a write is running is dropped, so one goal is not sent twice.
    if (busy) return;
    // A null `savedText` keeps saved_paise out of an edit's body. For a new goal an empty field
    // leaves it out too, while text that is no amount, such as "abc", sends 0.
    const checked = checkGoal({ name, targetText: target, savedText: editing ? null : saved, deadline });
    if (!checked.ok) {
      // Nothing is sent after a refusal; the sheet stays open with the typed values and shows the
      // sentence above the save button.
      setError(checked.error);
      return;
    }
    // Both writes take the same checked body. An edit therefore carries name, target and deadline
    // together, and a date that was cleared goes out as null.
    void run(() => (goal !== null ? editGoal(goal.goal_id, checked.value) : addGoal(checked.value)), {
      after: () => close(true),
    });
  };

  const remove = () => {
    // Narrows the type for the call below; the delete button is drawn only while editing.
    if (goal === null) return;
    void run(() => deleteGoal(goal.goal_id), {
      failure: 'toast',
      // Closes with true, as a save does, because the opener's list is out of date after a delete
      // as well.
      after: () => close(true),
    });
  };

  return (
    <div className="kiv-sheet-pad">
      <SheetHead title={editing ? 'Edit goal' : 'New goal'} onClose={() => close(false)} />
      <div className="kiv-goal-sheet-name">
        <ion-input
          label="What for?"
          labelPlacement="floating"
          fill="outline"
          placeholder="Goa trip, new phone, emergency fund"
          maxlength={60}
          autocapitalize="sentences"
          value={name}
          onionInput={(e) => setName(String(e.detail.value ?? ''))}
        />
      </div>
      <div className="kiv-goal-sheet-target">
        <AmountField label="Target amount (₹)" value={target} onChange={setTarget} />
      </div>
      {!editing ? (
        <div className="kiv-goal-sheet-target">
          <AmountField label="Already saved (₹, optional)" value={saved} onChange={setSaved} />
        </div>
      ) : null}
      <div className="kiv-goal-sheet-deadline">
        <ion-button fill="outline" onClick={() => setPicking(true)}>
          <Icon svg={eventSvg} size={18} className="kiv-goal-sheet-icon" />
          {deadlineButtonText(deadline)}
        </ion-button>
        {deadline !== null ? (
          <ion-button
            fill="clear"
            aria-label="Clear date"
            title="Clear date"
            onClick={() => setDeadline(null)}
          >
            <Icon svg={closeSvg} size={20} />
          </ion-button>
        ) : null}
      </div>
      <SheetError message={error} />
      <ion-button expand="block" disabled={busy} className="kiv-goal-sheet-save" onClick={save}>
        {busy ? 'Saving…' : 'Save goal'}
      </ion-button>
      {editing ? (
        <ion-button
          expand="block"
          fill="outline"
          disabled={busy}
          className="kiv-goal-sheet-delete-goal"
          onClick={() => setAsking(true)}
        >
          Delete goal
        </ion-button>
      ) : null}
      <DeadlinePicker
        open={picking}
        deadline={deadline}
        onDone={(day) => {
          setPicking(false);
          // Null means the picker was cancelled or dismissed, so the earlier date stays. Removing
          // a date is the job of the separate "Clear date" button.
          if (day !== null) setDeadline(day);
        }}
      />
      <Dialog
        open={asking}
        title="Delete this goal?"
        onDismiss={() => setAsking(false)}
        actions={
          <>
            <ion-button fill="clear" onClick={() => setAsking(false)}>
              Keep
            </ion-button>
            <ion-button
              fill="clear"
              className="kiv-goal-sheet-delete"
              onClick={() => {
                // The question goes away before the delete starts, leaving the sheet itself in
                // view while the request runs.
                setAsking(false);
                remove();
              }}
            >
              Delete
            </ion-button>
          </>
        }
      >
        <p className="kiv-goal-sheet-flush">
          The money you marked as saved stays wherever it is; only the goal is removed.
        </p>
      </Dialog>
    </div>
  );
}

/** The calendar for a goal's date: today up to ten years on; dismissing it changes nothing. */
function DeadlinePicker({
  open,
  deadline,
  onDone,
}: {
  open: boolean;
  deadline: string | null;
  onDone: (day: string | null) => void;
}) {
  // Worked out on each render from the current day. On 2025-03-20 with no deadline it opens on
  // 2025-06-18, 90 days on; a deadline of 2024-01-01 opens on 2025-03-20 instead.
  const range = pickerRange(todayIso(), deadline);
  const done = useRef(onDone);
  // Refreshed on each render, so the event handlers below reach the newest callback and not one
  // from an earlier render.
  done.current = onDone;
  return (
    <Modal
      isOpen={open}
      aria-label="Needed by"
      onionModalDidDismiss={() => {
        // The modal also reports its dismissal after Done or Cancel, when the parent has already
        // set `open` to false. The check keeps that late event from calling back a second time.
        if (open) done.current(null);
      }}
      className="kiv-plan-modal"
    >
      {open ? (
        <ion-datetime
          presentation="date"
          min={range.min}
          max={range.max}
          value={range.initial}
          showDefaultButtons
          doneText="Done"
          cancelText="Cancel"
          onionChange={(e) => {
            const v = e.detail.value;
            // The value can be an array or empty as well as a string. The first ten characters
            // drop a time part: "2026-03-05T00:00:00" becomes "2026-03-05".
            const day = typeof v === 'string' ? v.slice(0, 10) : null;
            // Only the shape is tested here; the calendar's min and max hold the range. Anything
            // of another shape becomes null, which the sheet takes as no change.
            done.current(day && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : null);
          }}
          onionCancel={() => done.current(null)}
        />
      ) : null}
    </Modal>
  );
}
