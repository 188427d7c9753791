/**
 * Invite codes over their whole life (made, listed, cancelled, revoked with their maker),
 * what a join deletes, stored answers that stay with the register they were given in,
 * and a deleted login that leaves no trace in the household it leaves behind.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addAccount, type Caller, callerFor, member } from '../register_helpers.js';
import { ourTables } from '../support/household_rows.js';
import { forEachDialect, signUp, startTestServer, type TestServer } from '../support/server.js';

forEachDialect('household invites and departures', (dialect) => {
  // One server and its database serve the whole run of a dialect, so rows of earlier tests are
  // still there. Each test therefore starts from newly made members.
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  // Expects 201 itself, so calling it also asserts that the caller may invite. Where a refusal is
  // expected, the test has to call the route directly.
  const invite = async (c: Caller) => {
    const res = await c.call('POST', '/me/household/invite', {});
    expect(res.statusCode).toBe(201);
    return res.json().code as string;
  };
  const join = (c: Caller, code: string) => c.call('POST', '/me/household/join', { code });
  const you = async (c: Caller) => (await c.call('GET', '/me/household/members')).json().you as string;
  // Sorted because the tests care which codes are open, not in which order the service returns
  // them; an expected list of several codes has to be sorted as well.
  const listed = async (c: Caller) =>
    (await c.call('GET', '/me/household/invites'))
      .json()
      .map((i: { code: string }) => i.code)
      .sort();

  /** An owner and a member who joined with the owner's code. */
  async function pair() {
    const owner = await member(s);
    const partner = await member(s);
    expect((await join(partner, await invite(owner))).statusCode).toBe(200);
    // The id is read after the join, as the partner sees themself in the shared household; tests
    // put it in the removal path and compare it with an invite's created_by.
    return { owner, partner, partnerId: await you(partner) };
  }

  it('takes the codes a member made away with them when they are removed or leave', async () => {
    for (const departure of ['removed', 'left'] as const) {
      const { owner, partner, partnerId } = await pair();
      const theirs = await invite(partner);
      // This one must survive. Three codes are made per turn: the one used up in pair(), the
      // partner's and this one. The exact list checked below thus shows that a departure takes
      // only the leaver's codes, and that a used code is no longer open.
      const ownersCode = await invite(owner);
      const gone =
        departure === 'removed'
          ? await owner.call('DELETE', `/me/household/members/${partnerId}`)
          : await partner.call('POST', '/me/household/leave', {});
      expect([200, 204]).toContain(gone.statusCode);

      // The removed member cannot come back in on the code they made before.
      const back = await join(partner, theirs);
      expect(back.statusCode, departure).toBe(404);
      expect(back.json().detail).toBe('No household has this invite code. Check it and try again.');
      expect(await listed(owner)).toEqual([ownersCode]);
      expect((await owner.call('GET', '/me/household/members')).json().members).toHaveLength(1);
    }
  });

  it('lets every member make codes until the owner keeps them to the owner', async () => {
    const { owner, partner } = await pair();
    expect((await partner.call('GET', '/me/household/members')).json().members_may_invite).toBe(true);
    // Has to be made while the rule still allows it: further down it shows that tightening the
    // rule leaves open codes in place.
    const before = await invite(partner);

    // only the owner chooses
    const asked = await partner.call('PUT', '/me/household/invite-rule', { members_may_invite: false });
    expect(asked.statusCode).toBe(403);
    expect(asked.json().detail).toBe('Only the owner chooses who may make invite codes.');

    const set = await owner.call('PUT', '/me/household/invite-rule', { members_may_invite: false });
    expect(set.statusCode, set.body).toBe(200);
    expect(set.json().members_may_invite).toBe(false);
    const refused = await partner.call('POST', '/me/household/invite', {});
    expect(refused.statusCode).toBe(403);
    expect(refused.json().detail).toBe(
      'In this household only the owner makes invite codes. Ask the owner for one.',
    );
    // the owner still can, and the member's code made before stays the owner's to cancel
    await invite(owner);
    expect(await listed(owner)).toContain(before);

    const back = await owner.call('PUT', '/me/household/invite-rule', { members_may_invite: true });
    expect(back.json().members_may_invite).toBe(true);
    await invite(partner);
  });

  it('lets the owner list and cancel every open code, and a member only their own', async () => {
    const { owner, partner, partnerId } = await pair();
    // The awaits run one after another, so the codes are made in this order. The code used in
    // pair() is already spent and is missing from the lists below.
    const [o1, o2, p1] = [await invite(owner), await invite(owner), await invite(partner)];
    expect(await listed(owner)).toEqual([o1, o2, p1].sort());
    expect(await listed(partner)).toEqual([p1]);
    const view = (await owner.call('GET', '/me/household/members')).json();
    expect(view.invites.find((i: { code: string }) => i.code === p1).created_by).toBe(partnerId);

    // An open code of the same household that the caller didn't make is refused with 403, even
    // though the member's own list doesn't show it; codes that aren't open in the household get
    // 404 further down.
    const notTheirs = await partner.call('DELETE', `/me/household/invites/${o1}`);
    expect(notTheirs.statusCode).toBe(403);
    expect(notTheirs.json().detail).toMatch(/Only the owner or the member who made/);
    expect((await partner.call('DELETE', `/me/household/invites/${p1}`)).statusCode).toBe(204);
    // Sent in lower case to show that the path matches a code whatever its case; the list below
    // proves that the right one went.
    expect((await owner.call('DELETE', `/me/household/invites/${o2.toLowerCase()}`)).statusCode).toBe(204);
    expect(await listed(owner)).toEqual([o1]);

    // A cancelled code no longer joins; cancelling it again, or a stranger's code, is 404.
    expect((await join(await member(s), o2)).statusCode).toBe(404);
    const stranger = await member(s);
    const strangers = await invite(stranger);
    // Already cancelled, open in another household, made up, and not shaped like a code: all four
    // get the same answer, so it doesn't reveal that a code exists elsewhere. The spaces in the
    // last one are why the path is encoded.
    for (const code of [o2, strangers, 'ABCDEFGH', 'not a code']) {
      const res = await owner.call('DELETE', `/me/household/invites/${encodeURIComponent(code)}`);
      expect(res.statusCode, code).toBe(404);
      expect(res.json().detail).toBe('There is no such open invite code in your household.');
    }
    expect(await listed(stranger)).toEqual([strangers]);
  });

  it('says what a join would delete: goals, limits and rules of a register nobody else keeps', async () => {
    const c = await member(s);
    const empty = (await c.call('GET', '/me/household/join-preview')).json();
    expect(empty).toEqual({
      others_keep_it: false,
      can_join: true,
      accounts: 0,
      entries: 0,
      goals: 0,
      limits: 0,
      sorting_rules: 0,
    });
    await c.call('POST', '/me/goals', { name: 'Bike', target_paise: 500_000 });
    const gone = (await c.call('POST', '/me/goals', { name: 'Trip', target_paise: 90_000 })).json().goal_id;
    await c.call('DELETE', `/me/goals/${gone}`);
    // Three limits start in March and the one for TRAVEL is ended from April, which leaves the 2
    // the preview reports.
    for (const category_code of ['GROCERIES', 'FOOD_AND_DINING', 'TRAVEL']) {
      await c.call('PUT', '/me/budgets', { month: '2025-03', category_code, amount_paise: 50_000 });
    }
    // A limit removed later is no longer in force.
    expect((await c.call('DELETE', '/me/budgets/2025-04/TRAVEL')).statusCode).toBeLessThan(300);
    const before = (await c.call('GET', '/me/household/join-preview')).json();
    expect(before).toMatchObject({ others_keep_it: false, can_join: true, goals: 1, limits: 2 });

    // What the preview announced is what the join deletes.
    const owner = await member(s);
    expect((await join(c, await invite(owner))).statusCode).toBe(200);
    expect(JSON.stringify((await c.call('GET', '/me/goals')).json())).not.toContain('Bike');

    // Someone else stays in a shared register: nothing of it goes.
    const { partner } = await pair();
    expect((await partner.call('GET', '/me/household/join-preview')).json().others_keep_it).toBe(true);
    const full = await member(s);
    // Goals and limits left can_join true above; a single account is enough to turn it false.
    await addAccount(full, { account_type: 'UPI', bank_code: 'GPAY' });
    expect((await full.call('GET', '/me/household/join-preview')).json()).toMatchObject({
      can_join: false,
      accounts: 1,
    });
  });

  it('never replays an answer given in the register a member was removed from', async () => {
    const { owner, partner, partnerId } = await pair();
    const key = { 'idempotency-key': 'goal-before-removal' };
    const body = { name: 'Holiday', target_paise: 300_000 };
    const first = await partner.call('POST', '/me/goals', body, key);
    expect(first.statusCode).toBe(201);
    expect((await owner.call('DELETE', `/me/household/members/${partnerId}`)).statusCode).toBe(204);

    // Login, key and body are the same as in the first call; only the register has changed. A
    // replay here would hand the removed member a goal_id from the owner's register, so a new goal
    // must be made.
    const again = await partner.call('POST', '/me/goals', body, key);
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect(again.json().goal_id).not.toBe(first.json().goal_id);
    const theirs = (await partner.call('GET', '/me/goals')).json();
    expect(JSON.stringify(theirs)).toContain(again.json().goal_id);
    expect(JSON.stringify(theirs)).not.toContain(first.json().goal_id);
    // The owner's register keeps the first one, and only it.
    expect(JSON.stringify((await owner.call('GET', '/me/goals')).json())).toContain(first.json().goal_id);
    // The key replays from now on in the new register.
    const third = await partner.call('POST', '/me/goals', body, key);
    expect(third.headers['idempotent-replayed']).toBe('true');
    expect(third.json().goal_id).toBe(again.json().goal_id);
  });

  it('leaves no row naming a deleted owner in the household the others keep', async () => {
    // signUp instead of member, because the test needs the owner's id to search for and the email
    // to confirm the deletion.
    const ownerSignUp = await signUp(s);
    const owner = callerFor(s, ownerSignUp.token);
    const ownerId = ownerSignUp.user.app_user_id;
    await addAccount(owner, { account_type: 'SAVINGS', bank_code: 'HDFC' });
    const partner = await member(s);
    expect((await join(partner, await invite(owner))).statusCode).toBe(200);
    // Stays open on purpose, so that the deletion meets an unused code of the owner as well as the
    // used one.
    await invite(owner);
    const third = await member(s);
    expect((await join(third, await invite(partner))).statusCode).toBe(200);
    // The key makes the service store an answer under the owner's login, one more place where the
    // id could remain.
    await owner.call(
      'POST',
      '/me/goals',
      { name: 'Car', target_paise: 1_000_000 },
      { 'idempotency-key': 'k1' },
    );

    const deleted = await owner.call('POST', '/auth/delete-account', {
      confirm_email: ownerSignUp.user.email,
      password: 'correct horse battery',
    });
    expect(deleted.statusCode).toBe(204);

    // Every column of every table, read from the database's own catalogue.
    const naming: string[] = [];
    for (const table of await ourTables(s.db)) {
      // The cast only satisfies Kysely's table types; at run time the real table name is queried.
      const rows = await s.db
        .selectFrom(table.name as 'app_user')
        .selectAll()
        .execute();
      for (const row of rows) {
        for (const [column, value] of Object.entries(row)) {
          // A substring test rather than equality, so an id buried in longer text, such as a
          // stored JSON answer, is found too.
          if (typeof value === 'string' && value.includes(ownerId)) naming.push(`${table.name}.${column}`);
        }
      }
    }
    expect([...new Set(naming)]).toEqual([]);
    // The others keep the register, and the earliest of them owns it.
    const view = (await partner.call('GET', '/me/household/members')).json();
    // The partner joined before the third member, so ownership passes to the partner, who is the
    // caller here.
    expect(view.owner).toBe(view.you);
    expect(view.members).toHaveLength(2);
  });
});
