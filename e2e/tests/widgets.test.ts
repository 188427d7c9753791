/*
 * Drives the app in a browser and compares the widget values on its preview page with values
 * worked out from the service's own replies. Setup registers one member with a savings account,
 * two cards, a past expense and a budget, then signs in on one page. The tests share that page and
 * run as one story, so their order matters: signed in, an expense queued offline, synced, signed
 * out. Each stage polls the preview, since the values may settle a little after the action. What
 * one test leaves behind, such as an open preview or a saved snapshot, is the next one's starting
 * point.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentMonth, dayLabel, inr, monthName, rupees } from '../../app/src/format';
import { launchBrowser, phone, type Service, shot, startService } from '../support/harness';
import {
  atHome,
  bannerText,
  type Member,
  must,
  openTab,
  registerMember,
  signIn,
  todayIst,
  topSheet,
} from '../support/journeys';

/**
 * Each key is also the `data-key` of a table cell on the preview page. `Values` is derived from
 * this list, so a key added here makes `fromService` fail to compile until it supplies a value.
 */
const KEYS = [
  'signed_in',
  'today_spend',
  'month_spend',
  'month_name',
  'budget_total',
  'budget_pct',
  'updated',
  'bill_1',
  'bill_2',
  'bill_3',
] as const;
type Values = Record<(typeof KEYS)[number], string>;

let service: Service;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let member: Member;
/**
 * Filled by the listener set in `beforeAll` and checked once, at the end of the last test, so it
 * covers the whole story.
 */
const pageErrors: string[] = [];

/**
 * Works in UTC from midnight, so each day is exactly 86,400,000 ms and no local clock change can
 * shift the result: 2025-03-02 with -3 gives 2025-02-27.
 */
