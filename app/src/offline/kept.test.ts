/*
 * Checks the kept offline view by comparing it with a slow one rebuilt from the mirror and the
 * queue on each call. Random steps change the shared `Local` and `Outbox` instances: entries
 * refreshed or trimmed, writes queued, confirmed, refused or discarded, the member switched. After
 * each step the whole view, the list pages, the single entries and the overlaid figures must match
 * the rebuild. A second test pins down which entries are shared with the mirror and which are
 * copied. `run` resets the shared state before each sequence, so sequences do not depend on one
 * another.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { ApiException } from '../api/api_exception';
import { applyOps, copyEntry, str } from './apply';
import { type Entry, Local } from './local';
import { matches } from './mirror_query';
import { Op, Outbox, type OutboxLink } from './outbox';
import { setPrefetchReader } from './prefetch';
import { entry, FakeService, freshState, TEST_MEMBER } from './testdata/harness';
import * as views from './views';

const local = Local.instance;
const outbox = Outbox.instance;

type Obj = Record<string, unknown>;

const IDS = ['T1', 'T2', 'T3', 'T4', 'T5', 'T6'];
/**
 * One day appears twice, so T3 and T4 both start on 2025-03-15 and the order by id has to settle
 * the tie. The dates just before and at the ends of March exercise the month and range limits.
 */
const DATES = ['2025-02-27', '2025-03-01', '2025-03-15', '2025-03-15', '2025-03-31', '2025-02-01'];
const CATS = ['GROCERIES', 'FOOD_AND_DINING', 'UNKNOWN', 'SALARY', 'TRANSFER', 'SHOPPING'];

/** The service's copy of entry `i`; a higher `v` is a later version of it (other amount, day or category). */
function served(i: number, v: number): Obj {
  // Entry and version are added to pick the category, day and account, so a new version moves an
  // entry between lists. `served(1, 2)` is T2 with index 3: SALARY, hence INCOME, on 2025-03-15 in
  // A1, with an amount of 1000 * 2 + 10 * 2 = 2020.
  const cat = CATS[(i + v) % CATS.length];
  const kind =
    cat === 'UNKNOWN' ? 'UNKNOWN' : cat === 'TRANSFER' ? 'TRANSFER' : cat === 'SALARY' ? 'INCOME' : 'EXPENSE';
  return entry({
    txn_id: IDS[i],
    local_date: DATES[(i + v) % DATES.length],
    account_id: (i + v) % 2 ? 'A1' : 'A2',
    amount_paise: (kind === 'INCOME' ? 1 : -1) * (1000 * (i + 1) + 10 * v),
    category_code: cat,
    kind,
    descriptor: `Shop ${i}`,
    tags: v % 2 ? ['work'] : [],
  });
}

/** The view as it was built on every read before it was kept: every entry copied, every op applied. */
function rebuilt(): Entry[] {
  const ops = outbox.pending.map((op) => {
    // Ids are replaced in the JSON text, so a temporary id is found wherever it stands in the
    // body. The parsed result is a new object, which leaves the queued op as it was.
    const body = op.body == null ? null : JSON.parse(outbox._remap(JSON.stringify(op.body)));
    return new Op(op.id, op.method, outbox._remap(op.path), body, op.at, op.temps);
  });
  return applyOps([...local.txns.values()].map(copyEntry), ops);
}

/** The entry list answer the way it was worked out from a rebuilt view. */
function listFrom(list: Entry[], q: Record<string, string>): Obj {
  const items = list.filter((e) => matches(e, q));
  // The order is written out here instead of using `newestFirst`, so a mistake in that function
  // cannot hide on both sides. Of T3 and T4 on the same day, T4 comes first.
  items.sort((a, b) => {
    const x = str(a.local_date);
    const y = str(b.local_date);
    if (x !== y) return x < y ? 1 : -1;
    return str(a.txn_id) < str(b.txn_id) ? 1 : str(a.txn_id) > str(b.txn_id) ? -1 : 0;
  });
  const limit = q.limit ? Number(q.limit) : 50;
  // A cursor is "o" and an offset. With the starting entries, A1 holds T4, T2 and T6 in list
  // order; limit 2 from "o1" gives T2 and T6, and as the end, 3, is not below the length, 3, there
  // is no next cursor.
  const offset = q.cursor ? Number(q.cursor.slice(1)) : 0;
  const end = offset + limit;
  return { items: items.slice(offset, end), next_cursor: end < items.length ? `o${end}` : null };
}

