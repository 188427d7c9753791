/**
 * Reading a bank statement exported as CSV. Indian banks put account details above the column
 * headings, a summary or "end of statement" block below the rows, and name their columns in many
 * ways; this module finds the heading row, suggests which column holds what, and reads each row
 * into a dated, signed amount with its narration. A row that cannot be read is reported with its
 * line number in the file and a reason, and never stops the others. Nothing here touches storage.
 */
import { IMPORT_MAPPING_FIELDS, type ImportMappingField } from '@kiv/contract/import_fields';
import {
  cellAt,
  type Plain,
  plainMeaning,
  type ReadOptions,
  rowAmount,
  TEXT_MARK_EMPTY,
  unmarkedMeaning,
} from './statement_amounts';
import { END_MARKERS, type Role, roleOf } from './statement_headings';
import { MAX_BROKEN_ROWS, splitRecords, TEXT_QUOTES_GIVE_UP, TEXT_UNCLOSED_QUOTE } from './statement_records';
import { fileDigits, readFigures, type StatementFigures, signedBalance } from './statement_summary';
import { quoteCell, readDate } from './statement_values';
import { hasControlCharacters, withoutControlCharacters } from './validate';

export { MAX_BROKEN_ROWS, type ReadOptions, TEXT_MARK_EMPTY, TEXT_QUOTES_GIVE_UP, TEXT_UNCLOSED_QUOTE };

/** What a column can be matched to. "direction" is a Dr/Cr column beside a single amount column. */
export const MAPPING_FIELDS = IMPORT_MAPPING_FIELDS;
export type MappingField = ImportMappingField;
export type Mapping = Partial<Record<MappingField, string>>;

/** The longest narration kept; a longer one is cut. */
export const MAX_NARRATION = 500;
const MAX_REFERENCE = 64;
/** How far down the file the heading row is looked for. */
const HEADER_SEARCH_ROWS = 80;

export class StatementError extends Error {}

export const TEXT_EMPTY_FILE = 'This file is empty. Choose the CSV statement you downloaded from your bank.';
export const TEXT_NO_HEADER =
  'We could not find the column headings in this file. Choose the CSV statement you downloaded from your bank.';

export interface Layout {
  delimiter: string;
  /** Every record of the file, as cells. */
  records: string[][];
  /** The file line each record starts on (1-based). */
  lines: number[];
  /** The lines below the headings of rows set aside because a quote in them never closes. */
  broken: number[];
  /** The line from which the file was not read, after too many such rows; null when it all was. */
  gaveUpAt: number | null;
  /** Index in `records` of the heading row. */
  headerIndex: number;
  /** The headings, made unique ("Dr/Cr", "Dr/Cr (2)") so a mapping names one column. */
  headers: string[];
  roles: Array<Role | undefined>;
}

/** Enough of the file's start to hold the heading row. */
const HEAD_CHARS = 64 * 1024;

/** How well a record serves as the heading row: the number of distinct roles it names, 0 unless it has a date, a narration and money. */
function headingScore(cells: readonly string[]): number {
  const roles = new Set<Role>();
  for (const c of cells) {
    const r = roleOf(c);
    if (r) roles.add(r);
  }
  const hasDate = roles.has('date') || roles.has('valueDate');
  const hasMoney = roles.has('amount') || roles.has('debit') || roles.has('credit');
  return hasDate && roles.has('description') && hasMoney ? roles.size : 0;
}

function uniqueHeaders(cells: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return cells.map((c, i) => {
    const base = c.trim() || `Column ${i + 1}`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return n === 1 ? base : `${base} (${n})`;
  });
}

