/*
 * Checks what the service answers when a request goes wrong, and how a built app is served beside
 * the API. The first suite adds probe routes that validate, refuse or crash on demand, so the
 * error handling is reached through ordinary requests. Failures are expected as JSON with a detail
 * sentence, plus an errors list when form fields are at fault. The second suite writes a tiny app
 * to a temporary folder before the server starts, points KIV_APP_DIR at it and removes it after
 * the server has closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormError, Refusal } from '../../src/domain/errors.js';
import { loginOf, memberOf } from '../../src/http/auth.js';
import { startTestServer, type TestServer } from '../support/server.js';

describe('error answers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      extraRoutes: [
        async (app) => {
          // The path is given without /api/v1 here but requested with it in the tests, so probe
          // routes end up under the same prefix as the real ones.
          app.post(
            '/probe/form',
            {
              schema: {
                body: {
                  type: 'object',
                  required: ['amount_paise', 'local_date', 'note'],
                  properties: {
                    amount_paise: { type: 'integer', minimum: 1 },
                    local_date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
                    note: { type: 'string', maxLength: 5 },
                    direction: { type: 'string', enum: ['DR', 'CR'] },
                  },
                },
              },
            },
            async () => ({ ok: true }),
          );
          app.get('/probe/crash', async () => {
            // The text holds a marked word, a path and a file name that the crash test searches
            // for in the answer, so a message that slipped through would be noticed.
            throw new Error('secret internals at /srv/kiv/db.ts:42');
          });
          // A route that forgot its sign-in hook still reads the member through the helpers.
          app.get('/probe/member', async (request) => memberOf(request).householdId);
          app.get('/probe/login', async (request) => loginOf(request).loginId);
          app.get('/probe/refuse', async () => {
            throw new Refusal(409, 'This register is not empty.');
          });
          // Thrown by the handler, not produced by schema validation, so this covers the errors
          // that domain code raises itself.
          app.get('/probe/form-error', async () => {
            throw new FormError([
              { field: 'target_paise', message: 'The amount must be more than zero.' },
              { field: 'deadline', message: 'Enter a real date as YYYY-MM-DD.' },
            ]);
          });
        },
      ],
    });
  });
  afterAll(() => s.close());

  it('answers unknown paths with a JSON 404 sentence', async () => {
    // One unknown path directly under the prefix, one deeper, and one outside it. No KIV_APP_DIR
    // is passed to this server, so /elsewhere gets the JSON answer too; with an app folder such a
    // path gets the app's page.
    for (const url of ['/api/v1/nowhere', '/api/v1/me/accounts/A1/zzz', '/elsewhere']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(res.json()).toEqual({ detail: 'There is nothing at this address.' });
    }
  });

  it('answers malformed JSON with 400', async () => {
    // A cut-off object, plain text and an empty body all fail while being parsed. The schema is
    // not reached, which is why the status is 400 and not 422.
    for (const payload of ['{"email": ', 'not json', '']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v1/probe/form',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail: 'The request body is not valid JSON.' });
    }
  });

  it('answers a body over 1 MB with 413 and a sentence', async () => {
    // The note alone is 1,048,576 + 10 = 1,048,586 bytes, just over the limit. It also breaks the
    // schema's maxLength of 5, so a 413 shows that the size is judged before the fields.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/probe/form',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ note: 'x'.repeat(1024 * 1024 + 10) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().detail).toMatch(/too large\.$/);
  });

  it('turns schema failures into 422 with one element per bad field', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/probe/form',
      // amount as text must not be coerced into paise; note too long; direction unknown; local_date missing
      payload: { amount_paise: '100', note: 'far too long', direction: 'UP' },
    });
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(typeof body.detail).toBe('string');
    // Four faults in one request must give four errors, so validation may not stop at the first.
    // The names are sorted because their order does not matter here.
    const fields = body.errors.map((e: { field: string }) => e.field).sort();
    expect(fields).toEqual(['amount_paise', 'direction', 'local_date', 'note']);
    // Messages have to read as sentences, from a capital letter to a full stop, which keeps raw
    // validator text out of the answer.
    for (const e of body.errors) expect(e.message).toMatch(/^[A-Z].*\.$/);
  });

  // 1.5 is no integer, true would turn into 1 if values were converted, and 0 is below the minimum
  // of 1. The other required fields are filled in validly, so the amount is the only error to
  // expect.
  it.each([
    [{ amount_paise: 1.5 }, 'amount_paise'],
    [{ amount_paise: true }, 'amount_paise'],
    [{ amount_paise: 0 }, 'amount_paise'],
  ])('refuses %j as an amount', async (extra, field) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/probe/form',
      payload: { local_date: '2025-01-31', note: 'ok', ...extra },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual([{ field, message: expect.any(String) }]);
  });

  it('answers 401 with the sign-in sentence, not a crash, when a route reads a member no hook set', async () => {
    // Reading householdId or loginId from undefined would be a TypeError and end as a 500. The
    // helpers therefore have to refuse by themselves before they return.
    for (const url of ['/api/v1/probe/member', '/api/v1/probe/login']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ detail: 'Your session has ended. Please sign in again.' });
    }
  });

  it('passes thrown refusals and form errors through as they are', async () => {
    const refused = await s.app.inject({ method: 'GET', url: '/api/v1/probe/refuse' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ detail: 'This register is not empty.' });
    const form = await s.app.inject({ method: 'GET', url: '/api/v1/probe/form-error' });
    expect(form.statusCode).toBe(422);
    expect(form.json().errors).toHaveLength(2);
  });

  it('answers a crash with the generic sentence and no stack', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/probe/crash' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: 'Something went wrong on the server. Try again.' });
    // The raw body is searched, not just the detail, so a leak under another key would be found as
    // well. The last alternative catches the lines of a stack trace.
    expect(res.body).not.toMatch(/secret|db\.ts|at /);
  });

  it('reports health with the schema version', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(res.statusCode).toBe(200);
    // Only the shape is fixed, three digits and an underscore, so a new schema version does not
    // break the test.
    expect(res.json()).toEqual({ status: 'ok', schema_version: expect.stringMatching(/^\d{3}_/) });
  });
});

describe('the built app at /', () => {
  let s: TestServer;
  let dir: string;
  beforeAll(async () => {
    // mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
    // folder.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-app-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>KIV</title>');
    fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
    s = await startTestServer({ listen: false, env: { KIV_APP_DIR: dir } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for screens, and keeps API misses JSON', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
    // There is no file for /entries/T123. It must still answer 200 with index.html, so that a
    // screen's address can be opened or reloaded directly.
    for (const url of ['/', '/entries/T123']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>KIV</title>');
    }
    const api = await s.app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ detail: 'There is nothing at this address.' });
    // Only the content is checked, not the status. On Unix systems /etc/passwd has a line starting
    // with root:, which would show that a file outside the app folder was served.
    const outside = await s.app.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(outside.body).not.toContain('root:');
  });
});
