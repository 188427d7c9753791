import { afterAll, beforeAll, expect, it } from 'vitest';
import * as searchMigration from '../src/db/migrations/010_search.js';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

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
    await searchMigration.down(s.db as never);
    const before = await addEntry(c, {
      account_id: account,
      date: '2025-05-05',
      amount_paise: 12_300,
      direction: 'DR',
      description: 'Chai Point Indiranagar',
    });
    await searchMigration.up(s.db as never);
    expect(await found(c, 'chai point')).toEqual([before, id]);
    expect(await found(c, '777')).toEqual([id]);
  });
});
