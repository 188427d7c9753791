/**
 * Deleting an account: one that holds no entry goes, with what was kept of it, and the other
 * phones hear of it; one with entries is refused with a sentence and stays, to be closed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addAccount, addEntry, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

forEachDialect('deleting an account', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  // The two accounts differ in one thing that matters here: only the second gets an entry.
  it('deletes an empty account, refuses one with entries, and never touches another household’s', async () => {
    const c = await member(s);
    const stranger = await member(s);
    const spare = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      label: 'Added by mistake',
    });
    const used = await addAccount(c, { account_type: 'CREDIT_CARD', bank_code: 'ICIC' });
    await addEntry(c, {
      account_id: used,
      date: '2026-12-02',
      amount_paise: 64_900,
      direction: 'DR',
      description: 'Netflix',
    });
    // Read before any delete, so that asking for changes since this revision leaves out those the
    // setup made.
    const feedBefore = (await c.call('GET', '/me/changes')).json().revision as number;

    const refused = await c.call('DELETE', `/me/accounts/${used}`);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toBe(
      'This account has entries, so it cannot be deleted. Close it instead: it stays in your register with its entries.',
    );
    // Tried while the account still exists: after the delete below, a 404 would say nothing about
    // whose account it is.
    expect((await stranger.call('DELETE', `/me/accounts/${spare}`)).statusCode).toBe(404);

    expect((await c.call('DELETE', `/me/accounts/${spare}`)).statusCode).toBe(204);
    const left = (await c.call('GET', '/me/accounts'))
      .json()
      .map((a: { account_id: string }) => a.account_id);
    // Exact equality checks both halves: the empty account is gone and the refused one is still
    // listed.
    expect(left).toEqual([used]);
    // A repeated delete gets the same 404 as the stranger did, not a second 204.
    expect((await c.call('DELETE', `/me/accounts/${spare}`)).statusCode).toBe(404);
    // Asked of the table itself, because the account list would not show a balance row left
    // behind.
    const rows = await s.db
      .selectFrom('kept_balance')
      .select('account_id')
      .where('account_id', '=', spare)
      .execute();
    expect(rows).toEqual([]);

    // the partner's phone learns the account went
    const feed = (await c.call('GET', `/me/changes?since=${feedBefore}`)).json();
    // Matches one change by these three fields, so other changes and further fields in the feed do
    // no harm.
    expect(feed.changes).toContainEqual(
      expect.objectContaining({ entity: 'account', id: spare, kind: 'delete' }),
    );
  });
});
