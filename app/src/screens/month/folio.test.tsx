// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { _setNow } from '../../format';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import { type Call, press, serveFake, stopFake } from '../register/entries_testkit';
import {
  earlyReadsIn,
  FIGURES_UNREADABLE,
  FolioContent,
  type FolioData,
  FolioTab,
  loadFolio,
  startFolioReads,
  TREND_WAIT_MS,
} from './folio';

/**
 * The naive figure is 3000000 paise above the true one, so the hero has a difference to explain.
 * The saved share of 0.4 is 8000000 out of 20000000.
 */
const summary = {
  spend_paise: 12000000,
  naive_spend_paise: 15000000,
  income_paise: 20000000,
  savings_rate: 0.4,
};
/**
 * Two months are the fewest for which the chart is drawn; cutting one off hides it.
 */
const trend = [
  { month: '2025-05', spend_paise: 9000000, income_paise: 20000000 },
  { month: '2025-06', spend_paise: 12000000, income_paise: 20000000 },
];

/**
 * Answers the page's requests with a quiet month. Overrides are spread last, so they replace an
 * answer by its route; a value can also be a promise, an ApiException or a function that picks the
 * answer when asked. The returned list records the requests, and tests read it later to count
 * them.
 */
function service(overrides: Record<string, unknown> = {}): Call[] {
  return serveFake({
    'GET /me/summary': summary,
    'GET /me/budgets': { month: '2025-06', lines: [] },
    'GET /me/insights': [],
    'GET /me/profile': { sample: false },
    'GET /me/trend': trend,
    'GET /me/accounts': [],
    'GET /me/transactions': { items: [] },
    ...overrides,
  });
}

// the fixtures hold only what the page draws
const data = (over: Record<string, unknown> = {}): FolioData =>
  ({
    summary,
    budgets: { lines: [] },
    insights: [],
    profile: { sample: false },
    trend: [],
    ...over,
  }) as unknown as FolioData;

beforeEach(() => {
  setPlatform(memoryPlatform());
  // The fixed clock makes June 2025 the current month, which is the one FolioTab opens on.
  _setNow(() => Date.parse('2025-06-10T06:00:00Z'));
});

// The page is unmounted before its fake service stops. Real timers return before the awaited stop,
// so teardown does not depend on a clock that a test froze.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await stopFake();
  _setNow(null);
});

describe('loadFolio', () => {
  it('shows the page without the trend when the trend hangs', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait for the trend.
    service({ 'GET /me/trend': new Promise(() => {}) });
    const load = loadFolio('2025-06');
    // Stops one millisecond short of the limit, to show that the page really does wait for the
    // trend until then.
    await vi.advanceTimersByTimeAsync(TREND_WAIT_MS - 1);
    let done = false;
    void load.then(() => {
      done = true;
    });
    // Lets pending promise callbacks run without moving the clock, so a load that had settled
    // early would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await load).trend).toEqual([]);
  });

  it('a failed trend leaves it out, a failed summary fails the page', async () => {
    service({ 'GET /me/trend': new ApiException(500, 'Something broke on our side.') });
    expect((await loadFolio('2025-06')).trend).toEqual([]);
    // unreachable, with no saved summary to fall back on
    await stopFake();
    // The summary is the read the page cannot do without, so its error reaches the caller with its
    // status intact, while the trend's error above became an empty list.
    service({ 'GET /me/summary': new ApiException(0, 'The service cannot be reached.') });
    await expect(loadFolio('2025-06')).rejects.toMatchObject({ status: 0 });
  });

  // 2 ** 60 lies above the largest integer a number holds exactly (2 ** 53 - 1), so paise could be
  // lost unnoticed. The string '12' must be refused too, not converted.
  it.each([
    ['missing', { income_paise: 100 }],
    ['beyond exact range', { ...summary, spend_paise: 2 ** 60 }],
    ['not a number', { ...summary, naive_spend_paise: '12' }],
  ])('a month whose figures are %s fails the page rather than showing ₹0.00', async (_label, body) => {
    service({ 'GET /me/summary': body });
    await expect(loadFolio('2025-06')).rejects.toMatchObject({ detail: FIGURES_UNREADABLE });
  });
});

