/**
 * Generated input against every API route the service registers: bodies for
 * the writes, query strings for the reads, odd path ids for both. Whatever
 * arrives, the answer is below 500 — a refusal with a sentence, or success
 * with exact figures — never a crash the app would retry for ever.
 *
 * KIV_FUZZ_RUNS raises the inputs per route (the default keeps the suite quick).
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { firstInexactFigure } from '../src/domain/money_range.js';
import { addAccount, addEntry, type Caller, member } from './register_helpers.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

const RUNS = Number(process.env.KIV_FUZZ_RUNS ?? 40);
/**
 * The largest integer up to which whole numbers are exact in a double; the generated numbers
 * include its neighbours on both sides.
 */
const MAX = Number.MAX_SAFE_INTEGER;

/** Features that answer 5xx by design here: no Google project and no AI key are set up in tests. */
const NOT_SET_UP = new Set(['503 /api/v1/auth/firebase', '502 /api/v1/me/ai/sort', '503 /api/v1/me/ai/sort']);

interface Route {
  method: string;
  path: string;
}

/** The routes of the running service, read from Fastify's own route tree. */
function routesOf(tree: string): Route[] {
  const out: Route[] = [];
  // Holds the full path of each ancestor of the current line, indexed by depth.
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indentation, the path segment and the optional method list in brackets; lines
    // without a branch mark are skipped.
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Each level is indented by four characters. Cutting the stack to the current depth drops
    // earlier siblings and their children, so its last entry is the parent whose path is put in
    // front.
    stack.length = depth;
    const path = (depth > 0 ? stack[depth - 1] : '') + m[2];
    stack.push(path);
    // A node with no methods yields an empty string, which the filter drops together with HEAD:
    // "(GET, HEAD, POST)" gives two routes.
    for (const method of (m[3] ?? '').split(', ').filter((x) => x && x !== 'HEAD')) {
      if (path.startsWith('/api/v1/')) out.push({ method, path });
    }
  }
  return out;
}

/**
 * Field names shared by all write routes. They serve as the keys of form-like bodies and, mixed
 * with random text, as keys of nested objects, so a route also receives fields meant for others.
 */
const FIELDS = [
  'account_id',
  'account_type',
  'amount_paise',
  'balance_paise',
  'bank_code',
  'bills',
  'budgets',
  'cards',
  'category_code',
  'channel',
  'code',
  'counterparty_vpa',
  'credit_limit_paise',
  'current_password',
  'date',
  'deadline',
  'description',
  'direction',
  'due_day',
  'email',
  'email_digest',
  'enabled',
  'from_account_id',
  'holder_role',
  'id_token',
  'label',
  'last4',
  'month',
  'name',
  'new_email',
  'new_password',
  'note',
  'opening_balance_paise',
  'parts',
  'password',
  'reference',
  'remember',
  'saved_paise',
  'statement_day',
  'status',
  'tags',
  'target_paise',
  'time',
  'to_account_id',
  'vpa',
  'csv_text',
  'mapping',
  'format',
  'version',
];
const QUERY_KEYS = [
  'month',
  'months',
  'days',
  'limit',
  'cursor',
  'q',
  'category',
  'account_id',
  'kind',
  'date_from',
  'date_to',
  'min_paise',
  'max_paise',
  'merchant',
  'tag',
  'from',
  'to',
];

// Characters that trip parsers, drivers and encoders, mixed with any UTF-16 unit at all.
const unit = fc.oneof(
  fc.constantFrom(
    '\u0000',
    '\ud800',
    '\udc00',
    '%',
    '\\',
    '"',
    "'",
    '\n',
    '\t',
    'ä',
    '₹',
    '😀',
    ',',
    '-',
    '/',
  ),
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom(...'abcXYZ0123456789'),
);
/**
 * Units are drawn one by one, so half of a surrogate pair can stand alone in the text.
 */
const text = fc.string({ unit, maxLength: 30 });

