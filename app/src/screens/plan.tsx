/**
 * The planning pages opened from More: monthly limits per category with
 * roll-over, savings goals, and bills and alerts. The service does every sum
 * and status; these pages show its answers (laid over queued writes by the
 * client) and send the member's changes. The sample household sees budgets
 * and goals without any writing control.
 */

import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import eventSvg from '@material-symbols/svg-400/outlined/event.svg?raw';
import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { Api } from '../api/api';
import { currentMonth, dayLabel, inr, monthName, titleCase, todayIso } from '../format';
import { platform } from '../platform';
import { LimitBar } from '../ui/charts';
import { useReducedMotion, useShown } from '../ui/hooks';
import { Icon } from '../ui/icons';
import { Modal } from '../ui/modal';
import '../ui/ionic';
import { MonthBar } from '../ui/month_bar';
import { CountUp } from '../ui/motion';
import { PageBar, PullToRefresh } from '../ui/page';
import { AmountField, SheetError, SheetHead, sheetPad, useSave } from '../ui/sheet';
import { EmptyState, Loader, Money, role, SectionTitle, Stamp, statusStamp } from '../ui/widgets';
import { CategoryDropdown, Sheet } from './entry_tools';
import {
  alertStamp,
  budgetPath,
  cardDueText,
  cardUsedText,
  checkGoal,
  checkLimit,
  contributionAmount,
  deadlineButtonText,
  dueBadge,
  dueKind,
  dueSummary,
  goalPath,
  goalProgressText,
  intOf,
  isObject,
  type Json,
  LOOK_AHEADS,
  type LookAhead,
  limitCaption,
  limitText,
  listOf,
  pickerRange,
  progressShare,
  targetText,
  textOf,
  utilisationColor,
} from './plan_logic';

/**
 * Shared by the three planning pages. Both callbacks are optional, so a page also works without a
 * parent that listens. BillsPage takes just onBack, because it reads and sends no change that a
 * parent would have to hear about.
 */
export interface PlanPageProps {
  /** Leaves the page (the More menu's way back). */
  onBack?: () => void;
  /** The register changed: the home reloads its tabs and refreshes the launcher widgets. */
  onChanged?: () => void;
}

/** True exactly when the signed-in household is the read-only sample one. */
async function _isSample(): Promise<boolean> {
  // The flag must be exactly true: a profile that is not an object, or has no sample field, counts
  // as an ordinary household. A failed request is not caught here, so it rejects the page load
  // that awaits this answer.
  const profile = await Api.instance.get('/me/profile');
  return isObject(profile) && profile.sample === true;
}

/** A light tap for a finished change; a phone without haptics just stays still. */
function _buzz(): void {
  // Nothing waits for the tap, so a slow or failing haptic call cannot hold up the reload that
  // follows it. The catch is needed because a rejected promise nobody handles would surface as an
  // unhandled rejection.
  void platform()
    .haptics.tap()
    .catch(() => undefined);
}

// ---- page frame ---------------------------------------------------------------------

/**
 * The page's scrolling body with pull to refresh, under an app bar with a way
 * back when `onBack` is given. Opened inside a pushed page that draws its own
 * bar (the More menu's), the page leaves `onBack` out and shows no second bar.
 */
function PageFrame({
  title,
  onBack,
  onRefresh,
  padding,
  children,
  fab,
}: {
  title: string;
  onBack?: () => void;
  onRefresh: () => void;
  /**
   * A CSS padding shorthand for the content. Pages with a floating button pass 96px at the bottom
   * so the last row can scroll clear of it; the bills page has no button and passes 24px.
   */
  padding: string;
  children: ReactNode;
  /**
   * Drawn beside the scrolling content, not inside it, so it stays in place while the rows move
   * underneath.
   */
  fab?: ReactNode;
}) {
  return (
    <section className="ion-page" aria-label={title} style={{ background: role('bg') }}>
      {onBack ? <PageBar title={title} onBack={onBack} /> : null}
      <ion-content>
        <PullToRefresh onRefresh={onRefresh} />
        <div style={{ padding }}>{children}</div>
      </ion-content>
      {fab}
    </section>
  );
}

/** The page's extended floating button, with square-ish corners as the design draws it. */
function PageFab({
  label,
  onTap,
  disabled = false,
}: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  // The button is positioned against the page section, since PageFrame renders it as a sibling of
  // ion-content. The colours are set through Ionic's CSS variables because the button paints
  // itself inside a shadow root, where ordinary background rules on the host would not reach.
  return (
    <ion-fab slot="fixed" vertical="bottom" horizontal="end" style={{ position: 'absolute' }}>
      <ion-button
        disabled={disabled}
        onClick={() => onTap()}
        style={
          {
            // disabled: a quiet raised fill with a muted label that still reads, not a faded one
            '--background': disabled ? role('raised') : role('primary'),
            '--color': disabled ? role('muted') : role('bg'),
            '--border-radius': '2px',
            '--border-width': disabled ? '1px' : '0',
            '--border-style': 'solid',
            '--border-color': role('outline'),
            opacity: 1,
            minHeight: 56,
          } as CSSProperties
        }
      >
        <Icon svg={addSvg} style={{ marginRight: 6 }} />
        {label}
      </ion-button>
    </ion-fab>
  );
}

