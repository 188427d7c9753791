// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { setPlatform } from '../../platform/index';
import { memoryPlatform } from '../../platform/memory';
import { button, type Call, serveFake, stopFake, titled } from '../register/entries_testkit';
import { NOT_SET_UP, SortingScreen } from './sorting';

/**
 * The settings answer the cases share. The screen puts `provider` into the toggle's title and
 * opens the detail text with `what_is_sent`. Cases that need other values spread it into a new
 * object, so one case can't change it for the next.
 */
const AI_ON = {
  available: true,
  enabled: true,
  provider: 'Gemini',
  what_is_sent: 'Only narrations, amounts and dates leave.',
};

/**
 * Builds one rule in the shape the screen reads. The code reaches the page only when `name` is
 * null, so cases that pass a name can leave the default.
 */
function rule(rule_id: string, phrase: string, direction: string, name: string | null, code = 'GROCERIES') {
  return { rule_id, phrase, direction, category_code: code, category_name: name, version: 1 };
}

/**
 * Takes the whole text of each row in document order. The remove button holds only an icon, so
 * exact comparisons see just the rule's sentence.
 */
const rowTexts = () => [...document.querySelectorAll('[data-rule]')].map((li) => li.textContent);
/**
 * The cast hides a null: there is no toggle while the AI half is absent, which some cases check
 * for.
 */
const toggle = () => document.querySelector('ion-toggle') as HTMLIonToggleElement;
/**
 * Sends the event the screen listens for, with the new state in `detail`. It doesn't set the
 * element's own `checked`, so a changed toggle afterwards comes from the screen reading its
 * settings again.
 */
const flip = (checked: boolean) =>
  act(() => {
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  });
/**
 * Counts reads of exactly this path: 1 after the first load, 2 once an action has made the screen
 * reload.
 */
const reads = (calls: Call[], path: string) =>
  calls.filter((c) => c.method === 'GET' && c.path === path).length;

beforeEach(() => setPlatform(memoryPlatform()));
afterEach(async () => {
  // Unmounts the screen before the fake service stops, so no mounted screen outlives the service
  // it reads from.
  cleanup();
  await stopFake();
});

describe('sorting rules', () => {
  it('reads each rule with its direction and its category, by name or else by code', async () => {
    // R3 covers two fallbacks at once: a direction other than "DR" reads as money in, and a null
    // name gives way to the code.
    serveFake({
      'GET /me/sorting-rules': [
        rule('R1', 'SWIGGY', 'DR', 'Food & dining', 'FOOD_AND_DINING'),
        rule('R2', 'ACME PAYROLL', 'CR', 'Salary', 'SALARY'),
        rule('R3', 'KIRANA', 'IN', null, 'GROCERIES'),
      ],
      'GET /me/ai': AI_ON,
    });
    render(<SortingScreen />);
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    expect(rowTexts()).toEqual([
      '\u201CSWIGGY\u201D (money out) goes to Food & dining',
      '\u201CACME PAYROLL\u201D (money in) goes to Salary',
      '\u201CKIRANA\u201D (money in) goes to GROCERIES',
    ]);
    expect(
      screen.getByText(
        'When you change an unsorted entry\'s category and keep "Remember" ticked, KIV files similar narrations the same way from then on. Removing a rule only affects future entries.',
      ),
    ).toBeTruthy();
  });

  it('removes a rule at once and shows the list the service then holds', async () => {
    // The GET handler is a function, so each read sees the current list. The DELETE handler
    // shortens that list, and the row can only vanish through the second read.
    let rules = [rule('R1', 'SWIGGY', 'DR', 'Food & dining'), rule('R2', 'DMART', 'DR', 'Groceries')];
    const calls = serveFake({
      'GET /me/sorting-rules': () => rules,
      'DELETE /me/sorting-rules/R1': () => {
        rules = rules.slice(1);
        return null;
      },
      'GET /me/ai': AI_ON,
    });
    render(<SortingScreen />);
    await waitFor(() => expect(titled('Remove rule')).toHaveLength(2));
    fireEvent.click(titled('Remove rule')[0]);
    await waitFor(() => expect(rowTexts()).toEqual(['\u201CDMART\u201D (money out) goes to Groceries']));
    // both halves were read again
    expect(reads(calls, '/me/sorting-rules')).toBe(2);
    expect(reads(calls, '/me/ai')).toBe(2);
  });

  it('says so when there are none', async () => {
    serveFake({ 'GET /me/sorting-rules': [], 'GET /me/ai': AI_ON });
    render(<SortingScreen />);
    expect(await screen.findByText('None yet.')).toBeTruthy();
  });
});

