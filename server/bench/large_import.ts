/**
 * A 2 MB statement imported into a household that already holds 100,000 entries over the same
 * two years, held against the same file imported into a household of its own; while each
 * import runs, another household of 1,000 entries asks for its list page, and its waits are
 * reported. An import's cost should grow with its rows, not with the register around it.
 */
import { addDays, istDate } from '../src/domain/ist.js';
import { bearer, signUp, type TestServer } from '../test/support/server.js';
import { type BenchCase, type BenchGroup, quantile } from './framework.js';
import { seededRegister } from './register_reads.js';
import { bigStatement } from './statement_import.js';

interface LargeCtx {
  s: TestServer;
  /** The large household's member, and the account each run imports into (new each run). */
  bigToken: string;
  bigAccount: string;
  /** A new household per reference run. */
  aloneToken: string;
  aloneAccount: string;
  /** The other household whose list is read during the imports. */
  neighbourToken: string;
  text: string;
  mapping: Record<string, string>;
  waits: number[];
}

async function post(
  ctx: LargeCtx,
  token: string,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${ctx.s.url}/api/v1${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status >= 300) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Imports the file, asking for the neighbour's list page every 50 ms meanwhile. */
async function importWatched(ctx: LargeCtx, token: string, account: string): Promise<void> {
  let done = false;
  const watch = (async () => {
    while (!done) {
      const t0 = performance.now();
      const res = await fetch(`${ctx.s.url}/api/v1/me/transactions?month=all&limit=40`, {
        headers: bearer(ctx.neighbourToken),
      });
      await res.arrayBuffer();
      ctx.waits.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    const r = await post(ctx, token, '/me/import', {
      account_id: account,
      csv_text: ctx.text,
      mapping: ctx.mapping,
      dry_run: false,
    });
    if (!((r.imported as number) > 10_000)) throw new Error(`imported only ${r.imported}`);
  } finally {
    done = true;
    await watch;
  }
}

const INTO_LARGE = 'import into the 100,000-entry household';

export const LARGE_IMPORT: BenchGroup<LargeCtx> = {
  name: 'statement import into a large household',
  sizes: [100_000],
  async setup(dialect, size) {
    // the file covers the same two years as the household's entries
    const start = Date.parse(`${addDays(istDate(), -640)}T00:00:00Z`);
    const big = await seededRegister(dialect, size, { listen: true });
    const s = big.s;
    const text = bigStatement(undefined, start);
    const preview = await post({ s } as LargeCtx, big.token, '/me/import/preview', { csv_text: text });
    const neighbour = await seededRegister(dialect, 1_000, { server: s });
    const ctx: LargeCtx = {
      s,
      bigToken: big.token,
      bigAccount: '',
      aloneToken: '',
      aloneAccount: '',
      neighbourToken: neighbour.token,
      text,
      mapping: preview.suggested_mapping as Record<string, string>,
      waits: [],
    };
    return { ...ctx, close: () => s.close() };
  },
  cases: [
    {
      name: INTO_LARGE,
      runs: 3,
      async before(ctx) {
        const a = await post(ctx, ctx.bigToken, '/me/accounts', {
          account_type: 'SAVINGS',
          bank_code: 'SBIN',
        });
        ctx.bigAccount = a.account_id as string;
        const t = (await signUp(ctx.s)).token;
        ctx.aloneToken = t;
        const b = await post(ctx, t, '/me/accounts', { account_type: 'SAVINGS', bank_code: 'SBIN' });
        ctx.aloneAccount = b.account_id as string;
      },
      run: (ctx) => importWatched(ctx, ctx.bigToken, ctx.bigAccount),
      reference: {
        name: 'the same file into a new household',
        run: (ctx) => importWatched(ctx, ctx.aloneToken, ctx.aloneAccount),
      },
    } satisfies BenchCase<LargeCtx>,
  ],
  async extra(ctx) {
    const w = [...ctx.waits].sort((a, b) => a - b);
    return `  a 1,000-entry household's list page during the imports: p50 ${quantile(w, 0.5).toFixed(1)} ms, p99 ${quantile(w, 0.99).toFixed(1)} ms, max ${w.at(-1)?.toFixed(0)} ms (${w.length} reads)\n`;
  },
};