/**
 * Worked out once when the module loads and shared by the limit sheet and the goal sheet, so treat
 * it as read-only.
 */
const _sheetPad = sheetPad();

/** A small centred dialog with a title, its body and its actions. */
function Dialog({
  open,
  title,
  onDismiss,
  children,
  actions,
}: {
  open: boolean;
  title: string;
  /**
   * Runs when the modal reports that it has gone. Ionic raises that event for a close made in code
   * as well as for a tap on the backdrop, so a caller that must tell the two apart has to check
   * its own open flag.
   */
  onDismiss: () => void;
  children?: ReactNode;
  actions: ReactNode;
}) {
  // The inner body is mounted only while open is true, so fields inside it are rebuilt for each
  // opening. State that the caller holds, such as the text in ContributeDialog, survives a close
  // and has to be reset there.
  return (
    <Modal
      isOpen={open}
      aria-label={title}
      onionModalDidDismiss={() => onDismiss()}
      style={
        {
          '--width': 'min(92vw, 360px)',
          '--height': 'auto',
          '--border-radius': '28px',
          '--background': role('surface'),
        } as CSSProperties
      }
    >
      {/* one stable child: Ionic moves it into its own host, so React only changes what is inside */}
      <div>
        {open ? (
          <div
            role="dialog"
            aria-label={title}
            style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            <h2 style={{ fontSize: 20, fontWeight: 700, margin: 0 }}>{title}</h2>
            {children}
            <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>{actions}</div>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}

// ---- budgets -----------------------------------------------------------------------------

interface _LimitArgs {
  /**
   * With no category the sheet is for a new limit and shows the category dropdown; with one, the
   * category is fixed. The floating button opens with an empty object, and a tapped line passes
   * all three fields.
   */
  category?: string;
  name?: string;
  limit?: number | null;
}

/** Monthly limits per category: spent against the limit, roll-over, remove, and the limit sheet. */
export function BudgetsPage({ onBack, onChanged }: PlanPageProps) {
  // Read after an await or a sheet closing, before touching state, because the member may have
  // left the page in the meantime.
  const shown = useShown();
  // currentMonth is passed as a function, so React calls it once at mount. A page left open past
  // the end of a month stays on the month it was showing until the member picks another in
  // MonthBar.
  const [month, setMonth] = useState(currentMonth);
  // Part of the Loader's key: raising it gives React a new key, which throws the old Loader away
  // and mounts a fresh one that loads again. Pull to refresh and finished changes both use it.
  const [counter, setCounter] = useState(0);
  // Starts as true so that no writing control appears before the profile has answered. An ordinary
  // household sees the controls once the first load has set this to false.
  const [readOnly, setReadOnly] = useState(true);
  const { busy, run } = useSave();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheet, setSheet] = useState<_LimitArgs>({});
  // load runs across awaits, and its closure keeps the readOnly value of the render that created
  // it. The ref is rewritten on every render, so the comparison in load uses the latest value
  // instead of an old one.
  const readOnlyNow = useRef(readOnly);
  readOnlyNow.current = readOnly;

  // The profile is asked first and the budgets after it, so the reading mode is settled before the
  // lines arrive. State is set only if the answer differs: for an ordinary household the first
  // load flips true to false, and a later load with the same answer changes nothing. An answer
  // that is not an object becomes an empty one, which shows the empty state.
  const load = async (): Promise<Json> => {
    const sample = await _isSample();
    if (shown.current && sample !== readOnlyNow.current) setReadOnly(sample);
    const answer = await Api.instance.get('/me/budgets', { month });
    return isObject(answer) ? answer : {};
  };

  // The common last step for a removed limit, a roll-over switch and a saved sheet: reload this
  // page, then tell the parent. Call it after the service has taken the change, or the reload
  // would fetch the old figures.
  const afterChange = () => {
    setCounter((c) => c + 1);
    onChanged?.();
  };

  // React applies both updates in one render, so the sheet opens with its new arguments already in
  // place. They are not cleared on closing, which keeps the sheet's label steady until the next
  // opening replaces them.
  const open = (args: _LimitArgs) => {
    setSheet(args);
    setSheetOpen(true);
  };

  // Deletes the limit of the month on display; other months are not named in the request. Failures
  // are asked for as a toast because the page itself has no SheetError line, unlike the sheets,
  // which leave the option out when saving.
  const remove = (code: string) =>
    run(() => Api.instance.delete(budgetPath(month, code)), { failure: 'toast', after: afterChange });

  // The request carries the category and the new setting but no month, so the roll-over choice is
  // not tied to the month on display, in contrast to setting or removing a limit.
  const carry = (code: string, enabled: boolean) =>
    run(() => Api.instance.put('/me/budgets/carry', { category_code: code, enabled }), {
      failure: 'toast',
      after: () => {
        _buzz();
        afterChange();
      },
    });

  // Handed to the Loader, which calls it with what load returned. It closes over readOnly and
  // busy, so the lines it builds follow the page's current state as well as the answer.
  const content = (answer: Json) => {
    const lines = listOf(answer.lines);
    if (lines.length === 0) {
      return (
        <EmptyState
          title="No budgets or spending this month"
          subtitle="Tap Set a limit to start tracking a category."
        />
      );
    }
    // carry_enabled lists the category codes that roll over; if it is missing or not an array,
    // every box shows unticked. The lookup compares raw values without converting them: a list
    // holding the text "7" would not match a line whose code is the number 7.
    const carried = new Set(Array.isArray(answer.carry_enabled) ? answer.carry_enabled : []);
    return (
      <>
        <p style={{ color: role('muted'), margin: '12px 0 0' }}>
          {`Budgeted ${inr(intOf(answer.total_budget_paise) ?? 0)} · spent ${inr(intOf(answer.total_actual_paise) ?? 0)}`}
        </p>
        {lines.map((line) => (
          <BudgetLine
            key={String(line.category_code)}
            line={line}
            carryOn={carried.has(line.category_code)}
            readOnly={readOnly}
            busy={busy}
            onEdit={() =>
              open({
                category: String(line.category_code),
                name: _lineName(line),
                limit: intOf(line.budget_paise),
              })
            }
            onCarry={(on) => void carry(String(line.category_code), on)}
            onRemove={() => void remove(String(line.category_code))}
          />
        ))}
        <p style={{ color: role('muted'), fontSize: 12, margin: '14px 0 0' }}>
          Roll over adds what you did not spend last month to this month's limit. Tap a line to change its
          limit.
        </p>
      </>
    );
  };

  // The Loader's key joins month and counter, so a new month or a raised counter each mount a
  // fresh Loader. MonthBar sits outside it and therefore stays on screen while the lines reload.
  // For the sample household the floating button is left out altogether.
  return (
    <>
      <PageFrame
        title="Budgets"
        onBack={onBack}
        onRefresh={() => setCounter((c) => c + 1)}
        padding="12px 16px 96px"
        fab={readOnly ? null : <PageFab label="Set a limit" onTap={() => open({})} />}
      >
        <MonthBar month={month} onChanged={setMonth} />
        <Loader key={`${month}:${counter}`} reloadKey={readOnly} lines={6} load={load} builder={content} />
      </PageFrame>
      <Sheet<boolean>
        open={sheetOpen}
        label={sheet.name ? `Limit for ${sheet.name}` : 'Set a limit'}
        onClosed={(saved) => {
          // The sheet hands back true after a save. A plain close or a dismissal gives something
          // else, and then the figures on the page are still right and nothing is reloaded.
          setSheetOpen(false);
          if (saved === true && shown.current) afterChange();
        }}
      >
        {(c) => (
          <LimitSheet
            month={month}
            category={sheet.category}
            name={sheet.name}
            limit={sheet.limit ?? null}
            close={(r) => c.close(r)}
          />
        )}
      </Sheet>
    </>
  );
}

/**
 * Prefers the service's own name and falls back to the code in title case. With neither, the
 * result is an empty string, so the line still renders.
 */
function _lineName(line: Json): string {
  return textOf(line.category_name) ?? titleCase(textOf(line.category_code) ?? '');
}

function BudgetLine({
  line,
  carryOn,
  readOnly,
  busy,
  onEdit,
  onCarry,
  onRemove,
}: {
  line: Json;
  carryOn: boolean;
  readOnly: boolean;
  /**
   * One flag for the whole page, not for this line: while any removal or roll-over request runs,
   * the checkbox and the remove button are disabled on every line.
   */
  busy: boolean;
  onEdit: () => void;
  onCarry: (on: boolean) => void;
  onRemove: () => void;
}) {
  const name = _lineName(line);
  const status = textOf(line.status) ?? 'NO_BUDGET';
  const actual = intOf(line.actual_paise) ?? 0;
  // null and 0 mean different things here. null is no limit at all, which hides the roll-over and
  // remove controls; 0 is a real limit of nothing and keeps them. Spending has no such
  // distinction, so a missing figure above simply becomes 0.
  const budget = intOf(line.budget_paise);
  const editable = !readOnly;
  // A read-only line gets an empty object, so it has no button role, no tab stop and no handlers,
  // and assistive technology reads it as plain text.
  const tapProps = editable
    ? {
        role: 'button',
        tabIndex: 0,
        'aria-label': `${name}: change its limit`,
        onClick: onEdit,
        onKeyDown: (e: KeyboardEvent) => {
          // Key events bubble up from the checkbox and the remove button. Acting only when the
          // line itself has the focus keeps Space on the checkbox from opening the sheet too.
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            // Space would otherwise scroll the page as well as open the sheet.
            e.preventDefault();
            onEdit();
          }
        },
      }
    : {};
  // The checkbox shows carryOn, which comes from the last loaded answer, and the toggle handler
  // only sends the wish. The lasting state therefore arrives with the reload that follows the
  // request, not from the tap itself.
  return (
    <div
      data-testid="budget-line"
      {...tapProps}
      style={{
        padding: '10px 0',
        borderBottom: `1px solid ${role('line')}`,
        cursor: editable ? 'pointer' : 'default',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, fontWeight: 600 }}>{name}</span>
        {statusStamp(status)}
      </div>
      <div style={{ marginTop: 6 }}>
        <LimitBar actual={actual} budget={budget} status={status} />
      </div>
      <div style={{ marginTop: 6, display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Money paise={actual} color={status === 'OVER' ? role('negative') : undefined} />
        <span style={{ color: role('muted'), fontSize: 13 }}>
          {limitCaption(budget, intOf(line.carried_paise))}
        </span>
      </div>
      {editable && budget !== null ? (
        // the controls act on their own; a tap on them never opens the sheet
        // biome-ignore lint/a11y/noStaticElementInteractions: stops taps from reaching the line
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 }}
          onClick={(e) => e.stopPropagation()}
          onKeyDown={(e) => e.stopPropagation()}
        >
          <ion-checkbox
            checked={carryOn}
            disabled={busy}
            labelPlacement="end"
            justify="start"
            onionChange={(e) => onCarry(e.detail.checked === true)}
          >
            Roll over unspent money
          </ion-checkbox>
          <span style={{ flex: 1 }} />
          <ion-button
            fill="clear"
            size="small"
            disabled={busy}
            aria-label="Remove limit"
            title="Remove limit"
            onClick={() => onRemove()}
          >
            <Icon svg={deleteSvg} size={20} color={role('negative')} />
          </ion-button>
        </div>
      ) : null}
    </div>
  );
}

export interface LimitSheetProps {
  /**
   * Sent with the limit, so the sheet changes this month's limit; it is also shown under the
   * heading.
   */
  month: string;
  /** Fixed when editing a line; absent for a new limit, which picks one. */
  category?: string;
  /**
   * Used for the heading only, and only when a category is given too; the request identifies the
   * category by its code.
   */
  name?: string;
  /** The current limit in paise, or null when there is none. */
  limit: number | null;
  /**
   * true tells the page that something was saved and it should reload; false is a plain close.
   */
  close: (saved: boolean) => void;
}

/** Sets or replaces one month's limit for a category. */
export function LimitSheet({ month, category, name, limit, close }: LimitSheetProps) {
  // Filled from the prop once, at mount. A later change of limit does not overwrite what the
  // member is typing.
  const [amount, setAmount] = useState(() => limitText(limit));
  const [chosen, setChosen] = useState<string | null>(category ?? null);
  const { busy, error, setError, run } = useSave();

  // checkLimit gives either a value ready to send or a message to show. A failed check stops here
  // with its message in the sheet, and no request is made. The sheet closes from the after step of
  // the request, so the typed amount stays on screen if saving fails.
  const save = () => {
    if (busy) return;
    const checked = checkLimit(month, chosen, amount);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    void run(() => Api.instance.put('/me/budgets', { ...checked.value }), { after: () => close(true) });
  };

  // The dropdown depends on the category prop, not on the chosen state. Testing chosen instead
  // would make the dropdown vanish as soon as the member picked something.
  return (
    <div style={_sheetPad}>
      <SheetHead
        title={category && name ? `Limit for ${name}` : 'Set a limit'}
        onClose={() => close(false)}
      />
      <p style={{ color: role('muted'), margin: '0 0 12px' }}>{monthName(month)}</p>
      {category === undefined ? (
        <div style={{ marginBottom: 12 }}>
          <CategoryDropdown value={chosen} onChanged={setChosen} hint="Choose a category" />
        </div>
      ) : null}
      <AmountField label="Monthly limit (₹)" hint="5,000" value={amount} onChange={setAmount} focus big />
      <SheetError message={error} />
      <ion-button expand="block" disabled={busy} style={{ marginTop: 16 }} onClick={save}>
        {busy ? 'Saving…' : 'Save limit'}
      </ion-button>
      <p style={{ color: role('muted'), fontSize: 12, margin: '8px 0 0' }}>
        A limit of ₹0 means you plan to spend nothing there. Setting one again replaces it and keeps the old
        version in history.
      </p>
    </div>
  );
}

// ---- goals ---------------------------------------------------------------------------------

const _box: CSSProperties = {
  background: role('surface'),
  border: `1px solid ${role('outline')}`,
  padding: 14,
};

/** Savings goals: cards with progress, adding and taking out money, and the goal sheet. */
export function GoalsPage({ onBack, onChanged }: PlanPageProps) {
  const shown = useShown();
  const [counter, setCounter] = useState(0);
  // Starts as true for the same reason as on the budgets page: cards show no edit or money buttons
  // until the profile has answered. The New goal button is visible from the start but disabled.
  const [readOnly, setReadOnly] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The goal the sheet works on; null makes it a sheet for a new goal. It keeps its value after
  // closing, so the label does not change while the sheet goes away.
  const [editing, setEditing] = useState<Json | null>(null);
  const readOnlyNow = useRef(readOnly);
  readOnlyNow.current = readOnly;

  // Asks for the profile before the goals, and compares with the ref because this closure may be
  // older than the latest render. listOf turns the raw answer into the list that content expects.
  const load = async (): Promise<Json[]> => {
    const sample = await _isSample();
    if (shown.current && sample !== readOnlyNow.current) setReadOnly(sample);
    return listOf(await Api.instance.get('/me/goals'));
  };

  const afterChange = () => {
    setCounter((c) => c + 1);
    onChanged?.();
  };

  const open = (goal: Json | null) => {
    setEditing(goal);
    setSheetOpen(true);
  };

  const content = (goals: Json[]) => {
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
        key={String(g.goal_id)}
        goal={g}
        editable={!readOnly}
        onEdit={() => open(g)}
        onChanged={() => {
          // A contribution can finish after the member has left the page. The reload and the
          // message to the parent are then both skipped.
          if (shown.current) afterChange();
        }}
      />
    ));
  };

  // Goals belong to no month, so the counter alone is the Loader's key. A new key remounts the
  // cards too, which is why their progress bars grow from zero again after a change.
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
          if (saved === true && shown.current) afterChange();
        }}
      >
        {(c) => <GoalSheet goal={editing} close={(r) => c.close(r)} />}
      </Sheet>
    </>
  );
}

