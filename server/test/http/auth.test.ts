/*
 * Drives registration, sign-in, sessions, the sample household, the category list and the login
 * rate limit by injecting requests into a test server. The tests of the first group share one
 * server and database, so their e-mails must not collide. Where a state is awkward to reach
 * through requests, such as an expired session or a disabled login, they edit the rows directly
 * and then watch how the API answers. A stream collects the log throughout that group, and its
 * last test searches everything collected. The rate-limit group starts its own server with low
 * limits, and its requests depend on their order.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashToken } from '../../src/domain/tokens.js';
import { bearer, forEachDialect, signUp, startTestServer, type TestServer } from '../support/server.js';

/**
 * Both sentences are compared with the whole response body, so a changed word or an added field
 * fails the tests.
 */
const BAD_LOGIN = 'That e-mail and password do not match an account.';
const ENDED = 'Your session has ended. Please sign in again.';

forEachDialect('sign-in and sessions', (dialect) => {
  let s: TestServer;
  const logLines: string[] = [];
  beforeAll(async () => {
    const logStream = new Writable({
      // Calling done is required: without it the stream would hold back every chunk after the
      // first.
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    // The sample option is needed by the test that signs in to the sample household.
    s = await startTestServer({ dialect, sample: true, logStream });
  });
  afterAll(() => s.close());

  // The caller's address is a parameter because sign-in attempts are limited by address. Tests
  // that make refused attempts pass addresses of their own, so they don't use up the allowance of
  // the default one.
  const post = (url: string, payload: unknown, ip = '10.1.1.1') =>
    s.app.inject({ method: 'POST', url: `/api/v1${url}`, payload: payload as object, remoteAddress: ip });
  const me = (token: string) =>
    s.app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });

  it('registers a member with an empty household of its own and a USR- profile', async () => {
    // The spaces and capitals are deliberate: the answer below must carry the address trimmed and
    // in lower case.
    const res = await post('/auth/register', {
      email: ' Asha@Example.IN ',
      password: 'a long password',
      name: 'Asha',
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    // 43 characters of URL-safe Base64 are what 32 bytes take without padding: 256 bits at 6 per
    // character, rounded up.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toEqual({
      app_user_id: expect.any(String),
      email: 'asha@example.in',
      role: 'CUSTOMER',
      profile_user_id: expect.stringMatching(/^USR-\d{6}$/),
    });
    expect((await me(body.access_token)).json()).toEqual(body.user);

    const profile = await s.app.inject({
      method: 'GET',
      url: '/api/v1/me/profile',
      headers: bearer(body.access_token),
    });
    expect(profile.json()).toMatchObject({
      profile_user_id: body.user.profile_user_id,
      display_name: 'Asha',
      email: 'asha@example.in',
      sample: false,
      household_id: expect.any(String),
    });
    // Ownership is read from the database, to tie the household named in the profile to the login
    // that was just created.
    const owner = await s.db
      .selectFrom('household')
      .select('owner_user_id')
      .where('id', '=', profile.json().household_id)
      .executeTakeFirst();
    expect(owner?.owner_user_id).toBe(body.user.app_user_id);

    // The first registration used capitals and spaces, so a conflict here shows that uniqueness is
    // judged on the normalised address.
    const again = await post('/auth/register', {
      email: 'asha@example.in',
      password: 'another password',
      name: 'A',
    });
    expect(again.statusCode).toBe(409);
  });

  it('refuses bad registrations field by field', async () => {
    // All three fields are wrong at once, and the answer must name each of them, not just the
    // first. The names are sorted because their order is not part of what is checked.
    const res = await post('/auth/register', {
      email: 'not-an-email',
      password: 'short',
      name: 'x'.repeat(81),
    });
    expect(res.statusCode).toBe(422);
    expect(
      res
        .json()
        .errors.map((e: { field: string }) => e.field)
        .sort(),
    ).toEqual(['email', 'name', 'password']);
  });

  // The second value is both the local part of the e-mail and the display name expected back. The
  // last case leaves the name out of the payload altogether.
  it.each([
    ['a blank name', 'meera.k', { name: '  ' }],
    ['no name at all', 'meera.s', {}],
  ])('registers with %s, naming the profile after the e-mail', async (_what, local, extra) => {
    const res = await post('/auth/register', {
      email: `${local}@example.in`,
      password: 'meera password',
      ...extra,
    });
    expect(res.statusCode).toBe(201);
    const profile = await s.app.inject({
      method: 'GET',
      url: '/api/v1/me/profile',
      headers: { authorization: `Bearer ${res.json().access_token}` },
    });
    expect(profile.json().display_name).toBe(local);
  });

  it('signs in, and keeps only hashes of tokens', async () => {
    await signUp(s, { email: 'ravi@example.in', password: 'ravi password 1' });
    const res = await post('/auth/login', { email: 'RAVI@example.in', password: 'ravi password 1' });
    expect(res.statusCode).toBe(200);
    const token = res.json().access_token as string;
    // Reads the sessions of the whole database, including those of earlier tests, so the checks
    // ask whether some row matches: the hash must be found and the plain token must not.
    const rows = await s.db.selectFrom('session').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === hashToken(token))).toBe(true);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect((await me(token)).statusCode).toBe(200);
  });

  // 401 means a session ended; a refused sign-in must not send the app down that path.
  it('answers one sentence and 400 for a wrong password, an unknown e-mail and a disabled login', async () => {
    const { user } = await signUp(s, { email: 'meera@example.in', password: 'meera password' });
    const wrong = await post(
      '/auth/login',
      { email: 'meera@example.in', password: 'not her password' },
      '10.1.2.1',
    );
    const unknown = await post(
      '/auth/login',
      { email: 'nobody@example.in', password: 'meera password' },
      '10.1.2.2',
    );
    // The login is disabled only after the wrong-password attempt, and the third attempt uses the
    // correct password, so the flag alone can explain that refusal.
    await s.db.updateTable('app_user').set({ disabled: 1 }).where('id', '=', user.app_user_id).execute();
    const disabled = await post(
      '/auth/login',
      { email: 'meera@example.in', password: 'meera password' },
      '10.1.2.3',
    );
    for (const res of [wrong, unknown, disabled]) {
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail: BAD_LOGIN });
    }
  });

  it('ends a session that is missing, unknown, expired, revoked or of a disabled login', async () => {
    const noHeader = await s.app.inject({ method: 'GET', url: '/api/v1/auth/me' });
    // Has the length and alphabet of a real token, so it is refused for being unknown and not for
    // its shape.
    const unknown = await me('A'.repeat(43));

    const expired = await signUp(s);
    // Puts the expiry one second in the past. The row is found by the token's hash, as the table
    // does not hold the token itself.
    await s.db
      .updateTable('session')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(expired.token))
      .execute();

    const revoked = await signUp(s);
    await s.db.deleteFrom('session').where('token_hash', '=', hashToken(revoked.token)).execute();

    // The login is disabled after its session was opened, so this checks that a session already
    // running stops working too.
    const disabled = await signUp(s);
    await s.db
      .updateTable('app_user')
      .set({ disabled: 1 })
      .where('id', '=', disabled.user.app_user_id)
      .execute();

    for (const res of [
      noHeader,
      unknown,
      await me(expired.token),
      await me(revoked.token),
      await me(disabled.token),
    ]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ detail: ENDED });
    }
  });

  it('moves the expiry forward when a session is used after a minute', async () => {
    const { token } = await signUp(s);
    // The session looks last used ten days ago with 80 days left. One request must push the expiry
    // past 89 days from now; without the renewal it would still stand at 80.
    const old = new Date(Date.now() - 10 * 86_400_000).toISOString();
    const soon = new Date(Date.now() + 80 * 86_400_000).toISOString();
    await s.db
      .updateTable('session')
      .set({ last_used_at: old, expires_at: soon })
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect((await me(token)).statusCode).toBe(200);
    const row = await s.db
      .selectFrom('session')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    expect(Date.parse(row.expires_at)).toBeGreaterThan(Date.now() + 89 * 86_400_000);
  });

  it('lets anyone open the sample household, read-only', async () => {
    const res = await post(
      '/auth/login',
      { email: 'sample@kiv.app', password: 'sample-household' },
      '10.1.3.1',
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().user.profile_user_id).toBe('USR-000001');
    const profile = await s.app.inject({
      method: 'GET',
      url: '/api/v1/me/profile',
      headers: bearer(res.json().access_token),
    });
    expect(profile.json().sample).toBe(true);
    // The database keeps the flag as the number 1, while the profile reports it as true.
    const household = await s.db
      .selectFrom('household')
      .select(['sample', 'generated_on'])
      .where('id', '=', profile.json().household_id)
      .executeTakeFirstOrThrow();
    expect(household.sample).toBe(1);
    expect(household.generated_on).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('lists the category set', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/categories' });
    const codes = res.json().map((c: { code: string }) => c.code);
    expect(codes).toContain('GROCERIES');
    expect(codes).toContain('UNKNOWN');
    // The comparison is exact, so an extra property on a category fails it, and the first one
    // listed must be an active expense category.
    expect(res.json()[0]).toEqual({
      code: expect.any(String),
      name: expect.any(String),
      kind: 'EXPENSE',
      active: true,
    });
  });

  it('never writes tokens or passwords to the log', async () => {
    const { token } = await signUp(s, { password: 'log-secret-password' });
    // A refused sign-in carrying the secret password, then an unknown route called with a valid
    // token: both give the server an occasion to log what it received.
    await post('/auth/login', { email: 'x@example.in', password: 'log-secret-password' }, '10.1.4.1');
    await s.app.inject({
      method: 'GET',
      url: '/api/v1/nowhere',
      headers: { ...bearer(token), 'idempotency-key': 'k1' },
    });
    // Joined before searching, so that a secret split across two chunks would still be found. The
    // length check keeps an empty log from passing unnoticed.
    const log = logLines.join('');
    expect(log.length).toBeGreaterThan(0);
    expect(log).not.toContain(token);
    expect(log).not.toContain('log-secret-password');
  });
});

