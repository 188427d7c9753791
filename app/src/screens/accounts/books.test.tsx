// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bearer, signUp, startTestServer, type TestServer } from '../../../../server/test/support/server';
import { ApiException } from '../../api/api_exception';
import { Me } from '../../api/me';
import { Outbox } from '../../offline/outbox';
import { FakeService, freshState, useFake, useService } from '../../offline/testdata/harness';
import { field, press, type } from '../register/entries_testkit';
import { HomeContext, type HomeContextValue } from '../shell/home';
import { BooksPage } from './books';

/**
 * The same email is rendered under the page title and answered by the fake profile route, so the
 * member line can be asserted whichever of the two supplies the member.
 */
const me = new Me('U1', 'asha@example.in', 'CUSTOMER', 'USR-123456');

/**
 * Base record that the other fixtures spread. Amounts are whole paise, so 5_432_150 is shown as
 * 54,321.50 rupees.
 */
const hdfc = {
  account_id: 'A1',
  account_type: 'SAVINGS',
  bank_code: 'HDFC',
  label: null,
  display_name: 'HDFC savings',
  masked_number: '••4321',
  vpa: 'asha@okhdfcbank',
  balance_paise: 5_432_150,
  credit_limit_paise: null,
  status: 'ACTIVE',
  holder_role: 'OWNER',
  shared_from_other_household: false,
};
/**
 * Money owed on a card is a negative balance: -1_200_000 paise reads as ₹12,000.00 used, and the
 * limit of 10_000_000 as ₹1,00,000.00. The `vpa` is cleared because the spread would otherwise
 * carry over the savings account's UPI ID.
 */
const card = {
  ...hdfc,
  account_id: 'A2',
  account_type: 'CREDIT_CARD',
  bank_code: 'OTHR',
  display_name: 'Travel card',
  label: 'Travel card',
  vpa: null,
  balance_paise: -1_200_000,
  credit_limit_paise: 10_000_000,
};
const closedAccount = {
  ...hdfc,
  account_id: 'A3',
  display_name: 'Old SBI',
  bank_code: 'SBIN',
  vpa: null,
  status: 'CLOSED',
};
/**
 * Stays ACTIVE through the spread, so a closed status cannot be what keeps this row from opening.
 */
const sharedIn = {
  ...hdfc,
  account_id: 'A4',
  display_name: "Ravi's PhonePe",
  account_type: 'UPI',
  bank_code: 'PHPE',
  vpa: 'ravi@ybl',
  shared_from_other_household: true,
};

/**
 * The routes set up before each test read `accounts` and `sample` when a request arrives. A test
 * assigns them before rendering, or inside a write handler, to decide what the next read returns.
 */
let service: FakeService;
let accounts: Record<string, unknown>[];
let sample: boolean;
let changed: ReturnType<typeof vi.fn<() => void>>;

// Runs once, because it patches the prototype that all `ion-modal` elements share. The element
// must be defined first, or there would be no class to patch.
beforeAll(async () => {
  // Overlays do not animate in jsdom; a dismissal reports itself at once, as the element does after its animation.
  await customElements.whenDefined('ion-modal');
  const modal = customElements.get('ion-modal') as unknown as { prototype: Record<string, unknown> };
  // Remembers which modals are up, so that one presentation gives at most one dismiss event. Being
  // weak, the set does not keep removed elements alive.
  const presented = new WeakSet<object>();
  modal.prototype.present = async function (this: HTMLElement) {
    presented.add(this);
  };
  modal.prototype.dismiss = async function (this: HTMLElement) {
    // `delete` is true only for a modal that was in the set. Dismissing one that was never
    // presented, or dismissing it a second time, therefore answers false and sends no event, and
    // the page's `closed` does not run twice.
    if (!presented.delete(this)) return false;
    this.dispatchEvent(new CustomEvent('ionModalDidDismiss', { detail: {} }));
    return true;
  };
});

// Gives each test the default of one savings account in an ordinary household, and a new `changed`
// mock so that call counts start at zero.
beforeEach(async () => {
  await freshState();
  accounts = [hdfc];
  sample = false;
  changed = vi.fn<() => void>();
  // The accounts are cloned for each request, so nothing the app does to a loaded record can reach
  // the fixtures that later tests share.
  service = useFake(new FakeService())
    .route('GET', '/me/accounts', () => structuredClone(accounts))
    .route('GET', '/me/profile', () => ({ email: me.email, sample }));
});

// The outbox is a single shared instance, so a write that a test leaves queued, as the offline one
// does, has to be removed before the next test.
afterEach(async () => {
  cleanup();
  await Outbox.instance.clear();
});

