/**
 * `kiv-server serve`: migrates once, makes sure the sample household is there, then answers: in
 * this process with one worker, or through KIV_WORKERS worker processes on the same port. The
 * process that migrated runs the sample refresh and the daily e-mail, each under a database lease,
 * so several such processes on one database run each job once.
 *
 * A service that cannot start (its port taken, its database unreachable) says why in one sentence
 * on stderr and exits with code 1, whatever the number of workers: a worker that fails at start
 * ends the whole service. A worker that dies once it answered, or that is killed before it could
 * (a signal, not a failure of its own), is replaced; workers that keep dying before they answer
 * stop the service with code 1, so a supervisor that restarts on failure brings it back.
 *
 * Every answer carries the header `KIV-Instance` with a token drawn at start and printed in the
 * start line, so a health check (or a person behind a balancer) can tell which service answered.
 */
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { type Logger, pino } from 'pino';
import { buildApp, LOG_REDACT } from './app.js';
import { openDatabase, PG_POOL } from './db/connect.js';
import { searchIndexed } from './db/entry_list.js';
import { Leases } from './db/leases.js';
import { migrateToLatest } from './db/migrations/index.js';
import { startDigestScheduler } from './jobs/digest.js';
import { startSampleRefresh } from './jobs/sample_refresh.js';
import type { Settings } from './settings.js';

/** The header every answer carries: the token of the service that answered. */
export const INSTANCE_HEADER = 'KIV-Instance';
/** Hands the primary's token to its workers. */
const TOKEN_ENV = 'KIV_SERVE_INSTANCE_TOKEN';
/** Workers that end before they answer, within a minute, before the service gives up. */
const EARLY_DEATHS = 5;
/** How long workers get to finish their requests when the service stops. */
const WORKER_STOP_MS = 10_000;

/** What a worker tells the primary when it cannot start. */
interface StartFailed {
  kiv: 'start-failed';
  sentence: string;
}

/** Why the service could not start, as one sentence a person can act on. */
export function startProblem(err: unknown, settings: Pick<Settings, 'host' | 'port'>): string {
  const e = err as NodeJS.ErrnoException;
  const where = `${settings.host}:${settings.port}`;
  if (e?.code === 'EADDRINUSE') {
    return `The service cannot listen on ${where}: another process is using that port. Stop it or set KIV_PORT to a free port.`;
  }
  if (e?.code === 'EACCES') {
    return `The service may not listen on ${where}: ports below 1024 need privileges. Set KIV_PORT to 1024 or above.`;
  }
  if (e?.code === 'EADDRNOTAVAIL') {
    return `The service cannot listen on ${where}: this machine has no such address. Check KIV_HOST.`;
  }
  const message = err instanceof Error ? err.message : String(err);
  return `The service could not start: ${message.replace(/\.?\s*$/, '.')}`;
}

/** Stops the process's work in order on SIGINT or SIGTERM, then exits with code 0. */
function stopOn(stop: () => Promise<void>): void {
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    stop().finally(() => process.exit(0));
  };
  process.once('SIGINT', once);
  process.once('SIGTERM', once);
}

function httpsOf(settings: Settings) {
  return settings.tlsCert
    ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
    : undefined;
}

/** Every answer names the service that gave it. */
function nameAnswers(app: FastifyInstance, token: string): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header(INSTANCE_HEADER, token);
  });
}

/** The start line, printed at any log level but `silent`: where the service listens, and its token. */
function announce(settings: Settings, token: string, workers: number): void {
  if (settings.logLevel === 'silent') return;
  pino({ level: 'info' }).info(
    { port: settings.port, host: settings.host, workers, instance: token },
    'service started',
  );
}

/** One worker of several: answers requests on the shared port; the scheduled jobs are not its business. */
async function serveWorker(settings: Settings): Promise<void> {
  const token = process.env[TOKEN_ENV] ?? '';
  let db: Awaited<ReturnType<typeof openDatabase>> | undefined;
  let app: FastifyInstance | undefined;
  try {
    // The workers share the one service's PostgreSQL connections, so more workers never mean
    // more connections than the database allows for one service.
    db = await openDatabase(settings.databaseUrl, {
      poolMax: Math.max(2, Math.ceil(PG_POOL / settings.workers)),
    });
    app = await buildApp({ settings, db, https: httpsOf(settings) });
    nameAnswers(app, token);
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // The primary says it once for the whole service; this worker ends now, whatever it holds open.
    const failed: StartFailed = { kiv: 'start-failed', sentence: startProblem(err, settings) };
    await new Promise<void>((resolve) => {
      setTimeout(resolve, 2_000).unref();
      if (process.send) process.send(failed, undefined, {}, () => resolve());
      else resolve();
    });
    process.exit(1);
  }
  const [a, d] = [app, db];
  stopOn(async () => {
    await a.close();
    await d.destroy();
  });
}

