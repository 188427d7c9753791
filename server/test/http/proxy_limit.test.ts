/*
 * Sends sign-ins to the login route with a chosen socket address and X-Forwarded-For header, then
 * reads from the status codes which address the attempts were counted against. Within a dialect
 * the tests share one server and its counts, so they keep apart by signing up a new user or by
 * using the sample login. The last test runs on a server of its own, because it needs another
 * proxy setting and a lower limit.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { forEachDialect, signUp, startTestServer, type TestServer } from '../support/server.js';

const PROXY = '127.0.0.1';

forEachDialect('sign-in limits behind a proxy', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      dialect,
      listen: false,
      sample: true,
      env: { KIV_TRUST_PROXY: '127.0.0.0/8', KIV_LOGIN_LIMIT_PAIR: '5', KIV_LOGIN_LIMIT_ADDRESS: '20' },
    });
  });
  afterAll(() => s.close());

  /** A sign-in that reaches the service through the proxy; `forwarded` is the header the proxy passes on. */
  const viaProxy = (app: TestServer['app'], email: string, password: string, forwarded: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password },
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': forwarded },
    });

  it('refuses a brute force whose client forges a new X-Forwarded-For each time', async () => {
    const { user } = await signUp(s, { password: 'the right password' });
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) {
      // The client wrote the first address itself; the proxy appended the one it saw.
      const res = await viaProxy(s.app, user.email, `guess ${i}`, `198.51.100.${i + 1}, 203.0.113.7`);
      codes.push(res.statusCode);
    }
    // The pair limit is 5, so guesses 0 to 4 use it up and 5, 6 and 7 are refused. Counted by the
    // forged first address, each guess would come from a new client and none would be refused.
    expect(codes.slice(5)).toEqual([429, 429, 429]);
    const right = await viaProxy(s.app, user.email, 'the right password', '198.51.100.99, 203.0.113.7');
    // Even the right password gets 429 once the limit is reached, so the answer does not tell a
    // guesser that it was right.
    expect(right.statusCode).toBe(429);
    // Someone else behind the same proxy is not locked out.
    const other = await viaProxy(s.app, user.email, 'the right password', '203.0.113.8');
    expect(other.statusCode).toBe(200);
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    const { user } = await signUp(s, { password: 'direct password' });
    for (let i = 0; i < 5; i++) {
      await s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: user.email, password: `wrong ${i}` },
        remoteAddress: '192.0.2.50',
        headers: { 'x-forwarded-for': `198.51.100.${i + 1}` },
      });
    }
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: user.email, password: 'direct password' },
      remoteAddress: '192.0.2.50',
      headers: { 'x-forwarded-for': '198.51.100.200' },
    });
    expect(res.statusCode).toBe(429);
  });

  it('keeps counting across a second instance on the same database', async () => {
    const second = await buildApp({ settings: s.settings, db: s.db, logger: false });
    await second.ready();
    try {
      const { user } = await signUp(s, { password: 'shared password' });
      for (let i = 0; i < 5; i++) {
        // Attempts 0, 2 and 4 go to the first app, 1 and 3 to the second. Counts held per instance
        // would stand at 3 and 2, under the limit of 5, and both checks below would fail.
        const app = i % 2 === 0 ? s.app : second;
        expect((await viaProxy(app, user.email, `wrong ${i}`, '203.0.113.20')).statusCode).not.toBe(429);
      }
      expect((await viaProxy(second, user.email, 'shared password', '203.0.113.20')).statusCode).toBe(429);
      expect((await viaProxy(s.app, user.email, 'shared password', '203.0.113.20')).statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });

  it('keeps the sample login open while someone floods it', async () => {
    // Thirty attempts over .100, .101 and .102 make ten from each address: past the pair limit of
    // 5, yet under the address limit of 20.
    for (let i = 0; i < 30; i++) {
      await viaProxy(s.app, 'sample@kiv.app', `not it ${i}`, `203.0.113.${100 + (i % 3)}`);
    }
    // Guessing stays limited for the flooder…
    expect((await viaProxy(s.app, 'sample@kiv.app', 'still not it', '203.0.113.100')).statusCode).toBe(429);
    // …while the public password opens it for the flooder's neighbours and the flooder alike.
    for (const from of ['203.0.113.100', '203.0.113.150']) {
      // The first address was refused a moment ago and the second has made no attempt yet. Both
      // must get in, unlike the ordinary user above, whose right password stays refused.
      expect((await viaProxy(s.app, 'sample@kiv.app', 'sample-household', from)).statusCode).toBe(200);
    }
  });
});

it('with one trusted hop, takes the address the proxy appended', async () => {
  const s = await startTestServer({
    listen: false,
    env: { KIV_TRUST_PROXY: 'true', KIV_LOGIN_LIMIT_PAIR: '2' },
  });
  try {
    const { user } = await signUp(s, { password: 'hop password' });
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: user.email, password: 'wrong' },
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
      });
      codes.push(res.statusCode);
    }
    // With a limit of 2, attempts 0 and 1 use it up. Only the first address in the header changes,
    // so counting by that one would never give 429.
    expect(codes.slice(2)).toEqual([429, 429]);
  } finally {
    await s.close();
  }
});
