/**
 * The Calendar tab: one month as a grid of days, each tinted by its spend
 * against the month's biggest day, with three headline figures above and a
 * colour key below. A day opens a sheet with that day's entries; an entry
 * there opens the entry sheet, and a change made from it reloads every tab.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type EntryRecord, loadEntriesPage } from '../../api/reads/entries';
import { type DailyAnswer, loadDaily } from '../../api/reads/reports';
import { currentMonth, todayIso } from '../../format';
import { usePalette } from '../../theme';
import { useCategoryName } from '../../ui/category_names';
import { CALENDAR_KEY_OPACITIES } from '../../ui/chart_geometry';
import { useFitWidth } from '../../ui/fit';
import { useShown } from '../../ui/hooks';
import '../../ui/ionic/content';
import { paiseOf } from '../../json';
import { tap } from '../../ui/haptics';
import { addStyles } from '../../ui/late';
import { MonthBar } from '../../ui/month_bar';
import { CountUp } from '../../ui/motion';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Sheet, type SheetControl, SheetHead } from '../../ui/sheet';
import { EmptyState, ErrorBox, Loader, Money, role, Skeleton } from '../../ui/widgets';
import { EntrySheet } from '../register/entry_tools';
import calendarStyles from './calendar.css?inline';
import {
  biggestDayLine,
  calendarCells,
  calendarFacts,
  cellInk,
  type DayCell,
  daySpentLine,
  dayTitle,
  type Fact,
} from './calendar_logic';

// Runs when the module loads, so the styles are handed over before any component here is drawn.
addStyles(calendarStyles);

/**
 * The week starts on Monday, and the blanks from calendarCells must follow the same order: 1 June
 * 2025, a Sunday, gets six blanks and lands under the last initial.
 */
const _WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/** One day's entries, at most a hundred, in the order the service gives them. */
export async function loadDay(date: string): Promise<EntryRecord[]> {
  // Both bounds are the same date, so the range covers just that day; only the first page is read.
  return (await loadEntriesPage({ date_from: date, date_to: date, limit: '100' })).items;
}

export interface CalendarTabProps {
  /** The home's change callback: called when an entry was changed from the day sheet. */
  changed: () => void;
  /** The read-only sample household: entries open without their writing controls. */
  sample?: boolean;
}

/**
 * Holds the month, the reload counter and the open day. The Loader is keyed by month, so another
 * month starts a new Loader with nothing left of the old one, while a pull to refresh only changes
 * its reloadKey. A tapped cell sets the day, which opens the sheet.
 */
export function CalendarTab({ changed, sample = false }: CalendarTabProps) {
  const [month, setMonth] = useState(currentMonth);
  // Only the change matters, not the number: each pull adds one, which gives the Loader a new
  // reloadKey for the same month.
  const [refresh, setRefresh] = useState(0);
  // The date doubles as the sheet's open state: null means closed.
  const [day, setDay] = useState<string | null>(null);

  const openDay = (date: string) => {
    tap();
    setDay(date);
  };

  return (
    <>
      <ion-content>
        <PullToRefresh onRefresh={() => setRefresh((r) => r + 1)} />
        <div className="kiv-calendar-page">
          <h1 className="kiv-calendar-title">Calendar</h1>
          <div className="kiv-calendar-month">
            <MonthBar month={month} onChanged={setMonth} />
          </div>
          <div className="kiv-calendar-body">
            <Loader<DailyAnswer>
              key={month}
              lines={7}
              reloadKey={refresh}
              load={() => loadDaily(month)}
              builder={(daily) => <CalendarGrid month={month} daily={daily} onDay={openDay} />}
            />
          </div>
        </div>
      </ion-content>
      <Sheet<boolean>
        open={day !== null}
        label={day ? dayTitle(day) : 'Day'}
        onClosed={(result) => {
          // Clears the day whatever the result, or the sheet would stay open in state and the same
          // day could not be opened again.
          setDay(null);
          // Only an explicit true reports a change; a sheet closed without a result leaves the
          // other tabs alone.
          if (result === true) changed();
        }}
      >
        {(c) => (day ? <DaySheet date={day} control={c} editable={!sample} /> : null)}
      </Sheet>
    </>
  );
}

/** The tab under its own name too. */
export const CalendarScreen = CalendarTab;

export interface CalendarGridProps {
  /**
   * Must be the month the daily answer was read for, since the cells are built from both.
   */
  month: string;
  daily: DailyAnswer;
  /**
   * Called for days without entries too; only the blanks before the 1st cannot be pressed.
   */
  onDay: (date: string) => void;
}

