/**
 * Daily email: switches the service's daily e-mail on or off and chooses its
 * three topics. A change is saved like every other setting: sent at once when
 * it can be, otherwise queued, and shown at once either way. The service
 * composes and sends the mail; this page only reads and writes four flags.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  type NotificationFlag as Flag,
  loadNotificationSettings,
  type NotificationSettings,
} from '../../api/reads/notifications';
import { changeNotificationFlag } from '../../api/writes/notifications';
import { useShown } from '../../ui/hooks';
import '../../ui/ionic/checkbox';
import '../../ui/ionic/content';
import '../../ui/ionic/toggle';
import { tap } from '../../ui/haptics';
import { addStyles } from '../../ui/late';
import { ErrorBox, Skeleton, showError } from '../../ui/widgets';
import notificationsStyles from './notifications.css?inline';

addStyles(notificationsStyles);

export const NO_MAIL_WARNING =
  'This server has no outgoing email set up yet, so nothing will arrive until the owner configures it.';

const _TOPICS: { key: Exclude<Flag, 'email_digest'>; label: string }[] = [
  { key: 'bills', label: 'Bills and income due' },
  { key: 'budgets', label: 'Budgets near or over their limit' },
  { key: 'cards', label: 'Credit card due dates and limits' },
];

/** The body of the "Daily email" page. */
export function NotificationsScreen() {
  const shown = useShown();
  const [settings, setSettings] = useState<NotificationSettings | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  // a refused change puts the controls back: they are drawn afresh from `settings`
  const [drawn, setDrawn] = useState(0);

  const load = useCallback(() => {
    setLoadError(null);
    setSettings(null);
    loadNotificationSettings().then(
      (s) => shown.current && setSettings(s),
      (e: unknown) => shown.current && setLoadError(e ?? new Error()),
    );
  }, [shown]);

  useEffect(load, [load]);

  const save = async (key: Flag, value: boolean) => {
    if (!settings || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // only the switch changed is sent: one changed elsewhere meanwhile keeps its value
      const next = await changeNotificationFlag(settings, key, value);
      if (shown.current) setSettings(next);
      tap();
    } catch (e) {
      showError(e, { shown });
      if (shown.current) setDrawn((n) => n + 1);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  let body: ReactNode;
  if (loadError !== null) body = <ErrorBox error={loadError} onRetry={load} />;
  else if (settings === null) body = <Skeleton lines={4} />;
  else {
    body = (
      <div key={drawn}>
        <div className="kiv-notifications-toggle">
          <div className="kiv-notifications-toggle-text">
            <div className="kiv-notifications-toggle-title">Email me when something needs a look</div>
            <div className="kiv-notifications-toggle-detail">
              {`One short email a day, around 8 in the morning, to ${settings.email}. Nothing is sent on quiet days.`}
            </div>
          </div>
          <ion-toggle
            aria-label="Email me when something needs a look"
            checked={settings.email_digest}
            disabled={busy}
            onionChange={(e) => void save('email_digest', e.detail.checked === true)}
          />
        </div>
        {settings.email_digest && (
          <>
            <ul aria-label="Topics" className="kiv-notifications-topics">
              {_TOPICS.map((t) => (
                <li key={t.key} className="kiv-notifications-topic">
                  <ion-checkbox
                    checked={settings[t.key]}
                    disabled={busy}
                    labelPlacement="end"
                    justify="start"
                    onionChange={(e) => void save(t.key, e.detail.checked === true)}
                  >
                    {t.label}
                  </ion-checkbox>
                </li>
              ))}
            </ul>
            {!settings.mail_configured && <p className="kiv-notifications-no-mail">{NO_MAIL_WARNING}</p>}
          </>
        )}
      </div>
    );
  }

  return (
    <ion-content>
      <div className="kiv-tab-page">{body}</div>
    </ion-content>
  );
}
