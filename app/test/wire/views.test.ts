/*
 * Runs a real service behind a switchable wire and checks that the figures the app works out
 * offline equal the ones the service gives once the queued writes have arrived. A test builds a
 * household with the wire open, sets it to refuse, writes through the app and reads the figures,
 * then opens the wire, lets the queue empty and reads again. The app's offline reading is compared
 * with the service's later one, both cut down to the same plain shape first. The order matters:
 * the app must have read everything online once before the wire refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../../src/api/api';
import { currentMonth, todayIso } from '../../src/format';
import { Outbox } from '../../src/offline/outbox';
import { freshState } from '../../src/offline/testdata/harness';
import {
  ask,
  drain,
  type Member,
  newMember,
  quiet,
  type Service,
  signInApp,
  startService,
  tempDir,
  Wire,
} from './service';

type Obj = Record<string, unknown>;

let service: Service;
/**
 * One wire serves the whole run and keeps its mode from test to test, so a test that fails while
 * it refuses leaves it refusing until household() sets it back.
 */
let wire: Wire;

beforeAll(async () => {
  service = await startService(tempDir());
  // The wire is built from the service's address, so the service has to be up first; afterAll
  // stops them in the reverse order.
  wire = await new Wire(service.url).start();
});

afterAll(async () => {
  await wire.stop();
  await service.stop();
});

/**
 * Month and day are read once, at load, so the entries, queries and deadlines of a run agree with
 * each other even if midnight passes during it.
 */
const month = currentMonth();
const today = todayIso();