/** A mirror that rebuilds its view on every call: the whole mirror before, the whole view after. */
function rebuildingMirror(): views.Mirror {
  return {
    view: rebuilt,
    // This hands over all entries where the kept view gives just those the queue targets or
    // creates. The figures must come out the same from both, so untouched entries must cancel out.
    overlaid: () => ({ before: [...local.txns.values()], after: rebuilt() }),
    pendingOps: () => local.pendingOps(),
    hasPending: () => local.hasPending(),
    names: local.names,
    _idOf: (p) => local._idOf(p),
    changesSince: (at) => local.changesSince(at),
    seenOf: (k) => local.seenOf(k),
  };
}

const QUERIES: Record<string, string>[] = [
  {},
  { month: '2025-03' },
  { month: '2025-02', limit: '1' },
  { account_id: 'A1', limit: '2', cursor: 'o1' },
  { q: 'shop 3' },
  { date_from: '2025-03-01', date_to: '2025-03-15' },
  { category: 'GROCERIES', month: 'all' },
];

/**
 * The figures need not agree with the entries: the summary has an income of 9000 while T4, the one
 * March income at the start, is 4000. Both mirrors start from the same answer, so what is compared
 * is the adjustment the queue makes to it.
 */
const ANSWERS: [string, Obj, unknown][] = [
  ['/me/networth', {}, { assets_paise: 120_000, liabilities_paise: 0, net_worth_paise: 120_000, cards: [] }],
  ['/me/summary', { month: '2025-03' }, { spend_paise: 5000, income_paise: 9000, naive_spend_paise: 6000 }],
  [
    '/me/daily',
    { month: '2025-03' },
    { days: [{ date: '2025-03-15', spend_paise: 4000, income_paise: 0, count: 2 }], total_spend_paise: 4000 },
  ],
  [
    '/me/spend-by-category',
    { month: '2025-03' },
    { categories: [{ code: 'GROCERIES', spend_paise: 3000, previous_paise: 100 }] },
  ],
  [
    '/me/budgets',
    { month: '2025-03' },
    { lines: [{ category_code: 'GROCERIES', budget_paise: 10_000, actual_paise: 3000 }], carry_enabled: [] },
  ],
  [
    '/me/accounts',
    {},
    [
      { account_id: 'A1', balance_paise: 50_000 },
      { account_id: 'A2', balance_paise: 70_000 },
    ],
  ],
];

/** The kept view, every list page, every detail and every view agree with a rebuild, and the mirror is untouched. */
function expectSameAsRebuilt(): void {
  // Taken before the reads below and compared after them, so a read that edits or reorders the
  // mirror's entries fails here.
  const stored = JSON.stringify([...local.txns]);
  const fresh = rebuilt();
  expect(local.view()).toEqual(fresh);
  for (const q of QUERIES) expect(local.listFor(q)).toEqual(listFrom(fresh, q));
  for (const id of [...fresh.map((e) => str(e.txn_id)), 'T404']) {
    expect(local.detailFor(id)).toEqual(fresh.find((e) => e.txn_id === id) ?? null);
  }
  const naive = rebuildingMirror();
  for (const [path, query, answer] of ANSWERS) {
    expect(views._overlay(local, path, query as Record<string, string>, answer)).toEqual(
      views._overlay(naive, path, query as Record<string, string>, answer),
    );
  }
  expect(JSON.stringify([...local.txns])).toBe(stored);
}

/**
 * `what` and `target` are plain numbers that `run` turns into a shape and an id when the step is
 * reached, because ids of created entries are not known when the sequence is generated.
 */
