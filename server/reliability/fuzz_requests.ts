/**
 * One generated request for a declared route, with the verdict of our own
 * judge: `invalid` when the declarations (or the rule against unstorable
 * text, or a field given twice) forbid it, so the service must refuse it;
 * `null` when the judge cannot tell (input the service reads by its own
 * rules, such as a keyset cursor it may have handed out).
 */
import {
  isIsoDate,
  isMonthKey,
  MAX_PAISE,
  MESSAGES_KEY,
  type RouteSchema,
  TEXT_BAD_DATE,
  TEXT_BAD_MONTH,
} from '@kiv/contract';
import fc from 'fast-check';
import { looseBody, looseText, plausible } from './fuzz_loose.js';
import {
  formFor,
  HOSTILE_TEXTS,
  holdsUnstorableText,
  type Judge,
  type Pool,
  type Schema,
} from './fuzz_schema.js';

export interface FuzzRequest {
  method: string;
  /** Under /api/v1, percent-encoded. */
  url: string;
  headers: Record<string, string>;
  /**
   * Sent as raw text, so broken JSON and repeated fields reach the service's parser exactly as
   * written; absent on GET.
   */
  body?: string;
  /** true: must be refused (4xx); false: allowed by the declarations; null: not judged. */
  invalid: boolean | null;
  /** What was generated, for a fault report. */
  note: string;
}

/**
 * Values taken from one member's register, so that generated requests can hit rows that exist.
 * Both lists may be empty, and the generators below then fall back to fixed values.
 */
export interface RegisterPool extends Pool {
  /** Cursors the entry list handed out. */
  cursors: readonly string[];
}

/** Percent-encodes text for a URL; a lone surrogate cannot be UTF-8, so it goes as its CESU bytes. */
export function encode(text: string): string {
  // Spreading splits by code point, so a surrogate pair stays one character and encodes normally;
  // only a lone surrogate makes encodeURIComponent throw.
  return [...text]
    .map((ch) => {
      try {
        return encodeURIComponent(ch);
      } catch {
        const c = ch.charCodeAt(0);
        // The three-byte UTF-8 pattern applied to the bare surrogate: U+D800 becomes %ED%A0%80.
        return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)]
          .map((b) => `%${b.toString(16).toUpperCase()}`)
          .join('');
      }
    })
    .join('');
}

/**
 * Admits surrounding spaces and a minus sign but no plus, exponent or hex: ' 7 ' passes and Number
 * reads 7, while '1e3', '+5' and twenty nines fail. Sixteen digits can still exceed the exact
 * integer range, so callers check bounds as well.
 */
const WHOLE = /^\s*-?\d{1,16}\s*$/;

/** Whether one query value is allowed, judged from the parameter's declared sentence and words. */
function queryValueAllowed(
  route: string,
  key: string,
  schema: Schema | undefined,
  values: string[],
): boolean | null {
  // Comes before the unknown-key test, because unstorable text has to be refused even under a key
  // the route ignores.
  if (values.some((v) => holdsUnstorableText(v))) return false;
  if (!schema) return true; // a key the route does not read
  const messages = (schema[MESSAGES_KEY] as Record<string, string> | undefined) ?? {};
  const sentence = messages['*'];
  // The declared sentence tells which rule applies: month, date or a numeric range read out of its
  // own words. A range of 1 to 120 allows '120' and forbids '0' and '121'. Any other sentence
  // gives null, since its rule cannot be derived from the text.
  if (sentence !== undefined) {
    // A text parameter given twice reads as a list, which no route takes.
    if (values.length > 1) return false;
    const v = values[0]!;
    // An empty value counts as a filter left blank, so it is allowed before the format checks
    // could reject it.
    if (v === '') return true;
    if (sentence === TEXT_BAD_MONTH) return isMonthKey(v);
    if (sentence === TEXT_BAD_DATE) return isIsoDate(v);
    const range = /^Enter a whole number from (\d+) to (\d+)\.$/.exec(sentence);
    if (range) return WHOLE.test(v) && Number(v) >= Number(range[1]) && Number(v) <= Number(range[2]);
    return null;
  }
  if (route !== 'GET /me/transactions') return null;
  // The entry list's filters: a key given twice counts by its first value.
  const v = values[0]!;
  if (v === '') return true;
  switch (key) {
    case 'date_from':
    case 'date_to':
      return isIsoDate(v);
    case 'min_paise':
    case 'max_paise':
      // The limit applies to the magnitude, so a negative amount such as '-3' is allowed.
      return WHOLE.test(v) && Math.abs(Number(v)) <= MAX_PAISE;
    case 'limit':
      // Only the lower bound is judged; a large limit counts as allowed.
      return WHOLE.test(v) && Number(v) >= 1;
    default:
      return null;
  }
}