/** Finds the delimiter and the heading row; throws a `StatementError` with a sentence when there is none. */
export function readLayout(csvText: string): Layout {
  const text = csvText.replace(/^\uFEFF/, '');
  if (text.trim() === '') throw new StatementError(TEXT_EMPTY_FILE);
  let best: { delimiter: string; index: number; score: number } | null = null;
  for (const delimiter of [',', ';', '\t', '|']) {
    if (!text.includes(delimiter)) continue;
    const head = splitRecords(text.slice(0, HEAD_CHARS), delimiter, HEADER_SEARCH_ROWS).records;
    head.forEach((cells, index) => {
      const score = headingScore(cells);
      if (score > 0 && (best === null || score > best.score)) best = { delimiter, index, score };
    });
  }
  if (best === null) throw new StatementError(TEXT_NO_HEADER);
  const { delimiter, index } = best as { delimiter: string; index: number };
  const { records, lines, broken, gaveUpAt } = splitRecords(text, delimiter);
  const headers = uniqueHeaders(records[index]);
  return {
    delimiter,
    records,
    lines,
    broken: broken.filter((l) => l > lines[index]),
    gaveUpAt: gaveUpAt !== null && gaveUpAt > lines[index] ? gaveUpAt : null,
    headerIndex: index,
    headers,
    roles: records[index].map(roleOf),
  };
}

/**
 * The mapping a member most likely wants: the transaction date over the value date, the
 * narration, and either the withdrawal and deposit columns or the one amount column with the
 * Dr/Cr column that belongs to it (the one right after the amount, not the one beside the balance).
 */
export function suggestMapping(layout: Layout): Mapping {
  const { headers, roles } = layout;
  const first = (role: Role) => {
    const i = roles.indexOf(role);
    return i === -1 ? undefined : i;
  };
  const mapping: Mapping = {};
  const date = first('date') ?? first('valueDate');
  if (date !== undefined) mapping.date = headers[date];
  const description = first('description');
  if (description !== undefined) mapping.description = headers[description];
  const debit = first('debit');
  const credit = first('credit');
  const amount = first('amount');
  if (debit !== undefined || credit !== undefined) {
    if (debit !== undefined) mapping.debit = headers[debit];
    if (credit !== undefined) mapping.credit = headers[credit];
  } else if (amount !== undefined) {
    mapping.amount = headers[amount];
    const direction = directionColumn(layout, amount);
    if (direction !== undefined) mapping.direction = headers[direction];
  }
  return mapping;
}

/** The Dr/Cr column of an amount: the nearest one after it that is not the balance's own. */
function directionColumn(layout: Layout, amountIndex: number): number | undefined {
  const { roles } = layout;
  for (let i = amountIndex + 1; i < roles.length; i++) {
    if (roles[i] === 'balance') break;
    if (roles[i] === 'direction') return i;
  }
  for (let i = amountIndex - 1; i >= 0; i--) {
    if (roles[i] === 'direction' && roles[i - 1] !== 'balance') return i;
    if (roles[i] === 'balance') break;
  }
  return undefined;
}

/** One row of the statement, read. */
export interface StatementRow {
  /** The file line the row starts on. */
  row: number;
  date: string;
  description: string;
  /** Signed: negative is money out. */
  amount_paise: number;
  reference: string | null;
  /** The balance the bank prints after the row, signed as the account's balance; null without a balance column. */
  balance: number | null;
}

export interface RowProblem {
  row: number;
  message: string;
}

export interface StatementRead {
  rows: StatementRow[];
  errors: RowProblem[];
}

export const TEXT_MAPPING_NEEDS_DATE = 'Match the date column.';
export const TEXT_MAPPING_NEEDS_DESCRIPTION = 'Match the narration column.';
export const TEXT_MAPPING_NEEDS_AMOUNT = 'Match either the amount column or the debit and credit columns.';
export const TEXT_MAPPING_BOTH = 'Match either one amount column or the debit and credit columns, not both.';

