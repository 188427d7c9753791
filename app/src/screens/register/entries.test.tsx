// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { ApiException } from '../../api/api_exception';
import { _setNow } from '../../format';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import { EntriesTab, FilterSheet } from './entries';
import type { EntryRecord, Filters } from './entries_logic';
import { type Call, press, serveFake, stopFake, titled } from './entries_testkit';
import { forgetCategories } from './entry_tools';

/**
 * Makes a register row with amounts in paise, negative for spending. An expense is filed under
 * GROCERIES and another kind uses its own name as category code; extra is spread last, so it can
 * replace a default.
 */
const row = (id: string, date: string, amount: number, kind = 'EXPENSE', extra: object = {}): EntryRecord =>
  ({
    txn_id: id,
    local_date: date,
    amount_paise: amount,
    kind,
    merchant_name: `Payee ${id}`,
    descriptor: `UPI/${id}`,
    category_code: kind === 'EXPENSE' ? 'GROCERIES' : kind,
    overridden: false,
    ...extra,
  }) as EntryRecord;

/**
 * T2 here and T3 on the next page share 9 June, so the page break cuts that day in two. The paging
 * tests depend on it.
 */
const pageOne = [row('T1', '2025-06-10', -20000), row('T2', '2025-06-09', -5000)];
const pageTwo = [row('T3', '2025-06-09', -7000), row('T4', '2025-06-08', 900000, 'INCOME')];

/**
 * Builds the fake service's answers for one test. extra comes last, so a test can add a route or
 * replace a default one.
 */
function routes(opts: { sample?: boolean; pages?: EntryRecord[][]; extra?: Record<string, unknown> } = {}) {
  const pages = opts.pages ?? [pageOne];
  return {
    'GET /me/profile': { sample: opts.sample ?? false },
    'GET /categories': [],
    'GET /me/transactions': (c: Call) => {
      // A cursor is "c" and a page index: no cursor reads page 0, and "c1" reads page 1. With two
      // pages, page 0 hands out "c1" and page 1 hands out null, which ends the register.
      const i = c.query?.cursor ? Number(String(c.query.cursor).slice(1)) : 0;
      return { items: pages[i] ?? [], next_cursor: i + 1 < pages.length ? `c${i + 1}` : null };
    },
    ...opts.extra,
  };
}

/**
 * Matches the exact path, so reads or deletes of a single entry are not counted.
 */
const listCalls = (calls: Call[]) => calls.filter((c) => c.method === 'GET' && c.path === '/me/transactions');
/**
 * Searches the whole document, as a toast need not sit inside the rendered container.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')] as HTMLIonToastElement[];
/**
 * Each register row is one sliding item, so the length of this array is the number of rows on
 * show.
 */
const rowTitles = () => [...document.querySelectorAll('ion-item-sliding')].map((s) => s.textContent ?? '');

/** Ends the "Entry deleted" snack bar as Ionic would: by its Undo button or by running out. */
async function endSnack(role: 'action' | 'timeout') {
  // The snack bar appears some time after the tap, so this retries until one with the right
  // message exists; throwing is what makes waitFor try again.
  const t = await waitFor(() => {
    const found = toasts().find((x) => x.message === 'Entry deleted');
    if (!found) throw new Error('no snack bar');
    return found;
  });
  // The role is what tells the two endings apart: 'action' stands for Undo and 'timeout' for
  // running out. act lets React apply the resulting updates before the test goes on.
  act(() => {
    t.dispatchEvent(new CustomEvent('ionToastDidDismiss', { detail: { role } }));
  });
}

/**
 * Renders the register and returns once rows, the empty notice or an error box is drawn, so tests
 * can query at once without waiting. The returned array keeps growing as later requests are made.
 */
async function shown(props: Parameters<typeof EntriesTab>[0], r: Record<string, unknown>) {
  const calls = serveFake(r);
  render(<EntriesTab {...props} />);
  await waitFor(() =>
    expect(document.querySelector('ion-item-sliding, .kiv-empty, .kiv-error-box')).not.toBeNull(),
  );
  return calls;
}

beforeEach(() => {
  setPlatform(memoryPlatform());
  forgetCategories();
  // Fixes today as 10 June 2025, which the "Today" button, the "10 Jun · Today" header and the
  // default month all rely on.
  _setNow(() => Date.parse('2025-06-10T06:00:00Z'));
});

afterEach(async () => {
  cleanup();
  await stopFake();
  _setNow(null);
  vi.restoreAllMocks();
  // Toasts left in the document would be found by toasts() in the next test, so they are taken out
  // by hand.
  for (const t of toasts()) t.remove();
});

