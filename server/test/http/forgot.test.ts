/*
 * Walks through password reset as a browser would, with form posts to /forgot and /forgot/reset
 * and a local SMTP server that receives the mail. A test asks for a link, waits for the message,
 * takes the token from it and then opens or posts the link. One app, one inbox and one list of log
 * lines are shared by the first suite, so tests sign up their own users and find mail by address.
 * The second suite starts a server without mail settings and expects reset to be declared
 * unavailable.
 */
import { Writable } from 'node:stream';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { hashToken } from '../../src/domain/tokens.js';
import { callerFor } from '../register_helpers.js';
import { forEachDialect, signUp, startTestServer, type TestServer } from '../support/server.js';
import { type LocalSmtp, mailText, startSmtp } from '../support/smtp.js';

/**
 * Worded with "if" so that it stays true for any address and does not tell whether an account
 * exists.
 */
const SENT = 'If an account uses this e-mail address, we have sent it a link to set a new password.';

forEachDialect('password reset', (dialect) => {
  let s: TestServer;
  let smtp: LocalSmtp;
  const logLines: string[] = [];
  beforeAll(async () => {
    // The mail server starts first because its url goes into the environment of the app.
    smtp = await startSmtp();
    s = await startTestServer({
      dialect,
      listen: false,
      sample: true,
      env: { KIV_SMTP_URL: smtp.url, KIV_PUBLIC_HOST: 'https://kiv.example.in' },
      logStream: new Writable({
        // done has to be called for each chunk; otherwise the stream takes no further writes and
        // later log lines would be missing from logLines.
        write(chunk, _e, done) {
          logLines.push(String(chunk));
          done();
        },
      }),
    });
  });
  afterAll(async () => {
    // The app closes before the mail server, because closing it waits for work that requests left
    // behind, and that work may still have a mail to deliver.
    await s.close();
    await smtp.close();
  });

  const form = (url: string, fields: Record<string, string>, ip = '10.8.0.1') =>
    s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress: ip,
    });
  // The last part of the address is a random number from 0 to 249, so sign-ins in this suite
  // rarely share a client address.
  const signIn = (email: string, password: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password },
      remoteAddress: `10.8.5.${Math.floor(Math.random() * 250)}`,
    });

  async function linkFor(email: string): Promise<{ url: string; token: string }> {
    const text = mailText((await smtp.waitFor(email)).raw);
    const m = /https:\/\/kiv\.example\.in(\/forgot\/reset\?token=([A-Za-z0-9_-]+))/.exec(text);
    // Quoting the mail in the error shows at once whether the link is missing or only looks
    // different.
    if (!m) throw new Error(`No link in: ${text}`);
    return { url: m[1], token: m[2] };
  }

  it('shows a small page with no outside assets', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/forgot' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<form method="post" action="/forgot">');
    expect(res.body).not.toMatch(/<script|<link|src="http/);
  });

  it('answers one sentence for a known address, an unknown one and the sample login', async () => {
    const { user } = await signUp(s);
    const bodies: string[] = [];
    for (const email of [user.email, 'nobody.at.all@example.in', 'sample@kiv.app']) {
      const res = await form('/forgot', { email });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(SENT);
      bodies.push(res.body);
    }
    // Three equal strings leave one element in a set, so the pages must match character for
    // character, not merely contain the sentence.
    expect(new Set(bodies).size).toBe(1);
    // The mail to the real user is awaited first. Without that, the check below could pass simply
    // because no mail had been sent yet.
    await smtp.waitFor(user.email);
    expect(
      smtp.inbox.some((m) => m.to.includes('nobody.at.all@example.in') || m.to.includes('sample@kiv.app')),
    ).toBe(false);
  });

  it('does the same work, in the same order, whether or not the address has an account', async () => {
    const { user } = await signUp(s);
    const asked = [user.email, 'nobody.here@example.in', 'sample@kiv.app'];
    const runs: { sql: string[]; status: number; body: string }[] = [];
    for (const [i, email] of asked.entries()) {
      // A service of its own on the same database, whose every statement is written down.
      const sql: string[] = [];
      // The recorder compiles each query to SQL text and hands the node back unchanged, so the
      // service runs as usual. Bound values are not part of the text, so lookups of different
      // addresses compare as equal.
      const recorder: KyselyPlugin = {
        transformQuery: (args) => {
          sql.push(s.db.getExecutor().compileQuery(args.node, args.queryId).sql);
          return args.node;
        },
        transformResult: async (args) => args.result,
      };
      const app = await buildApp({ settings: s.settings, db: s.db.withPlugin(recorder), logger: false });
      // onSend runs just before the answer goes out, so this entry divides the list into
      // statements made before the answer and those made after it.
      app.addHook('onSend', async () => {
        sql.push('(answered)');
      });
      const res = await app.inject({
        method: 'POST',
        url: '/forgot',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email }).toString(),
        remoteAddress: `10.8.9.${i + 1}`,
      });
      // closing waits for whatever the request left to do
      await app.close();
      runs.push({ sql, status: res.statusCode, body: res.body });
    }
    // The link is made and stored after the answer has gone, so its timing cannot show it either.
    const first = runs[0]!.sql;
    expect(first.slice(first.indexOf('(answered)')).some((q) => q.includes('password_reset'))).toBe(true);
    expect(first.slice(0, first.indexOf('(answered)')).some((q) => q.includes('password_reset'))).toBe(false);
    // SQL in its order, status and body are compared together, so one extra or missing statement
    // for an unknown address fails the test.
    for (const run of runs.slice(1)) expect(run).toEqual(runs[0]);
    // …and only the member with an account is sent a link.
    await smtp.waitFor(user.email);
    expect(smtp.inbox.some((m) => m.to.includes('nobody.here@example.in'))).toBe(false);
  });

  it('sends a link that works once, within the hour, and ends every session', async () => {
    const { token: session, user } = await signUp(s, { password: 'the old password' });
    // The address is typed in capitals but the mail is awaited under the stored spelling, so the
    // lookup must ignore case.
    await form('/forgot', { email: user.email.toUpperCase() });
    const link = await linkFor(user.email);

    // Only the token's hash is kept.
    const stored = await s.db
      .selectFrom('password_reset')
      .select('token_hash')
      .where('app_user_id', '=', user.app_user_id)
      .execute();
    expect(stored.map((r) => r.token_hash)).toEqual([hashToken(link.token)]);

    const page = await s.app.inject({ method: 'GET', url: link.url });
    expect(page.statusCode).toBe(200);
    // The page's url contains the token, and browsers would otherwise pass that url on in the
    // Referer header.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('Set a new password');

    const differ = await form('/forgot/reset', {
      token: link.token,
      new_password: 'new password 1',
      new_password_again: 'new password 2',
    });
    // Two different passwords must not use up the link: the next post sends the same token and
    // expects 200.
    expect(differ.statusCode).toBe(422);

    const done = await form('/forgot/reset', {
      token: link.token,
      new_password: 'the new password',
      new_password_again: 'the new password',
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password was changed');

    // This token was issued at sign-up, before the reset, and has to stop working once the
    // password changes.
    expect((await callerFor(s, session).call('GET', '/auth/me')).statusCode).toBe(401);
    expect((await signIn(user.email, 'the old password')).statusCode).not.toBe(200);
    expect((await signIn(user.email, 'the new password')).statusCode).toBe(200);

    const again = await form('/forgot/reset', {
      token: link.token,
      new_password: 'a third password',
      new_password_again: 'a third password',
    });
    expect(again.statusCode).toBe(410);
    // A used link is refused when opened as well as when posted, so nobody fills in a form that
    // cannot succeed.
    expect((await s.app.inject({ method: 'GET', url: link.url })).statusCode).toBe(410);
    expect((await signIn(user.email, 'a third password')).statusCode).not.toBe(200);
  });

  it('refuses a link after its hour', async () => {
    const { user } = await signUp(s, { password: 'kept password' });
    await form('/forgot', { email: user.email }, '10.8.0.2');
    const link = await linkFor(user.email);
    // Moves the expiry one second into the past instead of waiting an hour. The row is found
    // through the hash, since the token itself is not stored.
    await s.db
      .updateTable('password_reset')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(link.token))
      .execute();
    expect((await s.app.inject({ method: 'GET', url: link.url })).statusCode).toBe(410);
    const res = await form('/forgot/reset', {
      token: link.token,
      new_password: 'too late now',
      new_password_again: 'too late now',
    });
    expect(res.statusCode).toBe(410);
    // The earlier password still works, which shows that the refused reset changed nothing.
    expect((await signIn(user.email, 'kept password')).statusCode).toBe(200);
  });

  it('never logs a link’s token', async () => {
    const { user } = await signUp(s);
    await form('/forgot', { email: user.email }, '10.8.0.3');
    const link = await linkFor(user.email);
    // Opening the link puts the token into a request url, the place where request logging would
    // most easily pick it up.
    await s.app.inject({ method: 'GET', url: link.url });
    expect(logLines.join('')).not.toContain(link.token);
  });
});

describe('password reset without mail', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ listen: false });
  });
  afterAll(() => s.close());

  it('says plainly that reset is not available on this server', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/forgot' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Password reset is not available on this server');
    expect(page.body).not.toContain('<form');
    const post = await s.app.inject({
      method: 'POST',
      url: '/forgot',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=a%40example.in',
    });
    // The page offers no form, but a post can still be sent by hand and has to be refused on its
    // own.
    expect(post.statusCode).toBe(503);
  });
});
