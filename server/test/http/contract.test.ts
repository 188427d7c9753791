/*
 * Checks that the published OpenAPI document, the ROUTES contract and the routes the app registers
 * agree, and that bad input is answered field by field. The first suite compares the document with
 * the app's own route list in both directions. The second takes a dialect, stores an account, an
 * entry and a goal for one member, then sends broken bodies and query strings and compares the
 * complete 422 answer. The ids made in its setup are shared by the tests, so the account has to
 * exist before the entry that names it.
 */
import { ROUTES } from '@kiv/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount, addEntry, type Caller, callerFor, member } from '../register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from '../support/server.js';

describe('the OpenAPI document', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ listen: false });
  });
  afterAll(() => s.close());

  it('lists every registered route with its declared inputs and answers', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toBe('3.1.0');
    // With an empty route list the loop below would pass without having checked anything.
    expect(s.app.apiRoutes.length).toBeGreaterThan(0);
    for (const route of s.app.apiRoutes) {
      // The document leaves out the /api/v1 prefix and writes parameters in braces, so a route url
      // like /api/v1/a/:b_c is looked up as /a/{b_c}. The pattern takes only lower case letters
      // and underscores as a parameter name.
      const path = route.url.replace(/^\/api\/v1/, '').replace(/:([a-z_]+)/g, '{$1}');
      // OpenAPI keys operations by lower case method. The optional chaining turns an unknown path
      // into undefined, so the assertion below fails with the route's name instead of a TypeError.
      const op = doc.paths[path]?.[route.method.toLowerCase()];
      expect(op, `${route.method} ${route.url}`).toBeDefined();
      expect(route.declared, `${route.method} ${route.url} has no declaration in the contract`).toBe(true);
      // 4XX is OpenAPI's key for the whole range of client errors, so one entry covers answers
      // such as 401, 404 and 422.
      expect(Object.keys(op.responses), `${route.method} ${route.url}`).toContain('4XX');
    }
    // Every path described is a route of the API, and nothing is declared that the service does not answer.
    const described = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops as object).map(
        (m) => `${m.toUpperCase()} /api/v1${path.replace(/\{([a-z_]+)\}/g, ':$1')}`,
      ),
    );
    const apiRoutes = new Set(s.app.apiRoutes.map((r) => `${r.method} ${r.url}`));
    // Comparing the leftovers with an empty list makes a failure print the offending operations,
    // where a plain boolean would not.
    expect(described.filter((r) => !apiRoutes.has(r))).toEqual([]);
    // The keys of ROUTES are a method and a path without the prefix, with parameters still in
    // colon form. That is why only the prefix is cut here and the braces are not needed.
    const registered = new Set(s.app.apiRoutes.map((r) => `${r.method} ${r.url.replace(/^\/api\/v1/, '')}`));
    expect(Object.keys(ROUTES).filter((k) => !registered.has(k))).toEqual([]);
  });

  it('describes a form with its fields, and marks the routes that need a session', async () => {
    const doc = (await s.app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json();
    const post = doc.paths['/me/transactions'].post;
    const body = post.requestBody.content['application/json'].schema;
    // Only these four fields are insisted on; the form may require others without breaking the
    // test.
    expect(body.required).toEqual(
      expect.arrayContaining(['account_id', 'date', 'amount_paise', 'direction']),
    );
    expect(body.properties.amount_paise).toMatchObject({ type: 'integer', minimum: 1 });
    // The empty list means the bearer scheme is needed with no scopes. Login must carry no such
    // mark, because a caller has no token before it answers.
    expect(post.security).toEqual([{ bearer: [] }]);
    expect(doc.paths['/auth/login'].post.security).toBeUndefined();
    const list = doc.paths['/me/transactions'].get.parameters.map((p: { name: string }) => p.name);
    expect(list).toEqual(expect.arrayContaining(['month', 'q', 'category', 'min_paise', 'cursor']));
  });
});

