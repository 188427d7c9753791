/*
 * Checks the offline mirror through its public reads: entries are put into the mirror with
 * `remember`, writes are pushed onto the outbox, and `listFor` or `detailFor` show the two laid
 * over each other. The stored entries in `local.txns` are inspected separately, since the overlay
 * must leave them as they were. The rest covers paging, the query filters, the size bound and the
 * trip through the mirror's file. Mirror and outbox are process-wide instances, so the tests
 * depend on the reset that runs before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Local, MIRROR_KEEP } from './local';
import { matches } from './mirror_query';
import { Op, Outbox } from './outbox';
import { entry, freshState } from './testdata/harness';

const local = Local.instance;
const outbox = Outbox.instance;

/**
 * Pushes the op straight onto the pending list, so nothing is sent. `count` is taken as given, not
 * worked out from the path, so it must equal the number of entries the write creates: 1 for a
 * create or duplicate, one per part for a split.
 */
function queue(method: string, path: string, body: Record<string, unknown> | null, count = 0): Op {
  const op = Op.create(method, path, body, count);
  outbox.pending.push(op);
  return op;
}

beforeEach(async () => {
  await freshState();
});

describe('queued changes over the mirror', () => {
  it('an entry created offline shows first, pending, UNKNOWN unless a category was chosen; a note on it applies', () => {
    local.remember([entry({ txn_id: 'T1', local_date: '2025-03-01' })]);
    const op = queue(
      'POST',
      '/me/transactions',
      { account_id: 'A1', amount_paise: 2500, direction: 'DR', date: '2025-03-02', description: 'Auto' },
      1,
    );
    // The path names the temporary id of the op queued just before. Ops apply oldest first, so the
    // entry exists by the time the note reaches it.
    queue('PUT', `/me/transactions/${op.temps[0]}/note`, { note: 'to office', tags: ['work'] });
    const top = (local.listFor({}).items as Record<string, unknown>[])[0];
    expect(top).toMatchObject({
      txn_id: op.temps[0],
      amount_paise: -2500,
      kind: 'UNKNOWN',
      category_code: 'UNKNOWN',
      overridden: false,
      decision: 'PENDING',
      posted_at: '2025-03-02T12:00:00+05:30',
      channel: null,
      note: 'to office',
      tags: ['work'],
      pending: true,
    });
    // Only T1 is stored; the created entry exists in the view alone until its write is confirmed.
    expect(local.txns.size).toBe(1);
  });

  it('a split of −100000 into 60000 and 40000 replaces the entry by two pending parts', () => {
    local.remember([entry({ txn_id: 'T1', amount_paise: -100_000 })]);
    const op = queue(
      'POST',
      '/me/transactions/T1/split',
      { parts: [{ amount_paise: 60_000, category_code: 'RENT' }, { amount_paise: 40_000 }] },
      2,
    );
    const items = local.listFor({}).items as Record<string, unknown>[];
    // Parts are sent as positive amounts and take the sign of the original. The part without a
    // category keeps the original's and does not count as overridden. With equal dates, the later
    // part is listed first.
    expect(items.map((e) => [e.txn_id, e.amount_paise, e.category_code, e.overridden])).toEqual([
      [op.temps[1], -40_000, 'SHOPPING', false],
      [op.temps[0], -60_000, 'RENT', true],
    ]);
  });

  it('edits, deletes and duplicates by path', () => {
    local.remember([entry({ txn_id: 'T1', amount_paise: -500 }), entry({ txn_id: 'T2' })]);
    queue('PATCH', '/me/transactions/T1', {
      amount_paise: 700,
      direction: 'CR',
      date: '2025-02-28',
      description: 'Back',
    });
    // Queued after the edit, so the copy carries 700 and not the stored -500.
    const dup = queue('POST', '/me/transactions/T1/duplicate', { date: '2025-03-05' }, 1);
    queue('DELETE', '/me/transactions/T2', null);
    expect(local.detailFor('T2')).toBeNull();
    expect(local.detailFor('T1')).toMatchObject({
      amount_paise: 700,
      local_date: '2025-02-28',
      descriptor: 'Back',
      posted_at: '2025-02-28T12:00:00+05:30',
    });
    expect(local.detailFor(dup.temps[0])).toMatchObject({
      amount_paise: 700,
      local_date: '2025-03-05',
      pending: true,
    });
    expect(local.txns.get('T1')!.amount_paise).toBe(-500);
  });
});