/** Refusals of a mapping that cannot work, as (field, sentence) pairs; none when it can be used. */
export function mappingProblems(layout: Layout, mapping: Mapping): Array<{ field: string; message: string }> {
  const problems: Array<{ field: string; message: string }> = [];
  for (const field of MAPPING_FIELDS) {
    const h = mapping[field];
    if (h !== undefined && !layout.headers.includes(h)) {
      problems.push({
        field: `mapping.${field}`,
        message: `The column ${quoteCell(h)} is not in this file.`,
      });
    }
  }
  if (!mapping.date) problems.push({ field: 'mapping.date', message: TEXT_MAPPING_NEEDS_DATE });
  if (!mapping.description)
    problems.push({ field: 'mapping.description', message: TEXT_MAPPING_NEEDS_DESCRIPTION });
  const pair = Boolean(mapping.debit || mapping.credit);
  if (!mapping.amount && !pair)
    problems.push({ field: 'mapping.amount', message: TEXT_MAPPING_NEEDS_AMOUNT });
  if (mapping.amount && pair) problems.push({ field: 'mapping.amount', message: TEXT_MAPPING_BOTH });
  return problems;
}

function isBlank(record: readonly string[]): boolean {
  return record.every((c) => c.trim() === '');
}

const RUN_OF_BLANKS = /\s{2,}|[\t\n\r\f\v\u00a0]/;

/** A cell as the register keeps it: control characters the entry form refuses become blanks, runs of blanks one. */
function cleanText(cell: string): string {
  const text = hasControlCharacters(cell) ? withoutControlCharacters(cell) : cell;
  return RUN_OF_BLANKS.test(text) ? text.replace(/\s+/g, ' ').trim() : text.trim();
}

function sameCells(record: readonly string[], heading: readonly string[]): boolean {
  if (record.length !== heading.length) return false;
  for (let i = 0; i < record.length; i++) if (record[i].trim() !== heading[i]) return false;
  return true;
}

/**
 * Reads every row below the heading with the given mapping (checked by `mappingProblems`).
 * Blank rows and repeated headings are passed over; the rows end at a summary or closing block;
 * a row holding only narration continues the narration of the row above.
 */
export function readRows(layout: Layout, mapping: Mapping, opts: ReadOptions = {}): StatementRead {
  const col = (field: MappingField) =>
    mapping[field] === undefined ? -1 : layout.headers.indexOf(mapping[field] as string);
  const dateI = col('date');
  const descI = col('description');
  const amountI = col('amount');
  const debitI = col('debit');
  const creditI = col('credit');
  const markI = col('direction');
  const referenceI = layout.roles.indexOf('reference');
  const balanceI = layout.roles.indexOf('balance');
  // A Dr/Cr column right after the balance marks the balance, unless it is the mapped one.
  const balanceMarkI =
    balanceI >= 0 && layout.roles[balanceI + 1] === 'direction' && balanceI + 1 !== markI ? balanceI + 1 : -1;
  const heading = layout.records[layout.headerIndex].map((c) => c.trim());
  const moneyColumns = [amountI, debitI, creditI, markI].filter((i) => i >= 0);

  const body = layout.records.slice(layout.headerIndex + 1);
  const block = amountI >= 0 ? rowsBlock(layout, dateI) : [];
  const plain: Plain =
    amountI < 0
      ? { meaning: 'in', marked: null }
      : markI < 0
        ? { meaning: plainMeaning(block, amountI, opts), marked: null }
        : unmarkedMeaning(block, amountI, markI, opts);

  const rows: StatementRow[] = [];
  const errors: RowProblem[] = [];
  // A narration line never continues a row across one that was set aside.
  const brokenBetween = (from: number, to: number) => layout.broken.some((l) => l > from && l < to);
  let previous: StatementRow | null = null;
  let end = Number.POSITIVE_INFINITY;
  for (let k = 0; k < body.length; k++) {
    const record = body[k];
    const line = layout.lines[layout.headerIndex + 1 + k];
    if (isBlank(record)) continue;
    if (sameCells(record, heading)) continue;
    const dateCell = cellAt(record, dateI);
    const date = readDate(dateCell);
    if (!date.ok) {
      if (END_MARKERS.test(record.join(' '))) {
        end = line;
        break;
      }
      const noMoney = moneyColumns.every((i) => cellAt(record, i).trim() === '');
      const narration = cleanText(cellAt(record, descI));
      if (
        dateCell.trim() === '' &&
        noMoney &&
        narration !== '' &&
        previous &&
        !brokenBetween(previous.row, line)
      ) {
        previous.description = cleanText(`${previous.description} ${narration}`).slice(0, MAX_NARRATION);
        continue;
      }
      errors.push({ row: line, message: date.reason });
      previous = null;
      continue;
    }
    const amount = rowAmount(record, { amountI, debitI, creditI, markI }, plain);
    if (!amount.ok) {
      errors.push({ row: line, message: amount.reason });
      previous = null;
      continue;
    }
    let description = cleanText(cellAt(record, descI));
    const reference = cleanText(cellAt(record, referenceI)).slice(0, MAX_REFERENCE) || null;
    if (description === '') description = reference ?? '';
    if (description === '') {
      errors.push({ row: line, message: 'The narration is empty.' });
      previous = null;
      continue;
    }
    previous = {
      row: line,
      date: date.value,
      description: description.slice(0, MAX_NARRATION),
      amount_paise: amount.value,
      reference,
      balance:
        balanceI < 0
          ? null
          : signedBalance(cellAt(record, balanceI), cellAt(record, balanceMarkI), opts.creditCard === true),
    };
    rows.push(previous);
  }
  const broken = layout.broken.filter((l) => l < end);
  const gaveUp = layout.gaveUpAt !== null && layout.gaveUpAt < end;
  if (broken.length === 0 && !gaveUp) return { rows, errors };
  for (const l of broken) errors.push({ row: l, message: TEXT_UNCLOSED_QUOTE });
  if (gaveUp) errors.push({ row: layout.gaveUpAt as number, message: TEXT_QUOTES_GIVE_UP });
  return { rows, errors: errors.sort((a, b) => a.row - b.row) };
}

