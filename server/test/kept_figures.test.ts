/**
 * The figures kept as the register changes, held against a full recomputation
 * from the entries after random runs of every kind of write (typed entries,
 * edits, re-filings with and without a rule, splits, transfers, duplicates,
 * deletions, imports, balance corrections, a backup restored elsewhere), and
 * the reports that read them held byte for byte against the domain functions
 * over the entries themselves.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accountsWithBalances } from '../src/db/accounts_repo.js';
import * as m009 from '../src/db/migrations/009_kept_figures.js';
import * as m013 from '../src/db/migrations/013_kept_payees.js';
import { loadSortContext } from '../src/db/register_repo.js';
import { entriesBetween } from '../src/db/report_queries.js';
import { addDays, istDate, monthEnd, monthStart, shiftMonth } from '../src/domain/ist.js';
import { comparedThrough, daily, merchants, spendByCategory, summary } from '../src/domain/reports.js';
import { buildLearned } from '../src/domain/sorting.js';
import { contrib, naive } from '../src/domain/spend.js';
import { apply, CATEGORIES, NARRATIONS, ok, opArb } from './kept_writes.js';
import { addAccount, type Caller, member } from './register_helpers.js';
import { addEntries, householdOf } from './support/register_fixture.js';
import { forEachDialect, startTestServer, type TestServer, withSchemaLock } from './support/server.js';

/** The kept sums worked out afresh from the household's entries, in the tables' own shape. */
async function recomputed(s: TestServer, hh: string) {
  const rows = await s.db
    .selectFrom('txn')
    .select(['account_id', 'local_date', 'amount_paise', 'category_code', 'kind', 'overridden', 'payee_key'])
    .where('household_id', '=', hh)
    .execute();
  // Each group is held as [sum of amounts in paise, number of entries]. A missing key starts at
  // [0, 0], so entries of 500 and 700 under one key end as [1200, 2].
  const add = (m: Map<string, [number, number]>, key: string, a: number) => {
    const v = m.get(key) ?? [0, 0];
    m.set(key, [v[0] + a, v[1] + 1]);
  };
  const month = new Map<string, [number, number]>();
  const dayMap = new Map<string, [number, number]>();
  const balance = new Map<string, [number, number]>();
  const learned = new Map<string, [number, number]>();
  for (const r of rows) {
    const a = Number(r.amount_paise);
    // The sign is part of the grouping, so debits and credits of one category and kind stay apart.
    // A zero amount has sign 0 and forms a third group whose sum stays 0 while its count grows.
    const sign = Math.sign(a);
    // An expense of -50,000 paise on 2025-11-03 under FOOD_AND_DINING lands on the key
    // "2025-11|FOOD_AND_DINING|EXPENSE|-1".
    add(month, [r.local_date.slice(0, 7), r.category_code, r.kind, sign].join('|'), a);
    add(dayMap, [r.local_date, r.kind, sign].join('|'), a);
    // Kind and sign play no part here: this is the net movement of the account. The opening
    // balance is not in it and is added only where balances are reported.
    add(balance, r.account_id, a);
    // Only entries filed by hand teach the sorting. The test is for null alone, so an empty payee
    // key still forms a group.
    if (Number(r.overridden) === 1 && r.payee_key !== null) {
      add(learned, [r.payee_key, sign, r.category_code].join('|'), a);
    }
  }
  return { month, day: dayMap, balance, learned };
}

/**
 * Builds the same maps as `recomputed`, with the parts of each key in the same order, so the two
 * can be compared directly. Changing a key in one function means changing it in the other.
 */
async function kept(s: TestServer, hh: string) {
  // Sums and counts go through `Number` so that the comparison does not depend on whether a
  // database driver hands them over as numbers or as strings.
  const grab = async <T extends Record<string, unknown>>(rows: T[], key: (r: T) => string) =>
    new Map(rows.map((r) => [key(r), [Number(r.amount_paise), Number(r.entry_count)] as [number, number]]));
  const where = (t: 'kept_month' | 'kept_day' | 'kept_balance' | 'kept_learned') =>
    s.db.selectFrom(t).selectAll().where('household_id', '=', hh).execute();
  return {
    month: await grab(await where('kept_month'), (r) =>
      [r.month, r.category_code, r.kind, Number(r.sign)].join('|'),
    ),
    day: await grab(await where('kept_day'), (r) => [r.local_date, r.kind, Number(r.sign)].join('|')),
    balance: await grab(await where('kept_balance'), (r) => r.account_id as string),
    learned: await grab(await where('kept_learned'), (r) =>
      [r.payee_key, Number(r.sign), r.category_code].join('|'),
    ),
  };
}

