/**
 * What the planning pages show is what the member set: a goal keeps the date
 * chosen in its calendar (and the app stays up while the calendar comes and
 * goes), a limit with roll-over opens on the limit as set, and a category
 * without a limit draws no bar that reads as one. Pictures of both pages at
 * the narrowest and widest phones in both themes.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type Service, shot, type Theme } from '../support/harness';
import { type Member, must, registerMember, seedRegister, settled, todayIst } from '../support/journeys';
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

type Json = Record<string, unknown>;

let service: Service;
let browser: Browser;
const month = istMonth();
const today = todayIst();
const lastMonth = previousMonth(month);

beforeAll(async () => {
  [service, browser] = await Promise.all([startPlanService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Groceries with an ₹8,000 limit last month and this, ₹6,000 spent last month so ₹2,000 rolls over; fuel without a limit. */
async function household(): Promise<Member> {
  // Each call registers a new member, so limits and goals set by one test do not reach another,
  // although they share one service.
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
        date: today,
        amount_paise: 150_000,
        direction: 'DR',
        description: 'Nature Basket',
        category_code: 'GROCERIES',
      },
      {
        date: today,
        amount_paise: 420_000,
        direction: 'DR',
        description: 'Indian Oil',
        category_code: 'FUEL',
      },
    ],
    HOUSEHOLD_SAVINGS,
  );
  // The limit is set month by month, and last month needs its own: what rolls over is last month's
  // limit less its spending, 800,000 - 600,000 = 200,000 paise.
  for (const m of [lastMonth, month]) {
    await must(service, member.token, 'PUT', '/me/budgets', {
      month: m,
      category_code: 'GROCERIES',
      amount_paise: 800_000,
    });
  }
  // Roll-over is switched on for the category, with no month in the request. This month's budget
  // then becomes 8,000 + 2,000 = ₹10,000, the figure the Budgets test waits for.
  await must(service, member.token, 'PUT', '/me/budgets/carry', {
    category_code: 'GROCERIES',
    enabled: true,
  });
  return member;
}

