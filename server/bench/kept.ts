/**
 * The reads that come from the figures kept as the register changes, at 1,000,
 * 10,000 and 100,000 entries on each database: every read's median beside a
 * bare indexed query of the same rows on the same database, the two timed
 * alternately; the same read right after a write; the home's reads fired
 * together after saving an entry; and a new entry's write at each size.
 */
import { type RawBuilder, sql } from 'kysely';
import { addDays, istDate, monthEnd, monthStart, shiftMonth } from '../src/domain/ist.js';
import { addAccount, addEntries, householdOf } from '../test/support/register_fixture.js';
import { bearer, signUp, startTestServer, type TestServer, testDialects } from '../test/support/server.js';
import { bulkRegister, PAYEES } from './register_reads.js';

/**
 * Keep these in ascending order: the first and last entries are taken as the smallest and largest
 * when writes are compared. The closing line's wording also names 1k and 100k.
 */
const SIZES = [1_000, 10_000, 100_000];
/**
 * An odd count gives `p50` a true middle: index 10 of 21, with ten times on either side.
 */
const RUNS = 21;

/**
 * `writes` counts the entries `write` has sent for this household; each household has its own
 * count, starting at 0.
 */
interface Ctx {
  s: TestServer;
  token: string;
  hh: string;
  account: string;
  writes: number;
}

/**
 * Throws on any status but 200, so an error reply, which may be quicker than a real answer, can't
 * slip into the timings.
 */
async function get(ctx: Ctx, path: string): Promise<void> {
  const res = await ctx.s.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: bearer(ctx.token) });
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
}

/** A new entry as a member types it: sorted, checked for duplicates, with its partner looked for. */
async function write(ctx: Ctx): Promise<void> {
  // Raised before the request so that every entry differs in amount and reference number. The
  // first is 45,001 paise dated yesterday; the twentieth is dated today, since 20 % 20 is 0. The
  // dates thus stay within the last 20 days.
  ctx.writes++;
  const res = await ctx.s.app.inject({
    method: 'POST',
    url: '/api/v1/me/transactions',
    headers: bearer(ctx.token),
    payload: {
      account_id: ctx.account,
      date: addDays(istDate(), -(ctx.writes % 20)),
      amount_paise: 45_000 + ctx.writes,
      direction: 'DR',
      description: `UPI/DR/4123${String(ctx.writes).padStart(8, '0')}/SWIGGY/YESB/swiggy@ybl/dinner`,
    },
  });
  if (res.statusCode !== 201) throw new Error(`write: ${res.statusCode} ${res.body}`);
}

const ms = (t: number) => `${t.toFixed(1)} ms`.padStart(9);
/**
 * Sorts a copy, leaving the caller's times in the order taken. With an even count it picks the
 * upper of the two middle values.
 */
const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const amount = sql.ref('amount_paise');
const kindRef = sql.ref('kind');
/**
 * Money out is stored as a negative amount, so the sign is turned: an expense of -45,000 adds
 * 45,000, and a refund of 10,000 takes 10,000 off again. Kinds not named here add 0.
 */
const SPEND = sql<number>`(case when ${kindRef} in ('EXPENSE', 'UNKNOWN') and ${amount} < 0 then -${amount}
  when ${kindRef} = 'REFUND' then -${amount} else 0 end)`;
/**
 * An entry of kind UNKNOWN is sorted by its sign: above zero it counts here, below zero in
 * `SPEND`, so it never counts in both.
 */
const INCOME = sql<number>`(case when ${kindRef} = 'INCOME' then ${amount}
  when ${kindRef} = 'UNKNOWN' and ${amount} > 0 then ${amount} else 0 end)`;

/**
 * Pairs a service path with the plain query that `keptBench` times in turn with it.
 */
interface Read {
  name: string;
  path: string;
  /** The bare indexed query of the rows the answer stands for. */
  bare(ctx: Ctx): Promise<unknown>;
}

/**
 * The month is worked out on each call and the date bounds are fixed then, so the queries of one
 * list all agree on what the current month is.
 */