/** The records below the heading up to the closing block (a summary, totals, the bank's last words). */
function rowsBlock(layout: Layout, dateI: number): string[][] {
  const below = layout.records.slice(layout.headerIndex + 1);
  const end = below.findIndex((r) => !readDate(cellAt(r, dateI)).ok && END_MARKERS.test(r.join(' ')));
  return end === -1 ? below : below.slice(0, end);
}

/** Rows the preview counts: every row below the heading up to the closing block, blank rows aside. */
export function countRows(layout: Layout, mapping: Mapping): number {
  if (mappingProblems(layout, mapping).length > 0) {
    const dateI = mapping.date ? layout.headers.indexOf(mapping.date) : -1;
    const block = rowsBlock(layout, dateI);
    const endLine = layout.lines[layout.headerIndex + 1 + block.length] ?? Number.POSITIVE_INFINITY;
    const gaveUp = layout.gaveUpAt !== null && layout.gaveUpAt < endLine ? 1 : 0;
    return block.filter((r) => !isBlank(r)).length + layout.broken.filter((l) => l < endLine).length + gaveUp;
  }
  const { rows, errors } = readRows(layout, mapping);
  return rows.length + errors.length;
}

/** What the file says of itself outside its rows: the summary figures and the account digits. */
export interface LayoutSummary extends StatementFigures {
  /** The last four digits of the account or card number printed above the rows, or null. */
  digits: string | null;
}

export function readSummary(layout: Layout, mapping: Mapping, opts: ReadOptions = {}): LayoutSummary {
  const dateI = mapping.date ? layout.headers.indexOf(mapping.date) : -1;
  const above = layout.records.slice(0, layout.headerIndex);
  const block = rowsBlock(layout, dateI);
  const below = layout.records.slice(layout.headerIndex + 1 + block.length);
  const figures = readFigures(
    [
      ...above.map((cells) => ({ cells, aboveRows: true })),
      ...below.map((cells) => ({ cells, aboveRows: false })),
    ],
    opts.creditCard === true,
  );
  return { ...figures, digits: fileDigits(above) };
}
