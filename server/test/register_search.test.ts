import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { partsOf } from '../src/db/dialect/index.js';
import * as searchMigration from '../src/db/migrations/010_search.js';
import * as searchPayeeMigration from '../src/db/migrations/014_search_payee.js';
import * as searchHouseholdMigration from '../src/db/migrations/022_search_by_household.js';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { type Entry, listAll, mirrorMatch, mirrorOrder, type Query } from './support/mirror_filter.js';
import { addEntries, householdOf } from './support/register_fixture.js';
import { forEachDialect, startTestServer, type TestServer, withSchemaLock } from './support/server.js';

async function found(c: Caller, q: string): Promise<string[]> {
  const res = await c.call(
    'GET',
    `/me/transactions?${new URLSearchParams({ month: 'all', q, limit: '200' })}`,
  );
  expect(res.statusCode, res.body).toBe(200);
  return res.json().items.map((e: { txn_id: string }) => e.txn_id);
}

forEachDialect('entry search index', (dialect) => {
  let s: TestServer;
  let c: Caller;
  let account: string;

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    c = await member(s);
    account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC' });
  });
  afterAll(() => s.close());

  it('follows every write: new text, an edited narration, a note, a deletion', async () => {
    const id = await addEntry(c, {
      account_id: account,
      date: '2025-05-02',
      amount_paise: 31_000,
      direction: 'DR',
      description: 'Zomato order 8812',
    });
    expect(await found(c, 'zomato')).toEqual([id]);

    const edit = await c.call('PATCH', `/me/transactions/${id}`, { description: 'Blinkit groceries' });
    expect(edit.statusCode, edit.body).toBe(200);
    expect(await found(c, 'zomato')).toEqual([]);
    expect(await found(c, 'BLINKIT')).toEqual([id]);

    await c.call('PUT', `/me/transactions/${id}/note`, { note: 'Diwali sweets', tags: [] });
    expect(await found(c, 'diwali')).toEqual([id]);
    await c.call('PUT', `/me/transactions/${id}/note`, { note: '', tags: [] });
    expect(await found(c, 'diwali')).toEqual([]);

    const del = await c.call('DELETE', `/me/transactions/${id}`);
    expect(del.statusCode).toBe(204);
    expect(await found(c, 'blinkit')).toEqual([]);
  });

  it("never answers another household's entries, though the index is shared", async () => {
    const other = await member(s);
    const theirs = await addAccount(other, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    await addEntry(other, {
      account_id: theirs,
      date: '2025-05-03',
      amount_paise: 1_000,
      direction: 'DR',
      description: 'Tanishq jewellers',
    });
    expect(await found(c, 'tanishq')).toEqual([]);
    expect(await found(other, 'tanishq')).toHaveLength(1);
  });

  it('indexes the entries that were there before the index was made', async () => {
    const id = await addEntry(c, {
      account_id: account,
      date: '2025-05-04',
      amount_paise: 77_700,
      direction: 'DR',
      description: 'Chai Point Koramangala',
    });
    // As a database written before the index existed: taken away, an entry added, then made.
    // (alone under the schema lock: another file's migrator may be listing every schema's tables)
    const takeAway = async () => {
      await searchHouseholdMigration.down(s.db as never);
      await searchPayeeMigration.down(s.db as never);
      await searchMigration.down(s.db as never);
    };
    if (dialect === 'postgres') await withSchemaLock(true, takeAway);
    else await takeAway();
    const before = await addEntry(c, {
      account_id: account,
      date: '2025-05-05',
      amount_paise: 12_300,
      direction: 'DR',
      description: 'Chai Point Indiranagar',
    });
    await searchMigration.up(s.db as never);
    await searchPayeeMigration.up(s.db as never);
    await searchHouseholdMigration.up(s.db as never);
    expect(await found(c, 'chai point')).toEqual([before, id]);
    expect(await found(c, '777')).toEqual([id]);
  });
});

