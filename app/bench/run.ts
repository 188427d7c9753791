/**
 * The offline engine under a full mirror: 8,000 entries and 50 queued ops.
 * Prints the median time per call of `listFor`, each view and `Api.get` of a
 * saved answer, and each against one bare pass over the 8,000 entries.
 */
import { Api } from '../src/api/api';
import { _ckey, _remember } from '../src/api/cache';
import { Local } from '../src/offline/local';
import { Op, Outbox } from '../src/offline/outbox';
import { _overlay } from '../src/offline/views';
import { setPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';

setPlatform(memoryPlatform());
const local = Local.instance;
const outbox = Outbox.instance;
const month = '2025-03';

const cats = ['GROCERIES', 'FOOD_AND_DINING', 'FUEL', 'RENT', 'UNKNOWN', 'SHOPPING', 'SALARY'];
const entries = Array.from({ length: 8000 }, (_, i) => {
  const m = String((i % 12) + 1).padStart(2, '0');
  const date = `${i % 24 < 12 ? 2024 : 2025}-${m}-${String((i % 28) + 1).padStart(2, '0')}`;
  const cat = cats[i % cats.length];
  return {
    txn_id: `T${String(i).padStart(6, '0')}`,
    local_date: date,
    posted_at: `${date}T12:00:00+05:30`,
    account_id: `A${i % 3}`,
    amount_paise: cat === 'SALARY' ? 5_000_000 : -((i * 137) % 90_000) - 100,
    channel: 'UPI',
    descriptor: `UPI/DR/${i}/MERCHANT ${i % 97}/HDFC`,
    merchant_name: i % 2 ? `Merchant ${i % 97}` : null,
    category_code: cat,
    kind: cat === 'SALARY' ? 'INCOME' : cat === 'UNKNOWN' ? 'UNKNOWN' : 'EXPENSE',
    note: '',
    tags: [],
  };
});
local.loaded = true;
local.remember(entries);

for (let i = 0; i < 50; i++) {
  const kind = i % 5;
  const date = `${month}-${String((i % 28) + 1).padStart(2, '0')}`;
  const op =
    kind === 0
      ? Op.create(
          'POST',
          '/me/transactions',
          { account_id: 'A1', amount_paise: 1000 + i, direction: 'DR', date },
          1,
        )
      : kind === 1
        ? Op.create(
            'POST',
            `/me/transactions/T${String(i * 150).padStart(6, '0')}/category`,
            { category_code: 'RENT' },
            0,
          )
        : kind === 2
          ? Op.create('DELETE', `/me/transactions/T${String(i * 151).padStart(6, '0')}`, null, 0)
          : kind === 3
            ? Op.create('PUT', '/me/budgets', { month, category_code: 'FUEL', amount_paise: 500_000 }, 0)
            : Op.create('POST', '/me/goals', { name: `Goal ${i}`, target_paise: 1_000_000 }, 1);
  outbox.pending.push(op);
}

const daily = {
  days: Array.from({ length: 31 }, (_, d) => ({
    date: `${month}-${String(d + 1).padStart(2, '0')}`,
    spend_paise: 1000,
    income_paise: 0,
    count: 1,
  })),
  days_elapsed: 31,
};
const summary = { spend_paise: 1, income_paise: 1, naive_spend_paise: 1, savings_rate: 0 };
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

async function median(fn: () => unknown, runs = 41): Promise<number> {
  for (let i = 0; i < 5; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[runs >> 1];
}

async function main(): Promise<void> {
  let sink = 0;
  const bare = await median(() => {
    for (const e of local.txns.values())
      if ((e.local_date as string).startsWith(month)) sink += e.amount_paise as number;
  });

  // a saved answer with a service that never answers in time: the read race decides
  const api = Api.instance;
  const { cacheTiming } = await import('../src/api/cache');
  cacheTiming.raceMs = 0;
  api._send = () => new Promise(() => {});
  await _remember(_ckey('/me/summary', { month }), summary);

  const rows: [string, () => unknown][] = [
    ['listFor (month, first page)', () => local.listFor({ month })],
    ['view (copy + apply 50 ops)', () => local.view()],
    ['accountsView', () => _overlay(local, '/me/accounts', {}, accounts)],
    ['dailyView', () => _overlay(local, '/me/daily', { month }, daily)],
    ['summaryView', () => _overlay(local, '/me/summary', { month }, summary)],
    ['categoriesView', () => _overlay(local, '/me/spend-by-category', { month }, byCat)],
    ['budgetsView', () => _overlay(local, '/me/budgets', { month }, budgets)],
    ['goalsView', () => _overlay(local, '/me/goals', {}, goals)],
    ['Api.get saved answer (race 0 ms)', () => api.get('/me/summary', { month })],
  ];
  const out: string[] = [];
  out.push(`bare pass over ${local.txns.size} entries: ${bare.toFixed(3)} ms (median of 41)`);
  out.push(`${'call'.padEnd(36)}${'median ms'.padStart(11)}${'× bare pass'.padStart(13)}`);
  for (const [name, fn] of rows) {
    const ms = await median(fn);
    out.push(`${name.padEnd(36)}${ms.toFixed(3).padStart(11)}${(ms / bare).toFixed(1).padStart(13)}`);
  }
  console.log(out.join('\n'));
  if (sink === 0.5) console.log(sink);
  process.exit(0);
}

void main();
