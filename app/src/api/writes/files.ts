/** Statements in, the register out: the import (checked first), the CSV export, the backup and its restore. Never queued. */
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
