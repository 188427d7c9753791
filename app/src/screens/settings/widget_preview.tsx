/**
 * The home-screen widgets as the launcher would draw them, from the values the
 * app last handed to the widget bridge, with every stored value beneath. It
 * follows each redraw request, so it changes as soon as the app refreshes or
 * clears the widgets. In the web build it stands in for the launcher; it also
 * opens on its own at "#widgets", signed in or not.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { platform } from '../../platform';
import '../../ui/ionic/button';
import '../../ui/ionic/content';
import { role, Skeleton } from '../../ui/widgets';

/** Every key the app writes, in the order it writes them. */
export const WIDGET_KEYS = [
  'signed_in',
  'today_spend',
  'month_spend',
  'month_name',
  'budget_total',
  'budget_pct',
  'updated',
  'bill_1',
  'bill_2',
  'bill_3',
] as const;

/** Whether the bridge of this platform lets the app read its values back. */
export function previewAvailable(): boolean {
  try {
    return typeof platform().widgets.values === 'function';
  } catch {
    return false;
  }
}

/** The values, read again after every redraw request; null until the first read (or when unreadable). */
function useWidgetValues(): Record<string, string> | null | undefined {
  const [values, setValues] = useState<Record<string, string> | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const bridge = platform().widgets;
    const read = () => {
      if (!bridge.values) {
        setValues(null);
        return;
      }
      bridge.values().then(
        (v) => live && setValues(v),
        () => live && setValues(null),
      );
    };
    read();
    const off = bridge.onRedraw?.(read);
    return () => {
      live = false;
      off?.();
    };
  }, []);
  return values;
}

function Card({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section
      aria-label={label}
      style={{
        background: role('surface'),
        border: `1px solid ${role('outline')}`,
        borderRadius: 18,
        padding: 14,
        marginTop: 12,
      }}
    >
      {children}
    </section>
  );
}

const _small = { fontSize: 12, color: role('muted'), margin: 0 } as const;
const _big = {
  fontSize: 26,
  fontWeight: 700,
  margin: '4px 0 0',
  fontVariantNumeric: 'tabular-nums',
} as const;

/** The three widgets and the stored values; the body of the preview page. */
export function WidgetPreview() {
  const v = useWidgetValues();
  if (v === undefined) return <Skeleton lines={6} />;
  if (v === null) {
    return <p>The launcher keeps these values on this phone out of the app's reach.</p>;
  }
  const signedIn = v.signed_in === '1';
  const bills = [v.bill_1, v.bill_2, v.bill_3].filter((b): b is string => !!b);
  const pct = Math.max(0, Math.min(100, Number(v.budget_pct) || 0));
  return (
    <>
      <p style={{ color: role('muted'), margin: '4px 0 0', fontSize: 14 }}>
        What the three home-screen widgets show now, drawn from the values this app gave them.
      </p>
      {!signedIn && (
        <p role="status" style={{ fontWeight: 600, margin: '12px 0 0' }}>
          Signed out: the widgets ask the member to open KIV.
        </p>
      )}
      <Card label="Today widget">
        <p style={_small}>Spent today</p>
        <p style={_big}>{v.today_spend || '—'}</p>
        <p style={_small}>{v.updated ? `Updated ${v.updated}` : ''}</p>
      </Card>
      <Card label="Budget widget">
        <p style={_small}>{v.month_name || 'This month'}</p>
        <p style={_big}>{v.month_spend || '—'}</p>
        <p style={_small}>
          {v.budget_total ? `${v.budget_pct ?? '0'}% of ${v.budget_total}` : 'No budget set'}
        </p>
        <div
          aria-hidden="true"
          style={{ height: 6, background: role('raised'), borderRadius: 3, marginTop: 8, overflow: 'hidden' }}
        >
          <div
            style={{
              width: `${v.budget_total ? pct : 0}%`,
              height: '100%',
              background: Number(v.budget_pct) > 100 ? role('negative') : role('primary'),
            }}
          />
        </div>
      </Card>
      <Card label="Bills widget">
        <p style={_small}>Next bills</p>
        {bills.length === 0 ? (
          <p style={{ margin: '6px 0 0' }}>Nothing due</p>
        ) : (
          bills.map((b) => (
            <p
              key={b}
              style={{ margin: '6px 0 0', whiteSpace: 'pre-wrap', fontVariantNumeric: 'tabular-nums' }}
            >
              {b}
            </p>
          ))
        )}
      </Card>
      <h2
        style={{
          fontSize: 14,
          fontWeight: 800,
          letterSpacing: 1,
          margin: '22px 0 6px',
          color: role('muted'),
        }}
      >
        STORED VALUES
      </h2>
      <table aria-label="Stored values" style={{ width: '100%', borderCollapse: 'collapse', fontSize: 13 }}>
        <tbody>
          {WIDGET_KEYS.map((k) => (
            <tr key={k} style={{ borderBottom: `1px solid ${role('line')}` }}>
              <th scope="row" style={{ textAlign: 'left', fontWeight: 600, padding: '6px 8px 6px 0' }}>
                {k}
              </th>
              <td data-key={k} style={{ padding: '6px 0', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {v[k] ?? ''}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/** The preview in a pushed page's body. */
export function WidgetPreviewScreen() {
  return (
    <ion-content>
      <div className="kiv-tab-page">
        <WidgetPreview />
      </div>
    </ion-content>
  );
}

/** The preview on its own (at "#widgets"), with a way into the app. */
export function WidgetPreviewPage() {
  return (
    <div className="kiv-tab-page" style={{ minHeight: '100%', background: role('bg'), color: role('ink') }}>
      <h1 className="kiv-page-title">Home-screen widgets</h1>
      <WidgetPreview />
      <ion-button
        fill="outline"
        style={{ marginTop: 20 }}
        onClick={() => {
          // only the hash changes, so the page is loaded afresh into the app
          window.location.hash = '';
          window.location.reload();
        }}
      >
        Open KIV
      </ion-button>
    </div>
  );
}
