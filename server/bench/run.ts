/**
 * Service benchmarks: `npm run bench -w server` (every group, at every size), with
 * `--quick` for a short run at the smallest size, and a word to run only the groups whose
 * name holds it (`npm run bench -w server -- --quick list`), `--size=100000` for one register size. Set KIV_TEST_PG_URL to run
 * the database groups on PostgreSQL as well.
 *
 * Every figure is printed beside a reference measured in the same run (see framework.ts).
 * A module is plugged in with one import and one `suite.add(…)` below.
 */
import { FORGOT } from './forgot.js';
import { BenchSuite } from './framework.js';
import { keptBench } from './kept.js';
import { LARGE_IMPORT } from './large_import.js';
import { recurringBench } from './recurring.js';
import { ENTRY_LIST, REPORTS } from './register_reads.js';
import { RESTORE } from './restore.js';
import { SHARED_DB } from './shared_db.js';
import { sortingShareBench } from './sorting_share.js';
import { STATEMENT_IMPORT } from './statement_import.js';
import { THROUGHPUT } from './throughput.js';
import { WRITES } from './writes.js';

export type { BenchCase, BenchGroup } from './framework.js';

async function main(argv: string[]) {
  const quick = argv.includes('--quick');
  const only = argv.find((a) => !a.startsWith('--'));
  const size = argv.find((a) => a.startsWith('--size='))?.slice('--size='.length);
  const suite = new BenchSuite({ quick, ...(size ? { size: Number(size) } : {}) });
  suite.add(ENTRY_LIST);
  suite.add(REPORTS);
  suite.add(THROUGHPUT);
  suite.add(WRITES);
  suite.add(STATEMENT_IMPORT);
  suite.add(LARGE_IMPORT);
  suite.add(FORGOT);
  suite.add(SHARED_DB);
  suite.add(RESTORE);
  await suite.run(only);
  await keptBench(only);
  await recurringBench(only);
  await sortingShareBench(only);
}

main(process.argv.slice(2)).catch((err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exitCode = 1;
});