forEachDialect('entry search past the newest entries', (dialect) => {
  let s: TestServer;
  let c: Caller;
  let all: Entry[];

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC' });
    // Older entries worth finding, then 450 newer ones that mostly are not, so a search
    // has to look past the newest few hundred to fill its pages.
    const older: Array<[string, string, number, string?]> = [
      ['2024-01-03', 'UPI/DR/1111/KAVYA STORES/okaxis/milk', 12_000],
      ['2024-01-04', 'Café Coffee Day MG Road', 25_050, 'with Ravi'],
      ['2024-02-10', 'NEFT ÖSTERREICH TRAVEL', 1_250_00],
      ['2024-02-11', 'Chai stall near office', 2_000],
      ['2024-03-01', 'Kavya Stores refund', 12_000],
      ['2024-03-02', 'ATM WDL 2024 MARATHAHALLI', 500_000],
    ];
    for (const [date, description, amount_paise, note] of older) {
      const id = await addEntry(c, { account_id: account, date, amount_paise, direction: 'DR', description });
      if (note) await c.call('PUT', `/me/transactions/${id}/note`, { note, tags: [] });
    }
    const hh = await householdOf(s, c.token);
    const accountRow = await s.db
      .selectFrom('account')
      .select('account_id')
      .where('household_id', '=', hh)
      .executeTakeFirstOrThrow();
    await addEntries(
      s,
      hh,
      Array.from({ length: 450 }, (_, i) => ({
        account: accountRow.account_id,
        date: `2025-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')}`,
        amount: -(100 + i),
        kind: 'EXPENSE',
        category: 'FOOD_AND_DINING',
        payee: i % 150 === 0 ? 'Chai point' : `Tiffin centre ${i}`,
      })),
    );
    all = [];
    let cursor: string | null = null;
    do {
      const res = await c.call(
        'GET',
        `/me/transactions?month=all&limit=200${cursor ? `&cursor=${cursor}` : ''}`,
      );
      all.push(...res.json().items);
      cursor = res.json().next_cursor;
    } while (cursor);
    expect(all).toHaveLength(456);
  });
  afterAll(() => s.close());

  it('pages exactly as the phone mirror does, through the newest entries and past them', async () => {
    const queries: Query[] = [
      { q: 'kavya' },
      { q: 'KAVYA stores' },
      { q: 'café' },
      { q: 'with ravi' },
      { q: 'österreich' },
      { q: 'chai' },
      { q: 'tiffin centre 4' },
      { q: '120' },
      { q: '2024-0' },
      { q: '2024' },
      { q: 'no such text' },
      { q: 'cash withdrawal' },
      { q: 'marathahalli cash' },
      { q: 'chai', month: '2024-02' },
      { q: 'stores', min_paise: '12000', max_paise: '12000' },
    ];
    for (const q of queries) {
      const expected = all
        .filter((e) => mirrorMatch(e, { month: 'all', ...q }))
        .sort(mirrorOrder)
        .map((e) => e.txn_id);
      expect(await listAll(c, { month: 'all', ...q }), JSON.stringify(q)).toEqual(expected);
    }
  });
});

forEachDialect('the search index beside other households', (dialect) => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  it.runIf(dialect === 'sqlite')(
    "judges a text rare by this household's entries alone, and lists only them",
    async () => {
      const mine = await member(s);
      const busy = await member(s);
      const hh = await householdOf(s, mine.token);
      const other = await householdOf(s, busy.token);
      const myAccount = await addAccount(mine, { account_type: 'SAVINGS', bank_code: 'HDFC' });
      const theirAccount = await addAccount(busy, { account_type: 'SAVINGS', bank_code: 'SBIN' });
      const ids = await addEntries(
        s,
        hh,
        [1, 2, 3].map((d) => ({
          account: myAccount,
          date: `2025-04-0${d}`,
          amount: -500,
          kind: 'EXPENSE',
          category: 'FOOD_AND_DINING',
          payee: 'Swiggy',
        })),
      );
      // another household orders the same food far more often than the index calls rare
      await addEntries(
        s,
        other,
        Array.from({ length: 1_200 }, (_, i) => ({
          account: theirAccount,
          date: `2025-0${1 + (i % 9)}-10`,
          amount: -(100 + i),
          kind: 'EXPENSE',
          category: 'FOOD_AND_DINING',
          payee: 'Swiggy',
        })),
      );
      const index = partsOf(s.db).textIndex!;
      expect(await index.isRare(s.db, 'swiggy', hh)).toBe(true);
      expect(await index.isRare(s.db, 'swiggy', other)).toBe(false);
      const listed = await sql<{ txn_id: string }>`${index.ids('swiggy', hh)}`.execute(s.db);
      expect(listed.rows.map((r) => r.txn_id).sort()).toEqual([...ids].sort());
      expect(await found(mine, 'swiggy')).toHaveLength(3);
    },
  );
});
