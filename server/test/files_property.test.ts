/**
 * Generated statements and backup documents, well-formed and broken: the service never answers
 * 5xx, and an import or a restore either writes all it reports or nothing at all.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addAccount, type Caller, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

/**
 * Fragments for free-text cells. Some could pass for a summary row (Opening Balance, Total), and
 * the lone double quote must go through quoted, which turns it into four quotes.
 */
const word = fc.constantFrom(
  'UPI',
  'NEFT',
  'SWIGGY',
  'salary',
  'ATM WDL',
  'Opening Balance',
  'Total',
  '₹',
  'é',
  '"',
  "'",
);
/**
 * The second source draws day, month and year independently and without zero padding, so it yields
 * valid dates such as 5/3/2031 as well as impossible ones such as 0/13/1999.
 */
const date = fc.oneof(
  fc.constantFrom(
    '01/11/25',
    '01-11-2025',
    '01 Nov 2025',
    '01-Nov-2025',
    '2025-11-01',
    '31/02/2025',
    'soon',
    '',
  ),
  fc
    .tuple(
      fc.integer({ min: 0, max: 35 }),
      fc.integer({ min: 0, max: 14 }),
      fc.integer({ min: 1990, max: 2100 }),
    )
    .map(([d, m, y]) => `${d}/${m}/${y}`),
);
/**
 * The generated branch counts in hundredths: 1234505 becomes 12345.05. padStart keeps the leading
 * zero, without which 105 would read 1.5 instead of 1.05. The twenty nines lie beyond what a
 * number holds exactly.
 */
const amount = fc.oneof(
  fc.constantFrom(
    '1,12,500.00',
    '112,500.00',
    '(250.00)',
    '-75',
    '99.99 Dr',
    '10 Cr',
    '0.00',
    '',
    '-',
    '1.2.3',
    '9'.repeat(20),
  ),
  fc
    .integer({ min: 1, max: 10_000_000 })
    .map((p) => `${Math.floor(p / 100)}.${String(p % 100).padStart(2, '0')}`),
);
/**
 * Headings are drawn with repetition, so a heading row may name a column twice or have no date
 * column at all.
 */
const heading = fc.constantFrom(
  'Date',
  'Txn Date',
  'Value Date',
  'Narration',
  'Particulars',
  'Withdrawal Amt.',
  'Deposit Amt.',
  'Amount',
  'Dr/Cr',
  'Balance',
  'S No.',
  'Chq./Ref.No.',
);
const cell = fc.oneof(date, amount, word, fc.string({ maxLength: 12 }));
/**
 * A cell is quoted if it holds any of the four possible delimiters, not just the one in use, so
 * quoting needs no knowledge of the chosen delimiter. Inner quotes are doubled: a"b becomes
 * "a""b".
 */
