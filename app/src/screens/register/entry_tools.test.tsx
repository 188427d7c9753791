// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_exception';
import type { EntryRecord } from '../../api/reads/entries';
import { _setNow } from '../../format';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import {
  button,
  type Call,
  choose,
  field,
  press,
  sent,
  serveFake,
  stopFake,
  titled,
  type,
} from './entries_testkit';
import {
  AddEntrySheet,
  EditEntrySheet,
  EntrySheet,
  forgetCategories,
  loadCategories,
  SplitSheet,
  TransferSheet,
} from './entry_tools';

/**
 * The closed account sits between the two active ones, so position and status disagree: the second
 * active account is at index 2. Tests cut the list to reach other states: `accounts[1]` alone
 * leaves no active account, and `slice(0, 2)` leaves one.
 */
const accounts = [
  { account_id: 'A1', display_name: 'HDFC savings', status: 'ACTIVE' },
  { account_id: 'A0', display_name: 'Old card', status: 'CLOSED' },
  { account_id: 'A2', display_name: 'ICICI credit card', status: 'ACTIVE', account_type: 'CREDIT_CARD' },
];
/**
 * One active spending category, one active income category and one inactive, so a loader that
 * forgot to filter would return a third code, OLD.
 */
const categories = [
  { code: 'GROCERIES', name: 'Groceries', kind: 'EXPENSE', active: true },
  { code: 'SALARY', name: 'Salary', kind: 'INCOME', active: true },
  { code: 'OLD', name: 'Retired', kind: 'EXPENSE', active: false },
];
/**
 * Amounts are signed whole paise: -125050 is ₹1,250.50 going out. The edit test relies on that
 * sign turning into a direction, and the split tests override the amount on a copy of this record.
 */
const spend = {
  txn_id: 'T1',
  local_date: '2025-06-02',
  amount_paise: -125050,
  kind: 'EXPENSE',
  channel: 'UPI',
  merchant_name: 'BigBasket',
  descriptor: 'UPI/DR/123/BIGBASKET',
  category_code: 'GROCERIES',
  overridden: false,
  rule_id: 'R9',
  rule_version: 2,
  note: 'weekly shop',
  tags: ['home', 'food'],
} as EntryRecord;

/**
 * Used as a route's answer wherever the service has to say no. Its message is what the sheets are
 * expected to show word for word, so the refusal tests compare the alert with this text.
 */
const refused = new ApiException(422, 'That account is closed.');
/**
 * Replaced before each test, so a call recorded in one test cannot satisfy or break an expectation
 * in the next.
 */
let closed: ReturnType<typeof vi.fn<(result: boolean) => void>>;

beforeEach(() => {
  setPlatform(memoryPlatform());
  // The category list outlives a single load, so it is dropped here. Otherwise a list fetched by
  // an earlier test would answer the next one and the request count in the first test would be
  // off.
  forgetCategories();
  // The clock is pinned because new entries, copies and transfers are dated today. 06:00 UTC is
  // 11:30 in India, so the day is 2025-06-10 under either clock.
  _setNow(() => Date.parse('2025-06-10T06:00:00Z'));
  closed = vi.fn<(result: boolean) => void>();
});