/**
 * Neither query asks for an order, so both sides are put in key order before they are compared as
 * arrays.
 */
const sorted = (m: Map<string, [number, number]>) => [...m].sort(([a], [b]) => (a < b ? -1 : 1));

/**
 * This is a strict match in both directions. A kept row left behind at [0, 0] after its last entry
 * went would fail, because the recomputation has no such key: an emptied group has to lose its
 * row. No write may run between the two readings.
 */
async function expectKeptMatches(s: TestServer, hh: string) {
  const [want, have] = [await recomputed(s, hh), await kept(s, hh)];
  expect(sorted(have.month)).toEqual(sorted(want.month));
  expect(sorted(have.day)).toEqual(sorted(want.day));
  expect(sorted(have.balance)).toEqual(sorted(want.balance));
  expect(sorted(have.learned)).toEqual(sorted(want.learned));
  expect(await keptPayees(s, hh)).toEqual(await recomputedPayees(s, hh));
}

/** The payee groups with their latest "day + id", afresh from the entries and as kept. */
async function recomputedPayees(s: TestServer, hh: string) {
  const rows = await s.db.selectFrom('txn').selectAll().where('household_id', '=', hh).execute();
  const groups = new Map<string, [number, number, string]>();
  for (const r of rows) {
    const a = Number(r.amount_paise);
    // `??` passes over null but not over an empty string, so an entry whose payee_name is '' is
    // grouped under the empty name and does not fall back to the merchant or the narration.
    const name = r.payee_name ?? r.merchant_name ?? r.descriptor ?? '';
    const key = [
      r.local_date.slice(0, 7),
      r.payee_key ?? '',
      name,
      r.category_code,
      r.kind,
      Math.sign(a),
    ].join('|');
    const g = groups.get(key) ?? [0, 0, ''];
    // The date has a fixed width and comes first, so comparing these strings as text orders
    // entries by day and, within one day, by id.
    const last = r.local_date + r.txn_id;
    // Sorting the pair and taking the second keeps the later one. The starting '' sorts before any
    // real value, so the first entry of a group always replaces it.
    groups.set(key, [g[0] + a, g[1] + 1, [g[2], last].sort()[1]]);
  }
  return [...groups].sort(([a], [b]) => (a < b ? -1 : 1));
}

async function keptPayees(s: TestServer, hh: string) {
  // The key parts follow the order used in `recomputedPayees`. Besides sum and count, `last_key`
  // is compared too, so deleting or re-dating the latest entry of a group must bring back the next
  // latest.
  const rows = await s.db.selectFrom('kept_payee').selectAll().where('household_id', '=', hh).execute();
  return rows
    .map(
      (r) =>
        [
          [r.month, r.payee_key, r.name, r.category_code, r.kind, Number(r.sign)].join('|'),
          [Number(r.amount_paise), Number(r.entry_count), r.last_key],
        ] as [string, [number, number, string]],
    )
    .sort(([a], [b]) => (a < b ? -1 : 1));
}

/** What learned sorting reads for each payee, against `buildLearned` over every entry filed by hand. */
async function expectLearnedMatches(s: TestServer, hh: string) {
  const rows = await s.db
    .selectFrom('txn')
    .select(['descriptor', 'counterparty_vpa', 'amount_paise', 'category_code', 'overridden', 'payee_key'])
    .where('household_id', '=', hh)
    .execute();
  // Each payee key is asked for once, and entries without one are left out because there is
  // nothing to look up for them.
  const keys = [...new Set(rows.map((r) => r.payee_key).filter((k): k is string => k !== null))];
  const ctx = await loadSortContext(s.db, hh, [], keys);
  // Every entry goes in, whether or not it was filed by hand, with the flag turned into a boolean
  // for `buildLearned` to go by.
  const full = buildLearned(
    rows.map((r) => ({
      descriptor: r.descriptor ?? '',
      counterparty_vpa: r.counterparty_vpa,
      amount_paise: Number(r.amount_paise),
      category_code: r.category_code,
      overridden: Number(r.overridden) === 1,
    })),
  );
  expect(new Map([...ctx.learned].sort())).toEqual(new Map([...full].sort()));
}

