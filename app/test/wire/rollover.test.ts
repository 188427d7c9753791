/*
 * Checks that the limits the app works out offline for the current month, once roll-over has been
 * switched, equal what the service answers after the queued writes are sent. A case first calls
 * `household`, which resets the app, registers a member, writes the starting figures straight to
 * the service and lets the app read them. The wire then refuses connections, so the case's own
 * writes queue in the outbox and its read of the budgets is worked out locally. `sync` opens the
 * wire again and empties the queue before the figures are compared. One service and one wire are
 * shared by the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../../src/api/api';
import { currentMonth, shiftMonth } from '../../src/format';
import { Local } from '../../src/offline/local';
import { Outbox } from '../../src/offline/outbox';
import { prefetch } from '../../src/offline/prefetch';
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
let wire: Wire;

beforeAll(async () => {
  service = await startService(tempDir());
  wire = await new Wire(service.url).start();
});

afterAll(async () => {
  await wire.stop();
  await service.stop();
});

/**
 * Taken once when the module loads, so the setup, the expense dates and the reads all mean the
 * same three months.
 */
const month = currentMonth();
const last = shiftMonth(month, -1);
const before = shiftMonth(month, -2);

/** The figures of each line with a limit, by category, as the budgets page draws them. */
function limits(answer: unknown): Record<string, Obj> {
  // A category without a limit has a null `budget_paise` and is dropped, so comparisons cover
  // limited categories only.
  const lines = ((answer as Obj).lines as Obj[]).filter((l) => l.budget_paise !== null);
  // `waiting` becomes false when the field is absent, so a service line without it can equal an
  // offline line that is settled, while one still waiting would break the match.
  return Object.fromEntries(
    lines.map((l) => [
      l.category_code as string,
      {
        budget: l.budget_paise,
        limit: l.limit_paise,
        carried: l.carried_paise,
        actual: l.actual_paise,
        status: l.status,
        waiting: l.waiting === true,
      },
    ]),
  );
}

/**
 * Groceries limited at ₹2,000 from two months back (₹500 spent then, ₹1,200
 * last month), fuel at ₹1,000 from last month (₹400 spent), no roll-over yet.
 * `seen` is what the app read while online.
 */
async function household(seen: 'prefetch' | 'this month only'): Promise<{ member: Member; account: string }> {
  // The app is reset before signing in, and the wire is set to pass because a case that stopped
  // early may have left it refusing.
  await freshState();
  wire.mode = 'pass';
  const member = await newMember(service.app);
  await signInApp(wire.base, member);
  // Setup goes through `ask`, past the wire and the app, so nothing of it enters the outbox. A
  // refused setup write throws here instead of showing up later as a wrong figure.
  const call = async (path: string, method: 'POST' | 'PUT', body: Obj) => {
    const res = await ask(service.app, member.token, path, method, body);
    if (res.status >= 300) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body as Obj;
  };
  const account = (
    await call('/me/accounts', 'POST', {
      account_type: 'SAVINGS',
      bank_code: 'ICIC',
      opening_balance_paise: 9_000_000,
    })
  ).account_id as string;
  const spend = (m: string, category: string, amount: number) =>
    call('/me/transactions', 'POST', {
      account_id: account,
      date: `${m}-10`,
      amount_paise: amount,
      direction: 'DR',
      description: `${category} ${m}`,
      category_code: category,
    });
  // Groceries get no limit of their own for last month or this one; the cases rely on these ₹2,000
  // staying in force, as in the 200_000 they expect.
  await call('/me/budgets', 'PUT', { month: before, category_code: 'GROCERIES', amount_paise: 200_000 });
  await call('/me/budgets', 'PUT', { month: last, category_code: 'FUEL', amount_paise: 100_000 });
  await spend(before, 'GROCERIES', 50_000);
  await spend(last, 'GROCERIES', 120_000);
  await spend(last, 'FUEL', 40_000);
  await spend(month, 'GROCERIES', 30_000);
  // Has to come after the writes above: what the app reads here is all it has to work from once
  // the wire refuses. With 'this month only' it has no figures for the two earlier months.
  if (seen === 'prefetch') await prefetch({ force: true });
  else await Api.instance.get('/me/budgets', { month });
  return { member, account };
}

/**
 * Asked of the service directly, so the answer can't come from what the app has saved.
 */
async function serviceBudgets(member: Member): Promise<unknown> {
  return (await ask(service.app, member.token, `/me/budgets?month=${month}`)).body;
}

/**
 * The wire must pass before `drain`, which would otherwise use up its rounds and throw. `drain`
 * looks at pending writes only, so the failed list is checked separately to keep a rejected write
 * from counting as sent.
 */
async function sync(): Promise<void> {
  wire.mode = 'pass';
  await drain();
  await quiet();
  expect(Outbox.instance.failed).toEqual([]);
}

