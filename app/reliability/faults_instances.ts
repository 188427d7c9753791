/**
 * The faulty-network run of `faults.ts` against three service instances on one PostgreSQL behind a
 * round-robin balancer: consecutive requests of one phone land on different instances. 2,600 writes
 * at full size (200 of each kind on average), as the PostgreSQL round trips make each write slower.
 */
import { startInstances } from '../../server/reliability/instances';
import { freshDatabase, pgUrl } from '../../server/reliability/run_support';
import type { Row, Size } from '../../server/reliability/table';
import { faultRow, faultRun } from './faults';

export async function run(size: Size): Promise<Row[]> {
  const test = 'App core through a faulty network (three instances, PostgreSQL)';
  if (!pgUrl()) return [{ test, inputs: 0, faults: 1, figure: 'not run: KIV_TEST_PG_URL is not set' }];
  const db = await freshDatabase('postgres');
  const set = await startInstances(db, 3);
  try {
    return [
      faultRow(
        test,
        await faultRun({ target: set.balancer.url, operations: size === 'full' ? 2_600 : 400, seed: 2020 }),
      ),
    ];
  } finally {
    await set.stop();
    await db.drop();
  }
}
