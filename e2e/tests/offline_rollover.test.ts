/**
 * Roll-over ticked offline moves the limit on the Budgets page at once, and a
 * line whose limit only the service can work out says it waits; pictures of
 * both, and of Bills offline, in both themes.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type Service, shot, type Theme } from '../support/harness';
import { type Member, must, registerMember, seedRegister, todayIst } from '../support/journeys';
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

let service: Service;
let browser: Browser;
const month = istMonth();
const lastMonth = previousMonth(month);

beforeAll(async () => {
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Groceries limited at ₹8,000 last month and this, ₹6,000 spent last month, roll-over off. */
async function household(): Promise<Member> {
  const member = await registerMember(service);
  await seedRegister(
    service,
    member.token,
    [
      {
        date: `${lastMonth}-10`,
        amount_paise: 600_000,
        direction: 'DR',
        description: 'Nature Basket',
        category_code: 'GROCERIES',
      },
      {
        date: todayIst(),
        amount_paise: 150_000,
        direction: 'DR',
        description: 'Nature Basket',
        category_code: 'GROCERIES',
      },
    ],
    HOUSEHOLD_SAVINGS,
  );
  for (const m of [lastMonth, month]) {
    await must(service, member.token, 'PUT', '/me/budgets', {
      month: m,
      category_code: 'GROCERIES',
      amount_paise: 800_000,
    });
  }
  return member;
}

describe('roll-over offline', () => {
  it.each([
    [360, 'light'],
    [430, 'dark'],
  ] as [number, Theme][])(
    'ticked offline, the limit moves at once; a limit set for last month waits (%i px, %s)',
    async (width, theme) => {
      const member = await household();
      const { context, page } = await openHome(browser, service, member.email, member.password, {
        width,
        theme,
      });
      const budgets = await openPlanPage(page, 'Budgets');
      const groceries = budgets.getByTestId('budget-line').filter({ hasText: 'Groceries' });
      await groceries.getByText('of ₹8,000.00', { exact: true }).waitFor();
      // last month read once while online, as the start-up read also does in the background
      await budgets.getByRole('button', { name: 'Previous month' }).click();
      await budgets.getByText(/spent ₹6,000\.00/).waitFor();
      await budgets.getByRole('button', { name: 'Next month' }).click();
      await groceries.getByText('of ₹8,000.00', { exact: true }).waitFor();
      await context.setOffline(true);
      await groceries.locator('ion-checkbox').click();
      await groceries.getByText('of ₹10,000.00 (incl. ₹2,000.00 rolled over)', { exact: true }).waitFor();
      await shot(page, `offline-rollover-${width}-${theme}`);

      // last month's limit raised offline: whether it still stands this month only the service knows
      await budgets.getByRole('button', { name: 'Previous month' }).click();
      const earlier = budgets.getByTestId('budget-line').filter({ hasText: 'Groceries' });
      await earlier.getByText('of ₹8,000.00', { exact: true }).waitFor();
      await earlier.click();
      const limit = sheet(page, 'Limit for Groceries');
      await limit.waitFor();
      await fillField(limit, 'Monthly limit', '9000');
      await limit.getByRole('button', { name: 'Save limit' }).click();
      await limit.waitFor({ state: 'detached' });
      await budgets.getByRole('button', { name: 'Next month' }).click();
      await groceries.getByText('This limit updates once your changes are sent.').waitFor();
      await shot(page, `offline-rollover-waiting-${width}-${theme}`);
      await closePlanPage(page, 'Budgets');

      const bills = await openPlanPage(page, 'Bills & alerts');
      await bills.getByText('Net worth').first().waitFor();
      await shot(page, `offline-bills-${width}-${theme}`);
      expect(pageErrors(page)).toEqual([]);
      await context.close();
    },
  );
});