/**
 * Cursors paired with `ok`, which means allowed and so runs opposite to `invalid`. One handed out
 * earlier is allowed, one shortened by 2 to 12 characters is forbidden, and one with a character
 * swapped stays unjudged. Those three need a cursor to start from and are left out when the pool
 * has none, because constantFrom refuses an empty list.
 */
const cursorKinds = (pool: RegisterPool) =>
  fc.oneof(
    ...(pool.cursors.length > 0
      ? [
          fc.constantFrom(...pool.cursors).map((c) => ({ v: c, ok: true as boolean | null })),
          fc
            .tuple(fc.constantFrom(...pool.cursors), fc.integer({ min: 2, max: 12 }))
            .map(([c, cut]) => ({ v: c.slice(0, Math.max(1, c.length - cut)), ok: false as boolean | null })),
          fc
            .tuple(fc.constantFrom(...pool.cursors), fc.nat(40), fc.constantFrom(...'!*~ÿ'))
            .map(([c, i, ch]) => {
              // Keeps the first character and lands within the rest: with length 10 and i = 40 the
              // position is 1 + 40 % 9 = 5.
              const at = 1 + (i % Math.max(1, c.length - 1));
              return { v: c.slice(0, at) + ch + c.slice(at + 1), ok: null };
            }),
        ]
      : []),
    fc.constantFrom(
      { v: 'o12', ok: true },
      { v: 'o', ok: false },
      { v: 'o-1', ok: false },
      { v: 'o1e3', ok: false },
      { v: 'o12345678901234567890', ok: false },
      { v: 'k', ok: false },
      { v: 'kW10', ok: false },
      { v: `k${Buffer.from('["2025-02-30","T1"]').toString('base64url')}`, ok: false },
      { v: `k${Buffer.from('{"a":1}').toString('base64url')}`, ok: false },
      { v: `k${Buffer.from(`["2025-01-01","${'x'.repeat(65)}"]`).toString('base64url')}`, ok: false },
      { v: 'zzz', ok: false },
      { v: '\ud800', ok: false },
    ),
  );

/**
 * Builds the query string from a random subset of the declared keys and combines the verdicts of
 * its parts into one.
 */
function queryFor(route: string, declared: Schema | undefined, pool: RegisterPool) {
  const props = (declared?.properties as Record<string, Schema> | undefined) ?? {};
  const keys = Object.keys(props);
  const plain = fc.oneof(
    fc.constantFrom(
      '',
      '2025-05',
      '2025-05-06',
      '2025-02-30',
      '12',
      '0',
      '-3',
      '1.5',
      '120',
      '121',
      '366',
      'all',
    ),
    fc.constantFrom('1e3', '0x10', '+5', ' 7 ', '9'.repeat(20), 'FOOD_AND_DINING', 'UNKNOWN', 'EXPENSE'),
    fc.constantFrom(...HOSTILE_TEXTS),
    fc.string({ unit: 'binary', maxLength: 20 }),
    looseText,
    ...(pool.ids.length ? [fc.constantFrom(...pool.ids)] : []),
  );
  // A cursor brings its verdict from its generator; other keys draw one or two values first and
  // are judged afterwards, which is how a parameter given twice arises.
  const paramOf = (key: string) =>
    key === 'cursor'
      ? cursorKinds(pool).map((c) => ({ values: [c.v], judged: c.ok }))
      : fc
          .array(plain, { minLength: 1, maxLength: 2 })
          .map((values) => ({ values, judged: queryValueAllowed(route, key, props[key], values) }));
  // The undeclared key keeps this list from being empty on routes without parameters, and the
  // extra 1 in the maximum leaves room for it.
  const chosen = fc.uniqueArray(fc.constantFrom(...keys, 'unknown_key'), {
    maxLength: Math.min(4, keys.length + 1),
  });
  // No keys means no query and an empty note, which the final description then drops.
  return chosen.chain((ks) =>
    ks.length === 0
      ? fc.constant({ qs: '', invalid: false as boolean | null, note: '' })
      : fc.tuple(...ks.map((k) => paramOf(k).map((v) => ({ k, ...v })))).map((parts) => {
          // Two values of one key become separate pairs, as in k=a&k=b.
          const qs = parts.flatMap((p) => p.values.map((v) => `${encode(p.k)}=${encode(v)}`)).join('&');
          const verdicts = parts.map((p) => p.judged);
          // One forbidden part condemns the whole query, even beside an unjudged one: [true, null,
          // false] gives true, [true, null] gives null.
          const invalid = verdicts.includes(false) ? true : verdicts.includes(null) ? null : false;
          return { qs, invalid, note: JSON.stringify(parts.map((p) => [p.k, p.values])) };
        }),
  );
}

