/**
 * Reads over a seeded register at 1,000, 10,000 and 100,000 entries: the entry list and its
 * search, and the month reports. Each is held against a bare indexed query of the same rows
 * on the same database, timed alternately with it, warm and right after a write.
 */
import { sql } from 'kysely';
import { addDays, istDate, shiftMonth } from '../src/domain/ist.js';
import { addAccount, addEntries, type FixtureEntry, householdOf } from '../test/support/register_fixture.js';
import { bearer, signUp, startTestServer, type TestServer } from '../test/support/server.js';
import type { BenchCase, BenchGroup } from './framework.js';

/**
 * Keep these ascending: a quick run takes just the first size, which has to be the smallest.
 */
export const REGISTER_SIZES = [1_000, 10_000, 100_000] as const;

/**
 * Payee, category and a typical amount in paise. The order is part of the seed: rows pick a payee
 * by index, so inserting or moving one changes the generated register, and the month reports set
 * budgets for the categories of the first five.
 */
export const PAYEES: Array<[string, string, number]> = [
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
export function bulkRegister(account: string, card: string, today: string, size = 100_000): FixtureEntry[] {
  // The generator restarts from the same seed on every call, so equal arguments give equal rows
  // and runs can be compared. An extra draw anywhere below shifts all the rows after it.
  let seed = 42;
  const rnd = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    // Below 1 in every case, because the seed is a remainder of the same divisor, so an index made
    // from it stays within the array. The first draw is about 0.582, which times 8 payees gives
    // index 4, Uber.
    return seed / 2_147_483_648;
  };
  const rows: FixtureEntry[] = [];
  const month = today.slice(0, 7);
  // Goes from 23 months back up to the current month, giving 24 salaries and 24 rents. These 48
  // rows come first, so they survive the final cut at any size of 48 or more.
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
  while (rows.length < size) {
    const [payee, category, base] = PAYEES[Math.floor(rnd() * PAYEES.length)];
    // Zero to 729 days back, so no random row is dated after today.
    const date = addDays(today, -Math.floor(rnd() * 730));
    // One draw settles both kind and account. Below 0.02 is a refund, below 0.04 a transfer, below
    // 0.06 an UNKNOWN entry and the rest are expenses; payments under 0.5 go on the card, the
    // others to the savings account.
    const r = rnd();
    if (r < 0.02)
      rows.push({ account: card, date, amount: Math.round(base * 0.5), kind: 'REFUND', category, payee });
    else if (r < 0.04) {
      // Both legs share a date and cancel out: 200,000 paise leave the savings account and arrive
      // on the card.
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
      // Between 0.4 and 1.6 times the payee's base: a Swiggy order, base 45,000, costs 18,000 to
      // 72,000 paise.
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
  // A transfer adds two rows, so the loop can end one over; the cut keeps the count exact by
  // dropping that last incoming leg.
  return rows.slice(0, size);
}

export interface RegisterCtx {
  s: TestServer;
  token: string;
  householdId: string;
  account: string;
  /** Writes made by the bench so far (each new entry's narration differs). */
  writes: number;
}

/** A member whose household holds `size` seeded entries. */
export async function seededRegister(
  dialect: 'sqlite' | 'postgres',
  size: number,
  opts: { listen?: boolean; server?: TestServer } = {},
): Promise<RegisterCtx & { card: string; close(): Promise<void> }> {
  // Answers unchecked against their declarations, as the service runs.
  const s =
    opts.server ?? (await startTestServer({ dialect, listen: opts.listen ?? false, checkAnswers: false }));
  const { token } = await signUp(s);
  const householdId = await householdOf(s, token);
  const account = await addAccount(s, householdId, { type: 'SAVINGS', label: 'Savings' });
  const card = await addAccount(s, householdId, {
    type: 'CREDIT_CARD',
    label: 'Card',
    limit: 20_000_000,
    dueDay: 10,
  });
  const rows = bulkRegister(account, card, istDate(), size);
  // Loaded in slices to bound what one call carries: 100,000 rows take five calls.
  for (let i = 0; i < rows.length; i += 20_000) await addEntries(s, householdId, rows.slice(i, i + 20_000));
  // As autovacuum would after a load, so PostgreSQL plans with real statistics.
  if (dialect === 'postgres') await sql`analyze`.execute(s.db);
  // Closing stops the server even when it was passed in, so households sharing one server must
  // close it just once.
  return { s, token, householdId, account, card, writes: 0, close: () => s.close() };
}

/** One new entry through the API, as a member saves it (sorted, duplicate-checked). */
export async function writeEntry(ctx: RegisterCtx): Promise<void> {
  // Injected straight into the app, so no listening port is needed. The counter rises between the
  // two fields that use it: the first write has amount 45,000 and a narration ending in 1. Amounts
  // repeat after 1,000 writes, narrations do not.
  const res = await ctx.s.app.inject({
    method: 'POST',
    url: '/api/v1/me/transactions',
    headers: bearer(ctx.token),
    payload: {
      account_id: ctx.account,
      date: addDays(istDate(), -3),
      amount_paise: 45_000 + (ctx.writes++ % 1000),
      direction: 'DR',
      description: `UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/dinner ${ctx.writes}`,
    },
  });
  if (res.statusCode !== 201) throw new Error(`new entry: ${res.statusCode} ${res.body}`);
}

async function get(ctx: RegisterCtx, path: string): Promise<unknown> {
  const res = await ctx.s.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: bearer(ctx.token) });
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
  return res.json();
}

