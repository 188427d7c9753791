/**
 * Statement import over HTTP: each bank's file previewed with the mapping a member sees,
 * checked, imported and imported again; what the sample household and bad input are told;
 * and that an import which fails part-way leaves nothing behind.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATEMENTS, statementFixture } from '../src/domain/testdata/statements.js';
import { addAccount, type Caller, callerFor, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

/**
 * The query asks for all months but at most 200 entries, so a length checked against it is exact
 * only for accounts holding no more than that. The status is asserted here so that a refused read
 * fails at once instead of later as missing items. The cast is a compile-time promise and checks
 * nothing at run time.
 */
async function entriesOf(c: Caller, accountId: string) {
  const res = await c.call('GET', `/me/transactions?month=all&limit=200&account_id=${accountId}`);
  expect(res.statusCode).toBe(200);
  return res.json().items as Array<Record<string, unknown> & { amount_paise: number; local_date: string }>;
}

/**
 * Hands back the raw response without checking the status, which leaves the caller to assert it or
 * to go straight to the suggested mapping.
 */
async function preview(c: Caller, csv_text: string) {
  return c.call('POST', '/me/import/preview', { csv_text });
}

forEachDialect('statement import', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // One server is shared by the tests of this block, and each test makes its own accounts so
    // that counts stay separate. The sample flag is needed by the read-only test below, which
    // signs in with the sample login from the settings.
    s = await startTestServer({ dialect, listen: false, sample: true });
  });
  afterAll(() => s.close());

  it.each(STATEMENTS)('$file: preview, check, import, then a second import adds nothing', async (f) => {
    const c = await member(s);
    const account = await addAccount(
      c,
      f.creditCard
        ? { account_type: 'CREDIT_CARD', bank_code: 'HDFC', label: 'Card', credit_limit_paise: 20_000_000 }
        : { account_type: 'SAVINGS', bank_code: 'SBIN', label: 'Savings' },
    );
    const text = statementFixture(f.file);
    const p = await preview(c, text);
    expect(p.statusCode, p.body).toBe(200);
    expect(p.json().suggested_mapping).toEqual(f.mapping);
    // Rows that cannot be read still count towards the total: a file with 10 good rows and 2 bad
    // ones must report 12.
    expect(p.json().rows_total).toBe(f.rows + f.errors.length);
    for (const h of Object.values(f.mapping)) expect(p.json().headers).toContain(h);

    // The app sends the suggested mapping back untouched.
    const body = { account_id: account, csv_text: text, mapping: p.json().suggested_mapping };
    // The dry run has to come before the real import. It must report the same numbers the import
    // will produce, and the empty register checked after it proves that the check itself wrote
    // nothing.
    const check = await c.call('POST', '/me/import', { ...body, dry_run: true });
    expect(check.statusCode, check.body).toBe(200);
    expect(check.json()).toMatchObject({
      to_import: f.rows,
      skipped_duplicates: 0,
      error_count: f.errors.length,
      errors: f.errors,
    });
    expect(check.json().sample.length).toBeGreaterThan(0);
    expect(await entriesOf(c, account)).toEqual([]);

    const done = await c.call('POST', '/me/import', { ...body, dry_run: false });
    expect(done.statusCode, done.body).toBe(200);
    expect(done.json()).toMatchObject({ imported: f.rows, skipped_duplicates: 0 });
    const stored = await entriesOf(c, account);
    expect(stored).toHaveLength(f.rows);
    // Money out is stored as a negative amount, so subtracting each one adds up its size: -45,000
    // and -5,000 give 50,000. Debits and credits are summed apart because a missing debit and a
    // missing credit of equal size would cancel out in a net total.
    expect(stored.filter((e) => e.amount_paise < 0).reduce((t, e) => t - e.amount_paise, 0)).toBe(f.out);
    expect(stored.filter((e) => e.amount_paise > 0).reduce((t, e) => t + e.amount_paise, 0)).toBe(f.in);
    // Sorting as plain text puts the earliest day first as long as local_date is written with the
    // year first.
    expect(stored.map((e) => e.local_date).sort()[0]).toBe(f.first);
    for (const e of stored) {
      expect(e.source).toBe('IMPORT');
      expect(e.decision).not.toBeNull();
    }

    // The same body is sent again, so each good row now meets its stored twin and is counted as
    // skipped. The length is read once more because the reported counts alone would not show an
    // extra row.
    const again = await c.call('POST', '/me/import', { ...body, dry_run: false });
    expect(again.json()).toMatchObject({ imported: 0, skipped_duplicates: f.rows });
    expect(await entriesOf(c, account)).toHaveLength(f.rows);
  });

  it('lets two identical payments of one file both arrive, and files every row as a typed entry would be', async () => {
    const c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC', label: 'Main' });
    const text = statementFixture('ganga_savings.csv');
    const mapping = (await preview(c, text)).json().suggested_mapping;
    await c.call('POST', '/me/import', { account_id: account, csv_text: text, mapping, dry_run: false });
    const stored = await entriesOf(c, account);
    // Two equal rows within one file are two real payments, so duplicate detection has to count
    // occurrences rather than drop a row because it equals another.
    expect(stored.filter((e) => String(e.descriptor).includes('CHAI POINT'))).toHaveLength(2);
    // The non-null assertion covers the type only. If no entry mentions the shop, find gives
    // undefined and the match below fails.
    const swiggy = stored.find((e) => String(e.descriptor).includes('SWIGGY'))!;
    expect(swiggy).toMatchObject({
      category_code: 'FOOD_AND_DINING',
      decision: 'MERCHANT',
      amount_paise: -45_000,
    });
    const salary = stored.find((e) => String(e.descriptor).includes('SALARY'))!;
    expect(salary).toMatchObject({ category_code: 'SALARY', kind: 'INCOME' });

    // A file that later shows the chai payment three times brings in only the third.
    const three = `${text.split('\n').slice(0, 11).join('\n')}\n${text.split('\n')[10]}\n`;
    const res = await c.call('POST', '/me/import', {
      account_id: account,
      csv_text: three,
      mapping,
      dry_run: false,
    });
    // The shortened file holds six rows, counting the repeated line. Five of them pair off with
    // stored entries, two of those being the chai payments. The third chai row has no stored twin
    // left, which gives 1 imported and 5 skipped.
    expect(res.json()).toMatchObject({ imported: 1, skipped_duplicates: 5 });
  });

  it('pairs the two legs of a transfer between own accounts imported one after the other', async () => {
    const c = await member(s);
    const savings = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'SBIN',
      label: 'Savings',
      last4: '1234',
    });
    const other = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      label: 'Other',
      last4: '9876',
    });
    // Each narration names the last four digits of the opposite account, matching the last4 values
    // given above, and both legs share a date and an amount. The amount is quoted because its
    // comma would otherwise split it into two columns.
    const out = 'Date,Narration,Debit,Credit\n06/11/2025,IMPS/SELF/OWN ACCOUNT XX9876,"20,000.00",\n';
    const into = 'Date,Narration,Debit,Credit\n06/11/2025,IMPS/SELF FROM XX1234,,"20,000.00"\n';
    const mapping = { date: 'Date', description: 'Narration', debit: 'Debit', credit: 'Credit' };
    await c.call('POST', '/me/import', { account_id: savings, csv_text: out, mapping, dry_run: false });
    await c.call('POST', '/me/import', { account_id: other, csv_text: into, mapping, dry_run: false });
    // Both accounts are read after the second import, since the first leg has no counterpart to
    // pair with until then. Each account holds one entry, so taking the first element is enough.
    const [a] = await entriesOf(c, savings);
    const [b] = await entriesOf(c, other);
    expect([a.kind, b.kind]).toEqual(['TRANSFER', 'TRANSFER']);
  });

  it.each([
    ['no text', {}, 422, 'Send the file as text.'],
    ['a number for text', { csv_text: 5 }, 422, 'Send the file as text.'],
    ['an empty file', { csv_text: '  \n' }, 422, 'This file is empty.'],
    [
      'a file without headings',
      { csv_text: 'hello,world\n1,2\n' },
      422,
      'could not find the column headings',
    ],
    ['more than 2,000,000 characters', { csv_text: 'x'.repeat(2_000_001) }, 413, 'over 2 MB'],
  ])('refuses a preview of %s with a sentence', async (_name, payload, status, words) => {
    // The rows above run from a missing field to a text one character over the limit. Size is the
    // one case answered with 413; the others are 422, including a file of nothing but white space,
    // which counts as empty.
    const c = await member(s);
    const res = await c.call('POST', '/me/import/preview', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toContain(words);
  });

  it('refuses an import into another household’s account, or with a mapping that cannot work', async () => {
    const c = await member(s);
    const otherHousehold = await member(s);
    const foreign = await addAccount(otherHousehold, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    const mine = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    const text = statementFixture('narmada_savings.csv');
    const good = { date: 'Txn Date', description: 'Description', debit: 'Debit', credit: 'Credit' };
    // Each case spoils one thing and keeps the rest usable, so the expected sentence can come from
    // that fault alone. The foreign account, for example, is sent with a mapping that fits the
    // file.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ account_id: foreign, mapping: good }, 'Choose one of your accounts.'],
      [{ account_id: mine, mapping: { ...good, date: 'When' } }, 'The column “When” is not in this file.'],
      [
        { account_id: mine, mapping: { date: 'Txn Date', description: 'Description' } },
        'Match either the amount',
      ],
      [{ account_id: mine, mapping: 'Debit' }, 'Match the columns of the file.'],
    ];
    for (const [body, words] of cases) {
      const res = await c.call('POST', '/me/import', { csv_text: text, dry_run: false, ...body });
      expect(res.statusCode, res.body).toBe(422);
      // The whole body is searched as JSON text. The curly quotes in the sentences survive that
      // unchanged, whereas straight double quotes would be escaped and would not match.
      expect(JSON.stringify(res.json())).toContain(words);
    }
    // The requests were sent with dry_run false, so a wrongly accepted one would show up here.
    // Both households are checked, because the foreign account is where a leak would land.
    expect(await entriesOf(c, mine)).toEqual([]);
    expect(await entriesOf(otherHousehold, foreign)).toEqual([]);
  });

  it('refuses the sample household its import with its sentence', async () => {
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: s.settings.sampleEmail, password: s.settings.samplePassword },
    });
    const c = callerFor(s, login.json().access_token);
    const text = statementFixture('ganga_savings.csv');
    // An empty mapping is not usable for an import, so a 403 with this sentence shows that the
    // read-only rule answers before the mapping is judged.
    for (const [url, payload] of [
      ['/me/import/preview', { csv_text: text }],
      ['/me/import', { account_id: 'A1', csv_text: text, mapping: {}, dry_run: false }],
    ] as const) {
      const res = await c.call('POST', url, payload);
      expect(res.statusCode).toBe(403);
      expect(res.json().detail).toBe('The sample household is read-only.');
    }
  });

  it('refuses an import that would take the balance out of range, writing nothing', async () => {
    const c = await member(s);
    // The balance starts 100 paise below the largest integer JavaScript can hold exactly. The
    // file's credit of 5.00 is 500 paise, which would overshoot that limit by 400.
    const account = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'SBIN',
      opening_balance_paise: Number.MAX_SAFE_INTEGER - 100,
    });
    const text = 'Date,Narration,Debit,Credit\n01/11/2025,SALARY,,5.00\n';
    const mapping = { date: 'Date', description: 'Narration', debit: 'Debit', credit: 'Credit' };
    const res = await c.call('POST', '/me/import', {
      account_id: account,
      csv_text: text,
      mapping,
      dry_run: false,
    });
    expect(res.statusCode).toBe(422);
    expect(await entriesOf(c, account)).toEqual([]);
  });
});