function inDays(n: number): string {
  const [y, m, d] = today.split('-').map(Number);
  // Date.UTC carries a day past the month's end into later months: 2027-01-20 plus 45 asks for 65
  // January and gives 2027-03-06. Working in UTC throughout keeps the local time zone from
  // shifting the day.
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

function prevMonth(m: string): string {
  const [y, mm] = m.split('-').map(Number);
  // January steps back into the year before, so 2027-01 gives 2026-12, while 2027-03 gives 2027-02
  // with its zero kept.
  return mm === 1 ? `${y - 1}-12` : `${y}-${String(mm - 1).padStart(2, '0')}`;
}

/**
 * Shares and ratios are compared to six decimals (1/3 becomes 0.333333), so the last bits of a
 * division can't fail a test. Anything that isn't a number, null included, passes through
 * unchanged.
 */
const round = (x: unknown) => (typeof x === 'number' ? Math.round(x * 1e6) / 1e6 : x);

/** The figures the screens show from each answer, in a form two answers can be compared by. */
const figures = {
  // Keyed by account id, so the order of the list doesn't count in the comparison.
  accounts: (list: unknown) =>
    Object.fromEntries((list as Obj[]).map((a) => [a.account_id as string, a.balance_paise])),
  daily: (d: unknown) => {
    const a = d as Obj;
    return {
      days: Object.fromEntries(
        (a.days as Obj[]).map((x) => [
          x.date,
          { spend: x.spend_paise, income: x.income_paise, count: x.count },
        ]),
      ),
      total: a.total_spend_paise,
      income: a.total_income_paise,
      average: a.daily_average_paise,
      busiest: a.busiest,
      busiest_spend: a.busiest_spend_paise,
      today: a.today_spend_paise,
    };
  },
  summary: (s: unknown) => {
    const a = s as Obj;
    return {
      spend: a.spend_paise,
      income: a.income_paise,
      naive: a.naive_spend_paise,
      savings_rate: a.savings_rate,
    };
  },
  categories: (c: unknown) => {
    const a = c as Obj;
    return {
      // refund lines (below 0) too, and last month's side of the comparison
      categories: (a.categories as Obj[])
        .filter((x) => x.spend_paise !== 0 || x.previous_paise !== 0)
        .map((x) => ({
          code: x.code,
          spend: x.spend_paise,
          previous: x.previous_paise,
          change: x.change_paise,
          share: round(x.share),
        })),
      total: a.total_paise,
      previous_total: a.previous_total_paise,
      change: a.change_paise,
    };
  },
  // A line stays if it has a limit or any spend. The limit is tested against null, so a limit of 0
  // still counts as one.
  budgets: (b: unknown) => {
    const a = b as Obj;
    return {
      lines: (a.lines as Obj[])
        .filter((l) => l.budget_paise !== null || l.actual_paise !== 0)
        .map((l) => ({
          code: l.category_code,
          budget: l.budget_paise,
          actual: l.actual_paise,
          ratio: round(l.ratio),
          status: l.status,
        })),
      total_budget: a.total_budget_paise,
      total_actual: a.total_actual_paise,
    };
  },
  // Notes stay a list, so their order has to match as well as their wording.
  notes: (n: unknown) => (n as Obj[]).map((x) => `${x.severity} ${x.message}`),
  // Keyed by name, which leaves goal ids out of the comparison. Two goals of one name would fall
  // together and only the later would be compared, so names within a test must differ.
  goals: (g: unknown) =>
    Object.fromEntries(
      (g as Obj[]).map((x) => [
        x.name as string,
        {
          target: x.target_paise,
          saved: x.saved_paise,
          remaining: x.remaining_paise,
          progress: round(x.progress),
          days_left: x.days_left,
          monthly_needed: x.monthly_needed_paise,
          completed: x.completed,
        },
      ]),
    ),
};

/**
 * The same paths and queries are read online first and compared later. A new row needs a function
 * of the same name in figures.
 */
const READS: [keyof typeof figures, string, Obj][] = [
  ['accounts', '/me/accounts', {}],
  ['daily', '/me/daily', { month }],
  ['summary', '/me/summary', { month }],
  ['categories', '/me/spend-by-category', { month }],
  ['budgets', '/me/budgets', { month }],
  ['notes', '/me/insights', { month }],
  ['goals', '/me/goals', {}],
];

/**
 * Values are joined as they are, without escaping, so they must be plain ones such as a month:
 * /me/daily with a month gives /me/daily?month=2027-01, and an empty query gives the bare path.
 */
function url(path: string, query: Obj): string {
  const q = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return q.length ? `${path}?${q.join('&')}` : path;
}

/** A household with a month of entries, a limit and a goal, seen once by the app while online. */
async function household(): Promise<{ member: Member; ids: Record<string, string> }> {
  await freshState();
  wire.mode = 'pass';
  const member = await newMember(service.app);
  await signInApp(wire.base, member);
  // Writes straight to the service, past the app, and throws on a refusal so that a broken setup
  // stops here and not in a later comparison.
  const post = async (path: string, body: Obj) => {
    const res = await ask(service.app, member.token, path, 'POST', body);
    if (res.status >= 300) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body as Obj;
  };
  const savings = (await post('/me/accounts', {
    account_type: 'SAVINGS',
    bank_code: 'ICIC',
    opening_balance_paise: 10_000_000,
  })) as { account_id: string };
  // Opened without a balance, which lets the transfer test expect exactly the amount moved.
  const upi = (await post('/me/accounts', { account_type: 'UPI', bank_code: 'PHPE' })) as {
    account_id: string;
  };
  const entry = async (description: string, amount: number, direction: 'DR' | 'CR', category?: string) =>
    (
      await post('/me/transactions', {
        account_id: savings.account_id,
        date: today,
        amount_paise: amount,
        direction,
        description,
        ...(category ? { category_code: category } : {}),
      })
    ).txn_id as string;
  const ids: Record<string, string> = {
    savings: savings.account_id,
    upi: upi.account_id,
    dinner: await entry('Dinner at Toit', 120_000, 'DR', 'FOOD_AND_DINING'),
    groceries: await entry('Weekly vegetables', 80_000, 'DR', 'GROCERIES'),
    unsorted: await entry('ZXQ 99812 PAYMT', 45_000, 'DR'),
    salary: await entry('Salary March', 5_000_000, 'CR', 'SALARY'),
  };
  // The entry sent without a category must start out as UNKNOWN, or filing it under GROCERIES
  // later would not test a move out of the unsorted state.
  const unsorted = await ask(service.app, member.token, `/me/transactions/${ids.unsorted}`);
  expect((unsorted.body as Obj).kind).toBe('UNKNOWN');
  const limit = await ask(service.app, member.token, '/me/budgets', 'PUT', {
    month,
    category_code: 'GROCERIES',
    amount_paise: 200_000,
  });
  expect(limit.status).toBe(200);
  const goal = await post('/me/goals', {
    name: 'Goa trip',
    target_paise: 1_000_000,
    saved_paise: 250_000,
    deadline: inDays(45),
  });
  ids.goal = goal.goal_id as string;

  // The app sees everything once, as the prefetch would: saved answers and the mirror.
  const api = Api.instance;
  for (const [, path, query] of READS) await api.get(path, query as Record<string, string>);
  await api.get('/me/transactions', { month, limit: '100' });
  return { member, ids };
}

/** The six answers as the app shows them now, and as the service answers them. */
async function readBoth(member: Member): Promise<{ app: Obj; service: Obj }> {
  const api = Api.instance;
  const app: Obj = {};
  const svc: Obj = {};
  for (const [name, path, query] of READS) {
    app[name] = figures[name](await api.get(path, query as Record<string, string>));
    // Asked of the service directly, so it answers even while the wire refuses. A reading taken
    // then shows the service without the queued writes, which is why the tests use only its app
    // side.
    svc[name] = figures[name]((await ask(service.app, member.token, url(path, query))).body);
  }
  return { app, service: svc };
}

describe('the offline views against the service', () => {
  it('show, while writes wait, what the service answers once they have arrived', async () => {
    const { member, ids } = await household();
    const api = Api.instance;

    wire.mode = 'refuse';
    await api.post('/me/transactions', {
      account_id: ids.savings,
      date: today,
      amount_paise: 50_000,
      direction: 'DR',
      description: 'Swiggy order',
      category_code: 'FOOD_AND_DINING',
    });
    await api.delete(`/me/transactions/${ids.dinner}`);
    // Food loses the dinner of 120,000 and gains 50,000, ending above its new limit of 40,000.
    // Groceries rise from 80,000 to 125,000, under the new 150,000.
    await api.post(`/me/transactions/${ids.unsorted}/category`, { category_code: 'GROCERIES' });
    await api.put('/me/budgets', { month, category_code: 'FOOD_AND_DINING', amount_paise: 40_000 });
    await api.put('/me/budgets', { month, category_code: 'GROCERIES', amount_paise: 150_000 });
    await api.post(`/me/goals/${ids.goal}/contribute`, { amount_paise: 100_000 });
    await api.post('/me/goals', { name: 'Laptop', target_paise: 6_000_000, deadline: inDays(100) });
    // Seven writes, seven waiting: none got through, and the two limits stay separate items.
    expect(Outbox.instance.pending).toHaveLength(7);

    const offline = await readBoth(member);
    expect(api.offline.value).toBe(true);

    wire.mode = 'pass';
    await drain();
    await quiet();
    // A write the service turned down would make the comparison below meaningless, so this is
    // checked first.
    expect(Outbox.instance.failed).toEqual([]);
    const after = await readBoth(member);
    // The two sides come from different moments: the app before sending, the service after.
    expect(offline.app).toEqual(after.service);
    // With the queue empty the app passes the service's answers through.
    expect(after.app).toEqual(after.service);
  });

  it('move both balances for a queued transfer and no spend or income figure', async () => {
    const { member, ids } = await household();
    const api = Api.instance;
    wire.mode = 'refuse';
    await api.post('/me/transfers', {
      from_account_id: ids.savings,
      to_account_id: ids.upi,
      amount_paise: 300_000,
      date: today,
    });
    const offline = await readBoth(member);
    wire.mode = 'pass';
    await drain();
    await quiet();
    const after = await readBoth(member);
    // A fixed figure beside the comparison, which alone would also pass if neither side moved the
    // money.
    expect((offline.app.accounts as Obj)[ids.upi]).toBe(300_000);
    expect(offline.app).toEqual(after.service);
  });

  // Each row gives a function instead of a finished body, because the account ids exist only once
  // the test has built its household.
  it.each<[string, (ids: Record<string, string>) => [string, Obj]]>([
    [
      'an entry filed under Transfer counts as no spend',
      (ids) => [
        '/me/transactions',
        {
          account_id: ids.savings,
          date: today,
          amount_paise: 70_000,
          direction: 'DR',
          description: 'To my own wallet',
          category_code: 'TRANSFER',
        },
      ],
    ],
    [
      'an expense on a day with no other entry adds that day',
      (ids) => [
        '/me/transactions',
        {
          account_id: ids.savings,
          // another day of this month than today, where the household has no entry
          date: today.endsWith('-01') ? `${month}-02` : `${month}-01`,
          amount_paise: 33_000,
          direction: 'DR',
          description: 'Auto fare',
          category_code: 'TRAVEL',
        },
      ],
    ],
    [
      'a credit card added with an amount owed has a negative balance',
      () => [
        '/me/accounts',
        { account_type: 'CREDIT_CARD', bank_code: 'HDFC', opening_balance_paise: 250_000 },
      ],
    ],
  ])('%s, as the service reckons it once sent', async (_what, write) => {
    const { member, ids } = await household();
    const api = Api.instance;
    wire.mode = 'refuse';
    const [path, body] = write(ids);
    await api.post(path, body);
    const offline = await readBoth(member);
    wire.mode = 'pass';
    await drain();
    await quiet();
    expect(Outbox.instance.failed).toEqual([]);
    const after = await readBoth(member);
    // a new account is known offline by its temporary id
    const idmap = Outbox.instance.idmap;
    // Has to run after the queue is sent, when the map can hold the service's id for the new
    // account. Ids without an entry stay as they are.
    offline.app.accounts = Object.fromEntries(
      Object.entries(offline.app.accounts as Obj).map(([k, v]) => [idmap.get(k) ?? k, v]),
    );
    expect(offline.app).toEqual(after.service);
  });

  it('a refund line and last month move as the service moves them, and the notes follow', async () => {
    const { member, ids } = await household();
    const api = Api.instance;
    const post = async (body: Obj) => {
      const res = await ask(service.app, member.token, '/me/transactions', 'POST', {
        account_id: ids.savings,
        ...body,
      });
      expect(res.status, JSON.stringify(res.body)).toBeLessThan(300);
      return (res.body as Obj).txn_id as string;
    };
    // Bought last month, returned this month; and last month's groceries, on its first day.
    const first = `${prevMonth(month)}-01`;
    await post({
      date: first,
      amount_paise: 900_000,
      direction: 'DR',
      description: 'Amazon order',
      category_code: 'SHOPPING',
    });
    const bought = await post({
      date: first,
      amount_paise: 400_000,
      direction: 'DR',
      description: 'BigBasket',
      category_code: 'GROCERIES',
    });
    // Sent without a category, so the service itself has to recognise the refund, as the check
    // below confirms.
    const back = await post({
      date: today,
      amount_paise: 200_000,
      direction: 'CR',
      description: 'REFUND Amazon order',
    });
    expect(((await ask(service.app, member.token, `/me/transactions/${back}`)).body as Obj).kind).toBe(
      'REFUND',
    );
    // The household's reads came before these three entries, so the app reads again; asking for
    // all months also brings in last month's entries, one of which is deleted offline.
    for (const [, path, query] of READS) await api.get(path, query as Record<string, string>);
    await api.get('/me/transactions', { month: 'all', limit: '100' });

    wire.mode = 'refuse';
    // A little spent on shopping this month (still a refund line), and last month's groceries deleted.
    await api.post('/me/transactions', {
      account_id: ids.savings,
      date: today,
      amount_paise: 50_000,
      direction: 'DR',
      description: 'Cable',
      category_code: 'SHOPPING',
    });
    await api.delete(`/me/transactions/${bought}`);
    const offline = await readBoth(member);
    const shopping = ((offline.app.categories as Obj).categories as Obj[]).find((c) => c.code === 'SHOPPING');
    // The refund of 200,000 less the 50,000 spent leaves the line at -150,000, still below zero.
    expect(shopping?.spend).toBe(-150_000);

    wire.mode = 'pass';
    await drain();
    await quiet();
    expect(Outbox.instance.failed).toEqual([]);
    const after = await readBoth(member);
    expect(offline.app).toEqual(after.service);
  });
});
