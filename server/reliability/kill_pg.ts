/** The kill run of `kill.ts` on PostgreSQL. */
import { killRows } from './kill.js';
import { pgUrl } from './run_support.js';
import type { Row, Size } from './table.js';

/**
 * Delegates to `killRows`, passing 100 at full size and 2 otherwise.
 */
export async function run(size: Size): Promise<Row[]> {
  const test = 'SIGKILL the service during writes and imports (PostgreSQL)';
  // Zero inputs but one fault, so a skipped run doesn't read as passed.
  if (!pgUrl()) return [{ test, inputs: 0, faults: 1, figure: 'not run: KIV_TEST_PG_URL is not set' }];
  return killRows('postgres', size === 'full' ? 100 : 2, 'PostgreSQL');
}
