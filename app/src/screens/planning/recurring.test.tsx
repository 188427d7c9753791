// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import { press, serveFake, stopFake } from '../register/entries_testkit';
import { Recurring } from './recurring';

/**
 * One row for each status, so the Active, Missed and Ended chips each keep a different single row.
 * The two nulls steer the text: without a merchant name the row is named from its category
 * ("Household Help"), and without a next date the dates line turns into "Last paid …".
 */
const series = [
  {
    merchant_name: 'Netflix',
    category_code: 'SUBSCRIPTIONS',
    cadence: 'MONTHLY',
    series_type: 'SUBSCRIPTION',
    typical_amount_paise: 64900,
    last_seen: '2025-05-28',
    next_expected: '2025-06-28',
    status: 'ACTIVE',
  },
  {
    merchant_name: null,
    category_code: 'HOUSEHOLD_HELP',
    cadence: 'MONTHLY',
    series_type: 'OTHER',
    typical_amount_paise: 600000,
    last_seen: '2025-04-01',
    next_expected: '2025-05-01',
    status: 'MISSED',
  },
  {
    merchant_name: 'Gym',
    category_code: 'HEALTH',
    cadence: 'QUARTERLY',
    series_type: 'OTHER',
    typical_amount_paise: 450000,
    last_seen: '2024-10-05',
    next_expected: null,
    status: 'ENDED',
  },
];

const chip = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Reads the shown names in document order from the attribute `SeriesRow` sets, so comparing with
 * `toEqual` checks the order of the rows as well as which ones are kept.
 */
const names = () =>
  [...document.querySelectorAll('[data-series]')].map((el) => el.getAttribute('data-series'));

beforeEach(() => setPlatform(memoryPlatform()));
afterEach(async () => {
  cleanup();
  await stopFake();
});

describe('recurring', () => {
  it.each([
    ['All', ['Netflix', 'Household Help', 'Gym']],
    ['Active', ['Netflix']],
    ['Missed', ['Household Help']],
    ['Ended', ['Gym']],
  ])('the %s chip keeps %j', async (label, kept) => {
    serveFake({ 'GET /me/recurring': series });
    render(<Recurring />);
    // The first read must have drawn all three rows before the click; otherwise the Active case
    // could not tell a filtered list from one still loading.
    await waitFor(() => expect(names()).toHaveLength(3));
    fireEvent.click(chip(label));
    // A click also bumps the reload key, even on the chip already chosen, so the rows come back
    // after another read and have to be waited for.
    await waitFor(() => expect(names()).toEqual(kept));
    expect(chip(label).getAttribute('aria-checked')).toBe('true');
  });

  it('reads each row: name, kind, dates and stamp; a missed one in bold negative', async () => {
    serveFake({ 'GET /me/recurring': series });
    render(<Recurring />);
    await screen.findByText('Next 28 Jun · last 28 May');
    expect(screen.getAllByText('Monthly · Subscription')).toHaveLength(1);
    expect(screen.getByText('Last paid 05 Oct')).toBeTruthy();
    const missed = screen.getByText('Next 01 May · last 01 Apr');
    expect(missed.dataset.missed).toBe('true');
    // The attribute is left off rather than set to "false", so a style or test that looks for its
    // mere presence picks out missed rows alone.
    expect(screen.getByText('Next 28 Jun · last 28 May').dataset.missed).toBeUndefined();
    expect(screen.getByText('MISSED')).toBeTruthy();
    expect(screen.getByText('ENDED')).toBeTruthy();
  });

  it('"Nothing here" for an empty filter of a full list; the first-run sentence for an empty list', async () => {
    // Two rows remain, so the Missed filter comes out empty while the full list does not, which is
    // what separates "Nothing here" from the first-run sentence.
    serveFake({ 'GET /me/recurring': series.filter((s) => s.status !== 'MISSED') });
    render(<Recurring />);
    await waitFor(() => expect(names()).toHaveLength(2));
    fireEvent.click(chip('Missed'));
    await screen.findByText('Nothing here');
    // Unmounting halfway gives the second render fresh state: the filter is back at ALL and no row
    // of the first list can satisfy the next query.
    cleanup();
    await stopFake();

    serveFake({ 'GET /me/recurring': [] });
    render(<Recurring />);
    await screen.findByText('No recurring payments yet');
    expect(screen.getByText('They appear once a payment repeats three times.')).toBeTruthy();
  });

  it('a failed read keeps the chips usable, and choosing one reads again', async () => {
    // The route is a function that reads `fail` at each call, so flipping the variable changes the
    // next answer without serving the fake again.
    let fail = true;
    const calls = serveFake({
      'GET /me/recurring': () =>
        fail ? new ApiException(500, 'Something went wrong on the server. Try again.') : series,
    });
    render(<Recurring />);
    await screen.findByText('Something went wrong on the server. Try again.');
    expect(screen.getByText('Try again', { selector: 'ion-button' })).toBeTruthy();
    fail = false;
    fireEvent.click(chip('Active'));
    await waitFor(() => expect(names()).toEqual(['Netflix']));
    // One failed read plus one from the chip. The exact count also shows that a failure is not
    // retried on its own and that a click reads once.
    expect(calls.filter((c) => c.path === '/me/recurring')).toHaveLength(2);
    // "Try again" also works once the service is back
    fail = true;
    fireEvent.click(chip('All'));
    await screen.findByText('Something went wrong on the server. Try again.');
    fail = false;
    // The filter is still ALL from the click before, so the retry is expected to bring back all
    // three rows.
    press('Try again');
    await waitFor(() => expect(names()).toHaveLength(3));
  });
});
