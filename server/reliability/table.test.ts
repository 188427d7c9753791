/*
 * Pins the table's Markdown shape and the fault sum with hand-made rows, calling the two functions
 * directly, with no suite run.
 */
import { describe, expect, it } from 'vitest';
import { formatTable, totalFaults } from './table.js';

describe('reliability table', () => {
  it('prints a Markdown table whose cells cannot break the columns', () => {
    const text = formatTable([
      { test: 'kill | SQLite', inputs: 500, faults: 0, figure: '0 lost\n0 doubled' },
      { test: 'proxy', inputs: 12, faults: 3, figure: '3 lost' },
    ]);
    const lines = text.split('\n');
    // Heading, rule and two rows make four; the newline inside the first figure would add a fifth
    // if it were kept.
    expect(lines).toHaveLength(4);
    // Every line has the same five column bars (escaped bars inside a cell do not count).
    for (const line of lines) expect(line.replace(/\\\|/g, '').split('|')).toHaveLength(6);
    // Equal lengths hold only when padding is measured after escaping, since the backslash widens
    // the cell.
    expect(new Set(lines.map((l) => l.length)).size).toBe(1);
    expect(lines[2]).toContain('kill \\| SQLite');
    expect(lines[2]).toContain('0 lost 0 doubled');
  });

  it('adds faults over every row', () => {
    expect(totalFaults([])).toBe(0);
    expect(
      totalFaults([
        { test: 'a', inputs: 1, faults: 0, figure: '' },
        { test: 'b', inputs: 1, faults: 2, figure: '' },
      ]),
    ).toBe(2);
  });
});