// ── the entry list and its search ───────────────────────────────────────────

const PAGE = 40;

/** The list's first page as a bare query on the day index: the rows a list page reads. */
function barePage(month?: string) {
  return {
    name: month ? 'bare page of the month' : 'bare first page',
    async run(ctx: RegisterCtx) {
      let q = ctx.s.db.selectFrom('txn').selectAll().where('household_id', '=', ctx.householdId);
      // Day 31 serves as the upper end for shorter months too, since 2025-02-28 sorts before
      // 2025-02-31.
      if (month) q = q.where('local_date', '>=', `${month}-01`).where('local_date', '<=', `${month}-31`);
      await q
        .orderBy('local_date', 'desc')
        .orderBy('txn_id', 'desc')
        .limit(PAGE + 1)
        .execute();
    },
  };
}

/** The same rows the list answered, read by their keys: the reference of a search. */
function sameRows(query: string) {
  // Filled on the first run, which is the runner's untimed warm-up, so the timed runs measure the
  // key lookup alone.
  let ids: string[] | null = null;
  return {
    name: 'the same rows by key',
    async run(ctx: RegisterCtx) {
      if (!ids) {
        const page = (await get(ctx, `/me/transactions?${query}`)) as { items: Array<{ txn_id: string }> };
        ids = page.items.map((e) => e.txn_id);
      }
      // A search that finds nothing cannot use this reference, which is why the no-match case is
      // held against the bare first page.
      if (!ids.length) throw new Error(`${query} found nothing to hold the search against.`);
      await ctx.s.db
        .selectFrom('txn')
        .selectAll()
        .where('txn_id', 'in', ids)
        .orderBy('local_date', 'desc')
        .orderBy('txn_id', 'desc')
        .execute();
    },
  };
}

function listCase(name: string, query: string, reference: BenchCase<RegisterCtx>['reference']) {
  return {
    name: `list ${name}`,
    runs: 25,
    reference,
    run: async (ctx: RegisterCtx) => void (await get(ctx, `/me/transactions?${query}`)),
  } satisfies BenchCase<RegisterCtx>;
}

