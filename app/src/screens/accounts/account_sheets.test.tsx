// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_exception';
import type { Account } from '../../api/reads/accounts';
import { FakeService, freshState, useFake } from '../../offline/testdata/harness';
import { button, choose, field, press, type } from '../register/entries_testkit';
import {
  AddAccountSheet,
  type AddForm,
  addBody,
  BALANCE_ON_HELP,
  EditAccountSheet,
  type EditForm,
  editBody,
  editFormFor,
  NEED_APP_NAME,
  NEED_BALANCE,
  NEED_DUE_DAY,
  NEED_LIMIT,
  NEED_STATEMENT_DAY,
  signedPaise,
} from './account_sheets';

/**
 * An untouched add form. Cases spread their own fields over it, so each row names just what
 * differs. Left as it is, it gives an opening balance of 0 paise and no date, label, last digits
 * or UPI ID in the body.
 */
const blankAdd: AddForm = {
  accountType: 'SAVINGS',
  bankCode: 'HDFC',
  otherName: '',
  last4: '',
  vpa: '',
  balance: '',
  balanceOn: '',
};

// These cases call addBody directly, with no sheet rendered and no service. It answers either ok
// with the body to send, or not ok with the message to show.
describe('addBody', () => {
  // Each row holds a name, the fields laid over blankAdd, and the whole body expected. Rupee text
  // becomes whole paise: '1,250.50' loses its comma and times 100 gives 125050; '₹ 99' loses its
  // sign and space and gives 9900. The last digits stay text, so '0042' keeps its zeros. Fields
  // that don't belong to the chosen kind are dropped even when they still hold text.
  it.each<[string, Partial<AddForm>, Record<string, unknown>]>([
    [
      'a savings account with everything typed',
      { last4: '4321', vpa: ' asha@okhdfcbank ', balance: '1,250.50' },
      {
        account_type: 'SAVINGS',
        bank_code: 'HDFC',
        last4: '4321',
        vpa: 'asha@okhdfcbank',
        opening_balance_paise: 125050,
      },
    ],
    [
      'a balance with its day: entries before it do not move the balance',
      { balance: '2,000', balanceOn: '2025-04-01' },
      {
        account_type: 'SAVINGS',
        bank_code: 'HDFC',
        opening_balance_paise: 200000,
        opening_balance_date: '2025-04-01',
      },
    ],
    [
      'an empty balance opens at 0',
      {},
      { account_type: 'SAVINGS', bank_code: 'HDFC', opening_balance_paise: 0 },
    ],
    [
      // what a card owes goes without a sign; the service stores it as owed
      'a card: owed amount unsigned, no UPI ID even when one was typed earlier',
      { accountType: 'CREDIT_CARD', bankCode: 'ICIC', last4: '0042', vpa: 'x@y', balance: '12,000' },
      { account_type: 'CREDIT_CARD', bank_code: 'ICIC', last4: '0042', opening_balance_paise: 1200000 },
    ],
    [
      'a UPI app: no last digits even when typed earlier',
      { accountType: 'UPI', bankCode: 'PHPE', last4: '9999', vpa: 'ravi@ybl', balance: '₹ 99' },
      { account_type: 'UPI', bank_code: 'PHPE', vpa: 'ravi@ybl', opening_balance_paise: 9900 },
    ],
    [
      'a UPI app of another maker carries its name as the label',
      { accountType: 'UPI', bankCode: 'OTHR', otherName: '  MobiKwik ' },
      { account_type: 'UPI', bank_code: 'OTHR', label: 'MobiKwik', opening_balance_paise: 0 },
    ],
    [
      'another bank may stay nameless',
      { bankCode: 'OTHR', otherName: '   ' },
      { account_type: 'SAVINGS', bank_code: 'OTHR', opening_balance_paise: 0 },
    ],
    [
      'a name typed for "other" and then a listed bank chosen is not sent',
      { bankCode: 'SBIN', otherName: 'Leftover' },
      { account_type: 'SAVINGS', bank_code: 'SBIN', opening_balance_paise: 0 },
    ],
  ])('%s', (_, over, body) => {
    // toEqual compares the whole body, so a leftover such as a card's UPI ID fails the row. It
    // treats a key set to undefined as absent, so these rows cannot tell the two apart.
    expect(addBody({ ...blankAdd, ...over })).toEqual({ ok: true, value: body });
  });

  // '10.005' would be 1000.5 paise, which is no whole number, so it is refused rather than
  // rounded. A minus is refused here although the edit form accepts one. Blanks alone count as no
  // name, and that matters for a UPI app while a bank may go without.
  it.each<[string, Partial<AddForm>, string]>([
    [
      'a UPI app of another maker without a name',
      { accountType: 'UPI', bankCode: 'OTHR', otherName: '  ' },
      NEED_APP_NAME,
    ],
    ['a balance with three decimals', { balance: '10.005' }, NEED_BALANCE],
    ['a balance with a sign', { balance: '-500' }, NEED_BALANCE],
    ['a balance in words', { balance: 'five' }, NEED_BALANCE],
  ])('refuses %s', (_, over, error) => {
    // A refusal carries the message and no value, so a caller must look at ok before reading the
    // body.
    expect(addBody({ ...blankAdd, ...over })).toEqual({ ok: false, error });
  });
});

