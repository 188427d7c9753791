// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../api/api_exception';
import type { CapturedDraft } from '../../../api/capture';
import { _setNow } from '../../../format';
import { setPlatform } from '../../../platform/index';
import { memoryPlatform } from '../../../platform/memory';
import { type Call, press, serveFake, stopFake, type } from '../entries_testkit';
import { forgetCategories } from '../entry_tools';
import { addAllLabel, checkDraft, doneLine, startStates, TEXT_CHOOSE_ACCOUNT } from './capture_logic';
import { CaptureSheet } from './capture_sheet';

/**
 * The last four digits match those in the sample messages, and the ids match the `account_id` of
 * the drafts below; `checkDraft` accepts a draft only if its id is in the loaded list.
 */
const accounts = [
  { account_id: 'A1', display_name: 'HDFC savings', status: 'ACTIVE', last4: '1234', vpa: null },
  { account_id: 'A2', display_name: 'HDFC card', status: 'ACTIVE', last4: '5678', vpa: null },
];
const categories = [
  { code: 'FOOD_AND_DINING', name: 'Food & dining', kind: 'EXPENSE', active: true },
  { code: 'SHOPPING', name: 'Shopping', kind: 'EXPENSE', active: true },
  { code: 'UNKNOWN', name: 'Unsorted', kind: 'UNKNOWN', active: true },
];
/**
 * These texts are only what gets pasted. Where the parse route answers, the drafts come from
 * `parsed`, so editing a message here does not change them; in the offline test the phone reads
 * `ZOMATO` itself.
 */
const ZOMATO = 'Sent Rs.450.00\nFrom HDFC Bank A/C *1234\nTo ZOMATO LTD\nOn 09/06/25\nRef 400412345678';
const AMAZON = 'Spent Rs.2,399 On HDFC Bank Card 5678 At AMAZON PAY INDIA On 2025-06-09:14:22:10.';
const OTP = '123456 is your OTP for Rs.999.00 at FLIPKART. Do not share it with anyone.';
/**
 * A draft as the parse route answers it, with `over` spread last so that it wins over the
 * defaults. Amounts are in paise: 45_000 is Rs.450.00.
 */
const draft = (over: Record<string, unknown>) => ({
  amount_paise: 45_000,
  direction: 'DR',
  date: '2025-06-09',
  time: null,
  account_digits: '1234',
  account_id: 'A1',
  payee: 'ZOMATO LTD',
  payee_vpa: null,
  reference: '400412345678',
  narration: 'Debit to ZOMATO LTD',
  channel: null,
  category_code: 'FOOD_AND_DINING',
  already_in_register: null,
  ...over,
});
/**
 * The second draft names an entry already in the register (`T9`), so `startStates` leaves it
 * unselected and only the first counts towards "Add selected".
 */
const parsed = {
  drafts: [
    draft({}),
    draft({
      amount_paise: 239_900,
      account_digits: '5678',
      account_id: 'A2',
      payee: 'AMAZON PAY INDIA',
      reference: null,
      narration: 'Card spend at AMAZON PAY INDIA',
      channel: 'CARD',
      category_code: 'SHOPPING',
      already_in_register: 'T9',
      time: '14:22',
    }),
  ],
  ignored: [
    { excerpt: '•••• is your OTP for Rs.999.00', reason: 'This is a one-time password, not a transaction.' },
  ],
};

let closed: ReturnType<typeof vi.fn<(result: boolean) => void>>;

beforeEach(() => {
  setPlatform(memoryPlatform());
  forgetCategories();
  // The day is held at 10 June 2025, so the drafts' 9 June passes the date check and 11 June
  // counts as the future.
  _setNow(() => Date.parse('2025-06-10T06:00:00Z'));
  closed = vi.fn<(result: boolean) => void>();
});

afterEach(async () => {
  cleanup();
  await stopFake();
  _setNow(null);
});

/**
 * Serves the routes the sheet uses. `parse` replaces the parse answer and may be an exception, to
 * make that call fail. Written entries are numbered T1, T2 and so on afresh for each call of
 * `serve`; their `transaction` is null, which the sheet does not count as unsorted.
 */
function serve(parse: unknown = parsed): Call[] {
  let n = 0;
  return serveFake({
    'GET /me/accounts': accounts,
    'GET /categories': categories,
    'POST /me/capture/parse': parse,
    'POST /me/transactions': () => ({
      txn_id: `T${++n}`,
      processed: true,
      transaction: null,
      possible_duplicate_of: null,
    }),
  });
}

