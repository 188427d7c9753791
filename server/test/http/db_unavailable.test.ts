/*
 * Checks that a refused database connection reaches the client as a temporary condition, not as a
 * crash. No database is exhausted: a probe route throws errors shaped like the driver's, and the
 * test picks one by its index in REFUSALS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server.js';

/** PostgreSQL's refusals of a new connection, as the pg driver raises them. */
const REFUSALS = [
  ['53300', 'sorry, too many clients already'],
  ['53300', 'remaining connection slots are reserved for non-replication superuser connections'],
  ['57P03', 'the database system is starting up'],
] as const;

describe('a database that has no connection free', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      listen: false,
      extraRoutes: [
        async (app) => {
          // The index must lie between 0 and 2, as the lookup is asserted to succeed. The thrown
          // value is a plain Error with code and severity attached, so it has to be recognised by
          // those properties and not by its class.
          app.get('/probe/no-connection/:i', async (request) => {
            const [code, message] = REFUSALS[Number((request.params as { i: string }).i)]!;
            throw Object.assign(new Error(message), { code, severity: 'FATAL' });
          });
        },
      ],
    });
  });
  afterAll(() => s.close());

  it.each(REFUSALS.map(([code, message], i) => [code, message, i] as const))(
    '%s (%s) answers 503 with Retry-After, which the app retries',
    async (_code, _message, i) => {
      const res = await s.app.inject({ method: 'GET', url: `/api/v1/probe/no-connection/${i}` });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json().detail).toMatch(/^\S.*\.$/);
    },
  );
});
