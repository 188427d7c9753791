/*
 * Covers how members share one register through a household: inviting, joining, leaving and
 * removing, all driven through the HTTP API. One member makes a code, another joins with it, and
 * from then on both work with the same accounts and entries. Whoever leaves or is removed gets a
 * new empty household, while the register stays with those who remain. Tests create their own
 * members on one shared server and touch the database directly only to age a code or to see that a
 * household is gone. The last group checks that the sample household refuses these writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVITE_ALPHABET } from '../../src/domain/household.js';
import { addAccount, addEntry, type Caller, callerFor, member } from '../register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from '../support/server.js';

/**
 * Has no account_id, because the account differs from test to test and is added where the entry is
 * made.
 */
const ENTRY = {
  date: '2025-04-02',
  amount_paise: 45_000,
  direction: 'DR',
  description: 'UPI/DR/512345678901/FRESH MART/HDFC/fresh@okhdfc/veg',
};

forEachDialect('household sharing', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false, sample: true });
  });
  afterAll(() => s.close());

  // The status is checked here so that a failed invite stops the test at its cause, not later at a
  // join with an undefined code.
  const invite = async (c: Caller) => {
    const res = await c.call('POST', '/me/household/invite', {});
    expect(res.statusCode).toBe(201);
    return res.json().code as string;
  };
  // Returns the raw response without checking it, since many tests expect the join to be refused.
  const join = (c: Caller, code: string) => c.call('POST', '/me/household/join', { code });
  const view = async (c: Caller) => (await c.call('GET', '/me/household/members')).json();
  const entries = async (c: Caller) =>
    (await c.call('GET', '/me/transactions')).json().items.map((e: { txn_id: string }) => e.txn_id);
  const householdId = async (c: Caller) => (await c.call('GET', '/me/profile')).json().household_id as string;

  /** An owner with an account and an entry, and a partner who joined with a code. */
  async function pair() {
    const owner = await member(s);
    const account = await addAccount(owner, { account_type: 'SAVINGS', bank_code: 'HDFC' });
    const entry = await addEntry(owner, { ...ENTRY, account_id: account });
    const partner = await member(s);
    const code = await invite(owner);
    // The code is sent in lower case with spaces around it, as someone might type it, so joining
    // must trim it and ignore case.
    const joined = await join(partner, ` ${code.toLowerCase()} `);
    expect(joined.statusCode).toBe(200);
    return { owner, partner, account, entry };
  }

  it('lets a partner join with a code and share one register both ways', async () => {
    const { owner, partner, account, entry } = await pair();
    expect(await entries(partner)).toEqual([entry]);
    // The partner books on an account the owner created, which works only if accounts are shared
    // along with entries.
    const theirs = await addEntry(partner, { ...ENTRY, account_id: account, amount_paise: 1_200 });
    expect((await entries(owner)).sort()).toEqual([entry, theirs].sort());

    const seen = await view(partner);
    // Each pair is [you, is_owner] as the partner sees it: the owner comes first, the partner
    // second.
    expect(seen.members.map((m: { you: boolean; is_owner: boolean }) => [m.you, m.is_owner])).toEqual([
      [false, true],
      [true, false],
    ]);
    expect(seen.owner).not.toBe(seen.you);
    expect(seen.invites).toEqual([]);
  });

  it('makes codes of 8 unambiguous characters that work once and only for 7 days', async () => {
    const owner = await member(s);
    const code = await invite(owner);
    // The character class is built from the alphabet constant, so this proves only that codes
    // follow it. The next check names the confusing characters itself and would catch a wrong
    // alphabet.
    expect(code).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{8}$`));
    expect(code).not.toMatch(/[0O1I]/);
    expect((await view(owner)).invites.map((i: { code: string }) => i.code)).toEqual([code]);

    expect((await join(await member(s), code)).statusCode).toBe(200);
    const second = await join(await member(s), code);
    expect(second.statusCode).toBe(409);
    expect(second.json().detail).toMatch(/already used/);
    expect((await view(owner)).invites).toEqual([]);

    const stale = await invite(owner);
    // Sets the expiry one second back so that the code counts as expired without waiting for days.
    await s.db
      .updateTable('household_invite')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('code', '=', stale)
      .execute();
    const late = await join(await member(s), stale);
    expect(late.statusCode).toBe(409);
    expect(late.json().detail).toMatch(/expired/);

    // An empty text, eight letters that were not issued here and a text of the wrong shape all
    // answer 404. The 409 above is kept for codes that exist but are used or expired.
    for (const typed of ['', 'ABCDEFGH', 'not a code at all']) {
      expect((await join(await member(s), typed)).statusCode).toBe(404);
    }
  });

  it('uses a code only once when two people send it at the same moment', async () => {
    const owner = await member(s);
    const code = await invite(owner);
    const [a, b] = await Promise.all([join(await member(s), code), join(await member(s), code)]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    expect((await view(owner)).members).toHaveLength(2);
  });

  it('refuses a joiner whose own register holds anything, and removes an empty one', async () => {
    const owner = await member(s);
    const withAccount = await member(s);
    await addAccount(withAccount, { account_type: 'UPI', bank_code: 'GPAY' });
    const code = await invite(owner);
    const refused = await join(withAccount, code);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().detail).toMatch(/must be empty/);

    const empty = await member(s);
    const oldHousehold = await householdId(empty);
    // The same code succeeds after the refusal above, so a refused join must not use it up.
    expect((await join(empty, code)).statusCode).toBe(200);
    // The joiner's former household row is deleted, not just left without members.
    expect(await s.db.selectFrom('household').where('id', '=', oldHousehold).select('id').execute()).toEqual(
      [],
    );
  });

  it('removes a member, who keeps the session but sees a new empty register', async () => {
    const { owner, partner, entry } = await pair();
    // Both ids are read before the removal: the partner's is needed to ask for it, and the
    // household's to show afterwards that it changed.
    const partnerId = (await view(partner)).you;
    const before = await householdId(partner);

    // A member who is not the owner gets 403, and an owner naming themselves gets 409. Neither
    // call may change anything, because the removal below still needs both people in place.
    const notOwner = await partner.call('DELETE', `/me/household/members/${(await view(owner)).you}`);
    expect(notOwner.statusCode).toBe(403);
    const self = await owner.call('DELETE', `/me/household/members/${(await view(owner)).you}`);
    expect(self.statusCode).toBe(409);

    expect((await owner.call('DELETE', `/me/household/members/${partnerId}`)).statusCode).toBe(204);
    expect((await partner.call('GET', '/auth/me')).statusCode).toBe(200);
    expect(await householdId(partner)).not.toBe(before);
    expect(await entries(partner)).toEqual([]);
    // Knowing an entry's id from earlier is not enough: after the removal it answers 404, as if it
    // did not exist.
    expect((await partner.call('GET', `/me/transactions/${entry}`)).statusCode).toBe(404);
    expect((await view(partner)).members).toHaveLength(1);
    expect(await entries(owner)).toEqual([entry]);
  });

  it('lets a member leave with an empty register, hands ownership on, and keeps the last member', async () => {
    const { owner, partner, entry } = await pair();
    const third = await member(s);
    // The invite comes from the partner, so inviting is not reserved for the owner. The third
    // member joins after the partner, which makes the partner the earliest one left when the owner
    // goes.
    expect((await join(third, await invite(partner))).statusCode).toBe(200);

    const left = await owner.call('POST', '/me/household/leave', {});
    expect(left.statusCode).toBe(200);
    // The answer describes the new household of the person who left, so it counts one member and
    // not the two who stayed behind.
    expect(left.json().members).toHaveLength(1);
    expect(await entries(owner)).toEqual([]);

    // The earliest remaining member owns it now, and the register stays with them.
    const after = await view(third);
    expect(after.owner).toBe((await view(partner)).you);
    expect(await entries(third)).toEqual([entry]);

    // The third member has to go first, so that the partner is alone when asking to leave.
    expect((await third.call('POST', '/me/household/leave', {})).statusCode).toBe(200);
    const last = await partner.call('POST', '/me/household/leave', {});
    expect(last.statusCode).toBe(409);
    expect(last.json().detail).toMatch(/only member/);
    // The refusal keeps the register intact: the entry written by the first owner is still there.
    expect(await entries(partner)).toEqual([entry]);
  });

  it('answers 404 for another household’s member and changes nothing', async () => {
    const { owner, partner } = await pair();
    const stranger = await member(s);
    const strangerId = (await view(stranger)).you;
    const partnerId = (await view(partner)).you;
    // An outsider naming a real member, an owner naming an outsider and an id that does not exist
    // all get the same 404, so the answer does not reveal which ids are real.
    const res = await callerFor(s, stranger.token).call('DELETE', `/me/household/members/${partnerId}`);
    expect(res.statusCode).toBe(404);
    expect((await owner.call('DELETE', `/me/household/members/${strangerId}`)).statusCode).toBe(404);
    expect((await owner.call('DELETE', '/me/household/members/U-nobody')).statusCode).toBe(404);
    expect((await view(owner)).members).toHaveLength(2);
    expect((await view(stranger)).members).toHaveLength(1);
  });

  describe('the sample household', () => {
    it('refuses every household write with its sentence', async () => {
      const login = await s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'sample@kiv.app', password: 'sample-household' },
      });
      const sample = callerFor(s, login.json().access_token);
      const owner = await member(s);
      const code = await invite(owner);
      // The code and the member id are real and belong to another household. A 403 therefore comes
      // from the read-only rule and not from a target that could not be found.
      for (const [method, url, body] of [
        ['POST', '/me/household/invite', {}],
        ['POST', '/me/household/join', { code }],
        ['POST', '/me/household/leave', {}],
        ['DELETE', `/me/household/invites/${code}`, undefined],
        ['DELETE', `/me/household/members/${(await view(owner)).you}`, undefined],
      ] as const) {
        const res = await sample.call(method, url, body);
        expect(res.statusCode, url).toBe(403);
        expect(res.json().detail).toBe('The sample household is read-only.');
      }
      expect((await sample.call('GET', '/me/household/members')).statusCode).toBe(200);
      // The invite is still open, so neither the join nor the delete sent by the sample login had
      // any effect on it.
      expect((await view(owner)).invites).toHaveLength(1);
    });
  });
});