const quoted = (c: string) => (/[",\n;|\t]/.test(c) ? `"${c.replaceAll('"', '""')}"` : c);

/** A statement-like file: optional preamble, a heading row, rows, optional tail; any delimiter and line end. */
const statement = fc
  .record({
    delimiter: fc.constantFrom(',', ';', '\t', '|'),
    newline: fc.constantFrom('\n', '\r\n'),
    preamble: fc.array(fc.array(cell, { maxLength: 4 }), { maxLength: 4 }),
    headings: fc.array(heading, { minLength: 1, maxLength: 7 }),
    rows: fc.array(fc.array(cell, { maxLength: 8 }), { maxLength: 25 }),
    tail: fc.array(fc.array(cell, { maxLength: 4 }), { maxLength: 3 }),
    broken: fc.boolean(),
  })
  .map((f) => {
    const line = (cells: string[]) => cells.map(quoted).join(f.delimiter);
    let text = [...f.preamble, f.headings, ...f.rows, ...f.tail].map(line).join(f.newline);
    // The extra cell opens a quote on the last line that nothing closes, so a parser reaches the
    // end of the text while still inside a quoted cell.
    if (f.broken) text += `${f.delimiter}"unterminated`;
    return text;
  });

/**
 * All months are asked for because the generated dates run from 1990 to 2100; a view of one month
 * would miss imported rows.
 */
async function count(c: Caller): Promise<number> {
  const res = await c.call('GET', '/me/transactions?month=all&limit=200');
  return res.json().items.length;
}

forEachDialect('files under generated input', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  it('never answers 5xx to a statement, and an import writes exactly what it reports or nothing', async () => {
    const c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    // Every run imports into the same member and account, so rows pile up and only the difference
    // between two counts says what one import wrote.
    await fc.assert(
      fc.asyncProperty(statement, fc.boolean(), async (text, touched) => {
        const p = await c.call('POST', '/me/import/preview', { csv_text: text });
        expect(p.statusCode, p.body).toBeLessThan(500);
        // When the preview refuses the text, the import is still tried with a bare mapping, so
        // that its own refusals are exercised. A touched mapping may point at an Amount column the
        // file lacks.
        const mapping = p.statusCode === 200 ? p.json().suggested_mapping : { date: 'Date' };
        if (touched) mapping.amount = 'Amount';
        // Counted after the preview and just before the import, so the difference covers the
        // import alone.
        const before = await count(c);
        const res = await c.call('POST', '/me/import', {
          account_id: account,
          csv_text: text,
          mapping,
          dry_run: false,
        });
        expect(res.statusCode, res.body).toBeLessThan(500);
        const after = await count(c);
        // An answer of 200 that reports 3 imported must raise the count by 3; after any other
        // status the count must not move.
        expect(after - before).toBe(res.statusCode === 200 ? res.json().imported : 0);
      }),
      { numRuns: dialect === 'sqlite' ? 80 : 30 },
    );
  });

  it('never answers 5xx to a backup document, and a restore writes all of it or nothing', async () => {
    const source = await member(s);
    const account = await addAccount(source, { account_type: 'SAVINGS', bank_code: 'SBIN', label: 'Home' });
    for (const [n, description] of [
      [100, 'UPI-SWIGGY'],
      [2_500, 'NEFT-RENT'],
    ] as const) {
      await source.call('POST', '/me/transactions', {
        account_id: account,
        date: '2025-11-01',
        amount_paise: n,
        direction: 'DR',
        description,
      });
    }
    await source.call('POST', '/me/goals', { name: 'Bike', target_paise: 90_000 });
    const base = JSON.parse((await source.call('GET', '/me/backup.json')).body);

    // An undefined value is the signal to delete the chosen field; the others overwrite it.
    const junk = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.string({ maxLength: 8 }),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant([]),
      fc.constant({}),
      fc.constant(Number.MAX_SAFE_INTEGER),
    );
    /** The base document with a few fields, anywhere in it, replaced by junk. */
    const mutated = fc.array(fc.tuple(fc.nat(), fc.nat(), junk), { maxLength: 3 }).map((edits) => {
      // The base is shared by all runs, so edits go to a deep copy; otherwise junk from one run
      // would leak into the next.
      const doc = structuredClone(base);
      for (const [a, b, value] of edits) {
        // The holders are gathered afresh for each edit, since an earlier one may have replaced a
        // whole list with junk, which items then treats as empty.
        const holders: Array<Record<string, unknown>> = [doc];
        const items = (v: unknown): Array<Record<string, unknown>> =>
          Array.isArray(v) ? v.filter((x) => x !== null && typeof x === 'object') : [];
        for (const key of ['accounts', 'entries', 'goals', 'sorting_rules', 'budget_versions']) {
          holders.push(...items(doc[key]));
        }
        for (const g of items(doc.goals)) holders.push(...items(g.contributions));
        // The remainder maps any natural number onto a valid index: with 5 holders, 12 picks index
        // 2. An object left without keys is skipped below, as a remainder by zero gives no index.
        const holder = holders[a % holders.length];
        const keys = Object.keys(holder);
        if (keys.length === 0) continue;
        const key = keys[b % keys.length];
        if (value === undefined) delete holder[key];
        else holder[key] = value;
      }
      return doc;
    });

    await fc.assert(
      fc.asyncProperty(mutated, async (doc) => {
        // A new member for each run starts with an empty register, which is what lets a refused
        // restore be checked against empty lists.
        const c = await member(s);
        const res = await c.call('POST', '/me/restore', { backup: doc });
        expect(res.statusCode, res.body).toBeLessThan(500);
        const after = JSON.parse((await c.call('GET', '/me/backup.json')).body);
        if (res.statusCode === 200) {
          // If an edit removed one of these lists, reading its length throws, so answering 200 to
          // such a document fails the property as well.
          expect(after.accounts).toHaveLength(doc.accounts.length);
          expect(after.entries).toHaveLength(doc.entries.length);
          expect(after.goals).toHaveLength(doc.goals.length);
        } else {
          expect([after.accounts, after.entries, after.goals, after.budget_versions]).toEqual([
            [],
            [],
            [],
            [],
          ]);
        }
      }),
      { numRuns: dialect === 'sqlite' ? 60 : 25 },
    );
  });
});