function daysFrom(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** spend × 100 ÷ budget, to the nearest whole number, as decimal digits. */
function percent(spend: number, budget: number): string {
  return String(Math.round((spend * 100) / budget));
}

/** The widget values worked out from the service's own answers, by the rules the launcher's values follow. */
async function fromService(): Promise<Omit<Values, 'updated'>> {
  const month = currentMonth();
  const daily = await must<{ days: Array<{ date: string; spend_paise: number }>; total_spend_paise: number }>(
    service,
    member.token,
    'GET',
    `/me/daily?month=${month}`,
  );
  const budgets = await must<{ total_budget_paise: number }>(
    service,
    member.token,
    'GET',
    `/me/budgets?month=${month}`,
  );
  const upcoming = await must<{ items: Array<{ due: string; name: string; amount_paise: number }> }>(
    service,
    member.token,
    'GET',
    '/me/upcoming?days=30',
  );
  // A day without entries may be missing from the list; the filter then leaves nothing and the sum
  // starts and ends at 0.
  const today = daily.days.filter((d) => d.date === todayIst()).reduce((n, d) => n + d.spend_paise, 0);
  // An index past the end gives an empty string, which is how a widget line without a bill is
  // stored. The minus is U+2212, not a hyphen, so the text must match character for character.
  const bill = (i: number) => {
    const b = upcoming.items[i];
    return b
      ? `${dayLabel(b.due)}  ${b.name}  ${b.amount_paise < 0 ? '\u2212' : ''}₹${rupees(b.amount_paise)}`
      : '';
  };
  // Without a budget the total is blank but the percentage is '0', and the check also keeps
  // `percent` from dividing by zero.
  const budget = budgets.total_budget_paise;
  return {
    signed_in: '1',
    today_spend: inr(today),
    month_spend: inr(daily.total_spend_paise),
    month_name: monthName(month).split(' ')[0],
    budget_total: budget >= 1 ? inr(budget) : '',
    budget_pct: budget > 0 ? percent(daily.total_spend_paise, budget) : '0',
    bill_1: bill(0),
    bill_2: bill(1),
    bill_3: bill(2),
  };
}

/** The stored values as the preview page shows them. */
async function shown(preview: Locator): Promise<Values> {
  const out = {} as Values;
  for (const k of KEYS) out[k] = ((await preview.locator(`td[data-key="${k}"]`).textContent()) ?? '').trim();
  return out;
}

/**
 * The time of the last update can't be predicted from the service, so only its HH:MM form is
 * checked before it is dropped from the comparison.
 */
async function withoutClock(preview: Locator): Promise<Omit<Values, 'updated'>> {
  const { updated, ...rest } = await shown(preview);
  expect(updated).toMatch(/^\d{2}:\d{2}$/);
  return rest;
}

/**
 * Expects the tab bar to be reachable, so pages opened earlier have to be closed first with
 * `closePages`.
 */
async function openSettings(): Promise<Locator> {
  const more = await openTab(page, 'More');
  await more.getByRole('button', { name: /^Settings/ }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.waitFor();
  return settings;
}

async function openPreview(): Promise<Locator> {
  const settings = await openSettings();
  await settings.getByRole('button', { name: /^Home-screen widgets/ }).click();
  const preview = page.getByRole('dialog', { name: 'Home-screen widgets' });
  // Waiting for the first cell means the table is drawn, not just the dialog around it.
  await preview.locator('td[data-key="signed_in"]').waitFor();
  return preview;
}

/**
 * Pages stack, each with its own Back button. The last one in the document is clicked and the
 * count taken again, until none is left; with nothing open it does nothing.
 */
async function closePages(): Promise<void> {
  const back = page.getByRole('button', { name: 'Back', exact: true });
  while ((await back.count()) > 0) await back.last().click();
}

let month: string;
let spentBefore: number;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  member = await registerMember(service, 'Farah');
  month = currentMonth();
  const today = todayIst();
  const savings = await must(service, member.token, 'POST', '/me/accounts', {
    account_type: 'SAVINGS',
    bank_code: 'HDFC',
    last4: '3321',
    opening_balance_paise: 4_000_000,
  });
  const day = Number(today.slice(8, 10));
  // Due days stay within 1 to 28, so they exist in every month. On the 10th they are 15 and 22; on
  // the 25th they wrap to 2 and 9 of the next month. The Amazon card falls due first either way,
  // which the check on `bill_1` needs.
  for (const [label, owed, due] of [
    ['Amazon Pay card', 300_000, ((day + 4) % 28) + 1],
    ['Travel card', 125_050, ((day + 11) % 28) + 1],
  ] as const) {
    await must(service, member.token, 'POST', '/me/accounts', {
      account_type: 'CREDIT_CARD',
      bank_code: 'ICIC',
      label,
      last4: '9012',
      opening_balance_paise: owed,
      credit_limit_paise: 10_000_000,
      due_day: due,
    });
  }
  // the only spending is three days ago: today has no entries of its own
  await must(service, member.token, 'POST', '/me/transactions', {
    account_id: savings.account_id,
    date: daysFrom(today, -3),
    amount_paise: 123_456,
    direction: 'DR',
    description: 'Dinner at Meghana Foods',
    category_code: 'FOOD_AND_DINING',
  });
  await must(service, member.token, 'PUT', '/me/budgets', {
    month,
    category_code: 'FOOD_AND_DINING',
    amount_paise: 1_000_000,
  });
  // Read back instead of assumed: in the first three days of a month the dinner belongs to the
  // month before and doesn't count here.
  spentBefore = (
    await must<{ total_spend_paise: number }>(service, member.token, 'GET', `/me/daily?month=${month}`)
  ).total_spend_paise;
  ({ context, page } = await phone(browser));
  // Attached before the first navigation so that errors thrown while the app loads are caught too.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(service.url);
  await signIn(page, member.email, member.password);
  await atHome(page);
});

// The optional calls let cleanup run when setup failed before all three were assigned.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.stop();
});