describe('AI sorting', () => {
  // `available` alone decides here: the first case keeps `enabled` true and still must offer
  // nothing.
  it.each([[{ ...AI_ON, available: false }], [{ ...AI_ON, available: false, enabled: false }]])(
    'offers no switch and no button when the server has no AI (%j)',
    async (ai) => {
      serveFake({ 'GET /me/sorting-rules': [], 'GET /me/ai': ai });
      render(<SortingScreen />);
      expect(await screen.findByText(NOT_SET_UP)).toBeTruthy();
      // Checked only after the notice has appeared, when the AI half has loaded; earlier, a
      // missing toggle would prove nothing.
      expect(toggle()).toBeNull();
      expect(screen.queryByText('Sort my unsorted entries')).toBeNull();
    },
  );

  it('shows the switch with what leaves, and switching off hides the button after the reload', async () => {
    // A copy that the PUT handler merges the sent body into, so the next GET returns the
    // switched-off state.
    let ai = { ...AI_ON };
    const calls = serveFake({
      'GET /me/sorting-rules': [],
      'GET /me/ai': () => ai,
      'PUT /me/ai': (c: Call) => {
        ai = { ...ai, ...(c.body as object) };
        return ai;
      },
    });
    render(<SortingScreen />);
    expect(
      await screen.findByText('Let Gemini suggest categories for entries KIV could not sort'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Only narrations, amounts and dates leave. Suggestions only apply when you press the button, show as "AI" in the entry\'s history, and you can change any of them.',
      ),
    ).toBeTruthy();
    expect(toggle().checked).toBe(true);
    expect(button('Sort my unsorted entries')).toBeTruthy();
    flip(false);
    // The `?.` lets the wait go on while the toggle is missing during the reload.
    await waitFor(() => expect(toggle()?.checked).toBe(false));
    expect(screen.queryByText('Sort my unsorted entries')).toBeNull();
    // Only the changed field is sent, not the whole settings object.
    expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({ enabled: false });
  });

  // With nothing left over, the second clause is dropped; a count of 0 sorted is still spelled
  // out.
  it.each([
    [12, 0, '12 sorted.'],
    [12, 3, '12 sorted, 3 left for you.'],
    [0, 1, '0 sorted, 1 left for you.'],
  ])('reports %i sorted and %i left as "%s"', async (sorted, left, text) => {
    const calls = serveFake({
      'GET /me/sorting-rules': [],
      'GET /me/ai': AI_ON,
      'POST /me/ai/sort': { sorted, left },
    });
    render(<SortingScreen />);
    fireEvent.click(await screen.findByText('Sort my unsorted entries'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({});
  });

  it('disables every control while an action runs, then shows the refusal and reloads both halves', async () => {
    // Replaced by the promise's own reject function once the POST handler runs. Until the test
    // calls it the request stays open, which holds the screen in its busy state long enough to
    // inspect.
    let refuse: (e: Error) => void = () => {};
    const calls = serveFake({
      'GET /me/sorting-rules': [rule('R1', 'SWIGGY', 'DR', 'Food & dining')],
      'GET /me/ai': AI_ON,
      'POST /me/ai/sort': () =>
        new Promise((_ok, fail) => {
          refuse = fail;
        }),
    });
    render(<SortingScreen />);
    fireEvent.click(await screen.findByText('Sort my unsorted entries'));
    // The new label shows that the busy flag has been rendered, so the remove button and the
    // toggle can be checked directly after it.
    await waitFor(() => expect(button('Asking…').disabled).toBe(true));
    expect((titled('Remove rule')[0] as HTMLIonButtonElement).disabled).toBe(true);
    expect(toggle().disabled).toBe(true);

    // Ends the held request with a failure whose message the screen shows as it stands.
    refuse(new ApiException(502, 'The AI service did not answer. Try again later.'));
    expect(await screen.findByText('The AI service did not answer. Try again later.')).toBeTruthy();
    await waitFor(() => expect(button('Sort my unsorted entries').disabled).toBe(false));
    // Two reads of each half: the first load and the one after the failure, as a failed action
    // reloads just like a successful one.
    expect(reads(calls, '/me/ai')).toBe(2);
    expect(reads(calls, '/me/sorting-rules')).toBe(2);
  });

  it('tells an answer it cannot read as a sentence and frees the controls', async () => {
    // `sorted` is text and `left` is absent, so the answer arrives but can't be read. The user
    // gets the general sentence rather than a technical message.
    serveFake({ 'GET /me/sorting-rules': [], 'GET /me/ai': AI_ON, 'POST /me/ai/sort': { sorted: 'many' } });
    render(<SortingScreen />);
    fireEvent.click(await screen.findByText('Sort my unsorted entries'));
    expect(await screen.findByText('Something went wrong.')).toBeTruthy();
    await waitFor(() => expect(button('Sort my unsorted entries').disabled).toBe(false));
  });

  it('shows a failed half with its own "Try again", the other half unaffected', async () => {
    // Only the rules read fails. Each half has a loader of its own, so the sort button must still
    // appear beside the error.
    serveFake({
      'GET /me/sorting-rules': new ApiException(500, 'The register could not be read.'),
      'GET /me/ai': AI_ON,
    });
    render(<SortingScreen />);
    expect(await screen.findByText('The register could not be read.')).toBeTruthy();
    expect(await screen.findByText('Sort my unsorted entries')).toBeTruthy();
    expect(button('Try again')).toBeTruthy();
  });
});
