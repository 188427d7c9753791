/**
 * Restores of large households: a backup past the size other requests may have restores whole;
 * one bad row anywhere in it refuses all of it with a sentence naming the row; every kind of row
 * restores at counts past what one statement of either database can bind; the restore's limit is
 * its own, and is judged before the body is read for a caller who is not signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

type Row = Record<string, unknown>;
/**
 * The sections of a backup that these tests read or replace. The type is not checked at run time,
 * and other fields in the file pass through untouched.
 */
type Doc = Row & {
  accounts: Row[];
  entries: Row[];
  sorting_rules: Row[];
  budget_versions: Row[];
  rollover: Row[];
  goals: Row[];
};

const backupOf = async (c: Caller): Promise<Doc> => JSON.parse((await c.call('GET', '/me/backup.json')).body);

/** A backup of one account and `n` entries, made from a real one so every field is as the service writes it. */
async function largeBackup(s: TestServer, n: number): Promise<Doc> {
  // The backup comes from a member of its own, so the tests can restore it into a different, empty
  // household.
  const c = await member(s);
  const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN', label: 'Home' });
  // The long description and note are there for their size: they are repeated in each generated
  // entry and carry the backup past 9 MB at 20,000 entries.
  await addEntry(c, {
    account_id: account,
    date: '2026-10-02',
    amount_paise: 45_000,
    direction: 'DR',
    description: 'UPI-MEENAKSHI BHAVAN-mb@okaxis-5331-lunch with the team after the quarterly review',
    note: 'Team lunch, paid back later by the office after the expense claim went through',
    tags: ['work', 'food'],
  });
  const doc = await backupOf(c);
  const [template] = doc.entries;
  // Amounts run from -1,000 downwards without repeats, so a test can find one entry by its amount.
  // Days stay within 1 to 28, which exist in every month.
  doc.entries = Array.from({ length: n }, (_, i) => ({
    ...template,
    txn_id: `T-${i}`,
    amount_paise: -(1_000 + i),
    local_date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  }));
  return doc;
}

