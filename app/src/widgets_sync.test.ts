/*
 * Checks what the home-screen widgets hold after a refresh, a sign-out or a failure, by reading
 * the values and redraws recorded by an in-memory platform. Figures come from a service started
 * once for the file and reached by the app through a wire that can be told to refuse, or from a
 * fake with scripted answers where a test needs a held or broken read. Each test takes a fresh
 * platform first, then fills a household or installs the fake, then refreshes. Expected amounts
 * and dates derive from one "today" taken when the module loads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ask,
  type Member,
  newMember,
  type Service,
  signInApp,
  startService,
  tempDir,
  Wire,
} from '../test/wire/service';
import { Api } from './api/api';
import { ApiException } from './api/api_exception';
import { clearCache } from './api/cache';
import { config } from './config';
import { currentMonth, dayLabel, monthName, todayIso } from './format';
import { Outbox } from './offline/outbox';
import { FakeService, freshState, useFake } from './offline/testdata/harness';
import type { MemoryPlatform } from './platform/memory';
import { clearWidgets, refreshWidgets } from './widgets_sync';

type Obj = Record<string, unknown>;

let service: Service;
let wire: Wire;

// The wire needs the service's address, so the service starts first; afterAll stops them in the
// reverse order.
beforeAll(async () => {
  service = await startService(tempDir());
  wire = await new Wire(service.url).start();
});

afterAll(async () => {
  await wire.stop();
  await service.stop();
});

const month = currentMonth();
const today = todayIso();
/**
 * The order matters: the recorded redraws are compared with this list as a sequence.
 */
const PROVIDERS = ['TodayWidget', 'BudgetWidget', 'BillsWidget'].map((w) => `${config.androidAppId}.${w}`);

/**
 * Date.UTC carries a day past the month's end into the next month: 30 April plus 3 is day 33 of
 * April, which is 3 May. Building and printing in UTC keeps the phone's time zone from shifting
 * the date.
 */
