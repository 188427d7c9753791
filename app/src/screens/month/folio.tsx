/**
 * The Folio tab: how the household's month went, on one page. True spend
 * against what a plain ledger would show, income and the share kept, twelve
 * months of spend against income, the month's budget lines and the service's
 * notes. Every figure is the service's (with queued writes laid over it); the
 * tab only orders, cuts and draws.
 */
import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { currentMonth, inr } from '../../format';
import { LimitBar } from '../../ui/limit_bar';
import '../../ui/ionic/content';
import type { BudgetLine } from '../../api/reads/budgets';
import { paiseOf } from '../../json';
import { Fit } from '../../ui/fit';
import { drawnLater } from '../../ui/late';
import { MonthBar } from '../../ui/month_bar';
import { CountUp, SlideUp } from '../../ui/motion';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { TrendFrame } from '../../ui/trend_frame';
import type { TrendMonth } from '../../ui/trend_geometry';
import {
  EmptyState,
  Loader,
  Money,
  MoneyWhole,
  role,
  SectionTitle,
  ShapeCard,
  Stamp,
  splitMoney,
  statusStamp,
} from '../../ui/widgets';
import { HomeContext } from '../shell/home_context';
import {
  budgetName,
  budgetRows,
  heroFrom,
  KEPT_CARD,
  KEPT_LABEL,
  keptFrom,
  keptText,
  marginNotes,
  type Note,
  spokenMoney,
} from './folio_logic';
import { type FolioData, loadFolio, takeEarly } from './folio_reads';
import './folio.css';

export {
  dropFolioReads,
  earlyReadsIn,
  FIGURES_UNREADABLE,
  type FolioData,
  loadFolio,
  startFolioReads,
  TREND_WAIT_MS,
} from './folio_reads';

// The chart sits behind its slide-in and the guide waits for a read of its own: neither's code
// shares the line with the month's first frame.
const TrendLine = drawnLater(
  () => import('../../ui/trendline').then((m) => m.TrendLine),
  () => <TrendFrame />,
);
/**
 * The sample household gets a stamp in place of the guide, so this is drawn only for a household
 * of its own. No frame is given to hold its place, unlike the chart.
 */
const SetupGuide = drawnLater(() => import('../onboarding/setup_guide').then((m) => m.SetupGuide));

/**
 * The one thing the tab needs from outside as a prop; whether the household is a sample comes
 * through HomeContext instead.
 */
export interface FolioTabProps {
  /** Switches the home to a tab (the setup guide's steps). */
  onGoTo: (tab: number) => void;
}

/**
 * Holds the chosen month and a reload counter, and leaves reading and error display to Loader.
 * Changing the month changes the Loader's key, which mounts a new one, so one month's figures
 * never stand under another's name. A pull to refresh keeps the key and only changes reloadKey.
 * The month bar sits outside the Loader, so it stays usable when a read fails.
 */
export function FolioTab({ onGoTo }: FolioTabProps) {
  // The function itself is passed, not its result, so the current month is looked up once on
  // mount. A later redraw does not move the reader to another month.
  const [month, setMonth] = useState(currentMonth);
  // Only the change of this number matters; each pull adds one to make Loader read again.
  const [refresh, setRefresh] = useState(0);
  // Strictly true only: without a context, or before the flag is known, the household counts as
  // its own and gets the guide. The value is put into the data as profile below, because the
  // Loader's reads are typed without one.
  const sample = useContext(HomeContext)?.sample === true;
  // reads started before the tab was drawn stand for its first read; an answer already in is
  // drawn in the first frame
  const [early] = useState(() => takeEarly(month));
  // A ref and not state, because using up the early reads must not cause another draw. It is read
  // during the first render to give Loader an answer that is already in.
  const earlyLeft = useRef(early);
  useEffect(() => {
    // Drops the early reads once the first frame is mounted, even if load was never called because
    // the answer was ready. Otherwise the Loader mounted for another month would be given the
    // first month's answer. React runs child effects before the parent's, so a load started in
    // Loader's own mount effect still finds them.
    earlyLeft.current = null;
  }, []);

  return (
    <ion-content>
      <PullToRefresh onRefresh={() => setRefresh((r) => r + 1)} />
      <div className="kiv-folio-page">
        <SlideUp index={0} distance={44}>
          <h1 className="kiv-folio-title">FOLIO</h1>
        </SlideUp>
        <div className="kiv-folio-month">
          <MonthBar month={month} onChanged={setMonth} />
        </div>
        <Loader<Omit<FolioData, 'profile'>>
          key={month}
          lines={6}
          reloadKey={refresh}
          ready={earlyLeft.current?.answer}
          load={() => {
            // Taken out and cleared before use, so a retry or a refresh cannot get the same
            // promise again.
            const first = earlyLeft.current;
            earlyLeft.current = null;
            // Early reads still on their way are joined instead of being asked for twice. If their
            // answer was already in, it has been offered through ready, so a call to load means
            // fresh figures are wanted.
            return first && !first.answer ? first.reads : loadFolio(month);
          }}
          builder={(data) => (
            <FolioContent data={{ ...data, profile: { sample } }} month={month} onGoTo={onGoTo} />
          )}
        />
      </div>
    </ion-content>
  );
}

