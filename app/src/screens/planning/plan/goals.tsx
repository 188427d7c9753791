/** Savings goals: the goals page, one goal's card, and the dialog that adds or takes out money. */
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { type Goal, loadGoals } from '../../../api/reads/goals';
import { contributeToGoal } from '../../../api/writes/goals';
import { inr } from '../../../format';
import { tap } from '../../../ui/haptics';
import { useReducedMotion, useShown } from '../../../ui/hooks';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/button';
import { addStyles } from '../../../ui/late';
import { AmountField, Sheet, useSave } from '../../../ui/sheet';
import { EmptyState, Loader, role, Stamp } from '../../../ui/widgets';
import { useReadOnly } from '../../shell/home_context';
import { contributionAmount, goalProgressText, progressShare, withdrawalError } from '../plan_logic';
import { Dialog, PageFab, PageFrame, type PlanPageProps } from './frame';
import { GoalSheet } from './goal_sheet';
import planStyles from './plan.css?inline';

addStyles(planStyles);

/** Savings goals: cards with progress, adding and taking out money, and the goal sheet. */
export function GoalsPage({ onBack, onChanged }: PlanPageProps) {
  // Read through `.current` when a write ends, since the page may have gone from view by then.
  const shown = useShown();
  // Used as the Loader's key: raising it mounts a new Loader, which runs `load` again. Pulling to
  // refresh and finished writes both go this way.
  const [counter, setCounter] = useState(0);
  const { readOnly, check } = useReadOnly();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [editing, setEditing] = useState<Goal | null>(null);
  const load = async (): Promise<Goal[]> => {
    // Awaited before the goals are read, so if the check rejects, the goals are not requested and
    // the load fails with that error.
    await check();
    return loadGoals();
  };

  // Reloads this page's list and then tells the page's opener, if it passed a callback, that its
  // own figures may have changed.
  const afterChange = () => {
    setCounter((c) => c + 1);
    onChanged?.();
  };

  // Takes null for a new goal. `editing` is not reset when the sheet closes, so each way of
  // opening it has to pass through here to set the right goal.
  const open = (goal: Goal | null) => {
    setEditing(goal);
    setSheetOpen(true);
  };

  const content = (goals: Goal[]) => {
    if (goals.length === 0) {
      return (
        <EmptyState
          title="No goals yet"
          subtitle="A trip, a laptop, an emergency fund. Give it a target and a date and KIV tells you how much to set aside each month."
        />
      );
    }
    return goals.map((g) => (
      <GoalCard
        key={g.goal_id}
        goal={g}
        editable={!readOnly}
        onEdit={() => open(g)}
        onChanged={() => {
          // Without this check a contribution that finishes late would still reload the list and
          // call the opener for a page no longer shown.
          if (shown.current) afterChange();
        }}
      />
    ));
  };

  return (
    <>
      <PageFrame
        title="Savings goals"
        onBack={onBack}
        onRefresh={() => setCounter((c) => c + 1)}
        padding="8px 16px 96px"
        fab={<PageFab label="New goal" disabled={readOnly} onTap={() => open(null)} />}
      >
        <Loader key={counter} reloadKey={readOnly} lines={4} load={load} builder={content} />
      </PageFrame>
      <Sheet<boolean>
        open={sheetOpen}
        label={editing ? 'Edit goal' : 'New goal'}
        onClosed={(saved) => {
          setSheetOpen(false);
          // Only an exact true counts as a change; closing the sheet by its head gives false and
          // costs no reload.
          if (saved === true && shown.current) afterChange();
        }}
      >
        {(c) => <GoalSheet goal={editing} close={(r) => c.close(r)} />}
      </Sheet>
    </>
  );
}

export interface GoalCardProps {
  goal: Goal;
  editable: boolean;
  onEdit: () => void;
  onChanged: () => void;
}