/** Facts, weekday initials, the month's cells, the key and the biggest day. */
export function CalendarGrid({ month, daily, onDay }: CalendarGridProps) {
  const palette = usePalette();
  // Today is read at each render, so the mark follows the clock the next time the grid is drawn.
  const cells = calendarCells(month, daily, todayIso());
  // The captions serve as React keys below, so no two facts may share one.
  const facts = calendarFacts(daily);
  const biggest = biggestDayLine(daily);

  return (
    <div>
      <div className="kiv-calendar-facts">
        {facts.map((f) => (
          <_Fact key={f.caption} fact={f} />
        ))}
      </div>
      <div aria-hidden="true" className="kiv-calendar-week kiv-calendar-weekdays">
        {_WEEKDAYS.map((d, i) => (
          <span
            // the initials repeat (T, S), so their place is their identity
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed week order
            key={i}
            className="kiv-calendar-weekday"
          >
            {d}
          </span>
        ))}
      </div>
      <div className="kiv-calendar-week kiv-calendar-days">
        {cells.map((cell, i) =>
          cell === null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: blanks before the 1st have no date
            <span key={`blank-${i}`} data-blank="true" />
          ) : (
            <_Cell key={cell.date} cell={cell} ink={cellInk(palette, cell.intensity)} onDay={onDay} />
          ),
        )}
      </div>
      <div className="kiv-calendar-key">
        <span>Less</span>
        <span aria-hidden="true" className="kiv-calendar-key-steps">
          {CALENDAR_KEY_OPACITIES.map((o) => (
            <span key={o} className="kiv-calendar-key-step" style={{ opacity: o }} />
          ))}
        </span>
        <span className="kiv-calendar-key-more">More</span>
      </div>
      {biggest && <p className="kiv-calendar-biggest">{biggest}</p>}
    </div>
  );
}

/**
 * A fact holds either paise or ready text, told apart by the presence of "paise": money counts up
 * to its value, while a text such as the days left is shown as it is.
 */
function _Fact({ fact }: { fact: Fact }) {
  return (
    <div className="kiv-calendar-fact">
      <div className="kiv-calendar-fact-caption">{fact.caption}</div>
      <div className="kiv-calendar-fact-value">
        {'paise' in fact ? (
          <CountUp value={fact.paise} builder={(v) => <Money paise={v} big />} />
        ) : (
          <span className="kiv-calendar-fact-text">{fact.text}</span>
        )}
      </div>
    </div>
  );
}

/**
 * The tint is a layer of its own, so its opacity does not fade the figures. An amount takes
 * precedence over the dot: 3 June with ₹4,250.00 spent shows the amount, while 4 June with income
 * only shows the dot.
 */
function _Cell({ cell, ink, onDay }: { cell: DayCell; ink: string; onDay: (date: string) => void }) {
  const tinted = cell.intensity > 0;
  return (
    <button
      type="button"
      aria-label={cell.label}
      data-date={cell.date}
      data-today={cell.today ? 'true' : undefined}
      onClick={() => onDay(cell.date)}
      className="kiv-calendar-cell"
      style={{ color: ink }}
    >
      {tinted && (
        <span aria-hidden="true" className="kiv-calendar-cell-tint" style={{ opacity: cell.intensity }} />
      )}
      <span className="kiv-calendar-cell-day">{cell.day}</span>
      {cell.amount !== null ? (
        <FitText text={cell.amount} />
      ) : cell.dot ? (
        <span data-dot="true" className="kiv-calendar-cell-dot" />
      ) : null}
    </button>
  );
}

/** 11 px figures, shrunk (never grown, never below 6 px) to fit the cell's width. */
function FitText({ text }: { text: string }) {
  // The hook measures the element through this ref; 6 / 11 is the smallest scale it may apply,
  // which takes 11 px down to 6 px.
  const ref = useRef<HTMLSpanElement>(null);
  // measured again whenever the cell's width changes: a tab drawn while hidden has no width yet
  useFitWidth(ref, text, 6 / 11);
  return (
    <span ref={ref} className="kiv-calendar-cell-amount">
      {text}
    </span>
  );
}

// ---- one day ------------------------------------------------------------------------

type _DayRead =
  { state: 'busy' } | { state: 'failed'; error: unknown } | { state: 'done'; entries: EntryRecord[] };

export interface DaySheetProps {
  date: string;
  /**
   * Closes with true when an entry was changed from this sheet, which makes the tab call its
   * change callback.
   */
  control: SheetControl<boolean>;
  /**
   * Passed on to the entry sheet; the day's list itself looks the same either way.
   */
  editable: boolean;
}

