/**
 * What the import sheet and the data screen decide without drawing anything: the file limit,
 * reading a picked file's bytes, the column matching a member edits, the sentences they show,
 * and the dated names of the files handed to the share sheet.
 */
import type { ImportCheck, RestoreDone } from '@kiv/contract';
import { IMPORT_MAPPING_FIELDS, type ImportMappingField } from '@kiv/contract/import_fields';
import { ApiException } from '../../api/api_exception';
import { counted, rupees, todayIso } from '../../format';
import type { FileOutcome, PickedFile } from '../../platform/ports';

/** The largest statement taken, in bytes; one byte more is refused before any request. */
export const MAX_STATEMENT_BYTES = 2_000_000;
export const TEXT_TOO_LARGE = 'That file is over 2 MB. Split it by year and import each part.';
export const TEXT_NOT_A_BACKUP = 'That file is not a KIV backup.';
export const TEXT_READY = 'Ready. Choose where to save or send it.';
export const TEXT_NOT_SHARED = 'Not shared.';
export const TEXT_NOT_SAVED = 'The file could not be saved or shared.';

/** What the member is told of a file handed out, by what became of it. */
export function handedOutText(outcome: FileOutcome, fileName: string): string {
  if (outcome === 'saved') return `Saved ${fileName} to your downloads.`;
  return outcome === 'cancelled' ? TEXT_NOT_SHARED : TEXT_READY;
}

/** What the sheet calls each field it offers; every field the service reads has its drop-down. */
const _FIELD_LABELS: Readonly<Record<ImportMappingField, string>> = {
  date: 'Date',
  description: 'Narration',
  amount: 'Amount (one column)',
  debit: 'Debit (money out)',
  credit: 'Credit (money in)',
  direction: 'Dr/Cr column',
};

/** The fields a column can be matched to, in the order the sheet shows them (the service's order). */
export const IMPORT_FIELDS: ReadonlyArray<{ field: ImportMappingField; label: string }> =
  IMPORT_MAPPING_FIELDS.map((field) => ({ field, label: _FIELD_LABELS[field] }));

/** The length the system gives for a file; one it cannot tell counts as 0. */
export function fileTooLarge(file: PickedFile): boolean {
  const size = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0;
  return size > MAX_STATEMENT_BYTES;
}

/** The file's text: its bytes decoded as UTF-8, malformed sequences replaced rather than refused. */
export async function fileText(file: PickedFile): Promise<string> {
  if (file.bytes) return new TextDecoder('utf-8', { fatal: false }).decode(await file.bytes());
  return file.text ?? '';
}

export type Mapping = Record<string, string>;

/** The starting mapping: every pair of the suggestion, as text. */
export function startingMapping(suggested: unknown): Mapping {
  const out: Mapping = {};
  if (suggested !== null && typeof suggested === 'object' && !Array.isArray(suggested)) {
    for (const [k, v] of Object.entries(suggested)) if (v !== null && v !== undefined) out[k] = String(v);
  }
  return out;
}

/** The mapping after a member picks a header for a field; "" (— none —) removes the field. */
export function withChoice(mapping: Mapping, field: string, header: string): Mapping {
  const next = { ...mapping };
  if (header === '') delete next[field];
  else next[field] = header;
  return next;
}

/** What a field's drop-down starts on: its header when it is among the file's, else nothing. */
export function shownChoice(mapping: Mapping, field: string, headers: readonly string[]): string | undefined {
  const h = mapping[field];
  return h !== undefined && headers.includes(h) ? h : undefined;
}

export interface CheckAnswer {
  to_import: number;
  skipped_duplicates: number;
  error_count: number;
  errors: Array<{ row: number; message: string }>;
  /** `position` is the row's place in the sample (two rows may be alike). */
  sample: Array<{ date: string; description: string; amount_paise: number; position: number }>;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A check answer read defensively: missing counts are 0 and missing lists empty. */
export function readCheck(answer: Partial<ImportCheck> | null): CheckAnswer {
  const a = answer ?? {};
  const list = <T>(v: readonly T[] | undefined): readonly T[] => (Array.isArray(v) ? v : []);
  return {
    to_import: num(a.to_import),
    skipped_duplicates: num(a.skipped_duplicates),
    error_count: num(a.error_count),
    errors: list(a.errors).map((e) => ({ row: num(e.row), message: String(e.message ?? '') })),
    sample: list(a.sample).map((r, position) => ({
      date: String(r.date ?? ''),
      description: String(r.description ?? ''),
      amount_paise: num(r.amount_paise),
      position,
    })),
  };
}

export function checkSummary(c: CheckAnswer): string {
  const problems = `${counted(c.error_count, 'row')} with problems`;
  return `${c.to_import} will be imported · ${counted(c.skipped_duplicates, 'duplicate')} skipped · ${problems}`;
}

/** "2025-11-01 · SWIGGY · −₹450.00": minus for money out, plus for money in, nothing for 0. */
export function sampleLine(r: { date: string; description: string; amount_paise: number }): string {
  const sign = r.amount_paise < 0 ? '−' : r.amount_paise > 0 ? '+' : '';
  return `${r.date} · ${r.description} · ${sign}₹${rupees(Math.abs(r.amount_paise))}`;
}

export function importedText(imported: number, skipped: number): string {
  const entries = `Imported ${counted(imported, 'entry', 'entries')}`;
  const already =
    skipped === 1
      ? '1 already in your register was skipped'
      : `${skipped} already in your register were skipped`;
  return `${entries}${skipped >= 1 ? `; ${already}` : ''}.`;
}

/** The dated names of the files handed to the share sheet (today in IST). */
export function exportFileName(today = todayIso()): string {
  return `kiv-register-${today}.csv`;
}

export function backupFileName(today = todayIso()): string {
  return `kiv-backup-${today}.json`;
}

/** The JSON a picked backup file holds; anything unreadable is refused as not a backup. */
export async function backupValue(file: PickedFile): Promise<unknown> {
  try {
    const text = file.bytes
      ? new TextDecoder('utf-8', { fatal: true }).decode(await file.bytes())
      : (file.text ?? '');
    return JSON.parse(text);
  } catch {
    throw new ApiException(0, TEXT_NOT_A_BACKUP);
  }
}

export function restoredText(answer: Partial<RestoreDone> | null): string {
  const a = answer ?? {};
  return `Restored ${counted(num(a.accounts), 'account')} and ${counted(num(a.transactions), 'entry', 'entries')}.`;
}
