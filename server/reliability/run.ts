/**
 * `npm run reliability`: runs every reliability suite, prints one table and exits non-zero when any
 * suite found a fault (or failed to finish). `--short` runs the CI size; `--only name[,name]` runs
 * the named suites alone; `--jobs N` runs up to N suites at once (default 4).
 *
 * `--prove` runs the broken builds of `prove.ts` through the suites meant to catch them instead.
 *
 * A suite is a module exporting `run(size)` (see `table.ts`); add it to `SUITES` below. Each suite
 * runs in a process of its own, so the app core's singletons and any stray timer or socket of one
 * suite never reach another. Suites marked `alone` (timings) run after the others, by themselves.
 * A suite whose file is not there yet is skipped with a note, so suites can land one by one.
 */
import { spawn } from 'node:child_process';
import fs, { existsSync } from 'node:fs';
import os from 'node:os';
import path, { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { endGroups, prove } from './prove.js';
import { printTable, type Row, type Size, type Suite, totalFaults } from './table.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');

/** Suites in the order their rows are printed: name (for `--only`), file from the repository's root. */
export const SUITES: readonly { name: string; file: string; alone?: boolean }[] = [
  { name: 'faults', file: 'app/reliability/faults.ts' },
  { name: 'faults-instances', file: 'app/reliability/faults_instances.ts' },
  { name: 'kill', file: 'server/reliability/kill.ts' },
  { name: 'kill-pg', file: 'server/reliability/kill_pg.ts' },
  { name: 'core-kill', file: 'app/reliability/core_kill.ts' },
  { name: 'two-phones', file: 'app/reliability/two_phones.ts' },
  { name: 'instances', file: 'server/reliability/instances.ts' },
  { name: 'fuzz', file: 'server/reliability/fuzz.ts' },
  { name: 'isolation', file: 'server/reliability/isolation.ts' },
  { name: 'membership', file: 'server/reliability/membership.ts' },
  { name: 'load', file: 'server/reliability/load.ts', alone: true },
];

/** The most one suite may take before the runner ends it, calls it a fault and moves on. */
const SUITE_LIMIT_MS: Record<Size, number> = { short: 8 * 60_000, full: 100 * 60_000 };

/** Marks the line on which a suite's process hands its rows back. */
const ROWS = '@@reliability-rows ';

interface Args {
  size: Size;
  only: Set<string> | null;
  jobs: number;
  child: string | null;
  prove: boolean;
}

function parseArgs(argv: readonly string[]): Args {
  const args: Args = { size: 'full', only: null, jobs: 4, child: null, prove: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => (arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : (argv[++i] ?? ''));
    if (arg === '--short') args.size = 'short';
    else if (arg === '--full') args.size = 'full';
    else if (arg === '--only' || arg.startsWith('--only='))
      args.only = new Set(value().split(',').filter(Boolean));
    else if (arg === '--jobs' || arg.startsWith('--jobs=')) args.jobs = Math.max(1, Number(value()) || 1);
    else if (arg === '--child') args.child = argv[++i] ?? null;
    else if (arg === '--prove') args.prove = true;
    else
      throw new Error(
        `Unknown option "${arg}". Use --short, --full, --only name[,name], --jobs N or --prove.`,
      );
  }
  if (args.only) {
    const known = new Set(SUITES.map((s) => s.name));
    const unknown = [...args.only].filter((n) => !known.has(n));
    if (unknown.length) {
      throw new Error(`No suite is called ${unknown.join(', ')}; the suites are ${[...known].join(', ')}.`);
    }
  }
  return args;
}

/** In the suite's own process: run it and hand the rows back on one marked line. */
async function runChild(file: string, size: Size): Promise<number> {
  const suite = (await import(pathToFileURL(resolve(root, file)).href)) as Suite;
  const rows = await suite.run(size);
  process.stdout.write(`\n${ROWS}${JSON.stringify(rows)}\n`);
  return 0;
}

