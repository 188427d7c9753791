/**
 * Two devices of one login writing at the same moment, through two service
 * processes on one database: every write is applied once or refused with a
 * sentence, never doubled, never a 5xx.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addAccount, addEntry, callerFor } from './register_helpers.js';
import { forEachDialect, signUp, startTestServer, type TestServer } from './support/server.js';
import { type ServiceProcess, startServiceProcess } from './support/service_process.js';

/**
 * What a test keeps of a reply once its body has been read. The body is null when the reply has no
 * text, as a 204 does not, and retryAfter is null when that header was not sent.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> | null;
  retryAfter: string | null;
}

forEachDialect('concurrent writes from several devices', (dialect) => {
  let s: TestServer;
  let other: ServiceProcess;
  let token = '';
  let account = '';
  beforeAll(async () => {
    s = await startTestServer({ dialect });
    // The second process is started from the first server's handle, so the server has to be up
    // before it.
    other = await startServiceProcess(s);
    token = (await signUp(s)).token;
    account = await addAccount(callerFor(s, token), {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      opening_balance_paise: 1_000_000,
    });
  }, 120_000);
  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed before both were assigned. The
    // second process stops first, because it was started from the server closed after it.
    await other?.kill();
    await s?.close();
  });

  /** Device i sends through process i % 2. */
  const send = async (
    i: number,
    method: string,
    path: string,
    body?: unknown,
    key?: string,
  ): Promise<Answer> => {
    // Even numbers go to the server in s and odd ones to the second process, so two consecutive
    // numbers land on different processes.
    const res = await fetch(`${i % 2 === 0 ? s.url : other.url}/api/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(key ? { 'idempotency-key': key } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // Read as text first because parsing an empty body as JSON would throw, and a successful
    // delete answers 204 without one.
    const text = await res.text();
    return {
      status: res.status,
      body: text ? JSON.parse(text) : null,
      retryAfter: res.headers.get('retry-after'),
    };
  };
  // Starts all n requests before waiting for any of them. Promise.all keeps the order, so
  // answers[i] belongs to device i whichever finished first.
  const all = (n: number, one: (i: number) => Promise<Answer>) =>
    Promise.all(Array.from({ length: n }, (_, i) => one(i)));
  const spendEntry = (description: string) =>
    addEntry(callerFor(s, token), {
      account_id: account,
      date: '2025-06-10',
      amount_paise: 10_000,
      direction: 'DR',
      description,
      category_code: 'FOOD_AND_DINING',
    });
  const balance = async () =>
    (await send(0, 'GET', '/me/accounts')).body as unknown as Array<{
      account_id: string;
      balance_paise: number;
    }>;
  const entriesNamed = async (description: string) =>
    (
      (await send(0, 'GET', `/me/transactions?q=${encodeURIComponent(description)}&limit=200`)).body as {
        items: Array<{ txn_id: string; amount_paise: number }>;
      }
    ).items;
  // A refusal is a 4xx whose detail starts with a capital and ends with a full stop. A missing
  // detail becomes the text "undefined", which fails the pattern.
  const refusedWithSentence = (a: Answer) => {
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.status).toBeLessThan(500);
    expect(String(a.body?.detail)).toMatch(/^[A-Z].*\.$/);
  };

  it('splits an entry once when two devices split it at the same moment', async () => {
    // Which device wins depends on timing, so the race is run four times, each on a new entry with
    // its own name.
    for (let round = 0; round < 4; round++) {
      const name = `Split race ${round}`;
      const id = await spendEntry(name);
      // Taken after the entry was added, so the split itself must leave this figure unchanged.
      const before = (await balance())[0].balance_paise;
      // Device 0 asks for 4_000 + 6_000 and device 1 for 4_001 + 5_999. Both add up to the entry's
      // 10_000, so either would be accepted alone and the loser is refused because the other came
      // first.
      const answers = await all(2, (i) =>
        send(i, 'POST', `/me/transactions/${id}/split`, {
          parts: [{ amount_paise: 4_000 + i }, { amount_paise: 6_000 - i }],
        }),
      );
      expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
      for (const a of answers.filter((x) => x.status !== 201)) refusedWithSentence(a);
      const parts = await entriesNamed(name);
      // The parts keep the entry's description, so a second split would show up here as extra
      // rows. The sum is negative because a DR amount is stored below zero.
      expect(parts).toHaveLength(2);
      expect(parts.reduce((t, p) => t + p.amount_paise, 0)).toBe(-10_000);
      expect((await balance())[0].balance_paise).toBe(before);
    }
  });

  it('never brings a deleted entry back when a delete and a split meet', async () => {
    for (let round = 0; round < 4; round++) {
      const name = `Delete race ${round}`;
      const id = await spendEntry(name);
      // Using round and round + 1 puts the two requests on different processes and swaps them
      // every round: round 0 splits through s, round 1 through the other.
      const [split, removed] = await Promise.all([
        send(round, 'POST', `/me/transactions/${id}/split`, {
          parts: [{ amount_paise: 5_000 }, { amount_paise: 5_000 }],
        }),
        send(round + 1, 'DELETE', `/me/transactions/${id}`),
      ]);
      const left = await entriesNamed(name);
      // Two endings are allowed: the delete wins and nothing is left, or the split wins and its
      // parts stay. Both succeeding or both being refused fails in either branch.
      if (removed.status === 204) {
        refusedWithSentence(split);
        expect(left).toEqual([]);
      } else {
        expect(split.status).toBe(201);
        refusedWithSentence(removed);
        expect(left.map((e) => e.txn_id).sort()).toEqual([...(split.body!.txn_ids as string[])].sort());
      }
    }
  });

  it('keeps every version when many devices set the same limit at once', async () => {
    const answers = await all(12, (i) =>
      send(i, 'PUT', '/me/budgets', {
        month: '2025-06',
        category_code: 'GROCERIES',
        amount_paise: 100_000 + i,
      }),
    );
    for (const a of answers) expect(a.status).toBe(200);
    // The numeric comparison matters, since a default sort would put 10 before 2. The versions
    // must run from 1 to 12 without a gap or repeat, which relies on this login having no earlier
    // limit for that month and category.
    const versions = answers.map((a) => a.body!.version as number).sort((x, y) => x - y);
    expect(versions).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    // The highest version may come from any device. Each sent a different amount, so the limit in
    // force can be traced to that one answer.
    const last = answers.find((a) => a.body!.version === 12)!;
    const lines = (await send(0, 'GET', '/me/budgets?month=2025-06')).body!.lines as Array<{
      category_code: string;
      limit_paise: number;
    }>;
    expect(lines.find((l) => l.category_code === 'GROCERIES')?.limit_paise).toBe(last.body!.amount_paise);
  });

  it('makes one rule when several devices ask to remember the same payee at once', async () => {
    const ids: string[] = [];
    // The entries are made one after another before the race and differ in their last number
    // alone, 900 to 905. Each device then files its own entry, so what they compete for is the
    // rule.
    for (let i = 0; i < 6; i++) ids.push(await spendEntry(`UPI-CHAIPOINT-chaipoint@ybl-${900 + i}`));
    const answers = await all(6, (i) =>
      send(i, 'POST', `/me/transactions/${ids[i]}/category`, { category_code: 'GROCERIES', remember: true }),
    );
    for (const a of answers) expect(a.status).toBe(200);
    const rules = (await send(0, 'GET', '/me/sorting-rules')).body as unknown as Array<{
      phrase: string;
      category_code: string;
    }>;
    const phrases = rules.map((r) => r.phrase);
    // No phrase may appear twice, and the next check also catches two rules made for this category
    // under different phrases.
    expect(new Set(phrases).size).toBe(phrases.length);
    expect(rules.filter((r) => r.category_code === 'GROCERIES')).toHaveLength(1);
  });

  it('answers twenty identical requests at once with one write and its answer', async () => {
    const body = {
      account_id: account,
      date: '2025-06-11',
      amount_paise: 2_500,
      direction: 'DR',
      description: 'Twenty at once',
    };
    const answers = await all(20, (i) => send(i, 'POST', '/me/transactions', body, 'twenty-at-once'));
    const created = answers.filter((a) => a.status === 201);
    // The number of 201 answers depends on timing, because a request arriving after the write was
    // stored gets the stored answer. The rest must be told to try again in one second.
    expect(created.length).toBeGreaterThan(0);
    for (const a of created) expect(a.body!.txn_id).toBe(created[0].body!.txn_id);
    for (const a of answers.filter((x) => x.status !== 201)) {
      expect(a.status).toBe(503);
      expect(a.retryAfter).toBe('1');
    }
    // Counts stored rows as well as answers, because matching ids in the replies would not reveal
    // a second row.
    expect(await entriesNamed('Twenty at once')).toHaveLength(1);
    // Once it is stored, twenty repeats at once all get the answer: none is told to wait.
    const replays = await all(20, (i) => send(i, 'POST', '/me/transactions', body, 'twenty-at-once'));
    expect(replays.map((a) => [a.status, a.body!.txn_id])).toEqual(
      replays.map(() => [201, created[0].body!.txn_id]),
    );
  });
});
