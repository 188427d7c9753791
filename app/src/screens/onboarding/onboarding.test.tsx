// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { Me } from '../../api/me';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import { Prefs } from '../../prefs';
import { button, type Call, press, serveFake, stopFake } from '../register/entries_testkit';
import { maybeWalk } from './facts';
import { SetupGuide } from './setup_guide';
import { Walkthrough } from './walkthrough';

/**
 * The id is reused in the address and as the last argument, so two members built here differ in
 * everything but their role.
 */
const member = (id: string) => new Me(id, `${id}@example.in`, 'CUSTOMER', id);
/**
 * Given as a route's answer, this stands for a request that fails, as opposed to one that returns
 * an empty list.
 */
const offline = new ApiException(0, 'The service cannot be reached. Check your connection.');

beforeEach(() => {
  setPlatform(memoryPlatform());
});

// The components are unmounted before the fake service stops, so nothing on screen is left waiting
// for it.
afterEach(async () => {
  cleanup();
  await stopFake();
});

/**
 * Answers the two reads behind the register facts. The entries come wrapped in `items` only for a
 * query with limit '1'; other queries get a bare empty list. An Error is handed over as it is,
 * because wrapped in `items` it would look like a successful answer.
 */
function register(accounts: unknown, items: unknown) {
  return serveFake({
    'GET /me/accounts': accounts,
    'GET /me/transactions': (c: Call) =>
      c.query?.limit === '1' ? (items instanceof Error ? items : { items }) : [],
  });
}

