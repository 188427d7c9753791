/**
 * A statement arriving after the member typed the month's spends: the payments already in the
 * register are matched (not counted twice) and gain the bank's narration and reference, the
 * balance is checked against the bank's, the opening balance can be dated so history does not
 * move today's balance, a file for another account is caught, and an import can be taken back.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATEMENTS, statementFixture } from '../src/domain/testdata/statements.js';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

const MAPPING = { date: 'Date', description: 'Narration', debit: 'Debit', credit: 'Credit' };

/** A savings statement for May: opening ₹20,000, its rows, the closing balance from its column. */
const MAY = [
  'Bharat Savings Bank',
  'Account No: XXXXXX1234',
  'Date,Narration,Ref No,Debit,Credit,Balance',
  '05/05/2025,UPI-SWIGGY-swiggy@icici-533112345678-PAYMENT,533112345678,450.00,,"19,550.00"',
  '06/05/2025,UPI/DR/533100000001/RAJU AUTO/SBIN/raju@oksbi,533100000001,250.00,,"19,300.00"',
  '06/05/2025,UPI/DR/533100000002/RAJU AUTO/SBIN/raju@oksbi,533100000002,250.00,,"19,050.00"',
  '07/05/2025,NEFT CR-ACME SOFTWARE-SALARY MAY,N1270001,,"50,000.00","69,050.00"',
  '09/05/2025,ATM WDL-MG ROAD,000909,"2,000.00",,"67,050.00"',
  'Closing Balance,,,,,"67,050.00"',
].join('\n');

async function importFile(c: Caller, account: string, csv_text: string, extra: Record<string, unknown> = {}) {
  const body = { account_id: account, csv_text, mapping: MAPPING, ...extra };
  const check = await c.call('POST', '/me/import', { ...body, dry_run: true });
  expect(check.statusCode, check.body).toBe(200);
  const done = await c.call('POST', '/me/import', { ...body, dry_run: false });
  return { check: check.json(), done };
}

async function entries(c: Caller, account: string) {
  const res = await c.call('GET', `/me/transactions?month=all&limit=200&account_id=${account}`);
  expect(res.statusCode).toBe(200);
  return (res.json().items as Array<Record<string, unknown>>).sort((a, b) =>
    String(a.txn_id) < String(b.txn_id) ? -1 : 1,
  );
}

async function balanceOf(c: Caller, account: string): Promise<number> {
  const res = await c.call('GET', '/me/accounts');
  return res.json().find((a: { account_id: string }) => a.account_id === account).balance_paise;
}

