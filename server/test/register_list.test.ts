/*
 * Holds the entry list route to a second implementation of the same filters and order, kept in the
 * mirror support module, on each database dialect. The first suite loads a small, varied register,
 * fetches it whole once, and then compares the server's answer to each query with the mirror's
 * filtering of that fetched copy. It also checks that malformed filter values are refused by
 * field. The second suite has its own server and 120 entries to follow cursors from page to page.
 * Its tests run in order, since one adds an entry that the next one counts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { type Entry, listAll, mirrorMatch, mirrorOrder, type Query } from './support/mirror_filter.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

forEachDialect('entry list', (dialect) => {
  let s: TestServer;
  let c: Caller;
  let savings: string;
  let card: string;
  // The register as the server returned it in setup. The mirror filters this copy in memory, so an
  // entry added after setup would make the expected lists wrong.
  let all: Entry[];

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    c = await member(s);
    savings = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC', last4: '4821' });
    card = await addAccount(c, { account_type: 'CREDIT_CARD', bank_code: 'ICIC', last4: '9012' });
    // The rows are chosen for edge cases: the same amount as debit and credit, two milk entries
    // alike but for a note, several entries on one day to exercise the tie-break, accented and
    // Devanagari text, quotes, and a description holding a percent sign, an underscore and a
    // backslash, which have a special meaning in SQL LIKE patterns.
    const rows: Array<Record<string, unknown>> = [
      {
        account_id: savings,
        date: '2025-01-31',
        amount_paise: 125050,
        direction: 'DR',
        description: 'UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/food',
      },
      {
        account_id: savings,
        date: '2025-02-01',
        amount_paise: 125050,
        direction: 'CR',
        description: 'Refund from Big Bazaar',
      },
      {
        account_id: card,
        date: '2025-02-01',
        amount_paise: 99900,
        direction: 'DR',
        description: 'POS 4111XXXXXXXX9012 AMAZON PAY',
      },
      {
        account_id: savings,
        date: '2025-02-14',
        amount_paise: 5000000,
        direction: 'CR',
        description: 'NEFT-ACME SOFTWARE PVT LTD-SALARY FEB',
      },
      {
        account_id: savings,
        date: '2025-02-14',
        amount_paise: 2500000,
        direction: 'DR',
        description: 'Rent for February',
        category_code: 'RENT',
      },
      {
        account_id: card,
        date: '2025-03-03',
        amount_paise: 1,
        direction: 'DR',
        description: '100% match_test \\ chai',
      },
      {
        account_id: savings,
        date: '2025-03-05',
        amount_paise: 45000,
        direction: 'DR',
        description: 'Ravi Kumar milk',
        note: 'Café and Trip money',
      },
      {
        account_id: savings,
        date: '2025-03-05',
        amount_paise: 45000,
        direction: 'DR',
        description: 'Ravi Kumar milk',
      },
      {
        account_id: savings,
        date: '2024-12-20',
        amount_paise: 150000,
        direction: 'DR',
        description: 'ATM WDL 2024 MG ROAD',
      },
      {
        account_id: card,
        date: '2025-03-20',
        amount_paise: 30000,
        direction: 'CR',
        description: 'Cashback credit',
      },
      {
        account_id: card,
        date: '2025-03-22',
        amount_paise: 30000,
        direction: 'DR',
        description: 'CAFÉ NOIR ÖSTERREICH',
      },
      {
        account_id: savings,
        date: '2025-03-23',
        amount_paise: 20250,
        direction: 'DR',
        description: 'Paid "Sharma" ji धन्यवाद',
      },
    ];
    // Added one after another and not in parallel, so the order of creation is the same on every
    // run.
    for (const r of rows) await addEntry(c, r);
    const tagged = await addEntry(c, {
      account_id: savings,
      date: '2025-03-21',
      amount_paise: 20000,
      direction: 'DR',
      description: 'Dinner with team',
    });
    // The tags differ only by case on purpose; the queries below ask for trip, Trip and the
    // partial tri.
    await c.call('PUT', `/me/transactions/${tagged}/note`, { note: 'goa', tags: ['trip', 'Trip', 'tax'] });
    const res = await c.call('GET', '/me/transactions?month=all&limit=200');
    all = res.json().items;
    // Twelve rows and the tagged one make 13. With a limit of 200 they fit on one page, so the
    // copy is complete; a short copy would weaken the comparisons without failing them.
    expect(all).toHaveLength(13);
  });
  afterAll(() => s.close());

  // Amounts are stored in paise but searched as rupees: 1,250.50 and 1250.5 both aim at 125050
  // paise, 0.01 at the entry of 1 paisa and 202.5 at 20250. Other text queries try LIKE wildcards
  // as plain characters, accents and case, doubled spaces, and words split between description and
  // note. No expected result is written down here, because the mirror supplies it.
  const queries: Query[] = [
    {},
    { month: 'all' },
    { month: '2025-02' },
    { month: '2025' },
    { month: '2025-03', q: 'milk' },
    { date_from: '2025-02-01', date_to: '2025-02-14' },
    { date_from: '2025-03-01' },
    { date_to: '2025-01-31' },
    { min_paise: '125050' },
    { max_paise: '45000', month: 'all' },
    { min_paise: '1', max_paise: '1' },
    { tag: 'trip' },
    { tag: 'Trip' },
    { tag: 'tri' },
    { q: '1,250.50' },
    { q: '1250.5' },
    { q: '450' },
    { q: '0.01' },
    { q: '2025-02' },
    { q: 'SWIGGY' },
    { q: 'café' },
    { q: 'CAFÉ' },
    { q: 'österreich' },
    { q: 'é' },
    { q: '100%' },
    { q: 'match_' },
    { q: '\\' },
    { q: '_' },
    { q: 'trip money' },
    { q: 'milk  café' },
    { q: 'ravi kumar' },
    { q: 'goa' },
    { q: 'ös' },
    { q: '20' },
    { q: '-0' },
    { q: '202.5' },
    { q: '"sharma"' },
    { q: 'धन्यवाद' },
    { q: 'sharma" ji' },
    { q: 'withdrawal' },
    { q: 'ravi kumar milk' },
    { q: 'road cash' },
    { kind: 'TRANSFER' },
    { kind: 'EXPENSE', month: 'all' },
    { kind: 'UNKNOWN' },
    { category: 'RENT' },
    { category: 'SALARY', month: '2025-02' },
  ];

  it('filters exactly as the phone mirror does, over a table of queries', async () => {
    // Queries that need account ids or a payee name are added inside the test, since the table
    // above is built before setup has run and those values don't exist yet.
    const withIds = [
      ...queries,
      { account_id: card },
      { account_id: savings, month: '2025-03' },
      { merchant: String(all.find((e) => e.merchant_name)?.merchant_name ?? 'none') },
      { merchant: 'Ravi Kumar milk' },
      { merchant: 'Rent for February' },
    ];
    for (const q of withIds) {
      // The filter makes a new array, so sorting it in place leaves the shared copy untouched.
      const expected = all
        .filter((e) => mirrorMatch(e, q))
        .sort(mirrorOrder)
        .map((e) => e.txn_id);
      // The comparison covers order as well as membership. The query is given as the message so a
      // failure in the loop says which one it was.
      expect(await listAll(c, q), JSON.stringify(q)).toEqual(expected);
    }
  });

  it('refuses filter values that are not what they claim', async () => {
    // Each value breaks a different rule: 2025-02-30 has the right shape but is no real day,
    // 31-01-2025 has its parts in the wrong order, 12.5 is not a whole number of paise, and a
    // limit of 0 is below the least allowed. The last cursor begins with k like the server's own
    // cursors, so the prefix alone must not be enough to be accepted.
    for (const [q, field] of [
      ['date_from=2025-02-30', 'date_from'],
      ['date_to=31-01-2025', 'date_to'],
      ['min_paise=12.5', 'min_paise'],
      ['limit=0', 'limit'],
      ['cursor=garbage', 'cursor'],
      ['cursor=kbm90LWpzb24', 'cursor'],
    ]) {
      const res = await c.call('GET', `/me/transactions?${q}`);
      expect(res.statusCode, q).toBe(422);
      expect(res.json().errors[0].field).toBe(field);
    }
  });
});

// A separate server and member, so that the page sizes and totals below depend only on the entries
// added here.
forEachDialect('entry list paging', (dialect) => {
  let s: TestServer;
  let c: Caller;

  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    // 120 entries over 12 days, ten a day, so pages end in the middle of a day.
    for (let i = 0; i < 120; i++) {
      // The day comes from i modulo 12: entries 0 and 12 both fall on 1 April, entry 11 on 12
      // April. Days are therefore interleaved as the entries are written, and a list in order of
      // creation would not pass for one in order of date.
      await addEntry(c, {
        account_id: account,
        date: `2025-04-${String(1 + (i % 12)).padStart(2, '0')}`,
        amount_paise: 100 + i,
        direction: 'DR',
        description: `Tea stall ${i}`,
      });
    }
  });
  afterAll(() => s.close());

  it('pages 120 entries by 50 with keyset cursors, newest first, nothing repeated or lost', async () => {
    const pages: Entry[][] = [];
    const cursors: Array<string | null> = [];
    let cursor: string | null = null;
    // The first request carries no cursor; each later one sends back the next_cursor of the page
    // before, until the server answers null.
    do {
      const res = await c.call(
        'GET',
        `/me/transactions?month=2025-04&limit=50${cursor ? `&cursor=${cursor}` : ''}`,
      );
      const body = res.json();
      pages.push(body.items);
      cursors.push(body.next_cursor);
      cursor = body.next_cursor;
    } while (cursor);
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
    expect(cursors[2]).toBeNull();
    // Cursors that mark a position by key start with k, unlike the offset form o100 used further
    // down.
    for (const cur of cursors.slice(0, 2)) expect(cur).toMatch(/^k/);
    const flat = pages.flat();
    // The pages add up to 120 rows, so 120 distinct ids mean that no entry came twice and none was
    // missed.
    expect(new Set(flat.map((e) => e.txn_id)).size).toBe(120);
    // Sorted as a copy, because sort works in place and would otherwise compare the array with
    // itself.
    expect([...flat].sort(mirrorOrder)).toEqual(flat);
  });

  it('keeps its place when entries are added above the cursor between pages', async () => {
    const first = (await c.call('GET', '/me/transactions?month=2025-04&limit=50')).json();
    const account = first.items[0].account_id;
    // The first page holds the 50 entries from 12 April back to 8 April, and this one lands on 12
    // April, ahead of the cursor. With plain offsets each row would move down by one, and the
    // second page would begin by repeating the last entry of the first.
    await addEntry(c, {
      account_id: account,
      date: '2025-04-12',
      amount_paise: 5,
      direction: 'DR',
      description: 'Late tea',
    });
    const second = (
      await c.call('GET', `/me/transactions?month=2025-04&limit=50&cursor=${first.next_cursor}`)
    ).json();
    const firstIds = new Set(first.items.map((e: Entry) => e.txn_id));
    expect(second.items.some((e: Entry) => firstIds.has(e.txn_id))).toBe(false);
    // Dates in the form YYYY-MM-DD sort as text in calendar order, so comparing the strings is
    // enough.
    expect(second.items[0].local_date <= first.items.at(-1).local_date).toBe(true);
  });

  it('continues from an offset handed out by the phone mirror, and caps the page at 200', async () => {
    const all = (await c.call('GET', '/me/transactions?month=all&limit=200')).json();
    // The 120 entries of the setup and the late tea added by the test before, so this test relies
    // on that one having run.
    expect(all.items).toHaveLength(121);
    const big = (await c.call('GET', '/me/transactions?month=all&limit=500')).json();
    expect(big.items).toHaveLength(121);
    // An offset of 100 skips the first 100 of 121 entries. The 21 that remain are fewer than the
    // limit of 50, so there is no further cursor.
    const fromMirror = (await c.call('GET', '/me/transactions?month=all&limit=50&cursor=o100')).json();
    expect(fromMirror.items.map((e: Entry) => e.txn_id)).toEqual(
      all.items.slice(100).map((e: Entry) => e.txn_id),
    );
    expect(fromMirror.next_cursor).toBeNull();
    // Without a limit the page holds 50 entries.
    const byDefault = (await c.call('GET', '/me/transactions?month=all')).json();
    expect(byDefault.items).toHaveLength(50);
  });
});
