/**
 * Backup, restore and the CSV export over HTTP: a household's backup restored into a fresh
 * member holds the same register field by field; restore refuses a register that is not empty
 * and a document that is not a backup, writing nothing; the sample household's backup restores.
 */
import Papa from 'papaparse';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { EXPORT_COLUMNS } from '../src/domain/csv_export.js';
import { istDate, istMonth } from '../src/domain/ist.js';
import { addAccount, addEntry, type Caller, callerFor, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

/**
 * Typed only as far as the tests reach into it. The rows stay loose so that a test can put wrong
 * values in them.
 */
type Doc = Record<string, unknown> & {
  accounts: Array<Record<string, unknown>>;
  entries: Array<Record<string, unknown>>;
  sorting_rules: Array<Record<string, unknown>>;
  goals: Array<Record<string, unknown>>;
};

/**
 * For steps that have to succeed: a failure shows the method, the address and the body the server
 * answered. A 204 has no body to parse, so it gives null.
 */
async function ok(c: Caller, method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) {
  const res = await c.call(method, url, body);
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
  return res.statusCode === 204 ? null : res.json();
}

async function backupOf(c: Caller): Promise<Doc> {
  const res = await c.call('GET', '/me/backup.json');
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-disposition']).toBe(`attachment; filename="kiv-backup-${istDate()}.json"`);
  return JSON.parse(res.body);
}

/** The document with every stored id replaced by its position, so two registers compare field by field. */
function comparable(doc: Doc) {
  // Accounts are named by their place in the list, and entries through the same map, so an entry
  // restored onto the wrong account still shows: one on the second account reads "account 1" in
  // both documents. This relies on both backups listing their rows in the same order.
  const accounts = new Map(doc.accounts.map((a, i) => [a.account_id, `account ${i}`]));
  const rules = new Map<unknown, string>();
  // A rule id may stand on several rows, so rules are numbered by first appearance and not by row.
  // Ids a, a, b become "rule 0", "rule 0", "rule 1".
  for (const r of doc.sorting_rules) if (!rules.has(r.rule_id)) rules.set(r.rule_id, `rule ${rules.size}`);
  // What differs between two faithful copies is blanked: the time of export, the ids of entries
  // and goals, and `source`, which a restore sets to its own value. The rest stays, so a field
  // added to the backup later is compared without a change here.
  return {
    ...doc,
    exported_at: null,
    accounts: doc.accounts.map((a) => ({ ...a, account_id: accounts.get(a.account_id) })),
    sorting_rules: doc.sorting_rules.map((r) => ({ ...r, rule_id: rules.get(r.rule_id) })),
    entries: doc.entries.map((e) => ({
      ...e,
      txn_id: null,
      source: null,
      account_id: accounts.get(e.account_id),
      rule_id: e.rule_id === null ? null : rules.get(e.rule_id),
    })),
    goals: doc.goals.map((g) => ({ ...g, goal_id: null })),
  };
}

/**
 * Serves both the account list and the goal list, so it drops whichever of the two ids a row has.
 */
const withoutIds = (list: Array<Record<string, unknown>>) =>
  list.map(({ account_id: _a, goal_id: _g, ...rest }) => rest);

forEachDialect('backup and restore', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // `sample` is needed by the test that signs in to the sample household and backs it up.
    s = await startTestServer({ dialect, listen: false, sample: true });
  });
  afterAll(() => s.close());

  /** A household with something in every part of the backup. */
  async function filledHousehold(): Promise<Caller> {
    // The tests below count on what is made here: two accounts, three entries, one sorting rule
    // and one goal with at least two contributions. Some reach into the rows by index, so adding
    // or removing one means changing them too.
    const c = await member(s);
    const savings = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'SBIN',
      label: 'Joint savings',
      last4: '1234',
      vpa: 'priya@oksbi',
      opening_balance_paise: 5_000_000,
    });
    await addAccount(c, {
      account_type: 'CREDIT_CARD',
      bank_code: 'HDFC',
      credit_limit_paise: 20_000_000,
      due_day: 5,
      statement_day: 20,
      opening_balance_paise: 120_000,
    });
    const month = istMonth();
    const day = `${month}-01`;
    const lunch = await addEntry(c, {
      account_id: savings,
      date: day,
      amount_paise: 45_000,
      direction: 'DR',
      description: 'UPI-MEENAKSHI BHAVAN-mb@okaxis-5331',
    });
    await ok(c, 'PUT', `/me/transactions/${lunch}/note`, { note: 'Team lunch', tags: ['work', 'food'] });
    // `remember` stores a sorting rule, which gives the backup an entry that points at a rule. The
    // restore has to keep that link under a new rule id.
    await ok(c, 'POST', `/me/transactions/${lunch}/category`, {
      category_code: 'FOOD_AND_DINING',
      remember: true,
    });
    await addEntry(c, {
      account_id: savings,
      date: day,
      amount_paise: 11_250_000,
      direction: 'CR',
      description: 'NEFT CR-ACME SOFTWARE-SALARY',
    });
    // Starts with "=", which a spreadsheet would run as a formula. The CSV test looks for this
    // entry.
    await addEntry(c, {
      account_id: savings,
      date: day,
      amount_paise: 12_000,
      direction: 'DR',
      description: '=HYPERLINK("http://evil.example")',
    });
    await ok(c, 'PUT', '/me/budgets', { month, category_code: 'FOOD_AND_DINING', amount_paise: 500_000 });
    // The same month and category again with another amount, so that the comparison also covers a
    // limit that was changed.
    await ok(c, 'PUT', '/me/budgets', { month, category_code: 'FOOD_AND_DINING', amount_paise: 600_000 });
    await ok(c, 'PUT', '/me/budgets', { month, category_code: 'GROCERIES', amount_paise: 800_000 });
    await ok(c, 'PUT', '/me/budgets/carry', { category_code: 'GROCERIES', enabled: true });
    const goal = await ok(c, 'POST', '/me/goals', {
      name: 'Goa trip',
      target_paise: 6_000_000,
      saved_paise: 100_000,
      deadline: '2030-12-31',
    });
    await ok(c, 'POST', `/me/goals/${goal.goal_id}/contribute`, { amount_paise: 250_000 });
    // A negative contribution takes money out again. On top of the 100_000 saved at the start, the
    // two contributions come to a net 200_000.
    await ok(c, 'POST', `/me/goals/${goal.goal_id}/contribute`, { amount_paise: -50_000 });
    // Only two settings are sent. `bills` is left alone, and the restored member is later expected
    // to have it on.
    await ok(c, 'PUT', '/me/notifications', { email_digest: true, cards: false });
    return c;
  }

  it('restores a backup into a fresh member with the same register, field by field', async () => {
    const from = await filledHousehold();
    const doc = await backupOf(from);
    expect(doc).toMatchObject({ format: 'kiv-backup', version: 2 });
    expect(doc.entries).toHaveLength(3);
    expect(doc.sorting_rules).toHaveLength(1);

    const to = await member(s);
    const res = await to.call('POST', '/me/restore', { backup: doc });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ accounts: 2, transactions: 3 });

    const again = await backupOf(to);
    expect(comparable(again)).toEqual(comparable(doc));
    const oldIds = new Set(doc.entries.map((e) => e.txn_id));
    // The restored entries must have ids of their own, since the first household still holds the
    // old ones in the same database.
    expect(again.entries.filter((e) => oldIds.has(e.txn_id))).toEqual([]);
    for (const e of again.entries) expect(e.source).toBe('RESTORE');

    // What the app reads agrees too.
    const month = istMonth();
    for (const url of ['/me/accounts', '/me/goals']) {
      expect(withoutIds(await ok(to, 'GET', url))).toEqual(withoutIds(await ok(from, 'GET', url)));
    }
    // The lines carry the ids of the stored budgets, which differ between the households, so those
    // are dropped before comparing.
    const budgets = async (c: Caller) => {
      const b = await ok(c, 'GET', `/me/budgets?month=${month}`);
      return b.lines.map(({ budget_ids: _b, ...line }: Record<string, unknown>) => line);
    };
    expect(await budgets(to)).toEqual(await budgets(from));
    expect(await ok(to, 'GET', '/me/notifications')).toMatchObject({
      email_digest: true,
      cards: false,
      bills: true,
    });
  });

  it('replays a repeated restore by its key, and refuses that key for another backup', async () => {
    const doc = await backupOf(await filledHousehold());
    const to = await member(s);
    const key = { 'idempotency-key': 'restore-once-1' };
    const first = await to.call('POST', '/me/restore', { backup: doc }, key);
    expect(first.statusCode, first.body).toBe(200);
    // Without the replay this second call would meet a register that is no longer empty and be
    // refused. With the key it gets the first answer again, marked by a header.
    const again = await to.call('POST', '/me/restore', { backup: doc }, key);
    expect([again.statusCode, again.headers['idempotent-replayed'], again.json()]).toEqual([
      200,
      'true',
      first.json(),
    ]);
    // One entry fewer makes it a different request under the same key, which is refused instead of
    // being answered with the earlier result.
    const other = { ...doc, entries: doc.entries.slice(1) };
    const reused = await to.call('POST', '/me/restore', { backup: other }, key);
    expect([reused.statusCode, reused.json().detail]).toEqual([
      422,
      'This Idempotency-Key was already used for a different request.',
    ]);
    // Neither the replay nor the refused request added or removed an entry.
    expect((await backupOf(to)).entries).toHaveLength(doc.entries.length);
  });

  it('refuses a restore into a register that is not empty, and writes nothing', async () => {
    const from = await filledHousehold();
    const doc = await backupOf(from);
    const to = await member(s);
    // One account without any entries is enough for the register to count as not empty.
    await addAccount(to, { account_type: 'UPI', bank_code: 'PHPE' });
    const before = comparable(await backupOf(to));
    const res = await to.call('POST', '/me/restore', { backup: doc });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toContain('not empty');
    expect(comparable(await backupOf(to))).toEqual(before);
  });

  // The two shells show which versions are read: 1 and 2 get as far as the check of their contents
  // and fail there, while 3 is turned away for its version.
  it.each([
    ['text', 'hello', 'This file is not a KIV backup.'],
    ['another format', { format: 'other', version: 1 }, 'This file is not a KIV backup.'],
    ['a newer version', { format: 'kiv-backup', version: 3 }, 'newer version of KIV'],
    ['an empty shell of version 2', { format: 'kiv-backup', version: 2 }, 'cannot be restored'],
    ['an empty shell', { format: 'kiv-backup', version: 1 }, 'cannot be restored'],
  ])('refuses %s with a sentence', async (_name, backup, words) => {
    const c = await member(s);
    const res = await c.call('POST', '/me/restore', { backup });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toContain(words);
  });

  it('checks the whole document first: one bad entry at the end refuses all of it', async () => {
    const doc = await backupOf(await filledHousehold());
    // Three good entries come first and the bad one last, at index 3. The field path counts from
    // zero and the sentence from one, hence "entries.3" beside "Entry 4".
    const bad = {
      ...doc,
      entries: [...doc.entries, { ...doc.entries[0], txn_id: 'X', account_id: 'nowhere' }],
    };
    const c = await member(s);
    const res = await c.call('POST', '/me/restore', { backup: bad });
    expect(res.statusCode).toBe(422);
    const summary = 'This backup cannot be restored, and nothing was changed: 1 problem in the file.';
    expect(res.json()).toEqual({
      detail: summary,
      errors: [
        { field: 'backup', message: summary },
        {
          field: 'backup.entries.3.account_id',
          message: 'Entry 4: the account it names is not in the backup.',
        },
      ],
    });
    // The good rows before the bad one must not have been written either.
    const after = await backupOf(c);
    expect([after.accounts, after.entries, after.goals]).toEqual([[], [], []]);
  });

  // Each case spoils one place in a good backup and expects one sentence. Indexes count from zero
  // and the sentences from one, so `entries[1]` is "Entry 2". The day 2025-02-30 has the right
  // form but is not in the calendar.
  it.each<[string, (d: Doc) => void, string]>([
    [
      'an amount as text',
      (d) => (d.entries[1].amount_paise = '12.50'),
      'Entry 2: the amount is not a number.',
    ],
    [
      'a decision no sorting writes',
      (d) => (d.entries[0].decision = 'GUESS'),
      'Entry 1: the way it was sorted is not one KIV writes (“GUESS”).',
    ],
    [
      'a day that is not a date',
      (d) => (d.entries[2].local_date = '2025-02-30'),
      'Entry 3: the date is not a date as YYYY-MM-DD.',
    ],
    [
      'a missing account type',
      (d) => delete d.accounts[1].account_type,
      'Account 2: the account type is missing.',
    ],
    [
      'a rule named by no rule',
      (d) => (d.entries[0].rule_id = 'R-gone'),
      'Entry 1: the sorting rule it names is not in the backup.',
    ],
    [
      'a bad contribution',
      (d) => ((d.goals[0].contributions as Array<Record<string, unknown>>)[1].amount_paise = 1.5),
      'Goal 1, contribution 2: the amount is not a whole number.',
    ],
    [
      'an entry that is not an object',
      (d) => d.entries.push('hello' as never),
      'Entry 4: it is not a set of fields.',
    ],
  ])('names the row of %s in words, never by its field path', async (_name, spoil, sentence) => {
    const doc = await backupOf(await filledHousehold());
    // Changes the document in place, which is why every case fetches a backup of its own.
    spoil(doc);
    const c = await member(s);
    const res = await c.call('POST', '/me/restore', { backup: doc });
    expect(res.statusCode).toBe(422);
    const messages = res.json().errors.map((e: { message: string }) => e.message);
    // The first message is the summary of the whole refusal. Exactly one must follow, so a single
    // mistake may not set off further complaints.
    expect(messages.slice(1)).toEqual([sentence]);
    expect(res.json().detail).not.toMatch(/backup\./);
  });

  it.each([
    [
      'a field given twice in an entry',
      '[{"txn_id":"a","note":"x","note":"y"}]',
      422,
      'Entry 1: the note is given twice.',
    ],
    [
      'a NUL in an entry',
      '[{"txn_id":"a"},{"note":"a\\u0000b"}]',
      422,
      'Entry 2: it holds characters that cannot be kept.',
    ],
    ['an entry that is not JSON', '[{"txn_id":}]', 400, 'The request body is not valid JSON.'],
    ['a list left open', '[{"txn_id":"a"}', 400, 'The request body is not valid JSON.'],
  ])('reads the body as it arrives, and refuses %s', async (_name, entries, status, sentence) => {
    const c = await member(s);
    // Put together as text, because `JSON.stringify` cannot write a repeated field or broken JSON.
    // In the open list the braces that follow fall inside the array, which breaks the whole body.
    // The NUL is sent as an escape, so it appears only once the JSON is read.
    const text = `{"backup":{"format":"kiv-backup","version":1,"accounts":[],"entries":${entries}}}`;
    const res = await c.call('POST', '/me/restore', text, { 'content-type': 'application/json' });
    expect(res.statusCode).toBe(status);
    // A refused field comes with an `errors` list, while a body that is not JSON may have only
    // `detail`.
    const said = res.json().errors?.[0]?.message ?? res.json().detail;
    expect(said).toBe(sentence);
  });

  it('restores the sample household’s backup into a new member, and refuses the sample a restore', async () => {
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: s.settings.sampleEmail, password: s.settings.samplePassword },
    });
    const sample = callerFor(s, login.json().access_token);
    const doc = await backupOf(sample);
    expect(doc.entries.length).toBeGreaterThan(100);
    // This register is not empty either, yet the answer is the 403 for a read-only household and
    // not the 409.
    const refused = await sample.call('POST', '/me/restore', { backup: doc });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().detail).toBe('The sample household is read-only.');

    const to = await member(s);
    const res = await to.call('POST', '/me/restore', { backup: doc });
    // The body is cut in the failure message, since a refusal of a backup this long could list a
    // great many problems.
    expect(res.statusCode, res.body.slice(0, 500)).toBe(200);
    expect(res.json()).toMatchObject({ accounts: doc.accounts.length, transactions: doc.entries.length });
    // The settings are each login's own; the register is the sample's.
    expect({ ...comparable(await backupOf(to)), notifications: null }).toEqual({
      ...comparable(doc),
      notifications: null,
    });
  });

  it('exports one CSV row per entry with the columns, neutralising a narration that starts a formula', async () => {
    const c = await filledHousehold();
    const res = await c.call('GET', '/me/export.csv');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="kiv-register-${istDate()}.csv"`);
    // The line end after the last row is trimmed, as the parser would otherwise read an extra row
    // with one empty field.
    const parsed = Papa.parse<string[]>(res.body.trimEnd(), { delimiter: ',', newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    const [head, ...rows] = parsed.data;
    expect(head).toEqual([...EXPORT_COLUMNS]);
    expect(rows).toHaveLength(3);
    // Rows are looked up by their narration, the third column, so the test does not depend on
    // their order.
    const byNarration = new Map(rows.map((r) => [r[2], r]));
    // The leading apostrophe makes a spreadsheet take the cell as text.
    expect(byNarration.get(`'=HYPERLINK("http://evil.example")`)).toBeDefined();
    const lunch = byNarration.get('UPI-MEENAKSHI BHAVAN-mb@okaxis-5331')!;
    expect(lunch.slice(0, 2)).toEqual([`${istMonth()}-01`, 'Joint savings']);
    // a payee with no directory merchant is named as the lists name it, not left blank
    expect(lunch[3]).toBe('Meenakshi Bhavan');
    // The amount is in rupees with its sign: a debit of 45_000 paise becomes -450.00. The two tags
    // share one cell, joined by a semicolon.
    expect(lunch.slice(5)).toEqual([
      'EXPENSE',
      '-450.00',
      'Team lunch',
      'work; food',
      expect.stringMatching(/^T/),
    ]);

    // A range without entries still gives the header row, so one line is left.
    const none = await c.call('GET', '/me/export.csv?date_from=2000-01-01&date_to=2000-12-31');
    expect(none.body.trimEnd().split('\r\n')).toHaveLength(1);
    // A day that is not in the calendar is refused, not moved on into March.
    const bad = await c.call('GET', '/me/export.csv?date_from=2025-02-30');
    expect(bad.statusCode).toBe(422);
  });
});
