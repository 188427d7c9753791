/** Bills and alerts: what needs a look, what is coming up, net worth and each card's use. */
import { type ReactNode, useState } from 'react';
import {
  type Alert,
  type CardStanding,
  loadAlerts,
  loadNetWorth,
  loadUpcoming,
  type NetWorthFigures,
  type NetWorthRead,
  type UpcomingAnswer,
} from '../../../api/reads/planning';
import { dayLabel } from '../../../format';
import '../../../ui/ionic/label';
import '../../../ui/ionic/segment';
import '../../../ui/ionic/segment_button';
import { addStyles } from '../../../ui/late';
import { CountUp } from '../../../ui/motion';
import { EmptyState, Loader, Money, role, SectionTitle, Stamp } from '../../../ui/widgets';
import {
  alertStamp,
  cardDueText,
  cardUsedText,
  dueBadge,
  dueKind,
  dueSummary,
  LOOK_AHEADS,
  type LookAhead,
  utilisationColor,
} from '../plan_logic';
import { PageFrame, type PlanPageProps } from './frame';
import planStyles from './plan.css?inline';

// Draws one scrolling page from three reads made together: alerts, upcoming items and net worth
// with its cards. The page component holds the look-ahead in days and a refresh counter, and
// passes both to Loader, which runs the reads and hands their joint result to the content builder.
// The smaller components below keep no state and only turn their part of that result into rows,
// figures and bars. Amounts stay in paise until Money draws them.
addStyles(planStyles);

/**
 * The joint result of one load, so the builder receives all three answers at once and never a
 * partly filled page.
 */
interface _Bills {
  alerts: Alert[];
  up: UpcomingAnswer;
  nw: NetWorthRead;
}

/** What needs a look soon: alerts, bills and income coming up, net worth and each card's use. */
export function BillsPage({ onBack }: PlanPageProps) {
  const [days, setDays] = useState<LookAhead>(30);
  // Only a change in this number matters, not its value: pull to refresh adds one and Loader
  // receives it as its reload key.
  const [counter, setCounter] = useState(0);

  const load = async (): Promise<_Bills> => {
    // The reads run side by side, and Promise.all rejects as soon as one of them does, so a single
    // rejection fails the whole load. Only the upcoming read depends on the chosen days, yet a new
    // choice repeats all three.
    const [alerts, up, nw] = await Promise.all([loadAlerts(), loadUpcoming(days), loadNetWorth()]);
    return { alerts, up, nw };
  };

  // This control is drawn inside the loaded content, but its value lives in the page above Loader,
  // so the choice survives when Loader is replaced.
  const lookAhead = (
    <ion-segment
      value={String(days)}
      aria-label="Coming up within"
      className="kiv-bills-look-ahead"
      onionChange={(e) => {
        // Segment values are strings, so "30" becomes 30 here. A missing value becomes NaN, which
        // the membership test below turns away.
        const n = Number(e.detail.value);
        // The first cast lets includes take any number; the second is sound only because the test
        // has just passed.
        if ((LOOK_AHEADS as readonly number[]).includes(n)) setDays(n as LookAhead);
      }}
    >
      {LOOK_AHEADS.map((n) => (
        <ion-segment-button key={n} value={String(n)} className="kiv-bills-day-choice">
          <ion-label>{`${n}d`}</ion-label>
        </ion-segment-button>
      ))}
    </ion-segment>
  );

  // Net worth has three independent parts: the figures or a failure line, the waiting note, and
  // the cards. Missing figures therefore do not hide the card tiles.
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
          const s = alertStamp(a);
          return (
            <div
              // alerts carry no id of their own and keep the service's order
              // biome-ignore lint/suspicious/noArrayIndexKey: list order is the identity here
              key={i}
              className="kiv-bills-alert"
            >
              <div className="kiv-bills-nudge">
                <Stamp label={s.label} color={role(s.color)} />
              </div>
              <div>
                <div className="kiv-bills-alert-title">{a.title}</div>
                <div className="kiv-bills-alert-detail">{a.detail}</div>
              </div>
            </div>
          );
        })
      )}
      <SectionTitle title="Coming up" trailing={lookAhead} />
      <ComingUp up={data.up} days={days} />
      <SectionTitle title="Net worth" />
      {data.nw.figures ? (
        <NetWorthFigs figures={data.nw.figures} />
      ) : (
        <p className="kiv-bills-net-worth-failed">Net worth could not be read. Pull down to read it again.</p>
      )}
      {data.nw.waiting ? (
        <p className="kiv-bills-net-worth-waiting">Your net worth updates once your changes are sent.</p>
      ) : null}
      {data.nw.cards.map((card, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cards keep the service's order
        <CardTile key={i} card={card} />
      ))}
    </>
  );

  // Keying Loader by days makes React discard the old instance on a new choice, so items read for
  // one span are not shown under another. A refresh changes only reloadKey and keeps the same
  // instance.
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