/** Opens the goal's calendar, taps the 28th of a later month, leaves it by `how`; answers the day tapped. */
async function pickDate(page: Page, form: Locator, how: 'Done' | 'Cancel'): Promise<string> {
  // The button's name begins with "Needed by" or, once a date is chosen, ends in its year.
  // Matching either lets this helper open the calendar a second time on the same form.
  await form
    .getByRole('button', { name: /^Needed by|\d{4}$/ })
    .first()
    .click();
  // The calendar opens in a modal of its own, so it is looked up from the page and not inside the
  // form.
  const picker = page.locator('ion-modal.show-modal ion-datetime');
  await picker.waitFor();
  // The previous and next arrows match together; the last of them is next, which moves the
  // calendar to a later month.
  await picker.locator('button.calendar-next-prev button, .calendar-next-prev ion-button').last().click();
  // Every month has a 28th, so the day exists wherever the calendar lands. Neighbouring months can
  // be in the document at once, hence last(). The locator is resolved afresh at each tap, so it
  // follows the months as they change.
  const day = picker.locator('button.calendar-day[data-day="28"]:not([disabled])').last();
  await day.waitFor();
  // the months scroll into place after the arrow; tap until the calendar marks a 28th as chosen
  const active = picker.locator('button.calendar-day-active');
  await expect
    .poll(
      async () => {
        await day.click();
        // While no day is marked, the read gives up after a second and answers null, which the
        // poll takes as "not yet" and taps again. Without the catch the first miss would end the
        // test.
        const d = await active
          .first()
          .getAttribute('data-day', { timeout: 1000 })
          .catch(() => null);
        return d;
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBe('28');
  // The month is read from the marked day, not worked out from today, because the scrolling
  // decides which 28th was hit. The attribute may hold a single digit, so month 5 of 2027 is
  // padded to 2027-05-28. It must be read before the calendar closes and its buttons go.
  const tapped = await active
    .first()
    .evaluate(
      (b) => `${b.getAttribute('data-year')}-${String(b.getAttribute('data-month')).padStart(2, '0')}-28`,
    );
  await picker.getByRole('button', { name: how, exact: true }).click();
  // The modal may be removed from the document or only hidden. If it is not removed before the
  // wait times out, being hidden is accepted as closed too.
  await picker.waitFor({ state: 'detached' }).catch(async () => picker.waitFor({ state: 'hidden' }));
  // After "Cancel" this is still the day tapped, not the date the goal holds, so a caller must not
  // compare the form with it.
  return tapped;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "28 May 2027", as the goal's date button reads a day. */
function buttonText(day: string): string {
  // For "2027-05-28" the slices give "28", "05" and "2027"; the month becomes 5, and less one it
  // is index 4, "May". The day is not stripped of a leading zero, which does not matter for the
  // 28th used here.
  return `${day.slice(8, 10)} ${MONTHS[Number(day.slice(5, 7)) - 1]} ${day.slice(0, 4)}`;
}

describe('planning figures', () => {
  it('a goal keeps the date chosen in its calendar; cancelling keeps the one before; the app stays up', async () => {
    // a register with entries in it, so the phone opens on the home rather than the walkthrough
    const member = await household();
    const { context, page } = await openHome(browser, service, member.email, member.password, { width: 360 });
    const goals = await openPlanPage(page, 'Savings goals');
    await goals.getByRole('button', { name: 'New goal' }).click();
    const form = sheet(page, 'New goal');
    await form.waitFor();
    await fillField(form, 'What for?', 'School fees');
    await fillField(form, 'Target amount (₹)', '60,000');

    const chosen = await pickDate(page, form, 'Done');
    expect(pageErrors(page)).toEqual([]);
    await form.getByRole('button', { name: buttonText(chosen), exact: true }).waitFor();
    // the calendar opens again and closes without a choice
    await pickDate(page, form, 'Cancel');
    // The day returned by the cancelled pick is dropped: the button must still show the day chosen
    // with "Done".
    await form.getByRole('button', { name: buttonText(chosen), exact: true }).waitFor();
    // what was typed is still there
    expect(
      await form.locator('ion-input').filter({ hasText: 'What for?' }).locator('input').inputValue(),
    ).toBe('School fees');
    await form.getByRole('button', { name: 'Save goal' }).click();
    await form.waitFor({ state: 'detached' });
    await goals.getByRole('article', { name: 'School fees', exact: true }).waitFor();

    // The member is new, so the goal just saved is the first one served. Asking the service shows
    // that the date was stored and not merely displayed: ₹60,000 typed is 6,000,000 paise, and the
    // deadline is the day tapped.
    const [goal] = await must<Json[]>(service, member.token, 'GET', '/me/goals');
    expect(goal).toMatchObject({ name: 'School fees', target_paise: 6_000_000, deadline: chosen });
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });

  it('a limit with roll-over opens on the limit as set, and a line without a limit draws no fill', async () => {
    const member = await household();
    const { context, page } = await openHome(browser, service, member.email, member.password);
    const budgets = await openPlanPage(page, 'Budgets');
    const groceries = budgets.getByTestId('budget-line').filter({ hasText: 'Groceries' });
    await groceries.getByText('of ₹10,000.00 (incl. ₹2,000.00 rolled over)', { exact: true }).waitFor();

    // The line may hold a button for changing its limit or be tapped itself. Both can match at
    // once, and first() keeps the click to one element, since a click on several is refused.
    await groceries
      .getByRole('button', { name: 'Groceries: change its limit' })
      .or(groceries)
      .first()
      .click();
    const limit = sheet(page, 'Limit for Groceries');
    await limit.waitFor();
    // The field must hold the limit as set, not the ₹10,000 shown on the line. Had it opened on
    // 10000, saving it untouched would raise the limit, and with ₹2,000 rolled over the budget
    // would grow to ₹12,000.
    expect(await limit.locator('ion-input').locator('input').inputValue()).toBe('8000');
    await limit.getByRole('button', { name: 'Save limit' }).click();
    await limit.waitFor({ state: 'detached' });
    await groceries.getByText('of ₹10,000.00 (incl. ₹2,000.00 rolled over)', { exact: true }).waitFor();
    // The line already read ₹10,000 before saving, so the text alone cannot prove much. The
    // service's own answer keeps the two apart: the limit at 800,000 paise and the budget at
    // 1,000,000 with the roll-over.
    const served = await must<{ lines: Json[] }>(service, member.token, 'GET', `/me/budgets?month=${month}`);
    expect(served.lines.find((l) => l.category_code === 'GROCERIES')).toMatchObject({
      limit_paise: 800_000,
      budget_paise: 1_000_000,
    });

    const fuel = budgets.getByTestId('budget-line').filter({ hasText: 'Fuel' });
    await fuel.getByText('No limit').waitFor();
    // The second rectangle is the bar's fill. It must be in the document even without a limit,
    // because evaluate waits for it; a missing width counts as 0. Fuel has ₹4,200 spent, so a fill
    // drawn from spending alone would show up here.
    const fillWidth = await fuel
      .locator('svg rect')
      .nth(1)
      .evaluate((r) => Number(r.getAttribute('width') ?? '0'));
    expect(fillWidth).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await closePlanPage(page, 'Budgets');
    await context.close();
  });

  // Each size and theme gets its own household and context. The goal form is photographed with its
  // date chosen and is never saved.
  it.each([
    [360, 'light'],
    [360, 'dark'],
    [430, 'light'],
    [430, 'dark'],
  ] as [number, Theme][])('pictures of Budgets and a goal with a date at %i px, %s', async (width, theme) => {
    const member = await household();
    const { context, page } = await openHome(browser, service, member.email, member.password, {
      width,
      theme,
    });
    const budgets = await openPlanPage(page, 'Budgets');
    await budgets.getByTestId('budget-line').filter({ hasText: 'Fuel' }).waitFor();
    await shot(page, `plan-budgets-${width}-${theme}`);
    await closePlanPage(page, 'Budgets');
    const goals = await openPlanPage(page, 'Savings goals');
    await goals.getByRole('button', { name: 'New goal' }).click();
    const form = sheet(page, 'New goal');
    await form.waitFor();
    await fillField(form, 'What for?', 'School fees');
    await pickDate(page, form, 'Done');
    await shot(page, `plan-goal-date-${width}-${theme}`);
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  });
});

/** Every figure on the page lies inside its cell and the screen: none is cut off or ended with "…". */
async function figuresWhole(page: Page): Promise<string[]> {
  // This function runs inside the browser, so it can use nothing from the test's scope, and it
  // hands back plain strings because elements cannot cross over.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>(
        '.ion-page:not(.ion-page-hidden) .kiv-money, [role="img"][aria-label*="rupees"]',
      ),
    )) {
      const r = el.getBoundingClientRect();
      // Elements that are not laid out, such as those on a hidden page, measure 0 wide and have
      // nothing to judge.
      if (r.width === 0) continue;
      // Text wider than its box is cut or ended with dots: a figure 131 px wide in a 120 px box is
      // reported, while one pixel is allowed for rounding. Inline elements report a clientWidth of
      // 0, so this check passes over them and leaves them to the two below.
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
        out.push(`${el.getAttribute('aria-label')} overflows its box`);
      if (r.right > window.innerWidth + 0.5) out.push(`${el.getAttribute('aria-label')} runs off the screen`);
      // Climbs to the nearest ancestor that hides its overflow and compares the figure with that
      // one alone, on both sides, with a pixel to spare. Ancestors further out are not looked at.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'hidden' || s.overflow === 'hidden') {
          const b = p.getBoundingClientRect();
          if (r.right > b.right + 1 || r.left < b.left - 1)
            out.push(`${el.getAttribute('aria-label')} is cut by its cell`);
          break;
        }
      }
    }
    // An empty list means every figure passed. Callers compare it with [], so a failure prints the
    // labels of the figures at fault.
    return out;
  });
}