describe('read-only sample household', () => {
  // The query kind=UNKNOWN is the one the AI strip tests use to bring the strip up, so its absence
  // here comes from the sample flag. The Category action stays on both rows.
  it('hides the add button, the menu, the delete swipe and the AI strip', async () => {
    const calls = await shown({ initialQuery: 'kind=UNKNOWN' }, routes({ sample: true }));
    expect(rowTitles().length).toBe(2);
    expect(screen.queryByText('Add entry')).toBeNull();
    expect(titled('More actions')).toEqual([]);
    expect(screen.queryByText('Delete')).toBeNull();
    expect(screen.getAllByText('Category').length).toBe(2);
    // The strip is not merely hidden: its settings are not even asked for.
    expect(calls.some((c) => c.path === '/me/ai')).toBe(false);
  });

  it('shows writing controls to a member of a real household', async () => {
    await shown({}, routes());
    expect(screen.getByText('Add entry')).toBeTruthy();
    expect(titled('More actions').length).toBe(1);
    expect(screen.getAllByText('Delete').length).toBe(2);
  });

  // A null subtitle means the element is missing altogether. The hint to add an entry is withheld
  // from the sample household, while the hint about filters is shown to it too.
  it.each([
    [false, '', 'No entries for this period', 'Tap Add entry to write your first one.'],
    [true, '', 'No entries for this period', null],
    [true, 'tag=trip', 'No entries match these filters', 'Clear a filter or widen the dates.'],
  ])('empty register (sample %s, query %j) reads %s / %s', async (sample, query, title, subtitle) => {
    await shown({ initialQuery: query }, routes({ sample, pages: [[]] }));
    expect(screen.getByText(title)).toBeTruthy();
    const sub = document.querySelector('.kiv-empty-subtitle');
    expect(sub?.textContent ?? null).toBe(subtitle);
  });
});

describe('queries', () => {
  it('opens a payee over all months from the starting query', async () => {
    const calls = await shown({ initialQuery: 'merchant=A%26B&month=all' }, routes());
    // no month, search or cursor is sent
    expect(listCalls(calls)[0].query).toEqual({ limit: '40', merchant: 'A&B' });
    expect(screen.getAllByText('All months').length).toBeGreaterThan(0);
    // The badge counts the payee filter but not the choice of all months.
    expect(document.querySelector('ion-badge')?.textContent).toBe('1');
  });

  it('takes a category and month handed over by another tab', async () => {
    const calls = await shown({ category: 'FUEL', month: '2025-03' }, routes());
    expect(listCalls(calls)[0].query).toMatchObject({ month: '2025-03', category: 'FUEL' });
  });

  // Starts in January, so landing on 2025-06 afterwards proves that "Back to months" goes to the
  // current month and not to the one that was left.
  it('"Today" sends one day and no month; "Back to months" returns to this month', async () => {
    const calls = await shown({ month: '2025-01' }, routes());
    fireEvent.click(screen.getByText('Today'));
    await waitFor(() => expect(listCalls(calls).length).toBe(2));
    expect(listCalls(calls)[1].query).toMatchObject({ date_from: '2025-06-10', date_to: '2025-06-10' });
    // toMatchObject ignores extra keys, so a leftover month has to be ruled out separately.
    expect(listCalls(calls)[1].query).not.toHaveProperty('month');
    await screen.findByText('10 Jun to 10 Jun');
    press('Back to months');
    await waitFor(() => expect(listCalls(calls).length).toBe(3));
    expect(listCalls(calls)[2].query).toEqual({ month: '2025-06', limit: '40' });
  });
});

describe('rows', () => {
  // Both entries carry the merchant name Swiggy, so only the source decides the title: APP shows
  // the descriptor "Swiggy dinner", IMPORT shows the merchant name instead of the long bank text.
  it('name a typed entry in the member’s own words, a bank line by its payee, and say which account each is on', async () => {
    const typed = row('T5', '2025-06-10', -45000, 'EXPENSE', {
      source: 'APP',
      merchant_name: 'Swiggy',
      descriptor: 'Swiggy dinner',
      account_id: 'A2',
    });
    const imported = row('T6', '2025-06-10', -12000, 'EXPENSE', {
      source: 'IMPORT',
      merchant_name: 'Swiggy',
      descriptor: 'UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/Payment',
      account_id: 'A1',
    });
    await shown(
      {},
      routes({
        pages: [[typed, imported]],
        extra: {
          'GET /me/accounts': [
            { account_id: 'A1', display_name: 'HDFC Bank savings', status: 'ACTIVE' },
            { account_id: 'A2', display_name: 'HDFC Bank credit card', status: 'CLOSED' },
          ],
        },
      }),
    );
    // Account names come from a read of their own and can arrive after the rows, so the test waits
    // for one before collecting them. This one belongs to a closed account, which must still be
    // named.
    await screen.findByText('HDFC Bank credit card');
    const titles = [...document.querySelectorAll('.kiv-entries-row-title')].map((t) => t.textContent);
    expect(titles).toEqual(['Swiggy dinner', 'Swiggy']);
    const accounts = [...document.querySelectorAll('.kiv-entries-row-account')].map((t) => t.textContent);
    expect(accounts).toEqual(['HDFC Bank credit card', 'HDFC Bank savings']);
  });
});

