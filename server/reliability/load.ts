/**
 * Load: many connections at once with a mixed workload (lists, reports and
 * balances read, entries written, notes set, goals paid into) against the
 * service running as it does in production (`kiv-server serve`, its default
 * workers), on SQLite and on PostgreSQL. Every answer must be a success;
 * latency is reported beside the same server's /health under the same load,
 * so the figure reads against what the machine gives a request that does
 * nothing. Traffic stays on 127.0.0.1 and each run is bounded in time.
 *
 *   const rows = await run('short');
 */
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import { API_PREFIX } from '../src/app.js';
import type { Dialect } from '../src/db/connect.js';
import { defaultWorkers } from '../src/settings.js';
import { bearer, signUp, startTestServer, type TestServer, testDialects } from '../test/support/server.js';
import { startServiceProcess } from '../test/support/service_process.js';
import type { Row, Size } from './table.js';

interface Household {
  token: string;
  account: string;
  entries: string[];
  goal: string;
}

export interface LoadFigures {
  /** Requests answered in the mixed run. */
  requests: number;
  /** Connection errors, timeouts and answers other than 2xx. */
  errors: number;
  statuses: Record<string, number>;
  p50: number;
  p99: number;
  perSecond: number;
  health: { p50: number; p99: number; perSecond: number; errors: number; statuses: Record<string, number> };
  /** Request errors of both runs by their code (a reset, a time-out). */
  failures: Record<string, number>;
  /** What the service wrote to its error output meanwhile. */
  log?: string;
  /** Writes sent (those still in flight when the run ended included). */
  writes: number;
}

const MONTH = '2025-05';

async function seed(s: TestServer, households: number, entriesEach: number): Promise<Household[]> {
  const out: Household[] = [];
  for (let h = 0; h < households; h++) {
    const { token } = await signUp(s);
    const call = async (method: 'POST' | 'PUT', url: string, payload: Record<string, unknown>) => {
      const res = await s.app.inject({ method, url: `${API_PREFIX}${url}`, headers: bearer(token), payload });
      if (res.statusCode >= 300) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return res.json();
    };
    const account = (
      await call('POST', '/me/accounts', {
        account_type: 'SAVINGS',
        bank_code: 'HDFC',
        opening_balance_paise: 10_000_000,
      })
    ).account_id;
    const entries: string[] = [];
    for (let i = 0; i < entriesEach; i++) {
      const day = String(1 + (i % 28)).padStart(2, '0');
      entries.push(
        (
          await call('POST', '/me/transactions', {
            account_id: account,
            date: `${MONTH}-${day}`,
            amount_paise: 1_000 + i * 37,
            direction: i % 7 === 0 ? 'CR' : 'DR',
            description:
              i % 3 === 0
                ? `UPI/DR/5123456${String(i).padStart(5, '0')}/SWIGGY/YESB/swiggy@ybl/food`
                : `POS ${i} BIGBASKET`,
          })
        ).txn_id,
      );
    }
    await call('PUT', '/me/budgets', {
      month: MONTH,
      category_code: 'FOOD_AND_DINING',
      amount_paise: 500_000,
    });
    const goal = (await call('POST', '/me/goals', { name: 'Trip', target_paise: 10_000_000 })).goal_id;
    out.push({ token, account, entries, goal });
  }
  return out;
}

type Pick = (h: Household) => { method: 'GET' | 'POST' | 'PUT'; path: string; body?: unknown; write?: true };

/** The mix, by weight: mostly reads, as a household's phones make them, and a steady share of writes. */
const MIX: ReadonlyArray<[number, Pick]> = [
  [30, () => ({ method: 'GET', path: `/me/transactions?month=${MONTH}&limit=50` })],
  [10, () => ({ method: 'GET', path: `/me/summary?month=${MONTH}` })],
  [10, () => ({ method: 'GET', path: '/me/accounts' })],
  [8, () => ({ method: 'GET', path: `/me/budgets?month=${MONTH}` })],
  [5, () => ({ method: 'GET', path: '/me/networth' })],
  [5, () => ({ method: 'GET', path: `/me/spend-by-category?month=${MONTH}` })],
  [2, () => ({ method: 'GET', path: `/me/transactions?month=all&q=swiggy` })],
  [
    20,
    (h) => ({
      method: 'POST',
      path: '/me/transactions',
      write: true,
      body: {
        account_id: h.account,
        date: `${MONTH}-${String(1 + Math.floor(Math.random() * 28)).padStart(2, '0')}`,
        amount_paise: 100 + Math.floor(Math.random() * 100_000),
        direction: 'DR',
        description: `UPI/DR/${Math.floor(Math.random() * 1e12)}/ZOMATO/HDFC/zomato@hdfcbank/dinner`,
      },
    }),
  ],
  [
    5,
    (h) => ({
      method: 'PUT',
      path: `/me/transactions/${h.entries[Math.floor(Math.random() * h.entries.length)]}/note`,
      write: true,
      body: { note: `checked ${Math.random().toString(36).slice(2, 8)}`, tags: ['load'] },
    }),
  ],
  [
    5,
    (h) => ({
      method: 'POST',
      path: `/me/goals/${h.goal}/contribute`,
      write: true,
      body: { amount_paise: 100 },
    }),
  ],
];
const TOTAL = MIX.reduce((n, [w]) => n + w, 0);

function pick(h: Household) {
  let r = Math.random() * TOTAL;
  for (const [w, f] of MIX) {
    r -= w;
    if (r < 0) return f(h);
  }
  return MIX[0]![1](h);
}

