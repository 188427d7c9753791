/** Monthly limits per category: the budgets page and the limit sheet. */
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { type KeyboardEvent, useState } from 'react';
import {
  type BudgetLine as BudgetLineRecord,
  type BudgetsAnswer,
  loadBudgets,
} from '../../../api/reads/budgets';
import { deleteBudget, setBudget, setBudgetCarry } from '../../../api/writes/budgets';
import { currentMonth, inr, monthName } from '../../../format';
import { tap } from '../../../ui/haptics';
import { useShown } from '../../../ui/hooks';
import { Icon } from '../../../ui/icons';
import { LimitBar } from '../../../ui/limit_bar';
import '../../../ui/ionic/button';
import '../../../ui/ionic/checkbox';
import { addStyles } from '../../../ui/late';
import { MonthBar } from '../../../ui/month_bar';
import { AmountField, Sheet, SheetError, SheetHead, useSave } from '../../../ui/sheet';
import { EmptyState, Loader, Money, role, statusStamp } from '../../../ui/widgets';
import { CategoryDropdown } from '../../register/entry_tools';
import { useReadOnly } from '../../shell/home_context';
import { budgetHeadline, checkLimit, limitCaption, limitText } from '../plan_logic';
import { PageFab, PageFrame, type PlanPageProps } from './frame';
import planStyles from './plan.css?inline';

// Shows one month's spending against its limits and lets a member set, remove or roll over a
// limit. The page owns the month, a reload counter and the sheet's arguments; Loader reads the
// month's answer and each line sends edits back through callbacks. Writes made from a line and a
// saved sheet end in the same step, which reloads the lines and tells the parent. In read-only
// mode the lines lose their edit controls and the floating button is not drawn.
addStyles(planStyles);

/**
 * What the sheet opens with. An empty object means a new limit, where the member still has to pick
 * the category.
 */
interface _LimitArgs {
  category?: string;
  name?: string;
  limit?: number | null;
}