/** A body text with a field given twice: the first value hostile, the last one as generated. */
function withDuplicateKey(body: Record<string, unknown>): string | null {
  // Works on text because an object cannot hold a key twice: {"a":5} becomes {"a":-1,"a":5}.
  // Parsing that keeps only the last value, so the caller marks it invalid itself instead of
  // asking the judge. An empty object has nothing to repeat and gives null.
  const keys = Object.keys(body);
  if (keys.length === 0) return null;
  const k = keys[0]!;
  const inner = JSON.stringify(body).slice(1);
  return `{${JSON.stringify(k)}:${JSON.stringify(-1)},${inner}`;
}

/**
 * An undefined `type` leaves the content-type header out, which is a case of its own.
 */
interface BodyChoice {
  text: string | undefined;
  type: string | undefined;
  invalid: boolean | null;
  note: string;
}

/**
 * Mixes loose bodies, declared forms, forms with a repeated field and fixed oddities at weights 3,
 * 8, 2 and 1, so 8 of 14 on average follow the declared form. Loose text is parsed again before
 * judging, so the verdict concerns what was really sent. Without a declaration the schema asks
 * only for an object.
 */
function bodyFor(schema: Schema | undefined, pool: RegisterPool, judge: Judge): fc.Arbitrary<BodyChoice> {
  const declared = schema ?? { type: 'object' };
  const form = formFor(declared, pool);
  const json = 'application/json';
  return fc.oneof(
    {
      weight: 3,
      arbitrary: looseBody(pool).map(({ text, note, deep }) => ({
        text,
        type: json,
        invalid: deep ? null : !judge.allows(declared, JSON.parse(text)),
        note,
      })),
    },
    {
      weight: 8,
      arbitrary: form.map((v) => ({
        text: JSON.stringify(v),
        type: json,
        invalid: !judge.allows(declared, v),
        note: 'form',
      })),
    },
    {
      weight: 2,
      arbitrary: form.map((v) => {
        const text =
          v !== null && typeof v === 'object' && !Array.isArray(v)
            ? withDuplicateKey(v as Record<string, unknown>)
            : null;
        // A value without a key to repeat is sent as an ordinary form and judged as such.
        return text === null
          ? { text: JSON.stringify(v), type: json, invalid: !judge.allows(declared, v), note: 'form' }
          : { text, type: json, invalid: true, note: 'a field given twice' };
      }),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom<BodyChoice>(
        { text: '[]', type: json, invalid: true, note: 'a list' },
        { text: '"text"', type: json, invalid: true, note: 'a string' },
        { text: '42', type: json, invalid: true, note: 'a number' },
        { text: '{"a":', type: json, invalid: true, note: 'cut short' },
        { text: '\ufeff{}', type: json, invalid: null, note: 'byte-order mark' },
        { text: '{"a":1}garbage', type: json, invalid: true, note: 'trailing text' },
        { text: '{"__proto__":{"x":1}}', type: json, invalid: true, note: 'prototype key' },
        { text: '{"constructor":{"prototype":{"x":1}}}', type: json, invalid: true, note: 'constructor key' },
        { text: '{}', type: 'text/plain', invalid: true, note: 'text/plain' },
        { text: 'a=1&b=2', type: 'application/x-www-form-urlencoded', invalid: true, note: 'form encoding' },
        {
          text: '--x\r\n\r\n--x--',
          type: 'multipart/form-data; boundary=x',
          invalid: true,
          note: 'multipart',
        },
        { text: '{}', type: undefined, invalid: true, note: 'no content type' },
        { text: '{"a":1e400}', type: json, invalid: null, note: 'number beyond doubles' },
        {
          text: `{"note":${'['.repeat(5000)}${']'.repeat(5000)}}`,
          type: json,
          invalid: true,
          note: 'deep nesting',
        },
      ),
    },
  );
}

