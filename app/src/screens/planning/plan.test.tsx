// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { type Goal, goalOf } from '../../api/reads/goals';
import { _setNow } from '../../format';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import {
  type Call,
  choose,
  field,
  press,
  sent,
  serveFake,
  stopFake,
  titled,
  type,
} from '../register/entries_testkit';
import { forgetCategories } from '../register/entry_tools';
import { BillsPage, BudgetsPage, GoalCard, GoalSheet, GoalsPage, LimitSheet } from './plan';

const categories = [
  { code: 'GROCERIES', name: 'Groceries', kind: 'EXPENSE', active: true },
  { code: 'RENT', name: 'Rent', kind: 'EXPENSE', active: true },
];

/**
 * Null means that no alert is on screen, which keeps "no message" apart from a message with empty
 * text.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Reads the `value` property of the Ionic element. A missing value becomes '' and a number becomes
 * text, so the tests can compare exact strings.
 */
const inputValue = (label: string) => String(field<HTMLIonInputElement>('ion-input', label).value ?? '');
/**
 * Leaves the reads out, so a test can say that nothing was saved even though the sheet has loaded
 * its categories.
 */
const writes = (calls: Call[]) => calls.filter((c) => c.method !== 'GET');

/** A promise held open, so a test can look at the sheet while its request runs. */
function held<T>() {
  // The `!` is sound because a Promise runs its executor before the constructor returns, so both
  // functions are set by the time they are handed out.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeAll(async () => {
  // jsdom cannot animate overlays; presenting and dismissing become no-ops
  await customElements.whenDefined('ion-modal');
  // Looked up only after the element is defined, as `get` would return undefined before that.
  // Changing the prototype reaches each modal the tests create later.
  const modal = customElements.get('ion-modal') as unknown as { prototype: Record<string, unknown> };
  modal.prototype.present = async () => {};
  modal.prototype.dismiss = async () => true;
});

beforeEach(() => {
  setPlatform(memoryPlatform());
  forgetCategories();
  // The clock stands at 10 June 2025. That is why `BudgetsPage`, which is given no month here,
  // asks for 2025-06.
  _setNow(() => Date.parse('2025-06-10T06:00:00Z'));
});