/** Monthly limits per category: spent against the limit, roll-over, remove, and the limit sheet. */
export function BudgetsPage({ onBack, onChanged }: PlanPageProps) {
  // Read when the sheet closes, not during render, so a save that finishes after the page has gone
  // does not start a reload.
  const shown = useShown();
  // The function itself is passed, so React calls it once on first render and later renders keep
  // the month the member picked.
  const [month, setMonth] = useState(currentMonth);
  const [counter, setCounter] = useState(0);
  const { readOnly, check } = useReadOnly();
  const { busy, run } = useSave();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Kept apart from sheetOpen and not cleared on closing, so the sheet's title and fields do not
  // change while it goes away.
  const [sheet, setSheet] = useState<_LimitArgs>({});
  const load = async (): Promise<BudgetsAnswer> => {
    // Awaited before the read, so if the check rejects, the budgets are not requested and the load
    // fails.
    await check();
    return loadBudgets(month);
  };

  // The shared end of every successful change: the new counter gives Loader a new key, which loads
  // the month afresh, and the parent is told if it asked to be.
  const afterChange = () => {
    setCounter((c) => c + 1);
    onChanged?.();
  };

  const open = (args: _LimitArgs) => {
    setSheet(args);
    setSheetOpen(true);
  };

  // Removes the limit for the month on display only. The page draws no error text of its own, so a
  // failure is reported as a toast.
  const remove = (code: string) =>
    run(() => deleteBudget(month, code), { failure: 'toast', after: afterChange });

  // Unlike removal and the sheet's save, this sends no month: the roll-over setting is held per
  // category.
  const carry = (code: string, enabled: boolean) =>
    run(() => setBudgetCarry({ category_code: code, enabled }), {
      failure: 'toast',
      after: () => {
        tap();
        afterChange();
      },
    });

  const content = (answer: BudgetsAnswer) => {
    const lines = answer.lines;
    if (lines.length === 0) {
      return (
        <EmptyState
          title="No budgets or spending this month"
          subtitle="Tap Set a limit to start tracking a category."
        />
      );
    }
    // The answer lists roll-over categories separately from the lines, so a set of their codes
    // lets each line look up its own switch.
    const carried = new Set(answer.carry_enabled);
    const headline = budgetHeadline(answer.lines);
    return (
      <>
        <p className="kiv-budgets-covered">{headline.covered}</p>
        {headline.uncovered !== null ? <p className="kiv-budgets-uncovered">{headline.uncovered}</p> : null}
        {lines.map((line) => (
          <BudgetLine
            key={line.category_code}
            line={line}
            carryOn={carried.has(line.category_code)}
            readOnly={readOnly}
            busy={busy}
            onEdit={() =>
              open({
                category: line.category_code,
                name: line.category_name,
                limit: _ownLimit(line),
              })
            }
            onCarry={(on) => void carry(line.category_code, on)}
            onRemove={() => void remove(line.category_code)}
          />
        ))}
        <p className="kiv-budgets-roll-over-note">
          Roll over adds what you did not spend last month to this month's limit. Tap a line to change its
          limit.
        </p>
      </>
    );
  };

  // MonthBar sits outside Loader and stays in place while the lines reload. Month and counter form
  // Loader's key, so a change in either starts a new instance, whereas a change in readOnly goes
  // through reloadKey. The floating button opens the sheet with an empty object, which clears the
  // category left from an earlier edit.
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
          setSheetOpen(false);
          // Strictly true, because the sheet can also close with false or with no result, and
          // neither of those changed anything.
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

/** The limit as the member set it: what rolled over is the month's, not theirs to edit. */
function _ownLimit(line: BudgetLineRecord): number | null {
  // Compared with null and not by truthiness, since a limit of 0 is a real limit.
  if (line.limit_paise !== null) return line.limit_paise;
  // Without a stored limit it is worked back from the budget: 620000 paise with 120000 carried
  // over gives 500000. With no budget either, the result is null.
  return line.budget_paise === null ? null : line.budget_paise - line.carried_paise;
}

/**
 * The whole line acts as a button for the sheet, while the roll-over and remove controls sit
 * inside it. Their wrapper stops clicks and key presses from bubbling, otherwise using them would
 * also open the sheet.
 */
function BudgetLine({
  line,
  carryOn,
  readOnly,
  busy,
  onEdit,
  onCarry,
  onRemove,
}: {
  line: BudgetLineRecord;
  carryOn: boolean;
  readOnly: boolean;
  busy: boolean;
  onEdit: () => void;
  onCarry: (on: boolean) => void;
  onRemove: () => void;
}) {
  const name = line.category_name;
  const status = line.status;
  // Can be negative when refunds exceed spending: -45000 is shown as a refund of 45000 paise
  // instead of going through Money.
  const actual = line.actual_paise;
  // Null means spending in a category without a limit; the line still opens the sheet, but there
  // is nothing to roll over or remove, so those controls are left out.
  const budget = line.budget_paise;
  const editable = !readOnly;
  // When the line is not editable this is an empty object, so it gets no button role, tab stop or
  // handlers.
  const tapProps = editable
    ? {
        role: 'button',
        tabIndex: 0,
        'aria-label': `${name}: change its limit`,
        onClick: onEdit,
        onKeyDown: (e: KeyboardEvent) => {
          // Key presses bubble up from inner controls, so only those made while the line itself
          // has focus count.
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            // Stops Space from scrolling the page as well as opening the sheet.
            e.preventDefault();
            onEdit();
          }
        },
      }
    : {};
  return (
    <div
      data-testid="budget-line"
      {...tapProps}
      className={editable ? 'kiv-budgets-line kiv-budgets-line-tap' : 'kiv-budgets-line'}
    >
      <div className="kiv-budgets-line-head">
        <span className="kiv-budgets-line-name">{name}</span>
        {statusStamp(status)}
      </div>
      <div className="kiv-budgets-line-bar">
        <LimitBar actual={actual} budget={budget} status={status} />
      </div>
      <div className="kiv-budgets-line-figures">
        {actual < 0 ? (
          // refunds beyond the month's spend in the category: money back, counted in the month's total
          <span className="kiv-budgets-line-refund">{`Refund ${inr(-actual)}`}</span>
        ) : (
          <Money paise={actual} color={status === 'OVER' ? role('negative') : undefined} />
        )}
        <span className="kiv-budgets-line-limit">{limitCaption(budget, line.carried_paise)}</span>
      </div>
      {line.waiting ? (
        <p className="kiv-budgets-line-waiting">This limit updates once your changes are sent.</p>
      ) : null}
      {editable && budget !== null ? (
        // the controls act on their own; a tap on them never opens the sheet
        // biome-ignore lint/a11y/noStaticElementInteractions: stops taps from reaching the line
        <div
          className="kiv-budgets-line-roll-over"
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
          <span className="kiv-budgets-line-roll-over-text" />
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
  month: string;
  /** Fixed when editing a line; absent for a new limit, which picks one. */
  category?: string;
  name?: string;
  /** The current limit in paise, or null when there is none. */
  limit: number | null;
  /**
   * Called with true only after the write has gone through and with false from the close button;
   * the page reloads only on true.
   */
  close: (saved: boolean) => void;
}

/** Sets or replaces one month's limit for a category. */
export function LimitSheet({ month, category, name, limit, close }: LimitSheetProps) {
  // Seeded once when the sheet's content mounts; later changes to the limit prop do not overwrite
  // what is being typed.
  const [amount, setAmount] = useState(() => limitText(limit));
  // With a fixed category no dropdown is drawn, so this keeps its starting value. For a new limit
  // it is null until one is chosen.
  const [chosen, setChosen] = useState<string | null>(category ?? null);
  const { busy, error, setError, run } = useSave();

  const save = () => {
    // The disabled button does not cover Enter in the amount field, which also calls this, so a
    // second save is stopped here.
    if (busy) return;
    // Nothing is sent until the month, category and typed amount pass together; otherwise the
    // reason appears in the sheet, which stays open with the input intact.
    const checked = checkLimit(month, chosen, amount);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    // Closing happens in the after step, so a failed write leaves the sheet open. No toast is
    // asked for here, unlike the page's own writes.
    void run(() => setBudget({ ...checked.value }), { after: () => close(true) });
  };

  return (
    <div className="kiv-sheet-pad">
      <SheetHead
        title={category && name ? `Limit for ${name}` : 'Set a limit'}
        onClose={() => close(false)}
      />
      <p className="kiv-budgets-sheet-month">{monthName(month)}</p>
      {category === undefined ? (
        <div className="kiv-budgets-sheet-category">
          <CategoryDropdown value={chosen} onChanged={setChosen} hint="Choose a category" />
        </div>
      ) : null}
      <AmountField
        label="Monthly limit (₹)"
        hint="5,000"
        value={amount}
        onChange={setAmount}
        onEnter={save}
        focus
        big
      />
      <SheetError message={error} />
      <ion-button expand="block" disabled={busy} className="kiv-budgets-sheet-save" onClick={save}>
        {busy ? 'Saving…' : 'Save limit'}
      </ion-button>
      <p className="kiv-budgets-sheet-note">
        A limit of ₹0 means you plan to spend nothing there. Setting one again replaces it and keeps the old
        version in history.
      </p>
    </div>
  );
}
