/**
 * A register that went through every write the service has — typed entries, a statement import,
 * sorting rules made and removed, AI sorting, splits, transfers, budgets with roll-over, goals
 * with contributions, a completed and a removed goal, notification settings — restores into a
 * fresh household, and that household restores again, each time the same register field by field.
 *
 * What a restore re-creates, and so what the comparison leaves out: the ids of accounts, entries,
 * sorting rules, goals and splits (they are unique across every household of the service, and the
 * household the backup came from may still hold them), the time the backup was made, and an
 * entry's source, which a restore sets to RESTORE so the register says where the entry came from.
 * Every other field — amounts, days, times, categories, how and by what each entry was sorted,
 * notes, tags, the bank's narration of a matched entry, which entries are parts of one split,
 * rule versions, dated opening balances, limits and their history — comes back as it was written.
 * Beside the documents, the stored rows of the accounts and entries are compared column by
 * column, so a value the service stores and the backup leaves out is caught the day it is added.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { statementFixture } from '../src/domain/testdata/statements.js';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { type Ask, type GeminiStandIn, startGeminiStandIn } from './support/gemini_stand_in.js';
import type { TestServer as Server } from './support/server.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

const KEY = 'stand-in-key-restore-7c21';

type Row = Record<string, unknown>;
type Doc = Row & {
  accounts: Row[];
  entries: Row[];
  sorting_rules: Row[];
  budget_versions: Row[];
  goals: Row[];
};

/** The document with each stored id replaced by the position of what it names. */
function comparable(doc: Doc) {
  const accounts = new Map(doc.accounts.map((a, i) => [a.account_id, `account ${i}`]));
  const rules = new Map<unknown, string>();
  for (const r of doc.sorting_rules) if (!rules.has(r.rule_id)) rules.set(r.rule_id, `rule ${rules.size}`);
  const plain = doc.entries.map((e) => ({
    ...e,
    txn_id: null,
    source: null,
    split_of: null,
    account_id: accounts.get(e.account_id),
    rule_id: e.rule_id === null ? null : rules.get(e.rule_id),
  }));
  // a split stands for the parts that share it
  const split = (id: unknown) =>
    id === null
      ? null
      : plain
          .filter((_, i) => doc.entries[i].split_of === id)
          .map((p) => JSON.stringify(p))
          .sort();
  return {
    ...doc,
    exported_at: null,
    accounts: doc.accounts.map((a) => ({ ...a, account_id: accounts.get(a.account_id) })),
    sorting_rules: doc.sorting_rules.map((r) => ({ ...r, rule_id: rules.get(r.rule_id) })),
    entries: plain
      .map((e, i) => ({ ...e, split_of: split(doc.entries[i].split_of) }))
      // entries of one day and time stand in id order, and the ids are new
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
    goals: doc.goals.map((g) => ({ ...g, goal_id: null })),
  };
}

/**
 * The household's stored accounts and entries, every column, with the ids replaced by what they
 * name. Left out: the household, the login that made an account (a restore's is the login
 * restoring), an entry's source (RESTORE), and the import that added an entry — the record of
 * an import is not in a backup, so an import cannot be taken back once restored.
 */