function reads(): Read[] {
  const month = istDate().slice(0, 7);
  const from = monthStart(month);
  const to = monthEnd(month);
  // Both date bounds are inclusive. With `by` null the answer is a single row of totals; otherwise
  // there is one row per group.
  const sums = (ctx: Ctx, f: string, t: string, by: RawBuilder<unknown> | null) => {
    let q = ctx.s.db
      .selectFrom('txn')
      .select([
        sql<number>`sum(${SPEND})`.as('spend'),
        sql<number>`sum(${INCOME})`.as('income'),
        sql<number>`sum(case when ${amount} < 0 then -${amount} else 0 end)`.as('naive'),
        sql<number>`count(*)`.as('n'),
      ])
      .where('household_id', '=', ctx.hh)
      .where('local_date', '>=', f)
      .where('local_date', '<=', t);
    // Kysely builders are immutable, so the grouped query has to be assigned back or the grouping
    // would be lost.
    if (by) q = q.groupBy(by);
    return q.execute();
  };
  // Has no date range: a balance rests on every entry of the household, so this query's work grows
  // with the whole register.
  const balances = (ctx: Ctx) =>
    ctx.s.db
      .selectFrom('txn')
      .select(['account_id', sql<number>`sum(${amount})`.as('moved')])
      .where('household_id', '=', ctx.hh)
      .groupBy('account_id')
      .execute();
  // Only the start varies; the end is the current month's last day, taken from the enclosing
  // function.
  const payees = (ctx: Ctx, f: string) =>
    ctx.s.db
      .selectFrom('txn')
      .select([
        sql<string>`coalesce(merchant_name, descriptor)`.as('name'),
        sql<number>`sum(${SPEND})`.as('spend'),
      ])
      .where('household_id', '=', ctx.hh)
      .where('local_date', '>=', f)
      .where('local_date', '<=', to)
      .groupBy(sql`coalesce(merchant_name, descriptor)`)
      .execute();
  return [
    { name: 'month summary', path: '/me/summary', bare: (c) => sums(c, from, to, null) },
    { name: 'daily', path: '/me/daily', bare: (c) => sums(c, from, to, sql.ref('local_date')) },
    {
      name: 'spend by category',
      path: '/me/spend-by-category',
      // Starts a month early, so the query covers the previous month as well as the current one.
      bare: (c) => sums(c, monthStart(shiftMonth(month, -1)), to, sql.ref('category_code')),
    },
    { name: 'accounts', path: '/me/accounts', bare: balances },
    { name: 'net worth', path: '/me/networth', bare: balances },
    { name: 'budgets', path: '/me/budgets', bare: (c) => sums(c, from, to, sql.ref('category_code')) },
    {
      name: 'trend, 12 months',
      path: '/me/trend?months=12',
      // Eleven months back plus the current one makes twelve: in 2025-06 the range starts at
      // 2024-07-01. Grouping on the first seven characters of the date gives one row per month.
      bare: (c) => sums(c, monthStart(shiftMonth(month, -11)), to, sql`substr(local_date, 1, 7)`),
    },
    {
      name: 'merchants, 6 months',
      path: '/me/merchants?months=6&limit=10',
      bare: (c) => payees(c, monthStart(shiftMonth(month, -5))),
    },
    {
      name: 'merchants, all time',
      path: '/me/merchants?months=120&limit=10',
      // Dates are compared as text, and '0000' sorts before any real year, so this start leaves
      // nothing out.
      bare: (c) => payees(c, '0000'),
    },
  ];
}

/** What the phone's home reads after every saved entry, sent at once. */
const HOME_READS = [
  '/me/profile',
  '/me/accounts',
  '/me/goals',
  '/me/alerts',
  '/me/networth',
  '/me/recurring',
  '/me/notifications',
  '/me/merchants?months=6&limit=10',
  '/me/weekday?months=6',
  '/me/trend?months=12',
  '/me/upcoming?days=30',
  '/me/summary',
  '/me/budgets',
  '/me/daily',
  '/me/spend-by-category',
  '/me/insights',
];

/**
 * Starts a new server for each database and size, so registers of different sizes don't share one.
 * The caller closes it through the returned context.
 */
async function setup(dialect: 'sqlite' | 'postgres', n: number): Promise<Ctx> {
  const s = await startTestServer({ dialect, listen: false });
  const ctx = await household(s, n);
  // As autovacuum would after a load, so PostgreSQL plans with real statistics.
  if (dialect === 'postgres') await sql`analyze`.execute(s.db);
  return ctx;
}

/** A member's household of `n` entries with a few limits, on the given server. */
async function household(s: TestServer, n: number): Promise<Ctx> {
  // Every call signs up a new member, which is what lets a second household be added to a server
  // already in use.
  const { token } = await signUp(s);
  const hh = await householdOf(s, token);
  const account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings', opening: 5_000_000 });
  const card = await addAccount(s, hh, { type: 'CREDIT_CARD', label: 'Card', limit: 20_000_000, dueDay: 10 });
  await addEntries(s, hh, bulkRegister(account, card, istDate(), n));
  const month = istDate().slice(0, 7);
  for (const [, category] of PAYEES.slice(0, 5)) {
    await s.app.inject({
      method: 'PUT',
      url: '/api/v1/me/budgets',
      headers: bearer(token),
      payload: { month: shiftMonth(month, -6), category_code: category, amount_paise: 1_000_000 },
    });
  }
  return { s, token, hh, account, writes: 0 };
}

/**
 * Runs the whole comparison and prints one block per database; answers the
 * figures by name so a caller can check them against its targets.
 */