/**
 * The month is used only to mark the selected point in the trend, and onGoTo only by the guide;
 * the figures all come from data.
 */
export interface FolioContentProps {
  data: FolioData;
  month: string;
  onGoTo: (tab: number) => void;
}

/** The loaded month: marker, hero and figures, trend, budgets and notes. */
export function FolioContent({ data, month, onGoTo }: FolioContentProps) {
  // An empty hero hides the hero card, the income and kept figures and the trend. Budget lines and
  // notes do not depend on it, since a month with no entries may still have them.
  const hero = heroFrom(data.summary);
  // A missing savings rate gives a null percent, drawn as a plain dash because there is no number
  // to count up to. A rate of 0.4 counts up to 40%.
  const kept = keptFrom(data.summary.savings_rate);
  // Already ordered and cut to the eight fullest, so the rows below are drawn as they come.
  const rows = budgetRows(data.budgets.lines);
  const notes = marginNotes(data.insights);
  // Turns the answer's loose fields into the exact shape the chart takes. A month with a missing
  // name or figure keeps its place, so it still counts towards the two months the chart needs.
  const trend: TrendMonth[] = data.trend.map((t) => ({
    month: String(t.month ?? ''),
    spend_paise: paiseOf(t.spend_paise),
    income_paise: paiseOf(t.income_paise),
  }));

  return (
    <div>
      <div className="kiv-folio-month">
        {data.profile.sample === true ? (
          <Stamp label="Sample household · read-only" color={role('primary')} />
        ) : (
          <SetupGuide onGoTo={onGoTo} />
        )}
      </div>

      {hero.empty ? (
        <EmptyState
          title="Nothing written for this month yet"
          subtitle="Add an account in Books, then your first entry."
        />
      ) : (
        <>
          <SlideUp index={0} className="kiv-folio-hero">
            <ShapeCard
              shape="hero"
              color={role('accent')}
              stripes
              radius={26}
              padding={22}
              ink={role('onAccent')}
            >
              <div className="kiv-folio-hero-caption">TRUE SPEND</div>
              <CountUp
                value={hero.spend}
                builder={(v) => (
                  <_BigMoney paise={v} label={spokenMoney(hero.spend)} className="kiv-folio-hero-amount" />
                )}
              />
              {hero.plainLedger && <p className="kiv-folio-hero-ledger">{hero.plainLedger}</p>}
            </ShapeCard>
          </SlideUp>
          <div className="kiv-folio-pair" data-fit-group>
            <SlideUp index={1}>
              <ShapeCard shape="tab" color={role('sand')} radius={22} padding={16}>
                <_Fig label="INCOME" onDark={false}>
                  <CountUp
                    value={hero.income}
                    builder={(v) => (
                      <Fit
                        text={inr(v)}
                        role="img"
                        aria-label={spokenMoney(hero.income)}
                        className="kiv-folio-fig-ink kiv-folio-fig-value"
                      >
                        {inr(v)}
                      </Fit>
                    )}
                  />
                </_Fig>
              </ShapeCard>
            </SlideUp>
            <SlideUp index={2}>
              <ShapeCard shape="tab" color={KEPT_CARD} radius={22} padding={16}>
                <_Fig label="KEPT" onDark>
                  {kept.percent === null ? (
                    <span className="kiv-folio-fig-value" style={{ color: kept.colour }}>
                      {keptText(null)}
                    </span>
                  ) : (
                    <CountUp
                      value={kept.percent}
                      builder={(v) => (
                        <span
                          aria-label={`${keptText(kept.percent)} of income kept`}
                          role="img"
                          className="kiv-folio-fig-value"
                          style={{ color: kept.colour }}
                        >
                          {keptText(v)}
                        </span>
                      )}
                    />
                  )}
                </_Fig>
              </ShapeCard>
            </SlideUp>
          </div>
        </>
      )}

      {!hero.empty && trend.length > 1 && (
        <>
          <SectionTitle title="Twelve months" />
          <SlideUp index={3}>
            <div className="kiv-folio-trend">
              <TrendLine months={trend} selected={month} />
            </div>
          </SlideUp>
        </>
      )}

      <SectionTitle title="Against budget" />
      {rows.length === 0 ? (
        <EmptyState title="No budgets or spending this month" />
      ) : (
        rows.map((line, i) => (
          <SlideUp key={String(line.category_code ?? i)} index={i}>
            <_BudgetRow line={line} />
          </SlideUp>
        ))
      )}

      {notes.length > 0 && (
        <>
          <SectionTitle title="Margin notes" />
          {notes.map((note, i) => (
            // notes have no id of their own; their order is the service's
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed order from one answer
            <SlideUp key={i} index={i}>
              <_Note note={note} />
            </SlideUp>
          ))}
        </>
      )}
    </div>
  );
}

