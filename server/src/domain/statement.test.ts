/*
 * Holds the statement reader to whole sample files and to small texts built to break it. Most
 * tests take the same path: `readLayout` finds the headings, `suggestMapping` matches columns to
 * fields, and `readRows` turns the rest into entries and a list of errors. Amounts come out as
 * signed paise, negative for money out, and a row is named by the line of the file it starts on,
 * counting from 1. A bad row is reported while the good ones are still read; a text with no
 * recognisable headings is refused outright. The last group tests the reading of single date and
 * amount cells.
 */
import { describe, expect, it } from 'vitest';
import {
  countRows,
  MAX_BROKEN_ROWS,
  mappingProblems,
  readLayout,
  readRows,
  StatementError,
  suggestMapping,
  TEXT_QUOTES_GIVE_UP,
  TEXT_UNCLOSED_QUOTE,
} from './statement';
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
    // Debits are negative, so subtracting them builds a positive total to set against the sample's
    // expected money out.
    expect(rows.filter((r) => r.amount_paise < 0).reduce((t, r) => t - r.amount_paise, 0)).toBe(s.out);
    expect(rows.filter((r) => r.amount_paise > 0).reduce((t, r) => t + r.amount_paise, 0)).toBe(s.in);
    // ISO dates sort as text in calendar order, so the first and last day are found whichever way
    // round the statement lists its rows.
    const days = rows.map((r) => r.date).sort();
    expect([days[0], days.at(-1)]).toEqual([s.first, s.last]);
    for (const r of rows) expect(r.description).not.toBe('');
  });

  it('keeps the narration whole when it holds commas, and the reference beside it', () => {
    const layout = readLayout(statementFixture('narmada_savings.csv'));
    const { rows } = readRows(layout, suggestMapping(layout));
    // The comma before "weekly" belongs to the narration and must not start a new cell. The row is
    // 9 because the lines above it in the file are counted too; −185,000 paise is ₹1,850.00 out.
    expect(rows[0]).toEqual({
      row: 9,
      date: '2025-11-01',
      description: 'TO TRANSFER-UPI/DR/533012345678/BIGBASKET/HDFC/bigbasket@hdfcbank/Groceries, weekly',
      amount_paise: -185_000,
      reference: 'TRANSFER TO 4897691162095',
      balance: 4_315_000,
    });
  });

  it('reads a card statement as card payments whatever the account, purchases out and "Cr" in', () => {
    const layout = readLayout(statementFixture('yamuna_card.csv'));
    // No `creditCard` option is passed, so the right signs must come out without the reader being
    // told that this is a card.
    const { rows } = readRows(layout, suggestMapping(layout));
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

  it.each([
    // Only credits marked (a card's payments and refunds): the plain rows are money out.
    ['Cr only, savings', ['', 'Cr', ''], false, [-10_000, 20_000, -30_000]],
    ['Cr only, card', ['', 'CR', ''], true, [-10_000, 20_000, -30_000]],
    // Only debits marked: the plain rows are money in.
    ['Dr only', ['Dr', '', 'D'], false, [-10_000, 20_000, -30_000]],
    // Nothing marked at all: a card's plain amounts are spent, a savings account's received.
    ['none, card', ['', '', ''], true, [-10_000, -20_000, -30_000]],
    ['none, savings', ['', '', ''], false, [10_000, 20_000, 30_000]],
  ])(
    'reads an unmarked row of a Dr/Cr column marking one side (%s) as the other side',
    (_l, marks, card, want) => {
      // The rows are worth 100.00, 200.00 and 300.00, so each expected figure shows which row it
      // came from. The day is written with a fixed leading 0, which suits up to nine rows.
      const text = [
        'Date,Narration,Amount,Dr/Cr',
        ...marks.map((m, i) => `0${i + 1}/11/2025,SHOP ${i},${(i + 1) * 100}.00,${m}`),
      ].join('\n');
      const layout = readLayout(text);
      const mapping = suggestMapping(layout);
      // The column has to be recognised by its heading, since in the last two cases every cell
      // under it is blank.
      expect(mapping.direction).toBe('Dr/Cr');
      const { rows, errors } = readRows(layout, mapping, { creditCard: card });
      expect(errors).toEqual([]);
      expect(rows.map((r) => r.amount_paise)).toEqual(want);
    },
  );

  it.each([
    // The quote opens the last cell: before, the narration took in the rest of the file unseen.
    [
      'Date,Debit,Credit,Narration',
      ['100.00,,TEA STALL', '250.00,,"BOOK DEPOT', '100.00,,MILK', '300.00,,BUS', '200.00,,MEDICINES'],
    ],
    // The quote opens a middle cell and a later row's quote seems to close it.
    [
      'Date,Narration,Debit,Credit',
      ['TEA STALL,100.00,', '"BOOK DEPOT,250.00,', 'MILK,100.00,', '"BUS",300.00,', 'MEDICINES,200.00,'],
    ],
  ])(
    'refuses a row whose quote never closes by its line, and reads the rows after it (%s)',
    (heading, cells) => {
      const text = [heading, ...cells.map((c, i) => `0${i + 1}/11/2025,${c}`)].join('\n');
      const layout = readLayout(text);
      const { rows, errors } = readRows(layout, suggestMapping(layout));
      expect(errors).toEqual([{ row: 3, message: TEXT_UNCLOSED_QUOTE }]);
      expect(rows.map((r) => [r.row, r.description, r.amount_paise])).toEqual([
        [2, 'TEA STALL', -10_000],
        [4, 'MILK', -10_000],
        [5, 'BUS', -30_000],
        [6, 'MEDICINES', -20_000],
      ]);
      // The count includes the refused row: four read and one reported.
      expect(countRows(layout, suggestMapping(layout))).toBe(5);
    },
  );

  it(`reads past at most ${MAX_BROKEN_ROWS} rows whose quotes never close, then refuses the rest in one sentence`, () => {
    // Fifty rows more than the limit, each opening a quote that it never closes, so the reader has
    // to give up before the end.
    const broken = Array.from(
      { length: MAX_BROKEN_ROWS + 50 },
      (_, i) => `01/11/2025,"SHOP ${i},${i + 1}.00,`,
    );
    const layout = readLayout(
      ['Date,Narration,Debit,Credit', '01/11/2025,FIRST,1.00,', ...broken].join('\n'),
    );
    const { rows, errors } = readRows(layout, suggestMapping(layout));
    expect(rows.map((r) => r.description)).toEqual(['FIRST']);
    expect(errors).toHaveLength(MAX_BROKEN_ROWS + 1);
    expect(errors.slice(0, MAX_BROKEN_ROWS).every((e) => e.message === TEXT_UNCLOSED_QUOTE)).toBe(true);
    expect(errors.at(-1)).toEqual({ row: MAX_BROKEN_ROWS + 3, message: TEXT_QUOTES_GIVE_UP });
    // The rows given up on count as one: FIRST, the rows refused singly, and one for the
    // remainder.
    expect(countRows(layout, suggestMapping(layout))).toBe(MAX_BROKEN_ROWS + 2);
  });

  it('refuses an unclosed quote on the last row, and one above the headings does not hide them', () => {
    const text =
      '"Bank of Somewhere\nDate,Narration,Debit,Credit\n01/11/2025,TEA,1.00,\n02/11/2025,"CAKE,2.00,';
    const layout = readLayout(text);
    expect(layout.lines[layout.headerIndex]).toBe(2);
    const { rows, errors } = readRows(layout, suggestMapping(layout));
    expect(rows.map((r) => r.description)).toEqual(['TEA']);
    expect(errors).toEqual([{ row: 4, message: TEXT_UNCLOSED_QUOTE }]);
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
    // Read twice because the two checks differ: one is for the error's class, the other for words
    // within its message.
    expect(() => readLayout(text)).toThrow(StatementError);
    expect(() => readLayout(text)).toThrow(words);
  });

  it('names a heading that appears twice apart, so a mapping can name either', () => {
    const layout = readLayout(statementFixture('tapti_savings.csv'));
    // A mapping refers to a column by its heading, so two columns with the same text would be
    // impossible to tell apart. The first keeps its name and the later one gets a number.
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
    // Both problems are reported together: a column that cannot be found does not stop the check
    // for mixed kinds of amount. A debit column alone, without a credit one, is enough to clash
    // with an amount column.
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
  // Numeric dates are read day first, so 01/11 is 1 November. A two-digit year falls in the 2000s
  // and a time after the date is dropped.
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

  // Having the right shape is not enough: 29/02/2025 is refused because 2025 is not a leap year,
  // and 13 is no month in either order of writing.
  it.each(['29/02/2025', '13/13/2025', '2025-13-01', '01 Foo 2025', 'yesterday', ''])(
    'refuses the date %j',
    (cell) => {
      expect(readDate(cell).ok).toBe(false);
    },
  );

  // `paise` holds the size without a sign. A minus or brackets set `negative`, while Dr or Cr is
  // passed on in `mark` and leaves `negative` false, so a caller must look at both. Commas may
  // group in the Indian or the western way, and 12.500 passes because its third decimal is a zero.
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

  // A blank, a dash or a zero is a successful reading with a null value, which keeps "no amount
  // here" apart from a cell that cannot be read.
  it.each(['', '-', '0.00', '0'])('reads %j as no amount', (cell) => {
    expect(readAmount(cell)).toEqual({ ok: true, value: null });
  });

  // 12.345 is refused, not rounded, because it holds a fraction of a paisa.
  it.each([
    ['12.3.4', 'not a number'],
    ['1,2,3', 'not a number'],
    ['12.345', 'more than two decimal places'],
    ['99999999999999999', 'too large'],
    ['abc', 'not a number'],
  ])('refuses the amount %j', (cell, words) => {
    const r = readAmount(cell);
    expect(r.ok).toBe(false);
    // The `if` is for the type checker: `reason` can be read once `ok` is known to be false. The
    // line before has already failed the test when `ok` is true.
    if (!r.ok) expect(r.reason).toContain(words);
  });
});