/** One autocannon run; each request error (reset, timeout) is counted by its code in `failures`. */
function cannon(opts: autocannon.Options, failures: Record<string, number>): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
    instance.on('reqError', (err: NodeJS.ErrnoException) => {
      const code = err.code ?? err.message;
      failures[code] = (failures[code] ?? 0) + 1;
    });
  });
}

function percentile(result: autocannon.Result, p: 'p50' | 'p99'): number {
  return Number(result.latency[p] ?? 0);
}

/** One mixed run and one /health run against the service at `url`. */
export async function loadRun(
  url: string,
  households: readonly Household[],
  opts: { connections: number; seconds: number; healthSeconds: number },
): Promise<LoadFigures> {
  let writes = 0;
  const failures: Record<string, number> = {};
  const mixed = await cannon(
    {
      url,
      connections: opts.connections,
      duration: opts.seconds,
      timeout: 30,
      requests: [
        {
          setupRequest: (req) => {
            const h = households[Math.floor(Math.random() * households.length)]!;
            const r = pick(h);
            if (r.write) writes++;
            return {
              ...req,
              method: r.method,
              path: `${API_PREFIX}${r.path}`,
              headers: {
                ...bearer(h.token),
                ...(r.body ? { 'content-type': 'application/json', 'idempotency-key': randomUUID() } : {}),
              },
              ...(r.body ? { body: JSON.stringify(r.body) } : {}),
            };
          },
        },
      ],
    },
    failures,
  );
  const health = await cannon(
    {
      url: `${url}${API_PREFIX}/health`,
      connections: opts.connections,
      duration: opts.healthSeconds,
      timeout: 30,
    },
    failures,
  );
  const statuses: Record<string, number> = {};
  for (const [code, stat] of Object.entries(mixed.statusCodeStats ?? {})) statuses[code] = stat.count ?? 0;
  const healthStatuses: Record<string, number> = {};
  for (const [code, stat] of Object.entries(health.statusCodeStats ?? {}))
    healthStatuses[code] = stat.count ?? 0;
  return {
    requests: mixed.requests.total,
    errors: mixed.errors + mixed.non2xx,
    statuses,
    p50: percentile(mixed, 'p50'),
    p99: percentile(mixed, 'p99'),
    perSecond: Math.round(mixed.requests.average),
    health: {
      p50: percentile(health, 'p50'),
      p99: percentile(health, 'p99'),
      perSecond: Math.round(health.requests.average),
      errors: health.errors + health.non2xx,
      statuses: healthStatuses,
    },
    writes,
    failures,
  };
}

/**
 * Starts the service as its own process on a fresh database of `dialect`,
 * seeds households through it, and runs the load. The service runs as many
 * workers as it would by default on this machine unless `env` names a number.
 */
export async function loadAgainst(
  dialect: Dialect,
  opts: {
    connections: number;
    seconds: number;
    healthSeconds: number;
    households: number;
    entriesEach: number;
    env?: Record<string, string>;
  },
): Promise<LoadFigures> {
  const s = await startTestServer({ dialect, listen: false });
  try {
    const households = await seed(s, opts.households, opts.entriesEach);
    const service = await startServiceProcess(s, {
      env: { KIV_LOG_LEVEL: 'error', KIV_WORKERS: String(defaultWorkers()), ...opts.env },
    });
    // What the service says while loaded (a worker that fails, a pool that runs dry) is kept for the figure.
    let said = '';
    for (const out of [service.child.stdout, service.child.stderr]) {
      out?.on('data', (d) => {
        if (said.length < 20_000) said += String(d);
      });
    }
    try {
      const figures = await loadRun(service.url, households, opts);
      if (said && process.env.KIV_LOAD_SHOW_LOG) process.stderr.write(said);
      return { ...figures, log: said };
    } finally {
      await service.kill('SIGTERM');
    }
  } finally {
    await s.close();
  }
}

const DIALECT_NAMES: Record<Dialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/**
 * SQLite runs the default workers. On PostgreSQL each worker keeps a pool of up to 10
 * connections, so the default 8 workers and the process that migrated would take 90 of a
 * cluster's default 100, which the other clients of a shared test cluster then run out of;
 * 4 workers keep the run within what the cluster gives it.
 */
function workersFor(dialect: Dialect): number {
  return dialect === 'postgres' ? Math.min(defaultWorkers(), 4) : defaultWorkers();
}

export async function run(size: Size): Promise<Row[]> {
  const full = size === 'full';
  const opts = {
    connections: 200,
    seconds: full ? 60 : 4,
    healthSeconds: full ? 20 : 2,
    households: full ? 50 : 10,
    entriesEach: full ? 40 : 10,
  };
  const rows: Row[] = [];
  for (const dialect of testDialects()) {
    const workers = workersFor(dialect);
    const f = await loadAgainst(dialect, { ...opts, env: { KIV_WORKERS: String(workers) } });
    const other = [
      ...Object.entries(f.statuses),
      ...Object.entries(f.health.statuses).map(([c, n]) => [`${c} on /health`, n] as const),
    ]
      .filter(([code]) => !code.startsWith('2'))
      .map(([code, n]) => `${n}×${code}`);
    rows.push({
      test: `Mixed read/write load, ${opts.connections} connections × ${opts.seconds} s (${DIALECT_NAMES[dialect]}, ${workers} workers)`,
      inputs: f.requests,
      faults: f.errors + f.health.errors,
      figure:
        `p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.perSecond} req/s (${f.writes} writes sent); ` +
        `/health p50 ${f.health.p50} ms, p99 ${f.health.p99} ms, ${f.health.perSecond} req/s` +
        (other.length ? `; refused ${other.join(', ')}` : '') +
        (Object.keys(f.failures).length ? `; failed ${JSON.stringify(f.failures)}` : ''),
    });
  }
  return rows;
}
