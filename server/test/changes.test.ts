/*
 * Drives the `/me/changes` feed over HTTP against a started server, for the dialects
 * `forEachDialect` supplies. A typical test takes the present revision from a call without
 * `since`, writes as one member, then pages forward from that revision and compares the answer
 * with what was written. The first suite shares one server, one household of two members and one
 * outsider, so earlier tests leave changes behind and a test must take its own starting revision
 * before it writes. The last suite starts its own server and lets a reader overlap with several
 * writers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

/**
 * One answer of the feed. `revision` is the `since` of the next call, and `more` says whether that
 * call is due now. `reset` is absent on an ordinary page, not false. A change carries `entry` or
 * `account` when such a thing was added or edited; a deletion carries neither.
 */
interface Page {
  revision: number;
  register: string;
  reset?: boolean;
  more: boolean;
  changes: {
    revision: number;
    entity: string;
    kind: string;
    id: string;
    entry?: Record<string, unknown>;
    account?: Record<string, unknown>;
  }[];
}

/**
 * Without `since` and `register` this is the call of a phone that holds nothing, and the tests use
 * it to learn the present revision. It throws on any status but 200, so a test of a refused query
 * has to use `c.call` itself.
 */
async function feed(c: Caller, query: Record<string, string | number>): Promise<Page> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await c.call('GET', `/me/changes?${q}`);
  if (res.statusCode !== 200) throw new Error(`changes: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** Reads every page from `since`, as a phone does. */
async function readAll(c: Caller, since: number, register: string, limit = 500) {
  const changes: Page['changes'] = [];
  let revision = since;
  let pages = 0;
  for (;;) {
    const page = await feed(c, { since: revision, register, limit });
    // A reset page has no changes and `more` false, so without this check the loop would end
    // quietly with an empty list and the caller would take it for "nothing happened".
    expect(page.reset).toBeUndefined();
    pages += 1;
    changes.push(...page.changes);
    // The next page starts at the revision the server reports, not at one worked out from the
    // changes. The loop ends only if that revision moves on while `more` is true.
    revision = page.revision;
    if (!page.more) return { changes, revision, pages };
  }
}

/**
 * Amounts are positive paise, with the sign given by `direction`: 10_000 with DR is an outflow of
 * 100 rupees, and the feed answers it as a negative number. The fixed date matters to the tests
 * that list entries for the month 2025-03.
 */
const entryBody = (account: string, description: string, amount = 10_000) => ({
  account_id: account,
  date: '2025-03-04',
  amount_paise: amount,
  direction: 'DR',
  description,
  category_code: 'GROCERIES',
});

forEachDialect('change feed', (dialect) => {
  let s: TestServer;
  let owner: Caller;
  let partner: Caller;
  let stranger: Caller;
  let account: string;
  let register: string;

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    owner = await member(s);
    partner = await member(s);
    stranger = await member(s);
    account = await addAccount(owner, {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      opening_balance_paise: 50_000,
    });
    // The partner has to join with the owner's code before any test runs, because the tests read
    // one member's writes through the other. The stranger is left out of the household on purpose.
    const code = (await owner.call('POST', '/me/household/invite', {})).json().code;
    expect((await partner.call('POST', '/me/household/join', { code })).statusCode).toBeLessThan(300);
    register = (await owner.call('GET', '/me/profile')).json().household_id;
  });
  afterAll(() => s.close());

  it('answers a phone that holds nothing, or names another register, with "reset" and the revision now', async () => {
    const first = await feed(partner, {});
    expect(first).toMatchObject({ reset: true, register, more: false, changes: [] });
    expect(first.revision).toBeGreaterThan(0);
    // The revision is a valid one here, so the foreign register name alone has to bring the reset.
    const other = await feed(partner, { since: first.revision, register: 'H-somewhere-else' });
    expect(other.reset).toBe(true);
    // ahead of this register: a revision counted somewhere else
    expect((await feed(partner, { since: first.revision + 1000, register })).reset).toBe(true);
    expect((await feed(partner, { since: first.revision, register })).changes).toEqual([]);
  });

  it("tells one member of the other's additions, edits, deletions and splits, each once as it is now", async () => {
    // Taken after the shared account was opened, so that account can turn up below only because
    // the entries move its balance.
    const start = (await feed(partner, {})).revision;
    const kept = await addEntry(owner, entryBody(account, 'Kirana'));
    const gone = await addEntry(owner, entryBody(account, 'Chai'));
    const split = await addEntry(owner, entryBody(account, 'Big bazaar', 30_000));
    // The edit sends an amount without a direction. The entry stays a debit, so the feed must show
    // -12_345.
    expect((await owner.call('PATCH', `/me/transactions/${kept}`, { amount_paise: 12_345 })).statusCode).toBe(
      200,
    );
    expect((await owner.call('DELETE', `/me/transactions/${gone}`)).statusCode).toBe(204);
    // The parts add up to the entry's 30_000. A split replaces the entry with new ones: the feed
    // tells of a deletion for the old id and an upsert for each id returned here.
    const parts = (
      await owner.call('POST', `/me/transactions/${split}/split`, {
        parts: [{ amount_paise: 10_000 }, { amount_paise: 20_000, category_code: 'HOUSEHOLD_HELP' }],
      })
    ).json().txn_ids as string[];

    const { changes } = await readAll(partner, start, register);
    const entries = changes.filter((c) => c.entity === 'entry');
    // each thing once, oldest first, revisions rising
    expect(new Set(entries.map((c) => c.id)).size).toBe(entries.length);
    const revisions = changes.map((c) => c.revision);
    // Sorted on a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
    const byId = new Map(entries.map((c) => [c.id, c]));
    expect(byId.get(kept)).toMatchObject({ kind: 'upsert', entry: { txn_id: kept, amount_paise: -12_345 } });
    // `toEqual` rather than `toMatchObject`, so a deletion that still carried the entry's record
    // would fail.
    expect(byId.get(gone)).toEqual({
      revision: expect.any(Number),
      entity: 'entry',
      kind: 'delete',
      id: gone,
    });
    expect(byId.get(split)?.kind).toBe('delete');
    for (const p of parts) expect(byId.get(p)?.kind).toBe('upsert');
    // the record is the one the entry list answers
    const listed = (await partner.call('GET', '/me/transactions?month=2025-03')).json().items;
    expect(byId.get(parts[1]!)?.entry).toEqual(listed.find((e: { txn_id: string }) => e.txn_id === parts[1]));
    // the account's balance moved with them, and it is answered as the account list answers it
    const acc = changes.filter((c) => c.entity === 'account' && c.id === account);
    // Several writes above touched this account, yet it comes once, with its latest balance.
    expect(acc).toHaveLength(1);
    const accounts = (await partner.call('GET', '/me/accounts')).json();
    expect(acc[0]!.account).toEqual(accounts.find((a: { account_id: string }) => a.account_id === account));
  });

  it('tells of accounts added, renamed and deleted', async () => {
    // The roles are swapped from the test before: the partner writes and the owner reads.
    const start = (await feed(owner, {})).revision;
    const upi = await addAccount(partner, { account_type: 'UPI', bank_code: 'GPAY' });
    expect((await partner.call('PATCH', `/me/accounts/${upi}`, { label: 'Daily UPI' })).statusCode).toBe(200);
    const { changes } = await readAll(owner, start, register);
    // Adding and renaming are two writes but give one upsert, with the new label. The whole list
    // is compared, so an unrelated change would fail the test too.
    expect(changes).toEqual([
      expect.objectContaining({
        entity: 'account',
        kind: 'upsert',
        id: upi,
        account: expect.objectContaining({ label: 'Daily UPI' }),
      }),
    ]);
    // Deleted straight in the database, without a route, so the feed has to learn of it from the
    // database alone.
    await s.db.deleteFrom('account').where('account_id', '=', upi).execute();
    // Read from the same start as before: the deletion has taken the place of the upsert, and a
    // phone that missed the account's whole life hears only that it is gone.
    const after = await readAll(owner, start, register);
    expect(after.changes).toEqual([expect.objectContaining({ id: upi, kind: 'delete' })]);
  });

  it('names goals, a month’s limits, a roll-over and sorting rules to read again', async () => {
    const start = (await feed(owner, {})).revision;
    const goal = (
      await partner.call('POST', '/me/goals', { name: 'Goa trip', target_paise: 5_000_000 })
    ).json();
    expect(
      (await partner.call('POST', `/me/goals/${goal.goal_id}/contribute`, { amount_paise: 1_000 }))
        .statusCode,
    ).toBeLessThan(300);
    expect(
      (
        await partner.call('PUT', '/me/budgets', {
          month: '2025-03',
          category_code: 'GROCERIES',
          amount_paise: 900_000,
        })
      ).statusCode,
    ).toBe(200);
    expect(
      (await partner.call('PUT', '/me/budgets/carry', { category_code: 'GROCERIES', enabled: true }))
        .statusCode,
    ).toBe(200);
    // Needed so that there is something to sort: `remember` on its category below is what creates
    // the rule.
    const entry = await addEntry(partner, entryBody(account, 'UPI/DR/1/MEENA TAILORS/SBIN/meena@oksbi/x'));
    const rule = (
      await partner.call('POST', `/me/transactions/${entry}/category`, {
        category_code: 'SHOPPING',
        remember: true,
      })
    ).json().rule.rule_id;
    const { changes } = await readAll(owner, start, register);
    // The entry above also brings changes of its own and of its account, which other tests cover.
    const named = changes
      .filter((c) => !['entry', 'account'].includes(c.entity))
      .map((c) => `${c.entity} ${c.id} ${c.kind}`);
    // These changes name what to read again: a limit by its month, though it was set for one
    // category, and a roll-over by its category. The goal was created and then paid into, yet is
    // named once. Both sides are sorted, so the order is not tested here.
    expect(named.sort()).toEqual(
      [
        `budget 2025-03 upsert`,
        `goal ${goal.goal_id} upsert`,
        'rollover GROCERIES upsert',
        `rule ${rule} upsert`,
      ].sort(),
    );
  });

  it('pages by revision, so a phone reading page after page misses nothing', async () => {
    const start = (await feed(partner, {})).revision;
    const made: string[] = [];
    for (let i = 0; i < 23; i++) made.push(await addEntry(owner, entryBody(account, `Paged ${i}`, 100 + i)));
    // Deleting moves these five past the entries added after them, so their place in the feed
    // differs from the order they were made in.
    for (const id of made.slice(0, 5)) await owner.call('DELETE', `/me/transactions/${id}`);
    const { changes, pages } = await readAll(partner, start, register, 4);
    // At least 23 changes, one per entry, at 4 a page need 6 pages, since 5 pages hold only 20.
    expect(pages).toBeGreaterThan(5);
    const entries = new Map(changes.filter((c) => c.entity === 'entry').map((c) => [c.id, c.kind]));
    for (const [i, id] of made.entries()) expect(entries.get(id)).toBe(i < 5 ? 'delete' : 'upsert');
  });

  it('keeps deletions for the keep window, then answers a phone behind the pruned ones with "reset"', async () => {
    const before = (await feed(partner, {})).revision;
    const id = await addEntry(owner, entryBody(account, 'Old tombstone'));
    await owner.call('DELETE', `/me/transactions/${id}`);
    // Read after the deletion, so a phone at this revision already knows of it and loses nothing
    // when it is pruned.
    const after = (await feed(partner, {})).revision;
    // within the window the deletion is there
    expect((await readAll(partner, before, register)).changes).toContainEqual(
      expect.objectContaining({ id, kind: 'delete' }),
    );
    // 91 days on, it is pruned: a phone that read before it must read again, one that read after goes on
    const old = Date.now() - 91 * 86_400_000;
    // The change is made older instead of waiting. Only this entry's row is moved back, so the
    // other changes keep their real time.
    await s.db.updateTable('register_changes').set({ changed_ms: old }).where('entity_id', '=', id).execute();
    // `before` lies below the pruned deletion. An ordinary page would leave the phone holding an
    // entry that no longer exists, with nothing to tell it so.
    expect((await feed(partner, { since: before, register })).reset).toBe(true);
    expect((await feed(partner, { since: after, register })).reset).toBeUndefined();
    // The row itself has to be gone from the table, not merely left out of the answer.
    const left = await s.db
      .selectFrom('register_changes')
      .select('entity_id')
      .where('entity_id', '=', id)
      .execute();
    expect(left).toEqual([]);
  });

  it('never shows one household the changes of another, whatever it names', async () => {
    const mine = await addAccount(stranger, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    await addEntry(stranger, entryBody(mine, 'Stranger only'));
    // The stranger names the other household's real register. The answer must be the same reset as
    // for an unknown name.
    const theirs = await feed(stranger, { since: 0, register });
    expect(theirs.reset).toBe(true);
    const own = (await feed(stranger, {})).register;
    expect(own).not.toBe(register);
    // Revision 0 with the stranger's own register is accepted, as `readAll` would fail on a reset,
    // so this reads the stranger's changes from the beginning.
    const all = await readAll(stranger, 0, own);
    const ids = new Set(all.changes.map((c) => c.id));
    expect(ids.has(account)).toBe(false);
    expect(ids.has(mine)).toBe(true);
    // Deletions and account changes have no `entry`, hence the guard.
    for (const c of all.changes) if (c.entry) expect(c.entry.account_id).toBe(mine);
  });

  it('refuses a revision or a page size that is not a whole number, in a sentence', async () => {
    // Zero is refused as a page size but accepted as a revision, and 5000 is a whole number beyond
    // the largest page allowed.
    for (const q of ['since=-1', 'since=abc', 'limit=0', 'limit=5000', 'since=1.5']) {
      const res = await owner.call('GET', `/me/changes?${q}`);
      expect(res.statusCode).toBe(422);
      expect(res.json().detail).toMatch(/\.$/);
    }
  });
});

describe('change feed revisions under writes at once', () => {
  forEachDialect('concurrent writers', (dialect) => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startTestServer({ dialect, listen: false });
    });
    afterAll(() => s.close());

    // Suppose one writer takes revision 11 and another takes 12 and commits first. A reader told
    // 12 would ask from there on and miss 11 for good.
    it('never hands out a revision below a change that commits later', async () => {
      const owner = await member(s);
      const account = await addAccount(owner, { account_type: 'SAVINGS', bank_code: 'HDFC' });
      let since = (await feed(owner, {})).revision;
      const register = (await feed(owner, {})).register;
      const seen = new Set<string>();
      const made: string[] = [];
      // writers and a reader at once: whatever the reader's revision, every write shows by the end
      const writers = Array.from({ length: 4 }, async (_, w) => {
        // Four writers add ten entries each. A writer waits for its own answer before the next, so
        // up to four writes overlap at any moment.
        for (let i = 0; i < 10; i++)
          made.push(await addEntry(owner, entryBody(account, `w${w} ${i}`, 100 + i)));
      });
      const reader = (async () => {
        for (let i = 0; i < 30; i++) {
          const page = await feed(owner, { since, register });
          for (const c of page.changes) seen.add(c.id);
          // Moves on at once, as a phone would. That is what would lose a change committed late
          // under a lower revision.
          since = page.revision;
        }
      })();
      await Promise.all([...writers, reader]);
      // Picks up what was committed after the reader's last page. It starts at the reader's
      // revision and not at the beginning, as a full read would hide a change the reader had
      // skipped.
      const rest = await readAll(owner, since, register);
      for (const c of rest.changes) seen.add(c.id);
      for (const id of made) expect(seen.has(id)).toBe(true);
    });
  });
});