/**
 * Six of nine requests carry no key on average. The fixed key can recur across requests, and the
 * last two are malformed: 256 characters is one above the accepted length, and a space lies
 * outside the accepted range.
 */
const idempotencyKey = fc.oneof(
  { weight: 6, arbitrary: fc.constant<string | undefined>(undefined) },
  { weight: 2, arbitrary: fc.uuid().map((u) => `fuzz-${u}`) },
  { weight: 1, arbitrary: fc.constantFrom('fuzz-fixed-1', 'x'.repeat(256), ' ') },
);

/** Requests for one declared route (`key` is "METHOD /path"). */
export function requestsFor(
  key: string,
  declaration: RouteSchema | undefined,
  pool: RegisterPool,
  judge: Judge,
): fc.Arbitrary<FuzzRequest> {
  const [method, path] = key.split(' ') as [string, string];
  const paramNames = path.match(/:\w+/g) ?? [];
  // Empty text is kept out, since an empty segment would change which path the request addresses.
  const paramValue = fc.oneof(
    { weight: 4, arbitrary: pool.ids.length ? fc.constantFrom(...pool.ids) : fc.constant('X1') },
    { weight: 2, arbitrary: fc.constantFrom('2025-05', 'FOOD_AND_DINING', 'GROCERIES') },
    { weight: 2, arbitrary: fc.constantFrom(...HOSTILE_TEXTS.filter((t) => t !== '')) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 20 }) },
    { weight: 1, arbitrary: fc.oneof(plausible(pool).map(String), looseText).filter((t) => t !== '') },
  );
  // Everything but GET gets a body, and possibly an idempotency key.
  const writes = method !== 'GET';
  const body = writes
    ? bodyFor(declaration?.body as Schema | undefined, pool, judge)
    : fc.constant(undefined);
  const query = queryFor(key, declaration?.querystring as Schema | undefined, pool);
  return fc
    .tuple(
      fc.tuple(...paramNames.map(() => paramValue)),
      body,
      query,
      writes ? idempotencyKey : fc.constant(undefined),
    )
    .map(([params, b, q, idem]) => {
      let i = 0;
      // The same pattern found paramNames, so values fill the placeholders from left to right:
      // /a/:x/b/:y with 1 and 2 becomes /a/1/b/2. Encoding turns a slash inside a value into %2F,
      // which keeps it in one segment.
      const url = path.replace(/:\w+/g, () => encode(String(params[i++]))) + (q.qs ? `?${q.qs}` : '');
      const headers: Record<string, string> = {};
      if (b?.type) headers['content-type'] = b.type;
      if (idem !== undefined) headers['idempotency-key'] = idem;
      // A key on a route that takes none is ignored, so a malformed one is not judged here.
      const badKey = idem !== undefined && !/^[\x21-\x7e]{1,255}$/.test(idem);
      // The colon is cut off so that the names match the properties of the params schema.
      const names = paramNames.map((n) => n.slice(1));
      const paramSchema = declaration?.params as Schema | undefined;
      // Unstorable text condemns a parameter even when the route declares no params schema.
      const badParam =
        params.some((p) => holdsUnstorableText(p)) ||
        (paramSchema !== undefined &&
          !judge.allows(paramSchema, Object.fromEntries(names.map((n, j) => [n, params[j]]))));
      // Body, query and path with key are weighed as in queryFor: any true wins, then any null. A
      // malformed key beside valid parts therefore gives null, but a forbidden body still makes
      // the request one that must be refused.
      const verdicts = [b ? b.invalid : false, q.invalid, badParam ? true : badKey ? null : false];
      const invalid = verdicts.includes(true) ? true : verdicts.includes(null) ? null : false;
      return {
        method,
        url,
        headers,
        ...(b?.text !== undefined ? { body: b.text } : {}),
        invalid,
        note: [b?.note, q.note, idem !== undefined ? `key ${JSON.stringify(idem.slice(0, 20))}` : '']
          .filter(Boolean)
          .join('; '),
      };
    });
}
