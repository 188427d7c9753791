/** Changes to the register's entries: add, edit, file, note, copy, split, delete, and transfers between accounts. */
import { type BodyOf, send, type Written } from '../wire';

export function addEntry(body: BodyOf<'POST /me/transactions'>): Promise<Written<'POST /me/transactions'>> {
  // Where the route is not an online-only one, `Written` also admits the outbox's placeholder, so
  // a caller must tell the two apart before reading the service's fields.
  return send('POST /me/transactions', body);
}

export function editEntry(
  id: string,
  body: BodyOf<'PATCH /me/transactions/:id'>,
): Promise<Written<'PATCH /me/transactions/:id'>> {
  // The order matters: `send` reads the body first and the path parameters second, for every
  // method but DELETE.
  return send('PATCH /me/transactions/:id', body, { id });
}

export function deleteEntry(id: string): Promise<Written<'DELETE /me/transactions/:id'>> {
  // For a DELETE, `send` takes its first argument as the path parameters; there is no body to
  // pass.
  return send('DELETE /me/transactions/:id', { id });
}

/** Files an entry under a category; with `remember`, similar unsorted entries too. */
export function fileEntry(
  id: string,
  body: BodyOf<'POST /me/transactions/:id/category'>,
): Promise<Written<'POST /me/transactions/:id/category'>> {
  return send('POST /me/transactions/:id/category', body, { id });
}

export function setEntryNote(
  id: string,
  body: BodyOf<'PUT /me/transactions/:id/note'>,
): Promise<Written<'PUT /me/transactions/:id/note'>> {
  return send('PUT /me/transactions/:id/note', body, { id });
}

export function duplicateEntry(
  id: string,
  body: BodyOf<'POST /me/transactions/:id/duplicate'>,
): Promise<Written<'POST /me/transactions/:id/duplicate'>> {
  return send('POST /me/transactions/:id/duplicate', body, { id });
}

export function splitEntry(
  id: string,
  body: BodyOf<'POST /me/transactions/:id/split'>,
): Promise<Written<'POST /me/transactions/:id/split'>> {
  return send('POST /me/transactions/:id/split', body, { id });
}

/**
 * A transfer goes out as one request to its own route, not as two `addEntry` calls, so no caller
 * has to deal with one half sent without the other.
 */
export function addTransfer(body: BodyOf<'POST /me/transfers'>): Promise<Written<'POST /me/transfers'>> {
  return send('POST /me/transfers', body);
}
