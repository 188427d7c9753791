// @vitest-environment jsdom
/**
 * A category reads the same on every screen that names it: the service's
 * name from its category list, as the picker shows it, never its code in
 * title case ("Food And Dining", "Emi") while the list can be read.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { _setNow } from '../../format';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import { DaySheet } from '../month/calendar';
import { EntriesTab } from './entries';
import { serveFake, stopFake } from './entries_testkit';
import { EntrySheet, forgetCategories } from './entry_tools';

/**
 * Each name differs from its code in title case (EMI against "Emi", "Unsorted" against "Unknown"),
 * so a screen that falls back to the code is caught.
 */
const CATEGORIES = [
  { code: 'FOOD_AND_DINING', name: 'Food & dining', kind: 'EXPENSE', active: true },
  { code: 'EMI', name: 'EMI', kind: 'EXPENSE', active: true },
  { code: 'UNKNOWN', name: 'Unsorted', kind: 'UNKNOWN', active: true },
  // no longer offered in the picker, but older entries still carry it
  { code: 'PET_CARE', name: 'Pets & vets', kind: 'EXPENSE', active: false },
];

/**
 * Builds an expense of ₹450.00 (-45000 paise) dated on the day the fixed clock shows, so it falls
 * in the current month and on the day sheet's date.
 */
const entry = (id: string, code: string) => ({
  txn_id: id,
  local_date: '2025-06-10',
  amount_paise: -45000,
  kind: code === 'UNKNOWN' ? 'UNKNOWN' : 'EXPENSE',
  merchant_name: `Payee ${id}`,
  descriptor: `UPI/${id}`,
  category_code: code,
});

const ENTRIES = [
  entry('T1', 'FOOD_AND_DINING'),
  entry('T2', 'EMI'),
  entry('T3', 'UNKNOWN'),
  entry('T4', 'PET_CARE'),
];

/**
 * Takes either a category list or an ApiException as the answer to GET /categories, so one helper
 * serves both tests. T1 has its own route for the entry sheet.
 */
function service(categories: unknown) {
  serveFake({
    'GET /me/profile': { sample: false },
    'GET /categories': categories,
    'GET /me/transactions': { items: ENTRIES, next_cursor: null },
    'GET /me/transactions/T1': ENTRIES[0],
  });
}

/**
 * Each screen is a function, so every test draws a fresh element. The first name must contain
 * "Food & dining", since the offline test rewrites that one.
 */
const SCREENS: [string, () => ReactElement, string[]][] = [
  ['the register', () => <EntriesTab />, ['Food & dining', 'EMI', 'Pets & vets']],
  [
    'the Calendar’s day sheet',
    () => (
      <DaySheet date="2025-06-10" control={{ close: vi.fn(), settle: vi.fn(), unsaved: vi.fn() }} editable />
    ),
    ['Food & dining', 'EMI', 'Unsorted', 'Pets & vets'],
  ],
  [
    'the entry sheet',
    () => <EntrySheet txnId="T1" editable close={vi.fn()} />,
    ['Filed under Food & dining'],
  ],
];

// The modal's methods are replaced with ones that resolve at once. Waiting for the definition
// comes first, because customElements.get gives undefined until the element is registered.
beforeAll(async () => {
  await customElements.whenDefined('ion-modal');
  const modal = customElements.get('ion-modal') as unknown as { prototype: Record<string, unknown> };
  modal.prototype.present = async () => {};
  modal.prototype.dismiss = async () => true;
});

beforeEach(() => {
  setPlatform(memoryPlatform());
  // Drops the category list kept from the test before; otherwise the offline case could still read
  // names from it.
  forgetCategories();
  _setNow(() => Date.parse('2025-06-10T06:00:00Z'));
});

afterEach(async () => {
  cleanup();
  await stopFake();
  _setNow(null);
});

describe.each(SCREENS)('%s', (_name, draw, names) => {
  it('names each category as the service’s list does', async () => {
    service(CATEGORIES);
    render(draw());
    // Waiting for the names first gives the absence checks below their meaning: on a screen still
    // loading, they would pass with nothing drawn.
    for (const name of names) expect(await screen.findByText(name, {}, { timeout: 5000 })).toBeTruthy();
    // A string query matches an element's whole text, so the entry sheet's "Filed under" wording
    // needs its own item.
    for (const coded of ['Food And Dining', 'Emi', 'Unknown', 'Pet Care', 'Filed under Food And Dining']) {
      expect(screen.queryByText(coded)).toBeNull();
    }
  });

  it('without a list to read (offline, nothing saved) names the code in title case', async () => {
    service(new ApiException(0, "Can't reach the server."));
    render(draw());
    // Turns "Filed under Food & dining" into "Filed under Food And Dining", and the bare name
    // likewise, so one line fits all three screens.
    const first = names[0].replace('Food & dining', 'Food And Dining');
    expect(await screen.findByText(first, {}, { timeout: 5000 })).toBeTruthy();
  });
});
