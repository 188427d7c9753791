import { afterAll, beforeAll, expect, it } from 'vitest';
import { dialectOf } from '../src/db/connect.js';
import { forEachDialect, startTestServer, type TestServer } from './support/server.js';

forEachDialect('dialect', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(() => s.close());

  // The queries that differ by dialect are mostly run inside a write's transaction.
  it('is the same for the database and for a transaction on it', async () => {
    expect(dialectOf(s.db)).toBe(dialect);
    const inside = await s.db.transaction().execute(async (trx) => dialectOf(trx));
    expect(inside).toBe(dialect);
  });
});
