// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { Me } from '../../api/me';
import { Op, Outbox } from '../../offline/outbox';
import { setPlatform } from '../../platform/index';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { type Call, press, sent, serveFake, stopFake, titled } from '../register/entries_testkit';
import { HouseholdScreen, TEXT_WAIT_FOR_SYNC } from './household';

/**
 * The first argument equals asha.app_user_id, so in these fixtures the signed-in user is a row of
 * the member list and "U1" in a household's you field means this user.
 */
const me = new Me('U1', 'asha@example.in', 'CUSTOMER', 'USR-123456');
const asha = { app_user_id: 'U1', email: 'asha@example.in', you: true, is_owner: true };
/**
 * A join preview with every count at zero. joinLoss has to give null for it, so pressing Join
 * posts straight away without opening the confirmation dialog.
 */
const nothingToLose = {
  others_keep_it: false,
  can_join: true,
  accounts: 0,
  entries: 0,
  goals: 0,
  limits: 0,
  sorting_rules: 0,
};
const ravi = { app_user_id: 'U2', email: 'ravi@example.in', you: false, is_owner: false };

/**
 * Shared by the whole suite and replaced before each test: device records what was shared, and
 * changed counts the calls to onChanged.
 */
let device: MemoryPlatform;
let changed = 0;

beforeEach(() => {
  device = memoryPlatform();
  setPlatform(device);
  changed = 0;
});
// The outbox is a singleton that outlives a test. An operation left in pending would make every
// later join or leave stop at the sync message, so it is emptied here.
afterEach(async () => {
  cleanup();
  await stopFake();
  Outbox.instance.pending = [];
});

/**
 * The routes are served before rendering because the Loader requests the household as soon as it
 * mounts. A household given as a function is evaluated per request, which lets a reload see
 * changed data. The returned list records the requests, so a test can also prove that one was not
 * made.
 */
function show(household: unknown, routes: Record<string, unknown> = {}): Call[] {
  const calls = serveFake({ 'GET /me/household/members': household, ...routes });
  render(<HouseholdScreen me={me} onChanged={() => changed++} />);
  return calls;
}

/**
 * The queryAll form gives an empty array when nothing matches, so the cases expecting zero buttons
 * can check the length instead of catching an error.
 */
const removeButtons = () => screen.queryAllByText('Remove', { selector: 'ion-button' });