type Step =
  | { t: 'refresh'; which: number[]; v: number }
  | { t: 'trim'; month: string; keep: number[] }
  | { t: 'queue'; what: number; target: number; n: number }
  | { t: 'confirm' }
  | { t: 'refuse' }
  | { t: 'discard' }
  | { t: 'switch' };

/**
 * The weights add up to 11, of which queueing has 4 and confirming 2, so queues tend to grow long
 * enough for later ops to build on earlier ones.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    t: fc.constant('refresh' as const),
    which: fc.uniqueArray(fc.nat(IDS.length - 1), { maxLength: 4 }),
    v: fc.nat(5),
  }),
  fc.record({
    t: fc.constant('trim' as const),
    month: fc.constantFrom('2025-02', '2025-03'),
    keep: fc.uniqueArray(fc.nat(IDS.length - 1), { maxLength: 4 }),
  }),
  {
    arbitrary: fc.record({
      t: fc.constant('queue' as const),
      what: fc.nat(9),
      target: fc.nat(20),
      n: fc.nat(3),
    }),
    weight: 4,
  },
  { arbitrary: fc.constant({ t: 'confirm' as const }), weight: 2 },
  fc.constant({ t: 'refuse' as const }),
  fc.constant({ t: 'discard' as const }),
  fc.constant({ t: 'switch' as const }),
);

/** A queued write of one of ten shapes on an entry of the mirror, one an earlier op created, or none. */
function queueOne(what: number, target: string, n: number): void {
  const date = DATES[n];
  // The last number is how many entries the op creates, and so how many temporary ids it needs: a
  // split into two parts has 2, a note 0. `what` runs from 0 to 9 and must stay within this list.
  const shapes: [string, string, Obj | null, number][] = [
    [
      'POST',
      '/me/transactions',
      { account_id: 'A1', amount_paise: 700 + n, direction: 'DR', date, category_code: CATS[n] },
      1,
    ],
    [
      'PATCH',
      `/me/transactions/${target}`,
      { amount_paise: 900 + n, direction: n % 2 ? 'CR' : 'DR', date },
      0,
    ],
    ['POST', `/me/transactions/${target}/category`, { category_code: CATS[n + 1] }, 0],
    ['PUT', `/me/transactions/${target}/note`, { note: `shop note ${n}`, tags: ['trip'] }, 0],
    ['DELETE', `/me/transactions/${target}`, null, 0],
    ['POST', `/me/transactions/${target}/duplicate`, { date }, 1],
    [
      'POST',
      `/me/transactions/${target}/split`,
      { parts: [{ amount_paise: 300, category_code: 'FUEL' }, { amount_paise: 200 }] },
      2,
    ],
    ['POST', '/me/transfers', { from_account_id: 'A1', to_account_id: 'A2', amount_paise: 500 + n, date }, 2],
    ['PUT', '/me/budgets', { month: '2025-03', category_code: CATS[n], amount_paise: 20_000 }, 0],
    ['PATCH', `/me/accounts/A${1 + (n % 2)}`, { label: `Wallet ${n}` }, 0],
  ];
  const [method, path, body, count] = shapes[what];
  // Pushed straight onto the list without telling the view, which has to notice the new op by
  // itself at the next read.
  outbox.pending.push(Op.create(method, path, body, count));
}

/** The service's answer to the op at the head of the queue: ids for what it creates. */
function answerFor(op: Op, fake: FakeService): unknown {
  // Transfers are tested first because they also carry two temporary ids and would otherwise get
  // the `txn_ids` answer meant for a split.
  if (op.path === '/me/transfers') return { debit_txn_id: fake.nextId('S'), credit_txn_id: fake.nextId('S') };
  if (op.temps.length === 1) return { txn_id: fake.nextId('S') };
  if (op.temps.length > 1) return { txn_ids: op.temps.map(() => fake.nextId('S')) };
  return op.method === 'DELETE' ? null : {};
}

const offlineError = () =>
  new ApiException(0, "Can't reach the server. Check your connection and try again.");