/**
 * Compares the whole path, so a read of `/me/accounts/A1/imports` is not counted as a read of
 * `/me/accounts`.
 */
const reads = (path: string) => service.calls.filter((c) => c.method === 'GET' && c.path === path).length;

/**
 * The heading belongs to the list, which is drawn only after the load has finished. Tests can
 * therefore query rows synchronously afterwards, but must set `accounts` and `sample` before
 * calling this.
 */
async function shown() {
  render(<BooksPage me={me} onChanged={changed} />);
  await screen.findByText('ACCOUNTS');
}

/**
 * Account rows are native `button` elements, so they stay out of this list; only `ion-button`
 * actions inside a section are collected.
 */
const buttonTexts = () =>
  [...document.querySelectorAll('section ion-button')].map((b) => b.textContent?.trim());
const hint = () =>
  screen.queryByText(
    "Tap an account to import its statement, rename it, correct its balance or set a card's limit and due day.",
  );
/**
 * `getByText` throws unless exactly one element has this text, so the name must be unique on the
 * screen when this is called.
 */
const row = (name: string) => screen.getByText(name).closest('li') as HTMLElement;

/** Opens the account's page from its row, then its edit sheet. */
async function openEdit(name: string) {
  // A row's text runs its name, provider line and amounts together, as in "HDFC savingsHDFC Bank ·
  // …", so only the beginning can be compared.
  const rowButton = [...document.querySelectorAll<HTMLElement>('.kiv-books-row-button')].find((b) =>
    b.textContent?.startsWith(name),
  );
  if (!rowButton) throw new Error(`no row ${name}`);
  fireEvent.click(rowButton);
  // The Edit button is on the account's page, not in the list, so the page has to be up before it
  // can be pressed.
  await screen.findByText('Import statement');
  press('Edit');
  await screen.findByText(`Edit ${name}`);
}

