/*
 * Covers input that is turned away before a route acts on it: JSON objects with a repeated field,
 * and addresses that are too long or badly escaped. A table tests firstRepeatedKey directly, then
 * requests show the same rule through the server. Counterparts with valid input guard against
 * refusing too much.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRepeatedKey } from '../../src/http/input_guard.js';
import { addAccount, type Caller, member } from '../register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from '../support/server.js';

describe('a JSON object that holds a field twice', () => {
  // Repeats count per object, not per document: "x" inside both "a" and "b" gives null, while "c"
  // twice inside "b" gives "c". Quoted text that looks like JSON is ignored, and cut-off JSON
  // gives null instead of throwing.
  it.each([
    ['{"a":1,"a":2}', 'a'],
    ['{"a":1,"b":{"c":1,"c":2}}', 'c'],
    ['{"parts":[{"amount_paise":1},{"amount_paise":2,"amount_paise":3}]}', 'amount_paise'],
    // The same key written two ways is the same key.
    ['{"ab":1,"a\\u0062":2}', 'ab'],
    ['{"a":{"x":1},"b":{"x":1}}', null],
    ['[{"a":1},{"a":2}]', null],
    ['{"a":"{\\"a\\":1,\\"a\\":2}","b":"a"}', null],
    ['{"a":"x\\"","b":1}', null],
    ['{"a":', null],
  ])('%s → %s', (text, key) => {
    expect(firstRepeatedKey(text)).toBe(key);
  });
});

forEachDialect('input the service refuses before any route reads it', (dialect) => {
  let s: TestServer;
  let c: Caller;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    c = await member(s);
    await addAccount(c, { account_type: 'SAVINGS', bank_code: 'HDFC' });
  });
  afterAll(() => s.close());

  // Takes the body as text, because a JavaScript object cannot hold the same key twice.
  const send = (method: 'POST' | 'PUT', url: string, payload: string) =>
    s.app.inject({
      method,
      url: `/api/v1${url}`,
      headers: { authorization: `Bearer ${c.token}`, 'content-type': 'application/json' },
      payload,
    });

  it('refuses a field given twice, whichever value would have counted, and stores nothing', async () => {
    // A parser that keeps the last value would accept the first body, and one that keeps the first
    // value would accept the second.
    for (const body of [
      '{"name":"Trip","target_paise":-5,"target_paise":100000}',
      '{"name":"Trip","target_paise":100000,"target_paise":-5}',
    ]) {
      const res = await send('POST', '/me/goals', body);
      expect(res.statusCode).toBe(422);
      expect(res.json().errors).toEqual([
        { field: 'target_paise', message: 'This field is given more than once.' },
      ]);
    }
    // Needs to run before the next test, which stores a goal for the same member.
    expect((await c.call('GET', '/me/goals')).json()).toEqual([]);
  });

  it('still reads a body whose fields are all different', async () => {
    const res = await send('POST', '/me/goals', '{"name":"Trip","target_paise":100000}');
    expect(res.statusCode).toBe(201);
  });

  it.each([
    [
      'an address longer than the app ever makes',
      `/me/transactions?q=${'a'.repeat(9_000)}`,
      414,
      'This address is too long.',
    ],
    ['query escapes that are not UTF-8', '/me/transactions?q=%ED%A0%80', 400, 'This address is not valid.'],
    ['a lone percent sign in the query', '/me/transactions?q=100%', 400, 'This address is not valid.'],
  ])('answers %s with %i', async (_what, url, status, detail) => {
    const res = await c.call('GET', url);
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBe(detail);
  });

  it('still reads a search with escaped UTF-8 and a percent sign', async () => {
    // Encodes to %E2%82%B9100%25, so both the rupee sign and the percent sign arrive properly
    // escaped.
    const res = await c.call('GET', `/me/transactions?q=${encodeURIComponent('₹100%')}`);
    expect(res.statusCode).toBe(200);
  });
});