forEachDialect('declared inputs', (dialect) => {
  let s: TestServer;
  let c: Caller;
  let savings: string;
  let entry: string;
  let goal: string;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    c = await member(s);
    savings = await addAccount(c, { account_type: 'SAVINGS', bank_code: 'SBIN' });
    // The amount fits the split case with a single part of 10_000: that part already adds up to
    // the whole entry, so only the number of parts can be at fault there.
    entry = await addEntry(c, {
      account_id: savings,
      date: '2025-06-10',
      amount_paise: 10_000,
      direction: 'DR',
      description: 'Misc',
      category_code: 'SHOPPING',
    });
    goal = (await c.call('POST', '/me/goals', { name: 'Car', target_paise: 100_000 })).json().goal_id;
  });
  afterAll(() => s.close());

  // A complete form that each case spoils in one place. The account id is not one that the setup
  // received, yet the cases expect a single error, so nothing about the account may be reported
  // beside the broken field.
  const entryBase = {
    account_id: 'A',
    date: '2025-06-10',
    amount_paise: 100,
    direction: 'DR',
    description: 'Tea',
  };

  // Each broken value answers one field with the sentence a member reads.
  it.each([
    [
      'POST',
      '/me/transactions',
      { ...entryBase, amount_paise: '500' },
      'amount_paise',
      'Enter the amount as a whole number of paise.',
    ],
    [
      'POST',
      '/me/transactions',
      { ...entryBase, amount_paise: 2 ** 53 },
      'amount_paise',
      'That amount is too large.',
    ],
    [
      'POST',
      '/me/transactions',
      { ...entryBase, amount_paise: 0 },
      'amount_paise',
      'The amount must be more than zero.',
    ],
    [
      'POST',
      '/me/transactions',
      { ...entryBase, amount_paise: null },
      'amount_paise',
      'This field is required.',
    ],
    [
      'POST',
      '/me/transactions',
      { ...entryBase, description: ' \t ' },
      'description',
      'This field is required.',
    ],
    [
      'POST',
      '/me/transactions',
      { ...entryBase, description: 'Tea\u0007' },
      'description',
      'This text contains characters that are not allowed.',
    ],
    [
      'POST',
      '/me/transactions',
      { ...entryBase, description: 'x'.repeat(501) },
      'description',
      'Enter at most 500 characters.',
    ],
    ['POST', '/me/transactions', { ...entryBase, description: 7 }, 'description', 'Enter text here.'],
    [
      'POST',
      '/me/transactions',
      { ...entryBase, date: '2025-02-29' },
      'date',
      'Enter a real date as YYYY-MM-DD.',
    ],
    [
      'POST',
      '/me/transactions',
      { ...entryBase, date: '1899-12-31' },
      'date',
      'Enter a real date as YYYY-MM-DD.',
    ],
    [
      'PUT',
      '/me/budgets',
      { month: '1899-12', category_code: 'FUEL', amount_paise: 1 },
      'month',
      'Enter a month as YYYY-MM.',
    ],
    ['POST', '/me/transactions', { ...entryBase, direction: 'OUT' }, 'direction', 'Choose one of DR, CR.'],
    [
      'POST',
      '/me/transactions',
      { ...entryBase, category_code: 'BOATS' },
      'category_code',
      'Choose a category from the list.',
    ],
    [
      'POST',
      '/me/transactions',
      { ...entryBase, time: '24:00' },
      'time',
      'Enter a time as HH:MM or HH:MM:SS.',
    ],
    [
      'POST',
      '/me/transactions',
      { ...entryBase, tags: ['ok', ' '] },
      'tags',
      'Each tag must be 1 to 40 characters of text.',
    ],
    ['POST', '/me/transactions', { ...entryBase, tags: 'ok' }, 'tags', 'Enter the tags as a list.'],
    ['POST', '/me/transactions', { ...entryBase, tags: Array(9).fill('t') }, 'tags', 'Give at most 8 tags.'],
    [
      'POST',
      '/me/accounts',
      { account_type: 'LOCKER' },
      'account_type',
      'Choose one of SAVINGS, CREDIT_CARD, UPI.',
    ],
    [
      'POST',
      '/me/accounts',
      { account_type: 'SAVINGS', vpa: 'asha@' },
      'vpa',
      'Enter a UPI ID such as name@okhdfcbank.',
    ],
    [
      'POST',
      '/me/accounts',
      { account_type: 'SAVINGS', last4: 1234 },
      'last4',
      'Enter the last four digits of the number.',
    ],
    [
      'POST',
      '/me/accounts',
      { account_type: 'CREDIT_CARD', due_day: 32 },
      'due_day',
      'Enter a day of the month from 1 to 31.',
    ],
    [
      'POST',
      '/me/accounts',
      { account_type: 'SAVINGS', bank_code: 'S' },
      'bank_code',
      'Choose a bank or UPI app from the list.',
    ],
    [
      'PUT',
      '/me/budgets',
      { month: '2025-13', category_code: 'FUEL', amount_paise: 1 },
      'month',
      'Enter a month as YYYY-MM.',
    ],
    [
      'PUT',
      '/me/budgets',
      { month: '2025-06', category_code: 7, amount_paise: 1 },
      'category_code',
      'Enter text here.',
    ],
    ['PUT', '/me/budgets/carry', { category_code: 'FUEL', enabled: null }, 'enabled', 'Enter true or false.'],
    ['DELETE', '/me/budgets/2025-06/PETS', undefined, 'category_code', 'Choose a category from the list.'],
    ['PUT', '/me/notifications', { cards: 1 }, 'cards', 'Enter true or false.'],
    ['GET', '/me/daily?month=2025-01&month=2025-02', undefined, 'month', 'Enter a month as YYYY-MM.'],
    ['GET', '/me/trend?months=6&months=7', undefined, 'months', 'Enter a whole number from 1 to 120.'],
    [
      'POST',
      '/me/goals',
      { name: 'Car', target_paise: 100, deadline: '31-12-2025' },
      'deadline',
      'Enter a real date as YYYY-MM-DD.',
    ],
    ['SPLIT', '', { parts: [{ amount_paise: 10_000 }] }, 'parts', 'Split into 2 to 10 parts.'],
    [
      'SPLIT',
      '',
      { parts: [{ amount_paise: 5_000 }, { amount_paise: -5_000 }] },
      'parts.1.amount_paise',
      'The amount must be more than zero.',
    ],
    ['CONTRIBUTE', '', { amount_paise: 0 }, 'amount_paise', 'Enter an amount to add or take out.'],
    ['CONTRIBUTE', '', { amount_paise: 1.5 }, 'amount_paise', 'Enter the amount as a whole number of paise.'],
  ] as const)('%s %s %j answers %s: %s', async (method, url, body, field, message) => {
    // SPLIT and CONTRIBUTE are placeholders for urls that contain an id. The table is built while
    // the tests are being collected, before beforeAll has run, so entry and goal have no value
    // there and the url can only be put together here.
    const [m, u] =
      method === 'SPLIT'
        ? (['POST', `/me/transactions/${entry}/split`] as const)
        : method === 'CONTRIBUTE'
          ? (['POST', `/me/goals/${goal}/contribute`] as const)
          : ([method, url] as const);
    // For the GET rows the broken value sits in the query string and the body is undefined. A
    // repeated key is refused as well: months=6&months=7 fails although both numbers lie between 1
    // and 120.
    const res = await c.call(m, u, body);
    // Some rows sit right at a limit. 2 ** 53 is 9007199254740992, one more than the largest
    // integer a number holds safely, and gets the too-large sentence. 2025-02-29 has the right
    // shape but 2025 is no leap year, and a description of 501 characters is one over the 500
    // allowed.
    expect(res.statusCode).toBe(422);
    // The whole body is compared, so a second error or an extra key fails the case. With one error
    // the detail is exactly that error's message.
    expect(res.json()).toEqual({ detail: message, errors: [{ field, message }] });
  });

  it('names every missing field of an empty or absent body, in the form’s order', async () => {
    // A missing field is refused with its own sentence where it has one; the detail reads each once.
    const expected = [
      { field: 'month', message: 'Enter a month as YYYY-MM.' },
      { field: 'category_code', message: 'Choose a category from the list.' },
      { field: 'amount_paise', message: 'This field is required.' },
    ];
    // An empty object and no body at all must be treated alike: both list the three missing fields
    // instead of failing while the body is read.
    for (const body of [{}, undefined]) {
      const res = await c.call('PUT', '/me/budgets', body);
      expect(res.statusCode).toBe(422);
      // The errors keep the order month, category_code, amount_paise, and the detail joins their
      // messages with line breaks, here three lines.
      expect(res.json()).toEqual({ detail: expected.map((e) => e.message).join('\n'), errors: expected });
    }
  });

  it('asks who is calling before it reads the form', async () => {
    const stranger = callerFor(s, 'not-a-token-of-anyone-at-all');
    // The amount is broken on purpose. A 422 here would mean the form was checked before the
    // session, and would tell a caller without a valid token about the form.
    const res = await stranger.call('POST', '/me/transactions', { amount_paise: 'lots' });
    expect(res.statusCode).toBe(401);
  });
});