describe('BooksPage', () => {
  // Moving money needs more than one account, which is why one and two accounts are separate
  // cases. The sample case also has two, showing that read-only removes the buttons and the hint
  // whatever the count.
  it.each<[string, Record<string, unknown>[], boolean, string[], boolean]>([
    ['no accounts', [], false, ['Add'], false],
    ['one account', [hdfc], false, ['Add'], true],
    ['two accounts', [hdfc, card], false, ['Move money', 'Add'], true],
    ['the sample household', [hdfc, card], true, [], false],
  ])('%s: buttons %j, closing hint %s', async (_, list, isSample, buttons, withHint) => {
    accounts = list;
    sample = isSample;
    await shown();
    expect(buttonTexts()).toEqual(buttons);
    expect(hint() !== null).toBe(withHint);
    expect(screen.queryByText('SAMPLE HOUSEHOLD · READ-ONLY') !== null).toBe(isSample);
    expect(screen.queryByText('No accounts yet') !== null).toBe(list.length === 0);
    expect(screen.getByText('asha@example.in')).toBeTruthy();
  });

  it("lists every account in the service's order with its provider, balance and state", async () => {
    accounts = [hdfc, card, closedAccount, sharedIn];
    await shown();
    const rows = [...document.querySelectorAll('li')].map((li) => li.textContent);
    // Comparing whole arrays fixes the order and the number of rows; each pattern is anchored to
    // the start because provider and balance text follow the name.
    expect(rows).toEqual(
      ['HDFC savings', 'Travel card', 'Old SBI', "Ravi's PhonePe"].map((n) =>
        expect.stringMatching(new RegExp(`^${n}`)),
      ),
    );
    expect(within(row('HDFC savings')).getByText('HDFC Bank · asha@okhdfcbank')).toBeTruthy();
    expect(within(row('HDFC savings')).getByRole('img', { name: 'rupees 54,321.50' })).toBeTruthy();
    // "OTHR" is looked up among the UPI apps first
    expect(within(row('Travel card')).getByText('Other (type a name)')).toBeTruthy();
    expect(within(row('Travel card')).getByText('₹12,000.00 used of ₹1,00,000.00')).toBeTruthy();
    // The accessible name begins with a true minus sign (−), not a hyphen, so a retyped "-" would
    // not match.
    const owed = within(row('Travel card')).getByRole('img', { name: '−rupees 12,000.00' });
    expect(owed.style.color).toBe('var(--kiv-negative)');
    expect(within(row('HDFC savings')).getByRole('img').style.color).toBe('var(--kiv-ink)');
    expect(within(row('Old SBI')).getByText('CLOSED')).toBeTruthy();
    expect(within(row("Ravi's PhonePe")).getByText('Shared from another household')).toBeTruthy();
  });

  // Each value fails a different part of the row's check: undefined is no number, 2 ** 60 is above
  // the largest safe integer (2 ** 53 − 1), and '54321' is a string even though it holds digits.
  it.each([
    ['missing', undefined],
    ['beyond exact range', 2 ** 60],
    ['not a number', '54321'],
  ])('shows a balance that is %s as a dash, never as ₹0.00', async (_label, balance) => {
    accounts = [{ ...hdfc, balance_paise: balance }];
    await shown();
    expect(within(row('HDFC savings')).getByRole('img', { name: 'Balance not available' }).textContent).toBe(
      '—',
    );
    expect(within(row('HDFC savings')).queryByText('₹0')).toBeNull();
  });

  it.each<[string, boolean, string[]]>([
    ['a member', false, ['HDFC savings', 'Travel card']],
    ['the sample household', true, []],
  ])('for %s only active accounts of this household open', async (_, isSample, opening) => {
    accounts = [hdfc, card, closedAccount, sharedIn];
    sample = isSample;
    await shown();
    // Keeps the native row buttons and drops any `ion-button` that is also found by role. A row
    // that cannot open is drawn as a plain `div`, so it is absent here.
    const buttons = screen.queryAllByRole('button').filter((b) => b.tagName === 'BUTTON');
    expect(buttons.map((b) => b.textContent)).toEqual(
      opening.map((n) => expect.stringMatching(new RegExp(`^${n}`))),
    );
    fireEvent.click(screen.getByText('Old SBI'));
    fireEvent.click(screen.getByText("Ravi's PhonePe"));
    expect(screen.queryByText(/^Edit /)).toBeNull();
  });

  it('is read-only when the home says the household is the sample, even before the profile agrees', async () => {
    // The fake profile still answers `sample: false` here, so the read-only state can come only
    // from this context. The page gets no props either, so the member's email must come from `me`
    // in the same value.
    const home: HomeContextValue = { changed, me, sample: true, goTo: () => {}, showEntries: () => {} };
    render(
      <HomeContext.Provider value={home}>
        <BooksPage />
      </HomeContext.Provider>,
    );
    await screen.findByText('ACCOUNTS');
    expect(buttonTexts()).toEqual([]);
    expect(screen.getByText('asha@example.in')).toBeTruthy();
  });

  it('shows a failed load with "Try again" when either read fails, and recovers', async () => {
    service.queue.push(undefined, new ApiException(500, 'The register is resting. Try again soon.'));
    // the first queued answer stands in for the accounts; the profile read fails
    service.queue[0] = [hdfc];
    render(<BooksPage me={me} onChanged={changed} />);
    expect((await screen.findByRole('alert')).textContent).toContain(
      'The register is resting. Try again soon.',
    );
    // Nothing further is queued, so the retry is answered by the routes from `beforeEach`.
    press('Try again');
    expect(await screen.findByText('HDFC savings')).toBeTruthy();
  });

  it('reloads and tells the home once after an edit is saved; a sheet closed without saving changes nothing', async () => {
    // Replaces `accounts` as well as answering, since the page reads the accounts again after a
    // save and would otherwise get the old name back.
    service.route('PATCH', '/me/accounts/A1', (call) => {
      accounts = [{ ...hdfc, label: call.body?.label, display_name: call.body?.label }];
      return accounts[0];
    });
    await shown();
    await openEdit('HDFC savings');
    // The close button passes false to the page's `closed`, which puts the sheet away without a
    // reload and without telling the home.
    (document.querySelector('[title="Close"]') as HTMLElement).click();
    await waitFor(() => expect(screen.queryByText('Edit HDFC savings')).toBeNull());
    expect(changed).not.toHaveBeenCalled();
    expect(reads('/me/accounts')).toBe(1);

    // The account's page stayed open under the closed sheet, so Edit can be pressed without going
    // through the row again.
    press('Edit');
    await screen.findByText('Edit HDFC savings');
    type('Your name for it', 'Household account');
    press('Save changes');
    // the list and the account's page (its title too) both read the account again
    await waitFor(() =>
      expect(screen.getAllByText('Household account').map((e) => e.tagName)).toEqual(['DIV', 'H1']),
    );
    expect(changed).toHaveBeenCalledTimes(1);
    // One read for the first load, then one by the list and one by the account's page after the
    // save. The profile is read once per load of the list, which makes two.
    expect(reads('/me/accounts')).toBe(3);
    expect(reads('/me/profile')).toBe(2);
  });

  it('shows an account added while the service is away at once, under its temporary id, and it opens', async () => {
    await shown();
    // The service goes down only after the first load, so the list is already on screen and just
    // the write and the reload meet the outage.
    service.down = true;
    press('Add');
    await screen.findByText('Add an account');
    // The select is driven by sending the event its handler listens for, with a string value as
    // the handler requires. `act` lets the new bank code reach the form before Add account is
    // pressed.
    act(() => {
      document
        .querySelector('ion-select')
        ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'SBIN' }, bubbles: true }));
    });
    type('Balance when you start (₹, optional)', '2,000');
    press('Add account');
    expect(await screen.findByText('State Bank of India savings')).toBeTruthy();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(within(row('State Bank of India savings')).getByText('State Bank of India')).toBeTruthy();
    expect(
      within(row('State Bank of India savings')).getByRole('img', { name: 'rupees 2,000.00' }),
    ).toBeTruthy();
    // The new row is on screen although its POST is still waiting in the outbox, so the list must
    // be combining queued writes with the accounts it knows.
    expect(Outbox.instance.pending.map((op) => [op.method, op.path])).toEqual([['POST', '/me/accounts']]);
    // two accounts now: moving money is offered
    expect(buttonTexts()).toEqual(['Move money', 'Add']);
    await openEdit('State Bank of India savings');
  });
});

