/** Changes to the household's accounts. */
import { type BodyOf, send, type Written } from '../wire';

export function addAccount(body: BodyOf<'POST /me/accounts'>): Promise<Written<'POST /me/accounts'>> {
  return send('POST /me/accounts', body);
}

export function editAccount(
  id: string,
  body: BodyOf<'PATCH /me/accounts/:id'>,
): Promise<Written<'PATCH /me/accounts/:id'>> {
  return send('PATCH /me/accounts/:id', body, { id });
}

/** Deletes an account that holds no entries; the service refuses one with entries. Never queued. */
export function deleteAccount(id: string): Promise<Written<'DELETE /me/accounts/:id'>> {
  return send('DELETE /me/accounts/:id', { id });
}
