/**
 * The register as a spreadsheet: one CSV row per entry, RFC 4180 quoting with CRLF line ends.
 * Text that a spreadsheet would take for a formula (a cell beginning with =, +, -, @, a tab or a
 * carriage return) is written with a leading apostrophe, so opening the file never runs anything
 * a narration or a note carried in from a bank or a payee.
 */

export const EXPORT_COLUMNS = [
  'Date',
  'Account',
  'Narration',
  'Payee',
  'Category',
  'Kind',
  'Amount (INR)',
  'Note',
  'Tags',
  'Entry ID',
] as const;

export interface ExportEntry {
  local_date: string;
  account: string;
  descriptor: string;
  payee: string;
  category: string;
  kind: string;
  amount_paise: number;
  note: string;
  tags: readonly string[];
  txn_id: string;
}

const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell: neutralised when it could start a formula, quoted when it holds a comma, quote or line end. */
export function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Rupees as a plain number a spreadsheet reads: -125050 → "-1250.50". */
export function rupeesCell(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function csvLine(entry: ExportEntry): string {
  return [
    entry.local_date,
    textCell(entry.account),
    textCell(entry.descriptor),
    textCell(entry.payee),
    textCell(entry.category),
    entry.kind,
    rupeesCell(entry.amount_paise),
    textCell(entry.note),
    textCell(entry.tags.join('; ')),
    textCell(entry.txn_id),
  ].join(',');
}

export function csvHeader(): string {
  return EXPORT_COLUMNS.join(',');
}

/** The whole file: the heading line, then one line per entry, each ending in CRLF. */
export function exportCsv(entries: Iterable<ExportEntry>): string {
  const lines = [csvHeader()];
  for (const e of entries) lines.push(csvLine(e));
  return `${lines.join('\r\n')}\r\n`;
}