/**
 * Holds ₹54,321.50 as 5,432,150 paise. Its label is null while display_name is set, which lets the
 * tests show that the edit form's name comes from the label. The cast is there because just some
 * of the record's fields are given.
 */
const savings = {
  account_id: 'A1',
  account_type: 'SAVINGS',
  bank_code: 'HDFC',
  display_name: 'HDFC savings',
  label: null,
  vpa: 'asha@okhdfcbank',
  balance_paise: 5_432_150,
  status: 'ACTIVE',
} as Account;
/**
 * A card's debt is stored below zero: -1,200,000 paise is ₹12,000 owed, against a limit of
 * ₹1,00,000. No due or statement day is set, so both fields start empty and a typed day counts as
 * a change.
 */
const card = {
  account_id: 'A2',
  account_type: 'CREDIT_CARD',
  bank_code: 'ICIC',
  display_name: 'Travel card',
  label: 'Travel card',
  balance_paise: -1_200_000,
  credit_limit_paise: 10_000_000,
  status: 'ACTIVE',
} as Account;

// The filled form is also what editBody's cases start from, so a change in how a value is written
// here can make an untouched field look edited there.
describe('editFormFor', () => {
  it("fills name, balance and limit as plain rupees, a card's amount owed without a sign, and the days set", () => {
    // The sign is turned for a card: -1,200,000 paise shows as '12000' owed. Missing days and a
    // missing UPI ID become empty strings, not undefined, so each field has text to show.
    expect(editFormFor(card)).toEqual({
      name: 'Travel card',
      balance: '12000',
      vpa: '',
      creditLimit: '100000',
      dueDay: '',
      statementDay: '',
      balanceOn: '',
    });
    // A savings balance keeps its sign, and 5,432,150 paise is written '54321.5' with no padding
    // zero. The name is empty because the label is null, even though the record has a display
    // name.
    expect(editFormFor(savings)).toMatchObject({ name: '', balance: '54321.5', vpa: 'asha@okhdfcbank' });
    expect(editFormFor({ ...card, due_day: 5, statement_day: 28 } as Account)).toMatchObject({
      dueDay: '5',
      statementDay: '28',
    });
    // a card paid beyond what it owed is in credit: that shows with a minus
    expect(editFormFor({ ...card, balance_paise: 50_000 } as Account).balance).toBe('-500');
  });
});

describe('signedPaise', () => {
  // One leading minus is allowed, and blanks around the text and commas within it are ignored.
  // Unreadable text gives null and not 0, so an emptied field can't pass for a balance of zero.
  it.each([
    ['-12,000', -1_200_000],
    [' 54321.50 ', 5_432_150],
    ['-0', 0],
    ['--5', null],
    ['-', null],
    ['', null],
    ['1-2', null],
  ])('%j → %s', (text, paise) => {
    // toBe tells 0 from -0, so the '-0' row passes only if the result is plain zero. Simply
    // negating a parsed 0 would fail it.
    expect(signedPaise(text)).toBe(paise);
  });
});