describe('the bank-message sheet', () => {
  it('asks for text before reading, then lists the drafts, the one already there unselected', async () => {
    const calls = serve();
    render(<CaptureSheet close={closed} />);
    press('Read messages');
    await screen.findByText('Paste the text of one or more bank messages first.');
    // Parsing is itself a POST, so zero POSTs shows that the empty text was stopped before the
    // service was asked.
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);

    type('Bank messages', `${ZOMATO}\n\n${AMAZON}\n\n${OTP}`, 'ion-textarea');
    press('Read messages');
    await screen.findByText('Check the entries');
    expect(screen.getAllByText('Already in your register')).toHaveLength(1);
    expect(screen.getByText('This is a one-time password, not a transaction.')).toBeTruthy();
    // The draft carries only the code FOOD_AND_DINING; the name comes from the categories route, a
    // separate read that may land later than the drafts.
    await screen.findByText('Food & dining');
    // only the first is selected: one to add all at once
    expect(screen.getByText(addAllLabel(1))).toBeTruthy();
  });

  it('adds the selected drafts through the outbox with their keys and references, and lets sorting decide', async () => {
    const calls = serve();
    // With `initialText` the sheet reads on opening, so there is no "Read messages" press here.
    render(<CaptureSheet close={closed} initialText={`${ZOMATO}\n\n${AMAZON}`} />);
    await screen.findByText('Check the entries');
    // The label holds the count, so finding this button already proves that exactly one draft is
    // selected.
    press(addAllLabel(1));
    await screen.findByText('1 entry added and sorted.');
    const writes = calls.filter((c) => c.method === 'POST' && c.path === '/me/transactions');
    expect(writes).toHaveLength(1);
    // The draft's suggested category is absent from the body: the member chose none by hand, so
    // the choice holds null and sorting decides. The narration travels as `description`.
    expect(writes[0].body).toEqual({
      account_id: 'A1',
      date: '2025-06-09',
      amount_paise: 45_000,
      direction: 'DR',
      description: 'Debit to ZOMATO LTD',
      reference: '400412345678',
    });
    // Checked by shape alone, 24 lowercase hex digits, which leaves the way the key is made free
    // to change.
    expect(writes[0].idem).toMatch(/^[0-9a-f]{24}$/);
    press('Done');
    // "Done" passes false, but the sheet closes with true because an entry was written.
    expect(closed).toHaveBeenCalledWith(true);
  });

  it('shows a refusal on its own draft and keeps the others', async () => {
    // The write route tells the drafts apart by amount: 100 paise is refused, 45_000 goes through.
    // Both start selected, hence the label for two.
    serveFake({
      'GET /me/accounts': accounts,
      'GET /categories': categories,
      'POST /me/capture/parse': {
        ...parsed,
        drafts: [draft({}), draft({ amount_paise: 100, reference: '9', already_in_register: null })],
      },
      'POST /me/transactions': (c: Call) =>
        c.body?.amount_paise === 100
          ? new ApiException(422, 'That account is closed.')
          : { txn_id: 'T1', processed: true },
    });
    render(<CaptureSheet close={closed} initialText={ZOMATO} />);
    await screen.findByText('Check the entries');
    press(addAllLabel(2));
    await screen.findByText('That account is closed.');
    expect(screen.getByText('Added to your register.')).toBeTruthy();
    // the refused one can be tried again
    expect(screen.getByText(addAllLabel(1))).toBeTruthy();
  });

  it('reads on the phone when the service cannot be reached', async () => {
    // An `ApiException` with status 0 plays the unreachable service. The sheet is expected to go
    // on to the drafts, read by the phone, instead of showing an error.
    serve(new ApiException(0, 'offline'));
    render(<CaptureSheet close={closed} initialText={ZOMATO} />);
    await screen.findByText(/^Read on this phone while KIV's service cannot be reached/);
    await waitFor(() => expect(screen.getByText('Sorted once sent')).toBeTruthy());
  });
});

describe('a draft’s checks', () => {
  // `draft()` has the fields of the service's answer; `key` and `text` are added to complete a
  // `CapturedDraft`. The tests below spread this one state and change a field at a time.
  const [state] = startStates([{ ...draft({}), key: 'k', text: ZOMATO } as CapturedDraft]);
  const active = ['A1', 'A2'];
  it('start from the draft and refuse what cannot be written', () => {
    // 45_000 paise is formatted as 450.00 and a trailing .00 is cut, so the field starts as "450".
    expect(state).toMatchObject({ selected: true, account_id: 'A1', amount: '450', payee: 'ZOMATO LTD' });
    expect(checkDraft({ ...state, account_id: null }, active)).toEqual({
      ok: false,
      error: TEXT_CHOOSE_ACCOUNT,
    });
    // an account that is no longer active is chosen again; while the accounts load, the service judges
    expect(checkDraft({ ...state, account_id: 'A0' }, active)).toEqual({
      ok: false,
      error: TEXT_CHOOSE_ACCOUNT,
    });
    expect(checkDraft({ ...state, account_id: 'A0' }, null)).toMatchObject({ ok: true });
    expect(checkDraft({ ...state, amount: '0' }, active)).toMatchObject({ ok: false });
    // The comma is ignored and a single decimal digit means tenths of a rupee: 1,250.5 becomes
    // 125_050 paise.
    expect(checkDraft({ ...state, amount: '1,250.5' }, active)).toMatchObject({
      ok: true,
      choice: { amount_paise: 125_050 },
    });
    expect(checkDraft({ ...state, date: '2025-06-11' }, active)).toMatchObject({ ok: false });
  });
  it('say what was done, in the singular for one', () => {
    // The third state is still open and is counted in neither part of the sentence.
    expect(doneLine([{ ...state, status: 'added' }, { ...state, status: 'queued' }, state])).toBe(
      '1 entry added and sorted; 1 saved on this phone, to be sent when you are online.',
    );
    // The unsorted entry is also one of the two added. A single unsorted one is enough to drop
    // "and sorted" from the first part.
    expect(
      doneLine([
        { ...state, status: 'added', unsorted: true },
        { ...state, status: 'added' },
      ]),
    ).toBe('2 entries added; 1 not sorted yet — choose its category in Entries.');
    expect(doneLine([state])).toBeNull();
  });
});
