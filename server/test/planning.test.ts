/**
 * Roll-over across months, repeating payments found over the register, the
 * sample household's series, and the answers to bad input.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addDays, istDate, shiftMonth } from '../src/domain/ist.js';
import { addAccount, addEntries, type FixtureEntry, householdOf } from './support/register_fixture.js';
import { bearer, forEachDialect, signUp, startTestServer, type TestServer } from './support/server.js';

/**
 * Dates in these tests hang off today in IST, read once at load, so the expected months stay in
 * step with the entries whatever day the suite runs.
 */
const today = istDate();
const M = today.slice(0, 7);
const P = shiftMonth(M, -1);
const P2 = shiftMonth(M, -2);
/**
 * Capped at 28 so the same day exists in any month, February included. Run on the 31st, dd is 28
 * and a monthly payment never slides into the next month.
 */
const dd = Math.min(Number(today.slice(8, 10)), 28);
/**
 * Pads the day so the result is a full ISO date: on('2025-03', 3) gives '2025-03-03'.
 */
const on = (month: string, day = dd) => `${month}-${String(day).padStart(2, '0')}`;
/**
 * Steps back whole calendar months first, then shifts by days. With dd 15 in June, monthsBack(1,
 * -2) is 13 May.
 */
const monthsBack = (k: number, shift = 0) => addDays(on(shiftMonth(M, -k)), shift);