let member = TEST_MEMBER;
let savedLink: OutboxLink;

beforeAll(() => {
  // made first: the client hands itself to the prefetch when it is made, and that is replaced next
  void Api.instance;
  savedLink = outbox.link;
  // the refresh after a sync would race the steps; here the mirror is refreshed by the steps alone
  setPrefetchReader({ get: async () => undefined, offline: { value: true } });
});

afterAll(() => {
  outbox.link = savedLink;
  setPrefetchReader(Api.instance);
});

async function run(steps: Step[]): Promise<void> {
  await freshState();
  member = TEST_MEMBER;
  const fake = new FakeService();
  outbox.link = { send: (m, p, o) => fake.send(m, p, o), member: () => member };
  local.remember(IDS.map((_, i) => served(i, 0)));
  // Worked out anew for each queued op, since temporary and learnt ids come and go. With nothing
  // created there are seven targets, so a `target` of 20 gives 20 % 7 = 6, the unknown T404.
  const targets = () => [...IDS, ...outbox.pending.flatMap((o) => o.temps), ...outbox.idmap.values(), 'T404'];
  // This first read builds what is kept, so the steps that follow have to patch or renew it rather
  // than start from nothing.
  expectSameAsRebuilt();
  for (const s of steps) {
    switch (s.t) {
      case 'refresh':
        local.remember(s.which.map((i) => served(i, s.v)));
        break;
      case 'trim':
        local.keepOnly(s.month, new Set(s.keep.map((i) => IDS[i])), Number.POSITIVE_INFINITY);
        break;
      case 'queue': {
        const all = targets();
        queueOne(s.what, all[s.target % all.length], s.n);
        break;
      }
      case 'confirm':
      case 'refuse': {
        const head = outbox.pending[0];
        // An empty queue leaves just the switch; the comparison after it still runs.
        if (!head) break;
        const first =
          s.t === 'confirm' ? answerFor(head, fake) : new ApiException(422, 'That entry is gone.');
        // Just the first answer settles an op. Those after it are connection errors, so a step
        // does not confirm the whole queue at once.
        fake.queue = [first, ...Array.from({ length: 20 }, offlineError)];
        await outbox.flush();
        fake.queue = [];
        break;
      }
      case 'discard':
        if (outbox.failed[0]) await outbox.discard(outbox.failed[0]);
        break;
      case 'switch':
        // The link reads this variable through a closure, so it reports the new member before
        // `adopt` is called.
        member = member === TEST_MEMBER ? 'U-other' : TEST_MEMBER;
        await outbox.adopt(member);
        local.remember(IDS.slice(0, 3).map((_, i) => served(i, 1)));
        break;
    }
    expectSameAsRebuilt();
  }
}

describe('the kept offline view', () => {
  it('equals a view rebuilt from scratch after any sequence of refreshes, queued writes, confirmations, refusals and member switches', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), (steps) => run(steps)),
      { numRuns: 120 },
    );
  }, 60_000);

  it('shares the entries no queued write touches and copies those it changes', async () => {
    await run([]);
    outbox.pending.push(Op.create('POST', '/me/transactions/T2/category', { category_code: 'RENT' }, 0));
    const view = local.view();
    // `toBe` compares identity: no op names T1, so the view must hold the mirror's own object. T2
    // goes from FOOD_AND_DINING to RENT in a copy, while the mirror keeps the old category.
    expect(view.find((e) => e.txn_id === 'T1')).toBe(local.txns.get('T1'));
    const t2 = view.find((e) => e.txn_id === 'T2');
    expect(t2).not.toBe(local.txns.get('T2'));
    expect(t2?.category_code).toBe('RENT');
    expect(local.txns.get('T2')?.category_code).not.toBe('RENT');
    // what leaves the core is a copy: changing it changes neither the view nor the mirror
    const page = local.listFor({ month: 'all' }).items as Obj[];
    for (const e of page) e.amount_paise = 1;
    const detail = local.detailFor('T1') as Obj;
    detail.note = 'changed by a screen';
    expectSameAsRebuilt();
  });
});