/** The answers that read kept figures, byte for byte against the domain over the entries themselves. */
async function expectReportsMatch(s: TestServer, c: Caller, hh: string, today: string) {
  // All the reports are taken relative to this one month, the same one the server is expected to
  // use where a request below names none.
  const month = today.slice(0, 7);
  // In the order a register is read by day: date, then id.
  const entries = (await entriesBetween(s.db, hh, null, null)).sort((a, b) =>
    a.local_date < b.local_date ? -1 : a.local_date > b.local_date ? 1 : a.txn_id < b.txn_id ? -1 : 1,
  );
  // The running month is compared as well as the three before it, so both a part month and
  // finished ones are covered.
  for (const m of [month, shiftMonth(month, -1), shiftMonth(month, -2), shiftMonth(month, -3)]) {
    // The raw body is compared with the JSON text, not the parsed value, so the order of
    // properties and of list items counts as well as the numbers.
    expect((await c.call('GET', `/me/summary?month=${m}`)).body).toBe(JSON.stringify(summary(entries, m)));
    expect((await c.call('GET', `/me/daily?month=${m}`)).body).toBe(JSON.stringify(daily(entries, m, today)));
    expect((await c.call('GET', `/me/spend-by-category?month=${m}`)).body).toBe(
      JSON.stringify(spendByCategory(entries, m, comparedThrough(m, today))),
    );
  }
  // Pairs of months looked back and rows returned. The request gives no month, while the expected
  // answer is built to end at the current one.
  for (const [months, limit] of [
    [1, 10],
    [3, 5],
    [120, 100],
  ]) {
    expect((await c.call('GET', `/me/merchants?months=${months}&limit=${limit}`)).body).toBe(
      JSON.stringify(merchants(entries, month, months, limit)),
    );
  }
  // Adds up each account's entries without the kept balance. An account with no entries gets no
  // key here and is taken as 0 below, so its balance must equal its opening balance.
  const moved = new Map<string, number>();
  for (const e of entries) moved.set(e.account_id, (moved.get(e.account_id) ?? 0) + e.amount_paise);
  const accounts = await s.db.selectFrom('account').selectAll().where('household_id', '=', hh).execute();
  const balances = (await accountsWithBalances(s.db, hh)).map((a) => [a.account_id, a.balance_paise]);
  // Both lists hold [account id, balance] pairs. The default sort compares them as text, which is
  // enough because it only has to put both sides in the same order.
  expect(balances.sort()).toEqual(
    accounts
      .map((a) => [a.account_id, Number(a.opening_balance_paise) + (moved.get(a.account_id) ?? 0)])
      .sort(),
  );
}