function inDays(n: number): string {
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** An earlier day of this month when there is one, so today's and the month's spend differ. */
const earlier = today.endsWith('-01') ? today : inDays(-1);

interface Household {
  member: Member;
  savings: string;
  /** Card names by due date, soonest first. */
  cards: string[];
}

/**
 * A household on the real service: spending of ₹1,234.56 this month (₹1,000.00
 * of it today when the month has an earlier day), a salary, an optional
 * ₹10,000.00 grocery limit, and one card bill for each amount owed, due on
 * successive days.
 */
async function household(opts: { limit: boolean; owed: number[] }): Promise<Household> {
  // An earlier test may have left the wire refusing, which would make the sign-in fail.
  wire.mode = 'pass';
  const member = await newMember(service.app);
  await signInApp(wire.base, member);
  // A refused seed request stops the test here with its path and answer, instead of surfacing
  // later as a wrong figure.
  const post = async (path: string, body: Obj) => {
    const res = await ask(service.app, member.token, path, 'POST', body);
    if (res.status >= 300) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body as Obj;
  };
  const savings = (await post('/me/accounts', { account_type: 'SAVINGS', bank_code: 'HDFC' }))
    .account_id as string;
  const entry = (
    date: string,
    amount: number,
    direction: 'DR' | 'CR',
    description: string,
    category: string,
  ) =>
    post('/me/transactions', {
      account_id: savings,
      date,
      amount_paise: amount,
      direction,
      description,
      category_code: category,
    });
  await entry(today, 100_000, 'DR', 'Dinner at Toit', 'FOOD_AND_DINING');
  await entry(earlier, 23_456, 'DR', 'Weekly vegetables', 'GROCERIES');
  // The two debits make 100,000 + 23,456 = 123,456 paise, or ₹1,234.56. The salary is a credit and
  // must not show up in either spend figure.
  await entry(today, 5_000_000, 'CR', 'Salary', 'SALARY');
  if (opts.limit) {
    const res = await ask(service.app, member.token, '/me/budgets', 'PUT', {
      month,
      category_code: 'GROCERIES',
      amount_paise: 1_000_000,
    });
    expect(res.status).toBe(200);
  }
  const cards: string[] = [];
  for (const [i, owed] of opts.owed.entries()) {
    // Bills fall due 1, 3, 5 and 7 days from today, in the order of the amounts. The service takes
    // only a day of the month, so slice(8) cuts that from the ISO date.
    const card = await post('/me/accounts', {
      account_type: 'CREDIT_CARD',
      bank_code: 'ICIC',
      label: `Card ${i + 1}`,
      opening_balance_paise: owed,
      due_day: Number(inDays(2 * i + 1).slice(8)),
    });
    cards.push(card.display_name as string);
  }
  return { member, savings, cards };
}

/** Every value, as the launcher's store now holds it. */
function shown(p: MemoryPlatform): Obj {
  // A copy, so values kept from one refresh do not change when a later one writes to the store.
  return Object.fromEntries(p.widgetValues);
}

function clock(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Refreshes and checks "updated" against the phone's clock around the refresh. */
async function refreshed(p: MemoryPlatform): Promise<Obj> {
  // The minute may turn while the refresh runs, so the time just before and the time just after
  // are both accepted.
  const before = clock(new Date());
  await refreshWidgets();
  const after = clock(new Date());
  const values = shown(p);
  expect([before, after]).toContain(values.updated);
  return values;
}

/**
 * On the first of the month there is no earlier day, so both purchases fall on today.
 */
const todaySpend = earlier === today ? '₹1,234.56' : '₹1,000.00';

describe('refreshWidgets', () => {
  it('writes the figures, the budget and the next three bills, then redraws each widget', async () => {
    const p = await freshState();
    const { cards } = await household({ limit: true, owed: [250_000, 1_234_500, 99, 700_000] });
    const values = await refreshed(p);
    // The percentage sets the whole month's spend against the limit, not groceries alone: 1,234.56
    // of 10,000.00 is 12.3, shown as 12. The fourth bill, due in seven days, has no line.
    // "updated" is compared with itself because refreshed() has already checked it.
    expect(values).toEqual({
      signed_in: '1',
      today_spend: todaySpend,
      month_spend: '₹1,234.56',
      month_name: monthName(month).split(' ')[0],
      budget_total: '₹10,000.00',
      budget_pct: '12',
      updated: values.updated,
      bill_1: `${dayLabel(inDays(1))}  ${cards[0]}  −₹2,500.00`,
      bill_2: `${dayLabel(inDays(3))}  ${cards[1]}  −₹12,345.00`,
      bill_3: `${dayLabel(inDays(5))}  ${cards[2]}  −₹0.99`,
    });
    expect(p.redraws).toEqual(PROVIDERS);
  });

  it('leaves the budget blank and the spare bill lines empty when there is no limit and one bill', async () => {
    const p = await freshState();
    const { cards } = await household({ limit: false, owed: [500_000] });
    const values = await refreshed(p);
    // The budget and spare bill keys must still be present; a missing key would fail this match.
    expect(values).toMatchObject({
      month_spend: '₹1,234.56',
      budget_total: '',
      budget_pct: '0',
      bill_1: `${dayLabel(inDays(1))}  ${cards[0]}  −₹5,000.00`,
      bill_2: '',
      bill_3: '',
    });
  });

  it('counts a queued expense at once while the service cannot be reached', async () => {
    const p = await freshState();
    const { savings } = await household({ limit: true, owed: [250_000] });
    // This refresh runs while the service answers, so there are saved answers for the offline one
    // to build on.
    const online = await refreshed(p);

    wire.mode = 'refuse';
    await Api.instance.post('/me/transactions', {
      account_id: savings,
      date: today,
      amount_paise: 51_544,
      direction: 'DR',
      description: 'Swiggy order',
      category_code: 'FOOD_AND_DINING',
    });
    // The post resolves although the wire refuses; the expense waits in the outbox.
    expect(Outbox.instance.pending).toHaveLength(1);
    const offline = await refreshed(p);
    expect(Api.instance.offline.value).toBe(true);
    // The queued 51,544 paise raise the month from 123,456 to 175,000, and today from 100,000 to
    // 151,544 when the vegetables were bought earlier. The bills and the limit stay as they were
    // online.
    expect(offline).toEqual({
      ...online,
      today_spend: earlier === today ? '₹1,750.00' : '₹1,515.44',
      month_spend: '₹1,750.00',
      // 17.5 % rounds away from zero
      budget_pct: '18',
      updated: offline.updated,
    });
  });
});

describe('clearing the widgets', () => {
  it('blanks the member figures at sign-out, keeps the month, percentage and time, and redraws each widget', async () => {
    const p = await freshState();
    await household({ limit: true, owed: [250_000, 300_000] });
    const before = await refreshed(p);
    // Signing out must clear the widgets by itself; the test does not call clearWidgets().
    await Api.instance.signOut();
    expect(shown(p)).toEqual({
      signed_in: '0',
      today_spend: '',
      month_spend: '',
      month_name: before.month_name,
      budget_total: '',
      budget_pct: before.budget_pct,
      updated: before.updated,
      bill_1: '',
      bill_2: '',
      bill_3: '',
    });
    // Redraws add up over the test: one round from the refresh, one from the sign-out.
    expect(p.redraws).toEqual([...PROVIDERS, ...PROVIDERS]);
  });

  it('is not undone by a refresh whose reads were still running at sign-out', async () => {
    const p = await freshState();
    const fake = useFake(new FakeService());
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Only the daily read is held back; the other two answer at once, so the refresh hangs on this
    // one alone.
    fake
      .route('GET', '/me/daily', () =>
        held.then(() => ({ days: [{ date: today, spend_paise: 500 }], total_spend_paise: 500 })),
      )
      .route('GET', '/me/budgets', () => ({ total_budget_paise: 0, lines: [] }))
      .route('GET', '/me/upcoming', () => ({ items: [] }));
    // Not awaited yet, since it cannot finish until release() is called.
    const refresh = refreshWidgets();
    // the refresh is waiting on the service when the member signs out
    await vi.waitFor(() => expect(fake.calls.some((c) => c.path === '/me/daily')).toBe(true));
    await clearWidgets();
    release();
    // Waiting for the old refresh to end gives a late write its chance to land before the values
    // are checked.
    await refresh;
    expect(shown(p)).toMatchObject({ signed_in: '0', today_spend: '', month_spend: '' });
  });
});

describe('a refresh that cannot complete', () => {
  type Break = (p: MemoryPlatform, fake: FakeService) => Promise<void> | void;
  const cases: [string, Break][] = [
    [
      'the service is away and nothing is saved',
      async () => {
        useFake(new FakeService()).down = true;
        // The refresh before the break saved good answers, and an offline refresh can succeed from
        // those, so they have to go.
        await clearCache(Api.instance);
      },
    ],
    [
      'the service refuses a read',
      (_p, fake) => {
        fake.route('GET', '/me/upcoming', () => new ApiException(500, 'The server had a problem.'));
      },
    ],
    [
      'an answer lacks a figure',
      (_p, fake) => {
        // The missing figure is total_spend_paise; an empty list of days is not the point.
        fake.route('GET', '/me/daily', () => ({ days: [] }));
      },
    ],
    [
      'a bill lacks its date',
      (_p, fake) => {
        fake.route('GET', '/me/upcoming', () => ({ items: [{ name: 'Rent', amount_paise: -100 }] }));
      },
    ],
  ];

  it.each(cases)('keeps the old values and resolves when %s', async (_name, breakIt) => {
    const p = await freshState();
    await household({ limit: true, owed: [250_000] });
    const before = await refreshed(p);
    // The good refresh above has already recorded its redraws, so the check is that the count does
    // not grow.
    const redraws = p.redraws.length;

    // the broken route comes first and wins; the others answer well
    const fake = useFake(new FakeService());
    await breakIt(p, fake);
    fake
      .route('GET', '/me/daily', () => ({ days: [{ date: today, spend_paise: 1 }], total_spend_paise: 1 }))
      .route('GET', '/me/budgets', () => ({ total_budget_paise: 0, lines: [] }))
      .route('GET', '/me/upcoming', () => ({ items: [] }));
    await expect(refreshWidgets()).resolves.toBeUndefined();
    expect(shown(p)).toEqual(before);
    expect(p.redraws).toHaveLength(redraws);
  });

  it('writes every other value when the launcher refuses one, and still asks for the redraws', async () => {
    const p = await freshState();
    await household({ limit: true, owed: [250_000] });
    const save = p.widgets.save;
    // Only today_spend is refused; other keys go on to the original save, which shows that one
    // failed write does not stop the rest.
    p.widgets.save = async (key, value) => {
      if (key === 'today_spend') throw new Error('launcher store is busy');
      await save(key, value);
    };
    p.fail.add('widgets.redraw');
    await expect(refreshWidgets()).resolves.toBeUndefined();
    p.fail.delete('widgets.redraw');
    const values = shown(p);
    expect(values.today_spend).toBeUndefined();
    expect(values).toMatchObject({ signed_in: '1', month_spend: '₹1,234.56', bill_2: '', bill_3: '' });
    // Redraws are made to fail here, so the log of attempts is checked: a failure on one widget
    // must not keep the next from being asked.
    expect(p.log.filter((l) => l.startsWith('widgets.redraw'))).toEqual(
      PROVIDERS.map((w) => `widgets.redraw ${w}`),
    );
  });
});
