/**
 * The sample household's month as the phone draws it: every figure on the
 * Folio, Calendar and Spend tabs and on the planning pages is held against
 * what the service itself answers for the same month, so an empty state, a
 * dropped line or a mis-scaled amount shows up as a difference.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, SAMPLE_EMAIL, SAMPLE_PASSWORD, type Service } from '../support/harness';
import { must, openTab } from '../support/journeys';
import {
  budgetsHeadline,
  closePlanPage,
  dayLabel,
  istMonth,
  openHome,
  openPlanPage,
  rupees,
  spoken,
  startPlanService,
} from '../support/plan_journeys';

/**
 * Field values are unknown, so each use casts or converts them. The casts check nothing at run
 * time.
 */
type Json = Record<string, unknown>;

/**
 * Apart from the phone-width checks, which open their own context, the tests share this signed-in
 * page. Each one opens the tab it needs, and those on planning pages close the page again so that
 * the next can start from the tabs.
 */
let service: Service;
let browser: Browser;
let page: Page;
let token: string;
/**
 * Read once, so that every service query names the same month. The tabs are not told which month
 * to show; they must open on this one by themselves.
 */
const month = istMonth();

/**
 * Service and token are read when a call is made, not when this is defined, so it works only after
 * the set-up has filled them. The type argument describes the expected answer without checking it.
 */
const get = <T = Json>(path: string) => must<T>(service, token, 'GET', path);