/** Writes the sentence to stderr and the log, then ends the process with `code` once `stop` is done. */
function fail(log: Logger, sentence: string, stop: () => Promise<void>): void {
  process.stderr.write(`${sentence}\n`);
  log.error(sentence);
  stop()
    .catch(() => undefined)
    .finally(() => process.exit(1));
}

export async function serve(settings: Settings): Promise<void> {
  if (cluster.isWorker) return serveWorker(settings);
  const token = randomBytes(9).toString('base64url');
  // With workers this process only migrates and runs the scheduled jobs: two connections do.
  const db = await openDatabase(settings.databaseUrl, settings.workers > 1 ? { poolMax: 2 } : {});
  const log = pino({ level: settings.logLevel, redact: { paths: LOG_REDACT, censor: '[hidden]' } });
  let leases: Leases | undefined;
  let sample: { stop(): void } | undefined;
  let digest: { stop(): void } | undefined;
  // What this process holds, given back in order: a lease left held would keep every other
  // instance from the job until it expired.
  const stopJobs = async () => {
    sample?.stop();
    digest?.stop();
    await leases?.stop();
  };
  try {
    await migrateToLatest(db);
    if (!(await searchIndexed(db))) {
      log.warn(
        'The entry search has no trigram index (the database role may not create the pg_trgm extension); searches read the whole household.',
      );
    }
    leases = new Leases(db, log);
    sample = await startSampleRefresh(db, settings, leases, log);
  } catch (err) {
    await stopJobs().catch(() => undefined);
    await db.destroy().catch(() => undefined);
    throw err;
  }

  if (settings.workers <= 1) {
    let app: FastifyInstance | undefined;
    try {
      app = await buildApp({ settings, db, https: httpsOf(settings) });
      nameAnswers(app, token);
      await app.listen({ port: settings.port, host: settings.host });
    } catch (err) {
      fail(log, startProblem(err, settings), async () => {
        await stopJobs();
        await app?.close();
        await db.destroy();
      });
      return;
    }
    digest = startDigestScheduler(db, settings, log, { leases });
    announce(settings, token, 1);
    const running = app;
    stopOn(async () => {
      await stopJobs();
      await running.close();
      await db.destroy();
    });
    return;
  }

  let stopping = false;
  let started = false;
  let listening = 0;
  const earlyDeaths: number[] = [];
  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
  const stopWorkers = () =>
    Promise.all(
      workers().map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const hard = setTimeout(() => w.process.kill('SIGKILL'), WORKER_STOP_MS);
            w.once('exit', () => {
              clearTimeout(hard);
              resolve();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
  const stopAll = async () => {
    stopping = true;
    await stopWorkers();
    await stopJobs();
    await db.destroy();
  };
  const giveUp = (sentence: string) => {
    if (stopping) return;
    stopping = true;
    fail(log, sentence, stopAll);
  };
  const fork = () => {
    const worker = cluster.fork({ [TOKEN_ENV]: token });
    let answering = false;
    let failure: string | null = null;
    worker.on('message', (m: Partial<StartFailed>) => {
      if (m?.kiv === 'start-failed' && typeof m.sentence === 'string') failure = m.sentence;
    });
    worker.once('listening', () => {
      answering = true;
      listening += 1;
      if (!started && listening >= settings.workers) {
        started = true;
        digest = startDigestScheduler(db, settings, log, { leases });
        announce(settings, token, settings.workers);
      }
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      if (answering) listening -= 1;
      if (failure) return giveUp(failure);
      if (!answering && code !== 0 && code !== null) {
        return giveUp(`A worker ended with code ${code} before it could answer; the service stops.`);
      }
      if (!answering) {
        const now = Date.now();
        earlyDeaths.push(now);
        while (earlyDeaths.length > 0 && earlyDeaths[0]! < now - 60_000) earlyDeaths.shift();
        if (earlyDeaths.length >= EARLY_DEATHS) {
          return giveUp(
            `${earlyDeaths.length} workers ended within a minute before they could answer; the service stops.`,
          );
        }
      }
      log.error({ code, signal }, 'a worker ended; starting another');
      fork();
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();
  // a stop asked for while the service gives up leaves the exit code to the giving up
  stopOn(() => (stopping ? new Promise<void>(() => undefined) : stopAll()));
}
