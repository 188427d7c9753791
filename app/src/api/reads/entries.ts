/** The register's entries: one page of the list, and one entry in full. */
import { isObject, listOf } from '../../json';
import type { Entry } from '../../offline/op';
import { ApiException, type Query } from '../api';
import { SERVER_FAILED } from '../transport';
import { get, pathOf } from '../wire';

/** One entry as the service (or the mirror, `pending` while queued writes change it) answers it. */
export type EntryRecord = Entry;

export interface EntriesPage {
  items: EntryRecord[];
  /** The cursor for the next page, or null at the end of the register. */
  next_cursor: string | null;
}

/** The path of one entry; ids are opaque text, so they are escaped. */
export function entryPath(id: string): string {
  return pathOf('GET /me/transactions/:id', { id });
}

/** Narrows a "/me/transactions" answer: its objects, and its cursor when it is text. */
export function entriesPageOf(answer: unknown): EntriesPage {
  const o = isObject(answer) ? answer : {};
  return {
    // the items are entries as the contract declares them (the service's, or the mirror's own)
    items: listOf(o.items) as EntryRecord[],
    next_cursor: typeof o.next_cursor === 'string' ? o.next_cursor : null,
  };
}

/** One page of the register for a query built by the register's `pageQuery`. */
export async function loadEntriesPage(query: Query): Promise<EntriesPage> {
  return entriesPageOf(await get('GET /me/transactions', { query }));
}

/** One entry in full; an answer that is not one fails with the server's sentence. */
export async function loadEntry(id: string): Promise<EntryRecord> {
  const answer: unknown = await get('GET /me/transactions/:id', { params: { id } });
  if (!isObject(answer)) throw new ApiException(500, SERVER_FAILED);
  return answer as EntryRecord;
}