forEachDialect('statement matching', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  async function savings(c: Caller, extra: Record<string, unknown> = {}) {
    return addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'SBIN',
      label: 'Main',
      last4: '1234',
      opening_balance_paise: 2_000_000,
      opening_balance_date: '2025-05-01',
      ...extra,
    });
  }

  it('matches three typed entries, imports the rest, agrees with the bank, adds nothing twice, and undoes whole', async () => {
    const c = await member(s);
    const account = await savings(c);
    const swiggy = await addEntry(c, {
      account_id: account,
      date: '2025-05-03',
      amount_paise: 45_000,
      direction: 'DR',
      description: 'Swiggy dinner',
      category_code: 'FOOD_AND_DINING',
      note: 'birthday',
      reference: '533112345678',
    });
    const auto1 = await addEntry(c, {
      account_id: account,
      date: '2025-05-06',
      amount_paise: 25_000,
      direction: 'DR',
      description: 'Auto to office',
    });
    const auto2 = await addEntry(c, {
      account_id: account,
      date: '2025-05-06',
      amount_paise: 25_000,
      direction: 'DR',
      description: 'Auto back home',
    });
    const before = await entries(c, account);
    const balanceBefore = await balanceOf(c, account);

    const { check, done } = await importFile(c, account, MAY);
    expect(check).toMatchObject({
      to_import: 2,
      skipped_duplicates: 0,
      matched_count: 3,
      totals: { debit_count: 4, debit_paise: 295_000, credit_count: 1, credit_paise: 5_000_000 },
      statement_summary: { opening_balance_paise: 2_000_000, closing_balance_paise: 6_705_000 },
      balance_check: { as_of: '2025-05-09', matches: true, apart_paise: 0, parts_from_row: null },
      account_mismatch: null,
    });
    expect(
      check.already_in_register.map((m: Record<string, unknown>) => [
        m.row,
        m.txn_id,
        m.entry_date,
        m.by_reference,
      ]),
    ).toEqual([
      [4, swiggy, '2025-05-03', true],
      [5, auto1, '2025-05-06', false],
      [6, auto2, '2025-05-06', false],
    ]);
    expect(check.already_in_register[0]).toMatchObject({
      entry_description: 'Swiggy dinner',
      amount_paise: -45_000,
    });
    expect(done.statusCode, done.body).toBe(200);
    expect(done.json()).toMatchObject({ imported: 2, matched: 3, balance_check: { matches: true } });
    const importId = done.json().import_id;
    expect(importId).toEqual(expect.any(String));
    expect(await balanceOf(c, account)).toBe(6_705_000);

    // The typed entries keep the member's words, category and note, and gain the bank's line.
    const after = await entries(c, account);
    expect(after).toHaveLength(5);
    const typedSwiggy = after.find((e) => e.txn_id === swiggy)!;
    expect(typedSwiggy).toMatchObject({
      descriptor: 'Swiggy dinner',
      category_code: 'FOOD_AND_DINING',
      note: 'birthday',
      bank_narration: 'UPI-SWIGGY-swiggy@icici-533112345678-PAYMENT',
    });
    expect(after.filter((e) => e.bank_narration === null)).toHaveLength(2);
    const auto = after.find((e) => e.txn_id === auto1)!;
    expect(auto).toMatchObject({ descriptor: 'Auto to office', reference: '533100000001' });
    const stored = await s.db
      .selectFrom('txn')
      .select(['txn_id', 'bank_narration'])
      .where('txn_id', 'in', [swiggy, auto1])
      .orderBy('txn_id')
      .execute();
    expect(stored.map((r) => r.bank_narration).sort()).toEqual([
      'UPI-SWIGGY-swiggy@icici-533112345678-PAYMENT',
      'UPI/DR/533100000001/RAJU AUTO/SBIN/raju@oksbi',
    ]);

    // The same file again adds nothing and still agrees.
    const again = await importFile(c, account, MAY);
    expect(again.check).toMatchObject({ to_import: 0, skipped_duplicates: 5, matched_count: 0 });
    expect(again.check.balance_check).toMatchObject({ matches: true });
    expect(again.done.json()).toMatchObject({ imported: 0, matched: 0, import_id: null });
    expect(await entries(c, account)).toHaveLength(5);

    const listed = await c.call('GET', `/me/accounts/${account}/imports`);
    expect(listed.json()).toEqual([
      expect.objectContaining({
        import_id: importId,
        imported: 2,
        matched: 3,
        date_from: '2025-05-05',
        date_to: '2025-05-09',
        undone: false,
      }),
    ]);

    // Taken back, the register is as it was before the import.
    const undo = await c.call('DELETE', `/me/imports/${importId}`);
    expect(undo.statusCode, undo.body).toBe(200);
    expect(undo.json()).toEqual({ removed: 2, restored: 3 });
    expect(await entries(c, account)).toEqual(before);
    expect(await balanceOf(c, account)).toBe(balanceBefore);
    const cleared = await s.db
      .selectFrom('txn')
      .select('bank_narration')
      .where('txn_id', '=', swiggy)
      .executeTakeFirst();
    expect(cleared?.bank_narration).toBeNull();
    const twice = await c.call('DELETE', `/me/imports/${importId}`);
    expect(twice.statusCode).toBe(409);
    expect(twice.json().detail).toBe('This import was already taken back.');
    expect((await c.call('GET', `/me/accounts/${account}/imports`)).json()[0].undone).toBe(true);
  });

  it('imports a matched row anyway when the member names its line, and the entry stays as typed', async () => {
    const c = await member(s);
    const account = await savings(c);
    const typed = await addEntry(c, {
      account_id: account,
      date: '2025-05-09',
      amount_paise: 200_000,
      direction: 'DR',
      description: 'Cash for maid',
    });
    const { check, done } = await importFile(c, account, MAY, { import_anyway: [8] });
    expect(check).toMatchObject({ to_import: 5, matched_count: 1 });
    expect(check.already_in_register[0]).toMatchObject({ row: 8, txn_id: typed });
    expect(check.balance_check).toMatchObject({ matches: false, apart_paise: -200_000, parts_from_row: 8 });
    expect(done.json()).toMatchObject({ imported: 5, matched: 0 });
    expect((await entries(c, account)).find((e) => e.txn_id === typed)).toMatchObject({ reference: null });
  });

  it('takes back the parts an imported entry was split into, and what it changed on entries it paired with', async () => {
    const c = await member(s);
    const account = await savings(c);
    const { done } = await importFile(c, account, MAY);
    const atm = (await entries(c, account)).find((e) => e.amount_paise === -200_000)!;
    const split = await c.call('POST', `/me/transactions/${atm.txn_id}/split`, {
      parts: [{ amount_paise: 150_000 }, { amount_paise: 50_000 }],
    });
    expect(split.statusCode, split.body).toBe(201);
    expect(await entries(c, account)).toHaveLength(6);
    const undo = await c.call('DELETE', `/me/imports/${done.json().import_id}`);
    expect(undo.json()).toEqual({ removed: 6, restored: 0 });
    expect(await entries(c, account)).toEqual([]);
    expect(await balanceOf(c, account)).toBe(2_000_000);
  });

  it('puts an entry it paired as a transfer back as it was', async () => {
    const c = await member(s);
    const savings = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN', last4: '1234' });
    const other = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC', last4: '9876' });
    const mapping = { date: 'Date', description: 'Narration', debit: 'Debit', credit: 'Credit' };
    const out = 'Date,Narration,Debit,Credit\n06/11/2025,IMPS/SELF/OWN ACCOUNT XX9876,"20,000.00",\n';
    const into = 'Date,Narration,Debit,Credit\n06/11/2025,IMPS/SELF FROM XX1234,,"20,000.00"\n';
    await c.call('POST', '/me/import', { account_id: savings, csv_text: out, mapping, dry_run: false });
    const [leg] = await entries(c, savings);
    const second = await c.call('POST', '/me/import', {
      account_id: other,
      csv_text: into,
      mapping,
      dry_run: false,
    });
    expect((await entries(c, savings))[0].kind).toBe('TRANSFER');
    const undo = await c.call('DELETE', `/me/imports/${second.json().import_id}`);
    expect(undo.json()).toEqual({ removed: 1, restored: 1 });
    expect(await entries(c, savings)).toEqual([leg]);
  });

  it.each([
    [{ import_anyway: ['4'] }, 'Name the rows to import anyway by their line.'],
    [{ import_anyway: [0] }, 'Name the rows to import anyway by their line.'],
    [{ account_confirmed: 'yes' }, 'Enter true or false.'],
  ])('refuses %o with a sentence', async (extra, words) => {
    const c = await member(s);
    const account = await savings(c);
    const res = await c.call('POST', '/me/import', {
      account_id: account,
      csv_text: MAY,
      mapping: MAPPING,
      ...extra,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().detail).toContain(words);
  });

  it('refuses to take back another household’s import, or one that does not exist', async () => {
    const a = await member(s);
    const account = await savings(a);
    const { done } = await importFile(a, account, MAY);
    const b = await member(s);
    for (const id of [done.json().import_id, 'I0NOSUCHIMPORT']) {
      const res = await b.call('DELETE', `/me/imports/${id}`);
      expect(res.statusCode).toBe(404);
      expect(res.json().detail).toBe('There is no such import in your register.');
    }
    expect((await b.call('GET', `/me/accounts/${account}/imports`)).statusCode).toBe(404);
    expect(await entries(a, account)).toHaveLength(5);
  });

  it('catches a file for another account and writes it only once the member confirms', async () => {
    const c = await member(s);
    const account = await savings(c, { last4: '5678' });
    const body = { account_id: account, csv_text: MAY, mapping: MAPPING };
    const check = await c.call('POST', '/me/import', { ...body, dry_run: true });
    expect(check.json().account_mismatch).toEqual({
      file_digits: '1234',
      account_digits: '5678',
      message: 'This file is for the account ending 1234, not ••5678.',
    });
    const refused = await c.call('POST', '/me/import', { ...body, dry_run: false });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe('This file is for the account ending 1234, not ••5678.');
    expect(await entries(c, account)).toEqual([]);
    const confirmed = await c.call('POST', '/me/import', {
      ...body,
      dry_run: false,
      account_confirmed: true,
    });
    expect(confirmed.json()).toMatchObject({ imported: 5 });
  });

  describe('a balance stated as of a day', () => {
    it('leaves today’s balance alone when history from before that day arrives', async () => {
      const c = await member(s);
      const account = await savings(c, {
        opening_balance_paise: 6_705_000,
        opening_balance_date: '2025-05-10',
      });
      const acct = (await c.call('GET', '/me/accounts')).json()[0];
      expect(acct).toMatchObject({ opening_balance_date: '2025-05-10', balance_paise: 6_705_000 });
      const { check, done } = await importFile(c, account, MAY);
      // The register, walked back from today, agrees with the bank on the statement's last day.
      expect(check.balance_check).toMatchObject({ matches: true, register_paise: 6_705_000 });
      expect(done.json().imported).toBe(5);
      expect(await balanceOf(c, account)).toBe(6_705_000);
      const nw = (await c.call('GET', '/me/networth')).json();
      expect(nw.assets_paise).toBe(6_705_000);
      // An entry on or after the day moves it.
      await addEntry(c, {
        account_id: account,
        date: '2025-05-10',
        amount_paise: 5_000,
        direction: 'DR',
        description: 'Tea',
      });
      expect(await balanceOf(c, account)).toBe(6_700_000);
    });

    it('without a day, every entry moves the balance, and the check says how far apart it is', async () => {
      const c = await member(s);
      const account = await savings(c, { opening_balance_paise: 2_000_000, opening_balance_date: null });
      const { check } = await importFile(c, account, MAY);
      expect(check.balance_check).toMatchObject({ matches: true });
      const moved = await addAccount(c, {
        account_type: 'SAVINGS',
        bank_code: 'SBIN',
        opening_balance_paise: 0,
      });
      const off = await c.call('POST', '/me/import', {
        account_id: moved,
        csv_text: MAY,
        mapping: MAPPING,
        dry_run: true,
      });
      expect(off.json().balance_check).toMatchObject({
        matches: false,
        apart_paise: -2_000_000,
        parts_from_row: 4,
      });
    });

    it('can be set, moved and cleared by an edit; a correction then counts from that day', async () => {
      const c = await member(s);
      const account = await savings(c, { opening_balance_paise: 100_000, opening_balance_date: null });
      await addEntry(c, {
        account_id: account,
        date: '2025-04-01',
        amount_paise: 10_000,
        direction: 'DR',
        description: 'Old',
      });
      expect(await balanceOf(c, account)).toBe(90_000);
      const dated = await c.call('PATCH', `/me/accounts/${account}`, { opening_balance_date: '2025-05-01' });
      expect(dated.json()).toMatchObject({ opening_balance_date: '2025-05-01', balance_paise: 100_000 });
      const corrected = await c.call('PATCH', `/me/accounts/${account}`, { balance_paise: 150_000 });
      expect(corrected.json()).toMatchObject({ balance_paise: 150_000, opening_balance_paise: 150_000 });
      const cleared = await c.call('PATCH', `/me/accounts/${account}`, { opening_balance_date: '' });
      expect(cleared.json()).toMatchObject({ opening_balance_date: null, balance_paise: 140_000 });
    });
  });

  it.each(STATEMENTS)(
    '$file: totals and the balance check in an account opened with its opening balance',
    async (f) => {
      const c = await member(s);
      const opening = f.summary?.opening ?? 0;
      const account = await addAccount(c, {
        account_type: f.creditCard ? 'CREDIT_CARD' : 'SAVINGS',
        bank_code: 'HDFC',
        opening_balance_paise: f.creditCard ? -opening : opening,
        opening_balance_date: f.first,
        ...(f.creditCard ? { credit_limit_paise: 10_000_000 } : {}),
      });
      const res = await c.call('POST', '/me/import', {
        account_id: account,
        csv_text: statementFixture(f.file),
        mapping: f.mapping,
        dry_run: true,
      });
      expect(res.statusCode, res.body).toBe(200);
      const check = res.json();
      expect(check.totals).toMatchObject({ debit_paise: f.out, credit_paise: f.in });
      expect(check.totals.debit_count + check.totals.credit_count).toBe(f.rows);
      const b = check.balance_check;
      expect(b && { matches: b.matches, apart: b.apart_paise, parts: b.parts_from_row }).toEqual(f.balance);
      expect(check.account_mismatch).toBeNull();
    },
  );

  it('reads the match candidates through the account-day index', async () => {
    if (dialect !== 'sqlite') return;
    const plan = await sql<{ detail: string }>`explain query plan
      select txn_id from txn where household_id = 'h' and account_id = 'a'
      and local_date >= '2025-05-01' and local_date <= '2025-05-10'`.execute(s.db);
    expect(plan.rows.map((r) => r.detail).join(' ')).toMatch(/txn_by_account_day/);
  });
});
