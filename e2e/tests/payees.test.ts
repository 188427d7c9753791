/**
 * The sample household's payees as a member reads them: Spend's top payees, Recurring and the
 * Calendar's day sheet name people and billers ("Ramesh Prakash", "BESCOM"), never the raw
 * UPI or bill line; pictured at 360 px in both themes.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  SAMPLE_EMAIL,
  SAMPLE_PASSWORD,
  type Service,
  shot,
  type Theme,
} from '../support/harness';
import { openTab } from '../support/journeys';
import {
  closePlanPage,
  openHome,
  openPlanPage,
  pageErrors,
  startPlanService,
} from '../support/plan_journeys';

let service: Service;
let browser: Browser;
let rentDay: string;

/** Text that is a statement line rather than a name. */
const RAW = /^(UPI|BIL|NEFT|ACH|NACH|ATW|IMPS)[/ -]/;

// Besides starting the service, this signs in over the API and looks up the day of the rent
// payment, since the Calendar test has to know which day to tap.
beforeAll(async () => {
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
  const login = await fetch(`${service.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const page = await fetch(`${service.url}/api/v1/me/transactions?month=all&limit=200`, {
    headers: { authorization: `Bearer ${access_token}` },
  });
  const items = ((await page.json()) as { items: Array<{ local_date: string; descriptor: string }> }).items;
  // Takes the first entry, in the order served, whose descriptor holds the raw name. If there is
  // none, reading local_date throws here and the set-up fails, rather than a later tap on a day
  // that was never found.
  rentDay = items.find((e) => e.descriptor.includes('RAMESH PRAKASH'))!.local_date;
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function texts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).allInnerTexts();
}

// Both themes share the service and rentDay, but each opens its own browser context and only reads
// the sample data, so their order does not matter.
describe.each(['light', 'dark'] as Theme[])('%s at 360 px', (theme) => {
  it('names payees in top payees, Recurring and the day sheet', async () => {
    const { context, page } = await openHome(browser, service, SAMPLE_EMAIL, SAMPLE_PASSWORD, {
      theme,
      width: 360,
    });

    const spend = await openTab(page, 'Spend');
    const payees = spend.getByRole('list', { name: /^Top payees: / });
    await payees.scrollIntoViewIfNeeded();
    // The child selectors pick the first span of the first block in each row, so that the name is
    // read without the row's other text.
    const names = await payees.locator('li button > div:first-child > span:first-child').allInnerTexts();
    // This also proves that the list is not empty; on an empty list the check for raw lines below
    // would pass without testing a name.
    expect(names[0]).toBe('Ramesh Prakash');
    expect(names.filter((n) => RAW.test(n))).toEqual([]);
    await shot(page, `payees-spend-${theme}-360`);

    const recurring = await openPlanPage(page, 'Recurring');
    await recurring.getByText('Ramesh Prakash').first().waitFor();
    for (const name of ['BESCOM', 'Lakshmi Amma']) await recurring.getByText(name).first().waitFor();
    // An "@" on this page would be a UPI address showing through. count() does not wait, so the
    // names are awaited first; counted too early, a page still loading would give 0.
    expect(await recurring.getByText(/@/).count()).toBe(0);
    await shot(page, `payees-recurring-${theme}-360`);
    await closePlanPage(page, 'Recurring');

    const calendar = await openTab(page, 'Calendar');
    await calendar.locator(`button[data-date="${rentDay}"]`).click();
    // More than one modal can be marked as shown, so the last in the document is taken as the day
    // sheet.
    const open = page.locator('ion-modal.show-modal').last();
    await open.getByText('Ramesh Prakash').first().waitFor();
    const rows = await texts(page, 'ion-modal.show-modal button');
    // RAW is anchored to the start of the text, so each button's text is trimmed first; a leading
    // line break would otherwise hide a row that begins with "UPI/".
    expect(rows.filter((t) => RAW.test(t.trim()))).toEqual([]);
    // A trial click runs the checks for a real one, that the button is visible, steady and not
    // covered, but does not press it. The sheet therefore stays open for the picture.
    await open.getByRole('button', { name: 'Close' }).first().click({ trial: true });
    await shot(page, `payees-day-${theme}-360`);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
