/** Statements in, the register out: the import (checked first), the CSV export, the backup and its restore. Never queued. */
import type { ImportUndone } from '@kiv/contract';
import { intOf, isObject } from '../../json';
import { type BodyOf, download, type QueryOf, send, type Written } from '../wire';

export function previewImport(
  body: BodyOf<'POST /me/import/preview'>,
): Promise<Written<'POST /me/import/preview'>> {
  return send('POST /me/import/preview', body);
}

export function importStatement(body: BodyOf<'POST /me/import'>): Promise<Written<'POST /me/import'>> {
  return send('POST /me/import', body);
}

export function restoreBackup(body: BodyOf<'POST /me/restore'>): Promise<Written<'POST /me/restore'>> {
  return send('POST /me/restore', body);
}

/** The entries as CSV text, for a range of days. */
export function downloadCsv(query: QueryOf<'GET /me/export.csv'>): Promise<string> {
  return download('GET /me/export.csv', query);
}

/** The whole register as the JSON backup document's text. */
export function downloadBackup(): Promise<string> {
  return download('GET /me/backup.json');
}

/**
 * Takes back a statement import as a whole: the entries it added go, the entries it matched
 * lose the bank's details again. Online only (the path is never queued), so offline it fails
 * with the transport's sentence.
 */
export async function undoImport(importId: string): Promise<ImportUndone> {
  const answer: unknown = await send('DELETE /me/imports/:id', { id: importId });
  const a = isObject(answer) ? answer : {};
  return { removed: intOf(a.removed) ?? 0, restored: intOf(a.restored) ?? 0 };
}
