/**
 * Runs the service as a separate process (`kiv-server serve`) on a test
 * server's database, for tests that need a second process beside the one under
 * test or a process they can kill.
 *
 *   const other = await startServiceProcess(s);
 *   await fetch(`${other.url}/api/v1/health`);
 *   other.kill('SIGKILL');
 */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type TestServer, withSchemaLock } from './server.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceProcess {
  /** e.g. http://127.0.0.1:41234 (no /api/v1). */
  url: string;
  child: ChildProcess;
  /** What the process has written to standard output so far (its log, JSON lines). */
  output(): string;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<string>;
  kill(signal?: NodeJS.Signals): Promise<string>;
}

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

/**
 * Starts the service on the database of `s` and answers once its health check does (or throws).
 * On PostgreSQL the process migrates at start, and its migrator lists the tables of every schema:
 * the start holds the shared schema lock so that no other test file drops its schema meanwhile.
 */
export async function startServiceProcess(
  s: TestServer,
  opts: { port?: number; env?: Record<string, string> } = {},
): Promise<ServiceProcess> {
  if (s.dialect === 'postgres') return withSchemaLock(false, () => _start(s, opts));
  return _start(s, opts);
}

async function _start(
  s: TestServer,
  opts: { port?: number; env?: Record<string, string> },
): Promise<ServiceProcess> {
  const port = opts.port ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'serve'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      KIV_DATABASE_URL: s.databaseUrl,
      KIV_DATA_DIR: s.settings.dataDir,
      KIV_APP_DIR: s.settings.appDir,
      KIV_SCRYPT_N: String(2 ** 14),
      KIV_PORT: String(port),
      KIV_HOST: '127.0.0.1',
      KIV_LOG_LEVEL: 'warn',
      KIV_WORKERS: '1',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout?.on('data', (d) => {
    stdout += String(d);
  });
  let stderr = '';
  child.stderr?.on('data', (d) => {
    stderr += String(d);
  });
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ?? String(code)));
  });
  const url = `http://127.0.0.1:${port}`;
  // A loaded machine can take long to start a second Node process with its TypeScript loader.
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The service process ended before it answered: ${stderr}`);
    }
    try {
      const res = await fetch(`${url}/api/v1/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The service process did not answer in time: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    child,
    output: () => stdout,
    exited,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
