import cluster from 'node:cluster';
import fs from 'node:fs';
import { pino } from 'pino';
import { buildApp, LOG_REDACT } from './app.js';
import { openDatabase, PG_POOL } from './db/connect.js';
import { searchIndexed } from './db/entry_list.js';
import { createLogin, findLoginByEmail } from './db/identity.js';
import { Leases } from './db/leases.js';
import { migrateToLatest } from './db/migrations/index.js';
import { hashPassword } from './domain/passwords.js';
import { describeOutcomes, runDigest, startDigestScheduler } from './jobs/digest.js';
import { startSampleRefresh } from './jobs/sample_refresh.js';
import { nodeFloorProblem } from './node_floor.js';
import { ensureSampleHousehold } from './sample/ensure.js';
import { loadSettings, SETTINGS, type Settings } from './settings.js';

const STAFF_ROLES = ['ANALYST', 'REVIEWER', 'ADMIN'] as const;

const USAGE = `Usage: kiv-server <command>

Commands:
  serve                        migrate, make sure the sample household exists, and listen
                               (with KIV_WORKERS worker processes)
  migrate                      bring the database up to the latest schema
  seed-sample                  create or regenerate the sample household now
  create-staff <email> <role>  make a staff login (role ANALYST, REVIEWER or ADMIN);
                               the password comes from KIV_STAFF_PASSWORD or standard input
  digest [--dry-run]           send the daily e-mail digest

Settings (environment):
${SETTINGS.map((s) => `  ${s.name.padEnd(26)} ${s.meaning} Default: ${s.default || '(none)'}`).join('\n')}
`;

async function withDb<T>(
  settings: Settings,
  work: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>,
) {
  const db = await openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    return await work(db);
  } finally {
    await db.destroy();
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/** Stops the process's work in order on SIGINT or SIGTERM, then exits. */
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

async function httpsOf(settings: Settings) {
  return settings.tlsCert
    ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
    : undefined;
}

/** One worker of several: answers requests on the shared port; the scheduled jobs are not its business. */
async function serveWorker(settings: Settings): Promise<void> {
  // The workers share the one service's PostgreSQL connections, so more workers never mean
  // more connections than the database allows for one service.
  const db = await openDatabase(settings.databaseUrl, {
    poolMax: Math.max(2, Math.ceil(PG_POOL / settings.workers)),
  });
  const app = await buildApp({ settings, db, https: await httpsOf(settings) });
  await app.listen({ port: settings.port, host: settings.host });
  stopOn(async () => {
    await app.close();
    await db.destroy();
  });
}

/**
 * Migrates once, makes sure the sample household is there, then answers: in this process
 * with one worker, or through KIV_WORKERS worker processes on the same port. The process
 * that migrated runs the sample refresh and the daily e-mail, each under a database lease,
 * so several such processes on one database run each job once.
 */
async function serve(settings: Settings): Promise<void> {
  if (cluster.isWorker) return serveWorker(settings);
  // With workers this process only migrates and runs the scheduled jobs: two connections do.
  const db = await openDatabase(settings.databaseUrl, settings.workers > 1 ? { poolMax: 2 } : {});
  await migrateToLatest(db);
  const log = pino({ level: settings.logLevel, redact: { paths: LOG_REDACT, censor: '[hidden]' } });
  if (!(await searchIndexed(db))) {
    log.warn(
      'The entry search has no trigram index (the database role may not create the pg_trgm extension); searches read the whole household.',
    );
  }
  const leases = new Leases(db, log);
  const sample = await startSampleRefresh(db, settings, leases, log);

  if (settings.workers <= 1) {
    const app = await buildApp({ settings, db, https: await httpsOf(settings) });
    await app.listen({ port: settings.port, host: settings.host });
    const digest = startDigestScheduler(db, settings, log, { leases });
    stopOn(async () => {
      sample.stop();
      digest.stop();
      await app.close();
      await leases.stop();
      await db.destroy();
    });
    return;
  }

  let stopping = false;
  const fork = () => {
    const worker = cluster.fork();
    let listening = false;
    worker.once('listening', () => {
      listening = true;
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      if (!listening) {
        // A worker that cannot even start (a port in use, say) would fail again at once.
        log.error({ code, signal }, 'a worker ended before it could answer; the service stops');
        process.kill(process.pid, 'SIGTERM');
        return;
      }
      log.error({ code, signal }, 'a worker ended; starting another');
      fork();
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();
  const digest = startDigestScheduler(db, settings, log, { leases });
  log.info({ workers: settings.workers, port: settings.port }, 'service started');
  stopOn(async () => {
    stopping = true;
    sample.stop();
    digest.stop();
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await leases.stop();
    await db.destroy();
  });
}

async function main(argv: string[]): Promise<number> {
  // Before anything opens a database: the SQLite driver would crash on an older Node.
  const tooOld = nodeFloorProblem(process.version);
  if (tooOld) {
    process.stderr.write(`${tooOld}\n`);
    return 1;
  }
  const [command, ...args] = argv;
  if (!command || command === '--help' || command === 'help') {
    process.stdout.write(USAGE);
    return command ? 0 : 2;
  }
  const settings = loadSettings();
  switch (command) {
    case 'serve':
      await serve(settings);
      return -1;
    case 'migrate':
      await withDb(settings, async () => undefined);
      process.stdout.write('The database is up to date.\n');
      return 0;
    case 'seed-sample':
      await withDb(settings, (db) => ensureSampleHousehold(db, settings, undefined, { force: true }));
      process.stdout.write(`The sample household is ready (login ${settings.sampleEmail}).\n`);
      return 0;
    case 'create-staff': {
      const [email, role] = args;
      if (!email || !role || !(STAFF_ROLES as readonly string[]).includes(role)) {
        process.stderr.write(
          'Give an e-mail and a role (ANALYST, REVIEWER or ADMIN): create-staff <email> <role>\n',
        );
        return 2;
      }
      if (args.length > 2) {
        process.stderr.write(
          'The password is never taken from the command line; use KIV_STAFF_PASSWORD or standard input.\n',
        );
        return 2;
      }
      const password = process.env.KIV_STAFF_PASSWORD ?? (await readStdin());
      if ([...password].length < 12) {
        process.stderr.write('A staff password needs at least 12 characters.\n');
        return 2;
      }
      return withDb(settings, async (db) => {
        if (await findLoginByEmail(db, email)) {
          process.stderr.write(`A login with the e-mail ${email} already exists.\n`);
          return 1;
        }
        const passwordHash = await hashPassword(password, settings.scryptN);
        await createLogin(db, { email, displayName: email, passwordHash, role });
        process.stdout.write(`Staff login ${email.toLowerCase()} (${role}) created.\n`);
        return 0;
      });
    }
    case 'digest': {
      const dryRun = args.includes('--dry-run');
      if (args.some((a) => a !== '--dry-run')) {
        process.stderr.write('Usage: kiv-server digest [--dry-run]\n');
        return 2;
      }
      return withDb(settings, async (db) => {
        const results = await runDigest(db, settings, { dryRun });
        process.stdout.write(describeOutcomes(results, dryRun));
        return results.some((r) => r.result === 'FAILED') ? 1 : 0;
      });
    }
    default:
      process.stderr.write(`Unknown command "${command}".\n\n${USAGE}`);
      return 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
  },
  (err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  },
);
