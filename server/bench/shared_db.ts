/**
 * One household's reads in a database it has alone, and in one it shares with 2,000 other
 * households writing the same everyday payees: every read of the shared one is held against
 * the same read of the household alone, in the same run. Reads must not grow with the
 * households beside them.
 */
import { sql } from 'kysely';
import { istDate } from '../src/domain/ist.js';
import { addAccount, addEntries } from '../test/support/register_fixture.js';
import { bearer } from '../test/support/server.js';
import type { BenchCase, BenchGroup } from './framework.js';
import { bulkRegister, type RegisterCtx, seededRegister } from './register_reads.js';

const OTHERS = 2_000;
const OTHER_SIZE = 200;
const SIZE = 10_000;

interface SharedCtx {
  alone: RegisterCtx;
  shared: RegisterCtx;
}

/** 2,000 households of `OTHER_SIZE` entries each, over the same payees, written beside `ctx`'s. */
async function addOthers(ctx: RegisterCtx, dialect: string, count: number): Promise<void> {
  const today = istDate();
  for (let h = 0; h < count; h++) {
    const householdId = `HBENCH${String(h).padStart(5, '0')}`;
    const account = await addAccount(ctx.s, householdId, { type: 'SAVINGS', label: 'Savings' });
    const card = await addAccount(ctx.s, householdId, {
      type: 'CREDIT_CARD',
      label: 'Card',
      limit: 10_000_000,
    });
    await addEntries(ctx.s, householdId, bulkRegister(account, card, today, OTHER_SIZE));
  }
  if (dialect === 'postgres') await sql`analyze`.execute(ctx.s.db);
}

async function get(ctx: RegisterCtx, path: string): Promise<void> {
  const res = await ctx.s.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: bearer(ctx.token) });
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
}

/** The same read on the shared database, held against the household alone. */
function read(name: string, path: string): BenchCase<SharedCtx> {
  return {
    name,
    runs: 15,
    run: (ctx) => get(ctx.shared, path),
    reference: { name: 'the same read, household alone', run: (ctx) => get(ctx.alone, path) },
  };
}

const q = (text: string) => `/me/transactions?month=all&q=${encodeURIComponent(text)}&limit=40`;

export const SHARED_DB: BenchGroup<SharedCtx> = {
  name: 'shared database',
  sizes: [SIZE],
  async setup(dialect, _size, opts) {
    const alone = await seededRegister(dialect, SIZE);
    const shared = await seededRegister(dialect, SIZE);
    await addOthers(shared, dialect, opts.quick ? 200 : OTHERS);
    return {
      alone,
      shared,
      close: async () => {
        await alone.close();
        await shared.close();
      },
    };
  },
  cases: [
    read('list first page', '/me/transactions?month=all&limit=40'),
    read('list this month', `/me/transactions?month=${istDate().slice(0, 7)}&limit=40`),
    read('search a payee others use', q('swiggy')),
    read('search a payee seen lately', q('indian oil')),
    read('search rare text', q('acme payroll')),
    read('search two letters', q('ub')),
    read('search with no match', q('nothing like this')),
    read('report /me/summary', '/me/summary'),
    read('report /me/spend-by-category', '/me/spend-by-category'),
    read('report /me/trend', '/me/trend?months=12'),
    read('report /me/merchants (all time)', '/me/merchants?months=120&limit=10'),
    read('report /me/insights', '/me/insights'),
    read('report /me/recurring', '/me/recurring'),
    read('report /me/upcoming', '/me/upcoming?days=30'),
    read('report /me/alerts', '/me/alerts'),
    read('report /me/networth', '/me/networth'),
  ],
  summary(medians) {
    return `  (each line: the shared database's p50 beside the same household alone; within ×1.3 is the aim)\n${[...medians.keys()].length} reads timed.\n`;
  },
};
