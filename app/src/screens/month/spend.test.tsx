// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { _setNow } from '../../format';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import { type Call, press, serveFake, stopFake } from '../register/entries_testkit';
import { SpendTab } from './spend';

/**
 * Groceries changes by 10000 and Fuel by 0 while the whole month changes by 20000, so the total's
 * arrow and a category's arrow print different amounts. With no previous_through, the May heading
 * carries no day range.
 */
const cats = {
  month: '2025-06',
  previous_month: '2025-05',
  total_paise: 90000,
  previous_total_paise: 70000,
  change_paise: 20000,
  categories: [
    { code: 'GROCERIES', name: 'Groceries', spend_paise: 50000, change_paise: 10000 },
    { code: 'FUEL', name: 'Fuel', spend_paise: 40000, change_paise: 0 },
  ],
};
/**
 * The name holds an ampersand and spaces, so the payee tap passes only if the query is
 * percent-encoded.
 */
const merchants = [{ name: 'Tea & Snacks Co', count: 3, last_date: '2025-06-05', spend_paise: 45000 }];
/**
 * Both days have spend, which lets weekHasSpend draw the chart; the averages come out as 1000 and
 * 2000 paise.
 */
const week = ['Monday', 'Tuesday'].map((name, i) => ({
  name,
  average_paise: 1000 * (i + 1),
  spend_paise: 4000,
}));
const trend = [
  { month: '2025-05', spend_paise: 70000, income_paise: 200000 },
  { month: '2025-06', spend_paise: 90000, income_paise: 200000 },
];

/**
 * Overrides are spread last, so a test's entry replaces the default answer under the same method
 * and path. The returned list of calls is what the tests use to count requests and read their
 * queries.
 */
function service(overrides: Record<string, unknown> = {}): Call[] {
  return serveFake({
    'GET /me/spend-by-category': cats,
    'GET /me/merchants': merchants,
    'GET /me/weekday': week,
    'GET /me/trend': trend,
    ...overrides,
  });
}

beforeEach(() => {
  setPlatform(memoryPlatform());
  // The fixed clock makes SpendTab open on 2025-06, the month the fixtures describe.
  _setNow(() => Date.parse('2025-06-10T06:00:00Z'));
});

afterEach(async () => {
  // The tab is unmounted before the fake service stops, so no mounted component is left to ask it
  // for anything.
  cleanup();
  await stopFake();
  _setNow(null);
});