describe('listFor', () => {
  it('pages 120 matches by 50 with "o" cursors', () => {
    local.remember(
      Array.from({ length: 130 }, (_, i) =>
        entry({
          txn_id: `T${String(i).padStart(3, '0')}`,
          local_date: i < 120 ? '2025-03-05' : '2025-02-05',
        }),
      ),
    );
    // Each page looks one match past its end to decide on a cursor. From o50 the 101st match
    // exists, giving o100; from o100 the matches stop at 120, short of 150, giving null.
    const pages: unknown[] = [];
    let cursor: string | null = null;
    do {
      const page = local.listFor({ month: '2025-03', cursor });
      pages.push([(page.items as unknown[]).length, page.next_cursor]);
      cursor = page.next_cursor as string | null;
    } while (cursor);
    expect(pages).toEqual([
      [50, 'o50'],
      [50, 'o100'],
      [20, null],
    ]);
    // A cursor that does not start with "o" leaves the offset at 0, so the first page is served.
    expect(
      (local.listFor({ month: '2025-03', cursor: 'Xservice' }).items as { txn_id: string }[])[0].txn_id,
    ).toBe('T119');
  });

  const e = entry({
    txn_id: 'T1',
    local_date: '2025-03-10',
    amount_paise: -125_050,
    descriptor: 'BigBasket order',
    merchant_name: 'BigBasket',
    note: 'Monthly',
    tags: ['home'],
    category_code: 'GROCERIES',
    account_id: 'A2',
  });
  // Amounts compare without their sign: "1,250.50" loses its comma and becomes 125050 paise, equal
  // to the entry's 125050. An empty filter value is skipped, and `merchant` falls back to the
  // descriptor only when the entry has no merchant name.
  it.each([
    [{ q: '1,250.50' }, true],
    [{ q: '1250.5' }, true],
    [{ q: '1250.51' }, false],
    [{ q: 'monthly' }, true],
    [{ q: 'bigbasket' }, true],
    // the three texts are searched as one, joined by spaces
    [{ q: 'order bigbasket monthly' }, true],
    [{ q: 'bigbasket monthly' }, true],
    [{ q: 'ordermonthly' }, false],
    [{ q: 'BASKET ORD' }, true],
    [{ q: '2025-03' }, true],
    [{ month: 'all' }, true],
    [{ month: '2025-02' }, false],
    [{ category: 'GROCERIES', account_id: 'A2', kind: 'EXPENSE' }, true],
    [{ account_id: 'A1' }, false],
    [{ date_from: '2025-03-10', date_to: '2025-03-10' }, true],
    [{ date_from: '2025-03-11' }, false],
    [{ min_paise: '125050', max_paise: '125050' }, true],
    [{ min_paise: '125051' }, false],
    [{ merchant: 'BigBasket' }, true],
    [{ merchant: 'BigBasket order' }, false],
    [{ tag: 'home', category: '' }, true],
    [{ tag: 'office' }, false],
  ])('%j matches: %s', (query, want) => {
    expect(matches(e, query)).toBe(want);
  });
});

describe('the bound and the file', () => {
  it('the 8001st entry cuts the mirror to the 7000 newest by date', () => {
    // Month and day repeat together every 84 entries, so many entries share a date.
    const day = (i: number) =>
      `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    local.remember(Array.from({ length: 8000 }, (_, i) => ({ txn_id: `T${i}`, local_date: day(i) })));
    expect(local.txns.size).toBe(8000);
    local.remember([{ txn_id: 'new', local_date: '2025-01-01' }]);
    expect(local.txns.size).toBe(MIRROR_KEEP);
    const dates = [...local.txns.values()].map((x) => x.local_date as string).sort();
    // Of 8001 entries the 1001 oldest go, so index 1000 holds the newest date dropped. Entries
    // sharing that date may survive, hence `>=`.
    const cut = Array.from({ length: 8000 }, (_, i) => day(i)).sort()[1000];
    expect(dates[0] >= cut).toBe(true);
    expect(local.txns.has('new')).toBe(true);
  });

  it('saves after the debounce and loads back; clear removes files and the prefetch clock', async () => {
    local.remember([entry({ txn_id: 'T1' })]);
    await local.saveNow();
    // Emptied in memory first, so that T1 can only come back from the file.
    local.txns = new Map();
    await local.load();
    expect(local.txns.get('T1')).toMatchObject({ txn_id: 'T1' });
    local.lastPrefetch = 1;
    await local.clear();
    // Loading again shows that the file is gone too: had it survived, T1 would return.
    await local.load();
    expect(local.txns.size).toBe(0);
    expect(local.lastPrefetch).toBeNull();
  });
});
