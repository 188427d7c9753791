// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { _setNow } from '../../format';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import { type Call, press, serveFake, stopFake } from '../register/entries_testkit';
import { CalendarTab, DaySheet } from './calendar';

/**
 * The figures agree with each other: 425000 paise over 10 elapsed days is 42500 a day, and 30 days
 * less 10 leaves 20. Only two days are listed, so the grid has to fill in the other 28.
 */
const daily = {
  month: '2025-06',
  days: [
    { date: '2025-06-03', spend_paise: 425000, income_paise: 0, count: 4 },
    { date: '2025-06-04', spend_paise: 0, income_paise: 5000000, count: 1 },
  ],
  days_in_month: 30,
  days_elapsed: 10,
  days_left: 20,
  total_spend_paise: 425000,
  daily_average_paise: 42500,
  busiest: '2025-06-03',
};

/**
 * One expense with a payee and one income without, so the same pair covers the sign of an amount
 * and the fallback from payee to narration.
 */
const entries = [
  {
    txn_id: 'T1',
    merchant_name: 'BigBasket',
    descriptor: 'UPI/BIGBASKET',
    category_code: 'GROCERIES',
    amount_paise: -125050,
    kind: 'EXPENSE',
  },
  {
    txn_id: 'T2',
    merchant_name: null,
    descriptor: 'NEFT/ACME PAYROLL',
    category_code: 'SALARY',
    amount_paise: 5000000,
    kind: 'INCOME',
  },
];

beforeAll(async () => {
  // Overlays do not animate in jsdom; what the sheets show is under test.
  await customElements.whenDefined('ion-modal');
  // Patched on the prototype, so each ion-modal created later gets these methods. The class can
  // only be fetched once the element is defined, hence the wait above.
  const modal = customElements.get('ion-modal') as unknown as { prototype: Record<string, unknown> };
  modal.prototype.present = async () => {};
  modal.prototype.dismiss = async () => true;
});

beforeEach(() => {
  setPlatform(memoryPlatform());
  // Holds the clock on 10 June 2025, so the tab opens on the fixture's month and the "today" mark
  // has a known place.
  _setNow(() => Date.parse('2025-06-10T06:00:00Z'));
});

afterEach(async () => {
  // Unmounts first, so no component is still on the page when the fake service and the fixed clock
  // are taken away.
  cleanup();
  await stopFake();
  _setNow(null);
});

/**
 * The day's answer may be a plain value or a function; the retry test passes a function so that
 * its answer can change between calls. The recorded calls are returned for checking queries.
 */
function service(day: unknown = { items: entries }): Call[] {
  return serveFake({
    'GET /me/daily': daily,
    'GET /me/transactions': day,
  });
}

describe('CalendarTab', () => {
  it('draws the month with its facts, today marked, and opens a day', async () => {
    const calls = service();
    render(<CalendarTab changed={() => {}} />);
    const busiest = await screen.findByRole('button', { name: '03 Jun, spent ₹4,250.00' });
    expect(
      screen.getByRole('button', { name: '04 Jun, no spending' }).querySelector('[data-dot]'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: '05 Jun, no entries' })).toBeTruthy();
    const today = screen.getByRole('button', { name: '10 Jun, no entries' });
    expect(today.dataset.today).toBe('true');
    // Blanks are not buttons, so this counts the days of June alone.
    expect(screen.getAllByRole('button', { name: /^\d\d Jun, / })).toHaveLength(30);
    // 1 June 2025 is a Sunday: six blanks first
    expect(document.querySelectorAll('[data-blank]')).toHaveLength(6);
    expect(screen.getByText('DAYS LEFT').nextElementSibling?.textContent).toBe('20');
    expect(screen.getByText('Biggest day: 03 Jun, ₹4,250.00.')).toBeTruthy();

    fireEvent.click(busiest);
    // The income counts as an entry but not as spending: two entries, yet only the 125050 paise of
    // the first in the sum.
    expect(await screen.findByText('Spent ₹1,250.50 across 2 entries')).toBeTruthy();
    const read = calls.find((c) => c.path === '/me/transactions');
    // A single day is asked for as a range that starts and ends on the same date.
    expect(read?.query).toEqual({ date_from: '2025-06-03', date_to: '2025-06-03', limit: '100' });
    expect(screen.getByText('03 Jun 2025')).toBeTruthy();
  });
});

describe('DaySheet', () => {
  // A function, so each test gets fresh spies and no calls carry over from another.
  const control = () => ({ close: vi.fn(), settle: vi.fn(), unsaved: vi.fn() });

  it('lists the entries with the payee, or the narration when there is none', async () => {
    service();
    render(<DaySheet date="2025-06-03" control={control()} editable />);
    expect(await screen.findByText('BigBasket')).toBeTruthy();
    expect(screen.getByText('NEFT/ACME PAYROLL')).toBeTruthy();
    expect(screen.getByText('Groceries')).toBeTruthy();
    // The sign in the label is the typographic minus "−", not the ASCII hyphen.
    expect(screen.getByRole('img', { name: '−rupees 1,250.50' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '+rupees 50,000.00' })).toBeTruthy();
  });

  it('a day of income only lists it without a "Spent" line; an empty day says so', async () => {
    service({ items: [entries[1]] });
    const { unmount } = render(<DaySheet date="2025-06-04" control={control()} editable />);
    expect(await screen.findByText('NEFT/ACME PAYROLL')).toBeTruthy();
    // Checked after the entry has appeared, so the missing line cannot be put down to a sheet that
    // is still loading.
    expect(screen.queryByText(/^Spent /)).toBeNull();
    // Takes the first sheet off the page before the second is drawn, so the queries below see one
    // sheet only.
    unmount();

    service({ items: [] });
    render(<DaySheet date="2025-06-05" control={control()} editable />);
    expect(await screen.findByText('Nothing written on this day')).toBeTruthy();
  });

  it('a failed read stays in the sheet and "Try again" reads the day again', async () => {
    // Read again on every call, so turning it off lets the next read succeed.
    let fail = true;
    const calls = service(() =>
      fail ? new ApiException(503, 'The service cannot be reached.') : { items: entries },
    );
    render(<DaySheet date="2025-06-03" control={control()} editable />);
    expect(await screen.findByText('The service cannot be reached.')).toBeTruthy();
    fail = false;
    press('Try again');
    expect(await screen.findByText('BigBasket')).toBeTruthy();
    // Two reads in all: the failed one and the one asked for by the button.
    expect(calls.filter((c) => c.path === '/me/transactions')).toHaveLength(2);
  });

  it('closes with false when nothing changed, from the button and from a dismissal alike', async () => {
    service();
    const c = control();
    render(<DaySheet date="2025-06-03" control={c} editable />);
    await screen.findByText('BigBasket');
    // The value is settled before anything is pressed, which is what a dismissal without the
    // button closes with.
    expect(c.settle).toHaveBeenLastCalledWith(false);
    fireEvent.click(document.querySelector('ion-button[title="Close"]') as Element);
    await waitFor(() => expect(c.close).toHaveBeenCalledWith(false));
  });
});