describe('editBody', () => {
  // Fills the form from the record first and lays the edits over it, as a member would change an
  // opened sheet. An empty override therefore means nothing was touched, and the body shows what
  // is sent regardless.
  const as = (record: Record<string, unknown>, over: Partial<EditForm>) => {
    const account = record as Account;
    return editBody(account, { ...editFormFor(account), ...over });
  };

  // The label goes in each of these bodies, and a card's limit goes whenever it is filled in.
  // Balance, days and UPI ID go just when they differ from the record. A card's typed amount is
  // negated: '15,000.50' owed becomes -1,500,050, and '-250' in credit becomes 25,000. An emptied
  // day is sent as null, while an emptied UPI ID is sent as an empty string.
  it.each<[string, Record<string, unknown>, Partial<EditForm>, Record<string, unknown>]>([
    ['a savings account left as it was sends only the label', savings, {}, { label: '' }],
    // a card with a limit always sends the limit as it stands
    [
      'a card left as it was sends the label and its limit',
      card,
      {},
      { label: 'Travel card', credit_limit_paise: 10_000_000 },
    ],
    [
      'a corrected amount owed goes as a negative balance, the days as numbers',
      card,
      { balance: '15,000.50', dueDay: '5', statementDay: '31', name: '  ' },
      { label: '', balance_paise: -1_500_050, credit_limit_paise: 10_000_000, due_day: 5, statement_day: 31 },
    ],
    [
      'a card in credit is typed with a minus and goes as a positive balance',
      card,
      { balance: '-250' },
      { label: 'Travel card', balance_paise: 25_000, credit_limit_paise: 10_000_000 },
    ],
    [
      'days left as they were are not sent again',
      { ...card, due_day: 5, statement_day: 28 },
      {},
      { label: 'Travel card', credit_limit_paise: 10_000_000 },
    ],
    [
      'an emptied day clears it, a changed one goes',
      { ...card, due_day: 5, statement_day: 28 },
      { dueDay: ' ', statementDay: '1' },
      { label: 'Travel card', credit_limit_paise: 10_000_000, due_day: null, statement_day: 1 },
    ],
    [
      "an out-of-range day is the service's to judge",
      card,
      { dueDay: '32' },
      { label: 'Travel card', credit_limit_paise: 10_000_000, due_day: 32 },
    ],
    ['a cleared limit is left out', card, { creditLimit: '' }, { label: 'Travel card' }],
    [
      'a balance day goes as the day the starting balance was true',
      savings,
      { balanceOn: '2025-04-01' },
      { label: '', opening_balance_date: '2025-04-01' },
    ],
    [
      'a balance day left as it was is not sent again',
      { ...savings, opening_balance_date: '2025-04-01' },
      {},
      { label: '' },
    ],
    [
      'an emptied balance day counts the balance from before every entry again',
      { ...savings, opening_balance_date: '2025-04-01' },
      { balanceOn: '' },
      { label: '', opening_balance_date: null },
    ],
    ['clearing the UPI ID sends it empty', savings, { vpa: '  ' }, { label: '', vpa: '' }],
    ['a new UPI ID goes trimmed', savings, { vpa: ' asha@oksbi ' }, { label: '', vpa: 'asha@oksbi' }],
    [
      'a card never sends a UPI ID',
      { ...card, vpa: 'old@ybl' },
      { vpa: '' },
      { label: 'Travel card', credit_limit_paise: 10_000_000 },
    ],
    ['a balance corrected to zero', savings, { balance: '0' }, { label: '', balance_paise: 0 }],
    [
      'a record without a balance takes the typed one',
      { ...savings, balance_paise: undefined },
      { balance: '10' },
      { label: '', balance_paise: 1000 },
    ],
  ])('%s', (_, account, over, body) => {
    // An exact comparison matters here: an unchanged balance slipping into the body would be a
    // correction nobody asked for, and toMatchObject would let it through.
    expect(as(account, over)).toEqual({ ok: true, value: body });
  });

  // Each field has its own message. Days are checked just for being whole numbers: '5.' is refused
  // here, while '32' in the table above passes through for the service to judge.
  it.each<[string, Record<string, unknown>, Partial<EditForm>, string]>([
    ['two leading minus signs', card, { balance: '--12000' }, NEED_BALANCE],
    ['an empty balance', savings, { balance: '' }, NEED_BALANCE],
    ['a limit that is not an amount', card, { creditLimit: '1,00,000.999' }, NEED_LIMIT],
    ['a due day that is not a whole number', card, { dueDay: '5.' }, NEED_DUE_DAY],
    ['a statement day that is not a whole number', card, { statementDay: 'x' }, NEED_STATEMENT_DAY],
  ])('refuses %s', (_, account, over, error) => {
    expect(as(account, over)).toEqual({ ok: false, error });
  });
});

