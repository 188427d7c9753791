/**
 * Shared steps of the month-view and planning journeys: a service whose
 * sign-in limits let many contexts in, members made through the API, a
 * signed-in phone with motion reduced (so counted figures land at once), and
 * the ways to reach each tab and planning page by what a member sees.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { phone, type Service, startService, type Theme } from './harness';
import { openTab, signIn, todayIst } from './journeys';

/** A service that lets a whole test file sign in many times. */
export function startPlanService(): Promise<Service> {
  return startService({ KIV_LOGIN_LIMIT_PAIR: '1000', KIV_LOGIN_LIMIT_ADDRESS: '10000' });
}

/** This month in India, YYYY-MM. */
export function istMonth(): string {
  return todayIst().slice(0, 7);
}

/** The month before a YYYY-MM key. */
export function previousMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** "05 Mar" for a YYYY-MM-DD date, as the app labels days. */
export function dayLabel(date: string): string {
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${date.slice(8, 10)} ${months[Number(date.slice(5, 7)) - 1]}`;
}

/** Rupee text with Indian grouping ("₹1,23,456.50"; a minus sign for money out). */
export function rupees(paise: number): string {
  const m = Math.abs(paise);
  const whole = String(Math.floor(m / 100));
  const last3 = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  const grouped = rest ? `${rest},${last3}` : last3;
  return `${paise < 0 && m > 0 ? '−' : ''}₹${grouped}.${String(m % 100).padStart(2, '0')}`;
}

/** How screen readers hear an amount the app draws ("rupees 1,200.00"). */
export function spoken(paise: number): string {
  return rupees(paise).replace('₹', 'rupees ');
}

/** The savings account the planning journeys' registers are seeded into (`seedRegister`'s last argument). */
export const HOUSEHOLD_SAVINGS = {
  account_type: 'SAVINGS',
  provider_code: 'HDFC',
  label: 'Household savings',
  last4: '4821',
  opening_balance_paise: 25_000_000,
};

/**
 * A phone signed in as the given login, on the home with its Folio loaded.
 * Motion is reduced so figures that count up show their value at once.
 */
export async function openHome(
  browser: Browser,
  service: Service,
  email: string,
  password: string,
  opts: { width?: number; height?: number; theme?: Theme } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser, opts);
  const errors: string[] = [];
  _errors.set(page, errors);
  page.on('pageerror', (e) => errors.push(e.message));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(service.url);
  await signIn(page, email, password);
  const home = page.locator('.kiv-home');
  const skip = page.getByRole('button', { name: 'Skip', exact: true });
  // a new member with an empty register sees the walkthrough first
  await home.or(skip).first().waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) {
    await skip.click();
    await home.waitFor({ timeout: 20_000 });
  }
  return { context, page };
}

const _errors = new WeakMap<Page, string[]>();

/** What the page threw so far and never caught (an uncaught throw blanks a React app). */
export function pageErrors(page: Page): string[] {
  return _errors.get(page) ?? [];
}

export type PlanPage = 'Budgets' | 'Bills & alerts' | 'Savings goals' | 'Recurring';

/** Opens a planning page from the More tab and answers the pushed page. */
export async function openPlanPage(page: Page, title: PlanPage): Promise<Locator> {
  const more = await openTab(page, 'More');
  await more.getByRole('button', { name: new RegExp(`^${title.replace('&', '\\&')}\\b`) }).click();
  const pushed = page.getByRole('dialog', { name: title, exact: true });
  await pushed.waitFor({ state: 'visible' });
  return pushed;
}

/** Leaves the pushed page by its back arrow. */
export async function closePlanPage(page: Page, title: PlanPage): Promise<void> {
  const pushed = page.getByRole('dialog', { name: title, exact: true });
  await pushed.locator('.kiv-pushed-bar').getByRole('button', { name: 'Back' }).click();
  await pushed.waitFor({ state: 'detached' });
}

/** Types into an Ionic text field found by its label inside `scope`. */
export async function fillField(scope: Locator, label: string, text: string): Promise<void> {
  const field = scope.locator('ion-input').filter({ hasText: label }).locator('input');
  await field.fill(text);
}

/** The open modal sheet of that name (Ionic keeps closed ones in the page). */
export function sheet(page: Page, name: string): Locator {
  return page
    .locator('ion-modal.show-modal')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/** The Budgets headline for a "/me/budgets" answer: the limits against the spend under them. */
export function budgetsHeadline(answer: { lines: Record<string, unknown>[] }): string {
  let budgeted = 0;
  let under = 0;
  for (const l of answer.lines) {
    if (typeof l.budget_paise !== 'number') continue;
    budgeted += l.budget_paise;
    under += Number(l.actual_paise ?? 0);
  }
  return `Budgeted ${rupees(budgeted)} · spent ${rupees(under)}`;
}