export interface GoalCardProps {
  goal: Json;
  editable: boolean;
  onEdit: () => void;
  /**
   * Called once a contribution has gone through; edits and deletions are reported through the goal
   * sheet's close instead.
   */
  onChanged: () => void;
}

/** One goal: saved of target, a bar, what is left and by when, and the money buttons. */
export function GoalCard({ goal, editable, onEdit, onChanged }: GoalCardProps) {
  const reduced = useReducedMotion();
  // Holds which dialog is open and also the sign of the amount: 1 adds, -1 takes out, null means
  // closed.
  const [dialog, setDialog] = useState<1 | -1 | null>(null);
  const { busy, run } = useSave();
  const name = textOf(goal.name) ?? '';
  const completed = goal.completed === true;
  const saved = intOf(goal.saved_paise) ?? 0;
  // null when the service gives no monthly figure, and the "Set aside" sentence is then left out.
  // A completed goal hides it in any case.
  const monthly = intOf(goal.monthly_needed_paise);
  const share = progressShare(goal);
  // The drawn width as a fraction, kept apart from the real share so that the bar can grow. It
  // starts at 0, or directly at the share when the member prefers reduced motion.
  const [bar, setBar] = useState(reduced ? share : 0);
  // The browser needs a starting width before the CSS transition can run, so the real share is set
  // one animation frame later. With a share of 0.4 the bar mounts at 0% and then moves to 40% over
  // 700 ms. The cleanup cancels a frame still waiting when the share changes or the card unmounts.
  useEffect(() => {
    if (reduced) {
      setBar(share);
      return;
    }
    const frame = requestAnimationFrame(() => setBar(share));
    return () => cancelAnimationFrame(frame);
  }, [share, reduced]);

  // Adding and taking out use the same request and differ in sign. ₹500 is 50000 paise, so it is
  // sent as 50000 when adding and as -50000 when taking out. The amount passed in must be
  // positive, or the two actions would swap.
  const contribute = (sign: 1 | -1, amount: number) =>
    run(
      () =>
        Api.instance.post(`${goalPath(String(goal.goal_id))}/contribute`, {
          amount_paise: sign * amount,
        }),
      {
        failure: 'toast',
        after: () => {
          _buzz();
          onChanged();
        },
      },
    );

  // The progress bar reports the real share to assistive technology, not the animated width, so a
  // screen reader hears 40 at once instead of a value on its way there. With nothing saved, Take
  // out is disabled.
  return (
    <article aria-label={name} style={{ ..._box, marginTop: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h3 style={{ flex: 1, fontSize: 17, fontWeight: 700, margin: 0 }}>{name}</h3>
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
      <div style={{ marginTop: 4 }}>
        <span style={{ fontSize: 22, fontWeight: 700 }}>{inr(saved)}</span>
        <span style={{ color: role('muted') }}>{`  of ${inr(intOf(goal.target_paise) ?? 0)}`}</span>
      </div>
      <div
        role="progressbar"
        aria-label={`${name} progress`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        style={{ marginTop: 10, height: 11, borderRadius: 2, background: role('line'), overflow: 'hidden' }}
      >
        <div
          style={{
            height: '100%',
            width: `${bar * 100}%`,
            borderRadius: 2,
            background: completed ? role('positive') : role('primary'),
            transition: 'width 700ms cubic-bezier(0.33, 1, 0.68, 1)',
          }}
        />
      </div>
      <p style={{ color: role('muted'), margin: '8px 0 0' }}>{goalProgressText(goal)}</p>
      {!completed && monthly !== null ? (
        <p style={{ fontWeight: 600, margin: '4px 0 0' }}>{`Set aside about ${inr(monthly)} a month.`}</p>
      ) : null}
      {editable ? (
        <div style={{ display: 'flex', gap: 10, marginTop: 12 }}>
          <ion-button style={{ flex: 1 }} disabled={busy} onClick={() => setDialog(1)}>
            Add money
          </ion-button>
          <ion-button
            fill="outline"
            style={{ flex: 1 }}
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
        onDone={(amount) => {
          // dialog is this render's value, so the sign survives clearing the state. The dialog
          // closes before the request starts, which leaves the page free for a failure toast. An
          // amount of null means the member cancelled, and nothing is sent.
          const sign = dialog;
          setDialog(null);
          if (amount !== null && sign !== null) void contribute(sign, amount);
        }}
      />
    </article>
  );
}

/** Asks for an amount; only one above zero in whole paise closes it with that amount. */
function ContributeDialog({
  open,
  title,
  onDone,
}: {
  open: boolean;
  title: string;
  /**
   * Gets the amount in paise after Save, or null when the member cancels or dismisses. The parent
   * is expected to set open to false in both cases.
   */
  onDone: (amount: number | null) => void;
}) {
  const [text, setText] = useState('');
  // a fresh field each time the dialog opens
  useEffect(() => {
    // The text lives in this component, outside the body that Dialog unmounts, so without this the
    // last amount would still be there at the next opening.
    if (open) setText('');
  }, [open]);
  const done = useRef(onDone);
  // Refreshed on every render so that a dismissal event arriving late calls the parent's newest
  // callback, not one from an earlier render.
  done.current = onDone;
  return (
    <Dialog
      open={open}
      title={title}
      onDismiss={() => {
        // After Cancel or Save the parent has already set open to false, so the dismissal that
        // follows is ignored. Without the check it would report a second, cancelled result. Only a
        // dismissal while still open, such as a backdrop tap, counts as cancelling.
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
              // null means the text is not a usable amount; the dialog then stays open with the
              // text untouched.
              const amount = contributionAmount(text);
              if (amount !== null) done.current(amount);
            }}
          >
            Save
          </ion-button>
        </>
      }
    >
      <AmountField label="Amount (₹)" value={text} onChange={setText} focus={open} />
    </Dialog>
  );
}

export interface GoalSheetProps {
  /** The goal being edited; null for a new one. */
  goal: Json | null;
  /**
   * true after a save or a deletion, since both leave the page's list out of date; false for a
   * plain close.
   */
  close: (saved: boolean) => void;
}

/** Creates, edits or deletes a goal. */
export function GoalSheet({ goal, close }: GoalSheetProps) {
  const editing = goal !== null;
  // The fields are copied from the goal at mount and then belong to the sheet. Nothing reaches the
  // goal itself until Save, so closing the sheet drops the edits.
  const [name, setName] = useState(() => textOf(goal?.name) ?? '');
  const [target, setTarget] = useState(() => (goal !== null ? targetText(intOf(goal.target_paise)) : ''));
  // Used for a new goal only. Once a goal exists, its saved sum changes through the card's Add
  // money and Take out buttons.
  const [saved, setSaved] = useState('');
  const [deadline, setDeadline] = useState<string | null>(() => textOf(goal?.deadline));
  const { busy, error, setError, run } = useSave();
  const [picking, setPicking] = useState(false);
  const [asking, setAsking] = useState(false);

  const save = () => {
    if (busy) return;
    // savedText is null when editing, which is different from the empty text of a new goal whose
    // optional field was left blank. Keep that difference, because checkGoal decides from it what
    // goes into the request.
    const checked = checkGoal({ name, targetText: target, savedText: editing ? null : saved, deadline });
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    // An existing goal is patched at its own path and a new one is posted to the collection, both
    // with the body checkGoal prepared. The sheet closes in the after step, so the entries remain
    // if the request fails.
    void run(
      () =>
        goal !== null
          ? Api.instance.patch(goalPath(String(goal.goal_id)), checked.value)
          : Api.instance.post('/me/goals', checked.value),
      { after: () => close(true) },
    );
  };

  const remove = () => {
    if (goal === null) return;
    // Reports failure as a toast, while a failed save shows its message inside the sheet. It
    // closes with true so that the page reloads without the deleted goal.
    void run(() => Api.instance.delete(goalPath(String(goal.goal_id))), {
      failure: 'toast',
      after: () => close(true),
    });
  };

  return (
    <div style={_sheetPad}>
      <SheetHead title={editing ? 'Edit goal' : 'New goal'} onClose={() => close(false)} />
      <div style={{ marginTop: 8 }}>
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
      <div style={{ marginTop: 12 }}>
        <AmountField label="Target amount (₹)" value={target} onChange={setTarget} />
      </div>
      {!editing ? (
        <div style={{ marginTop: 12 }}>
          <AmountField label="Already saved (₹, optional)" value={saved} onChange={setSaved} />
        </div>
      ) : null}
      <div style={{ marginTop: 12, display: 'flex', alignItems: 'center', gap: 8 }}>
        <ion-button fill="outline" onClick={() => setPicking(true)}>
          <Icon svg={eventSvg} size={18} style={{ marginRight: 6 }} />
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
      <ion-button expand="block" disabled={busy} style={{ marginTop: 16 }} onClick={save}>
        {busy ? 'Saving…' : 'Save goal'}
      </ion-button>
      {editing ? (
        <ion-button
          expand="block"
          fill="outline"
          disabled={busy}
          style={
            {
              marginTop: 10,
              '--color': role('negative'),
              '--border-color': role('negative'),
            } as CSSProperties
          }
          onClick={() => setAsking(true)}
        >
          Delete goal
        </ion-button>
      ) : null}
      <DeadlinePicker
        open={picking}
        deadline={deadline}
        onDone={(day) => {
          // null means the calendar was left without a choice, so the present date is kept.
          // Removing a date is a separate act, done with the Clear date button.
          setPicking(false);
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
              style={{ '--color': role('negative') } as CSSProperties}
              onClick={() => {
                // The question closes first and the request follows. While it runs, the sheet
                // stays open with its Save and Delete buttons disabled by busy.
                setAsking(false);
                remove();
              }}
            >
              Delete
            </ion-button>
          </>
        }
      >
        <p style={{ margin: 0 }}>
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
  /**
   * Gets the chosen day as YYYY-MM-DD, or null for cancel, dismissal or a value that is not a
   * single date.
   */
  onDone: (day: string | null) => void;
}) {
  // Worked out on every render from today's date and the current deadline, so the limits are still
  // right if the sheet stays open past midnight and is drawn again.
  const range = pickerRange(todayIso(), deadline);
  const done = useRef(onDone);
  done.current = onDone;
  // The calendar is mounted only while open, so each opening starts from range.initial and forgets
  // a day that was highlighted but not confirmed.
  return (
    <Modal
      isOpen={open}
      aria-label="Needed by"
      onionModalDidDismiss={() => {
        // Done and Cancel have already made the parent set open to false, so their dismissal is
        // ignored here. Otherwise it would report a second result after the chosen day.
        if (open) done.current(null);
      }}
      style={
        {
          '--width': 'min(92vw, 360px)',
          '--height': 'auto',
          '--border-radius': '28px',
          '--background': role('surface'),
        } as CSSProperties
      }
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
            // Ionic may hand over a string, a list of strings or nothing. Only a string is used,
            // and its first ten characters drop any time part. The pattern then checks the shape
            // of the date, and anything else is reported as null, which leaves the deadline alone.
            const v = e.detail.value;
            const day = typeof v === 'string' ? v.slice(0, 10) : null;
            done.current(day && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : null);
          }}
          onionCancel={() => done.current(null)}
        />
      ) : null}
    </Modal>
  );
}

// ---- bills and alerts --------------------------------------------------------------------

interface _Bills {
  /**
   * The three answers travel together in one object, so the Loader draws the whole page from a
   * single result.
   */
  alerts: Json[];
  up: Json;
  nw: Json;
}

/** What needs a look soon: alerts, bills and income coming up, net worth and each card's use. */
export function BillsPage({ onBack }: PlanPageProps) {
  // The look-ahead window in days. It limits the upcoming items only; alerts and net worth are
  // requested without it.
  const [days, setDays] = useState<LookAhead>(30);
  const [counter, setCounter] = useState(0);

  // The requests do not depend on one another, so they run at the same time. Promise.all rejects
  // as soon as one fails, so the page shows all three answers or none of them.
  const load = async (): Promise<_Bills> => {
    const [alerts, up, nw] = await Promise.all([
      Api.instance.get('/me/alerts'),
      Api.instance.get('/me/upcoming', { days: String(days) }),
      Api.instance.get('/me/networth'),
    ]);
    // An answer of the wrong shape becomes an empty list or object. The sections below then show
    // their empty states and zero figures instead of failing on a missing field.
    return { alerts: listOf(alerts), up: isObject(up) ? up : {}, nw: isObject(nw) ? nw : {} };
  };

  const lookAhead = (
    <ion-segment
      value={String(days)}
      aria-label="Coming up within"
      style={{ width: 'auto', flex: 'none', gridAutoColumns: 'auto' }}
      onionChange={(e) => {
        // The segment reports its value as text, so "30" becomes 30. Anything that is not one of
        // the offered windows, including NaN from a missing value, is ignored; this check is what
        // makes the cast on the next line valid.
        const n = Number(e.detail.value);
        if ((LOOK_AHEADS as readonly number[]).includes(n)) setDays(n as LookAhead);
      }}
    >
      {LOOK_AHEADS.map((n) => (
        <ion-segment-button
          key={n}
          value={String(n)}
          style={
            {
              minWidth: 44,
              textTransform: 'none',
              '--padding-start': '8px',
              '--padding-end': '8px',
            } as CSSProperties
          }
        >
          <ion-label>{`${n}d`}</ion-label>
        </ion-segment-button>
      ))}
    </ion-segment>
  );

  // The figures count up, so each builder gets an intermediate value. The colour of NET is taken
  // from the final figure instead: for a negative net worth it is negative from the first frame
  // and does not switch on the way.
  const content = (data: _Bills) => (
    <>
      <SectionTitle title="Needs a look" />
      {data.alerts.length === 0 ? (
        <EmptyState
          title="All clear"
          subtitle="No bills due, no budget over its limit, no card close to its limit."
        />
      ) : (
        data.alerts.map((a, i) => {
          const s = alertStamp(a.severity);
          return (
            <div
              // alerts carry no id of their own and keep the service's order
              // biome-ignore lint/suspicious/noArrayIndexKey: list order is the identity here
              key={i}
              style={{
                display: 'flex',
                gap: 10,
                padding: '11px 0',
                borderBottom: `1px solid ${role('line')}`,
              }}
            >
              <div style={{ marginTop: 2 }}>
                <Stamp label={s.label} color={role(s.color)} />
              </div>
              <div>
                <div style={{ fontWeight: 600 }}>{textOf(a.title) ?? ''}</div>
                <div style={{ fontSize: 13, color: role('muted') }}>{textOf(a.detail) ?? ''}</div>
              </div>
            </div>
          );
        })
      )}
      <SectionTitle title="Coming up" trailing={lookAhead} />
      <ComingUp up={data.up} days={days} />
      <SectionTitle title="Net worth" />
      <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        <Fig caption="YOU OWN">
          <CountUp value={intOf(data.nw.assets_paise) ?? 0} builder={(v) => <Money paise={v} big />} />
        </Fig>
        <Fig caption="YOU OWE">
          <CountUp
            value={intOf(data.nw.liabilities_paise) ?? 0}
            builder={(v) => <Money paise={v} big color={role('negative')} />}
          />
        </Fig>
        <Fig caption="NET">
          <CountUp
            value={intOf(data.nw.net_worth_paise) ?? 0}
            builder={(v) => (
              <Money
                paise={v}
                big
                color={(intOf(data.nw.net_worth_paise) ?? 0) < 0 ? role('negative') : role('primary')}
              />
            )}
          />
        </Fig>
      </div>
      {listOf(data.nw.cards).map((card, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cards keep the service's order
        <CardTile key={i} card={card} />
      ))}
    </>
  );

  // The roles of key and reloadKey are swapped compared with the other two pages: a new window
  // mounts a fresh Loader, while pull to refresh only changes reloadKey. The segment is drawn
  // inside the Loader's content, but its value lives in the page, so the choice survives the
  // remount.
  return (
    <PageFrame
      title="Bills & alerts"
      onBack={onBack}
      onRefresh={() => setCounter((c) => c + 1)}
      padding="8px 16px 24px"
    >
      <Loader key={days} reloadKey={counter} lines={8} load={load} builder={content} />
    </PageFrame>
  );
}

function ComingUp({ up, days }: { up: Json; days: number }) {
  const items = listOf(up.items);
  // A missing or malformed items list also counts as empty, and the message names the chosen
  // window.
  if (items.length === 0) {
    return (
      <EmptyState
        title={`Nothing due in the next ${days} days`}
        subtitle="Bills and income appear once KIV sees a payment repeat."
      />
    );
  }
  return (
    <>
      <p style={{ color: role('muted'), margin: '8px 0' }}>{dueSummary(up)}</p>
      {items.map((item, i) => {
        const badge = dueBadge(item);
        const due = textOf(item.due);
        // Only the exact code CR counts as money coming in and gets the sign and the primary
        // colour. Any other value, or none, is drawn as an outgoing bill.
        const incoming = item.direction === 'CR';
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: items keep the service's order
            key={i}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '11px 0',
              borderBottom: `1px solid ${role('line')}`,
            }}
          >
            <div style={{ width: 54, flex: 'none' }}>
              <div style={{ fontSize: 12, fontWeight: 800, color: role(badge.color) }}>{badge.text}</div>
              <div style={{ fontSize: 12, color: role('muted') }}>{due ? _dayLabelSafe(due) : ''}</div>
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                style={{
                  fontWeight: 600,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {textOf(item.name) ?? ''}
              </div>
              <div style={{ fontSize: 12, color: role('muted') }}>{dueKind(item)}</div>
            </div>
            <Money
              paise={intOf(item.amount_paise) ?? 0}
              sign={incoming}
              color={incoming ? role('primary') : undefined}
            />
          </div>
        );
      })}
    </>
  );
}

