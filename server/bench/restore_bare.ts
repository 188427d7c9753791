/**
 * The restore bench's reference, as a process of its own: opens the database, makes the same
 * entries the backup holds and inserts them into an empty household in the batches a restore
 * writes, then reports its time and its peak memory. Started by restore.ts with the household,
 * account, count and template entry in its environment; it waits for a line on standard input
 * before it starts, so its start-up is not timed.
 */
import readline from 'node:readline';
import { openDatabase } from '../src/db/connect.js';
import { insertEntries, narrationColumns } from '../src/db/register_repo.js';
import type { TxnTable } from '../src/db/schema.js';
import { newId } from '../src/domain/ids.js';
import { entryAt, memoryOf, resetPeak } from './restore_rows.js';

const env = process.env;
const db = await openDatabase(String(env.BENCH_DATABASE_URL));
const n = Number(env.BENCH_N);
const template = JSON.parse(String(env.BENCH_TEMPLATE)) as Record<string, unknown>;
const lines = readline.createInterface({ input: process.stdin });
process.stdout.write('ready\n');
for await (const _go of lines) break;
const atRest = resetPeak(process.pid);
const t0 = performance.now();
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < n; i += 2_000) {
    const rows: TxnTable[] = [];
    for (let j = i; j < Math.min(n, i + 2_000); j++) {
      const e = entryAt(template, j);
      rows.push({
        ...(e as unknown as TxnTable),
        txn_id: newId('T'),
        household_id: String(env.BENCH_HOUSEHOLD),
        account_id: String(env.BENCH_ACCOUNT),
        ...narrationColumns(String(e.descriptor), e.counterparty_vpa as string | null),
        overridden: 0,
        tags: JSON.stringify(e.tags),
        source: 'RESTORE',
      });
    }
    await insertEntries(trx, rows);
  }
});
const ms = performance.now() - t0;
const { hwm } = memoryOf(process.pid);
process.stdout.write(`${JSON.stringify({ ms, peak: hwm, rise: hwm - atRest })}\n`);
await db.destroy();
lines.close();
