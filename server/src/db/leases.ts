/**
 * Leases on scheduled jobs, so that of several service processes on one database (the
 * workers of one machine, or several machines on one PostgreSQL) exactly one runs each
 * job. A lease is a row per job naming its holder and its expiry on the database's own
 * clock (so machines whose clocks disagree still agree on it). It is taken with one
 * conditional update — only when free, expired, or already this holder's — so two
 * processes can never both hold it; the holder renews it while it lives, and another
 * process takes it over once a holder that died lets it expire.
 */
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { type Kysely, sql } from 'kysely';
import { partsOf } from './dialect/index.js';
import type { DB } from './schema.js';

/** How long a lease lasts without renewal: how soon another process takes over from a dead holder. */
export const LEASE_TTL_MS = 60_000;

/** The database's clock in milliseconds since 1970. */
function dbNow(db: Kysely<DB>) {
  return partsOf(db).clockMs();
}

/** A name for this process among all that share the database. */
export function newHolder(): string {
  return `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/** Takes (or renews) the lease on `job` for `holder`; false when another holder has it. */
export async function takeLease(
  db: Kysely<DB>,
  job: string,
  holder: string,
  ttlMs = LEASE_TTL_MS,
): Promise<boolean> {
  await db
    .insertInto('job_lease')
    .values({ job, holder: '', expires_at: 0 })
    .onConflict((oc) => oc.column('job').doNothing())
    .execute();
  const r = await db
    .updateTable('job_lease')
    .set({ holder, expires_at: sql<number>`${dbNow(db)} + ${ttlMs}` })
    .where('job', '=', job)
    .where((eb) => eb.or([eb('holder', '=', holder), eb('expires_at', '<=', dbNow(db))]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives the lease up at once (a process that stops), so another takes it without waiting. */
export async function releaseLease(db: Kysely<DB>, job: string, holder: string): Promise<void> {
  await db
    .updateTable('job_lease')
    .set({ expires_at: 0 })
    .where('job', '=', job)
    .where('holder', '=', holder)
    .execute();
}

/**
 * The leases one process holds: taken per job when its turn comes, renewed in the
 * background while the process lives (also during a long run), given up on stop.
 */
export class Leases {
  readonly holder: string;
  private readonly held = new Set<string>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: { warn(obj: object, msg: string): void },
    private readonly ttlMs = LEASE_TTL_MS,
    holder = newHolder(),
  ) {
    this.holder = holder;
    this.timer = setInterval(() => void this.renew(), Math.max(1_000, Math.floor(ttlMs / 3)));
    this.timer.unref();
  }

  /** True when this process holds the lease on `job` now (taking it if it is free). */
  async take(job: string): Promise<boolean> {
    const ok = await takeLease(this.db, job, this.holder, this.ttlMs);
    if (ok) this.held.add(job);
    else this.held.delete(job);
    return ok;
  }

  private async renew(): Promise<void> {
    for (const job of [...this.held]) {
      try {
        if (!(await takeLease(this.db, job, this.holder, this.ttlMs))) {
          this.held.delete(job);
          this.log.warn({ job }, 'another instance took over a scheduled job');
        }
      } catch (err) {
        this.log.warn({ job, err }, 'a job lease could not be renewed');
      }
    }
  }

  /** Stops renewing and gives every held lease up. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    for (const job of this.held) await releaseLease(this.db, job, this.holder).catch(() => undefined);
    this.held.clear();
  }
}
