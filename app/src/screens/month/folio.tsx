/**
 * The Folio tab: how the household's month went, on one page. True spend
 * against what a plain ledger would show, income and the share kept, twelve
 * months of spend against income, the month's budget lines and the service's
 * notes. Every figure is the service's (with queued writes laid over it); the
 * tab only orders, cuts and draws.
 */
import { type CSSProperties, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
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
const SetupGuide = drawnLater(() => import('../onboarding/setup_guide').then((m) => m.SetupGuide));

export interface FolioTabProps {
  /** Switches the home to a tab (the setup guide's steps). */
  onGoTo: (tab: number) => void;
}

export function FolioTab({ onGoTo }: FolioTabProps) {
  const [month, setMonth] = useState(currentMonth);
  const [refresh, setRefresh] = useState(0);
  const sample = useContext(HomeContext)?.sample === true;
  // reads started before the tab was drawn stand for its first read; an answer already in is
  // drawn in the first frame
  const [early] = useState(() => takeEarly(month));
  const earlyLeft = useRef(early);
  useEffect(() => {
    earlyLeft.current = null;
  }, []);

  return (
    <ion-content>
      <PullToRefresh onRefresh={() => setRefresh((r) => r + 1)} />
      <div style={{ padding: '16px 16px 24px', maxWidth: 640, margin: '0 auto' }}>
        <SlideUp index={0} distance={44}>
          <h1
            style={{
              margin: 0,
              fontFamily: 'var(--kiv-serif)',
              fontWeight: 400,
              fontSize: 64,
              letterSpacing: -0.5,
              lineHeight: 0.95,
            }}
          >
            FOLIO
          </h1>
        </SlideUp>
        <div style={{ marginTop: 12 }}>
          <MonthBar month={month} onChanged={setMonth} />
        </div>
        <Loader<Omit<FolioData, 'profile'>>
          key={month}
          lines={6}
          reloadKey={refresh}
          ready={earlyLeft.current?.answer}
          load={() => {
            const first = earlyLeft.current;
            earlyLeft.current = null;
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

export interface FolioContentProps {
  data: FolioData;
  month: string;
  onGoTo: (tab: number) => void;
}

/** The loaded month: marker, hero and figures, trend, budgets and notes. */
export function FolioContent({ data, month, onGoTo }: FolioContentProps) {
  const hero = heroFrom(data.summary);
  const kept = keptFrom(data.summary.savings_rate);
  const rows = budgetRows(data.budgets.lines);
  const notes = marginNotes(data.insights);
  const trend: TrendMonth[] = data.trend.map((t) => ({
    month: String(t.month ?? ''),
    spend_paise: paiseOf(t.spend_paise),
    income_paise: paiseOf(t.income_paise),
  }));

  return (
    <div>
      <div style={{ marginTop: 12 }}>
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
          <SlideUp index={0} style={{ marginTop: 16 }}>
            <ShapeCard shape="hero" color={role('accent')} stripes radius={26} padding={22} ink="#FFFFFF">
              <div style={{ fontSize: 12, fontWeight: 800, letterSpacing: 1.2 }}>TRUE SPEND</div>
              <CountUp
                value={hero.spend}
                builder={(v) => (
                  <_BigMoney
                    paise={v}
                    label={spokenMoney(hero.spend)}
                    style={{ fontFamily: 'var(--kiv-serif)', fontSize: 50, lineHeight: 1.05 }}
                  />
                )}
              />
              {hero.plainLedger && <p style={{ margin: '6px 0 0', lineHeight: 1.35 }}>{hero.plainLedger}</p>}
            </ShapeCard>
          </SlideUp>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, marginTop: 12 }}>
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
                        style={{ ..._figValue, color: role('ink') }}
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
                    <span style={{ ..._figValue, color: kept.colour }}>{keptText(null)}</span>
                  ) : (
                    <CountUp
                      value={kept.percent}
                      builder={(v) => (
                        <span
                          aria-label={`${keptText(kept.percent)} of income kept`}
                          role="img"
                          style={{ ..._figValue, color: kept.colour }}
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
            <div
              style={{
                background: role('surface'),
                border: `1px solid ${role('line')}`,
                borderRadius: 24,
                padding: '8px 0 12px',
                overflow: 'hidden',
              }}
            >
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

const _figValue: CSSProperties = {
  fontFamily: 'var(--kiv-serif)',
  fontSize: 24,
  fontVariantNumeric: 'tabular-nums lining-nums',
  whiteSpace: 'nowrap',
};

/** A large amount in white with its paise faded, in the surrounding type. */
function _BigMoney({ paise, label, style }: { paise: number; label: string; style?: CSSProperties }) {
  const text = inr(paise);
  const [whole, fraction] = splitMoney(text);
  return (
    <div>
      <Fit
        text={text}
        role="img"
        aria-label={label}
        style={{ ...style, color: '#FFFFFF', fontVariantNumeric: 'tabular-nums lining-nums' }}
      >
        <span aria-hidden="true">{whole}</span>
        <span aria-hidden="true" style={{ opacity: 0.6 }}>
          {fraction}
        </span>
      </Fit>
    </div>
  );
}

function _Fig({ label, onDark, children }: { label: string; onDark: boolean; children: ReactNode }) {
  return (
    <div>
      <div
        style={{
          fontSize: 11,
          fontWeight: 800,
          letterSpacing: 1,
          color: onDark ? KEPT_LABEL : role('muted'),
        }}
      >
        {label}
      </div>
      <div style={{ marginTop: 2 }}>{children}</div>
    </div>
  );
}

const _card: CSSProperties = {
  background: role('surface'),
  border: `1px solid ${role('line')}`,
  borderRadius: 22,
  marginTop: 10,
  padding: 16,
};

function _BudgetRow({ line }: { line: BudgetLine }) {
  const status = String(line.status ?? 'NO_BUDGET');
  const actual = paiseOf(line.actual_paise);
  const budget = typeof line.budget_paise === 'number' ? paiseOf(line.budget_paise) : null;
  return (
    <div style={_card}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{budgetName(line)}</span>
        {statusStamp(status)}
      </div>
      <div style={{ marginTop: 6 }}>
        <LimitBar actual={actual} budget={budget} status={status} />
      </div>
      <div style={{ marginTop: 6, display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Money paise={actual} color={status === 'OVER' ? role('negative') : undefined} />
        {budget !== null && (
          <span
            style={{ color: role('muted'), fontVariantNumeric: 'tabular-nums' }}
          >{`of ${inr(budget)}`}</span>
        )}
      </div>
    </div>
  );
}

function _Note({ note }: { note: Note }) {
  return (
    <div style={{ ..._card, display: 'flex', alignItems: 'flex-start' }}>
      <span
        aria-hidden="true"
        data-dot={note.dot}
        style={{
          flex: 'none',
          width: 8,
          height: 8,
          borderRadius: '50%',
          marginTop: 6,
          marginRight: 10,
          background: role(note.dot),
        }}
      />
      <span style={{ flex: 1, minWidth: 0 }}>{note.message}</span>
    </div>
  );
}
