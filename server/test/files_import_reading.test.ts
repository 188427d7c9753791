/**
 * What a member's statement becomes in the register when its text is awkward: narrations in
 * Indian scripts (told apart, named, remembered), a row whose quote never closes (refused by its
 * line, the rows after it still arriving), and the sentences the checks and refusals carry.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { statementFixture } from '../src/domain/testdata/statements.js';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

/**
 * Maps the separate debit and credit columns by the headings used in the fixture and in the inline
 * file below. It has no amount key, and the last test adds one to build a contradictory mapping.
 */
const PAIR = { date: 'Date', description: 'Narration', debit: 'Withdrawal', credit: 'Deposit' };

/**
 * Returns at most 200 entries over all months, which is well above what the tests here store in
 * one account.
 */
async function entriesOf(c: Caller, accountId: string) {
  const res = await c.call('GET', `/me/transactions?month=all&limit=200&account_id=${accountId}`);
  expect(res.statusCode).toBe(200);
  return res.json().items as Array<Record<string, unknown> & { amount_paise: number; descriptor: string }>;
}

/** Field paths as a machine writes them: "csv_text", "mapping.amount", "entries.1.decision". */
const FIELD_PATH = /\b[a-z]+_[a-z_]+\b|\b[a-z]+\.[a-z0-9_.]+\b/;