// The sheets are unmounted before the fake service stops, so no mounted component is left to call
// a service that has gone. Passing null to `_setNow` then lifts the pinned clock.
afterEach(async () => {
  cleanup();
  await stopFake();
  _setNow(null);
  // `cleanup` takes away what `render` mounted; a toast attached elsewhere in the document would
  // stay and could be found by a later test's queries.
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

/**
 * Opening a sheet already makes GET requests for accounts, categories or the entry, so "nothing
 * was sent" is tested on what remains after those are filtered out.
 */
const writes = (calls: Call[]) => calls.filter((c) => c.method !== 'GET');

describe('loadCategories', () => {
  it('keeps the active ones, asks once, and asks again after a failure', async () => {
    let fail = true;
    // The answer is a function, so it reads `fail` at the time of each request and the same route
    // can refuse first and succeed later.
    const calls = serveFake({
      'GET /categories': () => (fail ? new ApiException(0, 'offline') : categories),
    });
    await expect(loadCategories()).rejects.toBeInstanceOf(ApiException);
    fail = false;
    expect((await loadCategories()).map((c) => c.code)).toEqual(['GROCERIES', 'SALARY']);
    await loadCategories();
    // Three loads make two requests: the first fails and is not remembered, the second fetches the
    // list, and the third is answered from that list.
    expect(calls.length).toBe(2);
  });
});

describe('AddEntrySheet', () => {
  // The DELETE route names T77, the id that the duplicate test has the POST return, so removing
  // the new entry reaches a served route.
  const routes = (post: unknown) => ({
    'GET /me/accounts': accounts,
    'GET /categories': categories,
    'POST /me/transactions': post,
    'DELETE /me/transactions/T77': null,
  });

  async function opened(post: unknown) {
    const calls = serveFake(routes(post));
    render(<AddEntrySheet close={closed} />);
    // The form appears after the accounts have arrived, so its button marks the point where fields
    // can be filled. The selector restricts the match to the button element itself.
    await screen.findByText('Write entry', { selector: 'ion-button' });
    return calls;
  }

  // The amount rows cover empty, zero, three decimals, a minus sign and an exponent. The `1e3` row
  // also has no narration and still expects the amount sentence, which fixes the order of the
  // checks. The last row shows that spaces alone do not count as a narration.
  it.each([
    ['', 'Tea', 'Enter an amount like 1,250.50'],
    ['0', 'Tea', 'Enter an amount like 1,250.50'],
    ['1250.505', 'Tea', 'Enter an amount like 1,250.50'],
    ['-5', 'Tea', 'Enter an amount like 1,250.50'],
    ['1e3', '', 'Enter an amount like 1,250.50'],
    ['12', '   ', 'Say what it was for'],
  ])('amount %j and narration %j are refused with %s and nothing is sent', async (amount, desc, sentence) => {
    const calls = await opened({});
    type('Amount (₹)', amount);
    type('What was it for?', desc);
    press('Write entry');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', sentence);
    expect(writes(calls)).toEqual([]);
  });

  it('writes to the first active account without a category key, then reports a likely duplicate', async () => {
    const calls = await opened({
      txn_id: 'T77',
      processed: true,
      transaction: { category_code: 'FOOD_AND_DINING', kind: 'EXPENSE' },
      possible_duplicate_of: 'T12',
    });
    // The rupee sign, the space and the comma are dropped and one decimal is read as tenths: `₹
    // 1,250.5` is 1250.50 rupees, or 125050 paise. The narration loses its outer spaces.
    type('Amount (₹)', '₹ 1,250.5');
    type('What was it for?', '  Dinner at Saravana  ');
    press('Write entry');
    const post = await sent(calls, 'POST', '/me/transactions');
    expect(post.body).toEqual({
      account_id: 'A1',
      date: '2025-06-10',
      amount_paise: 125050,
      direction: 'DR',
      description: 'Dinner at Saravana',
    });
    // `toEqual` treats a key holding undefined as if it were absent, so the keys are listed
    // separately. This proves that an unchosen category adds no `category_code` key, and it fixes
    // the key order too.
    expect(Object.keys(post.body as object)).toEqual([
      'account_id',
      'date',
      'amount_paise',
      'direction',
      'description',
    ]);
    await screen.findByText('Saved and sorted.');
    // FOOD_AND_DINING is not in the category fixture, so the readable name has to come from the
    // code itself.
    expect(screen.getByText('Filed under Food And Dining.')).toBeTruthy();
    expect(screen.getByText('This looks like a duplicate of T12.')).toBeTruthy();
    press('Remove the new one');
    await sent(calls, 'DELETE', '/me/transactions/T77');
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
  });

  // Each row lists picks in the order they are made, then the channel expected in the body.
  // Picking the card account gives CARD by itself, but a choice made by hand beforehand survives
  // the account change. Choosing the empty option clears CARD again and no channel is sent.
  it.each([
    ['a bank account, nothing said', [], undefined],
    ['the card', [['Account', 'A2']], 'CARD'],
    ['a bank account, paid in cash', [['Paid by', 'CASH']], 'CASH'],
    [
      'the member’s choice kept when the account changes',
      [
        ['Paid by', 'CASH'],
        ['Account', 'A2'],
      ],
      'CASH',
    ],
    [
      'the card, then "Not said"',
      [
        ['Account', 'A2'],
        ['Paid by', ''],
      ],
      undefined,
    ],
  ])('says how it was paid: %s', async (_label, picks, channel) => {
    const calls = await opened({
      txn_id: 'T79',
      processed: true,
      transaction: null,
      possible_duplicate_of: null,
    });
    // Picks are played one after another because the order decides the result: CASH before the
    // card account stays CASH, while the card account followed by "Not said" ends with none.
    for (const [label, value] of picks) choose(field<HTMLElement>('ion-select', label), value);
    type('Amount (₹)', '60');
    type('What was it for?', 'Auto fare');
    press('Write entry');
    const post = await sent(calls, 'POST', '/me/transactions');
    expect((post.body as { channel?: string }).channel).toBe(channel);
  });

  // With `processed` false and no transaction there is nothing to name a category from, so the
  // sheet shows just the headline and leaves out the filed-under and duplicate lines.
  it('shows a queued write as to be sorted later, with no filed-under line', async () => {
    await opened({
      txn_id: 'L-0a1b2c3d-0',
      processed: false,
      transaction: null,
      possible_duplicate_of: null,
      queued: true,
    });
    type('Amount (₹)', '40');
    type('What was it for?', 'Chai');
    press('Write entry');
    await screen.findByText('Saved; it will be sorted in the next run.');
    expect(screen.queryByText(/Filed under/)).toBeNull();
    expect(screen.queryByText(/duplicate/)).toBeNull();
  });

  // Here `processed` is true and a transaction is present, so neither of those tells this case
  // from a sorted one. The category code UNKNOWN does, and it must be tested before the normal
  // filed-under wording.
  it('says an entry nothing could sort is not sorted yet, never that it was filed under Unsorted', async () => {
    await opened({
      txn_id: 'T79',
      processed: true,
      transaction: { category_code: 'UNKNOWN', kind: 'UNKNOWN' },
      possible_duplicate_of: null,
    });
    type('Amount (₹)', '350');
    type('What was it for?', 'Ravi');
    press('Write entry');
    await screen.findByText('Saved. Not sorted yet — choose a category.');
    expect(screen.getByText(/Open it in Entries to pick one/)).toBeTruthy();
    expect(screen.queryByText(/Filed under/)).toBeNull();
    expect(screen.queryByText(/Saved and sorted/)).toBeNull();
  });

  // The direction moves one way. An income category turns it to money in, but a spending category
  // leaves it alone, because a shop refund is money in that still belongs under a spending
  // category.
  it('turns to money in for an income category and stays there for a spending one; sends the category', async () => {
    const calls = await opened({
      txn_id: 'T78',
      processed: true,
      transaction: null,
      possible_duplicate_of: null,
    });
    const picker = field<HTMLElement>('ion-select', 'Category');
    // The picker is disabled until its categories have loaded. Choosing earlier would give the
    // sheet no category record, and so no kind to turn the direction by.
    await waitFor(() => expect((picker as unknown as { disabled: boolean }).disabled).toBe(false));
    choose(picker, 'SALARY');
    const segment = document.querySelector('ion-segment') as HTMLIonSegmentElement;
    await waitFor(() => expect(segment.value).toBe('in'));
    choose(picker, 'GROCERIES');
    expect(segment.value).toBe('in');
    type('Amount (₹)', '500');
    type('What was it for?', 'Refund from shop');
    press('Write entry');
    const post = await sent(calls, 'POST', '/me/transactions');
    expect(post.body).toMatchObject({ direction: 'CR', category_code: 'GROCERIES' });
  });

  it('shows a refusal under the fields and keeps what was typed', async () => {
    const calls = await opened(refused);
    type('Amount (₹)', '99');
    type('What was it for?', 'Auto');
    press('Write entry');
    expect((await screen.findByRole('alert')).textContent).toBe('That account is closed.');
    expect(field<HTMLIonInputElement>('ion-input', 'Amount (₹)').value).toBe('99');
    expect(field<HTMLIonInputElement>('ion-input', 'What was it for?').value).toBe('Auto');
    // An enabled button shows that the failed save has ended and the member may try again. The
    // single write counted next shows that the sheet did not retry by itself.
    expect(button('Write entry').disabled).toBe(false);
    expect(writes(calls).length).toBe(1);
    expect(closed).not.toHaveBeenCalled();
  });

  // The second entry types just an amount and a narration, so everything else in its body must
  // have been carried over: account A2, its CARD channel, the SALARY category and the CR direction
  // which that category set.
  it('"Add another" keeps the direction, day, account and category and empties the text', async () => {
    const calls = await opened({
      txn_id: 'T79',
      processed: true,
      transaction: null,
      possible_duplicate_of: null,
    });
    const picker = field<HTMLElement>('ion-select', 'Category');
    await waitFor(() => expect((picker as unknown as { disabled: boolean }).disabled).toBe(false));
    choose(field('ion-select', 'Account'), 'A2');
    choose(picker, 'SALARY');
    type('Amount (₹)', '1000');
    type('What was it for?', 'Salary');
    press('Write entry');
    await screen.findByText('Add another');
    press('Add another');
    await screen.findByText('Write entry', { selector: 'ion-button' });
    expect(field<HTMLIonInputElement>('ion-input', 'Amount (₹)').value).toBe('');
    type('Amount (₹)', '2000');
    type('What was it for?', 'Bonus');
    press('Write entry');
    // The first POST is already in the list, so waiting for any POST would succeed at once.
    // Waiting for a count of two makes index 1 the second entry.
    await waitFor(() => expect(calls.filter((c) => c.method === 'POST').length).toBe(2));
    expect(calls.filter((c) => c.method === 'POST')[1].body).toEqual({
      account_id: 'A2',
      date: '2025-06-10',
      amount_paise: 200000,
      direction: 'CR',
      description: 'Bonus',
      category_code: 'SALARY',
      channel: 'CARD',
    });
  });

  it('asks for an account first when none is active', async () => {
    // The one account served is closed, so the list is not empty on the wire but is empty once
    // filtered to active accounts.
    serveFake({ 'GET /me/accounts': [accounts[1]], 'GET /categories': categories });
    render(<AddEntrySheet close={closed} />);
    await screen.findByText('Add an account first');
    expect(screen.queryByText('Write entry')).toBeNull();
  });
});

describe('EntrySheet', () => {
  // `extra` is spread last, so a test can replace the fixed entry route with one whose answer
  // changes between requests.
  const routes = (entry: object, extra: Record<string, unknown> = {}) => ({
    'GET /me/transactions/T1': entry,
    'GET /categories': categories,
    ...extra,
  });

  // Read-only still leaves the category picker working: the test saves a category with `editable`
  // false. What differs is that "Remember" is not offered, so the body carries the code alone.
  it('shows how the entry was filed and, read-only, hides every writing control', async () => {
    const calls = serveFake(routes(spend, { 'POST /me/transactions/T1/category': {} }));
    render(<EntrySheet txnId="T1" editable={false} close={closed} />);
    await screen.findByText('Rule R9 v2.');
    expect(screen.getByText('Note: weekly shop')).toBeTruthy();
    for (const gone of ['Save note', 'Edit', 'Split', 'Duplicate', 'Delete entry']) {
      expect(screen.queryByText(gone, { selector: 'ion-button' })).toBeNull();
    }
    expect(screen.queryByText('Remember for similar entries')).toBeNull();
    const picker = field<HTMLElement>('ion-select', 'Category');
    await waitFor(() => expect((picker as unknown as { disabled: boolean }).disabled).toBe(false));
    // The picker starts on GROCERIES, where the entry is already filed, so there is nothing to
    // save until another category is picked.
    expect(button('Save category').disabled).toBe(true);
    choose(picker, 'SALARY');
    press('Save category');
    const post = await sent(calls, 'POST', '/me/transactions/T1/category');
    expect(post.body).toEqual({ category_code: 'SALARY' });
  });

  // The bank's line is shown when it adds something. It is left out when it is null, and also when
  // it equals the member's words after trimming and ignoring case, as in the second row.
  it.each([
    ['a matched entry', 'Swiggy dinner', 'UPI-SWIGGY-swiggy@icici-533112345678-PAYMENT', true],
    [
      'words that are the same but for case and spaces',
      'UPI/DR/123/BIGBASKET',
      ' upi/dr/123/bigbasket ',
      false,
    ],
    ['an entry no statement matched', 'Swiggy dinner', null, false],
  ])(
    "shows the bank's words under the member's for %s only when they differ",
    async (_n, descriptor, bank, shown) => {
      // `merchant_name` is cleared so that the descriptor stands as the member's words, which the
      // position check below looks up by text.
      serveFake(routes({ ...spend, merchant_name: null, descriptor, bank_narration: bank }));
      render(<EntrySheet txnId="T1" editable={false} close={closed} />);
      await screen.findByText('Rule R9 v2.');
      // read as a term and its description: "Bank's words", then the bank's line
      const term = screen.queryByRole('term');
      if (!shown) {
        expect(term).toBeNull();
        return;
      }
      expect(term?.textContent).toBe("Bank's words");
      const group = screen.getByRole('definition');
      expect(group.textContent).toBe(bank);
      // under the member's own words
      const words = screen.getByText(descriptor);
      // `compareDocumentPosition` returns a set of bit flags, so the result is masked. A non-zero
      // value means that the bank's line comes after the member's words in the document.
      expect(words.compareDocumentPosition(group as Node) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    },
  );

  it('saves a category with "remember", reloads the entry and closes with true afterwards', async () => {
    // This variable plays the stored state. The POST changes it and the GET reads it, so the new
    // category can appear on screen only if the sheet fetches the entry again after saving.
    let filed = 'GROCERIES';
    const calls = serveFake(
      routes(
        {},
        {
          'GET /me/transactions/T1': () => ({
            ...spend,
            category_code: filed,
            overridden: filed !== 'GROCERIES',
          }),
          'POST /me/transactions/T1/category': () => {
            filed = 'HOUSEHOLD_HELP';
            return { rule: { rule_id: 'R10' }, also_sorted: 3 };
          },
        },
      ),
    );
    render(<EntrySheet txnId="T1" editable close={closed} />);
    await screen.findByText('Filed under Groceries');
    choose(field('ion-select', 'Category'), 'HOUSEHOLD_HELP');
    press('Save category');
    expect((await sent(calls, 'POST', '/me/transactions/T1/category')).body).toEqual({
      category_code: 'HOUSEHOLD_HELP',
      remember: true,
    });
    await screen.findByText('Filed under Household Help');
    expect(screen.getByText('Set by hand.')).toBeTruthy();
    // After the reload the picked category equals the filed one, so the save button is disabled
    // again. Closing with the plain Close control must still report true, because a write happened
    // while the sheet was open.
    expect(button('Save category').disabled).toBe(true);
    titled('Close')[0].click();
    expect(closed).toHaveBeenCalledWith(true);
  });

  it('sends the note trimmed and the tags cleaned', async () => {
    const calls = serveFake(routes(spend, { 'PUT /me/transactions/T1/note': null }));
    render(<EntrySheet txnId="T1" editable close={closed} />);
    await screen.findByText('Save note', { selector: 'ion-button' });
    expect(field<HTMLIonInputElement>('ion-input', 'Tags').value).toBe('home, food');
    type('Private note', '   ', 'ion-textarea');
    // Tags split at commas and spaces, `#` is removed even inside a word (`a#b` becomes `ab`), and
    // empty pieces vanish. The repeated `tax` is kept, and the list stops at eight, so `9` is
    // dropped.
    type('Tags', '#trip, tax  #tax,,reimbursable a#b 6 7 8 9');
    press('Save note');
    expect((await sent(calls, 'PUT', '/me/transactions/T1/note')).body).toEqual({
      note: '',
      tags: ['trip', 'tax', 'tax', 'reimbursable', 'ab', '6', '7', '8'],
    });
  });

  // The third row is the telling one: the money goes out, yet an UNKNOWN kind keeps "Split" away,
  // so a negative amount alone is not enough.
  it.each([
    [{ amount_paise: -5000, kind: 'EXPENSE' }, true],
    [{ amount_paise: 5000, kind: 'INCOME' }, false],
    [{ amount_paise: -5000, kind: 'UNKNOWN' }, false],
  ])('offers "Split" for %j: %s', async (change, offered) => {
    serveFake(routes({ ...spend, ...change }));
    render(<EntrySheet txnId="T1" editable close={closed} />);
    await screen.findByText('Duplicate', { selector: 'ion-button' });
    expect(screen.queryByText('Split', { selector: 'ion-button' }) !== null).toBe(offered);
  });

  // The first press asks for confirmation and sends nothing. The route fails once and then
  // succeeds, so pressing "Yes, delete" again without reopening the question proves that the
  // confirmation stayed.
  it('deletes only after "Yes, delete", and a failed delete keeps the confirmation', async () => {
    let fail = true;
    const calls = serveFake(routes(spend, { 'DELETE /me/transactions/T1': () => (fail ? refused : null) }));
    render(<EntrySheet txnId="T1" editable close={closed} />);
    await screen.findByText('Delete entry');
    press('Delete entry');
    expect(writes(calls)).toEqual([]);
    press('Yes, delete');
    await sent(calls, 'DELETE', '/me/transactions/T1');
    // The request being recorded does not mean that its failure has been handled. The button
    // becoming enabled does, so the check that the sheet stayed open and the second press both
    // wait for it.
    await waitFor(() => expect(button('Yes, delete').disabled).toBe(false));
    expect(closed).not.toHaveBeenCalled();
    fail = false;
    press('Yes, delete');
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
  });

  it('copies the entry to today', async () => {
    const calls = serveFake(routes(spend, { 'POST /me/transactions/T1/duplicate': { txn_id: 'T2' } }));
    render(<EntrySheet txnId="T1" editable close={closed} />);
    await screen.findByText('Duplicate');
    press('Duplicate');
    // The entry itself is dated 2025-06-02, so the date in this body comes from the pinned clock
    // and not from the entry being copied.
    expect((await sent(calls, 'POST', '/me/transactions/T1/duplicate')).body).toEqual({ date: '2025-06-10' });
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
  });
});

describe('EditEntrySheet', () => {
  // The stored -125050 is shown as 1250.5, with the sign moved into the "out" segment, and goes
  // back as 125050 with DR. Opening and saving without a change must therefore not flip or rescale
  // the amount.
  it('starts from the entry and sends it back unchanged as positive paise and a direction', async () => {
    const calls = serveFake({ 'PATCH /me/transactions/T1': {} });
    render(<EditEntrySheet entry={spend} close={closed} />);
    expect(field<HTMLIonInputElement>('ion-input', 'Amount (₹)').value).toBe('1250.5');
    expect((document.querySelector('ion-segment') as HTMLIonSegmentElement).value).toBe('out');
    press('Save changes');
    const patch = await sent(calls, 'PATCH', '/me/transactions/T1');
    expect(patch.body).toEqual({
      description: 'UPI/DR/123/BIGBASKET',
      amount_paise: 125050,
      date: '2025-06-02',
      direction: 'DR',
    });
    // The entry also has a category, a channel, a note and tags. The key list shows that an edit
    // sends none of them.
    expect(Object.keys(patch.body as object)).toEqual(['description', 'amount_paise', 'date', 'direction']);
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
  });

  it('turns money out into money in with the same amount', async () => {
    const calls = serveFake({ 'PATCH /me/transactions/T1': {} });
    render(<EditEntrySheet entry={spend} close={closed} />);
    // Only the direction is touched, so the amount must stay positive and the same; CR alone says
    // that the money now comes in.
    choose(document.querySelector('ion-segment') as HTMLElement, 'in');
    press('Save changes');
    expect((await sent(calls, 'PATCH', '/me/transactions/T1')).body).toMatchObject({
      amount_paise: 125050,
      direction: 'CR',
    });
  });

  it.each([
    ['0', 'x', 'Enter an amount like 1,250.50'],
    ['10', ' ', 'Say what it was for'],
  ])('refuses amount %j with narration %j', async (amount, desc, sentence) => {
    const calls = serveFake({});
    render(<EditEntrySheet entry={spend} close={closed} />);
    type('Amount (₹)', amount);
    type('Narration', desc);
    press('Save changes');
    expect((await screen.findByRole('alert')).textContent).toBe(sentence);
    // This sheet receives its entry as a prop and loads nothing, so the whole call list must be
    // empty, not merely the writes.
    expect(calls).toEqual([]);
  });

  it('shows a refusal and keeps the fields', async () => {
    serveFake({ 'PATCH /me/transactions/T1': refused });
    render(<EditEntrySheet entry={spend} close={closed} />);
    type('Amount (₹)', '1300');
    press('Save changes');
    expect((await screen.findByRole('alert')).textContent).toBe('That account is closed.');
    expect(field<HTMLIonInputElement>('ion-input', 'Amount (₹)').value).toBe('1300');
    expect(closed).not.toHaveBeenCalled();
  });
});

describe('SplitSheet', () => {
  // -100000 paise is ₹1,000.00, a round total that makes the remainders in the balance tests easy
  // to read.
  const thousand = { ...spend, amount_paise: -100000 };

  async function opened(post: unknown = { txn_ids: ['T5', 'T6'] }) {
    const calls = serveFake({ 'GET /categories': categories, 'POST /me/transactions/T1/split': post });
    render(<SplitSheet entry={thousand} close={closed} />);
    await screen.findByText('Split ₹1,000.00');
    return calls;
  }
  const balance = () => screen.getByRole('status').textContent;

  // The balance is the total less the parts: 600 + 400 leaves 0, 600 + 500 is 100 over, and 600
  // with an empty field leaves 400 to place. An empty part counts as zero, and the button is
  // enabled when the balance is exactly zero.
  it.each([
    ['600', '400.00', 'Adds up.', false],
    ['600', '500', '₹100.00 too much', true],
    ['600', '', '₹400.00 still to place', true],
  ])('parts %j and %j read %s', async (a, b, text, disabled) => {
    await opened();
    type('Part 1 ₹', a);
    type('Part 2 ₹', b);
    expect(balance()).toBe(text);
    expect(button('Split entry').disabled).toBe(disabled);
  });

  // Because an empty part counts as zero, 600 + 400 + nothing adds up and the button is enabled.
  // The missing amount is therefore caught on submit, with the number of the part that lacks it.
  it('refuses an empty part even when the others add up, and sends nothing', async () => {
    const calls = await opened();
    press('Add a part');
    type('Part 1 ₹', '600');
    type('Part 2 ₹', '400');
    expect(balance()).toBe('Adds up.');
    press('Split entry');
    expect((await screen.findByRole('alert')).textContent).toBe('Part 3 needs an amount');
    expect(writes(calls)).toEqual([]);
  });

  it('sends two parts after a third was added and removed, with a category only where chosen', async () => {
    const calls = await opened();
    press('Add a part');
    type('Part 3 ₹', '50');
    const removers = titled('Remove part');
    expect(removers.length).toBe(3);
    removers[2].click();
    // With two parts left the remove controls disappear altogether, so a split cannot shrink below
    // two parts.
    await waitFor(() => expect(titled('Remove part')).toEqual([]));
    type('Part 1 ₹', '600');
    type('Part 2 ₹', '400');
    // Each part has its own category picker, so index 1 belongs to part 2. Part 1 is left
    // unchosen, and its object in the body has no `category_code`.
    choose(document.querySelectorAll('ion-select')[1] as HTMLElement, 'GROCERIES');
    press('Split entry');
    expect((await sent(calls, 'POST', '/me/transactions/T1/split')).body).toEqual({
      parts: [{ amount_paise: 60000 }, { amount_paise: 40000, category_code: 'GROCERIES' }],
    });
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
  });

  it('stops at ten parts', async () => {
    await opened();
    // The sheet starts with two parts, so eight presses reach ten. At that point the add button is
    // gone, not just disabled.
    for (let i = 0; i < 8; i++) press('Add a part');
    expect(screen.queryByText('Add a part')).toBeNull();
    expect(titled('Remove part').length).toBe(10);
  });

  it('shows a refusal and keeps the parts', async () => {
    await opened(refused);
    // 999.99 and 0.01 are 99999 and 1 paise, exactly 100000 together. The amounts must add up, or
    // the button would be disabled and the refusal would not be reached.
    type('Part 1 ₹', '999.99');
    type('Part 2 ₹', '0.01');
    press('Split entry');
    expect((await screen.findByRole('alert')).textContent).toBe('That account is closed.');
    expect(field<HTMLIonInputElement>('ion-input', 'Part 1 ₹').value).toBe('999.99');
  });
});

describe('TransferSheet', () => {
  // With both faults present, a zero amount and the same account twice, the amount is reported
  // first. Correcting it to 2,500 brings up the account message, and nothing is sent until both
  // are right; 2,500 then goes out as 250000 paise.
  it('starts first to second active account and refuses 0 before the same account twice', async () => {
    const calls = serveFake({ 'GET /me/accounts': accounts, 'POST /me/transfers': {} });
    render(<TransferSheet close={closed} />);
    await screen.findByText('Move money', { selector: 'ion-button' });
    expect((field('ion-select', 'From') as HTMLIonSelectElement).value).toBe('A1');
    expect((field('ion-select', 'To') as HTMLIonSelectElement).value).toBe('A2');
    choose(field('ion-select', 'To'), 'A1');
    type('Amount (₹)', '0');
    press('Move money');
    expect((await screen.findByRole('alert')).textContent).toBe('Enter an amount');
    type('Amount (₹)', '2,500');
    press('Move money');
    // An alert is already on screen with the earlier message, so finding one by role would return
    // straight away. The wait is on its text changing.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Pick two different accounts'));
    expect(writes(calls)).toEqual([]);
    choose(field('ion-select', 'To'), 'A2');
    press('Move money');
    const post = await sent(calls, 'POST', '/me/transfers');
    expect(post.body).toEqual({
      from_account_id: 'A1',
      to_account_id: 'A2',
      amount_paise: 250000,
      date: '2025-06-10',
    });
    await waitFor(() => expect(closed).toHaveBeenCalledWith(true));
  });

  it('asks for a second account when only one is active', async () => {
    // The two accounts served are one active and one closed, so the sheet must count active
    // accounts and not the length of the answer.
    serveFake({ 'GET /me/accounts': accounts.slice(0, 2) });
    render(<TransferSheet close={closed} />);
    await screen.findByText('You need two accounts');
    expect(screen.getByText('Add another account in Books, then move money between them.')).toBeTruthy();
  });

  // The accounts are left at their starting pair, A1 to A2, so a valid amount is all the form
  // needs to reach the service and be refused.
  it('shows a refusal and keeps the amount', async () => {
    serveFake({ 'GET /me/accounts': accounts, 'POST /me/transfers': refused });
    render(<TransferSheet close={closed} />);
    await screen.findByText('Move money', { selector: 'ion-button' });
    type('Amount (₹)', '10');
    press('Move money');
    expect((await screen.findByRole('alert')).textContent).toBe('That account is closed.');
    expect(field<HTMLIonInputElement>('ion-input', 'Amount (₹)').value).toBe('10');
  });
});
