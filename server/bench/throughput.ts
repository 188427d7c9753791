/**
 * Requests per second with 50 connections (autocannon) against the entry list, beside
 * `/health` of the same server: the service as `serve` runs it, with the default workers,
 * and with one worker for comparison, over a seeded register.
 */
import autocannon from 'autocannon';
import { defaultWorkers } from '../src/settings.js';
import { bearer } from '../test/support/server.js';
import { type ServiceProcess, startServiceProcess } from '../test/support/service_process.js';
import type { BenchGroup } from './framework.js';
import { type RegisterCtx, seededRegister } from './register_reads.js';

const CONNECTIONS = 50;

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function hammer(url: string, headers: Record<string, string>, seconds: number): Promise<Figure> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

function row(name: string, f: Figure, ref?: Figure): string {
  const head = `  ${name.padEnd(40)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(4)} ms  errors ${f.errors}  non-2xx ${f.non2xx}`;
  return ref ? `${head}   ×${(f.rps / ref.rps).toFixed(2)} of /health\n` : `${head}\n`;
}

export const THROUGHPUT: BenchGroup<RegisterCtx> = {
  name: `throughput, ${CONNECTIONS} connections`,
  sizes: [10_000, 100_000],
  setup: (dialect, size) => seededRegister(dialect, size),
  cases: [],
  async extra(ctx, opts) {
    const seconds = opts.quick ? 3 : 10;
    let out = '';
    for (const workers of [defaultWorkers(), 1]) {
      let p: ServiceProcess | undefined;
      try {
        p = await startServiceProcess(ctx.s, { env: { KIV_WORKERS: String(workers) } });
        // A moment for every worker to listen before the load starts.
        await new Promise((r) => setTimeout(r, 500));
        const health = await hammer(`${p.url}/api/v1/health`, {}, seconds);
        const list = await hammer(
          `${p.url}/api/v1/me/transactions?month=all&limit=40`,
          bearer(ctx.token),
          seconds,
        );
        const label = `${workers} worker${workers === 1 ? '' : 's'}`;
        out += row(`/health, ${label}`, health);
        out += row(`entry list first page, ${label}`, list, health);
      } finally {
        await p?.kill();
      }
    }
    return out;
  },
};
