/** Changes to which reminders and e-mails the member gets. */
import {
  type NotificationFlag,
  type NotificationSettings,
  notificationSettingsOf,
} from '../reads/notifications';
import { type BodyOf, send, type Written } from '../wire';

export function setNotificationSettings(
  body: BodyOf<'PUT /me/notifications'>,
): Promise<Written<'PUT /me/notifications'>> {
  return send('PUT /me/notifications', body);
}

/**
 * Switches one flag and answers the settings to show. Only that flag is sent:
 * a change queued offline must not put back, when it is finally sent, a
 * switch changed meanwhile on another phone.
 */
export async function changeNotificationFlag(
  shown: NotificationSettings,
  key: NotificationFlag,
  value: boolean,
): Promise<NotificationSettings> {
  const answer = await setNotificationSettings({ [key]: value });
  // the service answers the stored settings; a queued change answers without them
  return 'queued' in answer ? { ...shown, [key]: value } : notificationSettingsOf({ ...shown, ...answer });
}