async function storedOf(s: Server, accountId: string) {
  const { household_id } = await s.db
    .selectFrom('account')
    .select('household_id')
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  const accountRows = await s.db
    .selectFrom('account')
    .selectAll()
    .where('household_id', '=', household_id)
    .execute();
  const accounts = new Map<string, string>();
  for (const { account_id, household_id: _h, created_by: _c, ...a } of accountRows)
    accounts.set(account_id, JSON.stringify(a));
  const ruleRows = await s.db
    .selectFrom('sorting_rule')
    .selectAll()
    .where('household_id', '=', household_id)
    .execute();
  const rules = new Map<string, string>();
  for (const r of ruleRows)
    if (r.version === 1 || !rules.has(r.rule_id)) rules.set(r.rule_id, `${r.phrase} ${r.created_at}`);
  const txnRows = await s.db.selectFrom('txn').selectAll().where('household_id', '=', household_id).execute();
  const base = txnRows.map(({ txn_id: _t, household_id: _h, source: _s, import_id: _i, split_of, ...t }) => ({
    split_of,
    key: JSON.stringify({
      ...t,
      account_id: accounts.get(t.account_id),
      rule_id: t.rule_id === null ? null : rules.get(t.rule_id),
    }),
  }));
  // a split stands for the entries that share it
  const parts = (id: unknown) =>
    base
      .filter((b) => b.split_of === id)
      .map((b) => b.key)
      .sort();
  return {
    accounts: [...accounts.values()].sort(),
    entries: base
      .map((b) => ({ entry: b.key, split: b.split_of ? parts(b.split_of) : null }))
      .sort((a, b) => (a.entry < b.entry ? -1 : 1)),
  };
}

let ai: GeminiStandIn;
beforeAll(async () => {
  ai = await startGeminiStandIn({ apiKey: KEY });
  ai.behave((ask: Ask) => ({
    results: ask.entries.map((e) => ({ id: e.id, category_code: 'SHOPPING', confidence: 0.82 })),
  }));
});
afterAll(() => ai.close());

