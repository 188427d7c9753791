/**
 * A new household plans its month on the phone: a limit, roll-over, a goal and
 * money put towards it. Once with the service in reach, and once with the
 * phone offline, where every figure must move at once from the queued writes
 * and, after the queue has gone out, agree with what the service computes.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type Service } from '../support/harness';
import {
  choose,
  type Member,
  must,
  openTab,
  registerMember,
  seedRegister,
  todayIst,
} from '../support/journeys';
import {
  budgetsHeadline,
  closePlanPage,
  dayLabel,
  fillField,
  HOUSEHOLD_SAVINGS,
  istMonth,
  openHome,
  openPlanPage,
  pageErrors,
  previousMonth,
  rupees,
  sheet,
  spoken,
  startPlanService,
} from '../support/plan_journeys';

/**
 * Answers from the service are read as loose records, so each field has to be cast or tested with
 * typeof before it is used as a number.
 */
type Json = Record<string, unknown>;

let service: Service;
let browser: Browser;
/**
 * These three are worked out once, when the module loads, and shared by the seeded dates, the
 * month queries and the expected labels, so that all of them speak of the same month.
 */
const month = istMonth();
const today = todayIst();
const lastMonth = previousMonth(month);

beforeAll(async () => {
  // One service and one browser serve the whole file. The tests stay apart because each registers
  // a member of its own and opens its own page.
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
});

afterAll(async () => {
  // Both are still undefined if the setup failed, and the optional calls keep the clean-up from
  // throwing a second error on top of the first.
  await browser?.close();
  await service?.stop();
});

/**
 * This month ₹1,200 on groceries and ₹450 eating out against a salary; last
 * month ₹800 of groceries under a ₹2,000 limit, so roll-over carries ₹1,200.
 */
async function newHousehold(): Promise<Member> {
  const member = await registerMember(service);
  // Amounts are in paise, a hundred to the rupee, so 120_000 is ₹1,200. Today's two debits make
  // 165_000, the figure the offline test starts from. The salary sits on the first of the month,
  // which can never be later than today, and the tenth exists in every month.
  await seedRegister(
    service,
    member.token,
    [
      {
        date: today,
        amount_paise: 120_000,
        direction: 'DR',
        description: 'Nature Basket',
        category_code: 'GROCERIES',
      },
      {
        date: today,
        amount_paise: 45_000,
        direction: 'DR',
        description: 'Dosa Plaza',
        category_code: 'FOOD_AND_DINING',
      },
      {
        date: `${month}-01`,
        amount_paise: 6_000_000,
        direction: 'CR',
        description: 'Salary',
        category_code: 'SALARY',
      },
      {
        date: `${lastMonth}-10`,
        amount_paise: 80_000,
        direction: 'DR',
        description: 'Nature Basket',
        category_code: 'GROCERIES',
      },
    ],
    HOUSEHOLD_SAVINGS,
  );
  // Sent straight to the service before the app is opened, so last month's limit is already there
  // when roll-over is switched on.
  await must(service, member.token, 'PUT', '/me/budgets', {
    month: lastMonth,
    category_code: 'GROCERIES',
    amount_paise: 200_000,
  });
  return member;
}

/**
 * A locator is resolved again at each use, so the result stays good while the line is redrawn with
 * a new limit or a carried amount. It finds nothing useful until a groceries line is on the page.
 */
function groceriesLine(budgets: Locator): Locator {
  return budgets.getByTestId('budget-line').filter({ hasText: 'Groceries' });
}

/**
 * Drives the sheet as a member would. The text is typed as it stands, in rupees and not paise:
 * '5000' comes back on the line as ₹5,000.00.
 */
async function setGroceriesLimit(page: Page, budgets: Locator, rupeesText: string): Promise<void> {
  await budgets.getByRole('button', { name: 'Set a limit' }).click();
  const limit = sheet(page, 'Set a limit');
  await limit.waitFor();
  await choose(page, limit.locator('ion-select'), 'Groceries');
  await fillField(limit, 'Monthly limit (₹)', rupeesText);
  await limit.getByRole('button', { name: 'Save limit' }).click();
  // The sheet must have left the page before the caller goes on, or it could still take the next
  // click.
  await limit.waitFor({ state: 'detached' });
}

/**
 * A click toggles the box, so this must be called while roll-over is off. On a ticked box it would
 * switch it off, and the poll would then time out.
 */
