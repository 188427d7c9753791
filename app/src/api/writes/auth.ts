/** Changes to the member's sign-in: password, e-mail, and closing the account. Never queued. */
import { type BodyOf, send, type Written } from '../wire';

export function changePassword(
  body: BodyOf<'POST /auth/change-password'>,
): Promise<Written<'POST /auth/change-password'>> {
  return send('POST /auth/change-password', body);
}

export function changeEmail(
  body: BodyOf<'POST /auth/change-email'>,
): Promise<Written<'POST /auth/change-email'>> {
  return send('POST /auth/change-email', body);
}

export function deleteAccount(
  body: BodyOf<'POST /auth/delete-account'>,
): Promise<Written<'POST /auth/delete-account'>> {
  return send('POST /auth/delete-account', body);
}
