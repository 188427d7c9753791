/**
 * Every whole-number query parameter the contract declares a range for is
 * read by the service with that range and sentence: both ends are taken, one
 * past the bottom is refused, one past the top is refused or cut down to it.
 */
import { ROUTES, type RouteSchema, WHOLE_KEY, type WholeRange, wholeRangeMessage } from '@kiv/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, startTestServer, type TestServer } from '../support/server.js';

interface Declared {
  route: string;
  path: string;
  name: string;
  range: WholeRange;
}

/**
 * ROUTES is keyed by method and path, so "GET /me/trend" yields the path "/me/trend". Routes
 * without a query schema and parameters without WHOLE_KEY add nothing. Built at load time because
 * it.each needs the list before any hook runs.
 */
const declared: Declared[] = Object.entries(ROUTES as Record<string, RouteSchema>).flatMap(([route, r]) => {
  const props = (r.querystring as { properties?: Record<string, Record<string, unknown>> } | undefined)
    ?.properties;
  return Object.entries(props ?? {})
    .filter(([, schema]) => schema[WHOLE_KEY] !== undefined)
    .map(([name, schema]) => ({
      route,
      path: route.slice(route.indexOf(' ') + 1),
      name,
      range: schema[WHOLE_KEY] as WholeRange,
    }));
});

describe('the query ranges the contract declares', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ listen: false });
    ({ token } = await signUp(s));
  });
  afterAll(() => s.close());

  const ask = (path: string, name: string, value: number) =>
    s.app.inject({ method: 'GET', url: `/api/v1${path}?${name}=${value}`, headers: bearer(token) });

  it('covers every whole-number parameter of the reports, the upcoming list and the entry list', () => {
    // Pins the list by hand: without it, a range lost from the contract would just drop its case
    // below and nothing would fail. A newly declared range has to be added here.
    expect(declared.map((d) => `${d.route} ${d.name}`).sort()).toEqual([
      'GET /me/merchants limit',
      'GET /me/merchants months',
      'GET /me/transactions limit',
      'GET /me/transactions max_paise',
      'GET /me/transactions min_paise',
      'GET /me/trend months',
      'GET /me/upcoming days',
      'GET /me/weekday months',
    ]);
  });

  it.each(declared.map((d) => [`${d.route} ${d.name}`, d] as const))('%s', async (_what, d) => {
    for (const end of [d.range.minimum, d.range.maximum]) {
      expect((await ask(d.path, d.name, end)).statusCode, `${d.name}=${end}`).toBe(200);
    }
    // toMatchObject compares array lengths too, so a refusal must hold exactly this one error,
    // with the sentence built from the contract's own range.
    const refusal = { errors: [{ field: d.name, message: wholeRangeMessage(d.range) }] };
    const below = await ask(d.path, d.name, d.range.minimum - 1);
    // A minimum at the lowest safe integer has no safe integer below it, so the answer is then not
    // judged.
    if (Number.isSafeInteger(d.range.minimum - 1)) {
      expect(below.statusCode, `${d.name} below its range`).toBe(422);
      expect(below.json()).toMatchObject(refusal);
    }
    const above = await ask(d.path, d.name, d.range.maximum + 1);
    // With a range of 1 to 24, for example, 25 must give 200 if the range is capped and 422 if it
    // isn't.
    if (d.range.capped) {
      expect(above.statusCode, `${d.name} above its range is cut down`).toBe(200);
    } else {
      expect(above.statusCode, `${d.name} above its range`).toBe(422);
      expect(above.json()).toMatchObject(refusal);
    }
  });
});
