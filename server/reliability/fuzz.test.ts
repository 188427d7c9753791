/*
 * Checks a running service in two ways: generated requests on every dialect forEachDialect
 * supplies, and the fixed WIRE_CASES over a socket against SQLite alone. Both blocks start a
 * server in beforeAll and close it in afterAll, so the tests of a block share one service; the
 * wire block also signs up one member, whose token goes to every case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDialect, signUp, type TestServer } from '../test/support/server.js';
import { fuzzRoutes, registeredRoutes, startFuzzServer } from './fuzz.js';
import { rawRequest, WIRE_CASES } from './fuzz_wire.js';

/** Inputs per route; KIV_FUZZ_RUNS raises them for a longer search. */
const RUNS = Number(process.env.KIV_FUZZ_RUNS ?? 20);

forEachDialect('generated input judged by the declarations', (dialect) => {
  let s: TestServer;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ s, close } = await startFuzzServer(dialect));
  });
  afterAll(() => close());

  it('finds the routes to try in the running service', () => {
    expect(registeredRoutes(s)).toEqual(
      expect.arrayContaining(['POST /me/transactions', 'GET /me/networth']),
    );
  });

  it('answers every route without a 5xx, refuses what is forbidden with a sentence and writes nothing then', async () => {
    // Each route samples with seed 7 plus its index, so the sampling repeats between runs, while
    // the ids drawn from new members may differ.
    const result = await fuzzRoutes(s, { runsPerRoute: RUNS, seed: 7 });
    expect(result.findings).toEqual([]);
    expect(result.undeclared).toEqual([]);
    // The generator must have produced forbidden input for the judge to have had anything to rule on.
    expect(result.judgedInvalid).toBeGreaterThan(result.routes);
  }, 120_000);
});

describe('requests that break HTTP itself, over a real socket', () => {
  let s: TestServer;
  let close: () => Promise<void>;
  let token = '';
  beforeAll(async () => {
    ({ s, close } = await startFuzzServer('sqlite'));
    token = (await signUp(s)).token;
  });
  afterAll(() => close());

  it.each(WIRE_CASES.map((c) => [c.name, c] as const))('%s: a status and a sentence', async (_name, c) => {
    const answer = await rawRequest(s.url, c.head(token), c.body ?? '', c.expect.includes(0) ? 1_500 : 5_000);
    expect(c.expect).toContain(answer.status);
    // For status 0 the expected list alone decides, as no body is parsed.
    if (answer.status !== 0) expect(JSON.parse(answer.body).detail).toMatch(/^\S.*[.!?]$/s);
  });
});