describe('statement import that fails part-way [sqlite]', () => {
  let s: TestServer;
  beforeAll(async () => {
    // This server is separate from the one above, so the trigger created below cannot disturb the
    // other import tests.
    s = await startTestServer({ listen: false });
  });
  afterAll(() => s.close());

  it('leaves nothing behind when a write fails after earlier rows went in', async () => {
    const c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    // More rows than one INSERT holds, so the failing row comes after a batch was written.
    const lines = ['Date,Narration,Debit,Credit'];
    // The shop number and the amount both change from row to row, from 1.00 up to 700.00, so no
    // row can be skipped as a duplicate of another.
    for (let i = 0; i < 700; i++) lines.push(`01/11/2025,UPI-SHOP ${i},${i + 1}.00,`);
    lines.push('02/11/2025,FAIL HERE,1.00,');
    // In SQLite, raise(abort) undoes the current statement but keeps what earlier statements of
    // the same transaction wrote. The batches already inserted therefore disappear only if the
    // import rolls its whole transaction back.
    await sql`create trigger fail_import before insert on txn when new.descriptor = 'FAIL HERE'
      begin select raise(abort, 'disk trouble'); end`.execute(s.db);
    const mapping = { date: 'Date', description: 'Narration', debit: 'Debit', credit: 'Credit' };
    const res = await c.call('POST', '/me/import', {
      account_id: account,
      csv_text: lines.join('\n'),
      mapping,
      dry_run: false,
    });
    expect(res.statusCode).toBe(500);
    // The 200-entry limit does no harm here, since a single surviving row is enough to make the
    // list non-empty.
    expect(await entriesOf(c, account)).toEqual([]);
    await sql`drop trigger fail_import`.execute(s.db);
  });
});