describe('paging and day groups', () => {
  it('joins a day cut by the page under one header and counts the new rows in its total', async () => {
    const calls = await shown({}, routes({ pages: [pageOne, pageTwo] }));
    // Only T2 is loaded for 9 June so far: 5000 paise.
    expect(screen.getByText('Spent ₹50.00')).toBeTruthy();
    press('Load more');
    await screen.findByText('End of the register · 4 entries');
    // The next page must be asked for with the same month as the first, not with the cursor alone.
    expect(listCalls(calls)[1].query).toMatchObject({ cursor: 'c1', month: '2025-06' });
    const headers = [...document.querySelectorAll('section')].map((s) => s.getAttribute('aria-label'));
    expect(headers).toEqual(['10 Jun', '09 Jun', '08 Jun']);
    // T3 joins T2 under the one header: 5000 + 7000 = 12000 paise.
    expect(screen.getByText('Spent ₹120.00')).toBeTruthy();
    expect(screen.getByText('10 Jun · Today')).toBeTruthy();
    // a day of income only shows no figure
    expect(document.querySelectorAll('section')[2].textContent).not.toContain('Spent');
  });

  it('keeps the rows and the cursor when "Load more" fails', async () => {
    let fail = true;
    const r = routes({ pages: [pageOne, pageTwo] });
    // Keeps the normal paged answer, so the override below can refuse a cursor request while fail
    // is true and pass everything else through.
    const list = r['GET /me/transactions'];
    const calls = await shown(
      {},
      {
        ...r,
        'GET /me/transactions': (c: Call) =>
          c.query?.cursor && fail ? new ApiException(500, 'Busy.') : list(c),
      },
    );
    press('Load more');
    await waitFor(() => expect(toasts().some((t) => t.message === 'Busy.')).toBe(true));
    expect(rowTitles().length).toBe(2);
    fail = false;
    // The button's label has to be back before it can be pressed again.
    await screen.findByText('Load more', { selector: 'ion-button' });
    press('Load more');
    await screen.findByText('End of the register · 4 entries');
    // The second "c1" shows that the failed request did not use up or lose the cursor.
    expect(listCalls(calls).map((c) => c.query?.cursor ?? null)).toEqual([null, 'c1', 'c1']);
  });
});

describe('swipe to delete', () => {
  // Deleting is held back: the row goes from the screen at once, but the request leaves only when
  // the snack bar ends without Undo.
  it('undo puts the row back and sends nothing; letting the snack bar go sends the delete', async () => {
    const changed = vi.fn();
    const calls = await shown({ changed }, routes({ extra: { 'DELETE /me/transactions/T1': null } }));
    fireEvent.click(screen.getAllByText('Delete')[0]);
    expect(rowTitles().length).toBe(1);
    await endSnack('action');
    expect(rowTitles()[0]).toContain('Payee T1');
    expect(calls.some((c) => c.method === 'DELETE')).toBe(false);

    fireEvent.click(screen.getAllByText('Delete')[0]);
    await endSnack('timeout');
    // changed is awaited first, because the request runs after the snack bar's event and not
    // within it.
    await waitFor(() => expect(changed).toHaveBeenCalled());
    expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(['/me/transactions/T1']);
  });

  // T1 is refused and T2 would succeed, so the test can tell a row that was put back from one that
  // is merely still waiting.
  it('a second delete sends the first at once; a refused delete puts its row back', async () => {
    const calls = await shown(
      { changed: vi.fn() },
      routes({
        extra: {
          'DELETE /me/transactions/T1': new ApiException(404, 'That entry is gone.'),
          'DELETE /me/transactions/T2': null,
        },
      }),
    );
    fireEvent.click(screen.getAllByText('Delete')[0]);
    // the first snack bar is dismissed by the second delete, as Ionic reports it
    const first = await waitFor(() => {
      const shown = toasts()[0];
      if (!shown) throw new Error('no snack bar yet');
      return shown;
    });
    // Stands in for the toast's own dismiss and reports the end straight away. The role is
    // undefined, not 'action', so the register must treat it as letting the delete go ahead.
    vi.spyOn(first, 'dismiss').mockImplementation(async () => {
      first.dispatchEvent(new CustomEvent('ionToastDidDismiss', { detail: { role: undefined } }));
      return true;
    });
    // Index 0 is now T2, since T1's row has already left the list.
    fireEvent.click(screen.getAllByText('Delete')[0]);
    // Exactly one request: T1's. T2's delete is still waiting on its own snack bar.
    await waitFor(() => expect(calls.filter((c) => c.method === 'DELETE').length).toBe(1));
    await waitFor(() => expect(toasts().some((t) => t.message === 'That entry is gone.')).toBe(true));
    // One row, and it is T1: the refused entry is back while T2 stays hidden.
    await waitFor(() => expect(rowTitles().map((t) => t.includes('Payee T1'))).toEqual([true]));
  });
});

