/*
 * Runs the statement reader from raw CSV text down to signed paise, then tries the cell readers by
 * themselves. The statement tests share one path: `readLayout` finds the delimiter and the heading
 * row, `suggestMapping` picks columns from that layout, and `readRows` applies the mapping to the
 * same layout. Table-driven cases compare whole fixtures by totals and dates, while short inline
 * texts pin line numbers, refusals and messages. The last group checks `readDate` and
 * `readAmount`, on which the row reading rests.
 */
import { describe, expect, it } from 'vitest';
import { mappingProblems, readLayout, readRows, StatementError, suggestMapping } from './statement';
import { readAmount, readDate } from './statement_values';
import { STATEMENTS, statementFixture } from './testdata/statements';

describe('bank statements', () => {
  it.each(STATEMENTS)('$file: finds the headings, suggests the mapping and reads every row', (s) => {
    const layout = readLayout(statementFixture(s.file));
    const mapping = suggestMapping(layout);
    expect(mapping).toEqual(s.mapping);
    expect(mappingProblems(layout, mapping)).toEqual([]);
    const { rows, errors } = readRows(layout, mapping, { creditCard: s.creditCard });
    expect(errors).toEqual(s.errors);
    expect(rows).toHaveLength(s.rows);
    // Subtracting the negative amounts gives money out as a positive total. No row can hold zero,
    // since a zero cell reads as no amount, so the two filters together cover every row.
    expect(rows.filter((r) => r.amount_paise < 0).reduce((t, r) => t - r.amount_paise, 0)).toBe(s.out);
    expect(rows.filter((r) => r.amount_paise > 0).reduce((t, r) => t + r.amount_paise, 0)).toBe(s.in);
    expect(rows[0].date).toBe(s.first);
    // ISO dates sort as text in calendar order, so this finds the latest date even if the file
    // isn't in date order. `map` makes a new array, so `rows` keeps its order.
    expect(
      rows
        .map((r) => r.date)
        .sort()
        .at(-1),
    ).toBe(s.last);
    for (const r of rows) expect(r.description).not.toBe('');
  });

  it('keeps the narration whole when it holds commas, and the reference beside it', () => {
    const layout = readLayout(statementFixture('narmada_savings.csv'));
    const { rows } = readRows(layout, suggestMapping(layout));
    expect(rows[0]).toEqual({
      row: 9,
      date: '2025-11-01',
      description: 'TO TRANSFER-UPI/DR/533012345678/BIGBASKET/HDFC/bigbasket@hdfcbank/Groceries, weekly',
      amount_paise: -185_000,
      reference: 'TRANSFER TO 4897691162095',
    });
  });

  it('reads a card statement as card payments whatever the account, purchases out and "Cr" in', () => {
    const layout = readLayout(statementFixture('yamuna_card.csv'));
    const { rows } = readRows(layout, suggestMapping(layout));
    // No `creditCard` option is passed, so the signs must come from the file. When an amount
    // column has "Cr" marks but no "Dr" marks or signs, `plainMeaning` takes unmarked amounts as
    // money out.
    expect(rows.map((r) => r.amount_paise)).toEqual([-129_900, -84_250, 1_500_000, -1_245_000, 29_900]);
  });

  it('counts file lines across a quoted narration that runs over two lines', () => {
    const text =
      'Date,Narration,Debit,Credit\n01/11/2025,"FIRST\nLINE",10.00,\n02/11/2025,SECOND,,5.00\nnot a date,X,1,\n';
    const layout = readLayout(text);
    const { rows, errors } = readRows(layout, suggestMapping(layout));
    expect(rows.map((r) => [r.row, r.description])).toEqual([
      [2, 'FIRST LINE'],
      [4, 'SECOND'],
    ]);
    expect(errors).toEqual([{ row: 5, message: 'The date “not a date” is not a date we can read.' }]);
  });

  it('joins a row holding only narration to the row above, and reports the rows it cannot read', () => {
    const text = [
      'Date,Narration,Withdrawal,Deposit',
      '01/11/2025,UPI-GROCER,100.00,',
      ',-continued narration,,',
      '02/11/2025,BOTH SIDES,5.00,6.00',
      '03/11/2025,NO AMOUNT,,',
      '04/11/2025,BAD AMOUNT,12.3.4,',
      '05/11/2025,,7.00,',
    ].join('\n');
    const layout = readLayout(text);
    const { rows, errors } = readRows(layout, suggestMapping(layout));
    expect(rows.map((r) => r.description)).toEqual(['UPI-GROCER -continued narration']);
    expect(errors).toEqual([
      { row: 4, message: 'Both the debit and the credit column hold an amount.' },
      { row: 5, message: 'There is no amount in this row.' },
      { row: 6, message: 'The amount “12.3.4” is not a number we can read.' },
      { row: 7, message: 'The narration is empty.' },
    ]);
  });

  it.each([
    ['', 'This file is empty'],
    ['just some words\nand more words', 'could not find the column headings'],
    ['Name,Phone\nA,1', 'could not find the column headings'],
  ])('refuses a file that is not a statement: %j', (text, words) => {
    // Parsed twice because each `toThrow` checks one thing: the error's class, then a part of its
    // message.
    expect(() => readLayout(text)).toThrow(StatementError);
    expect(() => readLayout(text)).toThrow(words);
  });

  it('names a heading that appears twice apart, so a mapping can name either', () => {
    const layout = readLayout(statementFixture('tapti_savings.csv'));
    expect(layout.headers).toEqual([
      'Tran Date',
      'Particulars',
      'Chq No',
      'Amount',
      'Dr/Cr',
      'Balance',
      'Dr/Cr (2)',
    ]);
  });

  it('refuses a mapping naming a column that is not there, or both kinds of amount', () => {
    const layout = readLayout(statementFixture('ganga_savings.csv'));
    // Problems accumulate: the missing column is reported first, and the clash still follows
    // because that check only asks which fields are set.
    expect(
      mappingProblems(layout, {
        date: 'Date',
        description: 'Narration',
        amount: 'Amt',
        debit: 'Withdrawal Amt.',
      }),
    ).toEqual([
      { field: 'mapping.amount', message: 'The column “Amt” is not in this file.' },
      {
        field: 'mapping.amount',
        message: 'Match either one amount column or the debit and credit columns, not both.',
      },
    ]);
  });
});

