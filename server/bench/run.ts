/**
 * Service benchmarks: named cases, each timed over several runs, median and
 * 90th percentile printed. Run with `npm run bench -w server`; set
 * KIV_TEST_PG_URL to run the database cases on PostgreSQL as well.
 *
 * A group sets up its data once and its cases reuse it. Add a group to GROUPS
 * or a case to a group; nothing else needs to change.
 */
import { sql } from 'kysely';
import { addDays, istDate, shiftMonth } from '../src/domain/ist.js';
import { addAccount, addEntries, type FixtureEntry, householdOf } from '../test/support/register_fixture.js';
import { bearer, signUp, startTestServer, type TestServer, testDialects } from '../test/support/server.js';
import { keptBench } from './kept.js';
import { STATEMENT_IMPORT } from './statement_import.js';
import { WRITES } from './writes.js';

export interface BenchCase<C> {
  name: string;
  runs?: number;
  /** Untimed work before every run (a fresh account for an import, say). */
  before?(ctx: C): Promise<void>;
  run(ctx: C): Promise<void>;
}

export interface BenchGroup<C> {
  name: string;
  /** Runs once per dialect. */
  setup(dialect: 'sqlite' | 'postgres'): Promise<C & { close(): Promise<void> }>;
  cases: BenchCase<C>[];
  /** A line or two printed after the cases, from their medians (ratios against a reference). */
  summary?(medians: Map<string, number>): string;
}

// ── the month reports over a household of 100,000 entries ────────────────────

interface ReportsCtx {
  s: TestServer;
  token: string;
}

const REPORT_ENTRIES = 100_000;

const PAYEES: Array<[string, string, number]> = [
  ['Swiggy', 'FOOD_AND_DINING', 45_000],
  ['BigBasket', 'GROCERIES', 180_000],
  ['Indian Oil', 'FUEL', 250_000],
  ['Amazon', 'SHOPPING', 120_000],
  ['Uber', 'TRANSPORT', 30_000],
  ['Apollo Pharmacy', 'HEALTH', 60_000],
  ['BESCOM', 'UTILITIES', 220_000],
  ['Airtel', 'MOBILE_AND_INTERNET', 79_900],
];

/** A steady, seeded register: everyday payments over two years, salary and rent monthly, some refunds and transfers. */
function bulkRegister(account: string, card: string, today: string): FixtureEntry[] {
  let seed = 42;
  const rnd = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const rows: FixtureEntry[] = [];
  const month = today.slice(0, 7);
  for (let k = 23; k >= 0; k--) {
    const m = shiftMonth(month, -k);
    rows.push({
      account,
      date: `${m}-01`,
      amount: 12_000_000,
      kind: 'INCOME',
      category: 'SALARY',
      payee: 'Acme Payroll',
    });
    rows.push({
      account,
      date: `${m}-05`,
      amount: -3_500_000,
      kind: 'EXPENSE',
      category: 'RENT',
      payee: 'Landlord',
    });
  }
  while (rows.length < REPORT_ENTRIES) {
    const [payee, category, base] = PAYEES[Math.floor(rnd() * PAYEES.length)];
    const date = addDays(today, -Math.floor(rnd() * 730));
    const r = rnd();
    if (r < 0.02)
      rows.push({ account: card, date, amount: Math.round(base * 0.5), kind: 'REFUND', category, payee });
    else if (r < 0.04) {
      rows.push({ account, date, amount: -200_000, kind: 'TRANSFER', category: 'TRANSFER', payee: 'Self' });
      rows.push({
        account: card,
        date,
        amount: 200_000,
        kind: 'TRANSFER',
        category: 'TRANSFER',
        payee: 'Self',
      });
    } else {
      const amount = -Math.round(base * (0.4 + rnd() * 1.2));
      rows.push({
        account: r < 0.5 ? card : account,
        date,
        amount,
        kind: r < 0.06 ? 'UNKNOWN' : 'EXPENSE',
        category,
        payee,
      });
    }
  }
  return rows.slice(0, REPORT_ENTRIES);
}

function report(path: string): BenchCase<ReportsCtx> {
  return {
    name: `report ${path}`,
    runs: 15,
    async run({ s, token }) {
      const res = await s.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: bearer(token) });
      if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
    },
  };
}

export const REPORTS: BenchGroup<ReportsCtx> = {
  name: `month reports, ${REPORT_ENTRIES.toLocaleString('en-IN')} entries`,
  async setup(dialect) {
    const s = await startTestServer({ dialect, listen: false });
    const { token } = await signUp(s);
    const hh = await householdOf(s, token);
    const account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings' });
    const card = await addAccount(s, hh, {
      type: 'CREDIT_CARD',
      label: 'Card',
      limit: 20_000_000,
      dueDay: 10,
    });
    await addEntries(s, hh, bulkRegister(account, card, istDate()));
    const month = istDate().slice(0, 7);
    for (const [, category] of PAYEES.slice(0, 5)) {
      await s.app.inject({
        method: 'PUT',
        url: '/api/v1/me/budgets',
        headers: bearer(token),
        payload: { month: shiftMonth(month, -6), category_code: category, amount_paise: 1_000_000 },
      });
    }
    await s.app.inject({
      method: 'PUT',
      url: '/api/v1/me/budgets/carry',
      headers: bearer(token),
      payload: { category_code: 'GROCERIES', enabled: true },
    });
    return { s, token, close: () => s.close() };
  },
  cases: [
    report('/me/daily'),
    report('/me/summary'),
    report('/me/spend-by-category'),
    report('/me/trend?months=12'),
    report('/me/merchants?months=6&limit=10'),
    report('/me/merchants?months=120&limit=10'),
    report('/me/weekday?months=6'),
    report('/me/weekday?months=120'),
    report('/me/insights'),
    report('/me/budgets'),
    report('/me/recurring'),
    report('/me/upcoming?days=30'),
    report('/me/alerts'),
    report('/me/networth'),
  ],
};

