/**
 * A statement's text split into records, each with the file line it starts on. A row whose
 * quote never closes is set aside by its line instead of swallowing the rows after it.
 */
import Papa from 'papaparse';

/** The file's line end, told by its first line (the parser would otherwise scan a megabyte to guess). */
function lineEnd(text: string): '\r\n' | '\n' | '\r' {
  const lf = text.indexOf('\n');
  if (lf === -1) return text.includes('\r') ? '\r' : '\n';
  return lf > 0 && text[lf - 1] === '\r' ? '\r\n' : '\n';
}

export const TEXT_UNCLOSED_QUOTE =
  'A quote opens in this row and is never closed, so the row cannot be read. Close or remove the quote in the file and import it again.';
export const TEXT_QUOTES_GIVE_UP =
  'From this row on, quotes in the file keep opening and never closing, so the rest of the file cannot be read. Check that the file is the CSV your bank gave you.';

/**
 * Broken rows read past at most. Each one means reading the rest of the file again, so a file
 * broken on every line would take minutes; past this many the rest of the file is refused at once.
 */
export const MAX_BROKEN_ROWS = 100;

/** The records of a file, the line each starts on, and the lines of rows whose quote never closes. */
export interface Records {
  records: string[][];
  lines: number[];
  broken: number[];
  /** The line from which nothing more was read, after `MAX_BROKEN_ROWS` broken rows; null when all was. */
  gaveUpAt: number | null;
}

/**
 * Splits the text into records. A record whose opening quote is never closed (or is "closed" by
 * a quote on a later line) would swallow every row after it: it is set aside by its first line,
 * and reading starts again on the next line. A quoted cell that runs over lines and closes
 * cleanly is one record, as it should be.
 */
export function splitRecords(text: string, delimiter: string, limit = 0): Records {
  const newline = lineEnd(text);
  const inCell = newline === '\r' ? '\r' : '\n';
  const out: Records = { records: [], lines: [], broken: [], gaveUpAt: null };
  let offset = 0;
  let start = 1;
  for (;;) {
    const rest = offset === 0 ? text : text.slice(offset);
    const preview = limit > 0 ? limit - out.records.length : 0;
    const parsed = Papa.parse<string[]>(rest, { delimiter, newline, preview, skipEmptyLines: false });
    const data = parsed.data;
    let bad: number | null = null;
    for (const e of parsed.errors) {
      if (e.type !== 'Quotes' || typeof e.row !== 'number' || e.row >= data.length) continue;
      if (e.code !== 'MissingQuotes' && !spansLines(data[e.row], inCell)) continue;
      if (bad === null || e.row < bad) bad = e.row;
    }
    let line = start;
    for (let i = 0; i < (bad ?? data.length); i++) {
      out.records.push(data[i]);
      out.lines.push(line);
      line += 1 + newlinesIn(data[i], inCell);
    }
    if (bad === null) break;
    if (out.broken.length === MAX_BROKEN_ROWS) {
      out.gaveUpAt = line;
      break;
    }
    out.broken.push(line);
    // Read on from the line after the broken record's first one.
    for (let k = start; k <= line && offset !== -1; k++) {
      const at = text.indexOf(newline, offset);
      offset = at === -1 ? -1 : at + newline.length;
    }
    start = line + 1;
    if (offset === -1 || offset >= text.length || (limit > 0 && out.records.length >= limit)) break;
  }
  return out;
}

function newlinesIn(record: readonly string[], inCell: string): number {
  let n = 0;
  for (const cell of record)
    for (let p = cell.indexOf(inCell); p !== -1; p = cell.indexOf(inCell, p + 1)) n++;
  return n;
}

function spansLines(record: readonly string[] | undefined, inCell: string): boolean {
  return record?.some((c) => c.includes(inCell)) === true;
}
