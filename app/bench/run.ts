/**
 * The offline engine over a mirror of 1,000, 10,000 and 100,000 entries with
 * 50 queued ops. Each call is timed alternately with a bare pass over the same
 * mirror (a plain loop summing the month's rows), so both see the same machine
 * load; prints the p50 of each and their ratio. The mirror's bound (8,000) is
 * stepped over on purpose, to show how the figures grow with the mirror.
 */
import { Api } from '../src/api/api';
import { _ckey, _remember, cacheTiming } from '../src/api/cache';
import { type Entry, Local } from '../src/offline/local';
import { Op, Outbox } from '../src/offline/outbox';
import { _overlay } from '../src/offline/views';
import { setPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';

setPlatform(memoryPlatform());
const local = Local.instance;
const outbox = Outbox.instance;
outbox.stopTimer();
const month = '2025-03';
const cats = ['GROCERIES', 'FOOD_AND_DINING', 'FUEL', 'RENT', 'UNKNOWN', 'SHOPPING', 'SALARY'];
const SIZES = [1000, 10_000, 100_000];

function id(i: number): string {
  return `T${String(i).padStart(6, '0')}`;
}

/**
 * `n` entries over two years (2024–2025), made in the order the service hands
 * them out and the mirror takes them in: newest first, page after page.
 */
function entries(n: number): Entry[] {
  return Array.from({ length: n }, (_, i) => {
    const daysIn = 730 - 1 - Math.floor((i * 730) / n);
    const date = new Date(Date.UTC(2024, 0, 1 + daysIn)).toISOString().slice(0, 10);
    const cat = cats[i % cats.length];
    return {
      txn_id: id(i),
      local_date: date,
      posted_at: `${date}T12:00:00+05:30`,
      account_id: `A${i % 3}`,
      amount_paise: cat === 'SALARY' ? 5_000_000 : -((i * 137) % 90_000) - 100,
      channel: 'UPI',
      descriptor: `UPI/DR/${i}/MERCHANT ${i % 97}/HDFC`,
      merchant_name: i % 2 ? `Merchant ${i % 97}` : null,
      category_code: cat,
      kind: cat === 'SALARY' ? 'INCOME' : cat === 'UNKNOWN' ? 'UNKNOWN' : 'EXPENSE',
      counterparty_vpa: null,
      merchant_id: null,
      confidence: null,
      decision: 'MERCHANT',
      overridden: false,
      rule_id: null,
      rule_version: null,
      note: '',
      tags: [],
      reference: null,
      bank_narration: null,
      source: 'APP',
      created_at: `${date}T12:00:00+05:30`,
    };
  });
}

/** 50 ops of the shapes a member queues offline: new entries, re-filings, deletions, limits, goals. */
function queue(n: number): void {
  outbox.pending = [];
  const step = Math.floor(n / 60);
  for (let i = 0; i < 50; i++) {
    const date = `${month}-${String((i % 28) + 1).padStart(2, '0')}`;
    const shapes = [
      () =>
        Op.create(
          'POST',
          '/me/transactions',
          { account_id: 'A1', amount_paise: 1000 + i, direction: 'DR', date },
          1,
        ),
      () => Op.create('POST', `/me/transactions/${id(i * step)}/category`, { category_code: 'RENT' }, 0),
      () => Op.create('DELETE', `/me/transactions/${id(i * step + 1)}`, null, 0),
      () => Op.create('PUT', '/me/budgets', { month, category_code: 'FUEL', amount_paise: 500_000 }, 0),
      () => Op.create('POST', '/me/goals', { name: `Goal ${i}`, target_paise: 1_000_000 }, 1),
    ];
    outbox.pending.push(shapes[i % 5]());
  }
}

const daily = {
  days: Array.from({ length: 31 }, (_, d) => ({
    date: `${month}-${String(d + 1).padStart(2, '0')}`,
    spend_paise: 1000,
    income_paise: 0,
    count: 1,
  })),
  days_elapsed: 31,
  total_spend_paise: 31_000,
  total_income_paise: 0,
};
const summary = { spend_paise: 1, income_paise: 1, naive_spend_paise: 1, savings_rate: 0 };
const trend = Array.from({ length: 12 }, (_, i) => ({
  ...summary,
  month: `2025-${String(i + 1).padStart(2, '0')}`,
}));
const byCat = {
  categories: cats.map((code) => ({ code, name: code, spend_paise: 100, previous_paise: 50 })),
  previous_total_paise: 0,
};
const budgets = {
  lines: cats.map((c) => ({ category_code: c, category_name: c, budget_paise: 100_000, actual_paise: 10 })),
  carry_enabled: [],
};
const accounts = [0, 1, 2].map((i) => ({ account_id: `A${i}`, balance_paise: 1_000_000 }));
const goals = [{ goal_id: 'G1', name: 'Trip', target_paise: 100, saved_paise: 1, deadline: null }];
const notifications = { daily_digest: true, digest_hour: 20 };

let sink = 0;
function bare(): void {
  for (const e of local.txns.values())
    if ((e.local_date as string).startsWith(month)) sink += e.amount_paise as number;
}

function p50(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * p50 of the call and of the bare pass, timed one after the other in each
 * round; `before` runs untimed ahead of each call (a write the call then reads after).
 */
async function measure(
  call: () => unknown,
  rounds: number,
  before: (() => void) | null = null,
): Promise<[number, number]> {
  for (let i = 0; i < 5; i++) {
    before?.();
    await call();
  }
  const calls: number[] = [];
  const bares: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    bare();
    bares.push(performance.now() - t);
    before?.();
    t = performance.now();
    await call();
    calls.push(performance.now() - t);
  }
  return [p50(calls), p50(bares)];
}

async function main(): Promise<void> {
  const api = Api.instance;
  cacheTiming.raceMs = 0;
  // a service that never answers in time: the read race serves the saved answer
  api._send = () => new Promise(() => {});
  await _remember(_ckey('/me/summary', { month }), summary);

  const out: string[] = [];
  out.push(
    'Offline reads over the mirror with 50 queued ops; p50 in ms, each beside a bare pass over the same mirror',
  );
  out.push(
    `${'call'.padEnd(44)}${'entries'.padStart(8)}${'p50 ms'.padStart(9)}${'bare ms'.padStart(9)}${'× bare'.padStart(8)}`,
  );
  for (const n of SIZES) {
    const all = entries(n);
    local.loaded = true;
    // straight into the map: remember() would cut the mirror back to its bound
    const map = new Map<string, Entry>();
    for (const e of all) map.set(e.txn_id as string, e);
    local.txns = map;
    queue(n);
    const rounds = n >= 100_000 ? 41 : 201;
    let refresh = 0;
    let queued: Op | null = null;
    const rows: [string, () => unknown, (() => void) | null][] = [
      ['listFor (month, first page)', () => local.listFor({ month }), null],
      ['listFor (all months, first page)', () => local.listFor({}), null],
      [
        'listFor (month, category, third page)',
        () => local.listFor({ month, category: 'GROCERIES', limit: '20', cursor: 'o40' }),
        null,
      ],
      ['listFor (search for a word, no match)', () => local.listFor({ q: 'nosuchpayee' }), null],
      ['listFor (search for two words, no match)', () => local.listFor({ q: 'no such payee' }), null],
      ['detailFor', () => local.detailFor(id(7)), null],
      ['accountsView', () => _overlay(local, '/me/accounts', {}, accounts), null],
      ['dailyView', () => _overlay(local, '/me/daily', { month }, daily), null],
      ['summaryView', () => _overlay(local, '/me/summary', { month }, summary), null],
      ['categoriesView', () => _overlay(local, '/me/spend-by-category', { month }, byCat), null],
      ['trendView (12 months)', () => _overlay(local, '/me/trend', {}, trend), null],
      ['budgetsView', () => _overlay(local, '/me/budgets', { month }, budgets), null],
      ['goalsView', () => _overlay(local, '/me/goals', {}, goals), null],
      ['notificationsView', () => _overlay(local, '/me/notifications', {}, notifications), null],
      [
        'listFor right after a queued write',
        () => local.listFor({ month }),
        () => {
          if (queued) outbox.pending.splice(outbox.pending.indexOf(queued), 1);
          queued = Op.create(
            'POST',
            `/me/transactions/${id(refresh++ % n)}/category`,
            { category_code: 'FUEL' },
            0,
          );
          outbox.pending.push(queued);
        },
      ],
      [
        'summaryView right after a queued write',
        () => _overlay(local, '/me/summary', { month }, summary),
        () => {
          if (queued) outbox.pending.splice(outbox.pending.indexOf(queued), 1);
          queued = Op.create('PATCH', `/me/transactions/${id(refresh++ % n)}`, { amount_paise: 4200 }, 0);
          outbox.pending.push(queued);
        },
      ],
      [
        'listFor right after a refresh of 50 entries',
        () => local.listFor({ month }),
        () => {
          // the service hands back newer copies of a page of entries
          for (let k = 0; k < 50; k++) {
            const e = all[(refresh++ * 7) % n];
            local.txns.set(e.txn_id as string, { ...e, note: `seen ${refresh}` });
          }
        },
      ],
      ['Api.get of a saved summary (0 ms race)', () => api.get('/me/summary', { month }), null],
    ];
    for (const [name, call, before] of rows) {
      const [ms, ref] = await measure(call, rounds, before);
      out.push(
        `${name.padEnd(44)}${String(n).padStart(8)}${ms.toFixed(3).padStart(9)}${ref.toFixed(3).padStart(9)}${(ms / ref).toFixed(1).padStart(8)}`,
      );
    }
    if (queued) outbox.pending.splice(outbox.pending.indexOf(queued), 1);
  }
  console.log(out.join('\n'));
  if (sink === 0.5) console.log(sink);
  process.exit(0);
}

void main();