/** A large amount in white with its paise faded, in the surrounding type. */
function _BigMoney({ paise, label, className }: { paise: number; label: string; className?: string }) {
  // While the amount counts up, paise is the running value and the label stays at the final one,
  // so a screen reader is not given the numbers in between.
  const text = inr(paise);
  // Fit receives the undivided text, because its children split the amount into two differently
  // styled parts.
  const [whole, fraction] = splitMoney(text);
  return (
    <div>
      <Fit
        text={text}
        role="img"
        aria-label={label}
        className={className ? `kiv-folio-big-money ${className}` : 'kiv-folio-big-money'}
      >
        <MoneyWhole text={whole} />
        <span aria-hidden="true" className="kiv-folio-big-money-paise">
          {fraction}
        </span>
      </Fit>
    </div>
  );
}

/**
 * Sets the colour of the label only. The value's colour comes with the children, since the kept
 * share changes colour with its rate.
 */
function _Fig({ label, onDark, children }: { label: string; onDark: boolean; children: ReactNode }) {
  return (
    <div>
      <div className="kiv-folio-fig-label" style={{ color: onDark ? KEPT_LABEL : role('muted') }}>
        {label}
      </div>
      <div className="kiv-folio-fig-body">{children}</div>
    </div>
  );
}

/**
 * Draws one budget line. The actual amount is signed: below zero, more came back than went out, so
 * -50000 paise reads "Refund ₹500.00" and not as a negative spend.
 */
function _BudgetRow({ line }: { line: BudgetLine }) {
  // A line without a status is treated as having no budget, so the stamp and the bar always get
  // the same string.
  const status = String(line.status ?? 'NO_BUDGET');
  const actual = paiseOf(line.actual_paise);
  // Null and 0 mean different things here: a budget of 0 prints "of ₹0.00", while a missing one
  // prints no limit at all. Calling paiseOf without the type check would blur the two.
  const budget = typeof line.budget_paise === 'number' ? paiseOf(line.budget_paise) : null;
  return (
    <div className="kiv-folio-card">
      <div className="kiv-folio-budget-head">
        <span className="kiv-folio-budget-name">{budgetName(line)}</span>
        {statusStamp(status)}
      </div>
      <div className="kiv-folio-budget-bar">
        <LimitBar actual={actual} budget={budget} status={status} />
      </div>
      <div className="kiv-folio-budget-figures">
        {actual < 0 ? (
          <span className="kiv-folio-budget-refund">{`Refund ${inr(-actual)}`}</span>
        ) : (
          <Money paise={actual} color={status === 'OVER' ? role('negative') : undefined} />
        )}
        {budget !== null && <span className="kiv-folio-budget-limit">{`of ${inr(budget)}`}</span>}
      </div>
    </div>
  );
}

/**
 * The dot's value is the name of a palette role, so role() can turn it into the theme's colour.
 * The same name is kept in data-dot, and the dot itself is hidden from screen readers as
 * decoration.
 */
function _Note({ note }: { note: Note }) {
  return (
    <div className="kiv-folio-note kiv-folio-card">
      <span
        aria-hidden="true"
        data-dot={note.dot}
        className="kiv-folio-note-dot"
        style={{ background: role(note.dot) }}
      />
      <span className="kiv-folio-note-text">{note.message}</span>
    </div>
  );
}