describe("an account's page", () => {
  // The two records cover different wording: I2 has plural counts and can be undone, while I1 has
  // one entry, no matches (so that part is left out) and is already taken back.
  const imports = [
    {
      import_id: 'I2',
      account_id: 'A1',
      imported_at: '2025-06-02T10:00:00+05:30',
      imported: 12,
      matched: 3,
      date_from: '2025-05-01',
      date_to: '2025-05-31',
      undone: false,
    },
    {
      import_id: 'I1',
      account_id: 'A1',
      imported_at: '2025-05-02T10:00:00+05:30',
      imported: 1,
      matched: 0,
      date_from: '2025-04-01',
      date_to: '2025-04-30',
      undone: true,
    },
  ];

  // Opens the first row, so the account under test must come first in `accounts`. The region can
  // appear before its rows have loaded, which is why callers wait for the contents.
  async function openPage() {
    await shown();
    fireEvent.click(document.querySelector('.kiv-books-row-button') as HTMLElement);
    return screen.findByRole('region', { name: 'Latest imports' });
  }

  it('lists the latest imports, and takes one back after asking; the list and the home catch up', async () => {
    let list = structuredClone(imports);
    service
      .route('GET', '/me/accounts/A1/imports', () => structuredClone(list))
      .route('DELETE', '/me/imports/I2', () => {
        // The record is marked rather than removed, so the next read still lists I2, now as taken
        // back, and the stamps go from one to two.
        list = list.map((r) => (r.import_id === 'I2' ? { ...r, undone: true } : r));
        return { removed: 12, restored: 3 };
      });
    const section = await openPage();
    await within(section).findByText('1 May to 31 May 2025');
    expect(within(section).getByText('Imported 2 Jun 2025 · 12 entries added · 3 matched')).toBeTruthy();
    expect(within(section).getByText('Imported 2 May 2025 · 1 entry added')).toBeTruthy();
    expect(within(section).getAllByText('TAKEN BACK')).toHaveLength(1);
    // `getByText` allows a single match, so this also proves that the import already taken back
    // offers no Undo.
    const undo = within(section).getByText('Undo', { selector: 'ion-button' });

    // This press only opens the question; the DELETE is sent by "Undo import" below.
    fireEvent.click(undo);
    expect(
      within(section).getByText(
        "The 12 entries it added will be deleted, and the 3 entries it matched lose the bank's details. Entries you typed yourself stay.",
      ),
    ).toBeTruthy();
    await act(async () => press('Undo import'));
    expect(
      await within(section).findByText(
        'Import taken back: 12 entries removed; 3 matched entries are as they were.',
      ),
    ).toBeTruthy();
    await waitFor(() => expect(within(section).getAllByText('TAKEN BACK')).toHaveLength(2));
    expect(service.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual(['/me/imports/I2']);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('deletes an account after asking, never queues it, and says why one with entries stays', async () => {
    service.route('GET', '/me/accounts/A1/imports', () => []);
    // Lets one route refuse the first attempt and accept the second. A refusal is returned as an
    // `ApiException`, not thrown.
    let refuse = true;
    service.route('DELETE', '/me/accounts/A1', () => {
      if (refuse) {
        return new ApiException(
          409,
          'This account has entries, so it cannot be deleted. Close it instead: it stays in your register with its entries.',
        );
      }
      accounts = [];
      return null;
    });
    await openPage();
    fireEvent.click(screen.getByText('Delete this account', { selector: 'ion-button' }));
    await act(async () => press('Delete'));
    expect(
      await screen.findByText(
        'This account has entries, so it cannot be deleted. Close it instead: it stays in your register with its entries.',
      ),
    ).toBeTruthy();
    // A refused deletion changed nothing, so the home must not be told.
    expect(changed).not.toHaveBeenCalled();

    refuse = false;
    fireEvent.click(screen.getByText('Delete this account', { selector: 'ion-button' }));
    await act(async () => press('Delete'));
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(service.calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
      '/me/accounts/A1',
      '/me/accounts/A1',
    ]);
    // Neither the refused nor the accepted deletion may leave anything queued to be sent later.
    expect(Outbox.instance.pending).toHaveLength(0);
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Latest imports' })).toBeNull());
  });

  it('says so when nothing was imported yet, and an older service without the list reads as none', async () => {
    service.route('GET', '/me/accounts/A1/imports', () => new ApiException(404, 'Not found.'));
    const section = await openPage();
    expect(await within(section).findByText('No statement imported yet')).toBeTruthy();
  });

  it('opens the import sheet on this account', async () => {
    // The card comes first on purpose: a sheet that fell back to the first account would show A2
    // and not the tapped A1.
    accounts = [card, hdfc];
    service.route('GET', '/me/accounts/A1/imports', () => []);
    await shown();
    const rows = [...document.querySelectorAll<HTMLElement>('.kiv-books-row-button')];
    fireEvent.click(rows[1]);
    await screen.findByText('Import statement');
    press('Import statement');
    await screen.findByText('Import a bank statement');
    await waitFor(() =>
      expect(field<HTMLIonSelectElement>('ion-select', 'Into which account?').value).toBe('A1'),
    );
  });
});

describe('BooksPage against the register service', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    // `server` is still undefined if starting it failed, and the optional call keeps that first
    // error from being joined by a second one here.
    await server?.close();
  });

  it('adds a card whose owed amount the service books as owed, then corrects it', async () => {
    // A new member starts with no accounts. `useService` comes after the shared setup, so this
    // test talks to the running server and not to the fake.
    const { token } = await signUp(server);
    useService(`${server.url}/api/v1`, token);
    render(<BooksPage me={me} onChanged={changed} />);
    expect(await screen.findByText('No accounts yet')).toBeTruthy();

    press('Add');
    await screen.findByText('Add an account');
    // Switching the kind resets the bank to that kind's initial provider and changes the field
    // labels, so this must come before any typing into "Amount owed today".
    act(() => {
      document
        .querySelector('ion-segment')
        ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'CREDIT_CARD' }, bubbles: true }));
    });
    // The leading zeros matter: the digits have to travel as text to come back as ••0042.
    type('Last 4 digits (optional)', '0042');
    type('Amount owed today (₹, optional)', '12,000');
    press('Add account');
    expect(await screen.findByText('HDFC Bank credit card')).toBeTruthy();
    expect(within(row('HDFC Bank credit card')).getByRole('img', { name: '−rupees 12,000.00' })).toBeTruthy();

    await openEdit('HDFC Bank credit card');
    // The amount owed is typed without a sign and stored negative: 15,000.50 becomes -1_500_050
    // paise. The limit typed with Indian grouping, 1,00,000, becomes 10_000_000.
    type('Amount owed today (₹)', '15,000.50');
    type('Credit limit (₹)', '1,00,000');
    type('Bill due day', '5');
    press('Save changes');
    expect(await screen.findByText('₹15,000.50 used of ₹1,00,000.00')).toBeTruthy();
    expect(changed).toHaveBeenCalledTimes(2);

    // Asks the server directly, so the check covers what was stored and not what the app holds.
    // `toMatchObject` ignores extra fields but still requires exactly one account, so the edit
    // cannot have created a second.
    const stored = await fetch(`${server.url}/api/v1/me/accounts`, { headers: bearer(token) }).then((r) =>
      r.json(),
    );
    expect(stored).toMatchObject([
      {
        account_type: 'CREDIT_CARD',
        masked_number: '••0042',
        balance_paise: -1_500_050,
        credit_limit_paise: 10_000_000,
        due_day: 5,
      },
    ]);
  });
});