forEachDialect('figures kept as the register changes', (dialect) => {
  let s: TestServer;
  // Taken once, so the random writes and the expected reports agree on the day.
  const today = istDate();
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  it('equal a full recomputation after any run of writes, imports, re-filings, splits, deletions and a restore', async () => {
    // The fixed seed gives the same six sequences of 4 to 22 operations on every run. With
    // `endOnFailure` a failing sequence is reported as it stands, without the many extra database
    // runs that shrinking it would take.
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 4, maxLength: 22 }), async (ops) => {
        // Each sequence gets a member and household of its own, so the runs share one database
        // without seeing each other's entries.
        const c = await member(s);
        const hh = await householdOf(s, c.token);
        const accounts = [
          await addAccount(c, {
            account_type: 'SAVINGS',
            bank_code: 'HDFC',
            label: 'Main',
            opening_balance_paise: 1_000_000,
          }),
          await addAccount(c, {
            account_type: 'CREDIT_CARD',
            bank_code: 'ICIC',
            label: 'Card',
            credit_limit_paise: 10_000_000,
          }),
          await addAccount(c, { account_type: 'UPI', bank_code: 'PAYTM', label: 'Wallet' }),
        ];
        // A function and not a list, because every operation may add or remove entries and the
        // next one has to choose from those that exist by then. The order makes a position in the
        // list mean a definite entry.
        const ids = async () =>
          (
            await s.db
              .selectFrom('txn')
              .select('txn_id')
              .where('household_id', '=', hh)
              .orderBy('txn_id')
              .execute()
          ).map((r) => r.txn_id);
        for (const op of ops) {
          await apply(c, accounts, ids, op, today);
          // Checked after each operation, so a failure points at the write that caused it and a
          // later write cannot cancel out an earlier mistake. The slower report checks wait until
          // the sequence is done.
          await expectKeptMatches(s, hh);
        }
        await expectReportsMatch(s, c, hh, today);
        await expectLearnedMatches(s, hh);

        // The same register restored into another household keeps its own figures from the start.
        const backup = await c.call('GET', '/me/backup.json');
        await ok(backup, 'backup');
        // A second member has a household of its own, so the restore starts without the first
        // one's figures.
        const other = await member(s);
        await ok(await other.call('POST', '/me/restore', { backup: backup.json() }), 'restore');
        const otherHh = await householdOf(s, other.token);
        await expectKeptMatches(s, otherHh);
        await expectReportsMatch(s, other, otherHh, today);
        // The first household's figures are untouched by the second's.
        await expectKeptMatches(s, hh);
      }),
      { numRuns: 6, seed: 1809, endOnFailure: true },
    );
  });

  it('are worked out from the register as it stands when first made', async () => {
    const c = await member(s);
    const hh = await householdOf(s, c.token);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC', label: 'Main' });
    for (let i = 0; i < NARRATIONS.length; i++) {
      // Dates, amounts, directions and categories vary with i. For i = 1 this is a debit of 2,000
      // paise with day 9 and CATEGORIES[1]; for i = 2 a debit of 3,000 with day 18 and no category
      // given.
      await apply(
        c,
        [account],
        async () => [],
        {
          op: 'add',
          acct: 0,
          day: i * 9,
          amount: 1_000 * (i + 1),
          dr: i % 3 > 0,
          text: i,
          cat: i % 2 ? i % CATEGORIES.length : null,
        },
        today,
      );
    }
    // As on a database that held a register before the figures were kept.
    // Taking tables away while another test file's migrator lists every schema's tables
    // would break that listing: hold the schema lock alone meanwhile.
    const remake = async () => {
      // Each migration is undone and run again, in number order. The entries stay in `txn`
      // throughout, so the figures found afterwards can only come from what `up` works out from
      // them.
      for (const m of [m009, m013]) {
        await m.down(s.db as never);
        await m.up(s.db as never);
      }
    };
    if (dialect === 'postgres') await withSchemaLock(true, remake);
    else await remake();
    await expectKeptMatches(s, hh);
    await expectReportsMatch(s, c, hh, today);
  });

  it('move with entries written straight into the table, in bulk and one by one', async () => {
    const c = await member(s);
    const hh = await householdOf(s, c.token);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC', label: 'Main' });
    const month = today.slice(0, 7);
    // The sign follows i and not the kind, so odd pairs occur: i = 1 is INCOME of -1,001 paise.
    // Every seventh amount is zero, and offsets of 31 to 39 days run into the next month.
    const ids = await addEntries(
      s,
      hh,
      Array.from({ length: 450 }, (_, i) => ({
        account,
        date: addDays(monthStart(month), i % 40),
        amount: (i % 3 === 0 ? 1 : -1) * (i % 7 === 0 ? 0 : 1_000 + i),
        kind: ['EXPENSE', 'INCOME', 'UNKNOWN', 'REFUND', 'TRANSFER'][i % 5],
        category: CATEGORIES[i % CATEGORIES.length],
      })),
    );
    await expectKeptMatches(s, hh);
    // One statement that moves entries between months, kinds and accounts at once.
    const card = await addAccount(c, { account_type: 'CREDIT_CARD', bank_code: 'ICIC', label: 'Card' });
    // Every fourth entry, 113 of the 450, leaves its old day, kind and account together. The old
    // groups must shrink by exactly what the new ones gain.
    await s.db
      .updateTable('txn')
      .set({ local_date: monthEnd(shiftMonth(month, -1)), kind: 'EXPENSE', account_id: card })
      .where(
        'txn_id',
        'in',
        ids.filter((_, i) => i % 4 === 0),
      )
      .execute();
    await expectKeptMatches(s, hh);
    // Updates that change nothing the figures are made of, and one statement where only some
    // rows change what they are made of: the payee's name alone, or two amounts swapped.
    await s.db
      .updateTable('txn')
      .set({ note: 'checked', bank_narration: 'UPI/DR/1/BANK LINE' })
      .where('household_id', '=', hh)
      .execute();
    await expectKeptMatches(s, hh);
    // These are the entries built with i = 1 and i = 5, -1,001 and -1,005 paise. They differ in
    // day and kind, and the update above left both in the first account.
    const [x, y] = ids.filter((_, i) => i % 4 === 1);
    const [ax, ay] = (
      await s.db
        .selectFrom('txn')
        .select(['txn_id', 'amount_paise'])
        .where('txn_id', 'in', [x, y])
        .orderBy('txn_id')
        .execute()
    ).map((r) => Number(r.amount_paise));
    // The amounts were read in `txn_id` order, so the ids are sorted to match and `ax` belongs to
    // `first`. Paired the other way round, each entry would be given its own amount again and
    // nothing would be swapped.
    const [first, second] = [x, y].sort();
    // The statement touches every row but changes amounts on two and a name on one. The swap
    // leaves the account's balance as it was, -2,006 for the pair, while their day and kind groups
    // each change by 4 paise.
    await s.db
      .updateTable('txn')
      .set({
        note: 'again',
        payee_name: sql<string>`case when txn_id = ${ids[2]} then 'Renamed payee' else payee_name end`,
        amount_paise: sql<number>`case when txn_id = ${first} then ${ay} when txn_id = ${second} then ${ax} else amount_paise end`,
      })
      .where('household_id', '=', hh)
      .execute();
    await expectKeptMatches(s, hh);
    // Even positions include all the entries moved to the card, so that account loses its last
    // entry and its kept balance row must go.
    await s.db
      .deleteFrom('txn')
      .where(
        'txn_id',
        'in',
        ids.filter((_, i) => i % 2 === 0),
      )
      .execute();
    await expectKeptMatches(s, hh);
    await expectReportsMatch(s, c, hh, today);
    await s.db.deleteFrom('txn').where('household_id', '=', hh).execute();
    // With no entries left, the tables must hold no rows for the household, not rows of zero.
    for (const t of ['kept_month', 'kept_day', 'kept_balance', 'kept_learned', 'kept_payee'] as const) {
      expect(await s.db.selectFrom(t).selectAll().where('household_id', '=', hh).execute()).toEqual([]);
    }
  });
});

