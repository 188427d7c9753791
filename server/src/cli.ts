/*
 * Runs one command of the service and turns its outcome into the process's exit code. The Node
 * version is checked first, then help is answered, and only then are the settings loaded and the
 * command chosen by the first argument. Commands that finish their work on the database borrow a
 * connection that is opened, migrated and closed around them. Success gives 0, a failure 1 and
 * wrong usage 2.
 */
import { openDatabase } from './db/connect.js';
import { createLogin, findLoginByEmail } from './db/identity.js';
import { migrateToLatest } from './db/migrations/index.js';
import { hashPassword } from './domain/passwords.js';
import { describeOutcomes, runDigest } from './jobs/digest.js';
import { nodeFloorProblem } from './node_floor.js';
import { ensureSampleHousehold } from './sample/ensure.js';
import { serve } from './serve.js';
import { loadSettings, SETTINGS, type Settings } from './settings.js';

/**
 * Matched exactly, so "admin" in lower case is refused.
 */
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

/**
 * Lends `work` a migrated database; the handle is dead once the promise `work` returned has
 * settled, so nothing may keep it.
 */
async function withDb<T>(
  settings: Settings,
  work: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>,
) {
  const db = await openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    // The `await` matters: without it `finally` would close the database while `work` is still
    // using it.
    return await work(db);
  } finally {
    await db.destroy();
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoded only after joining, so a character split across two chunks survives. One final line
  // break is dropped ("secret\r\n" gives "secret"); other white space stays part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/**
 * Resolves with the exit code, or with a negative number to leave the exit code untouched.
 */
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
    // Help that was asked for is a success; a missing command is wrong usage.
    return command ? 0 : 2;
  }
  const settings = loadSettings();
  switch (command) {
    case 'serve':
      await serve(settings);
      return -1;
    case 'migrate':
      // The work is empty because withDb has already migrated by the time it runs.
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
      // Standard input is read only when the variable is unset; an empty one counts as given and
      // fails the length check.
      const password = process.env.KIV_STAFF_PASSWORD ?? (await readStdin());
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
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
      // Refused before the database opens, so a mistyped `--dryrun` cannot start a real send.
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
    // Setting `exitCode` rather than calling `process.exit` lets pending output drain.
    if (code >= 0) process.exitCode = code;
  },
  (err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = 1;
  },
);
