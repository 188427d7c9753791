/*
 * Checks that one household cannot read, change or profit from another household's register, on
 * each database dialect. Setup signs up two members on one server: the owner gets two accounts, an
 * entry and a sorting rule, the stranger gets a single account. The tests share that state and
 * build on each other in order. The stranger first tries the owner's ids in paths and bodies, then
 * the owner's data is read back to show nothing moved. The stranger's own first entry is added
 * last, because an earlier test expects their list to be empty.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

forEachDialect('register isolation', (dialect) => {
  let s: TestServer;
  let owner: Caller;
  let stranger: Caller;
  let theirAccount: string;
  let theirOther: string;
  let theirEntry: string;
  let theirRule: string;
  let mine: string;

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    owner = await member(s);
    stranger = await member(s);
    theirAccount = await addAccount(owner, {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      opening_balance_paise: 5_000,
    });
    theirOther = await addAccount(owner, { account_type: 'UPI', bank_code: 'GPAY' });
    theirEntry = await addEntry(owner, {
      account_id: theirAccount,
      date: '2025-03-01',
      amount_paise: 2_000,
      direction: 'DR',
      description: 'UPI/DR/512345678901/MEENA TAILORS/SBIN/meena@oksbi/blouse',
    });
    // Filing with remember set makes a sorting rule as well as setting the category. The rule's id
    // is only available from this answer, and the tests need it both as a target for deletion and
    // as a rule that must not reach the stranger.
    const filed = await owner.call('POST', `/me/transactions/${theirEntry}/category`, {
      category_code: 'SHOPPING',
      remember: true,
    });
    theirRule = filed.json().rule.rule_id;
    mine = await addAccount(stranger, { account_type: 'SAVINGS', bank_code: 'SBIN' });
  });
  afterAll(() => s.close());

  it('answers 404 on every route that names another household’s entry, account or rule', async () => {
    // Method, path and body for each attempt. The bodies are plausible ones, so that the answer
    // turns on who owns the id: the split parts, for example, add up to 1,000 + 1,000 = 2,000,
    // exactly the amount of the entry.
    const walk: Array<[Parameters<Caller['call']>[0], string, unknown]> = [
      ['GET', `/me/transactions/${theirEntry}`, undefined],
      [
        'PATCH',
        `/me/transactions/${theirEntry}`,
        { description: 'mine now', amount_paise: 1, direction: 'CR' },
      ],
      ['DELETE', `/me/transactions/${theirEntry}`, undefined],
      ['POST', `/me/transactions/${theirEntry}/category`, { category_code: 'RENT', remember: true }],
      ['PUT', `/me/transactions/${theirEntry}/note`, { note: 'seen', tags: ['x'] }],
      ['POST', `/me/transactions/${theirEntry}/duplicate`, { date: '2025-03-02' }],
      [
        'POST',
        `/me/transactions/${theirEntry}/split`,
        { parts: [{ amount_paise: 1_000 }, { amount_paise: 1_000 }] },
      ],
      ['PATCH', `/me/accounts/${theirAccount}`, { label: 'Taken', balance_paise: 0 }],
      ['DELETE', `/me/sorting-rules/${theirRule}`, undefined],
    ];
    for (const [method, url, body] of walk) {
      const res = await stranger.call(method, url, body);
      // The second argument puts the method and path into the failure message, since one assertion
      // serves the whole table. The expected status is 404, not 403, so the answer doesn't reveal
      // that the id exists.
      expect(res.statusCode, `${method} ${url}`).toBe(404);
    }
  });

  it('refuses another household’s accounts in bodies and never lists their data', async () => {
    const entry = await stranger.call('POST', '/me/transactions', {
      account_id: theirAccount,
      date: '2025-03-01',
      amount_paise: 100,
      direction: 'DR',
      description: 'x',
    });
    // An id in the path gives 404, but a foreign account in the body is a validation error on a
    // named field, hence 422 with account_id.
    expect(entry.statusCode).toBe(422);
    expect(entry.json().errors[0].field).toBe('account_id');
    // One pair mixes the stranger's own account with a foreign one, the other has two foreign
    // accounts of the same owner. The second would pass a check that merely compared the two
    // accounts with each other.
    for (const body of [
      { from_account_id: mine, to_account_id: theirAccount },
      { from_account_id: theirAccount, to_account_id: theirOther },
    ]) {
      const res = await stranger.call('POST', '/me/transfers', {
        ...body,
        amount_paise: 100,
        date: '2025-03-01',
      });
      expect(res.statusCode).toBe(422);
    }
    // Filtering by a foreign account gives an ordinary empty list, not an error.
    expect(
      (await stranger.call('GET', `/me/transactions?month=all&account_id=${theirAccount}`)).json().items,
    ).toEqual([]);
    expect((await stranger.call('GET', '/me/transactions?month=all')).json().items).toEqual([]);
    expect(
      (await stranger.call('GET', '/me/accounts')).json().map((a: { account_id: string }) => a.account_id),
    ).toEqual([mine]);
    expect((await stranger.call('GET', '/me/sorting-rules')).json()).toEqual([]);
  });

  it('left the owner’s register exactly as it was', async () => {
    const e = (await owner.call('GET', `/me/transactions/${theirEntry}`)).json();
    // The entry was sent as 2,000 with direction DR and is read back as -2,000, so the sign
    // carries the direction. An amount of 1, the RENT category or the note and tags from the
    // stranger's attempts would show up here.
    expect(e).toMatchObject({ amount_paise: -2_000, category_code: 'SHOPPING', note: '', tags: [] });
    const accounts = (await owner.call('GET', '/me/accounts')).json();
    // The opening balance of 5,000 less the 2,000 debit leaves 3,000. The stranger's patch asked
    // for a balance of 0 and a new label.
    expect(accounts[0]).toMatchObject({ label: null, balance_paise: 3_000 });
    // Still one entry, so neither the duplicate nor the split attempt added a row, and one rule
    // below means none was deleted or learned.
    expect((await owner.call('GET', '/me/transactions?month=all')).json().items).toHaveLength(1);
    expect((await owner.call('GET', '/me/sorting-rules')).json()).toHaveLength(1);
  });

  // The description names the same payee and handle as the owner's entry, which was filed under
  // SHOPPING with a remembered rule. If rules or past filings were looked up across households,
  // this entry would come back as SHOPPING with a rule id.
  it('files a stranger’s entry without the other household’s rules or history', async () => {
    const id = await addEntry(stranger, {
      account_id: mine,
      date: '2025-03-05',
      amount_paise: 2_000,
      direction: 'DR',
      description: 'UPI/DR/512345679999/MEENA TAILORS/SBIN/meena@oksbi/kurta',
    });
    const e = (await stranger.call('GET', `/me/transactions/${id}`)).json();
    expect(e).toMatchObject({ category_code: 'UNKNOWN', rule_id: null });
  });
});
