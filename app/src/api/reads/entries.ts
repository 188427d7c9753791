/** The register's entries: one page of the list, and one entry in full. */
import { isObject, type JsonObject, listOf } from '../../json';
import { Api, type Query } from '../api';

/** One entry as the service (or the mirror) answers it; fields are read where they are shown. */
export type EntryRecord = JsonObject;

export interface EntriesPage {
  items: EntryRecord[];
  /** The cursor for the next page, or null at the end of the register. */
  next_cursor: string | null;
}

/** The path of one entry; ids are opaque text, so they are escaped. */
export function entryPath(id: string): string {
  return `/me/transactions/${encodeURIComponent(id)}`;
}

/** Narrows a "/me/transactions" answer: its objects, and its cursor when it is text. */
export function entriesPageOf(answer: unknown): EntriesPage {
  const o = isObject(answer) ? answer : {};
  return {
    items: listOf(o.items),
    next_cursor: typeof o.next_cursor === 'string' ? o.next_cursor : null,
  };
}

/** One page of the register for a query built by the register's `pageQuery`. */
export async function loadEntriesPage(query: Query): Promise<EntriesPage> {
  return entriesPageOf(await Api.instance.get('/me/transactions', query));
}

/** One entry in full; an answer that is not an object reads as an empty record. */
export async function loadEntry(id: string): Promise<EntryRecord> {
  const answer = await Api.instance.get(entryPath(id));
  return isObject(answer) ? answer : {};
}
