/*
 * Sends malformed requests through a running test server and checks that the answer is a client
 * error with a readable sentence. The suite is run by forEachDialect, and its cases share one
 * member, one account and one entry made in beforeAll. Some cases go through the Caller helper,
 * while others inject raw text, because the fault lies in the body's bytes, its shape or its
 * content type. The note cases read and change the same entry, so they depend on its note being
 * empty when they begin.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addAccount, addEntry, type Caller, member } from '../register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from '../support/server.js';

/** Input a careless or hostile client sends: each is refused with a sentence, never a 5xx. */
forEachDialect('bad input', (dialect) => {
  let s: TestServer;
  let c: Caller;
  // Assigned in beforeAll, so it may be read only inside test bodies. The it.each tables are built
  // earlier, while tests are being collected, and would still see the empty text.
  let txnId = '';
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    c = await member(s);
    const account = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC' });
    txnId = await addEntry(c, {
      account_id: account,
      date: '2025-03-04',
      amount_paise: 12_500,
      direction: 'DR',
      description: 'Swiggy order',
    });
  });
  afterAll(() => s.close());

  // Pins the form of a refusal rather than one exact status: 400 to 499, with a detail that starts
  // with a capital letter and ends with a full stop.
  const refusedWithSentence = (res: { statusCode: number; json(): { detail?: unknown } }) => {
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().detail).toMatch(/^[A-Z].*\.$/);
  };

  // %00 decodes to a NUL character. %ED%A0%80 spells a lone surrogate as three bytes, which UTF-8
  // forbids, and %E0%A4 is a three-byte sequence cut off after two, so neither decodes to text.
  it.each([
    ['GET', '/me/transactions/T%00x'],
    ['PATCH', '/me/transactions/T%00x'],
    ['DELETE', '/me/transactions/T%00x'],
    ['POST', '/me/transactions/T%00x/split'],
    ['PATCH', '/me/accounts/A%00x'],
    ['PATCH', '/me/goals/G%00x'],
    ['DELETE', '/me/sorting-rules/R%00'],
    ['DELETE', '/me/budgets/2025-03/FOOD%00'],
    ['GET', '/me/transactions/%ED%A0%80'],
    ['PATCH', '/me/accounts/%E0%A4'],
    ['GET', '/me/transactions?q=%00'],
    ['GET', '/me/transactions?merchant=a%00b'],
    ['GET', '/me/transactions?tag=%00'],
    ['GET', '/me/transactions?category=%00&account_id=%00&kind=%00'],
  ] as const)('refuses a NUL byte or broken text in %s %s', async (method, url) => {
    // PATCH and POST carry an empty object, while GET and DELETE go without a body.
    const res = await c.call(method, url, method === 'GET' || method === 'DELETE' ? undefined : {});
    refusedWithSentence(res);
  });

  it.each([
    ['a list', []],
    ['a number', 5],
    ['a text', 'goal'],
    ['null', null],
  ])('refuses a goal body that is %s', async (_label, body) => {
    // JSON.stringify turns null into the text null, so that case also sends a real JSON body, not
    // an absent one.
    for (const [method, url] of [
      ['POST', '/me/goals'],
      ['PATCH', '/me/goals/G0000000000'],
    ] as const) {
      const res = await s.app.inject({
        method,
        url: `/api/v1${url}`,
        headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      refusedWithSentence(res);
    }
  });

  // The payload is written as text, so the test itself never walks a deeply nested value. With n =
  // 5,000 it holds 10,000 brackets; with 100,000 it holds 200,000, still well below 1 MB, so size
  // alone does not explain the refusal.
  it.each([5_000, 100_000])(
    'refuses a field nested %i deep, with or without an Idempotency-Key',
    async (n) => {
      // A field no route reads, beside a valid one: only the body's shape is wrong.
      const deep = `{"note":"fine","extra":${'['.repeat(n)}${']'.repeat(n)}}`;
      // The key contains n, so the two depths do not share an Idempotency-Key.
      for (const headers of [{}, { 'idempotency-key': `deep-${n}` }]) {
        const res = await s.app.inject({
          method: 'PUT',
          url: `/api/v1/me/transactions/${txnId}/note`,
          headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json', ...headers },
          payload: deep,
        });
        refusedWithSentence(res);
      }
    },
  );

  it.each([
    ['text/plain', 'note=milk'],
    ['application/x-www-form-urlencoded', 'note=milk'],
    ['application/xml', '<note>milk</note>'],
  ])('answers a %s body with 415', async (type, payload) => {
    const res = await s.app.inject({
      method: 'PUT',
      url: `/api/v1/me/transactions/${txnId}/note`,
      headers: { authorization: `Bearer ${c.token}`, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ detail: 'Send the request body as JSON.' });
  });

  it.each([
    ['a lone high surrogate', 'tea \ud800 cup'],
    ['a lone low surrogate', '\udc00'],
    ['a NUL character', 'tea\u0000'],
  ])('refuses text with %s and stores nothing', async (_label, note) => {
    // The JSON escape reaches the service as it was typed: the parser makes the lone surrogate.
    const escaped = JSON.stringify({ note }).replace(
      /[\ud800-\udfff]/g,
      (ch) => `\\u${ch.charCodeAt(0).toString(16)}`,
    );
    const sent = await s.app.inject({
      method: 'PUT',
      url: `/api/v1/me/transactions/${txnId}/note`,
      headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
      payload: escaped,
    });
    refusedWithSentence(sent);
    // Narrower than the shared check: broken characters in a field count as a form error.
    expect(sent.statusCode).toBe(422);
    // Reads the entry back, since a refusal alone would not show that the note was left untouched.
    const stored = (await c.call('GET', `/me/transactions/${txnId}`)).json();
    expect(stored.note).toBe('');
  });

  it('keeps a correct surrogate pair (an emoji) as it was sent', async () => {
    // The cookie takes two UTF-16 code units, a high and a low surrogate, while the cup takes one.
    // A check that refused surrogates one by one would fail here.
    const res = await c.call('PUT', `/me/transactions/${txnId}/note`, { note: 'chai ☕ and 🍪' });
    expect(res.statusCode).toBe(200);
    expect(res.json().transaction.note).toBe('chai ☕ and 🍪');
    // Empties the note again, because the surrogate cases expect '' on this shared entry.
    await c.call('PUT', `/me/transactions/${txnId}/note`, { note: '' });
  });
});