forEachDialect('restore of a large household', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  it('restores 20,000 entries, a backup larger than any other request may be', async () => {
    const doc = await largeBackup(s, 20_000);
    const text = JSON.stringify({ backup: doc });
    // Guards the premise of the test: if the entries shrank, the restore could pass without being
    // large. The length counts characters, which is never more than the bytes sent.
    expect(text.length).toBeGreaterThan(9 * 1024 * 1024);
    const to = await member(s);
    const res = await to.call('POST', '/me/restore', text, { 'content-type': 'application/json' });
    expect(res.statusCode, res.body.slice(0, 500)).toBe(200);
    expect(res.json()).toEqual({ accounts: 1, transactions: 20_000, goals: 0, budgets: 0, rules: 0 });
    const again = await backupOf(to);
    expect(again.entries).toHaveLength(20_000);
    const amounts = again.entries.map((e) => e.amount_paise as number).sort((a, b) => b - a);
    expect(amounts[0]).toBe(-1_000);
    // The last entry has index 19,999, hence -(1,000 + 19,999). Together with the length check,
    // this catches entries lost at either end.
    expect(amounts.at(-1)).toBe(-20_999);
    // The ids and the source are left out of the comparison on both sides; the remaining fields
    // must come back exactly as they were sent.
    const {
      txn_id: _a,
      account_id: _b,
      source: _c,
      ...first
    } = again.entries.find((e) => e.amount_paise === -1_000)!;
    const { txn_id: _d, account_id: _e, source: _f, ...sent } = doc.entries[0];
    expect(first).toEqual(sent);
  });

  it('refuses all of a large backup for one bad row deep in it, naming the row in words', async () => {
    const doc = await largeBackup(s, 16_000);
    // Index 14,202 is the 14,203rd entry, and the message counts from 1. The row sits deep in the
    // list, so a restore that wrote rows as it went would have stored thousands before reaching
    // it.
    doc.entries[14_202].amount_paise = 'twelve';
    const to = await member(s);
    const res = await to.call('POST', '/me/restore', { backup: doc });
    expect(res.statusCode).toBe(422);
    const messages = res.json().errors.map((e: Row) => e.message);
    expect(messages).toEqual([
      'This backup cannot be restored, and nothing was changed: 1 problem in the file.',
      'Entry 14,203: the amount is not a number.',
    ]);
    // Reading the household back shows that not even the account, which is valid, was kept.
    const after = await backupOf(to);
    expect([after.accounts, after.entries]).toEqual([[], []]);
  });

  it('restores every kind of row past what one statement can bind: limits, rules, goals and contributions', async () => {
    const c = await member(s);
    await addAccount(c, { account_type: 'UPI', bank_code: 'PHPE' });
    const doc = await backupOf(c);
    const at = '2026-01-05T10:00:00.000Z';
    const categories = ['GROCERIES', 'SHOPPING', 'FUEL', 'RENT', 'TRAVEL', 'HEALTH'];
    // Six categories a month make 72 rows a year, so 12,000 rows run from 2000 into 2166 with no
    // month and category repeated. Row 72, for example, is GROCERIES in 2001-01. Every seventh
    // limit is null, to cover that value as well.
    doc.budget_versions = Array.from({ length: 12_000 }, (_, i) => ({
      month: `${2000 + Math.floor(i / 72)}-${String(1 + (Math.floor(i / 6) % 12)).padStart(2, '0')}`,
      category_code: categories[i % 6],
      limit_paise: i % 7 === 0 ? null : 100_000 + i,
      version: 1,
      created_at: at,
    }));
    // Rows come in pairs: each rule has an inactive version 1 and an active version 2. Rows 4 and
    // 5 are both R-2.
    doc.sorting_rules = Array.from({ length: 6_000 }, (_, i) => ({
      rule_id: `R-${Math.floor(i / 2)}`,
      version: 1 + (i % 2),
      phrase: `SHOP NUMBER ${Math.floor(i / 2)}`,
      direction: 'DR',
      category_code: 'SHOPPING',
      active: i % 2 === 1,
      created_at: at,
    }));
    // The first goal carries 9,000 contributions and the others 2 each, which covers one very long
    // list as well as many short ones.
    doc.goals = Array.from({ length: 1_500 }, (_, i) => ({
      goal_id: `G-${i}`,
      name: `Goal ${i}`,
      target_paise: 10_000_000,
      saved_paise: 0,
      deadline: null,
      created_at: at,
      completed_at: null,
      deleted_at: null,
      contributions: Array.from({ length: i === 0 ? 9_000 : 2 }, (_, j) => ({ amount_paise: 100 + j, at })),
    }));
    doc.rollover = categories.map((category_code, i) => ({
      category_code,
      enabled: i % 2 === 0,
      updated_at: at,
    }));
    const to = await member(s);
    const res = await to.call('POST', '/me/restore', { backup: doc });
    expect(res.statusCode, res.body.slice(0, 500)).toBe(200);
    // Budgets are counted by row, but rules by rule: 6,000 stored versions are 3,000 rules.
    expect(res.json()).toEqual({ accounts: 1, transactions: 0, goals: 1_500, budgets: 12_000, rules: 3_000 });
    const again = await backupOf(to);
    expect(again.budget_versions).toHaveLength(12_000);
    expect(again.sorting_rules).toHaveLength(6_000);
    // The backup lists these by category code, so the rows sent are sorted the same way, on a
    // copy, before comparing.
    expect(again.rollover).toEqual(
      [...doc.rollover].sort((a, b) => String(a.category_code).localeCompare(String(b.category_code))),
    );
    const contributions = again.goals.map((g) => (g.contributions as Row[]).length);
    expect(contributions.reduce((a, b) => a + b, 0)).toBe(9_000 + 2 * 1_499);
    // The sum alone would not notice contributions attached to the wrong goal; the largest count
    // shows that the long list stayed together.
    expect(Math.max(...contributions)).toBe(9_000);
  });
});

describe('the restore’s own limit', () => {
  let s: TestServer;
  beforeAll(async () => {
    // This server gets its own low limit, so a few thousand entries are enough to pass it.
    s = await startTestServer({ listen: false, env: { KIV_RESTORE_LIMIT_MB: '2' } });
  });
  afterAll(() => s.close());

  it('refuses a backup past its limit with a sentence, and keeps every other route’s limit', async () => {
    const doc = await largeBackup(s, 6_000);
    const to = await member(s);
    const big = await to.call('POST', '/me/restore', { backup: doc });
    expect(big.statusCode).toBe(413);
    expect(big.json().detail).toBe('This backup is larger than the 2 MB a restore takes.');
    expect((await backupOf(to)).entries).toEqual([]);

    // The same backup cut to 1,000 entries goes through, so it was the size that was refused and
    // not the content.
    const fits = await to.call('POST', '/me/restore', {
      backup: { ...doc, entries: doc.entries.slice(0, 1_000) },
    });
    expect(fits.statusCode, fits.body.slice(0, 300)).toBe(200);

    // The name makes this body about 1.1 MB, under the 2 MB a restore takes here. The refusal
    // shows that the restore's limit does not extend to other routes.
    const goal = await to.call('POST', '/me/goals', { name: 'x'.repeat(1_100_000), target_paise: 100 });
    expect(goal.statusCode).toBe(413);
  });

  it('asks who is calling before it reads a backup', async () => {
    // There is no sign-in header, and the body of 3 MB is past this server's limit. Answering 401
    // and not 413 shows that the caller is checked before the size.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/me/restore',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ backup: { format: 'kiv-backup', entries: ['x'.repeat(3 * 1024 * 1024)] } }),
    });
    expect(res.statusCode).toBe(401);
  });
});
