/**
 * `kiv-server serve` as a process, with one worker and several: a service that cannot listen says
 * so and exits non-zero, a worker killed before it answers is replaced without stopping the
 * service, and every answer names the service that gave it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-serve-'));
const started: ChildProcess[] = [];

afterEach(() => {
  for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Serving {
  child: ChildProcess;
  port: number;
  stdout(): string;
  stderr(): string;
  exited: Promise<{ code: number | null; signal: string | null }>;
}

function serve(name: string, port: number, workers: number): Serving {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      KIV_DATABASE_URL: path.join(dir, `${name}.sqlite`),
      KIV_DATA_DIR: path.join(dir, name),
      KIV_APP_DIR: path.join(dir, 'no-app'),
      KIV_SCRYPT_N: String(2 ** 14),
      KIV_PORT: String(port),
      KIV_HOST: '127.0.0.1',
      KIV_LOG_LEVEL: 'warn',
      KIV_WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  let err = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  child.stderr?.on('data', (d) => {
    err += String(d);
  });
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, port, stdout: () => out, stderr: () => err, exited };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` holds, or fails with `what` after `ms`. */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting: ${what}`);
    await sleep(50);
  }
}

async function health(port: number): Promise<Response | null> {
  try {
    return await fetch(`http://127.0.0.1:${port}/api/v1/health`, { signal: AbortSignal.timeout(2_000) });
  } catch {
    return null;
  }
}

/** The worker processes of a primary, from /proc. */
function childrenOf(pid: number): number[] {
  const kids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) kids.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return kids;
}

/** The job leases still held in a service's database. */
function heldLeases(name: string): string[] {
  const sqlite = new Sqlite(path.join(dir, `${name}.sqlite`), { readonly: true });
  try {
    const leases = sqlite.prepare('select job, expires_at from job_lease').all() as {
      job: string;
      expires_at: number;
    }[];
    // the sample refresh takes its lease at start, before the service listens
    expect(leases.map((l) => l.job)).toContain('sample-refresh');
    return leases.filter((l) => l.expires_at > Date.now()).map((l) => l.job);
  } finally {
    sqlite.close();
  }
}

const startLine = (s: Serving) =>
  s
    .stdout()
    .split('\n')
    .map((l) => {
      try {
        return JSON.parse(l) as { msg?: string; instance?: string };
      } catch {
        return {};
      }
    })
    .find((l) => l.msg === 'service started');

describe('kiv-server serve', () => {
  it.each([1, 3])(
    'with %i worker(s), a port in use ends the service with code 1 and one sentence',
    async (workers) => {
      const taken = net.createServer();
      const port = await new Promise<number>((resolve) =>
        taken.listen(0, '127.0.0.1', () => resolve((taken.address() as net.AddressInfo).port)),
      );
      try {
        const s = serve(`taken-${workers}`, port, workers);
        const result = await Promise.race([s.exited, sleep(60_000).then(() => 'still running')]);
        expect(result).toEqual({ code: 1, signal: null });
        const lines = s.stderr().trim().split('\n');
        expect(lines).toContain(
          `The service cannot listen on 127.0.0.1:${port}: another process is using that port. Stop it or set KIV_PORT to a free port.`,
        );
        // said once for the whole service, not once per worker
        expect(lines.filter((l) => l.includes('another process is using that port'))).toHaveLength(1);
        expect(startLine(s)).toBeUndefined();
        // and no worker of it is left behind
        await until('the workers to end', () => childrenOf(s.child.pid!).length === 0, 10_000);
      } finally {
        taken.close();
      }
    },
    90_000,
  );

  it.each([1, 3])(
    'with %i worker(s), a service that cannot listen gives its job leases back',
    async (workers) => {
      // A lease left held keeps every other instance on the database from the job until it expires:
      // the instances started next would not refresh the sample household.
      const taken = net.createServer();
      const port = await new Promise<number>((resolve) =>
        taken.listen(0, '127.0.0.1', () => resolve((taken.address() as net.AddressInfo).port)),
      );
      try {
        const s = serve(`leases-${workers}`, port, workers);
        await Promise.race([s.exited, sleep(60_000)]);
        expect(heldLeases(`leases-${workers}`)).toEqual([]);
      } finally {
        taken.close();
      }
    },
    90_000,
  );

  it('replaces a worker killed before it answered, and goes on serving', async () => {
    const s = serve('replace', await freePort(), 2);
    await until('the health check', async () => (await health(s.port))?.ok === true);
    await until('both workers', () => childrenOf(s.child.pid!).length === 2);
    const primary = s.child.pid!;
    const first = childrenOf(primary);
    expect(first).toHaveLength(2);
    // A worker dies; its replacement is killed while it is still starting.
    process.kill(first[0]!, 'SIGKILL');
    let replacement = 0;
    await until('a replacement worker', () => {
      replacement = childrenOf(primary).find((p) => !first.includes(p)) ?? 0;
      return replacement !== 0;
    });
    process.kill(replacement, 'SIGKILL');
    // The primary forks again and serves on with what it has.
    await until('two workers again', () => {
      if (s.child.exitCode !== null) throw new Error(`The service ended with code ${s.child.exitCode}.`);
      const now = childrenOf(primary);
      return now.length === 2 && !now.includes(replacement);
    });
    expect(s.child.exitCode, s.stderr()).toBeNull();
    await until('the health check', async () => (await health(s.port))?.ok === true);
    // A supervisor that stops it still sees a clean stop.
    s.child.kill('SIGTERM');
    expect(await s.exited).toEqual({ code: 0, signal: null });
  }, 120_000);

  it.each([1, 2])(
    'with %i worker(s), every answer names the service by the token of its start line',
    async (workers) => {
      const s = serve(`token-${workers}`, await freePort(), workers);
      await until('the start line', () => startLine(s) !== undefined);
      const token = startLine(s)!.instance;
      expect(token).toMatch(/^[A-Za-z0-9_-]{12}$/);
      const res = await health(s.port);
      expect(res?.status).toBe(200);
      expect(res?.headers.get('kiv-instance')).toBe(token);
      s.child.kill('SIGTERM');
      expect((await s.exited).code).toBe(0);
    },
    90_000,
  );
});
