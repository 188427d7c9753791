/**
 * The service's benchmark runner. A group sets up its data once per database (and per
 * register size, when it has sizes) and times its cases over several runs. A case with a
 * `reference` is timed alternately with it — reference, case, case, reference, … — so
 * both meet the same machine state, and its line shows both medians and their ratio.
 * With a group `write`, every case is timed twice: warm, and right after a write (the
 * untimed write before each run, its reference timed after the same write).
 *
 * Plugging a module in is one import and one call in run.ts:
 *
 *   import { KEPT } from './kept.js';
 *   suite.add(KEPT);
 */
import type { Dialect } from '../src/db/connect.js';
import { testDialects } from '../test/support/server.js';

export interface BenchOptions {
  /** `--quick`: the smallest size only and fewer runs, for trying a change. */
  quick: boolean;
  /** `--size=100000`: only this register size. */
  size?: number;
}

export interface BenchCase<C> {
  name: string;
  runs?: number;
  /** Untimed work before every run (a fresh account for an import, say). */
  before?(ctx: C): Promise<void>;
  run(ctx: C): Promise<void>;
  /** What the case is held against (say, a bare indexed query of the same rows). */
  reference?: { name: string; run(ctx: C): Promise<void> };
  /** Timed warm only, even in a group with a write (a case that is itself a write). */
  warmOnly?: boolean;
}

export interface BenchGroup<C> {
  name: string;
  /** Register sizes (entries) to set up in turn; setup is given each. Without: one setup. */
  sizes?: readonly number[];
  /** Runs once per dialect (and size). */
  setup(dialect: Dialect, size: number, opts: BenchOptions): Promise<C & { close(): Promise<void> }>;
  cases: BenchCase<C>[];
  /** An untimed write; with it every case is also timed right after one. */
  write?(ctx: C): Promise<void>;
  /** Dialects to run on (default: SQLite, and PostgreSQL when KIV_TEST_PG_URL is set). */
  dialects?: readonly Dialect[];
  /** Lines of its own after the cases (throughput runs, say), given the context. */
  extra?(ctx: C, opts: BenchOptions): Promise<string>;
  /** A line or two printed after the cases, from their medians (ratios against a reference). */
  summary?(medians: Map<string, number>): string;
}

export function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function ms(x: number): string {
  return `${x.toFixed(2).padStart(8)} ms`;
}

export interface CaseFigure {
  p50: number;
  p90: number;
  ref?: number;
}

/** Times one case: alternately with its reference, after a write when `write` is given. */
export async function measure<C>(
  c: BenchCase<C>,
  ctx: C,
  runs: number,
  write?: (ctx: C) => Promise<void>,
): Promise<CaseFigure> {
  await c.before?.(ctx);
  await c.run(ctx); // warm-up
  if (c.reference) await c.reference.run(ctx);
  const times: number[] = [];
  const refs: number[] = [];
  for (let i = 0; i < runs; i++) {
    await c.before?.(ctx);
    if (write) await write(ctx);
    if (c.reference && i % 2 === 1) refs.push(await timed(() => c.reference!.run(ctx)));
    times.push(await timed(() => c.run(ctx)));
    if (c.reference && i % 2 === 0) refs.push(await timed(() => c.reference!.run(ctx)));
  }
  times.sort((a, b) => a - b);
  refs.sort((a, b) => a - b);
  return {
    p50: quantile(times, 0.5),
    p90: quantile(times, 0.9),
    ...(refs.length ? { ref: quantile(refs, 0.5) } : {}),
  };
}

function line(name: string, mode: string, f: CaseFigure, refName?: string): string {
  const head = `  ${name.padEnd(40)} ${mode.padEnd(11)} p50 ${ms(f.p50)}  p90 ${ms(f.p90)}`;
  if (f.ref === undefined) return `${head}\n`;
  const ratio = f.ref > 0 ? f.p50 / f.ref : Number.POSITIVE_INFINITY;
  return `${head}   ref ${ms(f.ref)}  ×${ratio.toFixed(1).padStart(5)}  (${refName})\n`;
}

export class BenchSuite {
  private readonly groups: BenchGroup<unknown>[] = [];

  constructor(readonly opts: BenchOptions) {}

  /** Adds a group; groups run in the order added. */
  add<C>(group: BenchGroup<C>): this {
    this.groups.push(group as BenchGroup<unknown>);
    return this;
  }

  /** Runs every group whose name contains `only` (all without it), printing as it goes. */
  async run(only?: string, out: NodeJS.WritableStream = process.stdout): Promise<void> {
    for (const group of this.groups) {
      if (only && !group.name.includes(only)) continue;
      const sizes = group.sizes?.length ? group.sizes : [0];
      const chosen = this.opts.size
        ? sizes.filter((n) => n === this.opts.size || n === 0)
        : this.opts.quick
          ? sizes.slice(0, 1)
          : sizes;
      for (const dialect of group.dialects ?? testDialects()) {
        for (const size of chosen) {
          const ctx = await group.setup(dialect, size, this.opts);
          try {
            const sized = size ? `, ${size.toLocaleString('en-IN')} entries` : '';
            out.write(`\n${group.name}${sized} [${dialect}]\n`);
            const medians = new Map<string, number>();
            for (const c of group.cases) {
              const runs = this.opts.quick ? Math.min(5, c.runs ?? 10) : (c.runs ?? 10);
              const warm = await measure(c, ctx, runs);
              medians.set(c.name, warm.p50);
              out.write(line(c.name, 'warm', warm, c.reference?.name));
              if (group.write && !c.warmOnly) {
                const after = await measure(c, ctx, runs, group.write);
                medians.set(`${c.name} after a write`, after.p50);
                out.write(line(c.name, 'after write', after, c.reference?.name));
              }
            }
            if (group.extra) out.write(await group.extra(ctx, this.opts));
            if (group.summary) out.write(group.summary(medians));
          } finally {
            await ctx.close();
          }
        }
      }
    }
  }
}
