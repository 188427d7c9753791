import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ForwardingProxy, requestFrom, startForwardingProxy } from '../support/forwarding_proxy.js';
import { forEachDialect, signUp, startTestServer, type TestServer } from '../support/server.js';

/** Two members' devices behind the same proxy, told apart only by the address the proxy saw. */
const GUESSER = '127.0.0.2';
const NEIGHBOUR = '127.0.0.3';
/** The proxies connect onward from this address. */
const PROXY_FROM = '127.0.0.1';

const FORMS: { setting: string; hops: number }[] = [
  { setting: 'true', hops: 1 },
  { setting: '1', hops: 1 },
  { setting: '2', hops: 2 },
  { setting: PROXY_FROM, hops: 1 },
  { setting: '10.0.0.0/8, 127.0.0.1/32', hops: 1 },
];

forEachDialect('sign-in limits through a real proxy hop', (dialect) => {
  describe.each(FORMS)('KIV_TRUST_PROXY=$setting', ({ setting, hops }) => {
    let s: TestServer;
    const proxies: ForwardingProxy[] = [];
    let front = '';
    beforeAll(async () => {
      s = await startTestServer({
        dialect,
        env: { KIV_TRUST_PROXY: setting, KIV_LOGIN_LIMIT_PAIR: '3', KIV_LOGIN_LIMIT_ADDRESS: '50' },
      });
      // The last proxy listed is the one clients reach; each forwards to the one before it.
      let target = s.url;
      for (let i = 0; i < hops; i++) {
        const proxy = await startForwardingProxy(target, { from: PROXY_FROM });
        proxies.push(proxy);
        target = proxy.url;
      }
      front = target;
    });
    afterAll(async () => {
      for (const p of proxies.reverse()) await p.close();
      await s.close();
    });

    const signIn = (from: string, email: string, password: string, forged?: string) =>
      requestFrom(from, `${front}/api/v1/auth/login`, {
        method: 'POST',
        body: { email, password },
        headers: forged ? { 'x-forwarded-for': forged } : {},
      });

    it('locks out the guessing client only, whatever X-Forwarded-For it writes', async () => {
      const { user } = await signUp(s, { password: 'the right password' });
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) {
        // A fresh forged address each time: a limiter that believed it would never count up.
        codes.push((await signIn(GUESSER, user.email, `wrong guess ${i}`, `198.51.100.${i + 1}`)).status);
      }
      expect(codes).toEqual([400, 400, 400, 429, 429]);
      expect((await signIn(GUESSER, user.email, 'the right password', '203.0.113.1')).status).toBe(429);
      // The neighbour behind the same proxy still signs in.
      expect((await signIn(NEIGHBOUR, user.email, 'the right password')).status).toBe(200);
    });
  });
});
