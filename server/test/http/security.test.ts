/*
 * Checks how signing out, changing the password or e-mail and deleting the account affect
 * sessions, logins and stored data, using the HTTP API and a local mail server. Most tests take a
 * new account with two live sessions from twoDevices, act through the first session and then ask
 * /auth/me which tokens still work. The server and its login counts are shared by the tests of a
 * dialect, so accounts get unique addresses and later sign-ins come from different client
 * addresses. The sample login is tested last, with its public password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, addEntry, type Caller, callerFor } from '../register_helpers.js';
import { bearer, forEachDialect, signUp, startTestServer, type TestServer } from '../support/server.js';
import { type LocalSmtp, mailText, startSmtp } from '../support/smtp.js';

const PASSWORD = 'correct horse battery';

forEachDialect('account security', (dialect) => {
  let s: TestServer;
  let smtp: LocalSmtp;
  beforeAll(async () => {
    // The mail server has to be up first, because its URL goes into the environment the service
    // starts with.
    smtp = await startSmtp();
    s = await startTestServer({
      dialect,
      listen: false,
      sample: true,
      env: { KIV_SMTP_URL: smtp.url, KIV_MAIL_FROM: 'KIV <no-reply@kiv.test>', KIV_LOGIN_LIMIT_PAIR: '4' },
    });
  });
  afterAll(async () => {
    // Closed in the reverse order of starting, so the service does not outlive the mail server it
    // sends to.
    await s.close();
    await smtp.close();
  });

  let seq = 0;
  /** A member signed in on two devices. */
  async function twoDevices() {
    seq++;
    const email = `sec${seq}.${Math.random().toString(36).slice(2, 8)}@example.in`;
    const { token, user } = await signUp(s, { email, password: PASSWORD });
    const second = await signIn(email, PASSWORD);
    expect(second.statusCode).toBe(200);
    // Session a holds the token from sign-up and b the one from a separate sign-in, so a test can
    // end one and look at the other.
    return { email, user, a: callerFor(s, token), b: callerFor(s, second.json().access_token) };
  }
  // Pass another ip when a test signs in again: attempts are limited to 4 for a pair, and a new
  // address starts a new count. twoDevices may use this constant although it stands above it,
  // since it is called only once the tests run.
  const signIn = (email: string, password: string, ip = '10.7.0.1') =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password },
      remoteAddress: ip,
    });
  // /auth/me answers 200 while the token is live and 401 once it is revoked.
  const status = async (c: Caller) => (await c.call('GET', '/auth/me')).statusCode;

  it('revokes the token on sign-out and no other', async () => {
    const { a, b } = await twoDevices();
    expect((await a.call('POST', '/auth/logout')).statusCode).toBe(204);
    expect(await status(a)).toBe(401);
    expect(await status(b)).toBe(200);
    // A revoked token is turned away by the sign-out route too, so signing out twice gives 401 and
    // not a second 204.
    expect((await a.call('POST', '/auth/logout')).statusCode).toBe(401);
  });

  it('changes the password: this device gets a new token, every other session ends', async () => {
    const { email, a, b } = await twoDevices();
    const res = await a.call('POST', '/auth/change-password', {
      current_password: PASSWORD,
      new_password: 'a brand new password',
    });
    expect(res.statusCode).toBe(200);
    // The token that made the change dies with the others, so the caller has to go on with the one
    // in this answer.
    const fresh = callerFor(s, res.json().access_token);
    expect(await status(fresh)).toBe(200);
    expect(await status(a)).toBe(401);
    expect(await status(b)).toBe(401);
    expect((await signIn(email, PASSWORD, '10.7.0.2')).statusCode).not.toBe(200);
    expect((await signIn(email, 'a brand new password', '10.7.0.3')).statusCode).toBe(200);
  });

  // Each case breaks one rule only: the first has a new password of valid length, the second the
  // right current password. The message therefore shows which check refused it.
  it.each([
    [
      'a wrong current password',
      { current_password: 'not it at all', new_password: 'new password 1' },
      'That password is not right.',
    ],
    [
      'a new password that is too short',
      { current_password: PASSWORD, new_password: 'short' },
      'Choose a password of 8 to 256 characters.',
    ],
  ])('refuses %s with a sentence, never 401, and changes nothing', async (_what, body, detail) => {
    const { email, a, b } = await twoDevices();
    const res = await a.call('POST', '/auth/change-password', body);
    // In these tests 401 means a dead token. The session here is still good, so a refused form has
    // to answer with something else.
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe(detail);
    expect(await status(a)).toBe(200);
    expect(await status(b)).toBe(200);
    expect((await signIn(email, PASSWORD, '10.7.1.1')).statusCode).toBe(200);
  });

  it('limits password guesses through the signed-in calls as sign-in does', async () => {
    const { a } = await twoDevices();
    const guess = (n: number) =>
      a.call('POST', '/auth/change-password', {
        current_password: `guess ${n} wrong`,
        new_password: 'x'.repeat(10),
      });
    // Sign-in in twoDevices already counted once for this pair; the limit is 4.
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await guess(i)).statusCode);
    // The sign-in makes one attempt, and guesses 0, 1 and 2 bring the count to 4, each still
    // answered 422. By the fifth guess the limit must have cut in.
    expect(codes.slice(0, 3)).toEqual([422, 422, 422]);
    expect(codes.at(-1)).toBe(429);
  });

  it('changes the e-mail, signs other devices out and tells the old address', async () => {
    const { email, a, b } = await twoDevices();
    const newEmail = `moved.${Math.random().toString(36).slice(2, 8)}@example.in`;
    const res = await a.call('POST', '/auth/change-email', {
      password: PASSWORD,
      new_email: ` ${newEmail} `,
    });
    expect(res.statusCode).toBe(200);
    // The address was sent with a space on either side and has to come back trimmed.
    expect(res.json().user.email).toBe(newEmail);
    expect(await status(callerFor(s, res.json().access_token))).toBe(200);
    expect(await status(b)).toBe(401);
    const notice = mailText((await smtp.waitFor(email)).raw);
    expect(notice).toContain(`was changed to ${newEmail}`);
    expect((await signIn(newEmail, PASSWORD, '10.7.2.1')).statusCode).toBe(200);

    // A second account is needed to ask for an address that is already in use, which gives 409.
    const { a: other } = await twoDevices();
    const taken = await other.call('POST', '/auth/change-email', { password: PASSWORD, new_email: newEmail });
    expect(taken.statusCode).toBe(409);
    // This address differs from the one in use, so the 422 comes from the wrong password.
    const wrong = await other.call('POST', '/auth/change-email', {
      password: 'nope nope',
      new_email: 'x@example.in',
    });
    expect(wrong.statusCode).toBe(422);
  });

  describe('deleting the account', () => {
    it('takes a sole member’s household and all its data with the login', async () => {
      const { email, user, a, b } = await twoDevices();
      // The account and its entry put a row in each of the two tables that are checked for
      // leftovers below.
      const account = await addAccount(a, { account_type: 'SAVINGS', bank_code: 'HDFC' });
      await addEntry(a, {
        account_id: account,
        date: '2025-05-01',
        amount_paise: 10_000,
        direction: 'DR',
        description: 'rent',
      });
      // Read before the deletion, because afterwards neither token can ask for it.
      const household = (await a.call('GET', '/me/profile')).json().household_id;

      // The two refused requests each get one thing wrong: first the e-mail with the right
      // password, then a missing password with the right e-mail.
      const mismatch = await a.call('POST', '/auth/delete-account', {
        confirm_email: 'else@example.in',
        password: PASSWORD,
      });
      expect(mismatch.statusCode).toBe(422);
      const noPassword = await a.call('POST', '/auth/delete-account', { confirm_email: email });
      expect(noPassword.statusCode).toBe(422);

      // The e-mail is confirmed in capitals, so the comparison has to ignore case.
      const res = await a.call('POST', '/auth/delete-account', {
        confirm_email: email.toUpperCase(),
        password: PASSWORD,
      });
      expect(res.statusCode).toBe(204);
      expect(await status(a)).toBe(401);
      expect(await status(b)).toBe(401);
      // Looked up in the database directly, as no session is left to ask through the API.
      for (const table of ['account', 'txn'] as const) {
        expect(
          await s.db.selectFrom(table).select('household_id').where('household_id', '=', household).execute(),
        ).toEqual([]);
      }
      expect(
        await s.db.selectFrom('app_user').select('id').where('id', '=', user.app_user_id).execute(),
      ).toEqual([]);
      expect((await signIn(email, PASSWORD, '10.7.3.1')).statusCode).not.toBe(200);
    });

    it('leaves a shared household first, handing ownership on', async () => {
      const owner = await twoDevices();
      const partner = await twoDevices();
      const code = (await owner.a.call('POST', '/me/household/invite', {})).json().code;
      expect((await partner.a.call('POST', '/me/household/join', { code })).statusCode).toBe(200);
      // Added by the owner after the partner joined, so it belongs to the shared household and
      // must still be there once the owner's login is gone.
      const account = await addAccount(owner.a, { account_type: 'SAVINGS', bank_code: 'HDFC' });

      const res = await owner.a.call('POST', '/auth/delete-account', {
        confirm_email: owner.email,
        password: PASSWORD,
      });
      expect(res.statusCode).toBe(204);
      const left = (await partner.a.call('GET', '/me/household/members')).json();
      expect(left.members).toHaveLength(1);
      // The only member left is the partner, who must now be named as owner.
      expect(left.owner).toBe(left.you);
      const accounts = (await partner.a.call('GET', '/me/accounts')).json();
      expect(JSON.stringify(accounts)).toContain(account);
    });
  });

  it('refuses every call of the sample login with its sentence', async () => {
    const login = await signIn('sample@kiv.app', 'sample-household', '10.7.9.1');
    const sample = callerFor(s, login.json().access_token);
    // Every body carries the right password and otherwise valid values, so the 403 can only come
    // from the login being the sample one.
    for (const [url, body] of [
      ['/auth/change-password', { current_password: 'sample-household', new_password: 'taken over now' }],
      ['/auth/change-email', { password: 'sample-household', new_email: 'mine@example.in' }],
      ['/auth/delete-account', { confirm_email: 'sample@kiv.app', password: 'sample-household' }],
    ] as const) {
      const res = await sample.call('POST', url, body);
      expect(res.statusCode, url).toBe(403);
      expect(res.json().detail).toBe('The sample household is read-only.');
    }
    // The token still works and the public password still signs in below, so the refused calls
    // changed nothing.
    expect(
      (
        await s.app.inject({
          method: 'GET',
          url: '/api/v1/auth/me',
          headers: bearer(login.json().access_token),
        })
      ).statusCode,
    ).toBe(200);
    expect((await signIn('sample@kiv.app', 'sample-household', '10.7.9.2')).statusCode).toBe(200);
  });
});
