/**
 * The sample household follows the calendar even when the service runs for weeks: at
 * start and every hour it is regenerated once its data is from an earlier day (IST).
 * Under a lease, so that of several instances on one database one does the work.
 */
import type { Kysely } from 'kysely';
import type { Leases } from '../db/leases.js';
import type { DB } from '../db/schema.js';
import { ensureSampleHousehold } from '../sample/ensure.js';
import type { Settings } from '../settings.js';

export const SAMPLE_JOB = 'sample-refresh';
const EVERY_MS = 3_600_000;

interface JobLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** One look at the sample household by the lease's holder; false when another instance holds it. */
export async function refreshSample(
  db: Kysely<DB>,
  settings: Settings,
  leases: Leases,
  log: JobLog,
): Promise<boolean> {
  if (!(await leases.take(SAMPLE_JOB))) return false;
  const state = await ensureSampleHousehold(db, settings);
  if (state.regenerated) log.info({ household: state.householdId }, 'sample household refreshed');
  return true;
}

/** Runs the first look now (answered when it is done) and then one every hour. */
export async function startSampleRefresh(
  db: Kysely<DB>,
  settings: Settings,
  leases: Leases,
  log: JobLog,
): Promise<{ stop(): void }> {
  await refreshSample(db, settings, leases, log);
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    refreshSample(db, settings, leases, log)
      .catch((err) => log.error({ err }, 'sample refresh failed'))
      .finally(() => {
        running = false;
      });
  }, EVERY_MS);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