describe('HouseholdScreen', () => {
  // After the household, each row gives whether Leave is shown and how many Remove buttons there
  // are. Leave depends on having more than one member; Remove needs the viewer to be the owner and
  // skips the viewer's own row, so two members give one button.
  it.each([
    ['a household of one: no Leave, no Remove', { members: [asha], you: 'U1', owner: 'U1' }, false, 0],
    [
      'the owner of two: Remove on the other row only',
      { members: [asha, ravi], you: 'U1', owner: 'U1' },
      true,
      1,
    ],
    [
      'a member who does not own it: no Remove',
      {
        members: [
          { ...asha, is_owner: false },
          { ...ravi, is_owner: true },
        ],
        you: 'U1',
        owner: 'U2',
      },
      true,
      0,
    ],
  ])('%s', async (_what, household, leave, removes) => {
    show({ invites: [], ...household });
    // Waits for the loaded list first. Before that no button exists, and the checks for absent
    // buttons would pass without proving anything.
    await screen.findByText('asha@example.in');
    expect(screen.queryByText('Leave household', { selector: 'ion-button' }) !== null).toBe(leave);
    expect(removeButtons()).toHaveLength(removes);
  });

  // The last two columns are the owner's toggle and the invite button. The middle row omits
  // members_may_invite and still expects the button, so a missing value has to count as permission
  // by the time the screen reads it.
  it.each([
    ['the owner', { members: [asha, ravi], you: 'U1', owner: 'U1', members_may_invite: false }, true, true],
    [
      'a member while members may',
      {
        members: [
          { ...asha, is_owner: false },
          { ...ravi, is_owner: true },
        ],
        you: 'U1',
        owner: 'U2',
      },
      false,
      true,
    ],
    [
      'a member once the owner keeps codes',
      {
        members: [
          { ...asha, is_owner: false },
          { ...ravi, is_owner: true },
        ],
        you: 'U1',
        owner: 'U2',
        members_may_invite: false,
      },
      false,
      false,
    ],
  ])(
    'offers %s the choice of who invites, and the button to invite, as the owner decides',
    async (_w, household, choice, button) => {
      show({ invites: [], ...household });
      await screen.findByText('asha@example.in');
      expect(screen.queryByText('Other members may make invite codes') !== null).toBe(choice);
      expect(screen.queryByText('Create an invite code', { selector: 'ion-button' }) !== null).toBe(button);
      if (!button)
        expect(screen.getByText('In this household only the owner makes invite codes.')).toBeTruthy();
    },
  );

  it('sends the owner’s choice and reloads', async () => {
    const calls = show(
      { invites: [], members: [asha, ravi], you: 'U1', owner: 'U1', members_may_invite: true },
      {
        'PUT /me/household/invite-rule': {
          members: [asha, ravi],
          invites: [],
          you: 'U1',
          owner: 'U1',
          members_may_invite: false,
        },
      },
    );
    const toggle = (await screen.findByText('Other members may make invite codes')) as HTMLIonToggleElement;
    // The event is dispatched by hand with the detail.checked value that the screen's handler
    // reads; false there has to become members_may_invite: false in the request body.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false }, bubbles: true }));
    expect((await sent(calls, 'PUT', '/me/household/invite-rule')).body).toEqual({
      members_may_invite: false,
    });
  });

  it('creates a code, reloads without telling the home, and shares its text', async () => {
    // Both routes close over this variable. The first load sees an empty list, the POST fills it,
    // and the reload then returns ABCD2345, so the code can appear only if the screen fetches
    // again.
    let invites: { code: string }[] = [];
    const calls = show(() => ({ members: [asha], invites, you: 'U1', owner: 'U1' }), {
      'POST /me/household/invite': () => {
        invites = [{ code: 'ABCD2345' }];
        return { code: 'ABCD2345' };
      },
    });
    await screen.findByText('asha@example.in');
    press('Create an invite code');
    await screen.findByText('ABCD2345');
    expect(screen.getByText('Unused invite codes'.toUpperCase())).toBeTruthy();
    expect(changed).toBe(0);
    // Two requests are the initial load and the one reload after the code was made. The home is
    // not told, because a new code leaves the register as it was.
    expect(calls.filter((c) => c.path === '/me/household/members')).toHaveLength(2);
    fireEvent.click(titled('Share code')[0]);
    // The line break in the pattern proves that the code ends the first line of the message.
    // Sharing is asynchronous, hence the wait.
    await waitFor(() =>
      expect(device.shared.at(-1)?.text).toMatch(/^Join my household on KIV with this code: ABCD2345\n/),
    );
  });

  it('sends a typed code trimmed, shows it in capitals, and keeps it when the join is refused', async () => {
    const calls = show(
      { members: [asha], invites: [], you: 'U1', owner: 'U1' },
      {
        'GET /me/household/join-preview': nothingToLose,
        'POST /me/household/join': new ApiException(
          409,
          'This invite code was already used. Ask for a new one.',
        ),
      },
    );
    await screen.findByText('asha@example.in');
    const input = screen.getByLabelText('Invite code') as HTMLInputElement;
    fireEvent.change(input, { target: { value: ' abcd2345 ' } });
    // Typing changes only the case; the spaces stay in the field and are trimmed when the request
    // is built. So " abcd2345 " shows as " ABCD2345 " and is sent as "ABCD2345".
    expect(input.value).toBe(' ABCD2345 ');
    press('Join');
    expect((await sent(calls, 'POST', '/me/household/join')).body).toEqual({ code: 'ABCD2345' });
    await screen.findByText('This invite code was already used. Ask for a new one.');
    // Clearing the field and telling the home both come after a successful send, so a refusal
    // skips them and the user can correct the code.
    expect(input.value).toBe(' ABCD2345 ');
    expect(changed).toBe(0);
  });

  it('asks before leaving: Stay sends nothing, Leave tells the home', async () => {
    const calls = show(
      { members: [asha, ravi], invites: [], you: 'U1', owner: 'U1' },
      {
        'POST /me/household/leave': { members: [asha] },
      },
    );
    await screen.findByText('ravi@example.in');
    press('Leave household');
    await screen.findByText('Leave this household?');
    press('Stay');
    expect(calls.some((c) => c.path === '/me/household/leave')).toBe(false);
    press('Leave household');
    // The pattern is anchored because the "Leave household" button is still on the page behind the
    // dialog and also contains the word.
    press(/^Leave$/);
    await sent(calls, 'POST', '/me/household/leave');
    await waitFor(() => expect(changed).toBe(1));
  });

  it('removes a member at once and tells the home', async () => {
    const calls = show(
      { members: [asha, ravi], invites: [], you: 'U1', owner: 'U1' },
      {
        'DELETE /me/household/members/U2': null,
      },
    );
    await screen.findByText('ravi@example.in');
    // Index 0 is Ravi's row: the owner's own row has no Remove button, so this is the only one.
    fireEvent.click(removeButtons()[0]);
    await sent(calls, 'DELETE', '/me/household/members/U2');
    await waitFor(() => expect(changed).toBe(1));
  });

  // The last column lists the codes that show a Cancel button. The owner U1 gets both, while U2
  // gets only the code with created_by U2.
  it.each([
    ['the owner', 'U1', ['ABCD2345', 'WXYZ6789']],
    ['a member who did not make the other code', 'U2', ['WXYZ6789']],
  ])('offers Cancel to %s on the codes they may cancel', async (_who, you, cancellable) => {
    let invites = [
      { code: 'ABCD2345', created_by: 'U1' },
      { code: 'WXYZ6789', created_by: 'U2' },
    ];
    // The household is built per request so that the reload after the DELETE sees the shorter
    // list. The you flags are recomputed to agree with the viewer of the current row.
    const calls = show(
      () => ({
        members: [asha, ravi].map((m) => ({ ...m, you: m.app_user_id === you })),
        invites,
        you,
        owner: 'U1',
      }),
      {
        'DELETE /me/household/invites/WXYZ6789': () => {
          invites = invites.filter((i) => i.code !== 'WXYZ6789');
          return null;
        },
      },
    );
    await screen.findByText('ABCD2345');
    const buttons = screen.queryAllByText('Cancel', { selector: 'ion-button' });
    // Climbs from a button to its list item to read the code beside it, which ties each Cancel
    // button to a code instead of merely counting buttons.
    const codeOf = (b: HTMLElement) => b.closest('li')?.querySelector('.kiv-household-code')?.textContent;
    expect(buttons.map(codeOf)).toEqual(cancellable);
    // Both rows may cancel WXYZ6789, so the lookup finds a button in either case.
    fireEvent.click(buttons.find((b) => codeOf(b) === 'WXYZ6789')!);
    await sent(calls, 'DELETE', '/me/household/invites/WXYZ6789');
    await waitFor(() => expect(screen.queryByText('WXYZ6789')).toBeNull());
    expect(changed).toBe(0);
  });

  it('says with counts what a join deletes: Keep mine sends nothing, Join sends it', async () => {
    // Only the nonzero counts should reach the sentence: goals 2, limits 1 and sorting_rules 3 are
    // named, with "limit" in the singular, while accounts and entries at zero are left out.
    const calls = show(
      { members: [asha], invites: [], you: 'U1', owner: 'U1' },
      {
        'GET /me/household/join-preview': { ...nothingToLose, goals: 2, limits: 1, sorting_rules: 3 },
        'POST /me/household/join': { members: [ravi, { ...asha, is_owner: false }], invites: [] },
      },
    );
    await screen.findByText('asha@example.in');
    fireEvent.change(screen.getByLabelText('Invite code'), { target: { value: 'abcd2345' } });
    press('Join');
    await screen.findByText('Join this household?');
    expect(
      screen.getByText(
        'Your own 2 savings goals, 1 monthly limit and 3 sorting rules will be deleted, and you will see the household’s register instead. This cannot be undone.',
      ),
    ).toBeTruthy();
    press('Keep mine');
    await waitFor(() => expect(screen.queryByText('Join this household?')).toBeNull());
    expect(calls.some((c) => c.path === '/me/household/join')).toBe(false);
    // Keep mine leaves the typed code in place, so pressing Join again runs the preview afresh and
    // reopens the dialog.
    press('Join');
    await screen.findByText('Join this household?');
    // The page has its own Join button, so the search is limited to the dialog; otherwise two
    // elements would match.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByText('Join'));
    expect((await sent(calls, 'POST', '/me/household/join')).body).toEqual({ code: 'ABCD2345' });
    await waitFor(() => expect(changed).toBe(1));
  });

  it('will not join while changes made offline wait to be sent into this register', async () => {
    const calls = show({ members: [asha], invites: [], you: 'U1', owner: 'U1' });
    await screen.findByText('asha@example.in');
    // One queued operation is enough to block the join. No preview route is served here, because
    // the pending check comes before the preview request.
    Outbox.instance.pending = [new Op('e1', 'POST', '/me/transactions', { amount_paise: 1 }, 0, [])];
    fireEvent.change(screen.getByLabelText('Invite code'), { target: { value: 'ABCD2345' } });
    press('Join');
    await screen.findByText(TEXT_WAIT_FOR_SYNC);
    expect(calls.some((c) => c.path === '/me/household/join')).toBe(false);
  });
});