// ── the entry list over a household of 100,000 entries ──────────────────────

function listCase(name: string, query: string): BenchCase<ReportsCtx> {
  return {
    name: `list ${name}`,
    runs: 25,
    async run({ s, token }) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/api/v1/me/transactions?${query}`,
        headers: bearer(token),
      });
      if (res.statusCode !== 200) throw new Error(`${query}: ${res.statusCode} ${res.body}`);
    },
  };
}

interface ListCtx extends ReportsCtx {
  account: string;
  /** The cursor after ten pages of 50, for a page deep in the register. */
  deep: string;
}

export const ENTRY_LIST: BenchGroup<ListCtx> = {
  name: `entry list, ${REPORT_ENTRIES.toLocaleString('en-IN')} entries`,
  async setup(dialect) {
    const s = await startTestServer({ dialect, listen: false });
    const { token } = await signUp(s);
    const hh = await householdOf(s, token);
    const account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings' });
    const card = await addAccount(s, hh, { type: 'CREDIT_CARD', label: 'Card', limit: 20_000_000 });
    await addEntries(s, hh, bulkRegister(account, card, istDate()));
    // As autovacuum would after a load, so PostgreSQL plans with real statistics.
    if (dialect === 'postgres') await sql`analyze`.execute(s.db);
    let deep = '';
    for (let i = 0; i < 10; i++) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/api/v1/me/transactions?month=all&limit=50${deep ? `&cursor=${deep}` : ''}`,
        headers: bearer(token),
      });
      deep = res.json().next_cursor;
    }
    return { s, token, account, deep, close: () => s.close() };
  },
  get cases() {
    const month = istDate().slice(0, 7);
    const last = shiftMonth(month, -3);
    return [
      listCase('first page (all months)', 'month=all&limit=40'),
      listCase('this month', `month=${month}&limit=40`),
      listCase('a month a year back', `month=${shiftMonth(month, -12)}&limit=40`),
      listCase('q payee text', 'month=all&q=swiggy&limit=40'),
      listCase('q amount text', 'month=all&q=2,000&limit=40'),
      listCase('q with no match (full scan)', 'month=all&q=nothing%20like%20this&limit=40'),
      listCase('category + month', `month=${last}&category=FUEL&limit=40`),
      listCase('kind UNKNOWN, all months', 'month=all&kind=UNKNOWN&limit=40'),
      listCase(
        'amount range + date range',
        `date_from=${last}-01&date_to=${last}-28&min_paise=50000&max_paise=100000&limit=40`,
      ),
      {
        name: 'list page 11 by cursor',
        runs: 25,
        async run({ s, token, deep }) {
          const res = await s.app.inject({
            method: 'GET',
            url: `/api/v1/me/transactions?month=all&limit=50&cursor=${deep}`,
            headers: bearer(token),
          });
          if (res.statusCode !== 200) throw new Error(`deep page: ${res.statusCode} ${res.body}`);
        },
      },
      {
        name: 'new entry (sorted, duplicate check)',
        runs: 25,
        async run({ s, token, account }) {
          const res = await s.app.inject({
            method: 'POST',
            url: '/api/v1/me/transactions',
            headers: bearer(token),
            payload: {
              account_id: account,
              date: addDays(istDate(), -3),
              amount_paise: 45_000,
              direction: 'DR',
              description: 'UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/dinner',
            },
          });
          if (res.statusCode !== 201) throw new Error(`new entry: ${res.statusCode} ${res.body}`);
        },
      },
    ] as BenchCase<ListCtx>[];
  },
};

// biome-ignore lint/suspicious/noExplicitAny: groups differ in their context type
export const GROUPS: BenchGroup<any>[] = [REPORTS, ENTRY_LIST, WRITES, STATEMENT_IMPORT];

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main() {
  const only = process.argv[2];
  for (const group of GROUPS) {
    if (only && !group.name.includes(only)) continue;
    for (const dialect of testDialects()) {
      const ctx = await group.setup(dialect);
      try {
        process.stdout.write(`\n${group.name} [${dialect}]\n`);
        const medians = new Map<string, number>();
        for (const c of group.cases) {
          await c.before?.(ctx);
          await c.run(ctx); // warm-up
          const times: number[] = [];
          for (let i = 0; i < (c.runs ?? 10); i++) {
            await c.before?.(ctx);
            const t0 = performance.now();
            await c.run(ctx);
            times.push(performance.now() - t0);
          }
          times.sort((a, b) => a - b);
          medians.set(c.name, quantile(times, 0.5));
          process.stdout.write(
            `  ${c.name.padEnd(44)} median ${quantile(times, 0.5).toFixed(1).padStart(8)} ms   p90 ${quantile(times, 0.9).toFixed(1).padStart(8)} ms\n`,
          );
        }
        if (group.summary) process.stdout.write(group.summary(medians));
      } finally {
        await ctx.close();
      }
    }
  }
  await keptBench(only);
}

main().catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