async function turnRollOverOn(line: Locator): Promise<void> {
  const box = line.locator('ion-checkbox');
  await box.click();
  // ion-checkbox is a custom element that keeps its state in a property, so the value is read from
  // the element itself. The cast is there for the type checker alone.
  await expect.poll(() => box.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
}

/**
 * Fills in the form and hands back the new goal's card for addMoney. The target is typed with a
 * comma and the opening sum without one, so both ways of writing an amount go through the form:
 * 50,000 has to arrive as 5_000_000 paise.
 */
async function createGoal(page: Page, goals: Locator): Promise<Locator> {
  await goals.getByRole('button', { name: 'New goal' }).click();
  const form = sheet(page, 'New goal');
  await form.waitFor();
  await fillField(form, 'What for?', 'Goa trip');
  await fillField(form, 'Target amount (₹)', '50,000');
  await fillField(form, 'Already saved (₹, optional)', '5000');
  await form.getByRole('button', { name: 'Save goal' }).click();
  await form.waitFor({ state: 'detached' });
  const card = goals.getByRole('article', { name: 'Goa trip', exact: true });
  await card.waitFor();
  return card;
}

/**
 * The dialog is looked up by a title that names the goal, so this works just for the "Goa trip"
 * card that createGoal makes.
 */
async function addMoney(page: Page, card: Locator, rupeesText: string): Promise<void> {
  await card.getByRole('button', { name: 'Add money' }).click();
  const dialog = sheet(page, 'Add to Goa trip');
  await dialog.waitFor();
  await fillField(dialog, 'Amount (₹)', rupeesText);
  // Without exact, the name would match any button whose label contains "Save".
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** What a budget line says about its limit, as the screen words it. */
function limitCaption(line: Json): string {
  // A missing or null limit is not the same as a limit of zero, which is still worded as an
  // amount.
  if (typeof line.budget_paise !== 'number') return 'No limit';
  // The limit already includes what was carried, so the two are never added here. With 620_000 and
  // 120_000 the caption reads "of ₹6,200.00 (incl. ₹1,200.00 rolled over)"; a carried amount below
  // one paisa, or none at all, leaves the bracket out.
  const carried = typeof line.carried_paise === 'number' ? line.carried_paise : 0;
  return `of ${rupees(line.budget_paise)}${carried >= 1 ? ` (incl. ${rupees(carried)} rolled over)` : ''}`;
}

/** The budgets page and the goals page against the service's own answers. */
async function expectScreensMatchService(page: Page, member: Member): Promise<void> {
  // The service is asked first and its answer becomes the expected text, so nothing is computed
  // here a second time. The member needs a groceries line and a goal, and no writes may still be
  // waiting on the phone.
  const answer = await must<{ lines: Json[]; total_budget_paise: number; total_actual_paise: number }>(
    service,
    member.token,
    'GET',
    `/me/budgets?month=${month}`,
  );
  const line = answer.lines.find((l) => l.category_code === 'GROCERIES');
  // Stops here with a clear failure when the line is absent, since the casts below take it for
  // granted.
  expect(line).toBeDefined();
  const budgets = await openPlanPage(page, 'Budgets');
  await budgets.getByText(budgetsHeadline(answer), { exact: true }).waitFor();
  const row = groceriesLine(budgets);
  await row.getByText(limitCaption(line as Json), { exact: true }).waitFor();
  await row.getByRole('img', { name: spoken((line as Json).actual_paise as number), exact: true }).waitFor();
  // The text is read once, without retrying. That works because the waits above have already seen
  // this row with its final limit and spend.
  await expect(row.innerText()).resolves.toContain(String((line as Json).status));
  await closePlanPage(page, 'Budgets');

  // Takes the first goal, which is enough because each test that gets here has made exactly one.
  const [goal] = await must<Json[]>(service, member.token, 'GET', '/me/goals');
  const goals = await openPlanPage(page, 'Savings goals');
  const card = goals.getByRole('article', { name: String(goal.name), exact: true });
  await card.waitFor();
  // innerText breaks lines where the layout does, so runs of white space become one space before
  // whole phrases are looked for.
  const text = (await card.innerText()).replace(/\s+/g, ' ');
  expect(text).toContain(`${rupees(goal.saved_paise as number)} of ${rupees(goal.target_paise as number)}`);
  expect(text).toContain(`${rupees(goal.remaining_paise as number)} to go`);
  await closePlanPage(page, 'Savings goals');
}

describe('planning the month', () => {
  it('online: a limit, roll-over, a goal and money added show the figures the service computes', async () => {
    const member = await newHousehold();
    const { context, page } = await openHome(browser, service, member.email, member.password);

    const budgets = await openPlanPage(page, 'Budgets');
    await setGroceriesLimit(page, budgets, '5000');
    const line = groceriesLine(budgets);
    await line.getByText('of ₹5,000.00', { exact: true }).waitFor();
    // Setting a limit must leave the spend as it was, at this month's ₹1,200 of groceries.
    await line.getByRole('img', { name: spoken(120_000), exact: true }).waitFor();
    await turnRollOverOn(line);
    // last month's ₹2,000 limit less its ₹800 spend rolls into this month
    await line.getByText('of ₹6,200.00 (incl. ₹1,200.00 rolled over)', { exact: true }).waitFor();
    await closePlanPage(page, 'Budgets');

    const goals = await openPlanPage(page, 'Savings goals');
    await goals.getByText('No goals yet').waitFor();
    const card = await createGoal(page, goals);
    // ₹50,000 less the ₹5,000 already saved.
    await card.getByText('₹45,000.00 to go').waitFor();
    await addMoney(page, card, '2500');
    // The ₹2,500 brings the remainder from ₹45,000 down to ₹42,500.
    await goals.getByRole('article', { name: 'Goa trip' }).getByText('₹42,500.00 to go').waitFor();
    await closePlanPage(page, 'Savings goals');

    const [goal] = await must<Json[]>(service, member.token, 'GET', '/me/goals');
    // The opening ₹5,000 and the added ₹2,500 make ₹7,500, held as 750_000 paise.
    expect(goal).toMatchObject({ name: 'Goa trip', target_paise: 5_000_000, saved_paise: 750_000 });
    await expectScreensMatchService(page, member);
    await context.close();
  });

  it('offline: queued writes move every figure at once and agree with the service once sent', async () => {
    const member = await newHousehold();
    const { context, page } = await openHome(browser, service, member.email, member.password);

    // every screen read once while the service is in reach, so the phone has answers to fall back on
    const folio = await openTab(page, 'Folio');
    // ₹1,200 and ₹450 make 165_000 paise. The salary is a credit and the older groceries belong to
    // last month, so neither counts.
    await folio.getByRole('img', { name: spoken(165_000), exact: true }).waitFor();
    const calendar = await openTab(page, 'Calendar');
    // The pattern fixes just the day at the start of the label, so the cell is found whatever
    // amount follows. The poll then compares the whole label.
    const todayCell = calendar.getByRole('button', { name: new RegExp(`^${dayLabel(today)}, `) });
    await expect.poll(() => todayCell.getAttribute('aria-label')).toBe(`${dayLabel(today)}, spent ₹1,650.00`);
    const entries = await openTab(page, 'Entries');
    await entries.getByText('Nature Basket').first().waitFor();
    const seen = await openPlanPage(page, 'Budgets');
    await seen.getByTestId('budget-line').first().waitFor();
    // last month too: what rolls over into this one is worked out from it offline
    await seen.getByRole('button', { name: 'Previous month' }).click();
    await seen.getByTestId('budget-line').first().waitFor();
    await closePlanPage(page, 'Budgets');
    await (await openPlanPage(page, 'Savings goals')).getByText('No goals yet').waitFor();
    await closePlanPage(page, 'Savings goals');

    // This cuts off the browser context and not the test's own calls, which is why must can still
    // question the service further down.
    await context.setOffline(true);

    // a ₹300 grocery bill written on the phone
    await openTab(page, 'Entries');
    await entries.getByRole('button', { name: 'Add entry' }).click();
    const add = sheet(page, 'Add entry');
    await add.waitFor();
    await fillField(add, 'Amount (₹)', '300');
    await fillField(add, 'What was it for?', 'Sabzi mandi');
    await choose(page, add.locator('ion-select').filter({ hasText: 'Category' }), 'Groceries');
    const account = add.locator('ion-select').filter({ hasText: 'Account' });
    // The loose comparison catches both null and undefined. If the form has already picked an
    // account no action sheet opens, so clicking an option unconditionally would hang.
    if ((await account.evaluate((el) => (el as HTMLSelectElement).value)) == null) {
      await account.click();
      await page.locator('ion-action-sheet button').first().click();
    }
    await add.getByRole('button', { name: 'Write entry' }).click();
    // the sheet now says how the entry was filed, without its title
    await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Done', exact: true }).click();
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    await page.getByText(/^Offline · 1 change/).waitFor();

    // the hero figure and today's cell count it at once
    await (await openTab(page, 'Folio')).getByRole('img', { name: spoken(195_000), exact: true }).waitFor();
    await openTab(page, 'Calendar');
    await expect
      .poll(() =>
        calendar
          .getByRole('button', { name: new RegExp(`^${dayLabel(today)}, `) })
          .getAttribute('aria-label'),
      )
      .toBe(`${dayLabel(today)}, spent ₹1,950.00`);

    const budgets = await openPlanPage(page, 'Budgets');
    await setGroceriesLimit(page, budgets, '5000');
    const line = groceriesLine(budgets);
    await line.getByText('of ₹5,000.00', { exact: true }).waitFor();
    // The queued bill counts towards its category too: 120_000 and 30_000 make 150_000.
    await line.getByRole('img', { name: spoken(150_000), exact: true }).waitFor();
    await turnRollOverOn(line);
    // what last month left over joins the limit at once; the ₹450 eating out has no limit: it is set apart
    await line.getByText('of ₹6,200.00 (incl. ₹1,200.00 rolled over)', { exact: true }).waitFor();
    // The spend here covers just the categories with a limit. With the ₹450 on the next line it
    // adds up to the ₹1,950 seen on the calendar.
    await budgets.getByText('Budgeted ₹6,200.00 · spent ₹1,500.00').waitFor();
    await budgets.getByText('₹450.00 more spent where no limit is set').waitFor();
    await closePlanPage(page, 'Budgets');

    const goals = await openPlanPage(page, 'Savings goals');
    const card = await createGoal(page, goals);
    await card.getByText('₹5,000.00').first().waitFor();
    await addMoney(page, card, '2500');
    const after = goals.getByRole('article', { name: 'Goa trip' });
    await after.getByText('₹42,500.00 to go').waitFor();
    expect((await after.innerText()).replace(/\s+/g, ' ')).toContain('₹7,500.00 of ₹50,000.00');
    await closePlanPage(page, 'Savings goals');
    // The five are the entry, the limit, the roll-over switch, the goal and the money added to it.
    await page.getByText(/^Offline · 5 changes saved on this phone/).waitFor();

    // nothing reached the service while offline
    await expect(must<Json[]>(service, member.token, 'GET', '/me/goals')).resolves.toEqual([]);

    // back in reach: the outbox's own timer sends the queue in order
    await context.setOffline(false);
    // The banner shows while changes wait, so its leaving marks the end of the queue. The long
    // timeout leaves room for the timer to come round by itself.
    await page.locator('.kiv-sync-banner').waitFor({ state: 'detached', timeout: 45_000 });

    const [goal] = await must<Json[]>(service, member.token, 'GET', '/me/goals');
    // The total is right only if the goal and the money added to it both arrived, the second
    // attached to the first.
    expect(goal).toMatchObject({ name: 'Goa trip', saved_paise: 750_000 });
    const served = await must<{ lines: Json[] }>(service, member.token, 'GET', `/me/budgets?month=${month}`);
    // The limit typed as 500_000 plus the 120_000 carried gives 620_000, the same sum the phone
    // showed while offline.
    expect(served.lines.find((l) => l.category_code === 'GROCERIES')).toMatchObject({
      budget_paise: 620_000,
      carried_paise: 120_000,
      actual_paise: 150_000,
    });
    expect(pageErrors(page)).toEqual([]);
    await expectScreensMatchService(page, member);
    const summary = await must<Json>(service, member.token, 'GET', `/me/summary?month=${month}`);
    await (await openTab(page, 'Folio'))
      .getByRole('img', { name: spoken(summary.spend_paise as number), exact: true })
      .waitFor();
    await context.close();
  });

  it('"Try now" in the sheet of changes sends the queue and the app stays up', async () => {
    const member = await newHousehold();
    const { context, page } = await openHome(browser, service, member.email, member.password);
    // Opened while still online and left open, so the goal form can be reached from it after the
    // connection is cut.
    await (await openPlanPage(page, 'Savings goals')).getByText('No goals yet').waitFor();
    await context.setOffline(true);
    const goals = page.getByRole('dialog', { name: 'Savings goals', exact: true });
    await createGoal(page, goals);
    await closePlanPage(page, 'Savings goals');
    await context.setOffline(false);
    await page.locator('button.kiv-sync-banner').click();
    await page.getByRole('button', { name: 'Try now' }).click();
    // The service is polled because the click returns before the queue has been delivered. Exactly
    // one goal also shows that the write was not sent twice.
    await expect
      .poll(async () => (await must<Json[]>(service, member.token, 'GET', '/me/goals')).length)
      .toBe(1);
    await page.locator('.kiv-sync-banner').waitFor({ state: 'detached' });
    const open = page.locator('ion-modal.show-modal');
    // The sheet may or may not still be open once the queue is empty. Clicking without the check
    // would wait for a button that never comes.
    if (await open.count()) await open.getByRole('button', { name: 'Close' }).click();
    await openTab(page, 'Folio');
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