beforeAll(async () => {
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
  // This sign-in gives the test a token of its own for reading the service directly; the page
  // signs in separately below.
  const r = await fetch(`${service.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD }),
  });
  token = ((await r.json()) as { access_token: string }).access_token;
  ({ page } = await openHome(browser, service, SAMPLE_EMAIL, SAMPLE_PASSWORD));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the sample household on the month tabs', () => {
  it("Folio shows the month's true spend, income, share kept and budget lines", async () => {
    const [summary, budgets] = await Promise.all([
      get(`/me/summary?month=${month}`),
      get<{ lines: Json[] }>(`/me/budgets?month=${month}`),
    ]);
    // With a spend of zero the comparisons below could agree with an empty screen, so the sample
    // must have some.
    expect(summary.spend_paise as number).toBeGreaterThan(0);
    const folio = await openTab(page, 'Folio');
    // This figure is polled until the tab has drawn it. The checks after it read the page just
    // once and rely on this wait having come first.
    await expect
      .poll(() =>
        folio.getByRole('img', { name: spoken(summary.spend_paise as number), exact: true }).count(),
      )
      .toBe(1);
    await expect(folio.getByText('Sample household · read-only').count()).resolves.toBe(1);
    await expect(folio.getByText('Nothing written for this month yet').count()).resolves.toBe(0);
    await expect(
      folio.getByRole('img', { name: spoken(summary.income_paise as number), exact: true }).count(),
    ).resolves.toBe(1);
    // The rate is a fraction: 0.426 becomes 43, and the page must round it to the same whole
    // percent.
    const kept = Math.round((summary.savings_rate as number) * 100);
    await expect(folio.getByRole('img', { name: `${kept}% of income kept` }).count()).resolves.toBe(1);
    // The sentence is expected only when the plain total is higher. With 50,00,000 paise against
    // 42,00,000, the part left out is 8,00,000 paise, which is ₹8,000.
    if ((summary.naive_spend_paise as number) > (summary.spend_paise as number)) {
      const left = (summary.naive_spend_paise as number) - (summary.spend_paise as number);
      await expect(
        folio
          .getByText(
            `A plain ledger shows ${rupees(summary.naive_spend_paise as number)}. KIV leaves out ${rupees(left)}.`,
          )
          .count(),
      ).resolves.toBe(1);
    }
    // up to eight lines, those nearest their limit first
    const limited = budgets.lines.filter((l) => typeof l.budget_paise === 'number');
    // Guards the comparison of limits further down, which would otherwise be able to pass with two
    // empty lists.
    expect(limited.length).toBeGreaterThan(0);
    // Sorts a copy, highest ratio first. Lines without a ratio count as -1 and go last: 0.4, null
    // and 1.2 become 1.2, 0.4 and null. Equal ratios keep the service's order.
    const top = [...budgets.lines]
      .sort((a, b) => ((b.ratio as number | null) ?? -1) - ((a.ratio as number | null) ?? -1))
      .slice(0, 8);
    for (const line of top) {
      await expect(
        folio.getByText(String(line.category_name), { exact: true }).first().isVisible(),
      ).resolves.toBe(true);
    }
    // The pattern must match a whole text such as "of ₹12,000.00". Both sides are sorted as text,
    // so this compares the amounts, repeats included, but not the order of the lines.
    const limits = await folio.getByText(/^of ₹[\d,]+\.\d\d$/).allInnerTexts();
    expect(limits.sort()).toEqual(
      top
        .filter((l) => typeof l.budget_paise === 'number')
        .map((l) => `of ${rupees(l.budget_paise as number)}`)
        .sort(),
    );
  });

  it('Calendar shows the month total, the daily average and every spending day in its cell', async () => {
    const daily = await get<{ days: Json[]; total_spend_paise: number; daily_average_paise: number }>(
      `/me/daily?month=${month}`,
    );
    const calendar = await openTab(page, 'Calendar');
    await expect
      .poll(() => calendar.getByRole('img', { name: spoken(daily.total_spend_paise), exact: true }).count())
      .toBe(1);
    await expect(
      calendar.getByRole('img', { name: spoken(daily.daily_average_paise), exact: true }).count(),
    ).resolves.toBe(1);
    // Days without spending are left out, as their cells carry no "spent" label. The check that
    // some remain keeps the loop from passing without testing anything.
    const spending = daily.days.filter((d) => (d.spend_paise as number) > 0);
    expect(spending.length).toBeGreaterThan(0);
    for (const d of spending) {
      // Day and amount are matched in one exact name, so a right amount in the wrong day's cell
      // fails.
      const label = `${dayLabel(String(d.date))}, spent ${rupees(d.spend_paise as number)}`;
      await expect(calendar.getByRole('button', { name: label, exact: true }).count()).resolves.toBe(1);
    }
  });

  it('Spend shows the donut total, one legend row per large category and the change against last month', async () => {
    const cats = await get<{
      categories: Json[];
      total_paise: number;
      previous_month: string;
      previous_total_paise: number;
    }>(`/me/spend-by-category?month=${month}`);
    const spend = await openTab(page, 'Spend');
    const donut = spend.getByRole('img', { name: /^Spend by category: / });
    await donut.waitFor();
    // Searched inside the donut, so an equal amount elsewhere on the tab is not counted.
    await expect(
      donut.getByRole('img', { name: spoken(cats.total_paise), exact: true }).count(),
    ).resolves.toBe(1);
    // Takes the first seven categories with spending in the order the service lists them; nothing
    // is sorted here.
    const shown = cats.categories.filter((c) => (c.spend_paise as number) > 0).slice(0, 7);
    // The whole name must match, for example "Groceries 12% ₹1,850.00". Any whole percentage is
    // accepted, while the name and the amount are fixed and escaped by re().
    for (const c of shown) {
      await expect(
        spend
          .getByRole('button', {
            name: new RegExp(`^${re(String(c.name))} \\d+% ${re(rupees(c.spend_paise as number))}$`),
          })
          .count(),
      ).resolves.toBe(1);
    }
    // The leading colon ties the amount to the end of a label, so the same figure standing alone
    // does not match.
    await expect(
      spend.getByText(`: ${rupees(cats.previous_total_paise)}`, { exact: false }).count(),
    ).resolves.toBe(1);
    await expect(spend.getByText('No spending this month').count()).resolves.toBe(0);
  });

  it('a legend row opens the register filtered to that category and month, and only its entries', async () => {
    const cats = await get<{ categories: Json[] }>(`/me/spend-by-category?month=${month}`);
    // a category with a few entries, so the list is more than one row
    const pick = cats.categories.find((c) => c.code === 'GROCERIES') ?? cats.categories[0];
    // The service's own filtered list is the reference. The category's entries for the month must
    // fit within the limit of 100, because the page's count is held against this one answer.
    const listed = await get<{ items: Json[] }>(
      `/me/transactions?month=${month}&category=${String(pick.code)}&limit=100`,
    );
    expect(listed.items.length).toBeGreaterThan(0);
    const spend = await openTab(page, 'Spend');
    await spend.getByRole('button', { name: new RegExp(`^${re(String(pick.name))} \\d+%`) }).click();
    const entries = page.getByRole('region', { name: 'Entries', exact: true });
    await entries.waitFor({ state: 'visible' });
    // The closing line appears with the full count, so waiting for it makes the single reads of
    // the rows below meaningful.
    await entries.getByText(`End of the register · ${listed.items.length} entries`).waitFor();
    const rows = entries.locator('ion-list[aria-label="Entries"] ion-item-sliding');
    await expect(rows.count()).resolves.toBe(listed.items.length);
    for (const text of await rows.allInnerTexts()) expect(text).toContain(String(pick.name));
    // The category is the one active filter; the month is not counted as another.
    await expect(entries.getByRole('button', { name: 'Filters, 1 active' }).count()).resolves.toBe(1);
    // Two selectors are needed because money out begins with a minus sign, U+2212 rather than a
    // hyphen, and money in does not.
    const amounts = await rows
      .locator('[role=img][aria-label^="−rupees"], [role=img][aria-label^="rupees"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    const expected = listed.items.map((t) => spoken(t.amount_paise as number));
    // Sorted copies are compared, so repeated amounts must occur equally often, but the order of
    // the rows is not checked.
    expect([...amounts].sort()).toEqual([...expected].sort());
  });

  it.each([360, 430])("every day's amount fits inside its Calendar cell on a %i px phone", async (width) => {
    const { context, page: narrow } = await openHome(browser, service, SAMPLE_EMAIL, SAMPLE_PASSWORD, {
      width,
    });
    try {
      const calendar = await openTab(narrow, 'Calendar');
      // The measurement below runs just once, so at least one spending cell must be drawn first;
      // otherwise an empty month would pass.
      await calendar
        .getByRole('button', { name: /, spent ₹/ })
        .first()
        .waitFor();
      // Runs in the page as a string, hence the doubled backslash. A cell's amount is its last
      // child; cells are skipped when that child is missing, aria-hidden, without digits or the
      // cell's sole child. One pixel of rounding is allowed: text 50 px wide in a 44 px box is
      // reported, 45 px is not. The amount must also end at least 1 px inside the cell. The labels
      // returned name the failing days.
      const clipped = await narrow.evaluate(`[...document.querySelectorAll('button[data-date]')]
        .filter((cell) => {
          const amount = cell.lastElementChild;
          if (!amount || amount.getAttribute('aria-hidden') || !/\\d/.test(amount.textContent) || amount === cell.firstElementChild) return false;
          return amount.scrollWidth > amount.clientWidth + 1 || amount.getBoundingClientRect().right > cell.getBoundingClientRect().right - 1;
        })
        .map((cell) => cell.getAttribute('aria-label'))`);
      expect(clipped).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the sample household on the planning pages', () => {
  it('Budgets shows the totals and every line with its limit or "No limit"', async () => {
    const b = await get<{ lines: Json[]; total_budget_paise: number; total_actual_paise: number }>(
      `/me/budgets?month=${month}`,
    );
    const budgets = await openPlanPage(page, 'Budgets');
    // The headline is waited for first, because the lines are then counted and read without
    // retrying.
    await budgets.getByText(budgetsHeadline(b), { exact: true }).waitFor();
    const lines = budgets.getByTestId('budget-line');
    await expect(lines.count()).resolves.toBe(b.lines.length);
    const texts = await lines.allInnerTexts();
    // Lines are compared by position, so the page must keep the service's order as well as its
    // content.
    b.lines.forEach((line, i) => {
      expect(texts[i]).toContain(String(line.category_name));
      expect(texts[i]).toContain(
        typeof line.budget_paise === 'number' ? `of ${rupees(line.budget_paise)}` : 'No limit',
      );
    });
    // read-only: no way to write
    await expect(budgets.getByRole('button', { name: 'Set a limit' }).count()).resolves.toBe(0);
    await expect(budgets.getByRole('button', { name: 'Remove limit' }).count()).resolves.toBe(0);
    await closePlanPage(page, 'Budgets');
  });

  it("Savings goals shows each goal's saved amount, what is left and the monthly need", async () => {
    const goals = await get<Json[]>('/me/goals');
    expect(goals.length).toBeGreaterThan(0);
    const pageGoals = await openPlanPage(page, 'Savings goals');
    // Each goal is looked up by its exact name and read as one text, so a figure shown on another
    // goal's card cannot satisfy the check.
    for (const g of goals) {
      const card = pageGoals.getByRole('article', { name: String(g.name), exact: true });
      await card.waitFor();
      const text = await card.innerText();
      expect(text).toContain(`${rupees(g.saved_paise as number)}`);
      expect(text).toContain(`of ${rupees(g.target_paise as number)}`);
      expect(text).toContain(`${rupees(g.remaining_paise as number)} to go`);
      // The monthly advice is expected just for goals that are not completed and for which the
      // service gives a figure; in other cases its absence is not checked.
      if (typeof g.monthly_needed_paise === 'number' && g.completed !== true) {
        expect(text).toContain(`Set aside about ${rupees(g.monthly_needed_paise)} a month.`);
      }
    }
    await expect(pageGoals.getByRole('button', { name: 'Add money' }).count()).resolves.toBe(0);
    await closePlanPage(page, 'Savings goals');
  });

  it("Bills & alerts shows what is coming up and the household's net worth", async () => {
    const [up, nw] = await Promise.all([
      get<{ items: Json[]; due_out_paise: number; due_in_paise: number }>('/me/upcoming?days=30'),
      get<{ assets_paise: number; liabilities_paise: number; net_worth_paise: number; cards: Json[] }>(
        '/me/networth',
      ),
    ]);
    expect(up.items.length).toBeGreaterThan(0);
    const bills = await openPlanPage(page, 'Bills & alerts');
    // The incoming part is added only from 1 paisa upwards. With 12,50,000 paise out and none in,
    // the line is "Going out ₹12,500.00", and the exact match fails if the page adds a zero
    // amount.
    const summary =
      `Going out ${rupees(up.due_out_paise)}` +
      (up.due_in_paise >= 1 ? ` · coming in ${rupees(up.due_in_paise)}` : '');
    await bills.getByText(summary, { exact: true }).waitFor();
    for (const item of up.items) {
      await expect(bills.getByText(String(item.name), { exact: true }).count()).resolves.toBeGreaterThan(0);
    }
    // More than one match is allowed because figures can coincide: with no liabilities, assets and
    // net worth are the same amount.
    for (const v of [nw.assets_paise, nw.liabilities_paise, nw.net_worth_paise]) {
      await expect(bills.getByRole('img', { name: spoken(v), exact: true }).count()).resolves.toBeGreaterThan(
        0,
      );
    }
    for (const card of nw.cards) {
      const tile = bills.getByRole('region', { name: String(card.display_name), exact: true });
      await expect(tile.innerText()).resolves.toContain(`${rupees(card.used_paise as number)} used`);
    }
    // a shorter look-ahead reads again and lists no more than before
    // the segment's host takes the tap, not its inner tab button
    await bills.locator('ion-segment-button', { hasText: '7d' }).click();
    const week = await get<{ items: Json[]; due_out_paise: number }>('/me/upcoming?days=7');
    // Whether anything falls due within a week depends on the day of the run, so either outcome is
    // accepted. The amount is matched loosely, since a "coming in" part may follow it.
    if (week.items.length === 0) {
      await bills.getByText('Nothing due in the next 7 days').waitFor();
    } else {
      await bills.getByText(`Going out ${rupees(week.due_out_paise)}`, { exact: false }).waitFor();
    }
    await closePlanPage(page, 'Bills & alerts');
  });

  it('Recurring lists every series, and a status chip keeps only its own', async () => {
    const series = await get<Json[]>('/me/recurring');
    expect(series.length).toBeGreaterThan(0);
    const recurring = await openPlanPage(page, 'Recurring');
    // A series without a merchant is shown under its category code.
    const name = (s: Json) => String(s.merchant_name ?? s.category_code);
    await recurring.getByText(name(series[0]), { exact: true }).first().waitFor();
    // A function rather than a stored list, so the rows are read afresh after each chip is tapped.
    const amounts = () =>
      recurring
        .locator('[role=img][aria-label^="rupees"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Before a chip is tapped, series of every status are listed. Sorting both sides compares the
    // amounts without regard to order.
    expect((await amounts()).sort()).toEqual(
      series.map((s) => spoken(s.typical_amount_paise as number)).sort(),
    );
    await recurring.getByRole('radio', { name: 'Active' }).click();
    const active = series.filter((s) => s.status === 'ACTIVE');
    // Polled because the list changes after the tap. Only the number of rows is held against the
    // service here, not their amounts.
    await expect.poll(async () => (await amounts()).length).toBe(active.length);
    await recurring.getByRole('radio', { name: 'Ended' }).click();
    const ended = series.filter((s) => s.status === 'ENDED');
    // With no ended series the page must say so; waiting for that text tells more than a count of
    // zero, which a blank page would also give.
    if (ended.length === 0) await recurring.getByText('Nothing here', { exact: true }).waitFor();
    else await expect.poll(async () => (await amounts()).length).toBe(ended.length);
    await closePlanPage(page, 'Recurring');
  });
});

/**
 * Escapes the characters that have a meaning in a regular expression, so names and amounts match
 * literally: "₹1,850.00" becomes "₹1,850\.00", and its dot no longer stands for any character.
 */
function re(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