/** "05 Mar", or nothing for a date the service wrote in some other form. */
function _dayLabelSafe(iso: string): string {
  // An exception thrown while rendering would take down everything up to the nearest error
  // boundary. Catching it here costs one small label, and the rest of the row still shows.
  try {
    return dayLabel(iso);
  } catch {
    return '';
  }
}

function Fig({ caption, children }: { caption: string; children: ReactNode }) {
  // The figures share the row equally. Flex items refuse to shrink below their content by default,
  // so minWidth 0 is needed for a long amount to be cut off inside its own column instead of
  // pushing the others out.
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: role('muted') }}>{caption}</div>
      <div style={{ marginTop: 2, overflow: 'hidden', textOverflow: 'ellipsis' }}>{children}</div>
    </div>
  );
}

/** One credit card: used of its limit, a bar of the share used, and its next due date. */
export function CardTile({ card }: { card: Json }) {
  // The share of the limit used, where 1 is the full limit. null stands for a missing, NaN or
  // infinite value, and the bar is then left out instead of being drawn as empty.
  const u =
    typeof card.utilisation === 'number' && Number.isFinite(card.utilisation) ? card.utilisation : null;
  const due = cardDueText(card);
  const name = textOf(card.display_name) ?? '';
  // The bar and its spoken value are clamped to 0 to 1, but the colour is chosen from the
  // unclamped share. A share of 1.2 draws a full bar and reads 100, yet utilisationColor still
  // sees 1.2. A share of 0.456 draws 45.6% and reads 46. Without a due date, a muted hint takes
  // its place.
  return (
    <section aria-label={name} style={{ ..._box, marginTop: 12 }}>
      <div style={{ fontWeight: 700 }}>{name}</div>
      <div style={{ color: role('muted'), marginTop: 2 }}>{cardUsedText(card)}</div>
      {u !== null ? (
        <div
          role="progressbar"
          aria-label={`${name} limit used`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(Math.min(1, Math.max(0, u)) * 100)}
          data-colour={utilisationColor(u)}
          style={{ marginTop: 8, height: 9, borderRadius: 2, background: role('line'), overflow: 'hidden' }}
        >
          <div
            style={{
              height: '100%',
              width: `${Math.min(1, Math.max(0, u)) * 100}%`,
              background: role(utilisationColor(u)),
            }}
          />
        </div>
      ) : null}
      <div style={{ marginTop: 8, fontWeight: 600, color: due === null ? role('muted') : role('ink') }}>
        {due ?? 'Set the due day in Books (Edit on the card).'}
      </div>
    </section>
  );
}
