/*
 * Tests Google sign-in from end to end without contacting Google. A local HTTP server publishes a
 * public key that the test generated, the service is pointed at it through its environment, and
 * tokens signed with the matching private key are posted to the sign-in route. By changing one
 * claim or the key, the cases cover new and returning identities, joining by e-mail, and refusals.
 * The key server must be up before the service starts, because its URL goes into the settings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JWK, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDialect, signUp, startTestServer, type TestServer } from '../support/server.js';

/**
 * Given to the service as its project id and used in the tokens as audience and as the end of the
 * issuer, so the three agree unless a case overrides one.
 */
const PROJECT = 'kiv-test-project';
/**
 * Derived from generateKeyPair, so it follows whatever key type the installed jose returns.
 */
type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

/** Google's key endpoint as the service sees it: a JWK set over HTTP. */
async function startKeyServer(jwk: JWK): Promise<{ url: string; close(): Promise<void> }> {
  // Answers any path and method with the same set of one key. The one-hour max-age allows a client
  // to keep it.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'max-age=3600' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The real number is
  // known only once listening has begun, hence the wait before address().
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/keys`, close: () => new Promise((r) => server.close(() => r())) };
}

forEachDialect('Google sign-in', (dialect) => {
  let s: TestServer;
  let keys: Awaited<ReturnType<typeof startKeyServer>>;
  let privateKey: SigningKey;
  let strangerKey: SigningKey;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    // A second, valid RS256 key whose public half is not published.
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // The kid must equal the one in the token header, since that is how a verifier picks a key
    // from the set.
    keys = await startKeyServer({
      ...(await exportJWK(pair.publicKey)),
      kid: 'k1',
      alg: 'RS256',
      use: 'sig',
    });
    s = await startTestServer({
      dialect,
      env: { KIV_FIREBASE_PROJECT_ID: PROJECT, KIV_FIREBASE_JWKS_URL: keys.url },
    });
  });
  afterAll(async () => {
    await s.close();
    await keys.close();
  });

  // Makes a token that is valid by default: verified e-mail, the right issuer and audience, and
  // one hour to live. claims changes the identity, while o replaces the issuer, audience, expiry
  // or signing key. The subject falls back to google-uid-1, so two calls without sub describe the
  // same Google user.
  const token = (
    claims: Record<string, unknown>,
    o: { aud?: string; iss?: string; exp?: number; key?: SigningKey } = {},
  ) =>
    new SignJWT({ email: 'priya@gmail.com', email_verified: true, name: 'Priya', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(o.iss ?? `https://securetoken.google.com/${PROJECT}`)
      .setAudience(o.aud ?? PROJECT)
      .setSubject(String(claims.sub ?? 'google-uid-1'))
      .setIssuedAt()
      .setExpirationTime(o.exp ?? Math.floor(Date.now() / 1000) + 3600)
      .sign(o.key ?? privateKey);
  const send = (idToken: string) =>
    s.app.inject({ method: 'POST', url: '/api/v1/auth/firebase', payload: { id_token: idToken } });

  it('creates a login for a new Google identity and finds it again', async () => {
    const first = await send(await token({}));
    expect(first.statusCode).toBe(200);
    expect(first.json().user).toMatchObject({ email: 'priya@gmail.com', role: 'CUSTOMER' });
    expect(first.json().user.profile_user_id).toMatch(/^USR-\d{6}$/);
    // The same subject with another e-mail must find the same login, so identity hangs on sub and
    // not on the address. Each sign-in still gets its own access token.
    const again = await send(await token({ email: 'priya.new@gmail.com' }));
    expect(again.json().user.app_user_id).toBe(first.json().user.app_user_id);
    expect(again.json().access_token).not.toBe(first.json().access_token);
  });

  it('joins a verified Google address to an existing login of that e-mail, and refuses an unverified one', async () => {
    const { user } = await signUp(s, { email: 'kiran@example.in' });
    // Joining on an unverified address would let someone who merely claims it enter the existing
    // login, so this is a 409 conflict. The next call uses another subject, so its success owes
    // nothing to this attempt.
    const unverified = await send(
      await token({ sub: 'google-uid-2', email: 'kiran@example.in', email_verified: false }),
    );
    expect(unverified.statusCode).toBe(409);
    const verified = await send(await token({ sub: 'google-uid-3', email: 'kiran@example.in' }));
    expect(verified.statusCode).toBe(200);
    expect(verified.json().user.app_user_id).toBe(user.app_user_id);
  });

  it.each([
    ['another audience', { aud: 'someone-else' }],
    ['another issuer', { iss: 'https://securetoken.google.com/someone-else' }],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 600 }],
  ])('refuses %s with 400, never the session-ended 401', async (_label, o) => {
    // The claims are ordinary and o spoils one thing, such as an expiry 600 seconds in the past.
    // The status is 400 because a 401 means that a session has ended, and no session exists yet.
    const res = await send(await token({ sub: 'google-uid-bad' }, o));
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/^Google sign-in .*\.$/);
  });

  it('refuses a token signed by a key that is not Google’s, and one that is not a token', async () => {
    // The header still names k1, so the published key is found and the refusal must come from the
    // signature itself.
    expect((await send(await token({ sub: 'google-uid-x' }, { key: strangerKey }))).statusCode).toBe(400);
    expect((await send('not.a.token')).statusCode).toBe(400);
  });
});

describe('Google sign-in without a project', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ listen: false });
  });
  afterAll(() => s.close());

  it('answers 503 with a sentence', async () => {
    // The token is nonsense, yet the answer is 503 and not 400: missing setup is reported before
    // the token is judged.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/firebase',
      payload: { id_token: 'x.y.z' },
    });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ detail: 'Google sign-in is not set up on this server.' });
  });
});