forEachDialect('sign-in rate limit', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // The limits are three attempts for an address and e-mail pair and five for an address, within
    // a window of 600 seconds.
    s = await startTestServer({
      dialect,
      env: { KIV_LOGIN_LIMIT_PAIR: '3', KIV_LOGIN_LIMIT_ADDRESS: '5', KIV_LOGIN_LIMIT_WINDOW_S: '600' },
    });
  });
  afterAll(() => s.close());

  // No account is registered on this server, so an attempt that the limiter lets through answers
  // 400 and one it stops answers 429.
  const login = (email: string, ip: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password: 'whatever it is' },
      remoteAddress: ip,
    });

  it('limits one address and e-mail pair, then one address, with Retry-After', async () => {
    for (let i = 0; i < 3; i++) expect((await login('a@example.in', '10.2.0.1')).statusCode).toBe(400);
    const limited = await login('a@example.in', '10.2.0.1');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The wait can't be longer than the configured window.
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(600);
    expect(limited.json().detail).toMatch(/^Too many .*\.$/);

    // Someone else trying the same e-mail from elsewhere is not locked out.
    expect((await login('a@example.in', '10.2.0.2')).statusCode).toBe(400);
    // The same address reaches its looser limit (5) across e-mails: the fifth passes, the sixth does not.
    expect((await login('b@example.in', '10.2.0.1')).statusCode).toBe(400);
    // The refused attempt counts towards the address as well: three for the first e-mail, one
    // refused and one for the second make five, so this sixth is stopped although its own pair is
    // new.
    expect((await login('c@example.in', '10.2.0.1')).statusCode).toBe(429);
  });
});