forEachDialect('restore of every write', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      dialect,
      listen: false,
      env: { KIV_GEMINI_API_KEY: KEY, KIV_GEMINI_MODEL: 'gemini-test-model', KIV_GEMINI_BASE_URL: ai.url },
    });
  });
  afterAll(() => s.close());

  async function ok(
    c: Caller,
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    body?: unknown,
  ) {
    const res = await c.call(method, url, body);
    expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
    return res.statusCode === 204 || res.body === '' ? null : res.json();
  }
  const backupOf = async (c: Caller): Promise<Doc> =>
    JSON.parse((await c.call('GET', '/me/backup.json')).body);
  const balances = async (c: Caller) =>
    ((await ok(c, 'GET', '/me/accounts')) as Row[]).map((a) => [a.label, a.balance_paise]).sort();

  /** A household that used every write path the service has. */
  async function everyWrite(): Promise<Caller> {
    const c = await member(s);
    const savings = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      label: 'Household',
      last4: '5678',
      vpa: 'asha.home@okhdfcbank',
      opening_balance_paise: 5_000_000,
      // history before the day does not move the balance
      opening_balance_date: '2025-11-03',
    });
    const card = await addAccount(c, {
      account_type: 'CREDIT_CARD',
      bank_code: 'ICIC',
      credit_limit_paise: 15_000_000,
      due_day: 7,
      statement_day: 22,
    });
    const wallet = await addAccount(c, { account_type: 'UPI', bank_code: 'PHPE', vpa: 'asha@ybl' });

    // A payment typed before the statement came: the import matches it, and it gains the bank's words.
    await addEntry(c, {
      account_id: savings,
      date: '2025-10-30',
      amount_paise: 45_000,
      direction: 'DR',
      description: 'Swiggy dinner',
      note: 'birthday',
    });
    // A statement import, then sorting rules: one kept, one made and removed.
    const csv = statementFixture('ganga_savings.csv');
    const mapping = (await ok(c, 'POST', '/me/import/preview', { csv_text: csv })).suggested_mapping;
    await ok(c, 'POST', '/me/import', { account_id: savings, csv_text: csv, mapping, dry_run: false });
    const day = '2026-11-14';
    const tailor = await addEntry(c, {
      account_id: savings,
      date: day,
      amount_paise: 120_000,
      direction: 'DR',
      description: 'IMPS-611209873344-MEENA TAILORING-meena.stitches@gmail.com',
    });
    await ok(c, 'POST', `/me/transactions/${tailor}/category`, { category_code: 'SHOPPING', remember: true });
    await addEntry(c, {
      account_id: card,
      date: '2026-11-20',
      amount_paise: 80_000,
      direction: 'DR',
      description: 'IMPS-611209999901-MEENA TAILORING-meena.stitches@gmail.com',
    });
    const gym = await addEntry(c, {
      account_id: card,
      date: day,
      amount_paise: 250_000,
      direction: 'DR',
      description: 'POS 4411 IRONWORKS FITNESS BANGALORE',
    });
    await ok(c, 'POST', `/me/transactions/${gym}/category`, { category_code: 'HEALTH', remember: true });
    const rules = await ok(c, 'GET', '/me/sorting-rules');
    const gymRule = (rules.items ?? rules).find((r: Row) => String(r.phrase).includes('IRONWORKS'));
    await ok(c, 'DELETE', `/me/sorting-rules/${gymRule.rule_id}`);

    // AI sorting of what nothing else could sort.
    await addEntry(c, {
      account_id: wallet,
      date: day,
      amount_paise: 64_250,
      direction: 'DR',
      description: 'UPI/DR/612398745501/ZQX TRADERS/ICIC/zqx@icici/misc',
      note: 'Diwali lamps',
      tags: ['diwali', 'home'],
    });
    await ok(c, 'PUT', '/me/ai', { enabled: true });
    await ok(c, 'POST', '/me/ai/sort', {});

    // A split, an edit, a transfer, a removed entry.
    const shop = await addEntry(c, {
      account_id: card,
      date: day,
      amount_paise: 300_000,
      direction: 'DR',
      description: 'POS 9921 BIGBASKET BANGALORE',
    });
    await ok(c, 'POST', `/me/transactions/${shop}/split`, {
      parts: [
        { amount_paise: 200_000, category_code: 'GROCERIES' },
        { amount_paise: 100_000, category_code: null },
      ],
    });
    await ok(c, 'PATCH', `/me/transactions/${tailor}`, { amount_paise: 125_000 });
    await ok(c, 'POST', '/me/transfers', {
      from_account_id: savings,
      to_account_id: card,
      amount_paise: 500_000,
      date: day,
      description: 'Card bill',
    });
    const gone = await addEntry(c, {
      account_id: savings,
      date: day,
      amount_paise: 1_000,
      direction: 'DR',
      description: 'TYPO',
    });
    await ok(c, 'DELETE', `/me/transactions/${gone}`);

    // Budgets with their history and roll-over; goals with contributions, one met, one removed.
    for (const [category_code, amount_paise] of [
      ['GROCERIES', 800_000],
      ['GROCERIES', 900_000],
      ['SHOPPING', 300_000],
      ['FOOD_AND_DINING', 400_000],
    ] as const) {
      await ok(c, 'PUT', '/me/budgets', { month: '2026-11', category_code, amount_paise });
    }
    await ok(c, 'PUT', '/me/budgets', {
      month: '2026-12',
      category_code: 'GROCERIES',
      amount_paise: 850_000,
    });
    await ok(c, 'DELETE', '/me/budgets/2026-11/FOOD_AND_DINING');
    await ok(c, 'PUT', '/me/budgets/carry', { category_code: 'GROCERIES', enabled: true });
    await ok(c, 'PUT', '/me/budgets/carry', { category_code: 'SHOPPING', enabled: false });
    const trip = await ok(c, 'POST', '/me/goals', {
      name: 'Goa trip',
      target_paise: 600_000,
      deadline: '2030-12-31',
    });
    await ok(c, 'POST', `/me/goals/${trip.goal_id}/contribute`, { amount_paise: 250_000 });
    await ok(c, 'POST', `/me/goals/${trip.goal_id}/contribute`, { amount_paise: -50_000 });
    await ok(c, 'POST', `/me/goals/${trip.goal_id}/contribute`, { amount_paise: 400_000 });
    await ok(c, 'PATCH', `/me/goals/${trip.goal_id}`, { name: 'Goa trip in December' });
    const bike = await ok(c, 'POST', '/me/goals', {
      name: 'Bike',
      target_paise: 9_000_000,
      saved_paise: 10_000,
    });
    await ok(c, 'DELETE', `/me/goals/${bike.goal_id}`);
    await ok(c, 'PUT', '/me/notifications', {
      email_digest: false,
      bills: false,
      budgets: true,
      cards: false,
    });
    return c;
  }

  it('restores a register that went through every write, and restores that restore again', async () => {
    const original = await everyWrite();
    const first = await backupOf(original);
    const decisions = new Set(first.entries.map((e) => e.decision));
    for (const d of ['AI', 'RULE', 'MANUAL', 'TRANSFER']) expect(decisions).toContain(d);
    expect(new Set(first.entries.map((e) => e.source))).toEqual(new Set(['APP', 'IMPORT']));
    expect(first.sorting_rules.some((r) => r.active === false)).toBe(true);
    expect(first.goals.some((g) => g.deleted_at !== null)).toBe(true);
    expect(first.goals.some((g) => g.completed_at !== null)).toBe(true);
    expect(first.version).toBe(2);
    const swiggy = first.entries.find((e) => e.descriptor === 'Swiggy dinner');
    expect(swiggy?.bank_narration).toMatch(/^UPI-SWIGGY/);
    const parts = first.entries.filter((e) => e.split_of !== null);
    expect(parts).toHaveLength(2);
    expect(parts[0].split_of).toBe(parts[1].split_of);
    expect(first.accounts.map((a) => a.opening_balance_date)).toEqual(['2025-11-03', null, null]);
    const firstStored = await storedOf(s, String(first.accounts[0].account_id));

    const second = await member(s);
    const res = await second.call('POST', '/me/restore', { backup: first });
    expect(res.statusCode, res.body.slice(0, 800)).toBe(200);
    const rules = new Set(first.sorting_rules.map((r) => r.rule_id)).size;
    expect(res.json()).toEqual({
      accounts: 3,
      transactions: first.entries.length,
      goals: 2,
      budgets: first.budget_versions.length,
      rules,
    });
    const again = await backupOf(second);
    expect(comparable(again)).toEqual(comparable(first));
    expect(new Set(again.entries.map((e) => e.source))).toEqual(new Set(['RESTORE']));
    expect(await storedOf(s, String(again.accounts[0].account_id))).toEqual(firstStored);
    const againParts = again.entries.filter((e) => e.split_of !== null);
    expect(againParts[0].split_of).not.toBe(parts[0].split_of);
    expect(await balances(second)).toEqual(await balances(original));

    // A register that was itself restored restores the same way.
    const third = await member(s);
    const res2 = await third.call('POST', '/me/restore', { backup: again });
    expect(res2.statusCode, res2.body.slice(0, 800)).toBe(200);
    const last = await backupOf(third);
    expect(comparable(last)).toEqual(comparable(again));
    expect(last.entries.map((e) => e.source)).toEqual(again.entries.map((e) => e.source));
    expect(await storedOf(s, String(last.accounts[0].account_id))).toEqual(firstStored);
  });

  it('restores a version 1 backup as it always did: no bank narration, no splits, no dated opening balance', async () => {
    const doc = await backupOf(await everyWrite());
    const v1 = {
      ...doc,
      version: 1,
      accounts: doc.accounts.map(({ opening_balance_date: _d, ...a }) => a),
      entries: doc.entries.map(({ bank_narration: _b, split_of: _s, ...e }) => e),
    };
    const c = await member(s);
    const res = await c.call('POST', '/me/restore', { backup: v1 });
    expect(res.statusCode, res.body.slice(0, 800)).toBe(200);
    const back = await backupOf(c);
    expect(back.version).toBe(2);
    expect(back.accounts.every((a) => a.opening_balance_date === null)).toBe(true);
    expect(back.entries.every((e) => e.bank_narration === null && e.split_of === null)).toBe(true);
    const strip = (d: Doc) => ({
      ...comparable(d),
      version: null,
      accounts: comparable(d).accounts.map((a) => ({ ...a, opening_balance_date: null })),
      entries: comparable(d).entries.map((e) => ({ ...e, bank_narration: null, split_of: null })),
    });
    expect(strip(back)).toEqual(strip(doc));
  });
});