forEachDialect('statement reading', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  it('keeps payees written in Devanagari and Tamil apart: none is skipped as another, each is its own payee', async () => {
    const c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN', label: 'Gramin' });
    // The Tamil shop was typed on the phone, the same day and amount as the Devanagari one above it.
    const typed = await addEntry(c, {
      account_id: account,
      date: '2025-11-03',
      amount_paise: 45_000,
      direction: 'DR',
      description: 'முருகன் ஸ்டோர்ஸ் சென்னை',
    });
    const text = statementFixture('saraswati_savings.csv');
    const body = { account_id: account, csv_text: text, mapping: PAIR };
    const check = await c.call('POST', '/me/import', { ...body, dry_run: true });
    expect(check.statusCode, check.body).toBe(200);
    // The file has six rows. The one already typed by hand is skipped, which leaves five. Payees
    // whose letters were lost in the comparison would look alike on equal day and amount, and more
    // rows could be skipped.
    expect(check.json()).toMatchObject({ to_import: 5, skipped_duplicates: 1, error_count: 0 });
    // The count of one skipped row does not say which row it was, so a Devanagari payee is also
    // looked for by name among the rows still to be imported.
    expect(check.json().sample.map((r: { description: string }) => r.description)).toContain(
      'राम किराना स्टोर',
    );
    const done = await c.call('POST', '/me/import', { ...body, dry_run: false });
    expect(done.json()).toMatchObject({ imported: 5, skipped_duplicates: 1 });

    const stored = await entriesOf(c, account);
    // Five imported rows and the typed one make six, so the typed entry was neither replaced nor
    // doubled.
    expect(stored).toHaveLength(6);
    // Two payments of 127,550 paise and two of 45,000 give 255,100 + 90,000 = 345,100. The typed
    // entry supplies one of the 45,000 amounts.
    expect(stored.filter((e) => e.amount_paise < 0).reduce((t, e) => t - e.amount_paise, 0)).toBe(345_100);
    expect(stored.filter((e) => e.amount_paise > 0).reduce((t, e) => t + e.amount_paise, 0)).toBe(1_550_000);

    // Two shops of ₹1,275.50 on one day, and two of ₹450: four payees, not one nameless line.
    const top = await c.call('GET', '/me/merchants?month=2025-11&months=1&limit=10');
    expect(top.statusCode, top.body).toBe(200);
    const names = top.json().map((p: { name: string }) => p.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'राम किराना स्टोर',
        'முருகன் ஸ்டோர்ஸ் சென்னை',
        'श्री गणेश मेडिकल्स',
        'அண்ணாச்சி பழமுதிர்சோலை',
      ]),
    );
    // arrayContaining accepts extra names, so the exact length is what rules out a fifth, merged
    // or nameless payee.
    expect(top.json()).toHaveLength(4);

    // Remember files the same shop again, and only it.
    const res = await c.call('POST', `/me/transactions/${typed}/category`, {
      category_code: 'GROCERIES',
      remember: true,
    });
    expect(res.statusCode, res.body).toBe(200);
    // The rule has to keep the whole Tamil phrase. A phrase stripped of its letters could not tell
    // this shop from the next one.
    expect(res.json().rule).toMatchObject({ phrase: 'முருகன் ஸ்டோர்ஸ் சென்னை', direction: 'DR' });
    // Day and amount differ from the first purchase, so the match can rest on the phrase and
    // direction alone. The entry after it is the control: same day, amount and direction, but
    // another Tamil payee, which must stay UNKNOWN.
    const again = await addEntry(c, {
      account_id: account,
      date: '2025-11-20',
      amount_paise: 30_000,
      direction: 'DR',
      description: 'முருகன் ஸ்டோர்ஸ் சென்னை',
    });
    const other = await addEntry(c, {
      account_id: account,
      date: '2025-11-20',
      amount_paise: 30_000,
      direction: 'DR',
      description: 'அண்ணாச்சி பழமுதிர்சோலை',
    });
    const after = await entriesOf(c, account);
    expect(after.find((e) => e.txn_id === again)).toMatchObject({
      category_code: 'GROCERIES',
      decision: 'RULE',
    });
    expect(after.find((e) => e.txn_id === other)?.category_code).toBe('UNKNOWN');
  });

  it('never adds up payments whose lines name nobody into one payee, over whole months or part of one', async () => {
    const c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    const text =
      'Date,Narration,Withdrawal,Deposit\n10/11/2025,412345678901,400.00,\n11/11/2025,512345678902 / 0012,600.00,\n';
    await c.call('POST', '/me/import', {
      account_id: account,
      csv_text: text,
      mapping: PAIR,
      dry_run: false,
    });
    // Both payments fall in November 2025, so widening the span from 1 month to 120 must not
    // change the answer. The two spans are asked separately so that a total built differently for
    // either one is caught.
    for (const url of [
      '/me/merchants?month=2025-11&months=1&limit=10',
      '/me/merchants?month=2025-11&months=120&limit=10',
    ]) {
      const top = await c.call('GET', url);
      // The larger spend comes first, 60,000 before 40,000. If lines made of bare digits were
      // treated as one unnamed payee, there would be a single row of 100,000 instead.
      expect(top.json().map((p: { name: string; spend_paise: number }) => [p.name, p.spend_paise])).toEqual([
        ['512345678902 / 0012', 60_000],
        ['412345678901', 40_000],
      ]);
    }
  });

  it('refuses a row whose quote never closes by its line, and imports the rows after it', async () => {
    const c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    // Narration is the last column, so the open quote before BOOK DEPOT would, read as ordinary
    // CSV, swallow the line break and all the rows below it. The three rows after it show whether
    // reading picks up again on the next line.
    const text = [
      'Date,Withdrawal,Deposit,Narration',
      '01/11/2025,100.00,,TEA STALL',
      '02/11/2025,250.00,,"BOOK DEPOT',
      '03/11/2025,100.00,,MILK BOOTH',
      '04/11/2025,300.00,,BUS PASS',
      '05/11/2025,200.00,,MEDICINES',
    ].join('\n');
    const mapping = { date: 'Date', description: 'Narration', debit: 'Withdrawal', credit: 'Deposit' };
    const preview = await c.call('POST', '/me/import/preview', { csv_text: text });
    expect(preview.json().rows_total).toBe(5);
    const body = { account_id: account, csv_text: text, mapping };
    const check = await c.call('POST', '/me/import', { ...body, dry_run: true });
    expect(check.json()).toMatchObject({ to_import: 4, error_count: 1, rows_total: 5 });
    // Row numbers count the heading line as 1, so the second payment is row 3. The refused row
    // still belongs to the total: 4 to import and 1 error make 5.
    expect(check.json().errors).toEqual([{ row: 3, message: expect.stringContaining('never closed') }]);
    const done = await c.call('POST', '/me/import', { ...body, dry_run: false });
    expect(done.json()).toMatchObject({ imported: 4, error_count: 1 });
    const stored = await entriesOf(c, account);
    // The four good rows are 100 + 100 + 300 + 200 = 700 rupees, or 70,000 paise. Had the refused
    // 250.00 slipped in, the sum would be 95,000.
    expect(stored.reduce((t, e) => t - e.amount_paise, 0)).toBe(70_000);
    // Sorted before comparing, so the test does not depend on the order in which the register
    // lists entries.
    expect(stored.map((e) => e.descriptor).sort()).toEqual([
      'BUS PASS',
      'MEDICINES',
      'MILK BOOTH',
      'TEA STALL',
    ]);
  });

  it('imports every purchase of a card statement that marks only its credits', async () => {
    const c = await member(s);
    // No opening balance is given, so the balance checked at the end comes from the imported rows.
    // A purchase read as a credit would shift it by twice its amount.
    const card = await addAccount(c, {
      account_type: 'CREDIT_CARD',
      bank_code: 'HDFC',
      label: 'Card',
      credit_limit_paise: 20_000_000,
    });
    const text = statementFixture('krishna_card.csv');
    const mapping = (await c.call('POST', '/me/import/preview', { csv_text: text })).json().suggested_mapping;
    const done = await c.call('POST', '/me/import', {
      account_id: card,
      csv_text: text,
      mapping,
      dry_run: false,
    });
    expect(done.json()).toMatchObject({ imported: 6, error_count: 0 });
    const accounts = (await c.call('GET', '/me/accounts')).json();
    // Accepts the accounts either as a bare array or under items, so the balance check does not
    // depend on that wrapping.
    const list = Array.isArray(accounts) ? accounts : accounts.items;
    // ₹22,449.60 spent less ₹11,500 paid back: the card owes ₹10,949.60.
    expect(list.find((a: { account_id: string }) => a.account_id === card).balance_paise).toBe(-1_094_960);
  });

  it('tells a member each problem of an import in a sentence, never by a field path', async () => {
    const c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    const text = statementFixture('saraswati_savings.csv');
    // The expected sentences are listed in the order they must appear. A mapping with just a date
    // lacks both narration and amount and so earns two sentences, while a csv_text that is not
    // text is reported alone.
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [
        { account_id: account, csv_text: text, mapping: { date: 'Date' } },
        ['Match the narration column.', 'Match either the amount column or the debit and credit columns.'],
      ],
      [{ account_id: account, csv_text: 5, mapping: PAIR }, ['Send the file as text.']],
      [
        { account_id: account, csv_text: text, mapping: { ...PAIR, amount: 'Amount' } },
        [
          'The column “Amount” is not in this file.',
          'Match either one amount column or the debit and credit columns, not both.',
        ],
      ],
      [{ csv_text: text, mapping: PAIR }, ['Choose one of your accounts.']],
    ];
    for (const [body, sentences] of cases) {
      const res = await c.call('POST', '/me/import', { ...body, dry_run: true });
      expect(res.statusCode, res.body).toBe(422);
      // One sentence per problem, each once, in words.
      expect(res.json().detail.split('\n')).toEqual(sentences);
      // The pattern wants lower-case letters directly after a dot or an underscore, so a full stop
      // at the end of a sentence does not trip it, while a leaked name such as mapping.amount
      // does.
      expect(res.json().detail).not.toMatch(FIELD_PATH);
    }
  });
});