/**
 * One day's entries. It always closes with whether anything was changed,
 * from its close button and from the back gesture alike.
 */
export function DaySheet({ date, control, editable }: DaySheetProps) {
  const [read, setRead] = useState<_DayRead>({ state: 'busy' });
  const [entry, setEntry] = useState<string | null>(null);
  // A ref, because a change needs no redraw by itself and the close button must read the latest
  // value. Once true it stays true while the sheet is mounted, even if later entries are closed
  // unchanged.
  const changedRef = useRef(false);
  // The number of the latest read. If read 1 is still under way when read 2 starts, the late
  // answer to 1 finds 2 here and is dropped, so it cannot overwrite newer entries.
  const seq = useRef(0);
  const shown = useShown();
  const categoryName = useCategoryName();

  // Kept the same between renders unless the date changes. The effect below depends on it, so a
  // function made anew at every render would start a read, redraw and read again without end.
  const load = useCallback(() => {
    const mine = ++seq.current;
    setRead({ state: 'busy' });
    loadDay(date).then(
      (entries) => {
        if (shown.current && seq.current === mine) setRead({ state: 'done', entries });
      },
      (error: unknown) => {
        if (shown.current && seq.current === mine) setRead({ state: 'failed', error });
      },
    );
  }, [date, shown]);

  useEffect(load, [load]);

  useEffect(() => {
    // Sets the result in advance for a dismissal that bypasses the close button; it becomes true
    // once an entry is changed.
    control.settle(false);
  }, [control]);

  let body: ReactNode;
  if (read.state === 'busy') body = <Skeleton lines={4} />;
  else if (read.state === 'failed') body = <ErrorBox error={read.error} onRetry={load} />;
  else if (read.entries.length === 0) body = <EmptyState title="Nothing written on this day" />;
  else {
    // Empty for a day with income only, in which case the line is left out.
    const spent = daySpentLine(read.entries);
    body = (
      <>
        {spent && <p className="kiv-calendar-day-spent">{spent}</p>}
        {read.entries.map((e, i) => (
          <_EntryRow
            key={String(e.txn_id ?? i)}
            entry={e}
            category={categoryName(String(e.category_code ?? 'UNKNOWN'))}
            onOpen={(id) => setEntry(id)}
          />
        ))}
      </>
    );
  }

  return (
    <div className="kiv-calendar-day-sheet">
      <SheetHead title={dayTitle(date)} onClose={() => control.close(changedRef.current)} />
      <div className="kiv-calendar-body">{body}</div>
      <Sheet<boolean>
        open={entry !== null}
        label="Entry"
        onClosed={(result) => {
          setEntry(null);
          if (result === true) {
            // Recorded in both places before the reload: the ref serves the close button and
            // settle serves the back gesture. A sheet dismissed while the entries are still
            // loading therefore reports the change all the same.
            changedRef.current = true;
            control.settle(true);
            // The entry sheet may report back after this one has gone, when there is no list left
            // to refresh.
            if (shown.current) load();
          }
        }}
      >
        {(c) =>
          entry ? <EntrySheet txnId={entry} editable={editable} close={c.close} settle={c.settle} /> : null
        }
      </Sheet>
    </div>
  );
}

/**
 * The record's fields are not taken on trust to be text, so each is checked or converted before it
 * is shown: an empty or missing payee falls back to the narration, and a missing narration to a
 * blank.
 */
function _EntryRow({
  entry,
  category,
  onOpen,
}: {
  entry: EntryRecord;
  category: string;
  onOpen: (id: string) => void;
}) {
  const amount = paiseOf(entry.amount_paise);
  const payee =
    typeof entry.merchant_name === 'string' && entry.merchant_name !== ''
      ? entry.merchant_name
      : String(entry.descriptor ?? '');
  // Without a text id there is nothing to open, so the row is still listed but its button is
  // disabled. Money coming in, from 1 paisa up, takes the primary colour; zero and spending keep
  // the default.
  const id = typeof entry.txn_id === 'string' ? entry.txn_id : null;
  return (
    <button
      type="button"
      disabled={id === null}
      onClick={() => id && onOpen(id)}
      className="kiv-calendar-entry"
    >
      <span className="kiv-calendar-entry-text">
        <span className="kiv-calendar-entry-payee">{payee}</span>
        <span className="kiv-calendar-entry-category">{category}</span>
      </span>
      <Money paise={amount} sign color={amount >= 1 ? role('primary') : undefined} />
    </button>
  );
}
