/*
 * Puts a short load on a separately spawned service, once per dialect, and checks the returned
 * figures.
 */
import { expect, it } from 'vitest';
import { testDialects } from '../test/support/server.js';
import { loadAgainst } from './load.js';

it.each(testDialects())(
  'a mixed read/write load on the serving process answers every request with a success [%s]',
  async (dialect) => {
    const f = await loadAgainst(dialect, {
      connections: 40,
      seconds: 2,
      healthSeconds: 1,
      households: 3,
      entriesEach: 4,
    });
    expect(f.statuses).not.toHaveProperty('500');
    expect(f.errors).toBe(0);
    expect(f.health.errors).toBe(0);
    expect(f.writes).toBeGreaterThan(0);
    // Writes are counted when sent and requests when answered, so exceeding them proves some reads
    // were answered.
    expect(f.requests).toBeGreaterThan(f.writes);
  },
  120_000,
);
