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
import { addStyles } from '../../ui/late';
import { Skeleton } from '../../ui/widgets';
import widgetPreviewStyles from './widget_preview.css?inline';

addStyles(widgetPreviewStyles);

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
    <section aria-label={label} className="kiv-widget-preview-card">
      {children}
    </section>
  );
}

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
      <p className="kiv-widget-preview-lede">
        What the three home-screen widgets show now, drawn from the values this app gave them.
      </p>
      {!signedIn && (
        <p role="status" className="kiv-widget-preview-signed-out">
          Signed out: the widgets ask the member to open KIV.
        </p>
      )}
      <Card label="Today widget">
        <p className="kiv-widget-preview-small">Spent today</p>
        <p className="kiv-widget-preview-big">{v.today_spend || '—'}</p>
        <p className="kiv-widget-preview-small">{v.updated ? `Updated ${v.updated}` : ''}</p>
      </Card>
      <Card label="Budget widget">
        <p className="kiv-widget-preview-small">{v.month_name || 'This month'}</p>
        <p className="kiv-widget-preview-big">{v.month_spend || '—'}</p>
        <p className="kiv-widget-preview-small">
          {v.budget_total ? `${v.budget_pct ?? '0'}% of ${v.budget_total}` : 'No budget set'}
        </p>
        <div aria-hidden="true" className="kiv-widget-preview-track">
          <div
            className="kiv-widget-preview-fill"
            data-over={Number(v.budget_pct) > 100 ? 'true' : undefined}
            style={{ width: `${v.budget_total ? pct : 0}%` }}
          />
        </div>
      </Card>
      <Card label="Bills widget">
        <p className="kiv-widget-preview-small">Next bills</p>
        {bills.length === 0 ? (
          <p className="kiv-widget-preview-line">Nothing due</p>
        ) : (
          bills.map((b) => (
            <p key={b} className="kiv-widget-preview-bill">
              {b}
            </p>
          ))
        )}
      </Card>
      <h2 className="kiv-widget-preview-heading">STORED VALUES</h2>
      <table aria-label="Stored values" className="kiv-widget-preview-values">
        <tbody>
          {WIDGET_KEYS.map((k) => (
            <tr key={k} className="kiv-widget-preview-value-row">
              <th scope="row" className="kiv-widget-preview-key">
                {k}
              </th>
              <td data-key={k} className="kiv-widget-preview-value">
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
    <div className="kiv-tab-page kiv-widget-preview-page">
      <h1 className="kiv-page-title">Home-screen widgets</h1>
      <WidgetPreview />
      <ion-button
        fill="outline"
        className="kiv-widget-preview-reload"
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