export async function keptBench(
  only?: string,
  print: (line: string) => void = (l) => process.stdout.write(`${l}\n`),
): Promise<Map<string, number>> {
  // Keys join database, size and read, such as `sqlite 10k daily`, with ` after a write` added for
  // the second figure. Callers look figures up by these strings, so changing a label changes the
  // key.
  const figures = new Map<string, number>();
  // `only` need just be a part of the name: 'kept' runs everything, while an unrelated word
  // returns an empty map without starting a server.
  if (only && !'kept figures'.includes(only)) return figures;
  for (const dialect of testDialects()) {
    print(`\nkept figures [${dialect}]`);
    // Made anew for each database, so the closing ratio never mixes figures from two of them.
    const writeAt = new Map<number, number>();
    for (const n of SIZES) {
      const ctx = await setup(dialect, n);
      try {
        const label = `${(n / 1000).toString()}k`;
        print(`  ${label.padStart(4)} entries          p50 warm     bare   ratio   p50 after a write`);
        // What any answer costs through the service, for scale beside the bare queries.
        const health: number[] = [];
        for (let i = 0; i < RUNS; i++) health.push(await time(() => get(ctx, '/health')));
        print(`  ${'a bare answer (/health)'.padEnd(22)} ${ms(p50(health))}`);
        for (const r of reads()) {
          // One untimed call of each, so that first-use costs fall outside the medians.
          await get(ctx, r.path);
          await r.bare(ctx);
          const warm: number[] = [];
          const bare: number[] = [];
          for (let i = 0; i < RUNS; i++) {
            warm.push(await time(() => get(ctx, r.path)));
            bare.push(await time(() => r.bare(ctx)));
          }
          // The write stays outside the timed part; only the read that follows it is measured. The
          // entries stay in the register: nine reads with 21 writes each add 189 before the home's
          // reads begin.
          const after: number[] = [];
          for (let i = 0; i < RUNS; i++) {
            await write(ctx);
            after.push(await time(() => get(ctx, r.path)));
          }
          const [w, b, a] = [p50(warm), p50(bare), p50(after)];
          figures.set(`${dialect} ${label} ${r.name}`, w);
          figures.set(`${dialect} ${label} ${r.name} after a write`, a);
          print(
            `  ${r.name.padEnd(22)} ${ms(w)} ${ms(b)} ${`${(w / b).toFixed(1)}×`.padStart(6)}   ${ms(a)}`,
          );
        }
        const home: number[] = [];
        const homeWarm: number[] = [];
        // Each round times the reads with nothing new since the last round, then once more after
        // an untimed write. `Promise.all` ends with the slowest read, so the figure is the wait
        // for the whole screen, and one failed read stops the run.
        for (let i = 0; i < 7; i++) {
          homeWarm.push(await time(() => Promise.all(HOME_READS.map((p) => get(ctx, p)))));
          await write(ctx);
          home.push(await time(() => Promise.all(HOME_READS.map((p) => get(ctx, p)))));
        }
        print(
          `  home's ${HOME_READS.length} reads at once   ${ms(p50(homeWarm))} warm ${ms(p50(home))} right after saving an entry`,
        );
        const writes: number[] = [];
        for (let i = 0; i < RUNS; i++) writes.push(await time(() => write(ctx)));
        writeAt.set(n, p50(writes));
        figures.set(`${dialect} ${label} home after a write`, p50(home));
        figures.set(`${dialect} ${label} new entry`, p50(writes));
        print(`  a new entry's write     ${ms(p50(writes))}`);
        // The medians in `writeAt` come from separate servers. This second comparison runs only
        // beside the largest register, where the effect of size would show most.
        if (n === SIZES.at(-1)) {
          // The same write into a small household of the same database, timed alternately,
          // so both meet the same file, cache and machine load.
          const small = await household(ctx.s, SIZES[0]);
          if (dialect === 'postgres') await sql`analyze`.execute(ctx.s.db);
          const [inSmall, inBig]: [number[], number[]] = [[], []];
          // Twice the usual runs, 42 pairs, because the result is a ratio of two close figures.
          // Each household advances its own `writes`, so both receive the same sequence of amounts
          // and dates.
          for (let i = 0; i < 2 * RUNS; i++) {
            inSmall.push(await time(() => write(small)));
            inBig.push(await time(() => write(ctx)));
          }
          const [a, b] = [p50(inSmall), p50(inBig)];
          // Unlike the other figures, which are milliseconds, this one is a ratio: 1 means that
          // the larger register makes a write no slower.
          figures.set(`${dialect} new entry, ${SIZES[0]} beside ${n} in one database`, b / a);
          print(
            `  a new entry's write, alternately: ${ms(a)} into ${SIZES[0].toLocaleString('en-IN')} entries, ${ms(b)} into ${n.toLocaleString('en-IN')} (${(b / a).toFixed(2)}×)`,
          );
        }
      } finally {
        // In `finally`, so a failed read or write still closes the server before the error reaches
        // the caller.
        await ctx.s.close();
      }
    }
    // The size loop has stored both by now, since an error would have left the function; hence the
    // `!`.
    const small = writeAt.get(SIZES[0])!;
    const big = writeAt.get(SIZES.at(-1)!)!;
    print(`  a new entry's write at 100k is ${(big / small).toFixed(2)}× the write at 1k`);
  }
  return figures;
}

// Run on its own: npx tsx bench/kept.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  // The first argument is the name filter. Setting `exitCode` instead of exiting at once lets the
  // error text finish printing.
  keptBench(process.argv[2]).catch((err) => {
    process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
    process.exitCode = 1;
  });
}