forEachDialect('planning', (dialect) => {
  let s: TestServer;

  // Signs up a fresh login with its own household, so budgets, series and goals from one test
  // can't show up in another. The token goes with API calls, while hh goes with the fixture
  // helpers that write accounts and entries.
  async function member() {
    const { token } = await signUp(s);
    const hh = await householdOf(s, token);
    const account = await addAccount(s, hh, { type: 'SAVINGS', label: 'Savings' });
    return { token, hh, account };
  }
  // Returns the raw response without judging it, so tests can check refusals. The payload key is
  // left out entirely when there is none, which keeps GET and DELETE requests without a body.
  const call = (
    token: string,
    method: 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
  ) =>
    s.app.inject({ method, url: `/api/v1${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });
  // For calls that must succeed: a status of 300 or more fails the test with the response body in
  // the message. A 204 has no body to parse, so it gives null.
  const ok = async (
    token: string,
    method: 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
  ) => {
    const res = await call(token, method, url, payload);
    expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
    return res.statusCode === 204 ? null : res.json();
  };

  beforeAll(async () => {
    // The sample household is loaded next to the members made by the tests, and two tests below
    // log in to it. Requests go in through inject, so no port is opened.
    s = await startTestServer({ dialect, listen: false, sample: true });
  });
  afterAll(() => s.close());

  it('rolls unspent money over three months: a replaced limit, an overspent month, then a fresh start', async () => {
    const { token, hh, account } = await member();
    // Takes spending as a positive number and stores it negative, as money out.
    const spend = (date: string, amount: number): FixtureEntry => ({
      account,
      date,
      amount: -amount,
      kind: 'EXPENSE',
      category: 'GROCERIES',
    });
    // This month's entry sits on day 1, so it is never in the future, even when the suite runs on
    // the first of a month.
    await addEntries(s, hh, [
      spend(on(P2, 3), 60_000),
      spend(on(P, 3), 150_000),
      spend(on(P, 4), 50_000),
      spend(on(M, 1), 30_000),
    ]);
    await ok(token, 'PUT', '/me/budgets', { month: P2, category_code: 'GROCERIES', amount_paise: 100_000 });
    // Replaced within the month: the later version counts, the earlier one stays in history.
    await ok(token, 'PUT', '/me/budgets', { month: P2, category_code: 'GROCERIES', amount_paise: 120_000 });
    // The limit was set for P2 only. P and M inherit it, and this switch is what lets an unspent
    // rest move on with it.
    await ok(token, 'PUT', '/me/budgets/carry', { category_code: 'GROCERIES', enabled: true });

    const line = async (month: string) =>
      (await ok(token, 'GET', `/me/budgets?month=${month}`)).lines.find(
        (l: { category_code: string }) => l.category_code === 'GROCERIES',
      );
    // P2 spends 60_000 of 120_000, so 60_000 moves on. P then has 120_000 + 60_000 = 180_000 and
    // spends 200_000. The 20_000 overspent is not taken from M, which starts again at 120_000 with
    // nothing carried.
    const table: Array<[string, object]> = [
      [P2, { budget_paise: 120_000, carried_paise: 0, actual_paise: 60_000, status: 'UNDER' }],
      [P, { budget_paise: 180_000, carried_paise: 60_000, actual_paise: 200_000, status: 'OVER' }],
      [M, { budget_paise: 120_000, carried_paise: 0, actual_paise: 30_000, status: 'UNDER' }],
    ];
    for (const [month, want] of table) expect(await line(month), month).toMatchObject(want);
    // Both versions of the P2 limit are listed, although only the 120_000 one counts.
    expect((await line(P2)).budget_ids).toHaveLength(2);
    expect((await ok(token, 'GET', `/me/budgets?month=${M}`)).carry_enabled).toEqual(['GROCERIES']);

    await ok(token, 'PUT', '/me/budgets/carry', { category_code: 'GROCERIES', enabled: false });
    // Switching roll-over off also changes how a past month reads: P drops from 180_000 to the
    // plain 120_000.
    expect(await line(P)).toMatchObject({ budget_paise: 120_000, carried_paise: 0 });

    // Removing this month's limit leaves last month's in force there and spend-only here.
    await ok(token, 'DELETE', `/me/budgets/${M}/GROCERIES`);
    // Without a limit there is nothing to divide by, so ratio is null and not 0, while the 30_000
    // spent still counts.
    expect(await line(M)).toMatchObject({
      budget_paise: null,
      status: 'NO_BUDGET',
      ratio: null,
      actual_paise: 30_000,
    });
    expect(await line(P)).toMatchObject({ budget_paise: 120_000 });
  });

  it('finds a subscription, a drifting salary and EMIs that were missed or ended, and ignores noise', async () => {
    const { token, hh, account } = await member();
    const rows: FixtureEntry[] = [];
    // Only collects rows; nothing is stored until the single addEntries call below. Amounts are
    // passed already signed, unlike in the budget test.
    const add = (payee: string, date: string, amount: number, kind: string, category: string) =>
      rows.push({ account, date, amount, kind, category, payee });
    // Six equal payments, the last one a month ago. The next is therefore due on day dd of this
    // month, which is today or at most three days back, so the series still counts as active.
    for (let k = 6; k >= 1; k--) add('StreamFlix', monthsBack(k), -64_900, 'EXPENSE', 'SUBSCRIPTIONS');
    // Day shifts looked up by k. The fifth salary comes two days late and the sixth two days
    // early, so that gap is four days short of a month and must still read as monthly.
    const drift = [0, -2, 2, -1, 1, -2, 0];
    for (let k = 6; k >= 1; k--)
      add('Acme Payroll', monthsBack(k, drift[k]), 8_500_000 + (k % 3) * 150_000, 'INCOME', 'SALARY');
    // Paid up to two months ago: last month's instalment did not come.
    for (let k = 8; k >= 2; k--) add('Bajaj Finance EMI', monthsBack(k), -1_250_000, 'EXPENSE', 'EMI');
    // Paid up to four months ago: two cycles missed, so it is over.
    for (let k = 9; k >= 4; k--) add('Old Bike Loan', monthsBack(k), -300_000, 'EXPENSE', 'EMI');
    // Everyday spending at a shop: irregular days and amounts.
    const noise = [3, 4, 9, 11, 12, 20, 33, 34, 47, 61, 62, 75];
    // Twelve payments with gaps of 1 to 14 days and amounts climbing from 20_000 to 170_700, no
    // two alike, so neither a rhythm nor a typical amount can be found.
    for (const [i, n] of noise.entries()) {
      add('Fresh Mart', addDays(today, -n), -(20_000 + i * 13_700), 'EXPENSE', 'GROCERIES');
    }
    // Two equal payments a month apart are too few to count as a series.
    add('Once Twice', monthsBack(2), -50_000, 'EXPENSE', 'SHOPPING');
    add('Once Twice', monthsBack(1), -50_000, 'EXPENSE', 'SHOPPING');
    await addEntries(s, hh, rows);

    const series: Array<Record<string, unknown>> = await ok(token, 'GET', '/me/recurring');
    // Keyed by the tidied payee name, not by the text that was typed: 'StreamFlix' comes back as
    // 'Streamflix', and 'Bajaj Finance EMI' as 'Bajaj Finance'.
    const by = new Map(series.map((x) => [x.merchant_name, x]));
    // An exact list, so it also proves that Fresh Mart and Once Twice were left out.
    expect([...by.keys()].sort()).toEqual(['Acme Payroll', 'Bajaj Finance', 'Old Bike Loan', 'Streamflix']);
    expect(by.get('Streamflix')).toMatchObject({
      cadence: 'MONTHLY',
      series_type: 'SUBSCRIPTION',
      status: 'ACTIVE',
      typical_amount_paise: 64_900,
      last_seen: monthsBack(1),
      next_expected: on(M),
    });
    expect(by.get('Acme Payroll')).toMatchObject({
      cadence: 'MONTHLY',
      series_type: 'INCOME',
      status: 'ACTIVE',
    });
    // One instalment is absent. The expected date stays on the missed day, a month ago, instead of
    // moving on to this month.
    expect(by.get('Bajaj Finance')).toMatchObject({
      series_type: 'EMI',
      status: 'MISSED',
      next_expected: monthsBack(1),
    });
    // The instalments of three, two and one month ago are all absent, which turns the status from
    // MISSED to ENDED and clears the expected date.
    expect(by.get('Old Bike Loan')).toMatchObject({
      series_type: 'EMI',
      status: 'ENDED',
      next_expected: null,
    });

    // The missed EMI is late on the bills list and raises an alert; the ended loan is not expected any more.
    const up = await ok(token, 'GET', '/me/upcoming?days=7');
    // The position matters: the late bill must lead the list, ahead of what falls due around
    // today.
    expect(up.items[0]).toMatchObject({
      name: 'Bajaj Finance',
      overdue: true,
      direction: 'DR',
      amount_paise: -1_250_000,
    });
    expect(up.items.some((i: { name: string }) => i.name === 'Old Bike Loan')).toBe(false);
    const alerts: Array<{ title: string; severity: string }> = await ok(token, 'GET', '/me/alerts');
    expect(alerts.some((a) => a.title.startsWith('Bajaj Finance'))).toBe(true);
  });

  it('lists cards with what they owe, their limit use and next due date, and nets them against savings', async () => {
    const { token, hh, account } = await member();
    const card = await addAccount(s, hh, {
      type: 'CREDIT_CARD',
      label: 'Regalia',
      limit: 10_000_000,
      dueDay: 1,
    });
    // The card has no opening balance, so what it owes comes from this one purchase.
    await addEntries(s, hh, [
      { account, date: today, amount: 5_000_000, kind: 'INCOME', category: 'SALARY' },
      { account: card, date: today, amount: -8_500_000, kind: 'EXPENSE', category: 'SHOPPING' },
    ]);
    const nw = await ok(token, 'GET', '/me/networth');
    // Liabilities are given as a positive figure and then subtracted: 5_000_000 - 8_500_000 =
    // -3_500_000.
    expect(nw).toMatchObject({
      assets_paise: 5_000_000,
      liabilities_paise: 8_500_000,
      net_worth_paise: -3_500_000,
    });
    // 8_500_000 of 10_000_000 is 0.85, the same share the alert below words as 85%.
    expect(nw.cards[0]).toMatchObject({
      display_name: 'Regalia',
      used_paise: 8_500_000,
      limit_paise: 10_000_000,
      utilisation: 0.85,
    });
    const alerts: Array<{ severity: string; title: string }> = await ok(token, 'GET', '/me/alerts');
    expect(alerts.some((a) => a.title === 'Regalia has used 85% of its limit')).toBe(true);
    // The card is due on the 1st. No month is longer than 31 days, so this window reaches the next
    // 1st from any day of the year.
    const up = await ok(token, 'GET', '/me/upcoming?days=31');
    expect(up.items.find((i: { kind: string }) => i.kind === 'CARD')).toMatchObject({
      amount_paise: -8_500_000,
      direction: 'DR',
    });
    // A lower bound, because the total may hold other money going out in the same window.
    expect(up.due_out_paise).toBeGreaterThanOrEqual(8_500_000);
  });

  it('shows the sample household its salary, rent, EMI and subscriptions as series', async () => {
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: s.settings.sampleEmail, password: s.settings.samplePassword },
    });
    expect(login.statusCode, login.body).toBe(200);
    const token = login.json().access_token;
    const series: Array<{ series_type: string; status: string }> = await ok(token, 'GET', '/me/recurring');
    // Only active series count here, so an ended loan or a missed rent would not satisfy the check
    // below.
    const types = new Set(series.filter((x) => x.status === 'ACTIVE').map((x) => x.series_type));
    for (const t of ['INCOME', 'RENT', 'EMI', 'SUBSCRIPTION']) expect(types, t).toContain(t);
    expect(series.filter((x) => x.series_type === 'SUBSCRIPTION').length).toBeGreaterThanOrEqual(2);

    // The bodies are well formed, so a 403 here comes from the household being read-only and not
    // from bad input.
    const writes: Array<[string, string, object?]> = [
      ['PUT', '/me/budgets', { month: M, category_code: 'FUEL', amount_paise: 100 }],
      ['PUT', '/me/budgets/carry', { category_code: 'FUEL', enabled: true }],
      ['DELETE', `/me/budgets/${M}/GROCERIES`],
      ['POST', '/me/goals', { name: 'Car', target_paise: 100 }],
      ['PUT', '/me/notifications', { email_digest: true }],
    ];
    for (const [method, url, body] of writes) {
      const res = await call(token, method as 'PUT', url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json().detail).toBe('The sample household is read-only.');
    }
    // Read after the refused writes: a 'Car' goal or a FUEL roll-over that slipped through would
    // change these answers.
    const goals = await ok(token, 'GET', '/me/goals');
    expect(goals.length).toBe(2);
    const budgets = await ok(token, 'GET', `/me/budgets?month=${M}`);
    expect(budgets.carry_enabled).toEqual(['GROCERIES']);
  });

  it("names the sample household's payees by person and biller in top payees, Recurring and the lists", async () => {
    const login = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: s.settings.sampleEmail, password: s.settings.samplePassword },
    });
    const token = login.json().access_token;
    const top: Array<{ name: string; count: number }> = await ok(
      token,
      'GET',
      `/me/merchants?month=${M}&months=6&limit=5`,
    );
    // The landlord is one line with a payment a month, and the biggest payee.
    expect(top[0]).toMatchObject({ name: 'Ramesh Prakash', count: 6 });
    // Rejects names that still begin with a payment rail code. The word boundary catches
    // 'UPI/DR/...' but lets through a name that merely starts with the same letters.
    expect(top.every((p) => !/^(UPI|BIL|NEFT|ACH|ATW)\b/.test(p.name))).toBe(true);

    const series: Array<{
      merchant_name: string;
      cadence: string;
      series_type: string;
      occurrences: number;
      category_code: string;
    }> = await ok(token, 'GET', '/me/recurring');
    const named = new Map(series.map((x) => [x.merchant_name, x]));
    expect(named.get('Ramesh Prakash')).toMatchObject({ cadence: 'MONTHLY', series_type: 'RENT' });
    expect(named.get('Lakshmi Amma')).toMatchObject({ cadence: 'MONTHLY' });
    expect(named.get('BESCOM')).toMatchObject({ cadence: 'MONTHLY', series_type: 'BILL' });
    // At least thirteen bills must have been joined under one name. If the payee were read
    // differently from month to month, the count would fall short.
    expect(named.get('BESCOM')!.occurrences).toBeGreaterThanOrEqual(13);
    expect(series.some((x) => x.category_code === 'CASH_WITHDRAWAL')).toBe(false);
    expect(series.every((x) => !x.merchant_name.includes('@'))).toBe(true);

    const page: { items: Array<{ merchant_name: string | null; descriptor: string }> } = await ok(
      token,
      'GET',
      '/me/transactions?month=all&limit=200',
    );
    // Looks at outgoing UPI lines within one page of 200. The count check below keeps the loop
    // from passing on an empty list, and a null name fails the pattern too.
    const upi = page.items.filter((e) => e.descriptor.startsWith('UPI/DR/'));
    expect(upi.length).toBeGreaterThan(20);
    // Every UPI payment reads as its payee's name, never the raw line.
    for (const e of upi) expect(e.merchant_name, e.descriptor).toMatch(/^[A-Z][^/]*$/);
  });

  it("answers bad input with 422 naming the field, and other households' goals with 404", async () => {
    const { token } = await member();
    // Serves twice: as a real goal for the bad edits, and as someone else's goal for the second
    // household further down.
    const goal = await ok(token, 'POST', '/me/goals', { name: 'Laptop', target_paise: 8_000_000 });
    // The third item is the field the answer must name. '2025-02-30' has the right shape but is no
    // calendar day, a name of spaces counts as empty, and '100' or 'yes' is refused rather than
    // converted.
    const cases: Array<[string, string, string, object?]> = [
      ['GET', '/me/daily?month=2025-13', 'month'],
      ['GET', '/me/summary?month=March', 'month'],
      ['GET', '/me/budgets?month=2025-1', 'month'],
      ['GET', '/me/merchants?months=0', 'months'],
      ['GET', '/me/weekday?months=121', 'months'],
      ['GET', '/me/trend?months=abc', 'months'],
      ['GET', '/me/upcoming?days=0', 'days'],
      ['GET', '/me/upcoming?days=366', 'days'],
      ['PUT', '/me/budgets', 'amount_paise', { month: M, category_code: 'FUEL', amount_paise: -1 }],
      ['PUT', '/me/budgets', 'month', { month: '2025/01', category_code: 'FUEL', amount_paise: 100 }],
      ['PUT', '/me/budgets', 'category_code', { month: M, category_code: 'PETS', amount_paise: 100 }],
      ['PUT', '/me/budgets/carry', 'enabled', { category_code: 'FUEL', enabled: 'yes' }],
      ['DELETE', '/me/budgets/2025-00/FUEL', 'month'],
      ['POST', '/me/goals', 'target_paise', { name: 'Car', target_paise: 0 }],
      ['POST', '/me/goals', 'name', { name: '   ', target_paise: 100 }],
      ['POST', '/me/goals', 'deadline', { name: 'Car', target_paise: 100, deadline: '2025-02-30' }],
      ['PATCH', `/me/goals/${goal.goal_id}`, 'target_paise', { target_paise: 0 }],
      ['POST', `/me/goals/${goal.goal_id}/contribute`, 'amount_paise', { amount_paise: 1.5 }],
      ['POST', `/me/goals/${goal.goal_id}/contribute`, 'amount_paise', { amount_paise: '100' }],
      ['PUT', '/me/notifications', 'bills', { bills: 'on' }],
    ];
    // The named field must be among the errors but need not be the only one.
    for (const [method, url, field, body] of cases) {
      const res = await call(token, method as 'GET', url, body);
      expect(res.statusCode, `${method} ${url} ${JSON.stringify(body)}`).toBe(422);
      expect(
        res.json().errors.map((e: { field: string }) => e.field),
        url,
      ).toContain(field);
    }

    const other = await member();
    // Another household's goal gets the same 404 as an id that does not exist, so the status does
    // not tell the two apart.
    const foreign: Array<[string, string, object?]> = [
      ['PATCH', `/me/goals/${goal.goal_id}`, { name: 'Mine now' }],
      ['POST', `/me/goals/${goal.goal_id}/contribute`, { amount_paise: 100 }],
      ['DELETE', `/me/goals/${goal.goal_id}`],
      ['PATCH', '/me/goals/GNOSUCHGOAL', { name: 'x' }],
    ];
    for (const [method, url, body] of foreign) {
      const res = await call(other.token, method as 'PATCH', url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(404);
    }
    expect(await ok(other.token, 'GET', '/me/goals')).toEqual([]);
    expect((await ok(token, 'GET', '/me/goals'))[0].name).toBe('Laptop');
  });

  it('refuses to take more out of a goal than it holds, in a sentence, and keeps what it holds', async () => {
    const { token } = await member();
    const goal = await ok(token, 'POST', '/me/goals', {
      name: 'Goa',
      target_paise: 5_000_000,
      saved_paise: 1_500_000,
    });
    // One route serves both ways: a positive amount adds to the goal and a negative one takes out.
    const url = `/me/goals/${goal.goal_id}/contribute`;
    // Asks for 2_000_000 from a goal holding 1_500_000 paise, which the message gives as
    // ₹15,000.00.
    const over = await call(token, 'POST', url, { amount_paise: -2_000_000 });
    expect(over.statusCode).toBe(422);
    expect(over.json().detail).toBe('This goal holds ₹15,000.00, so you can take out at most that much.');
    expect((await ok(token, 'GET', '/me/goals'))[0].saved_paise).toBe(1_500_000);
    // All of it may go; then nothing more.
    expect((await ok(token, 'POST', url, { amount_paise: -1_500_000 })).saved_paise).toBe(0);
    // An empty goal gets its own sentence, because "at most ₹0.00" would say little.
    const empty = await call(token, 'POST', url, { amount_paise: -100 });
    expect(empty.statusCode).toBe(422);
    expect(empty.json().detail).toBe(
      'Nothing is saved towards this goal yet, so there is nothing to take out.',
    );
    // A goal drawn down to zero stays open for new savings.
    expect((await ok(token, 'POST', url, { amount_paise: 100 })).saved_paise).toBe(100);
  });

  it('keeps the daily e-mail choice per login and says whether mail is set up', async () => {
    const { token } = await member();
    const first = await ok(token, 'GET', '/me/notifications');
    // What a new login gets before saving anything: the e-mail is off until asked for, while the
    // three kinds of notice are on.
    expect(first).toMatchObject({
      email_digest: false,
      bills: true,
      budgets: true,
      cards: true,
      mail_configured: false,
    });
    expect(typeof first.email).toBe('string');
    const saved = await ok(token, 'PUT', '/me/notifications', {
      email_digest: true,
      bills: true,
      budgets: false,
      cards: true,
    });
    expect(saved).toMatchObject({ email_digest: true, budgets: false });
    // Read back with a separate request, so the choice must have been stored and not merely echoed
    // by the PUT.
    expect(await ok(token, 'GET', '/me/notifications')).toMatchObject({
      email_digest: true,
      bills: true,
      budgets: false,
      cards: true,
    });
    // A second login still has the default, so the saved choice did not spread beyond the login
    // that made it.
    const other = await member();
    expect((await ok(other.token, 'GET', '/me/notifications')).email_digest).toBe(false);
  });
});