describe('cell values', () => {
  it.each([
    ['01/11/25', '2025-11-01'],
    ['01-11-2025', '2025-11-01'],
    ['1.11.2025', '2025-11-01'],
    ['01 Nov 2025', '2025-11-01'],
    ['01-Nov-2025', '2025-11-01'],
    ['01-NOV-25', '2025-11-01'],
    ['1 November 2025', '2025-11-01'],
    ['Nov 01, 2025', '2025-11-01'],
    ['2025-11-01', '2025-11-01'],
    ['01/11/2025 14:32:10', '2025-11-01'],
    ['29/02/2024', '2024-02-29'],
  ])('reads the date %j', (cell, iso) => {
    expect(readDate(cell)).toEqual({ ok: true, value: iso });
  });

  // 13/13/2025 stays refused since numeric dates are never retried month first.
  it.each(['29/02/2025', '13/13/2025', '2025-13-01', '01 Foo 2025', 'yesterday', ''])(
    'refuses the date %j',
    (cell) => {
      expect(readDate(cell).ok).toBe(false);
    },
  );

  // A "Dr" leaves `negative` false; `rowAmount` applies the direction later. 12.500 passes because
  // its third decimal is zero, giving 12 × 100 + 50 = 1,250 paise.
  it.each([
    ['1,12,500.00', { paise: 11_250_000, negative: false, mark: null }],
    ['112,500.00', { paise: 11_250_000, negative: false, mark: null }],
    ['112500', { paise: 11_250_000, negative: false, mark: null }],
    ['-250.5', { paise: 25_050, negative: true, mark: null }],
    ['(1,250.00)', { paise: 125_000, negative: true, mark: null }],
    ['250.00 Dr', { paise: 25_000, negative: false, mark: 'DR' }],
    ['1,250.00 CR.', { paise: 125_000, negative: false, mark: 'CR' }],
    ['Cr 99', { paise: 9_900, negative: false, mark: 'CR' }],
    ['₹ 1,250', { paise: 125_000, negative: false, mark: null }],
    ['Rs.250.00', { paise: 25_000, negative: false, mark: null }],
    ['.50', { paise: 50, negative: false, mark: null }],
    ['12.500', { paise: 1_250, negative: false, mark: null }],
  ])('reads the amount %j', (cell, value) => {
    expect(readAmount(cell)).toEqual({ ok: true, value });
  });

  // Null is a successful read, so a row may print 0.00 in its unused debit or credit column.
  it.each(['', '-', '0.00', '0'])('reads %j as no amount', (cell) => {
    expect(readAmount(cell)).toEqual({ ok: true, value: null });
  });

  it.each([
    ['12.3.4', 'not a number'],
    ['1,2,3', 'not a number'],
    ['12.345', 'more than two decimal places'],
    ['99999999999999999', 'too large'],
    ['abc', 'not a number'],
  ])('refuses the amount %j', (cell, words) => {
    const r = readAmount(cell);
    expect(r.ok).toBe(false);
    // Narrows the union so that `reason` can be read; the line above has already failed the test
    // if the read succeeded.
    if (!r.ok) expect(r.reason).toContain(words);
  });
});