describe('AI strip', () => {
  // Switches the AI on and answers the sort request with whatever is passed, either counts or an
  // exception.
  const ai = (sort: unknown) =>
    routes({ extra: { 'GET /me/ai': { available: true, enabled: true }, 'POST /me/ai/sort': sort } });

  it('sorts, reports the counts and reloads', async () => {
    const calls = await shown({ initialQuery: 'kind=UNKNOWN' }, ai({ sorted: 5, left: 2 }));
    await screen.findByText(
      'Let Gemini suggest categories for these. Sure answers are applied and marked "AI".',
    );
    press('Sort with AI');
    await screen.findByText('5 sorted, 2 left.');
    expect(calls.find((c) => c.path === '/me/ai/sort')?.body).toEqual({});
    // The second list request is the reload that follows a successful sort.
    await waitFor(() => expect(listCalls(calls).length).toBe(2));
  });

  it('shows the refusal and keeps its text', async () => {
    await shown(
      { initialQuery: 'kind=UNKNOWN' },
      ai(new ApiException(502, 'The AI service did not answer. Try again later.')),
    );
    await screen.findByText('Sort with AI');
    press('Sort with AI');
    await waitFor(() =>
      expect(toasts().some((t) => t.message === 'The AI service did not answer. Try again later.')).toBe(
        true,
      ),
    );
    // The invitation is replaced only by counts, so after a refusal it must still be there for
    // another try.
    expect(screen.getByText(/Let Gemini suggest/)).toBeTruthy();
  });

  // A service that has the AI switched off and a failed settings read must look the same to the
  // member: no strip and no message.
  it.each([[{ available: true, enabled: false }], [new ApiException(0, 'offline')]])(
    'stays hidden for %j',
    async (answer) => {
      const calls = await shown(
        { initialQuery: 'kind=UNKNOWN' },
        routes({ extra: { 'GET /me/ai': answer } }),
      );
      // the strip's read has been answered and the client is idle again
      await waitFor(() => expect(calls.some((c) => c.path === '/me/ai')).toBe(true));
      await waitFor(() => expect(Api.instance.inFlight.value).toBe(0));
      // Lets React apply what the answer set off; without it the check could pass just because the
      // strip had not been drawn yet.
      await act(async () => {});
      expect(screen.queryByText('Sort with AI')).toBeNull();
    },
  );
});

describe('filter sheet', () => {
  // 125050 paise is ₹1,250.50, an amount with a fraction, so the trip through the rupee field and
  // back is tested for lost paise.
  const start: Filters = { min_paise: '125050', merchant: 'A&B', kind: 'EXPENSE' };

  // Draws the sheet with a spy for close and waits for the payee line. The spy does not unmount
  // anything, so one test can press several closing buttons in turn.
  async function opened() {
    serveFake({ 'GET /me/accounts': [], 'GET /categories': [] });
    const close = vi.fn<(f: Filters | undefined) => void>();
    render(<FilterSheet filters={start} close={close} />);
    await screen.findByText('Payee: A&B');
    return close;
  }

  // Fields left blank must add nothing: an empty string under max or tag would make the result
  // differ from the start.
  it('applies unchanged filters as they came', async () => {
    const close = await opened();
    press('Apply');
    expect(close).toHaveBeenCalledWith(start);
  });

  // The three results differ on purpose: a reduced set, an empty set for clearing, and undefined
  // for leaving without a choice.
  it('removing the payee drops its key; "Clear all" gives an empty set; closing gives nothing', async () => {
    const close = await opened();
    press('Remove');
    press('Apply');
    expect(close).toHaveBeenLastCalledWith({ min_paise: '125050', kind: 'EXPENSE' });
    press('Clear all');
    expect(close).toHaveBeenLastCalledWith({});
    titled('Close')[0].click();
    expect(close).toHaveBeenLastCalledWith(undefined);
  });
});
