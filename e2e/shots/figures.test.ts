/**
 * Pictures of a month where a return was refunded the month after its
 * purchase (the Folio, the Spend tab's refund line and the days compared, the
 * Budgets line that reads as a refund) and of a goal refusing to pay out more
 * than it holds, in both themes at a narrow and a wide phone width.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type Service, shot, type Theme } from '../support/harness';
import { type Member, must, openTab, registerMember, seedRegister, todayIst } from '../support/journeys';
import {
  closePlanPage,
  fillField,
  HOUSEHOLD_SAVINGS,
  istMonth,
  openHome,
  openPlanPage,
  pageErrors,
  previousMonth,
  sheet,
  startPlanService,
} from '../support/plan_journeys';

/**
 * One service, browser and member serve all four looks, so the test must leave the data as it
 * found it.
 */
let service: Service;
let browser: Browser;
let member: Member;

beforeAll(async () => {
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
  member = await registerMember(service);
  // The first of the previous month exists in every month and falls inside the compared days
  // whatever today's date is. With the purchase there and the refund dated today, this month's
  // Shopping holds just the refund of 30000 paise, shown as ₹300.00.
  const first = `${previousMonth(istMonth())}-01`;
  await seedRegister(
    service,
    member.token,
    [
      {
        date: first,
        amount_paise: 900_000,
        direction: 'DR',
        description: 'Amazon order',
        category_code: 'SHOPPING',
      },
      { date: todayIst(), amount_paise: 30_000, direction: 'CR', description: 'REFUND Amazon order' },
      {
        date: todayIst(),
        amount_paise: 120_000,
        direction: 'DR',
        description: 'Nature Basket',
        category_code: 'GROCERIES',
      },
    ],
    HOUSEHOLD_SAVINGS,
  );
  // The goal holds 1500000 paise, which is ₹15,000.00, so the ₹20,000 asked for in the test is
  // more than it can pay.
  await must(service, member.token, 'POST', '/me/goals', {
    name: 'Goa trip',
    target_paise: 5_000_000,
    saved_paise: 1_500_000,
  });
});

// The optional calls matter when the setup failed before assigning these; without them a second
// error would hide the first.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const LOOKS: { theme: Theme; width: number }[] = [
  { theme: 'light', width: 360 },
  { theme: 'light', width: 430 },
  { theme: 'dark', width: 360 },
  { theme: 'dark', width: 430 },
];

describe.each(LOOKS)('$theme at $width px', ({ theme, width }) => {
  const look = `${theme}-${width}`;

  it('a refund line on the Folio, Spend and Budgets, and a goal that refuses to pay out more than it holds', async () => {
    const { context, page } = await openHome(browser, service, member.email, member.password, {
      theme,
      width,
    });
    await page.getByText('TRUE SPEND').waitFor();
    await shot(page, `figures-folio-${look}`);

    const spend = await openTab(page, 'Spend');
    // Waiting for the exact refund text both checks the figure and holds the picture back until
    // the tab has drawn it.
    await spend.getByText('Shopping — refund ₹300.00').waitFor();
    await shot(page, `figures-spend-${look}`);

    const budgets = await openPlanPage(page, 'Budgets');
    await budgets.getByText('Refund ₹300.00').waitFor();
    await shot(page, `figures-budgets-${look}`);
    await closePlanPage(page, 'Budgets');

    const goals = await openPlanPage(page, 'Savings goals');
    await goals.getByRole('button', { name: 'Take out' }).click();
    const dialog = sheet(page, 'Take out of Goa trip');
    await dialog.waitFor();
    await fillField(dialog, 'Amount (₹)', '20000');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    // The refusal is also what keeps the looks independent: nothing is taken out, so the next one
    // finds the same ₹15,000.00.
    await page.getByText('This goal holds ₹15,000.00, so you can take out at most that much.').waitFor();
    await shot(page, `figures-goal-refused-${look}`);
    // Checked after the last picture, so errors thrown on any of the screens visited count.
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