// Components go first, then the fake service, then the clock returns to normal. Toasts sit outside
// the rendered tree, so `cleanup` misses them; a leftover would be found by the next test that
// reads toast messages.
afterEach(async () => {
  cleanup();
  await stopFake();
  _setNow(null);
  vi.restoreAllMocks();
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

describe('limit sheet', () => {
  // Opens the sheet for a new limit, without a category, and returns the recorded calls along with
  // the `close` spy.
  async function openNew() {
    const close = vi.fn();
    const calls = serveFake({ 'GET /categories': categories, 'PUT /me/budgets': {} });
    render(<LimitSheet month="2025-06" limit={null} close={close} />);
    // The picker is disabled until the categories have arrived, and a choice made before that
    // would have nothing to pick from.
    await waitFor(() => expect(field<HTMLIonSelectElement>('ion-select', 'Category').disabled).toBe(false));
    return { close, calls };
  }

  it.each([
    // category, amount typed, sentence
    [null, '', 'Choose a category'],
    [null, '5000', 'Choose a category'],
    ['GROCERIES', '', 'Enter a limit like 5,000'],
    ['GROCERIES', 'abc', 'Enter a limit like 5,000'],
    ['GROCERIES', '10.005', 'Enter a limit like 5,000'],
  ])(
    'with category %j and amount %j refuses with %j and sends nothing',
    async (category, amount, sentence) => {
      const { close, calls } = await openNew();
      // With null the picker is left untouched. The first two rows show that the category is
      // checked before the amount, as an empty amount alone would give the other sentence.
      if (category) choose(field('ion-select', 'Category'), category);
      type('Monthly limit (₹)', amount);
      press('Save limit');
      // Read without waiting: the refusal comes from the sheet itself, before any request.
      // "10.005" is refused because it is finer than a paisa.
      expect(alertText()).toBe(sentence);
      // The category read is in `calls` too, so only the writes are compared with an empty list.
      expect(writes(calls)).toEqual([]);
      expect(close).not.toHaveBeenCalled();
    },
  );

  it('sends the month, the chosen category and the paise, then closes with true', async () => {
    const { close, calls } = await openNew();
    expect(screen.getByText('June 2025')).toBeTruthy();
    choose(field('ion-select', 'Category'), 'GROCERIES');
    type('Monthly limit (₹)', '5,000');
    press('Save limit');
    const put = await sent(calls, 'PUT', '/me/budgets');
    // "5,000" loses its comma and becomes paise: 5000 * 100 = 500000. The month travels in the
    // form it was given, not as the heading shows it.
    expect(put.body).toEqual({ month: '2025-06', category_code: 'GROCERIES', amount_paise: 500000 });
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
  });

  it('Enter in the amount saves the limit', async () => {
    const { close, calls } = await openNew();
    choose(field('ion-select', 'Category'), 'GROCERIES');
    type('Monthly limit (₹)', '2500');
    // No button is pressed here, so the request can only come from the key; 2500 rupees go out as
    // 250000 paise.
    fireEvent.keyDown(field('ion-input', 'Monthly limit (₹)'), { key: 'Enter' });
    expect((await sent(calls, 'PUT', '/me/budgets')).body).toEqual({
      month: '2025-06',
      category_code: 'GROCERIES',
      amount_paise: 250000,
    });
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
  });

  it('a limit of 0 is a limit', async () => {
    const { calls } = await openNew();
    choose(field('ion-select', 'Category'), 'RENT');
    // Zero is a real amount and is sent, whereas an empty field is refused. A check for a falsy
    // amount would mix the two up.
    type('Monthly limit (₹)', '0');
    press('Save limit');
    expect((await sent(calls, 'PUT', '/me/budgets')).body).toEqual({
      month: '2025-06',
      category_code: 'RENT',
      amount_paise: 0,
    });
  });

  // The field opens without needless decimals: 150000 paise read "1500" and 123450 read "1234.5".
  // Saving turns the text back into the same number of paise, so opening and saving must not shift
  // a limit.
  it.each([
    [150000, '1500'],
    [123450, '1234.5'],
  ])('editing a limit of %i paise opens on %j and saves it unchanged', async (paise, text) => {
    const close = vi.fn();
    // There is no categories route here, because a sheet opened for a fixed category has no picker
    // to fill.
    const calls = serveFake({ 'PUT /me/budgets': {} });
    render(<LimitSheet month="2025-06" category="RENT" name="Rent" limit={paise} close={close} />);
    expect(screen.getByText('Limit for Rent')).toBeTruthy();
    // the category is fixed: no picker
    expect(document.querySelector('ion-select')).toBeNull();
    expect(inputValue('Monthly limit (₹)')).toBe(text);
    press('Save limit');
    expect((await sent(calls, 'PUT', '/me/budgets')).body).toEqual({
      month: '2025-06',
      category_code: 'RENT',
      amount_paise: paise,
    });
  });

  it('a refused save stays open with the detail, the typed amount and the button back', async () => {
    // The answer is held back so that the "Saving…" state lasts long enough to be seen; the test
    // then decides when the refusal arrives.
    const answer = held<unknown>();
    const close = vi.fn();
    serveFake({ 'PUT /me/budgets': () => answer.promise });
    render(<LimitSheet month="2025-06" category="RENT" name="Rent" limit={null} close={close} />);
    type('Monthly limit (₹)', '25,000');
    press('Save limit');
    await waitFor(() => screen.getByText('Saving…', { selector: 'ion-button' }));
    // Rejected inside `act`, so the state changes that follow are applied before the checks go on.
    await act(async () => answer.reject(new ApiException(403, 'The sample household is read-only.')));
    await waitFor(() => expect(alertText()).toBe('The sample household is read-only.'));
    // The field keeps the text as typed, comma included, and not an amount that was parsed and
    // formatted again.
    expect(inputValue('Monthly limit (₹)')).toBe('25,000');
    expect(screen.getByText('Save limit', { selector: 'ion-button' })).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('budget lines', () => {
  // The line's budget is the limit plus what was carried over: 800000 + 200000 = 1000000 paise.
  // The sheet has to open on the 8000 rupees that were set. With 10000 in the field, saving
  // without a change would add the carried part to the limit.
  it('editing a limit with roll-over opens on the limit as set and saves it unchanged', async () => {
    const calls = serveFake({
      'GET /me/profile': { sample: false },
      'GET /me/budgets': {
        month: '2025-06',
        lines: [
          {
            category_code: 'GROCERIES',
            category_name: 'Groceries',
            budget_paise: 1000000,
            limit_paise: 800000,
            carried_paise: 200000,
            actual_paise: 300000,
            status: 'UNDER',
          },
        ],
        carry_enabled: ['GROCERIES'],
        total_budget_paise: 1000000,
        total_actual_paise: 300000,
      },
      'PUT /me/budgets': {},
    });
    render(<BudgetsPage />);
    await screen.findByText('of ₹10,000.00 (incl. ₹2,000.00 rolled over)');
    // The lines can be drawn before the profile says whether the household may write, so the
    // editing button is waited for separately.
    await waitFor(() => expect(screen.getAllByRole('button', { name: /change its limit/ })).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Groceries: change its limit' }));
    await screen.findByText('Limit for Groceries');
    expect(inputValue('Monthly limit (₹)')).toBe('8000');
    press('Save limit');
    expect((await sent(calls, 'PUT', '/me/budgets')).body).toEqual({
      month: '2025-06',
      category_code: 'GROCERIES',
      amount_paise: 800000,
    });
  });
});

describe('goal sheet', () => {
  // The name is checked before the target, and one made of spaces counts as empty. Unlike a budget
  // limit, a target of 0 is refused.
  it.each([
    // name, target, sentence
    ['', '50000', 'Give the goal a name'],
    ['   ', '', 'Give the goal a name'],
    ['Goa trip', '', 'Enter a target like 50,000'],
    ['Goa trip', '0', 'Enter a target like 50,000'],
    ['Goa trip', 'fifty', 'Enter a target like 50,000'],
  ])('name %j with target %j refuses with %j', (name, target, sentence) => {
    const calls = serveFake({});
    render(<GoalSheet goal={null} close={vi.fn()} />);
    type('What for?', name);
    type('Target amount (₹)', target);
    press('Save goal');
    expect(alertText()).toBe(sentence);
    // This sheet reads nothing when it opens, so the whole call list can be compared and not just
    // the writes.
    expect(calls).toEqual([]);
  });

  // An empty field leaves `saved_paise` out of the request altogether, while "12,500" is sent as
  // 1250000.
  it.each([
    ['', undefined],
    ['12,500', 1250000],
    ['some', 0],
  ])('a new goal with %j already saved sends saved_paise %j', async (saved, paise) => {
    const close = vi.fn();
    const calls = serveFake({ 'POST /me/goals': { goal_id: 'G1' } });
    render(<GoalSheet goal={null} close={close} />);
    // The spaces around the name are typed on purpose; the expected body has it trimmed.
    type('What for?', '  New phone ');
    type('Target amount (₹)', '60,000');
    type('Already saved (₹, optional)', saved);
    press('Save goal');
    const post = await sent(calls, 'POST', '/me/goals');
    const body: Record<string, unknown> = { name: 'New phone', target_paise: 6000000, deadline: null };
    // Adds the key only when a figure is expected, which keeps "not sent" apart from "sent as 0".
    if (paise !== undefined) body.saved_paise = paise;
    expect(post.body).toEqual(body);
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
  });

  // read as an answer is, so the fields the service always sends are there
  const goal = goalOf({
    goal_id: 'G 7',
    name: 'Goa trip',
    target_paise: 5000000,
    saved_paise: 100000,
    deadline: '2025-12-20',
  }) as Goal;

  it('editing shows the target with its fraction and patches name, target and deadline', async () => {
    const close = vi.fn();
    // The goal's id contains a space, so the path shows that the id is percent-encoded: "G 7"
    // becomes "G%207".
    const calls = serveFake({ 'PATCH /me/goals/G%207': {} });
    render(<GoalSheet goal={goal} close={close} />);
    // 5000000 paise are 50000 rupees, shown here with a decimal, whereas the limit sheet drops it.
    expect(inputValue('Target amount (₹)')).toBe('50000.0');
    // the already-saved field belongs to new goals only
    expect(() => field('ion-input', 'Already saved (₹, optional)')).toThrow();
    expect(screen.getByText('20 Dec 2025', { exact: false })).toBeTruthy();
    press('Save goal');
    // The saved amount is not part of an edit, so the exact comparison would fail if the sheet
    // sent it along.
    expect((await sent(calls, 'PATCH', '/me/goals/G%207')).body).toEqual({
      name: 'Goa trip',
      target_paise: 5000000,
      deadline: '2025-12-20',
    });
  });

  it('clearing the date sends a null deadline', async () => {
    const calls = serveFake({ 'PATCH /me/goals/G%207': {} });
    render(<GoalSheet goal={goal} close={vi.fn()} />);
    fireEvent.click(titled('Clear date')[0]);
    expect(screen.getByText('Needed by (optional)', { exact: false })).toBeTruthy();
    press('Save goal');
    // The key must be there with null. A missing key would not match, and it would not tell the
    // service to remove the date.
    expect((await sent(calls, 'PATCH', '/me/goals/G%207')).body).toMatchObject({ deadline: null });
  });

  it('a refused save keeps every typed value and shows the detail', async () => {
    const close = vi.fn();
    serveFake({
      'POST /me/goals': new ApiException(422, 'target_paise: must be at most 900000000000000'),
    });
    render(<GoalSheet goal={null} close={close} />);
    type('What for?', 'House');
    // The fake refuses whatever is sent, so the size of this number does not matter. What counts
    // is that the text stays as typed, with its Indian grouping.
    type('Target amount (₹)', '99,99,99,99,999');
    type('Already saved (₹, optional)', '10');
    press('Save goal');
    await waitFor(() => expect(alertText()).toBe('target_paise: must be at most 900000000000000'));
    expect(inputValue('What for?')).toBe('House');
    expect(inputValue('Target amount (₹)')).toBe('99,99,99,99,999');
    expect(inputValue('Already saved (₹, optional)')).toBe('10');
    expect(close).not.toHaveBeenCalled();
  });

  // The first round backs out with "Keep" and must send nothing; the second confirms. Both rounds
  // start from the same button, so backing out has to leave the sheet usable.
  it('deletes only after "Delete" in the dialog', async () => {
    const close = vi.fn();
    const calls = serveFake({ 'DELETE /me/goals/G%207': null });
    render(<GoalSheet goal={goal} close={close} />);
    press('Delete goal');
    expect(screen.getByText('Delete this goal?')).toBeTruthy();
    press('Keep');
    expect(calls).toEqual([]);
    press('Delete goal');
    // The anchored pattern picks the dialog's button; a loose match would also fit "Delete goal"
    // behind it.
    press(/^Delete$/);
    await sent(calls, 'DELETE', '/me/goals/G%207');
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
  });
});

describe('goal card', () => {
  // The figures agree with each other: 8000000 - 200000 = 7800000 remaining, and 200000 / 8000000
  // = 0.025 progress. Tests that need another state spread this goal and override single fields.
  const goal = goalOf({
    goal_id: 'G1',
    name: 'Laptop',
    target_paise: 8000000,
    saved_paise: 200000,
    remaining_paise: 7800000,
    progress: 0.025,
    completed: false,
    deadline: null,
    days_left: null,
    monthly_needed_paise: null,
  }) as Goal;

  it('taking out 500 sends −50000 and reloads; 0 or three decimals do nothing', async () => {
    const changed = vi.fn();
    const calls = serveFake({ 'POST /me/goals/G1/contribute': {} });
    render(<GoalCard goal={goal} editable onEdit={vi.fn()} onChanged={changed} />);
    press('Take out');
    expect(screen.getByText('Take out of Laptop')).toBeTruthy();
    // After each unusable amount the prompt is still open under the same title, so the next text
    // can be typed into it without pressing "Take out" again.
    for (const text of ['0', '', '1.234']) {
      type('Amount (₹)', text);
      press(/^Save$/);
      expect(screen.getByText('Take out of Laptop')).toBeTruthy();
    }
    expect(calls).toEqual([]);
    type('Amount (₹)', '500');
    press(/^Save$/);
    // Adding and taking out share one route, and only the sign tells them apart: 500 rupees taken
    // out are -50000 paise.
    expect((await sent(calls, 'POST', '/me/goals/G1/contribute')).body).toEqual({ amount_paise: -50000 });
    await waitFor(() => expect(changed).toHaveBeenCalled());
  });

  // Both rows go just one paisa over. In the first, 2,000.01 is 200001 paise against 200000 held;
  // in the second, 2 paise stand against 1. The comparison therefore has to be made in whole
  // paise.
  it.each([
    [200000, '2,000.01', 'This goal holds ₹2,000.00, so you can take out at most that much.'],
    [1, '0.02', 'This goal holds ₹0.01, so you can take out at most that much.'],
  ])('taking out more than the %j paise it holds says so and sends nothing', async (saved, text, said) => {
    const calls = serveFake({ 'POST /me/goals/G1/contribute': {} });
    render(<GoalCard goal={{ ...goal, saved_paise: saved }} editable onEdit={vi.fn()} onChanged={vi.fn()} />);
    press('Take out');
    type('Amount (₹)', text);
    press(/^Save$/);
    expect(screen.getByRole('alert').textContent).toBe(said);
    expect(screen.getByText('Take out of Laptop')).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it('adding sends a positive amount; a refusal is a snack bar and no reload', async () => {
    const changed = vi.fn();
    const calls = serveFake({
      'POST /me/goals/G1/contribute': new ApiException(404, 'That goal does not exist.'),
    });
    render(<GoalCard goal={goal} editable onEdit={vi.fn()} onChanged={changed} />);
    press('Add money');
    expect(screen.getByText('Add to Laptop')).toBeTruthy();
    type('Amount (₹)', '1,000.50');
    press(/^Save$/);
    expect((await sent(calls, 'POST', '/me/goals/G1/contribute')).body).toEqual({ amount_paise: 100050 });
    // The message is read from the toast's `message` property, and the whole document is searched
    // because the toast is not inside the card.
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message),
      ).toContain('That goal does not exist.'),
    );
    // Checked only after the toast has appeared, when the refusal has been dealt with; earlier it
    // would hold in any case.
    expect(changed).not.toHaveBeenCalled();
  });

  // The edge is exactly zero: with a single paisa saved the button already works.
  it.each([
    [{ saved_paise: 0 }, true],
    [{ saved_paise: 1 }, false],
  ])('take out with %j is disabled: %s', (extra, disabled) => {
    serveFake({});
    render(<GoalCard goal={{ ...goal, ...extra }} editable onEdit={vi.fn()} onChanged={vi.fn()} />);
    expect((screen.getByText('Take out', { selector: 'ion-button' }) as HTMLIonButtonElement).disabled).toBe(
      disabled,
    );
  });

  // The answer still carries a monthly amount of 5000 paise, so the card has to go by `completed`
  // and not by whether that figure is present.
  it('a reached goal says so and drops the monthly amount even when one is sent', () => {
    serveFake({});
    render(
      <GoalCard
        goal={{
          ...goal,
          saved_paise: 8000000,
          remaining_paise: 0,
          progress: 1,
          completed: true,
          monthly_needed_paise: 5000,
        }}
        editable
        onEdit={vi.fn()}
        onChanged={vi.fn()}
      />,
    );
    expect(screen.getByText('REACHED')).toBeTruthy();
    expect(screen.getByText('You made it.')).toBeTruthy();
    expect(screen.queryByText(/Set aside about/)).toBeNull();
  });
});

describe('read-only sample household', () => {
  // One category with a limit and one without. The first has spent 1200000 paise of 1000000, the
  // second 300000 with no limit, which adds up to the total of 1500000.
  const budgets = {
    month: '2025-06',
    lines: [
      {
        category_code: 'GROCERIES',
        category_name: 'Groceries',
        budget_paise: 1000000,
        actual_paise: 1200000,
        carried_paise: 20000,
        ratio: 1.2,
        status: 'OVER',
      },
      {
        category_code: 'FUEL',
        category_name: null,
        budget_paise: null,
        actual_paise: 300000,
        status: 'NO_BUDGET',
      },
    ],
    carry_enabled: ['GROCERIES'],
    total_budget_paise: 1000000,
    total_actual_paise: 1500000,
  };

  // Renders the page and waits for its lines. The headline sets ₹12,000.00 against the ₹10,000.00
  // budgeted and names the ₹3,000.00 without a limit separately, so the total of ₹15,000.00 is not
  // measured against the limits.
  async function budgetsShown(sample: boolean) {
    const calls = serveFake({
      'GET /me/profile': { sample },
      'GET /me/budgets': budgets,
      'PUT /me/budgets/carry': {},
      'DELETE /me/budgets/2025-06/GROCERIES': null,
    });
    const changed = vi.fn();
    render(<BudgetsPage onChanged={changed} />);
    await screen.findByText('Budgeted ₹10,000.00 · spent ₹12,000.00');
    expect(screen.getByText('₹3,000.00 more spent where no limit is set')).toBeTruthy();
    return { calls, changed };
  }

  // Refunds arrive as negative spending. Among the categories without a limit, 300000 - 30000 =
  // 270000 paise, hence ₹2,700.00, and the total falls from 1500000 to 1470000 to match.
  it('a category whose refunds exceed its spend reads as a refund, and the headline counts it', async () => {
    serveFake({
      'GET /me/profile': { sample: true },
      'GET /me/budgets': {
        ...budgets,
        lines: [
          ...budgets.lines,
          {
            category_code: 'SHOPPING',
            category_name: 'Shopping',
            budget_paise: null,
            actual_paise: -30000,
            status: 'NO_BUDGET',
          },
        ],
        total_actual_paise: 1470000,
      },
    });
    render(<BudgetsPage onChanged={vi.fn()} />);
    expect(await screen.findByText('Refund ₹300.00')).toBeTruthy();
    expect(screen.getByText('₹2,700.00 more spent where no limit is set')).toBeTruthy();
  });

  it('the sample household sees budget lines with no writing control', async () => {
    const { calls } = await budgetsShown(true);
    expect(screen.getByText('of ₹10,000.00 (incl. ₹200.00 rolled over)')).toBeTruthy();
    expect(screen.queryByText('Set a limit')).toBeNull();
    expect(document.querySelector('ion-checkbox')).toBeNull();
    expect(titled('Remove limit')).toEqual([]);
    expect(screen.queryAllByRole('button', { name: /change its limit/ })).toEqual([]);
    // A single read: learning that this is the sample household changes nothing for the page, so
    // the lines are not asked for again.
    expect(calls.filter((c) => c.path === '/me/budgets')).toHaveLength(1);
  });

  it('another household reads twice, then gets the controls on lines with a limit only', async () => {
    const { calls, changed } = await budgetsShown(false);
    await waitFor(() => expect(screen.getByText('Set a limit')).toBeTruthy());
    // the first answer came while still read-only; the flag change reads again
    expect(calls.filter((c) => c.path === '/me/budgets').map((c) => c.query)).toEqual([
      { month: '2025-06' },
      { month: '2025-06' },
    ]);
    expect(titled('Remove limit')).toHaveLength(1);
    expect(screen.getByText('No limit')).toBeTruthy();
    // This line came with a null name, so the text shown is made from its code, FUEL.
    expect(screen.getByText('Fuel')).toBeTruthy();
    // both lines open the sheet, the one without a limit too
    expect(screen.getAllByRole('button', { name: /change its limit/ })).toHaveLength(2);

    const box = document.querySelector('ion-checkbox') as HTMLIonCheckboxElement;
    expect(box.checked).toBe(true);
    // The event is built by hand, with the new state in `detail.checked` as Ionic sends it, and it
    // bubbles so that a listener further up receives it too.
    act(() => {
      box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }));
    });
    expect((await sent(calls, 'PUT', '/me/budgets/carry')).body).toEqual({
      category_code: 'GROCERIES',
      enabled: false,
    });
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));

    // the change reloads the lines; the button is back once they are
    await waitFor(() => expect(titled('Remove limit')).toHaveLength(1));
    fireEvent.click(titled('Remove limit')[0]);
    await sent(calls, 'DELETE', '/me/budgets/2025-06/GROCERIES');
    // The count goes from one to two: switching the roll-over and removing the limit each report a
    // change once.
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(2));
  });

  // The amounts and the day count come ready from the service and the card only words them:
  // 7500000 paise to go read ₹75,000.00 and 3750000 a month read ₹37,500.00.
  it('the sample household sees goals without edit or money buttons and a disabled New goal', async () => {
    serveFake({
      'GET /me/profile': { sample: true },
      'GET /me/goals': [
        {
          goal_id: 'G1',
          name: 'Emergency fund',
          target_paise: 10000000,
          saved_paise: 2500000,
          remaining_paise: 7500000,
          progress: 0.25,
          completed: false,
          deadline: '2025-07-25',
          days_left: 45,
          monthly_needed_paise: 3750000,
        },
      ],
    });
    render(<GoalsPage />);
    await screen.findByText('₹75,000.00 to go · by 25 Jul (45 days)');
    expect(screen.getByText('Set aside about ₹37,500.00 a month.')).toBeTruthy();
    // "New goal" is on the page but disabled, unlike the buttons on the card, which are left out
    // altogether.
    expect((screen.getByText('New goal', { selector: 'ion-button' }) as HTMLIonButtonElement).disabled).toBe(
      true,
    );
    expect(titled('Edit goal')).toEqual([]);
    expect(screen.queryByText('Add money')).toBeNull();
    expect(screen.queryByText('Take out')).toBeNull();
  });
});

