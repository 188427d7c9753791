/** Changes to which reminders and e-mails the member gets. */
import { type BodyOf, send, type Written } from '../wire';

export function setNotificationSettings(
  body: BodyOf<'PUT /me/notifications'>,
): Promise<Written<'PUT /me/notifications'>> {
  return send('PUT /me/notifications', body);
}
