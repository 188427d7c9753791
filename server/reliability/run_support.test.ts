/**
 * The suites' service handle: another process answering on the service's port is never taken for
 * it, and a SIGKILL ends the service with every worker.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { type Database, freshDatabase, startService } from './run_support.js';

/**
 * Shared by both tests and dropped once at the end; it stays null if no test got as far as
 * creating it.
 */
let db: Database | null = null;
afterAll(async () => {
  await db?.drop();
});

function groupAlive(pgid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks existence; the negative id addresses the group, so
    // one surviving worker still counts as alive.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the service as a suite starts it', () => {
  it('never takes another process that answers the health check on its port for the service', async () => {
    db = await freshDatabase('sqlite');
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"status":"ok"}');
    });
    const port = await new Promise<number>((resolve) =>
      other.listen(0, '127.0.0.1', () => resolve((other.address() as net.AddressInfo).port)),
    );
    try {
      // With a fixed port, startService rethrows the port clash instead of choosing another port.
      // Its 60 s limit ends before the test's 90 s.
      await expect(startService(db, { port, limitMs: 60_000 })).rejects.toThrow(
        /another process is using that port/,
      );
    } finally {
      other.close();
    }
  }, 90_000);

  it('kills the whole service, workers and all, and answers once none of it is left', async () => {
    // Creates the database only when this test runs without the first.
    db ??= await freshDatabase('sqlite');
    const service = await startService(db, { workers: 3 });
    // The service is spawned detached, so its pid is also its group id.
    const pgid = service.child.pid!;
    expect(groupAlive(pgid)).toBe(true);
    const res = await fetch(`${service.url}/api/v1/health`);
    expect(res.headers.get('kiv-instance')).toBe(service.token);
    expect(await service.kill('SIGKILL')).toBe('SIGKILL');
    expect(groupAlive(pgid)).toBe(false);
  }, 90_000);
});