describe('bills and alerts', () => {
  it('reads 30 days first and 7 after switching, and says what is not due', async () => {
    const calls = serveFake({
      'GET /me/alerts': [{ severity: 'WARN', title: 'Groceries near its limit', detail: '85 % used' }],
      'GET /me/upcoming': (c: Call) =>
        c.query?.days === '30'
          ? {
              items: [
                {
                  kind: 'CARD',
                  name: 'HDFC card',
                  due: '2025-06-10',
                  days_away: 0,
                  overdue: false,
                  amount_paise: -1234500,
                  direction: 'DR',
                },
                {
                  kind: 'RECURRING',
                  name: 'Salary',
                  series_type: 'INCOME',
                  cadence: 'MONTHLY',
                  due: '2025-07-01',
                  days_away: 21,
                  overdue: false,
                  amount_paise: 8500000,
                  direction: 'CR',
                },
              ],
              due_out_paise: 1234500,
              due_in_paise: 8500000,
            }
          : { items: [], due_out_paise: 0, due_in_paise: 0 },
      'GET /me/networth': { assets_paise: 100, liabilities_paise: 500, net_worth_paise: -400, cards: [] },
    });
    render(<BillsPage />);
    // The headline uses the two totals, both positive, although the card bill itself carries a
    // negative amount.
    await screen.findByText('Going out ₹12,345.00 · coming in ₹85,000.00');
    expect(screen.getByText('WATCH')).toBeTruthy();
    expect(screen.getByText('TODAY')).toBeTruthy();
    expect(screen.getByText('Income · Monthly')).toBeTruthy();
    // Query values are compared as strings, and one call at this point shows that the 7-day window
    // is not read ahead of time.
    expect(calls.filter((c) => c.path === '/me/upcoming').map((c) => c.query)).toEqual([{ days: '30' }]);

    choose(document.querySelector('ion-segment') as HTMLElement, '7');
    await screen.findByText('Nothing due in the next 7 days');
    expect(calls.filter((c) => c.path === '/me/upcoming').map((c) => c.query)).toEqual([
      { days: '30' },
      { days: '7' },
    ]);
    // all three are read again for the new window
    expect(calls.filter((c) => c.path === '/me/alerts')).toHaveLength(2);
    expect(calls.filter((c) => c.path === '/me/networth')).toHaveLength(2);
  });

  it('one failed read fails the page, and "Try again" reads all three again', async () => {
    // The net worth route is a function, so the flag is read at each request; changing it later
    // alters the next answer without a new fake.
    let fail = true;
    const calls = serveFake({
      'GET /me/alerts': [],
      'GET /me/upcoming': { items: [], due_out_paise: 0, due_in_paise: 0 },
      'GET /me/networth': () => (fail ? new ApiException(503, "Can't reach the server.") : { cards: [] }),
    });
    render(<BillsPage />);
    await screen.findByText("Can't reach the server.");
    // Has to be cleared before the press, since the retry sends its requests straight away.
    fail = false;
    press('Try again');
    await screen.findByText('All clear');
    // The alerts had been read successfully the first time and are still read again, so a retry
    // covers the whole page and not just the part that failed.
    expect(calls.filter((c) => c.path === '/me/alerts')).toHaveLength(2);
  });

  // The read itself succeeds in each row, so the page loads and only the net worth part gives way.
  // One figure alone is not enough, and neither the text '5000' nor the fraction 1.5 counts as
  // whole paise.
  it.each([
    ['no figures at all', { cards: [] }],
    ['an assets figure only', { assets_paise: 500000, cards: [] }],
    [
      'figures that are not whole paise',
      { assets_paise: '5000', liabilities_paise: 0, net_worth_paise: 1.5, cards: [] },
    ],
  ])('net worth that cannot be read (%s) says so instead of ₹0.00', async (_case, answer) => {
    serveFake({
      'GET /me/alerts': [],
      'GET /me/upcoming': { items: [], due_out_paise: 0, due_in_paise: 0 },
      'GET /me/networth': answer,
    });
    render(<BillsPage />);
    await screen.findByText('All clear');
    expect(screen.getByText('Net worth could not be read. Pull down to read it again.')).toBeTruthy();
    // None of the three captions may appear, not even "YOU OWN" in the row where the assets figure
    // is valid.
    for (const caption of ['YOU OWN', 'YOU OWE', 'NET']) expect(screen.queryByText(caption)).toBeNull();
    expect(screen.queryByRole('img', { name: 'rupees 0.00' })).toBeNull();
  });

  // The first card is over its limit, 130000 of 100000 paise, and due in a day. The second has
  // neither a limit nor a due date.
  it('a card tile reads its use, colour and due day', async () => {
    serveFake({
      'GET /me/alerts': [],
      'GET /me/upcoming': { items: [], due_out_paise: 0, due_in_paise: 0 },
      'GET /me/networth': {
        assets_paise: 0,
        liabilities_paise: 0,
        net_worth_paise: 0,
        cards: [
          {
            display_name: 'ICICI card',
            used_paise: 130000,
            limit_paise: 100000,
            utilisation: 1.3,
            due_date: '2025-06-11',
            days_to_due: 1,
          },
          { display_name: 'Axis card', used_paise: 0 },
        ],
      },
    });
    render(<BillsPage />);
    await screen.findByText('Due 11 Jun · tomorrow');
    expect(screen.getByText('₹1,300.00 used of ₹1,000.00')).toBeTruthy();
    const bar = screen.getByRole('progressbar', { name: 'ICICI card limit used' });
    // A use of 1.3 would be 130, so the bar is held at its maximum of 100; the text beside it
    // still gives the real amounts.
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
    expect(bar.getAttribute('data-colour')).toBe('negative');
    // Without a limit there is nothing to measure the use against, so the second card gets no bar
    // at all.
    expect(screen.queryByRole('progressbar', { name: 'Axis card limit used' })).toBeNull();
    expect(screen.getByText('Set the due day in Books (Edit on the card).')).toBeTruthy();
  });
});
