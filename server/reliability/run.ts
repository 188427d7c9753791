/**
 * `npm run reliability`: runs every reliability suite one after another, prints one table and exits
 * non-zero when any suite found a fault (or failed to finish). `--short` runs the CI size; `--only
 * name[,name]` runs the named suites alone.
 *
 * A suite is a module exporting `run(size)` (see `table.ts`); add it to `SUITES` below. A suite whose
 * file is not there yet is skipped with a note, so suites can land one by one.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printTable, type Row, type Size, type Suite, totalFaults } from './table.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');

/** Suites in the order they run: name (for `--only`) and file from the repository's root. */
export const SUITES: readonly { name: string; file: string }[] = [
  { name: 'faults', file: 'app/reliability/faults.ts' },
  { name: 'kill', file: 'server/reliability/kill.ts' },
  { name: 'core-kill', file: 'app/reliability/core_kill.ts' },
  { name: 'instances', file: 'server/reliability/instances.ts' },
  { name: 'fuzz', file: 'server/reliability/fuzz.ts' },
  { name: 'isolation', file: 'server/reliability/isolation.ts' },
  { name: 'load', file: 'server/reliability/load.ts' },
];

/** The most one suite may take before the runner calls it a fault and moves on. */
const SUITE_LIMIT_MS: Record<Size, number> = { short: 6 * 60_000, full: 90 * 60_000 };

function parseArgs(argv: readonly string[]): { size: Size; only: Set<string> | null } {
  let size: Size = 'full';
  let only: Set<string> | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--short') size = 'short';
    else if (arg === '--full') size = 'full';
    else if (arg === '--only') only = new Set((argv[++i] ?? '').split(',').filter(Boolean));
    else if (arg.startsWith('--only=')) only = new Set(arg.slice(7).split(',').filter(Boolean));
    else throw new Error(`Unknown option "${arg}". Use --short, --full or --only name[,name].`);
  }
  if (only) {
    const known = new Set(SUITES.map((s) => s.name));
    const unknown = [...only].filter((n) => !known.has(n));
    if (unknown.length)
      throw new Error(`No suite is called ${unknown.join(', ')}; the suites are ${[...known].join(', ')}.`);
  }
  return { size, only };
}

async function runSuite(name: string, file: string, size: Size): Promise<Row[]> {
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`did not finish within ${SUITE_LIMIT_MS[size] / 60_000} minutes`)),
      SUITE_LIMIT_MS[size],
    );
    timer.unref();
  });
  try {
    const suite = (await import(pathToFileURL(resolve(root, file)).href)) as Suite;
    const rows = await Promise.race([suite.run(size), limit]);
    process.stderr.write(`reliability: ${name} done in ${Math.round((Date.now() - started) / 1000)} s\n`);
    return rows;
  } catch (err) {
    const message = err instanceof Error ? (err.stack ?? err.message) : String(err);
    process.stderr.write(`reliability: ${name} failed: ${message}\n`);
    return [{ test: `${name} (suite failed)`, inputs: 0, faults: 1, figure: String(err).slice(0, 160) }];
  } finally {
    clearTimeout(timer);
  }
}

async function main(): Promise<number> {
  const { size, only } = parseArgs(process.argv.slice(2));
  const rows: Row[] = [];
  for (const { name, file } of SUITES) {
    if (only && !only.has(name)) continue;
    if (!existsSync(resolve(root, file))) {
      process.stderr.write(`reliability: ${name} skipped (${file} is not there)\n`);
      continue;
    }
    process.stderr.write(`reliability: ${name} (${size}) …\n`);
    rows.push(...(await runSuite(name, file, size)));
  }
  process.stdout.write(`\nReliability (${size} size)\n\n`);
  printTable(rows);
  const faults = totalFaults(rows);
  process.stdout.write(faults === 0 ? '\nNo faults found.\n' : `\n${faults} fault(s) found.\n`);
  return faults === 0 && rows.length > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(2);
  },
);