it('gives each kind and sign a figure that scales with the amount, so a group sums as its entries do', () => {
  // The kept sums rely on this: within one kind and one sign, the figure of a sum is the sum of the figures.
  const kinds = ['EXPENSE', 'INCOME', 'UNKNOWN', 'REFUND', 'TRANSFER', 'REVERSAL', 'ODD_KIND'];
  // Sign is fixed within each case because the kept tables never mix signs in one group. The
  // largest total, eight times 1e9, is still an exact integer in a JavaScript number.
  fc.assert(
    fc.property(
      fc.constantFrom(...kinds),
      fc.constantFrom(-1, 1),
      fc.array(fc.integer({ min: 1, max: 1e9 }), { minLength: 1, maxLength: 8 }),
      (kind, sign, sizes) => {
        // With sign -1 and sizes 3 and 5 the amounts are -3 and -5 and the total is -8. The spend
        // and income of -8 must equal those of -3 and -5 added together.
        const amounts = sizes.map((x) => sign * x);
        const total = amounts.reduce((t, a) => t + a, 0);
        const each = amounts.map((a) => contrib({ kind, amount_paise: a }));
        const whole = contrib({ kind, amount_paise: total });
        expect(whole.spend).toBe(each.reduce((t, c) => t + c.spend, 0));
        expect(whole.income).toBe(each.reduce((t, c) => t + c.income, 0));
        expect(naive({ amount_paise: total })).toBe(
          amounts.reduce((t, a) => t + naive({ amount_paise: a }), 0),
        );
      },
    ),
  );
});