// ---- the sheets on screen, through the real client ----------------------------------

let service: FakeService;
/**
 * Stands in for the sheet's close callback: true after a write went through, false when the sheet
 * is closed without one. It is made anew for each test, so earlier calls don't count.
 */
let close: ReturnType<typeof vi.fn<(result: boolean) => void>>;

// Ionic's input must be registered before the tests read label and value from it; until then the
// tag is a plain element without those properties.
beforeAll(async () => {
  await customElements.whenDefined('ion-input');
});

// State is reset before the new fake service is put in place, so each test starts with its own
// routes, queue and list of writes.
beforeEach(async () => {
  await freshState();
  service = useFake(new FakeService());
  close = vi.fn<(result: boolean) => void>();
});

// Unmounts the last sheet. The helpers search the whole document, so one left behind would add its
// fields to labels() and could be found first.
afterEach(() => {
  cleanup();
});

/**
 * Reads the element's live value property, which is what the member sees, not the attribute.
 */
const typedIn = (label: string) => (field('ion-input', label) as HTMLIonInputElement).value;
/**
 * Lists the labels in document order, so comparing with a full array proves both which inputs are
 * shown and which are hidden.
 */
const labels = () =>
  [...document.querySelectorAll('ion-input')].map((el) => (el as HTMLIonInputElement).label);