/**
 * Builds the generators for one route. The ids belong to rows the calling member really has, so
 * some requests get past the look-up and reach the code behind it.
 */
function arbitraries(ids: { account: string; entry: string; goal: string }) {
  const plausible = fc.constantFrom<unknown>(
    ids.account,
    ids.entry,
    ids.goal,
    '2025-05-06',
    '2025-02-30',
    '2025-05',
    'DR',
    'CR',
    'SAVINGS',
    'CREDIT_CARD',
    'UPI',
    'FOOD_AND_DINING',
    'UNKNOWN',
    'HDFC',
    'a@b.in',
    'name@okhdfcbank',
    '1234',
    'ACTIVE',
    'CLOSED',
    'correct horse battery',
    'kiv-backup',
    '',
  );
  // NaN is left out but the infinities are not: in a JSON body they turn into null, while in a
  // query string they arrive as the word Infinity.
  const number = fc.oneof(
    fc.integer(),
    fc.constantFrom(0, -1, 1, 31, 100, MAX, MAX - 1, MAX + 1, -MAX, 2 ** 63, 1e308, 0.5, -0.0),
    fc.double({ noNaN: true }),
  );
  const scalar = fc.oneof(text, number, plausible, fc.boolean(), fc.constant(null));
  // The scalar has to stay first: fast-check falls back to the first choice when nesting gets deep
  // and, with cross-shrinking, tries it when reducing a failure.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      scalar,
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), text), tie('value'), { maxKeys: 4 }),
    ),
  }));
  // No key is required, so a part may lack its amount, its category or both.
  const part = fc.record(
    { amount_paise: number, category_code: fc.oneof(plausible, text) },
    { requiredKeys: [] },
  );
  // The parts field gets lists shaped like real ones, because random values would seldom form an
  // array of objects with the right keys.
  const fieldValue = (key: string) =>
    key === 'parts' ? fc.oneof(fc.array(part, { maxLength: 12 }), value) : fc.oneof(plausible, scalar, value);
  // Picks up to eight distinct fields, then a value for each, and joins them into one object, for
  // example {"date":"2025-02-30","amount_paise":-1}. Picking no field gives {}.
  const formBody = fc
    .uniqueArray(fc.constantFrom(...FIELDS), { maxLength: 8 })
    .chain((keys) => fc.tuple(...keys.map((k) => fieldValue(k).map((v) => [k, v] as const))))
    .map((pairs) => JSON.stringify(Object.fromEntries(pairs)));
  // Nests up to 6,000 arrays in one field. It is written directly as text because the recursive
  // generator stays shallow.
  const deepBody = fc
    .integer({ min: 20, max: 6_000 })
    .map((n) => `{"note":${'['.repeat(n)}${']'.repeat(n)}}`);
  // Out of nine bodies, about six are form-like, two are arbitrary JSON and one is deeply nested.
  const body = fc.oneof(
    { weight: 6, arbitrary: formBody },
    { weight: 2, arbitrary: value.map((v) => JSON.stringify(v ?? null)) },
    { weight: 1, arbitrary: deepBody },
  );
  const query = fc.dictionary(
    fc.constantFrom(...QUERY_KEYS),
    fc.oneof(text, plausible.map(String), number.map(String)),
    {
      maxKeys: 5,
    },
  );
  const pathValue = fc.oneof(plausible.map(String), text);
  // The two fixed keys make repeats likely within a route, so the same key can come back with a
  // different body. Undefined means the header is not sent.
  const key = fc.option(fc.oneof(fc.constantFrom('fuzz-key-1', 'fuzz-key-2'), text), { nil: undefined });
  return { body, query, pathValue, key };
}

/** Percent-encodes text for a URL; a lone surrogate cannot be UTF-8, so it goes as its CESU bytes. */
function encode(text: string): string {
  // Spreading splits by code point, so a proper surrogate pair stays together and encodes
  // normally; only a lone half makes encodeURIComponent throw.
  return [...text]
    .map((ch) => {
      try {
        return encodeURIComponent(ch);
      } catch {
        const c = ch.charCodeAt(0);
        return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)]
          .map((b) => `%${b.toString(16).toUpperCase()}`)
          .join('');
      }
    })
    .join('');
}