describe('FolioContent', () => {
  it('the sample household gets its stamp and never the guide', () => {
    const calls = service();
    render(<FolioContent data={data({ profile: { sample: true } })} month="2025-06" onGoTo={() => {}} />);
    // The label is passed in sentence case but found in capitals, so the capitals are in the text
    // itself and not just in the styling.
    expect(screen.getByText('SAMPLE HOUSEHOLD · READ-ONLY')).toBeTruthy();
    // The absence of an accounts request stands for the guide not having been drawn.
    expect(calls.filter((c) => c.path === '/me/accounts')).toEqual([]);
  });

  it('an empty month shows no hero card, but still its budget lines and notes', () => {
    service();
    const insights = [{ severity: 'WARN', message: 'Rent is due in 3 days.' }];
    render(
      <FolioContent
        data={data({ summary: { spend_paise: 0, naive_spend_paise: 0, income_paise: 0 }, insights, trend })}
        month="2025-06"
        onGoTo={() => {}}
      />,
    );
    expect(screen.getByText('Nothing written for this month yet')).toBeTruthy();
    expect(screen.queryByText('TRUE SPEND')).toBeNull();
    // The trend passed in has two months, so it is the empty hero that hides the chart here, not a
    // short trend.
    expect(screen.queryByText('TWELVE MONTHS')).toBeNull();
    expect(screen.getByText('No budgets or spending this month')).toBeTruthy();
    expect(screen.getByText('Rent is due in 3 days.')).toBeTruthy();
  });

  it('a month with income but no spend still shows the hero', () => {
    service();
    render(
      <FolioContent
        data={data({
          summary: { spend_paise: 0, naive_spend_paise: 0, income_paise: 500000, savings_rate: 1 },
        })}
        month="2025-06"
        onGoTo={() => {}}
      />,
    );
    expect(screen.getByText('TRUE SPEND')).toBeTruthy();
    // The amount counts up and is drawn in separate pieces, so it is looked up by its spoken
    // label, which holds the final value from the start.
    expect(screen.getByRole('img', { name: 'rupees 0.00' })).toBeTruthy();
    expect(screen.queryByText(/A plain ledger shows/)).toBeNull();
  });

  it('shows the eight fullest budget lines, five notes and the twelve months', () => {
    service();
    // Ratios run from 0 to 1.0 in tenths, and the last line has none. The eight highest are Cat 10
    // down to Cat 3, so Cat 2, Cat 0 and the line without a ratio drop out. With no category name,
    // the shown name comes from the code.
    const lines = Array.from({ length: 12 }, (_, i) => ({
      category_code: `CAT_${i}`,
      category_name: null,
      ratio: i === 11 ? null : i / 10,
      status: i >= 10 ? 'OVER' : 'UNDER',
      budget_paise: 100000,
      actual_paise: i * 10000,
    }));
    const insights = Array.from({ length: 7 }, (_, i) => ({ severity: 'INFO', message: `Note ${i + 1}` }));
    render(
      <FolioContent data={data({ budgets: { lines }, insights, trend })} month="2025-06" onGoTo={() => {}} />,
    );
    const shown = ['Cat 10', 'Cat 9', 'Cat 8', 'Cat 7', 'Cat 6', 'Cat 5', 'Cat 4', 'Cat 3'];
    for (const name of shown) expect(screen.getByText(name)).toBeTruthy();
    for (const name of ['Cat 2', 'Cat 11', 'Cat 0']) expect(screen.queryByText(name)).toBeNull();
    // Each row prints its limit once, so eight matches confirm the cut to eight rows.
    expect(screen.getAllByText('of ₹1,000.00')).toHaveLength(8);
    expect(screen.getByText('Note 5')).toBeTruthy();
    expect(screen.queryByText('Note 6')).toBeNull();
    expect(screen.getByText('TWELVE MONTHS')).toBeTruthy();
    expect(screen.getByText('A plain ledger shows ₹1,50,000.00. KIV leaves out ₹30,000.00.')).toBeTruthy();
  });

  it('a trend of one month is left out', () => {
    service();
    render(<FolioContent data={data({ trend: trend.slice(1) })} month="2025-06" onGoTo={() => {}} />);
    expect(screen.getByText('TRUE SPEND')).toBeTruthy();
    expect(screen.queryByText('TWELVE MONTHS')).toBeNull();
  });
});

describe('FolioTab', () => {
  it('the guide leads to the home tabs, and a failed read keeps the month bar usable', async () => {
    // The handler reads this flag at each request, so the service can be broken and mended while
    // the same tab stays on screen.
    let fail = false;
    const calls = service({
      'GET /me/summary': () => (fail ? new ApiException(503, 'The service cannot be reached.') : summary),
    });
    const onGoTo = vi.fn();
    render(<FolioTab onGoTo={onGoTo} />);
    fireEvent.click(await screen.findByRole('button', { name: /Add an account/ }));
    expect(onGoTo).toHaveBeenCalledWith(3);

    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(await screen.findByText('The service cannot be reached.')).toBeTruthy();
    // One request per month shows that the first month was not read again and that the failed read
    // was not repeated by itself.
    expect(calls.filter((c) => c.path === '/me/summary').map((c) => c.query?.month)).toEqual([
      '2025-06',
      '2025-05',
    ]);
    fail = false;
    press('Try again');
    await waitFor(() => expect(screen.getByText('TRUE SPEND')).toBeTruthy());
  });
  it('takes the reads started when the member became known instead of asking again, once', async () => {
    const calls = service();
    const summaries = () => calls.filter((c) => c.path === '/me/summary').length;
    startFolioReads();
    // Waits until the early request has gone out, so the count of one below belongs to it and not
    // to the tab.
    await vi.waitFor(() => expect(summaries()).toBe(1));
    const { unmount } = render(<FolioTab onGoTo={() => {}} />);
    await screen.findByText('TRUE SPEND');
    expect(summaries()).toBe(1);
    unmount();
    // a Folio drawn again (after a write, say) asks afresh
    render(<FolioTab onGoTo={() => {}} />);
    await screen.findByText('TRUE SPEND');
    // Early reads are handed over once, so the second mount has to send its own request.
    expect(summaries()).toBe(2);
  });

  it('draws early reads that have already answered in its first frame, with no skeleton', async () => {
    const calls = service();
    startFolioReads();
    await waitFor(() => expect(calls.filter((c) => c.path === '/me/trend')).toHaveLength(1));
    // every early read has been answered
    await earlyReadsIn(5000);
    render(<FolioTab onGoTo={() => {}} />);
    // Looked up straight after render with nothing awaited, so the figures must already be in the
    // first frame.
    expect(screen.getByText('TRUE SPEND')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(calls.filter((c) => c.path === '/me/summary')).toHaveLength(1);
  });
});