describe('AddAccountSheet', () => {
  it('switching kind resets the provider and empties and hides the other-provider name', async () => {
    render(<AddAccountSheet close={close} />);
    const select = () => document.querySelector('ion-select') as HTMLIonSelectElement;
    expect(select().label).toBe('Bank');
    expect(select().value).toBe('HDFC');
    expect(labels()).toEqual([
      'Last 4 digits (optional)',
      'Your UPI ID (optional)',
      'Balance when you start (₹, optional)',
    ]);

    // Choosing the other provider brings up the name field, which must exist before anything can
    // be typed into it.
    choose(select(), 'OTHR');
    type('Bank name (optional)', 'Saraswat Bank');
    choose(document.querySelector('ion-segment') as HTMLElement, 'UPI');
    expect(select().label).toBe('UPI app');
    expect(select().value).toBe('PHPE');
    expect(labels()).toEqual(['Your UPI ID (optional)', 'Wallet balance today (₹, optional)']);

    // The name field is hidden after the switch, so it has to be brought back to prove that
    // 'Saraswat Bank' was cleared and not merely out of sight.
    choose(select(), 'OTHR');
    expect(typedIn('App name')).toBe('');

    choose(document.querySelector('ion-segment') as HTMLElement, 'CREDIT_CARD');
    expect(select().value).toBe('HDFC');
    expect(labels()).toEqual(['Last 4 digits (optional)', 'Amount owed today (₹, optional)']);
  });

  // The check happens before any request: the alert appears, the list of writes stays empty and
  // the sheet stays open.
  it('refuses a UPI app of another maker without a name and sends nothing', async () => {
    render(<AddAccountSheet close={close} />);
    choose(document.querySelector('ion-segment') as HTMLElement, 'UPI');
    choose(document.querySelector('ion-select') as HTMLElement, 'OTHR');
    press('Add account');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', NEED_APP_NAME);
    expect(service.writes()).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });

  it('sends a card with its owed amount unsigned and closes with true', async () => {
    service.route('POST', '/me/accounts', () => ({ account_id: 'A9' }));
    render(<AddAccountSheet close={close} />);
    choose(document.querySelector('ion-segment') as HTMLElement, 'CREDIT_CARD');
    choose(document.querySelector('ion-select') as HTMLElement, 'SBIN');
    type('Last 4 digits (optional)', '7788');
    type('Amount owed today (₹, optional)', '4,500');
    press('Add account');
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // Comparing the whole list also proves that one request went out. The '4,500' owed travels as
    // 450000 without a minus, unlike an edit, where the same debt would be negative.
    expect(service.writes().map((c) => [c.method, c.path, c.body])).toEqual([
      [
        'POST',
        '/me/accounts',
        { account_type: 'CREDIT_CARD', bank_code: 'SBIN', last4: '7788', opening_balance_paise: 450000 },
      ],
    ]);
  });

  it('shows a refusal under the fields, keeps what was typed and can be sent again', async () => {
    // The queued refusal answers the first press, and the route below answers the second.
    service.queue.push(new ApiException(422, 'Type the last 4 digits of the card.'));
    service.route('POST', '/me/accounts', () => ({ account_id: 'A9' }));
    render(<AddAccountSheet close={close} />);
    type('Last 4 digits (optional)', '12');
    type('Your UPI ID (optional)', 'asha@okhdfcbank');
    type('Balance when you start (₹, optional)', '250');
    press('Add account');
    expect((await screen.findByRole('alert')).textContent).toBe('Type the last 4 digits of the card.');
    expect(close).not.toHaveBeenCalled();
    expect([
      typedIn('Last 4 digits (optional)'),
      typedIn('Your UPI ID (optional)'),
      typedIn('Balance when you start (₹, optional)'),
    ]).toEqual(['12', 'asha@okhdfcbank', '250']);
    expect(button('Add account').disabled).toBe(false);

    type('Last 4 digits (optional)', '1234');
    press('Add account');
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // Index 1 is the second attempt, since the refused request is recorded too. The UPI ID and the
    // balance come from the first typing, which shows they survived the refusal.
    expect(service.writes()[1].body).toMatchObject({
      last4: '1234',
      vpa: 'asha@okhdfcbank',
      opening_balance_paise: 25000,
    });
  });

  it('says "Adding…" and takes no second press while the write runs', async () => {
    // Set inside the route's promise, where TypeScript can't see the assignment, hence the
    // exclamation mark. It can be called once the request has reached the route.
    let answer!: (v: unknown) => void;
    service.route('POST', '/me/accounts', () => new Promise((r) => (answer = r)));
    render(<AddAccountSheet close={close} />);
    press('Add account');
    const busy = await screen.findByText('Adding…', { selector: 'ion-button' });
    expect((busy as HTMLIonButtonElement).disabled).toBe(true);
    // Pressed while the first write is still waiting for its answer; a second request would show
    // in the count at the end.
    press('Adding…');
    answer({ account_id: 'A9' });
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(service.writes()).toHaveLength(1);
  });

  it('closes with false from its close button', () => {
    render(<AddAccountSheet close={close} />);
    (document.querySelector('[title="Close"]') as HTMLElement).click();
    expect(close).toHaveBeenCalledWith(false);
  });
});