export const ENTRY_LIST: BenchGroup<RegisterCtx> = {
  name: 'entry list',
  sizes: REGISTER_SIZES,
  setup: (dialect, size) => seededRegister(dialect, size),
  write: writeEntry,
  // A getter, so each setup gets new cases: the row keys remembered by one database's references
  // never reach the next, and the month is read at run time.
  get cases(): BenchCase<RegisterCtx>[] {
    const month = istDate().slice(0, 7);
    const q = (text: string) => `month=all&q=${encodeURIComponent(text)}&limit=${PAGE}`;
    return [
      listCase('first page (all months)', `month=all&limit=${PAGE}`, barePage()),
      listCase('this month', `month=${month}&limit=${PAGE}`, barePage(month)),
      listCase('search payee seen lately', q('indian oil'), sameRows(q('indian oil'))),
      // The seeded register has no Swiggy among its newest few hundred entries.
      listCase('search payee not seen lately', q('swiggy'), sameRows(q('swiggy'))),
      listCase('search rare text', q('acme payroll'), sameRows(q('acme payroll'))),
      listCase('search amount text', q('2,000'), sameRows(q('2,000'))),
      listCase('search two letters', q('ub'), sameRows(q('ub'))),
      listCase('search with no match', q('nothing like this'), barePage()),
      {
        name: 'new entry (sorted, duplicate check)',
        runs: 25,
        warmOnly: true,
        run: writeEntry,
        reference: {
          name: 'bare insert and delete of a row',
          async run(ctx: RegisterCtx) {
            // Shares the counter with the API writes, so the key is new each time; the delete
            // below then leaves the register at its former size.
            const id = `TBENCH${ctx.writes++}`;
            await ctx.s.db
              .insertInto('txn')
              .values({
                txn_id: id,
                household_id: ctx.householdId,
                account_id: ctx.account,
                local_date: addDays(istDate(), -3),
                posted_at: new Date().toISOString(),
                amount_paise: -45_000,
                channel: 'UPI',
                descriptor: 'UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/dinner',
                normalised: 'swiggy',
                payee_key: 'swiggy@ybl',
                counterparty_vpa: 'swiggy@ybl',
                merchant_id: null,
                merchant_name: 'Swiggy',
                category_code: 'FOOD_AND_DINING',
                kind: 'EXPENSE',
                confidence: 1,
                decision: 'RULE',
                overridden: 0,
                rule_id: null,
                rule_version: null,
                note: '',
                tags: '[]',
                reference: null,
                source: 'MANUAL',
                created_at: new Date().toISOString(),
              })
              .execute();
            await ctx.s.db.deleteFrom('txn').where('txn_id', '=', id).execute();
          },
        },
      },
    ];
  },
};

// ── the month reports ────────────────────────────────────────────────────────

/** The rows of the last `months` months read from the figures index: what a report of that span covers. */
function spanRows(months: number) {
  return {
    name: `bare sum over ${months} month${months === 1 ? '' : 's'}`,
    async run(ctx: RegisterCtx) {
      // The current month counts as one: in June 2025, 6 months start at 2025-01-01 and 1 month at
      // 2025-06-01.
      const from = `${shiftMonth(istDate().slice(0, 7), 1 - months)}-01`;
      await ctx.s.db
        .selectFrom('txn')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('amount_paise').as('total')])
        .where('household_id', '=', ctx.householdId)
        .where('local_date', '>=', from)
        .execute();
    },
  };
}

/**
 * The month count sizes just the reference and does not alter the request, so keep it in step with
 * the path by hand. The months=120 reports use 24, the span of the seeded salaries.
 */
function report(path: string, months: number): BenchCase<RegisterCtx> {
  return {
    name: `report ${path}`,
    runs: 15,
    reference: spanRows(months),
    run: async (ctx) => void (await get(ctx, path)),
  };
}

export const REPORTS: BenchGroup<RegisterCtx> = {
  name: 'month reports',
  sizes: REGISTER_SIZES,
  async setup(dialect, size) {
    const ctx = await seededRegister(dialect, size);
    const month = istDate().slice(0, 7);
    const put = (url: string, payload: object) =>
      ctx.s.app.inject({ method: 'PUT', url: `/api/v1${url}`, headers: bearer(ctx.token), payload });
    // Budgets start six months back, which with the current month makes the 7 months the budgets
    // report is held against.
    for (const [, category] of PAYEES.slice(0, 5)) {
      await put('/me/budgets', {
        month: shiftMonth(month, -6),
        category_code: category,
        amount_paise: 1_000_000,
      });
    }
    // GROCERIES is among the five categories budgeted just above, so the carry applies to a
    // category that has a budget.
    await put('/me/budgets/carry', { category_code: 'GROCERIES', enabled: true });
    return ctx;
  },
  write: writeEntry,
  cases: [
    report('/me/daily', 1),
    report('/me/summary', 1),
    report('/me/spend-by-category', 1),
    report('/me/trend?months=12', 12),
    report('/me/merchants?months=6&limit=10', 6),
    report('/me/merchants?months=120&limit=10', 24),
    report('/me/weekday?months=6', 6),
    report('/me/weekday?months=120', 24),
    report('/me/insights', 3),
    report('/me/budgets', 7),
    report('/me/recurring', 24),
    report('/me/upcoming?days=30', 24),
    report('/me/alerts', 1),
    report('/me/networth', 24),
  ],
};
