import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDialect, startTestServer, type TestServer } from '../test/support/server.js';
import { type StandIns, startStandIns } from './fuzz_stand_ins.js';
import { isolationSweep } from './isolation.js';

forEachDialect('another household’s ids on every route', (dialect) => {
  let s: TestServer;
  let standIns: StandIns;
  beforeAll(async () => {
    standIns = await startStandIns();
    s = await startTestServer({ dialect, listen: false, env: standIns.env });
  });
  afterAll(async () => {
    await s.close();
    await standIns.close();
  });

  it('never reads, changes or reveals household A’s rows, and has a case for every route', async () => {
    const result = await isolationSweep(s, standIns);
    expect(result.findings).toEqual([]);
    expect(result.missing).toEqual([]);
    // Ties the sweep's count to the routes the app itself registered, so a sweep that skipped some
    // could not pass on empty findings.
    expect(result.routes).toBe(s.app.apiRoutes.length);
  }, 120_000);
});

describe('the sweep itself', () => {
  // Two routes only this test registers: one that shows any household's first account, one without a case.
  async function probes(app: FastifyInstance) {
    // Looks the account up by id alone and never asks whose household it belongs to, which is the
    // leak the sweep has to notice.
    app.get('/me/leaky', async (request) => {
      const id = (request.query as Record<string, string>).account_id ?? '';
      const row = await app.db
        .selectFrom('account')
        .select(['account_id', 'label'])
        .where('account_id', '=', id)
        .executeTakeFirst();
      return { found: row ?? null };
    });
    app.get('/me/uncovered', async () => ({ ok: true }));
  }
  let s: TestServer;
  let standIns: StandIns;
  beforeAll(async () => {
    standIns = await startStandIns();
    s = await startTestServer({ listen: false, extraRoutes: [probes], env: standIns.env });
  });
  afterAll(async () => {
    await s.close();
    await standIns.close();
  });

  it('flags a route that answers with another household’s row, and a route without a case', async () => {
    // Gives the leaky route a case of its own and leaves the other without one, so each planted
    // route trips a different check.
    const result = await isolationSweep(s, standIns, { 'GET /me/leaky': {} });
    expect(result.missing).toEqual(['GET /me/uncovered']);
    expect(result.findings.some((f) => f.startsWith("GET /me/leaky: with A's ids 200"))).toBe(true);
    // A route without a case is reported twice, in `missing` and as a finding.
    expect(result.findings).toContain('GET /me/uncovered: no isolation case');
  }, 120_000);
});