describe('big figures', () => {
  it.each([360, 430])('a household worth over a crore reads every figure whole at %i px', async (width) => {
    const member = await registerMember(service);
    // The underscores follow Indian grouping with the paise last: 12_34_56_789_12 is
    // ₹12,34,56,789.12, over twelve crore.
    await must(service, member.token, 'POST', '/me/accounts', {
      account_type: 'SAVINGS',
      provider_code: 'HDFC',
      label: 'Family savings',
      last4: '1234',
      opening_balance_paise: 12_34_56_789_12,
    });
    // The grouping differs between these two amounts: 22_13_245_67 paise is ₹22,13,245.67, while
    // 1_09_55_500 paise is ₹1,09,555.00. Both are dated today, so they count in the month the home
    // opens on.
    await seedRegister(
      service,
      member.token,
      [
        {
          date: today,
          amount_paise: 22_13_245_67,
          direction: 'DR',
          description: 'Flat deposit',
          category_code: 'RENT',
        },
        {
          date: today,
          amount_paise: 1_09_55_500,
          direction: 'CR',
          description: 'Salary',
          category_code: 'SALARY',
        },
      ],
      HOUSEHOLD_SAVINGS,
    );
    // One member serves both themes, since the loop only reads; each theme has its own context,
    // closed before the next one opens.
    for (const theme of ['light', 'dark'] as Theme[]) {
      const { context, page } = await openHome(browser, service, member.email, member.password, {
        width,
        theme,
      });
      // figuresWhole measures once and does not retry, so the page must have drawn its figures
      // first, or an empty page would pass.
      await page.getByText('TRUE SPEND').waitFor();
      expect(await figuresWhole(page)).toEqual([]);
      await shot(page, `big-folio-${width}-${theme}`);
      const bills = await openPlanPage(page, 'Bills & alerts');
      await bills.getByText('YOU OWN').waitFor();
      // the pushed page has slid into place
      await settled(page);
      // Measured halfway through the slide, figures that fit would still lie past the right edge
      // and be reported as running off the screen.
      expect(await figuresWhole(page)).toEqual([]);
      await shot(page, `big-bills-${width}-${theme}`);
      await context.close();
    }
  });
});
