/**
 * The reliability runner's common shape: every suite returns rows, the runner prints them as one
 * table and exits non-zero when any row found a fault.
 */

/** How big a run is: `short` runs in CI within a few minutes, `full` is the size the README reports. */
export type Size = 'short' | 'full';

/** One line of the reliability table. */
export interface Row {
  /** What was proved, in a few words ("SIGKILL the service (SQLite)"). */
  test: string;
  /** How many inputs, operations or kills were tried. */
  inputs: number;
  /** How many faults were found; any value above zero fails the run. */
  faults: number;
  /** The figure that matters for this test, as text ("0 lost, 0 doubled", "p99 12 ms"). */
  figure: string;
}

/** A suite: a module the runner imports and calls with the size of the run. */
export interface Suite {
  run(size: Size): Promise<Row[]>;
}

const HEADINGS = ['Test', 'Inputs tried', 'Faults found', 'Figure'] as const;

function cells(row: Row): string[] {
  return [row.test, String(row.inputs), String(row.faults), row.figure];
}

function escapeCell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\r?\n/g, ' ');
}

/**
 * The rows as a Markdown table with the columns padded, so the same text reads well in a terminal
 * and pastes straight into the README.
 */
export function formatTable(rows: readonly Row[]): string {
  const body = rows.map((row) => cells(row).map(escapeCell));
  const widths = HEADINGS.map((heading, i) =>
    Math.max(heading.length, ...body.map((line) => line[i]!.length)),
  );
  // Numbers read right-aligned; text left-aligned.
  const right = [false, true, true, false];
  const line = (values: readonly string[]) =>
    `| ${values.map((v, i) => (right[i] ? v.padStart(widths[i]!) : v.padEnd(widths[i]!))).join(' | ')} |`;
  const rule = `|${widths.map((w, i) => (right[i] ? `${'-'.repeat(w + 1)}:` : `${'-'.repeat(w + 2)}`)).join('|')}|`;
  return [line(HEADINGS), rule, ...body.map(line)].join('\n');
}

/** Total faults over every row; the runner exits non-zero when this is above zero. */
export function totalFaults(rows: readonly Row[]): number {
  return rows.reduce((sum, row) => sum + row.faults, 0);
}

/** Prints the table to stdout. */
export function printTable(
  rows: readonly Row[],
  out: (text: string) => void = (t) => process.stdout.write(`${t}\n`),
): void {
  out(formatTable(rows));
}
