/**
 * Pictures of the sign-in screen, every tab and planning page, and of the
 * entry, day, limit and goal sheets, for the sample household and a new
 * member, in both themes at a narrow and a wide phone width, for a person to
 * look over. Each picture is taken once its real content is on screen, never on a
 * timer, and a page that threw anything fails the run.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  phone,
  SAMPLE_EMAIL,
  SAMPLE_PASSWORD,
  type Service,
  shot,
  type Theme,
} from '../support/harness';
import {
  type Member,
  openTab,
  registerMember,
  seedRegister,
  settled,
  type TabName,
  todayIst,
} from '../support/journeys';
import {
  closePlanPage,
  HOUSEHOLD_SAVINGS,
  openHome,
  openPlanPage,
  type PlanPage,
  pageErrors,
  sheet,
  startPlanService,
} from '../support/plan_journeys';

/**
 * Shared by all looks and tests. The tests open and close sheets without saving, so each one meets
 * the same register.
 */
let service: Service;
let browser: Browser;
let member: Member;

beforeAll(async () => {
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
  // The one entry is dated today in IST, so the new household has something for the Entries list,
  // the Calendar day and the Spend chart. Without it the readiness checks and both sheet helpers
  // would wait for elements that never come.
  member = await registerMember(service);
  await seedRegister(
    service,
    member.token,
    [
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
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** What shows that each tab has drawn its data. */
const TABS: { tab: TabName; ready: (page: Page) => Promise<void> }[] = [
  { tab: 'Folio', ready: (p) => p.getByText('TRUE SPEND').waitFor() },
  {
    tab: 'Entries',
    // The list's label narrows the search to the register's own rows, and a first row shows that
    // entries have arrived rather than an empty frame.
    ready: (p) => p.locator('ion-list[aria-label="Entries"] ion-item-sliding').first().waitFor(),
  },
  {
    tab: 'Calendar',
    // A day's button carries its spend in its accessible name, so a match means the figures are
    // in. Several days can match, and waiting on more than one element is an error, hence first().
    ready: (p) =>
      p
        .getByRole('button', { name: /, spent ₹/ })
        .first()
        .waitFor(),
  },
  { tab: 'Spend', ready: (p) => p.getByRole('img', { name: /^Spend by category: / }).waitFor() },
  { tab: 'More', ready: (p) => p.getByRole('button', { name: /^Budgets/ }).waitFor() },
];

/**
 * The ready checks look for real content such as a budget line or a goal, which the sample
 * household has. The new household's test skips them and uses title and name alone.
 */
const PAGES: { title: PlanPage; name: string; ready: (page: Page) => Promise<void> }[] = [
  { title: 'Budgets', name: 'budgets', ready: (p) => p.getByTestId('budget-line').first().waitFor() },
  { title: 'Savings goals', name: 'goals', ready: (p) => p.getByRole('article').first().waitFor() },
  { title: 'Bills & alerts', name: 'bills', ready: (p) => p.getByText('YOU OWN').waitFor() },
  {
    title: 'Recurring',
    name: 'recurring',
    // Matches a due date starting with two digits, for example "Next 05 " followed by more text.
    ready: (p) =>
      p
        .getByText(/^Next \d\d /)
        .first()
        .waitFor(),
  },
];

/** Opens the first entry of the register, pictures its sheet, and closes it. */
async function entrySheet(page: Page, name: string): Promise<void> {
  const entries = await openTab(page, 'Entries');
  await entries.locator('ion-list[aria-label="Entries"] ion-item').first().click();
  // Should more than one modal be in the page, last() takes the one latest in document order.
  const open = page.locator('ion-modal.show-modal').last();
  await open.getByText(/^Filed under /).waitFor();
  // A trial click runs Playwright's checks (visible, still, not covered) without clicking. It
  // therefore waits until the sheet has stopped moving, and the picture is not taken halfway up.
  await open.getByRole('button', { name: 'Close' }).first().click({ trial: true });
  await shot(page, name);
  await open.getByRole('button', { name: 'Close' }).first().click();
  // Waiting until the sheet is gone keeps it from covering the tab bar when the next step opens a
  // tab.
  await open.waitFor({ state: 'detached' });
}

/** Opens the Calendar's first day with spend, pictures its sheet, and closes it. */
async function daySheet(page: Page, name: string): Promise<void> {
  const calendar = await openTab(page, 'Calendar');
  // Relies on the month shown having at least one day with spend; otherwise the click waits until
  // it times out.
  await calendar
    .getByRole('button', { name: /, spent ₹/ })
    .first()
    .click();
  const open = page.locator('ion-modal.show-modal').last();
  // The sheet's own total shows that the day's data is drawn, which the open modal alone does not.
  await open.getByText(/^Spent ₹/).waitFor();
  await open.getByRole('button', { name: 'Close' }).first().click({ trial: true });
  await shot(page, name);
  await open.getByRole('button', { name: 'Close' }).first().click();
  await open.waitFor({ state: 'detached' });
}

const LOOKS: { theme: Theme; width: number }[] = [
  { theme: 'light', width: 360 },
  { theme: 'light', width: 430 },
  { theme: 'dark', width: 360 },
  { theme: 'dark', width: 430 },
];

describe.each(LOOKS)('$theme at $width px', ({ theme, width }) => {
  const look = `${theme}-${width}`;

  it('the five tabs and the four planning pages of the sample household', async () => {
    const { context, page } = await openHome(browser, service, SAMPLE_EMAIL, SAMPLE_PASSWORD, {
      theme,
      width,
    });
    for (const { tab, ready } of TABS) {
      await openTab(page, tab);
      await ready(page);
      await shot(page, `tab-${tab.toLowerCase()}-${look}`);
    }
    // Each page is closed again before the next is opened, so no picture shows one planning page
    // lying over another.
    for (const { title, name, ready } of PAGES) {
      await openPlanPage(page, title);
      await ready(page);
      await shot(page, `page-${name}-${look}`);
      await closePlanPage(page, title);
    }
    await entrySheet(page, `sheet-entry-${look}`);
    await daySheet(page, `sheet-day-${look}`);
    // Read once after all tabs, pages and sheets, so an error on any of them fails this look.
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('the sign-in screen', async () => {
    // Uses phone rather than openHome, because openHome takes an account's e-mail and password and
    // this picture needs the signed-out screen.
    const { context, page } = await phone(browser, { theme, width });
    await page.goto(service.url);
    await page.getByRole('link', { name: /^Forgot your password\?/ }).waitFor();
    await shot(page, `login-${look}`);
    await context.close();
  });

  it('the tabs, the planning pages and the entry and day sheets of a new household', async () => {
    const { context, page } = await openHome(browser, service, member.email, member.password, {
      theme,
      width,
    });
    for (const { tab, ready } of TABS) {
      await openTab(page, tab);
      await ready(page);
      await shot(page, `member-tab-${tab.toLowerCase()}-${look}`);
    }
    for (const { title, name } of PAGES) {
      const pushed = await openPlanPage(page, title);
      // An empty page has no budget line or goal to wait for, so the end of loading is read from
      // the skeleton instead. If it has already gone, the wait passes at once.
      await pushed.locator('.kiv-skeleton').waitFor({ state: 'detached' });
      await shot(page, `member-page-${name}-${look}`);
      await closePlanPage(page, title);
    }
    await entrySheet(page, `member-sheet-entry-${look}`);
    await daySheet(page, `member-sheet-day-${look}`);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('the limit sheet and the goal sheet of a new household', async () => {
    const { context, page } = await openHome(browser, service, member.email, member.password, {
      theme,
      width,
    });
    const budgets = await openPlanPage(page, 'Budgets');
    await budgets.getByRole('button', { name: 'Set a limit' }).click();
    const limit = sheet(page, 'Set a limit');
    // a trial tap waits until the sheet has finished rising
    await limit.getByRole('button', { name: 'Save limit' }).click({ trial: true });
    // the amount field takes the cursor once the sheet is up; its label floats away from the hint
    await page.waitForFunction(() => document.activeElement?.closest('ion-input') != null);
    // Comes after the focus wait, because the label starts to move only when the field takes the
    // cursor.
    await settled(page);
    await shot(page, `sheet-limit-${look}`);
    // Closing without saving leaves the household without a limit, so the Budgets page and this
    // sheet look the same in the next look.
    await limit.getByRole('button', { name: 'Close' }).click();
    await limit.waitFor({ state: 'detached' });
    await closePlanPage(page, 'Budgets');

    const goals = await openPlanPage(page, 'Savings goals');
    await goals.getByRole('button', { name: 'New goal' }).click();
    const goal = sheet(page, 'New goal');
    // Here the Close button serves for the trial tap, with the same effect: the sheet has come to
    // rest before it is pictured.
    await goal.getByRole('button', { name: 'Close' }).click({ trial: true });
    await shot(page, `sheet-goal-${look}`);
    await goal.getByRole('button', { name: 'Close' }).click();
    await goal.waitFor({ state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});