describe('the balance day', () => {
  // Changes the native date input directly with an ISO day. The input is looked up at each call,
  // so the sheet must already be rendered.
  const pickDay = (iso: string) =>
    act(() => {
      const input = document.querySelector('input[type="date"]') as HTMLInputElement;
      fireEvent.change(input, { target: { value: iso } });
    });

  it('starts on "before every entry", explains itself, and sends the day picked', async () => {
    service.route('POST', '/me/accounts', () => ({ account_id: 'A9' }));
    render(<AddAccountSheet close={close} />);
    const group = screen.getByRole('group', { name: 'Balance on' });
    expect(within(group).getByText('Balance on: before every entry')).toBeTruthy();
    expect(within(group).getByText(BALANCE_ON_HELP)).toBeTruthy();
    type('Balance when you start (₹, optional)', '2,000');
    pickDay('2025-04-01');
    expect(within(group).getByText('01 Apr 2025')).toBeTruthy();
    press('Add account');
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // The day goes out in ISO form although the sheet shows it as '01 Apr 2025', and '2,000'
    // becomes 200,000 paise.
    expect(service.writes()[0].body).toMatchObject({
      opening_balance_paise: 200_000,
      opening_balance_date: '2025-04-01',
    });
  });

  it('on the edit sheet a set day can go back to before every entry', async () => {
    service.route('PATCH', '/me/accounts/A1', () => ({ ...savings }));
    render(<EditAccountSheet account={{ ...savings, opening_balance_date: '2025-04-01' }} close={close} />);
    const group = screen.getByRole('group', { name: 'Starting balance on' });
    expect(within(group).getByText('01 Apr 2025')).toBeTruthy();
    press('Before every entry');
    expect(within(group).getByText('Starting balance on: before every entry')).toBeTruthy();
    press('Save changes');
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // Going back is sent as an explicit null, because leaving the key out would mean the day is
    // unchanged. The balance was not touched, so it is absent.
    expect(service.writes()[0].body).toEqual({ label: '', opening_balance_date: null });
  });
});

describe('EditAccountSheet', () => {
  it("shows a card's fields filled from the record and sends only what the member changed", async () => {
    service.route('PATCH', '/me/accounts/A2', () => ({ ...card }));
    render(<EditAccountSheet account={card} close={close} />);
    expect(screen.getByRole('heading').textContent).toBe('Edit Travel card');
    expect(labels()).toEqual([
      'Your name for it',
      'Amount owed today (₹)',
      'Credit limit (₹)',
      'Bill due day',
      'Statement day',
    ]);
    expect(typedIn('Amount owed today (₹)')).toBe('12000');
    type('Statement day', '20');
    press('Save changes');
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // The typed day goes as the number 20. The label and limit go along untouched, while the
    // amount owed is left out because '12000' still matches the record.
    expect(service.writes().map((c) => [c.method, c.path, c.body])).toEqual([
      [
        'PATCH',
        '/me/accounts/A2',
        { label: 'Travel card', credit_limit_paise: 10_000_000, statement_day: 20 },
      ],
    ]);
  });

  it("refuses an unreadable balance without sending, then shows the service's refusal keeping the fields", async () => {
    // Stays queued through the first press, which the sheet refuses by itself, and so answers the
    // second.
    service.queue.push(new ApiException(422, 'That UPI ID does not look right.'));
    render(<EditAccountSheet account={savings} close={close} />);
    expect(labels()).toEqual(['Your name for it', 'Balance today (₹)', 'UPI ID']);
    type('Balance today (₹)', '--54321.5');
    press('Save changes');
    expect((await screen.findByRole('alert')).textContent).toBe(NEED_BALANCE);
    expect(service.writes()).toEqual([]);

    // Typing the original amount again makes the balance count as unchanged, which is why the body
    // below has no balance_paise.
    type('Balance today (₹)', '54321.5');
    type('UPI ID', 'asha@');
    type('Your name for it', 'Joint account');
    press('Save changes');
    // An alert from the first refusal may still be on screen, so the test waits for the text to
    // change rather than for an alert to appear.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('That UPI ID does not look right.'),
    );
    expect(service.writes().map((c) => c.body)).toEqual([{ label: 'Joint account', vpa: 'asha@' }]);
    expect([typedIn('Your name for it'), typedIn('Balance today (₹)'), typedIn('UPI ID')]).toEqual([
      'Joint account',
      '54321.5',
      'asha@',
    ]);
    expect(button('Save changes').disabled).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('escapes an account id in the path', async () => {
    // The slash in 'A/1' must become %2F; left as it is, it would split the id into two path
    // segments and miss this route. Saving without edits still sends a request, since the label
    // goes each time.
    service.route('PATCH', '/me/accounts/A%2F1', () => ({}));
    render(<EditAccountSheet account={{ ...savings, account_id: 'A/1' }} close={close} />);
    press('Save changes');
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(service.writes()[0].path).toBe('/me/accounts/A%2F1');
  });
});