/** One goal: saved of target, a bar, what is left and by when, and the money buttons. */
export function GoalCard({ goal, editable, onEdit, onChanged }: GoalCardProps) {
  const reduced = useReducedMotion();
  // The value is also the sign of the contribution: 1 adds, -1 takes out, and null means the
  // dialog is closed.
  const [dialog, setDialog] = useState<1 | -1 | null>(null);
  const { busy, run } = useSave();
  const name = goal.name;
  const completed = goal.completed === true;
  const saved = goal.saved_paise;
  const monthly = goal.monthly_needed_paise;
  const share = progressShare(goal);
  // Starts empty so that the first paint has a width to grow from; with reduced motion it starts
  // at its final width.
  const [bar, setBar] = useState(reduced ? share : 0);
  useEffect(() => {
    if (reduced) {
      setBar(share);
      return;
    }
    // Waits for the next frame: with a share of 0.4 the bar is first drawn at 0% and then set to
    // 40%. The progressbar's aria value uses `share` directly, so it does not wait for this.
    const frame = requestAnimationFrame(() => setBar(share));
    // Cancels a frame still pending when the share changes or the card is removed, so an old width
    // is not set late.
    return () => cancelAnimationFrame(frame);
  }, [share, reduced]);

  // `amount` is in paise and above zero, as the dialog passes on nothing else. Taking out ₹500
  // gives -1 * 50000, so -50000 is sent.
  const contribute = (sign: 1 | -1, amount: number) =>
    run(
      () =>
        contributeToGoal(goal.goal_id, {
          amount_paise: sign * amount,
        }),
      {
        failure: 'toast',
        after: () => {
          tap();
          // The card does not adjust its own saved figure; new numbers arrive through the `goal`
          // prop once the page has loaded the list again.
          onChanged();
        },
      },
    );

  return (
    <article aria-label={name} className="kiv-plan-box kiv-goals-card">
      <div className="kiv-goals-card-head">
        <h3 className="kiv-goals-card-name">{name}</h3>
        {completed ? <Stamp label="Reached" color={role('positive')} /> : null}
        {editable ? (
          <ion-button
            fill="clear"
            size="small"
            aria-label="Edit goal"
            title="Edit goal"
            onClick={() => onEdit()}
          >
            <Icon svg={editSvg} size={20} />
          </ion-button>
        ) : null}
      </div>
      <div className="kiv-goals-card-figures">
        <span className="kiv-goals-card-saved">{inr(saved)}</span>
        <span className="kiv-goals-card-target">{`  of ${inr(goal.target_paise)}`}</span>
      </div>
      <div
        role="progressbar"
        aria-label={`${name} progress`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        className="kiv-goals-card-track"
      >
        <div
          className="kiv-goals-card-fill"
          data-completed={completed ? 'true' : undefined}
          style={{ width: `${bar * 100}%` }}
        />
      </div>
      <p className="kiv-goals-card-progress">{goalProgressText(goal)}</p>
      {!completed && monthly !== null ? (
        <p className="kiv-goals-card-monthly">{`Set aside about ${inr(monthly)} a month.`}</p>
      ) : null}
      {editable ? (
        <div className="kiv-goals-card-actions">
          <ion-button className="kiv-goals-card-action" disabled={busy} onClick={() => setDialog(1)}>
            Add money
          </ion-button>
          <ion-button
            fill="outline"
            className="kiv-goals-card-action"
            disabled={busy || saved === 0}
            onClick={() => setDialog(-1)}
          >
            Take out
          </ion-button>
        </div>
      ) : null}
      <ContributeDialog
        open={dialog !== null}
        title={dialog === -1 ? `Take out of ${name}` : `Add to ${name}`}
        refuse={dialog === -1 ? (amount) => withdrawalError(saved, amount) : undefined}
        onDone={(amount) => {
          // Holds this render's choice and lets the type narrow to 1 or -1 below. The closing call
          // does not alter it, as `dialog` stays fixed within a render.
          const sign = dialog;
          setDialog(null);
          // A null amount is a cancel and sends nothing.
          if (amount !== null && sign !== null) void contribute(sign, amount);
        }}
      />
    </article>
  );
}

/**
 * Asks for an amount; only one above zero in whole paise closes it with that
 * amount, and only when `refuse` has nothing to say against it.
 */
function ContributeDialog({
  open,
  title,
  refuse,
  onDone,
}: {
  open: boolean;
  title: string;
  /**
   * Returns the sentence to show when an amount may not go, or null when it may. Left out for
   * adding, where there is no upper bound to check.
   */
  refuse?: (amount: number) => string | null;
  onDone: (amount: number | null) => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // a fresh field each time the dialog opens
  useEffect(() => {
    // The component stays mounted while closed, so its state would otherwise carry the last amount
    // and refusal over to the next opening, even from adding to taking out.
    if (open) {
      setText('');
      setError(null);
    }
  }, [open]);
  const done = useRef(onDone);
  // Keeps the handlers on the latest callback, which holds the current value of the card's
  // `dialog`.
  done.current = onDone;
  return (
    <Dialog
      open={open}
      title={title}
      onDismiss={() => {
        // When Save or Cancel has already closed the dialog, `open` is false here and the
        // dismissal is not reported again.
        if (open) done.current(null);
      }}
      actions={
        <>
          <ion-button fill="clear" onClick={() => done.current(null)}>
            Cancel
          </ion-button>
          <ion-button
            fill="clear"
            onClick={() => {
              const amount = contributionAmount(text);
              // Empty text, "0", "-5" and "1.234" all come back as null: the dialog stays open and
              // nothing is sent.
              if (amount === null) return;
              // With 20000 paise saved, taking out 50000 is refused, while exactly 20000 passes
              // and empties the goal.
              const refused = refuse?.(amount) ?? null;
              // Set on success too, which clears a refusal left from an earlier try.
              setError(refused);
              if (refused === null) done.current(amount);
            }}
          >
            Save
          </ion-button>
        </>
      }
    >
      <AmountField label="Amount (₹)" value={text} onChange={setText} focus={open} />
      {error ? (
        <p role="alert" className="kiv-goals-dialog-error">
          {error}
        </p>
      ) : null}
    </Dialog>
  );
}
