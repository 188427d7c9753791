/*
 * Checks the reading of a statement's own figures and their comparison with a register balance.
 * The fixture files go through the whole path: layout, mapping, rows, date order, summary, then
 * the balance check. The later cases use three hand-made rows instead, so that the row where the
 * two running balances part can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { balanceCheck, chronological, statementSummary, totalsOf } from './balance_check';
import { readLayout, readRows, readSummary, type StatementRow, suggestMapping } from './statement';
import { STATEMENTS, statementFixture } from './testdata/statements';

function read(file: string, creditCard?: boolean) {
  const layout = readLayout(statementFixture(file));
  const mapping = suggestMapping(layout);
  const { rows } = readRows(layout, mapping, { creditCard });
  return { rows, layoutSummary: readSummary(layout, mapping, { creditCard }) };
}

describe('what a statement says of itself', () => {
  it.each(STATEMENTS)('$file: totals, summary, digits and the balance check', (s) => {
    const { rows, layoutSummary } = read(s.file, s.creditCard);
    const debits = rows.filter((r) => r.amount_paise < 0).length;
    // Debits are summed as positive amounts, and a row of zero would count as a credit, which is
    // why credits are taken as all the remaining rows.
    expect(totalsOf(rows)).toEqual({
      debit_count: debits,
      debit_paise: s.out,
      credit_count: rows.length - debits,
      credit_paise: s.in,
    });
    expect(layoutSummary.digits).toBe(s.digits);
    // Both calls below take the first and last rows by position, so a file listed newest first has
    // to be turned round before them.
    const chron = chronological(rows);
    const summary = statementSummary(layoutSummary, chron);
    expect(
      summary && { opening: summary.opening_balance_paise, closing: summary.closing_balance_paise },
    ).toEqual(s.summary);
    // An account opened on the statement's first day with its opening balance, holding nothing else.
    const closing = rows.reduce((b, r) => b + r.amount_paise, s.summary?.opening ?? 0);
    const check = balanceCheck(chron, summary, { closing_paise: closing, others: [] });
    expect(
      check && { matches: check.matches, apart: check.apart_paise, parts: check.parts_from_row },
    ).toEqual(s.balance);
    // The check is null when neither an opening nor a closing balance can be found, and then there
    // is no day to compare.
    if (check) expect(check.as_of).toBe(s.last);
  });

  it('reads a summary table below the rows: counts and totals beside the balances', () => {
    const { layoutSummary } = read('ganga_savings.csv');
    expect(layoutSummary).toMatchObject({
      debit_count: 5,
      credit_count: 1,
      debit_paise: 557_000,
      credit_paise: 11_250_000,
    });
  });

  const row = (line: number, date: string, amount: number, balance: number | null): StatementRow => ({
    row: line,
    date,
    description: `line ${line}`,
    amount_paise: amount,
    reference: null,
    balance,
  });
  // Each balance is the one after its row, so the opening works out as 900 + 100 = 1000 and the
  // closing is 1200.
  const file = [
    row(5, '2025-11-01', -100, 900),
    row(6, '2025-11-03', -200, 700),
    row(7, '2025-11-05', 500, 1200),
  ];
  // With every layout figure null, both balances must come from the balance column.
  const summary = statementSummary(
    {
      opening_balance_paise: null,
      closing_balance_paise: null,
      debit_count: null,
      debit_paise: null,
      credit_count: null,
      credit_paise: null,
      digits: null,
    },
    file,
  );

  // Register balances are walked back from the closing one. With 1150 and -50 on the 4th, row 7
  // has 1150 against 1200; undoing the 500 and the -50 gives 700 at row 6, which agrees, so they
  // part at 7. An entry on the first day is never undone, which leaves every row 50 short.
  it.each([
    { name: 'agrees', closing: 1200, others: [], matches: true, parts: null },
    {
      name: 'an entry the bank never saw parts them from its day',
      closing: 1150,
      others: [{ local_date: '2025-11-04', amount_paise: -50 }],
      matches: false,
      parts: 7,
    },
    {
      name: 'an entry on the first day parts them from the first row',
      closing: 1150,
      others: [{ local_date: '2025-11-01', amount_paise: -50 }],
      matches: false,
      parts: 5,
    },
    {
      name: 'a wrong opening balance parts them from the first row',
      closing: 1300,
      others: [],
      matches: false,
      parts: 5,
    },
    {
      name: 'entries after the last day do not count',
      closing: 1200,
      others: [{ local_date: '2025-11-09', amount_paise: -50 }],
      matches: true,
      parts: null,
    },
  ])('$name', ({ closing, others, matches, parts }) => {
    const check = balanceCheck(file, summary, { closing_paise: closing, others });
    expect(check).toMatchObject({
      matches,
      parts_from_row: parts,
      register_paise: closing,
      statement_paise: 1200,
    });
    // The difference is signed, register minus statement: a closing of 1150 gives -50 and 1300
    // gives 100.
    expect(check?.apart_paise).toBe(closing - 1200);
  });

  it('a row the reader could not take parts them after the row before it', () => {
    // The bank's balance after line 7 counts line 6, which the register never got.
    const read = [file[0], file[2]];
    const check = balanceCheck(
      read,
      statementSummary(
        {
          ...summary!,
          digits: null,
          debit_count: null,
          debit_paise: null,
          credit_count: null,
          credit_paise: null,
        },
        read,
      ),
      {
        closing_paise: 1400,
        others: [],
      },
    );
    expect(check).toMatchObject({ matches: false, apart_paise: 200, parts_from_row: 7 });
  });
});
