/**
 * What the reliability suites share: a fresh database on either dialect, the service as a separate
 * process on it (a real `kiv-server serve`, so it can be killed), and a member registered over HTTP.
 * Everything listens on 127.0.0.1 only.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** PostgreSQL for the suites: the test cluster's URL, when one is set. */
export function pgUrl(): string | null {
  return process.env.KIV_TEST_PG_URL || null;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Deterministic random numbers in [0, 1) from a seed (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The test cluster's migrations list the tables of every schema, and the service's test files drop
 * theirs when done: migrations take this advisory lock shared and drops take it alone (the same lock
 * the service's test set-up uses), so a suite running beside `npm test` never trips over them.
 */
const SCHEMA_LOCK = 7_104_552;

export async function withSchemaLock<T>(exclusive: boolean, fn: () => Promise<T>): Promise<T> {
  const holder = new pg.Client({ connectionString: pgUrl() ?? undefined });
  await holder.connect();
  try {
    await holder.query(exclusive ? 'select pg_advisory_lock($1)' : 'select pg_advisory_lock_shared($1)', [
      SCHEMA_LOCK,
    ]);
    return await fn();
  } finally {
    await holder.end();
  }
}

/** A fresh, empty database; `drop()` removes it with its folder. */
export interface Database {
  dialect: Dialect;
  /** What KIV_DATABASE_URL is set to (for PostgreSQL the URL carries the schema). */
  url: string;
  /** The SQLite file, or '' on PostgreSQL. */
  file: string;
  /** The PostgreSQL schema, or '' on SQLite. */
  schema: string;
  dir: string;
  drop(): Promise<void>;
}

export async function freshDatabase(dialect: Dialect): Promise<Database> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-rel-'));
  if (dialect === 'sqlite') {
    const file = path.join(dir, 'kiv.sqlite');
    return {
      dialect,
      url: file,
      file,
      schema: '',
      dir,
      async drop() {
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const base = pgUrl();
  if (!base) throw new Error('KIV_TEST_PG_URL is not set.');
  const schema = `kiv_rel_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return {
    dialect,
    url: `${base}${base.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    file: '',
    schema,
    dir,
    async drop() {
      await withSchemaLock(true, async () => {
        const c = new pg.Client({ connectionString: base });
        await c.connect();
        await c.query(`drop schema if exists ${schema} cascade`);
        await c.end();
      });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A client on the suite's PostgreSQL schema, for checks made beside the service. */
export async function pgClient(db: Database): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: db.url });
  await c.connect();
  return c;
}

/** The service as a process of its own (its workers with it, in a process group of their own). */
export interface ServiceProcess {
  /** http://127.0.0.1:port (no /api/v1). */
  url: string;
  port: number;
  child: ChildProcess;
  /** The token the service printed in its start line and names itself by in every answer. */
  token: string;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<string>;
  /**
   * SIGTERM asks the service to stop and waits for it; SIGKILL kills its whole process group (the
   * primary and every worker at once, as a power cut or `kill -9 -PGID` would) and waits until no
   * process of the group is left.
   */
  kill(signal?: NodeJS.Signals): Promise<string>;
  /** What the process wrote to stderr so far. */
  stderr(): string;
  /** What the process wrote to stdout so far (its log, JSON lines). */
  output(): string;
}

/** Settings every suite's service runs with: cheap password hashing, sign-in limits above what a run needs. */
export function serviceEnv(db: Database, extra: Record<string, string> = {}): Record<string, string> {
  return {
    KIV_DATABASE_URL: db.url,
    KIV_DATA_DIR: db.dir,
    KIV_APP_DIR: path.join(db.dir, 'no-app'),
    KIV_SCRYPT_N: String(2 ** 14),
    KIV_HOST: '127.0.0.1',
    KIV_LOG_LEVEL: 'warn',
    // one process per instance unless a suite asks for the default workers
    KIV_WORKERS: '1',
    KIV_LOGIN_LIMIT_PAIR: '1000000',
    KIV_LOGIN_LIMIT_ADDRESS: '1000000',
    ...extra,
  };
}

/**
 * Process groups of services this suite started and has not yet seen end, written to the file the
 * runner names in KIV_RELIABILITY_GROUPS: when a suite is ended from outside, the runner ends them.
 */
const liveGroups = new Set<number>();
function recordGroups(): void {
  const file = process.env.KIV_RELIABILITY_GROUPS;
  if (file) fs.writeFileSync(file, [...liveGroups].join('\n'));
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface StartOptions {
  port?: number;
  env?: Record<string, string>;
  limitMs?: number;
  /** 'default' runs the service with its default workers, as users do; otherwise that many (1 unless set). */
  workers?: number | 'default';
  /** The folder holding the service's `src/cli.ts` (a changed copy, for the mutation check). */
  serverDir?: string;
}

/**
 * Starts `kiv-server serve` and answers once the service printed its start line and its health check
 * answers with that line's token (so another process on the port is never taken for it); throws within
 * `limitMs`. A port taken between choosing it and listening (another suite's service, say) is chosen
 * again.
 */
export async function startService(db: Database, opts: StartOptions = {}): Promise<ServiceProcess> {
  const go = async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await _start(db, opts);
      } catch (err) {
        if (!(err instanceof PortTaken) || opts.port !== undefined || attempt >= 5) throw err;
      }
    }
  };
  return db.dialect === 'postgres' ? withSchemaLock(false, go) : go();
}

class PortTaken extends Error {}

function startToken(stdout: string): string | null {
  for (const line of stdout.split('\n')) {
    if (!line.includes('"service started"')) continue;
    try {
      const j = JSON.parse(line) as { msg?: string; instance?: string };
      if (j.msg === 'service started' && j.instance) return j.instance;
    } catch {
      // a line cut short
    }
  }
  return null;
}

async function _start(db: Database, opts: StartOptions): Promise<ServiceProcess> {
  const port = opts.port ?? (await freePort());
  const env: Record<string, string | undefined> = {
    ...process.env,
    ...serviceEnv(db, opts.env),
    KIV_PORT: String(port),
  };
  if (opts.workers === 'default') delete env.KIV_WORKERS;
  else if (opts.workers !== undefined) env.KIV_WORKERS = String(opts.workers);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: opts.serverDir ?? SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // a process group of its own, so a kill reaches every worker and nothing else
    detached: true,
  });
  const pgid = child.pid!;
  liveGroups.add(pgid);
  recordGroups();
  let stdout = '';
  let token: string | null = null;
  child.stdout?.on('data', (d) => {
    stdout = (stdout + String(d)).slice(-200_000);
    token ??= startToken(stdout);
  });
  let stderr = '';
  child.stderr?.on('data', (d) => {
    stderr = (stderr + String(d)).slice(-20_000);
  });
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ?? String(code)));
  });
  const killGroup = async (): Promise<string> => {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // already gone
    }
    const how = await exited;
    // the workers are reaped by whoever inherits them: wait until none is left
    const deadline = Date.now() + 30_000;
    while (groupAlive(pgid) && Date.now() < deadline) await sleep(5);
    if (groupAlive(pgid)) throw new Error(`The service's process group ${pgid} outlived SIGKILL by 30 s.`);
    liveGroups.delete(pgid);
    recordGroups();
    return how;
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + (opts.limitMs ?? 90_000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await killGroup();
      if (/another process is using that port/.test(stderr)) throw new PortTaken(stderr);
      throw new Error(`The service process ended before it answered: ${stderr}`);
    }
    if (token) {
      try {
        const res = await fetch(`${url}/api/v1/health`, { signal: AbortSignal.timeout(2_000) });
        if (res.ok && res.headers.get('kiv-instance') === token) break;
      } catch {
        // not listening yet
      }
    }
    if (Date.now() > deadline) {
      await killGroup();
      throw new Error(`The service process did not answer in time: ${stderr}`);
    }
    await sleep(25);
  }
  return {
    url,
    port,
    child,
    token: token!,
    exited,
    async kill(signal = 'SIGTERM') {
      if (signal === 'SIGKILL') return killGroup();
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const how = await exited;
      // a stop leaves nothing behind either
      await killGroup();
      return how;
    },
    stderr: () => stderr,
    output: () => stdout,
  };
}

/** A JSON call to the service with a time limit; status 0 when no answer arrived. */
export async function call(
  base: string,
  method: string,
  route: string,
  opts: { token?: string; body?: unknown; key?: string; limitMs?: number } = {},
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.key) headers['idempotency-key'] = opts.key;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  try {
    const res = await fetch(`${base}/api/v1${route}`, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      signal: AbortSignal.timeout(opts.limitMs ?? 30_000),
    });
    const text = await res.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    return { status: res.status, body };
  } catch {
    return { status: 0, body: null };
  }
}

let _seq = 0;

/** A new login with its own household, registered over HTTP. */
export async function register(
  base: string,
): Promise<{ token: string; email: string; password: string; id: string }> {
  _seq += 1;
  const email = `rel${_seq}.${Math.random().toString(36).slice(2, 8)}@example.in`;
  const password = 'correct horse battery';
  const res = await call(base, 'POST', '/auth/register', {
    body: { email, password, name: `Reliability ${_seq}` },
  });
  if (res.status !== 201) throw new Error(`Registration failed: ${res.status} ${JSON.stringify(res.body)}`);
  const b = res.body as { access_token: string; user: { app_user_id: string } };
  return { token: b.access_token, email, password, id: b.user.app_user_id };
}