describe('the walkthrough check', () => {
  it('shows the tour once per member, and skipping it counts as seen', async () => {
    register([], []);
    const asha = member('U-asha');
    expect(await maybeWalk(asha)).toBe(true);

    const onDone = vi.fn();
    render(<Walkthrough me={asha} onDone={onDone} />);
    expect(screen.getByText('Where did the month go?')).toBeTruthy();
    press('Skip');
    // `onDone` runs only after the write of the seen mark has settled, hence the wait. The next
    // check of the same member relies on that order.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));

    expect(await maybeWalk(asha)).toBe(false);
    // another member on the same phone still gets it
    expect(await maybeWalk(member('U-ravi'))).toBe(true);
  });

  it.each([
    ['an account', [{ account_id: 'A1' }], []],
    ['an entry', [], [{ txn_id: 'T1' }]],
    ['a check that cannot reach the service', offline, []],
    ['a list that fails', [], offline],
  ])('marks the tour seen without showing it for %s', async (_, accounts, items) => {
    register(accounts, items);
    const me = member('U-second-phone');
    // Two things are checked in all four cases: the tour is not offered, and the mark is stored
    // all the same. A failed read therefore settles the question for this member just as an
    // account or an entry does.
    expect(await maybeWalk(me)).toBe(false);
    expect(await Prefs.seenWalkthrough(me.appUserId)).toBe(true);
  });

  it('does not ask the service for a member who has seen it', async () => {
    const calls = register([], []);
    const me = member('U-seen');
    // The mark is set before the check, so the empty call list shows that the mark is looked up
    // before any request goes out.
    await Prefs.markWalkthrough(me.appUserId);
    expect(await maybeWalk(me)).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('Walkthrough', () => {
  it('turns the pages with Next and ends with "Set up my books", where Skip is gone', async () => {
    const onDone = vi.fn();
    render(<Walkthrough onDone={onDone} />);
    // A function and not a stored element, so each use looks the button up again and reads its
    // present state.
    const skip = () => button('Skip');

    expect(skip().disabled).toBe(false);
    press('Next');
    press('Next');
    // Two presses lead from page index 0 to 2, where "Next" is still offered. The third reaches
    // index 3, the last, and the label changes.
    expect(button('Next')).toBeTruthy();
    press('Next');
    expect(() => button('Next')).toThrow();
    expect(skip().disabled).toBe(true);
    expect(skip().style.opacity).toBe('0');
    // The click is dispatched straight at the element, so this also covers the check inside Skip's
    // own handler.
    fireEvent.click(skip());
    expect(onDone).not.toHaveBeenCalled();

    press('Set up my books');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });

  it('swiping back from the last page brings Skip and Next back', () => {
    render(<Walkthrough onDone={() => {}} />);
    const pages = screen.getByRole('region', { name: 'About KIV' });
    // jsdom does no layout and reports a width of 0, at which the scroll handler gives up. With
    // 360 pinned, `swipeTo(3)` sets scrollLeft to 1080, and 1080 / 360 gives page 3.
    Object.defineProperty(pages, 'clientWidth', { value: 360, configurable: true });
    const swipeTo = (i: number) => {
      pages.scrollLeft = i * 360;
      fireEvent.scroll(pages);
    };
    swipeTo(3);
    expect(button('Set up my books')).toBeTruthy();
    expect(button('Skip').disabled).toBe(true);
    swipeTo(2);
    expect(button('Next')).toBeTruthy();
    expect(button('Skip').disabled).toBe(false);
    expect(
      screen.getByText('Budgets and repeats').closest('section')?.getAttribute('aria-hidden'),
    ).toBeNull();
  });
});

describe('SetupGuide', () => {
  it('with an account but no entry: 1 of 2, the first step ticked and inert, the second opens Entries', async () => {
    register([{ account_id: 'A1' }], []);
    const onGoTo = vi.fn();
    render(<SetupGuide onGoTo={onGoTo} />);
    expect(await screen.findByText('1 of 2')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Steps done' }).getAttribute('aria-valuenow')).toBe('1');
    // The bar is first drawn at 0% and gets its real width, 1 / 2 = 50%, a frame later, so the
    // style has to be waited for.
    await waitFor(() => expect(screen.getByTestId('setup-progress').style.width).toBe('50%'));

    const first = screen.getByText('1. Add an account');
    expect(first.style.textDecoration).toBe('line-through');
    // A done step is not wrapped in a button, so the click below has no handler to reach.
    expect(first.closest('button')).toBeNull();
    fireEvent.click(first);
    expect(onGoTo).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: /2\. Write your first entry/ }));
    expect(onGoTo).toHaveBeenCalledWith(1);
  });

  it('once there is an account, offers a statement import that opens the import sheet', async () => {
    register([{ account_id: 'A1', display_name: 'Savings', status: 'ACTIVE' }], []);
    render(<SetupGuide onGoTo={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: /Or import a bank statement/ }));
    // The sheet gets up to five seconds to appear; the default wait of one second is not relied
    // on.
    expect(await screen.findByText('Import a bank statement', {}, { timeout: 5_000 })).toBeTruthy();
  });

  it('offers no import before there is an account', async () => {
    register([], []);
    render(<SetupGuide onGoTo={() => {}} />);
    // Waiting for the count proves that the card has loaded. Without it the next check would pass
    // simply because nothing was drawn yet.
    await screen.findByText('0 of 2');
    expect(screen.queryByText('Or import a bank statement')).toBeNull();
  });

  it('a new register leads to the accounts first', async () => {
    register([], []);
    const onGoTo = vi.fn();
    render(<SetupGuide onGoTo={onGoTo} />);
    fireEvent.click(await screen.findByRole('button', { name: /1\. Add an account/ }));
    expect(onGoTo).toHaveBeenCalledWith(3);
    expect(screen.getByText('0 of 2')).toBeTruthy();
  });

  it.each([
    ['a register with accounts and entries', [{ account_id: 'A1' }], [{ txn_id: 'T1' }]],
    ['a failed account list', offline, []],
    ['a failed entry list', [], offline],
  ])('shows nothing for %s', async (_, accounts, items) => {
    const calls = register(accounts, items);
    const { container } = render(<SetupGuide onGoTo={() => {}} />);
    // Both reads go out even when one of them fails, so two calls are expected in each case.
    await waitFor(() => expect(calls).toHaveLength(2));
    // Lets the promise callbacks still pending run. An empty container right after the requests
    // could just be the loading state.
    await act(async () => {});
    expect(container.innerHTML).toBe('');
  });
});