describe('SpendTab', () => {
  // The total of 60000 is 50000 + 40000 - 30000: the refund counts in the month's total although
  // the donut cannot draw it.
  it('shows a category whose refunds exceed its spend as a refund line, and the days compared', async () => {
    service({
      'GET /me/spend-by-category': {
        ...cats,
        previous_through: '2025-05-10',
        total_paise: 60000,
        categories: [
          ...cats.categories,
          { code: 'SHOPPING', name: 'Shopping', spend_paise: -30000, change_paise: -30000 },
        ],
      },
    });
    const showEntries = vi.fn();
    render(<SpendTab showEntries={showEntries} />);
    fireEvent.click(await screen.findByText('Shopping — refund ₹300.00'));
    expect(showEntries).toHaveBeenLastCalledWith('category=SHOPPING&month=2025-06');
    // The tenth is not the last day of May, so the heading names the days compared instead of the
    // whole month.
    expect(screen.getByText('1–10 May 2025: ₹700.00')).toBeTruthy();
  });

  it('opens the register on a category for the month on show, and on a payee over all months', async () => {
    service();
    const showEntries = vi.fn();
    render(<SpendTab showEntries={showEntries} />);
    fireEvent.click(await screen.findByRole('button', { name: /Groceries/ }));
    expect(showEntries).toHaveBeenLastCalledWith('category=GROCERIES&month=2025-06');

    fireEvent.click(screen.getByRole('button', { name: /Tea & Snacks Co/ }));
    // Encoding turns "&" into %26 and each space into %20; a bare "&" would end the merchant value
    // after "Tea ". The month is "all", not the one on show.
    expect(showEntries).toHaveBeenLastCalledWith('merchant=Tea%20%26%20Snacks%20Co&month=all');
  });

  // Fuel changed by 0, so changeRows drops it. getByText throws on more than one match, so each
  // arrow text must appear exactly once.
  it('shows the month against the one before, with only the categories that changed', async () => {
    service();
    render(<SpendTab showEntries={() => {}} />);
    expect(await screen.findByText('May 2025: ₹700.00')).toBeTruthy();
    expect(screen.getByText('▲ ₹200.00')).toBeTruthy();
    expect(screen.getByText('▲ ₹100.00')).toBeTruthy();
    expect(screen.getByText('Top payees · last 6 months'.toUpperCase())).toBeTruthy();
    expect(screen.getByText('3 payments · last 05 Jun')).toBeTruthy();
  });

  it('"All time" asks for 120 months of payees and weekdays and says so', async () => {
    const calls = service();
    render(<SpendTab showEntries={() => {}} />);
    await screen.findByText('Look back'.toUpperCase());
    fireEvent.click(screen.getByText('All time'));
    expect(await screen.findByText('Top payees · all time'.toUpperCase())).toBeTruthy();
    expect(screen.getByText('Average spend on each weekday, across all your entries.')).toBeTruthy();
    // The first load has already asked with the default six months, so only the latest call to a
    // path shows what the chip sent.
    const last = (path: string) => calls.filter((c) => c.path === path).at(-1)?.query;
    expect(last('/me/merchants')).toEqual({ months: '120', limit: '10' });
    expect(last('/me/weekday')).toEqual({ months: '120' });
    // aria-checked sits on the chip element, so the lookup climbs from the label text to its host.
    expect(screen.getByText('All time').closest('ion-chip')?.getAttribute('aria-checked')).toBe('true');
  });

  it('stepping to the next month reads all four reports again', async () => {
    const calls = service();
    render(<SpendTab showEntries={() => {}} />);
    await screen.findByText('May 2025: ₹700.00');
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    // The first load made one trend call, so the second one marks the new month's read.
    await waitFor(() => expect(calls.filter((c) => c.path === '/me/trend')).toHaveLength(2));
    expect(calls.filter((c) => c.path === '/me/spend-by-category').map((c) => c.query?.month)).toEqual([
      '2025-06',
      '2025-07',
    ]);
    expect(calls.filter((c) => c.path === '/me/merchants')).toHaveLength(2);
  });

  it('an empty month and a quiet week show their empty states', async () => {
    // The averages stay at 1000 and 2000 while the spend is zero, so the quiet week must be judged
    // by spend. The category totals also stay in the answer; the empty list alone hides the
    // comparison.
    service({
      'GET /me/spend-by-category': { ...cats, categories: [] },
      'GET /me/merchants': [],
      'GET /me/weekday': week.map((d) => ({ ...d, spend_paise: 0 })),
      'GET /me/trend': [],
    });
    render(<SpendTab showEntries={() => {}} />);
    expect(await screen.findByText('No spending this month')).toBeTruthy();
    expect(screen.queryByText('Against last month'.toUpperCase())).toBeNull();
    expect(screen.getByText('No payees yet')).toBeTruthy();
    expect(screen.getByText('Not enough yet')).toBeTruthy();
    expect(screen.getByText('No history yet')).toBeTruthy();
  });

  it('one failed report fails the read, and "Try again" sends all four again', async () => {
    // The weekday handler reads this flag at each request, so flipping it lets the retry succeed
    // without a new fake.
    let fail = true;
    const calls = service({
      'GET /me/weekday': () =>
        fail ? new ApiException(503, 'The register is busy. Try again in a minute.') : week,
    });
    render(<SpendTab showEntries={() => {}} />);
    expect(await screen.findByText('The register is busy. Try again in a minute.')).toBeTruthy();
    fail = false;
    press('Try again');
    expect(await screen.findByText('May 2025: ₹700.00')).toBeTruthy();
    // The trend had answered the first time, yet it is asked again, because a retry repeats the
    // whole read.
    expect(calls.filter((c) => c.path === '/me/trend')).toHaveLength(2);
  });
});
