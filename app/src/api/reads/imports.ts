/**
 * An account's latest statement imports, newest first, as the account's page lists them; a
 * saved answer serves it offline like any read.
 */
import type { ImportRecord } from '@kiv/contract';
import { intOf, isObject, listOf, textOf } from '../../json';
import { get } from '../wire';

export type { ImportRecord };

/** One import of an account's list, or null without an id. */
export function importRecordOf(v: unknown): ImportRecord | null {
  if (!isObject(v)) return null;
  const id = textOf(v.import_id);
  if (id === null || id === '') return null;
  return {
    import_id: id,
    account_id: textOf(v.account_id) ?? '',
    imported_at: textOf(v.imported_at) ?? '',
    imported: intOf(v.imported) ?? 0,
    matched: intOf(v.matched) ?? 0,
    date_from: textOf(v.date_from),
    date_to: textOf(v.date_to),
    undone: v.undone === true,
  };
}

export function importRecordsOf(answer: unknown): ImportRecord[] {
  return listOf(answer)
    .map(importRecordOf)
    .filter((r): r is ImportRecord => r !== null);
}

/** The account's latest imports, newest first (the service's order). */
export async function loadImports(accountId: string): Promise<ImportRecord[]> {
  return importRecordsOf(await get('GET /me/accounts/:id/imports', { params: { id: accountId } }));
}