describe('roll-over switched offline', () => {
  // A row's function runs after both switches were turned on, so its write queues behind them. In
  // the last row groceries go on and off again while fuel stays on.
  it.each<[string, (api: Api, account: string) => Promise<unknown>]>([
    ['switched on', async () => undefined],
    [
      'switched on, with an expense queued for last month',
      (api, account) =>
        api.post('/me/transactions', {
          account_id: account,
          date: `${last}-20`,
          amount_paise: 70_000,
          direction: 'DR',
          description: 'Big basket',
          category_code: 'GROCERIES',
        }),
    ],
    [
      "switched on, with this month's limit lowered",
      (api) => api.put('/me/budgets', { month, category_code: 'GROCERIES', amount_paise: 100_000 }),
    ],
    [
      'switched on and off again',
      (api) => api.put('/me/budgets/carry', { category_code: 'GROCERIES', enabled: false }),
    ],
  ])('%s: the limits on screen are those the service answers once the queue is sent', async (_what, more) => {
    const { member, account } = await household('prefetch');
    const api = Api.instance;
    // Only after `household`, whose prefetch needs the network; from here on the writes queue.
    wire.mode = 'refuse';
    await api.put('/me/budgets/carry', { category_code: 'GROCERIES', enabled: true });
    // No row touches fuel, so its result is the same in all of them: 100_000 − 40_000 spent last
    // month leaves 60_000 to carry, and 100_000 + 60_000 gives the 160_000 expected at the end.
    await api.put('/me/budgets/carry', { category_code: 'FUEL', enabled: true });
    await more(api, account);
    // Read before `sync`, after which the app could simply show the service's own figures.
    const offline = limits(await api.get('/me/budgets', { month }));
    expect(api.offline.value).toBe(true);
    await sync();
    const after = await serviceBudgets(member);
    expect(offline).toEqual(limits(after));
    // and the roll-over did move the limits: ₹2,000 + ₹1,500 − ₹1,200 carried into groceries, ₹600 into fuel
    expect(limits(after).FUEL).toMatchObject({ budget: 160_000, carried: 60_000 });
  });

  it('a month spent past its limit carries nothing into the next, never a debt, offline as on the service', async () => {
    const { member, account } = await household('prefetch');
    const api = Api.instance;
    wire.mode = 'refuse';
    await api.put('/me/budgets/carry', { category_code: 'GROCERIES', enabled: true });
    // last month: ₹2,000 + ₹1,500 carried against ₹1,200 + ₹3,000 spent, ₹700 over
    await api.post('/me/transactions', {
      account_id: account,
      date: `${last}-20`,
      amount_paise: 300_000,
      direction: 'DR',
      description: 'Wedding sweets',
      category_code: 'GROCERIES',
    });
    const offline = limits(await api.get('/me/budgets', { month }));
    expect(api.offline.value).toBe(true);
    // 350_000 available less 420_000 spent is −70_000, which is held at 0, so this month keeps its
    // plain 200_000. `waiting` is false because the app has seen enough to be sure of that zero.
    expect(offline.GROCERIES).toMatchObject({ carried: 0, budget: 200_000, waiting: false });
    await sync();
    const after = limits(await serviceBudgets(member));
    expect(after.GROCERIES).toMatchObject({ carried: 0, budget: 200_000 });
    expect(offline).toEqual(after);
  });

  // Two situations in which the app can't settle the groceries figure by itself: the earlier
  // months are unknown to it, or a queued limit for last month has an open effect on this month.
  it.each<[string, 'prefetch' | 'this month only', (api: Api) => Promise<unknown>]>([
    [
      'the months before were never seen',
      'this month only',
      (api) => api.put('/me/budgets/carry', { category_code: 'GROCERIES', enabled: true }),
    ],
    [
      'a limit was set for last month, which a later limit may or may not replace',
      'prefetch',
      (api) => api.put('/me/budgets', { month: last, category_code: 'GROCERIES', amount_paise: 100_000 }),
    ],
  ])(
    'the line says it waits when %s, and shows the service figure after the sync',
    async (_what, seen, write) => {
      const { member } = await household(seen);
      const api = Api.instance;
      wire.mode = 'refuse';
      await write(api);
      const offline = limits(await api.get('/me/budgets', { month }));
      // While the carry is unsettled the line keeps the 200_000 read online and is marked, instead
      // of showing a guessed sum.
      expect(offline.GROCERIES).toMatchObject({ budget: 200_000, waiting: true });
      // The mark belongs to one category: fuel was not written to, so it stays settled.
      expect(offline.FUEL.waiting).toBe(false);
      await sync();
      // Read through the app this time, to show that its own view has caught up with the service
      // and dropped the mark.
      const online = limits(await api.get('/me/budgets', { month }));
      expect(online).toEqual(limits(await serviceBudgets(member)));
      expect(online.GROCERIES.waiting).toBe(false);
    },
  );

  it('works it out after a restart from what the mirror kept', async () => {
    const { member } = await household('prefetch');
    // Saved first, so that the file holds what the prefetch read before the copy in memory is
    // emptied.
    await Local.instance.saveNow();
    // a new start of the app: the mirror read back from its file
    Local.instance.seen = new Map();
    // `seen` was emptied above, so the earlier months used below can only come from the file.
    await Local.instance.load();
    const api = Api.instance;
    wire.mode = 'refuse';
    await api.put('/me/budgets/carry', { category_code: 'GROCERIES', enabled: true });
    const offline = limits(await api.get('/me/budgets', { month }));
    await sync();
    expect(offline).toEqual(limits(await serviceBudgets(member)));
  });
});