describe('launcher widgets', () => {
  // The preview's values while the expense was still queued, kept so the next test can hold the
  // service's figures against them.
  let offline: Omit<Values, 'updated'>;

  it('after sign-in hold the figures the service gives', async () => {
    const preview = await openPreview();
    const expected = await fromService();
    // These two checks pin the fixture itself: 300,000 paise owed shows as ₹3,000.00 with a minus,
    // and two cards leave the third line empty.
    expect(expected.bill_1).toMatch(/Amazon Pay card {2}−₹3,000\.00$/);
    expect(expected.bill_3).toBe('');
    await expect.poll(() => withoutClock(preview), { timeout: 20_000 }).toEqual(expected);
    await shot(page, 'widget-preview-light');
    await closePages();
  });

  it('after an expense queued offline on a day with no other entries count it at once', async () => {
    await context.setOffline(true);
    const entries = await openTab(page, 'Entries');
    await entries.getByRole('button', { name: 'Add entry' }).click();
    const sheet = topSheet(page);
    await sheet.getByLabel('Amount (₹)').fill('40');
    await sheet.getByLabel('What was it for?').fill('Chai at Ganesh stall');
    await sheet.getByRole('button', { name: 'Write entry' }).click();
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The banner confirms that the entry is queued; reading the preview earlier could catch the
    // old values.
    await expect.poll(() => bannerText(page), { timeout: 20_000 }).toMatch(/1 change/);

    // Offline mode applies to the browser context, not to these requests, so the service still
    // answers, without the queued expense.
    const before = await fromService();
    const preview = await openPreview();
    // ₹40 is 4,000 paise. With the dinner in this month, 123,456 becomes 127,456 against a budget
    // of 1,000,000, so the percentage moves from 12 to 13.
    const spent = spentBefore + 4_000;
    await expect
      .poll(() => withoutClock(preview), { timeout: 20_000 })
      .toEqual({
        ...before,
        today_spend: '₹40.00',
        month_spend: inr(spent),
        budget_pct: percent(spent, 1_000_000),
      });
    offline = await withoutClock(preview);
  });

  it('after sync agree with the service', async () => {
    await context.setOffline(false);
    await page.locator('.kiv-sync-banner').last().click();
    const pending = page.locator('.kiv-sync-sheet');
    await pending.getByRole('button', { name: 'Try now' }).click();
    // An empty banner means nothing is waiting any more; only then do the service's answers
    // include the expense.
    await expect.poll(() => bannerText(page), { timeout: 20_000 }).toBe('');
    await pending.getByRole('button', { name: 'Close' }).click();
    // The previous test left this preview open, so it is found again rather than opened, and its
    // values must change in place.
    const preview = page.getByRole('dialog', { name: 'Home-screen widgets' });
    const expected = await fromService();
    // Compares the service with the offline snapshot: the app's own sums must equal what the
    // service reaches once it has the entry.
    expect(expected).toEqual(offline);
    await expect.poll(() => withoutClock(preview), { timeout: 20_000 }).toEqual(expected);
    await closePages();
  });

  it('after sign-out are blanked, keeping the month, the percentage and the time', async () => {
    const preview = await openPreview();
    // Taken while still signed in, with the time included, because the month, percentage and time
    // must come through sign-out unchanged.
    const last = await shown(preview);
    await closePages();
    const settings = await openSettings();
    await settings.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Email', { exact: true }).waitFor();

    // The bare `?` makes this address differ from the home address by more than its fragment, so a
    // page still there is loaded afresh instead of only changing its hash.
    await page.goto(`${service.url}/?#widgets`);
    const standalone = page.getByRole('table', { name: 'Stored values' });
    await expect
      .poll(() => shown(standalone), { timeout: 20_000 })
      .toEqual({
        signed_in: '0',
        today_spend: '',
        month_spend: '',
        month_name: last.month_name,
        budget_total: '',
        budget_pct: last.budget_pct,
        updated: last.updated,
        bill_1: '',
        bill_2: '',
        bill_3: '',
      });
    await shot(page, 'widget-preview-signed-out-light');
    expect(pageErrors).toEqual([]);
  });
});
