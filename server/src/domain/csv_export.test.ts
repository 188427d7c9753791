/*
 * Pins the exact output of the CSV writer, first cell by cell and then as a whole file. Two tables
 * check text cells and paise amounts against literal strings. The last case reads a full export
 * back through Papa Parse, so quoting and line ends are judged by an independent parser.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { EXPORT_COLUMNS, exportCsv, rupeesCell, textCell } from './csv_export';

describe('CSV export', () => {
  // The apostrophe goes in before quoting, so the HYPERLINK row ends up with it inside the outer
  // quotes. A leading tab needs only the apostrophe, while a leading carriage return is also a
  // line end and so gets both.
  it.each([
    ['plain', 'plain'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 98450', "'+91 98450"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTAB', "'\tTAB"],
    ['\rCR', `"'\rCR"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['', ''],
  ])('writes the text %j as %j', (text, cell) => {
    expect(textCell(text)).toBe(cell);
  });

  it.each([
    [-125_050, '-1250.50'],
    [5, '0.05'],
    [0, '0.00'],
    [11_250_000, '112500.00'],
  ])('writes %i paise as %j', (paise, text) => {
    expect(rupeesCell(paise)).toBe(text);
  });

  it('reads back through a standard parser as one row per entry with the same values', () => {
    const entries = [
      {
        local_date: '2025-11-01',
        account: 'Savings, joint',
        descriptor: '=cmd|" /C calc"!A0',
        payee: 'Swiggy',
        category: 'Food & dining',
        kind: 'EXPENSE',
        amount_paise: -45_000,
        note: 'line one\r\nline two',
        tags: ['home', 'weekly'],
        txn_id: 'T01',
      },
      {
        local_date: '2025-11-02',
        account: 'Savings, joint',
        descriptor: 'NEFT CR-ACME',
        payee: '',
        category: 'Salary',
        kind: 'INCOME',
        amount_paise: 11_250_000,
        note: '',
        tags: [],
        txn_id: 'T02',
      },
    ];
    const text = exportCsv(entries);
    expect(text.endsWith('\r\n')).toBe(true);
    // The final CRLF is cut off because the parser would otherwise report one more row with a
    // single empty field.
    const parsed = Papa.parse<string[]>(text.slice(0, -2), { delimiter: ',', newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual([...EXPORT_COLUMNS]);
    // The apostrophe survives parsing as part of the narration, whereas the negative amount has
    // none, since amounts do not pass through `textCell`.
    expect(parsed.data.slice(1)).toEqual([
      [
        '2025-11-01',
        'Savings, joint',
        `'=cmd|" /C calc"!A0`,
        'Swiggy',
        'Food & dining',
        'EXPENSE',
        '-450.00',
        'line one\r\nline two',
        'home; weekly',
        'T01',
      ],
      ['2025-11-02', 'Savings, joint', 'NEFT CR-ACME', '', 'Salary', 'INCOME', '112500.00', '', '', 'T02'],
    ]);
  });
});