forEachDialect('generated input on every route', (dialect) => {
  let s: TestServer;
  // Filled in beforeAll, after the tests have been declared, so the routes are looped over inside
  // one test instead of getting a test each.
  let routes: Route[] = [];
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    routes = routesOf(s.app.printRoutes({ commonPrefix: false }));
  });
  afterAll(() => s.close());

  /** A member of its own per route, so a route that ends sessions or empties a register spoils no other. */
  async function memberWithRegister(): Promise<{
    c: Caller;
    ids: { account: string; entry: string; goal: string };
  }> {
    const c = await member(s);
    const account = await addAccount(c, {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      opening_balance_paise: 50_000,
    });
    const entry = await addEntry(c, {
      account_id: account,
      date: '2025-05-06',
      amount_paise: 12_500,
      direction: 'DR',
      description: 'UPI/DR/123456789012/SWIGGY/YESB/swiggy@ybl/lunch',
    });
    const goal = (await c.call('POST', '/me/goals', { name: 'Trip', target_paise: 100_000 })).json().goal_id;
    return { c, ids: { account, entry, goal } };
  }

  // Guards the next test: if the route tree were parsed into an empty list, its loop would send
  // nothing and still pass.
  it('finds the routes to try', () => {
    expect(routes.some((r) => r.method === 'POST' && r.path === '/api/v1/me/transactions')).toBe(true);
    expect(routes.some((r) => r.method === 'GET' && r.path === '/api/v1/me/networth')).toBe(true);
  });

  it('never answers 5xx, and refuses with a sentence', async () => {
    for (const route of routes) {
      const { c, ids } = await memberWithRegister();
      const arb = arbitraries(ids);
      const params = (route.path.match(/:\w+/g) ?? []).map(() => arb.pathValue);
      const write = route.method !== 'GET';
      await fc.assert(
        fc.asyncProperty(
          fc.tuple(...params),
          write ? arb.body : fc.constant(''),
          write ? fc.constant({}) : arb.query,
          arb.key,
          async (values, body, query, key) => {
            let i = 0;
            // Placeholders are filled from left to right, one generated value each, matching the
            // one generator per placeholder in params.
            let url = route.path.replace(/:\w+/g, () => encode(String(values[i++])));
            const qs = Object.entries(query)
              .map(([k, v]) => `${k}=${encode(String(v))}`)
              .join('&');
            if (qs) url += `?${qs}`;
            const res = await s.app.inject({
              method: route.method as 'GET',
              url,
              headers: {
                authorization: `Bearer ${c.token}`,
                ...(write ? { 'content-type': 'application/json' } : {}),
                ...(write && key !== undefined ? { 'idempotency-key': encode(key) } : {}),
              },
              ...(write ? { payload: body } : {}),
            });
            const what = `${route.method} ${url} ${write ? body.slice(0, 300) : ''} → ${res.statusCode} ${res.body.slice(0, 300)}`;
            // The exemption needs both the exact status and the route pattern, so any other 5xx
            // from those routes still fails.
            if (!NOT_SET_UP.has(`${res.statusCode} ${route.path}`))
              expect(res.statusCode, what).toBeLessThan(500);
            // The sentence must start with a non-space character and end in a full stop,
            // exclamation or question mark; the s flag lets it span lines. Exempted 5xx answers
            // are held to this too.
            if (res.statusCode >= 400) expect(res.json().detail, what).toMatch(/^\S.*[.!?]$/s);
            // a file download (the CSV export) is text, not JSON
            else if (res.body && String(res.headers['content-type']).includes('json'))
              expect(firstInexactFigure(res.json()), what).toBeNull();
          },
        ),
        { numRuns: RUNS },
      );
    }
  }, 120_000);
});