/**
 * The day count is used only in the empty text; the items themselves were already limited by the
 * read.
 */
function ComingUp({ up, days }: { up: UpcomingAnswer; days: number }) {
  const items = up.items;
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
      <p className="kiv-bills-due-summary">{dueSummary(up)}</p>
      {items.map((item, i) => {
        const badge = dueBadge(item);
        // An item may have no due date; its day label is then left blank while the badge is still
        // drawn.
        const due = item.due;
        // 'CR' marks money coming in, drawn with a sign and the primary colour. Any other
        // direction gets neither.
        const incoming = item.direction === 'CR';
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: items keep the service's order
            key={i}
            className="kiv-bills-due"
          >
            <div className="kiv-bills-due-when">
              <div className="kiv-bills-due-badge" style={{ color: role(badge.color) }}>
                {badge.text}
              </div>
              <div className="kiv-bills-small">{due ? _dayLabelSafe(due) : ''}</div>
            </div>
            <div className="kiv-bills-grow">
              <div className="kiv-bills-due-name">{item.name}</div>
              <div className="kiv-bills-small">{dueKind(item)}</div>
            </div>
            <Money paise={item.amount_paise} sign={incoming} color={incoming ? role('primary') : undefined} />
          </div>
        );
      })}
    </>
  );
}

/** "05 Mar", or nothing for a date the service wrote in some other form. */
function _dayLabelSafe(iso: string): string {
  // A throw while rendering would take down the surrounding page, so a date that cannot be
  // formatted costs only its own label.
  try {
    return dayLabel(iso);
  } catch {
    return '';
  }
}

/**
 * The NET colour follows the final figure, not the value CountUp passes to the builder, so it
 * cannot switch during the count. Zero counts as not negative and takes the primary colour.
 */
function NetWorthFigs({ figures }: { figures: NetWorthFigures }) {
  return (
    <div className="kiv-bills-net-worth">
      <Fig caption="YOU OWN">
        <CountUp value={figures.assets_paise} builder={(v) => <Money paise={v} big />} />
      </Fig>
      <Fig caption="YOU OWE">
        <CountUp
          value={figures.liabilities_paise}
          builder={(v) => <Money paise={v} big color={role('negative')} />}
        />
      </Fig>
      <Fig caption="NET">
        <CountUp
          value={figures.net_worth_paise}
          builder={(v) => (
            <Money paise={v} big color={figures.net_worth_paise < 0 ? role('negative') : role('primary')} />
          )}
        />
      </Fig>
    </div>
  );
}

function Fig({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div className="kiv-bills-grow">
      <div className="kiv-bills-fig-caption">{caption}</div>
      <div className="kiv-bills-nudge">{children}</div>
    </div>
  );
}

/** One credit card: used of its limit, a bar of the share used, and its next due date. */
export function CardTile({ card }: { card: CardStanding }) {
  // A share of the limit as a fraction, or null when it is missing, NaN or infinite, in which case
  // no bar is drawn. The bar is clamped to 0 to 1 but the colour uses the raw share: 0.42 gives a
  // 42% bar, while 1.3 gives a full bar coloured for 1.3.
  const u =
    typeof card.utilisation === 'number' && Number.isFinite(card.utilisation) ? card.utilisation : null;
  // Null means there is no due text: the tile then shows the hint about Books and carries
  // data-unset. Otherwise that attribute is left off entirely.
  const due = cardDueText(card);
  const name = card.display_name;
  return (
    <section aria-label={name} className="kiv-plan-box kiv-bills-card">
      <div className="kiv-bills-card-name">{name}</div>
      <div className="kiv-bills-card-used">{cardUsedText(card)}</div>
      {u !== null ? (
        <div
          role="progressbar"
          aria-label={`${name} limit used`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(Math.min(1, Math.max(0, u)) * 100)}
          data-colour={utilisationColor(u)}
          className="kiv-bills-card-track"
        >
          <div
            className="kiv-bills-card-fill"
            style={{ width: `${Math.min(1, Math.max(0, u)) * 100}%`, background: role(utilisationColor(u)) }}
          />
        </div>
      ) : null}
      <div className="kiv-bills-card-due" data-unset={due === null ? 'true' : undefined}>
        {due ?? 'Set the due day in Books (Edit on the card).'}
      </div>
    </section>
  );
}