function failedRow(name: string, why: string): Row {
  return { test: `${name} (suite failed)`, inputs: 0, faults: 1, figure: why.slice(0, 160) };
}

/** Runs one suite in a process of its own; its log goes to stderr with the suite's name in front. */
function runSuite(name: string, file: string, size: Size): Promise<Row[]> {
  const started = Date.now();
  // the process groups of the services the suite started and has not seen end (see run_support.ts)
  const groups = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-rel-groups-')), 'groups');
  return new Promise((resolveRows) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
        '--child',
        file,
        size === 'short' ? '--short' : '--full',
      ],
      {
        cwd: root,
        env: { ...process.env, KIV_RELIABILITY_GROUPS: groups },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    let out = '';
    const prefix = (text: string) =>
      text
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => `[${name}] ${l}\n`)
        .join('');
    child.stdout.on('data', (d) => {
      out += String(d);
    });
    child.stderr.on('data', (d) => process.stderr.write(prefix(String(d))));
    const timer = setTimeout(() => {
      process.stderr.write(
        `reliability: ${name} ran past ${SUITE_LIMIT_MS[size] / 60_000} minutes; ending it\n`,
      );
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, SUITE_LIMIT_MS[size]);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      // whatever the suite left running (service processes, a browser) ends with it
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // nothing left
      }
      endGroups(groups);
      fs.rmSync(path.dirname(groups), { recursive: true, force: true });
      const seconds = Math.round((Date.now() - started) / 1000);
      const line = out.split('\n').find((l) => l.startsWith(ROWS));
      const rest = out
        .split('\n')
        .filter((l) => !l.startsWith(ROWS))
        .join('\n');
      if (rest.trim()) process.stderr.write(prefix(rest));
      if (!line) {
        process.stderr.write(
          `reliability: ${name} ended (${signal ?? code}) after ${seconds} s without its rows\n`,
        );
        resolveRows([failedRow(name, `ended (${signal ?? code}) without a result`)]);
        return;
      }
      process.stderr.write(`reliability: ${name} done in ${seconds} s\n`);
      resolveRows(JSON.parse(line.slice(ROWS.length)) as Row[]);
    });
  });
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if (args.child) return runChild(args.child, args.size);
  if (args.prove) {
    const rows = await prove(root, undefined, args.jobs);
    process.stdout.write('\nReliability: broken builds through the suites meant to catch them\n\n');
    printTable(rows);
    const missed = totalFaults(rows);
    process.stdout.write(
      missed === 0 ? '\nEvery broken build was caught.\n' : `\n${missed} check(s) failed.\n`,
    );
    return missed === 0 ? 0 : 1;
  }
  const chosen = SUITES.filter((s) => !args.only || args.only.has(s.name)).filter((s) => {
    if (existsSync(resolve(root, s.file))) return true;
    process.stderr.write(`reliability: ${s.name} skipped (${s.file} is not there)\n`);
    return false;
  });
  const results = new Map<string, Row[]>();
  const together = chosen.filter((s) => !s.alone);
  let next = 0;
  const worker = async () => {
    while (next < together.length) {
      const s = together[next++]!;
      process.stderr.write(`reliability: ${s.name} (${args.size}) …\n`);
      results.set(s.name, await runSuite(s.name, s.file, args.size));
    }
  };
  await Promise.all(Array.from({ length: Math.min(args.jobs, together.length) }, worker));
  for (const s of chosen.filter((x) => x.alone)) {
    process.stderr.write(`reliability: ${s.name} (${args.size}, alone) …\n`);
    results.set(s.name, await runSuite(s.name, s.file, args.size));
  }
  const rows = chosen.flatMap((s) => results.get(s.name) ?? []);
  process.stdout.write(`\nReliability (${args.size} size)\n\n`);
  printTable(rows);
  const faults = totalFaults(rows);
  process.stdout.write(faults === 0 ? '\nNo faults found.\n' : `\n${faults} fault(s) found.\n`);
  return faults === 0 && rows.length > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(2);
  },
);
