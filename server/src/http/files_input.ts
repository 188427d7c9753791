/**
 * The bodies of the import routes, read and checked. Bad input becomes a refusal with a
 * sentence; nothing here reads or writes the register (workflows/statement_import.ts does).
 */
import { FormError, Refusal } from '../domain/errors.js';
import { MAPPING_FIELDS, type Mapping } from '../domain/statement.js';

/** The largest statement text taken, in characters. */
export const MAX_CSV_CHARS = 2_000_000;
export const TEXT_FILE_TOO_LARGE = 'That file is over 2 MB. Split it by year and import each part.';

type Obj = Record<string, unknown>;
/**
 * Turns null, arrays and plain values into an empty object, so a malformed body ends in ordinary
 * field errors instead of a TypeError on property access.
 */
const asObject = (v: unknown): Obj =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {};

function csvTextOf(body: Obj): string {
  const text = body.csv_text;
  if (typeof text !== 'string')
    throw new FormError([{ field: 'csv_text', message: 'Send the file as text.' }]);
  // Exactly 2,000,000 characters pass and one more is refused. An empty string also passes here,
  // since only the type and the upper bound are tested.
  if (text.length > MAX_CSV_CHARS) throw new Refusal(413, TEXT_FILE_TOO_LARGE);
  return text;
}

export function readPreviewBody(body: unknown): string {
  return csvTextOf(asObject(body));
}

export interface ImportBody {
  account_id: string;
  csv_text: string;
  mapping: Mapping;
  /**
   * True unless the body says false.
   */
  dry_run: boolean;
  /** File lines of matched rows to import anyway. */
  import_anyway: number[];
  /**
   * False unless the body says true.
   */
  account_confirmed: boolean;
}

/** The most rows a member can name to import anyway. */
const MAX_IMPORT_ANYWAY = 5000;

/**
 * Gathers field errors instead of stopping at the first, so one answer can mark several inputs.
 * The text is the exception, because csvTextOf() throws by itself.
 */
export function readImportBody(raw: unknown): ImportBody {
  const body = asObject(raw);
  const errors: Array<{ field: string; message: string }> = [];
  const accountId = body.account_id;
  if (typeof accountId !== 'string' || accountId.length < 1 || accountId.length > 64) {
    errors.push({ field: 'account_id', message: 'Choose one of your accounts.' });
  }
  const mapping: Mapping = {};
  const m = body.mapping;
  if (m !== null && typeof m === 'object' && !Array.isArray(m)) {
    // Walks the known fields, not the keys sent, so unknown keys in the mapping are dropped
    // without an error.
    for (const field of MAPPING_FIELDS) {
      const v = (m as Obj)[field];
      // A blank choice leaves the field out of the mapping. An empty mapping object therefore
      // passes this reader.
      if (v === undefined || v === null || v === '') continue;
      if (typeof v !== 'string' || v.length > 200) {
        errors.push({ field: `mapping.${field}`, message: 'Name the column by its heading.' });
      } else mapping[field] = v;
    }
  } else {
    errors.push({ field: 'mapping', message: 'Match the columns of the file.' });
  }
  if (body.dry_run !== undefined && typeof body.dry_run !== 'boolean') {
    errors.push({ field: 'dry_run', message: 'Enter true or false.' });
  }
  // Missing and null both mean no rows.
  const anyway = body.import_anyway ?? [];
  // One bad entry refuses the whole list: 0, 1.5 and "7" all fail, while 7 passes. Repeated line
  // numbers are kept as sent.
  if (
    !Array.isArray(anyway) ||
    anyway.length > MAX_IMPORT_ANYWAY ||
    anyway.some((n) => typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1)
  ) {
    errors.push({ field: 'import_anyway', message: 'Name the rows to import anyway by their line.' });
  }
  if (body.account_confirmed !== undefined && typeof body.account_confirmed !== 'boolean') {
    errors.push({ field: 'account_confirmed', message: 'Enter true or false.' });
  }
  // A missing or oversized text throws here, so that refusal goes out alone, without the errors
  // gathered above.
  const csvText = csvTextOf(body);
  if (errors.length) throw new FormError(errors);
  // The casts hold because any failed check has thrown by now. The defaults lean towards caution:
  // leaving out dry_run gives a check, and leaving out account_confirmed counts as not confirmed.
  return {
    account_id: accountId as string,
    csv_text: csvText,
    mapping,
    dry_run: body.dry_run !== false,
    import_anyway: anyway as number[],
    account_confirmed: body.account_confirmed === true,
  };
}
