/** Bills and alerts: what needs a look, what is coming up, net worth and each card's use. */
import { type CSSProperties, type ReactNode, useState } from 'react';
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
import { PageFrame, type PlanPageProps, planBox } from './frame';

interface _Bills {
  alerts: Alert[];
  up: UpcomingAnswer;
  nw: NetWorthRead;
}

/** What needs a look soon: alerts, bills and income coming up, net worth and each card's use. */
export function BillsPage({ onBack }: PlanPageProps) {
  const [days, setDays] = useState<LookAhead>(30);
  const [counter, setCounter] = useState(0);

  const load = async (): Promise<_Bills> => {
    const [alerts, up, nw] = await Promise.all([loadAlerts(), loadUpcoming(days), loadNetWorth()]);
    return { alerts, up, nw };
  };

  const lookAhead = (
    <ion-segment
      value={String(days)}
      aria-label="Coming up within"
      style={{ width: 'auto', flex: 'none', gridAutoColumns: 'auto' }}
      onionChange={(e) => {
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
                <div style={{ fontWeight: 600 }}>{a.title}</div>
                <div style={{ fontSize: 13, color: role('muted') }}>{a.detail}</div>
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
        <p style={{ color: role('muted'), margin: '10px 0' }}>
          Net worth could not be read. Pull down to read it again.
        </p>
      )}
      {data.nw.waiting ? (
        <p style={{ color: role('muted'), fontSize: 12, margin: '6px 0 0' }}>
          Your net worth updates once your changes are sent.
        </p>
      ) : null}
      {data.nw.cards.map((card, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cards keep the service's order
        <CardTile key={i} card={card} />
      ))}
    </>
  );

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
      <p style={{ color: role('muted'), margin: '8px 0' }}>{dueSummary(up)}</p>
      {items.map((item, i) => {
        const badge = dueBadge(item);
        const due = item.due;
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
                {item.name}
              </div>
              <div style={{ fontSize: 12, color: role('muted') }}>{dueKind(item)}</div>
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
  try {
    return dayLabel(iso);
  } catch {
    return '';
  }
}

function NetWorthFigs({ figures }: { figures: NetWorthFigures }) {
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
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
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: role('muted') }}>{caption}</div>
      <div style={{ marginTop: 2 }}>{children}</div>
    </div>
  );
}

/** One credit card: used of its limit, a bar of the share used, and its next due date. */
export function CardTile({ card }: { card: CardStanding }) {
  const u =
    typeof card.utilisation === 'number' && Number.isFinite(card.utilisation) ? card.utilisation : null;
  const due = cardDueText(card);
  const name = card.display_name;
  return (
    <section aria-label={name} style={{ ...planBox, marginTop: 12 }}>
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
