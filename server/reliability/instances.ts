/**
 * Three service instances on one PostgreSQL behind a round-robin balancer, as a household service
 * runs once it outgrows one process or one machine. What must hold: the same Idempotency-Key sent at
 * once to two instances stores one write; the daily e-mail goes out once per login per day and the
 * sample household is refreshed once, whichever instance's clock reaches the hour first.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSmtp } from '../test/support/smtp.js';
import { RoundRobin } from './proxy.js';
import {
  call,
  type Database,
  freshDatabase,
  pgClient,
  pgUrl,
  register,
  type ServiceProcess,
  sleep,
  startService,
} from './run_support.js';
import type { Row, Size } from './table.js';

const CLOCK = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test/support/shifted_clock.mjs');

export interface InstanceSet {
  db: Database;
  instances: ServiceProcess[];
  balancer: RoundRobin;
  stop(): Promise<void>;
}

/**
 * Starts `count` instances on one database at the same moment (each migrates at start, as
 * instances behind a balancer do after a deploy) and a balancer in front of them. `envFor` gives
 * an instance settings of its own (its clock, say).
 */
export async function startInstances(
  db: Database,
  count = 3,
  envFor: (i: number) => Record<string, string> = () => ({}),
): Promise<InstanceSet> {
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, i) => startService(db, { env: envFor(i) })),
  );
  const instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(instances.map((p) => p.kill('SIGKILL')));
    throw (failed as PromiseRejectedResult).reason;
  }
  const balancer = await new RoundRobin(instances.map((p) => p.url)).start();
  return {
    db,
    instances,
    balancer,
    async stop() {
      await balancer.stop();
      await Promise.all(instances.map((p) => p.kill('SIGTERM')));
    },
  };
}

export interface TwinCounts {
  tries: number;
  doubled: number;
  lost: number;
  /** The two answers named different entries, or one was a failure other than "still running". */
  disagreed: number;
  /** Sends answered "still running" while the other instance held the key. */
  waited: number;
}

/** The same write with the same key sent at the same moment to two instances, `tries` times over. */
export async function twinKeys(set: InstanceSet, tries: number): Promise<TwinCounts> {
  const counts: TwinCounts = { tries: 0, doubled: 0, lost: 0, disagreed: 0, waited: 0 };
  const [a, b] = set.instances;
  const member = await register(set.balancer.url);
  const acc = await call(set.balancer.url, 'POST', '/me/accounts', {
    token: member.token,
    body: { account_type: 'SAVINGS', bank_code: 'SBIN' },
  });
  const account = (acc.body as { account_id: string }).account_id;
  const send = async (base: string, k: number) => {
    const opts = {
      token: member.token,
      key: `twin-${k}`,
      body: {
        account_id: account,
        date: '2025-08-01',
        amount_paise: 100 + k,
        direction: 'DR',
        description: `Twin ${k}`,
      },
    };
    // "still running" (503) is the answer while the other instance holds the key: retry, as the app does
    for (let i = 0; i < 100; i++) {
      const res = await call(base, 'POST', '/me/transactions', opts);
      if (res.status !== 503) return res;
      counts.waited += 1;
      await sleep(20);
    }
    return { status: 503, body: null };
  };
  const c = await pgClient(set.db);
  try {
    for (let k = 0; k < tries; k++) {
      const [x, y] = await Promise.all([send(a!.url, k), send(b!.url, k)]);
      counts.tries += 1;
      const idOf = (r: { status: number; body: unknown }) =>
        r.status === 201 ? (r.body as { txn_id: string }).txn_id : `status ${r.status}`;
      if (idOf(x) !== idOf(y) || x.status !== 201) counts.disagreed += 1;
      const stored = await c.query<{ n: string }>('select count(*) as n from txn where descriptor = $1', [
        `Twin ${k}`,
      ]);
      const n = Number(stored.rows[0]!.n);
      if (n > 1) counts.doubled += 1;
      if (n < 1) counts.lost += 1;
    }
  } finally {
    await c.end();
  }
  return counts;
}

export interface JobCounts {
  days: number;
  logins: number;
  /** Logins that got other than one e-mail on a day. */
  wrongMail: number;
  /** Days on which the sample household was refreshed other than once. */
  wrongRefresh: number;
  /** Days on which the daily e-mail run happened other than once. */
  wrongRuns: number;
}

const log = (line: string) => process.stderr.write(`instances: FAULT ${line}\n`);

/** Each instance's token, how it ended and its last log lines, for a fault's note. */
function instanceStates(set: InstanceSet): string {
  return set.instances
    .map(
      (p) =>
        `${p.token} ended ${p.child.exitCode ?? p.child.signalCode}, stderr ${JSON.stringify(p.stderr().slice(-300))}, log ${JSON.stringify(p.output().slice(-600))}`,
    )
    .join('; ');
}

/** An IST wall-clock time `days` from today, as an instant for KIV_TEST_CLOCK. */
function istClock(days: number, time: string): string {
  const istToday = new Date(Date.now() + 5.5 * 3_600_000).toISOString().slice(0, 10);
  const [h, m, s] = time.split(':').map(Number);
  const utc =
    Date.parse(`${istToday}T00:00:00Z`) +
    days * 86_400_000 +
    ((h! * 60 + m!) * 60 + s!) * 1000 -
    5.5 * 3_600_000;
  return new Date(utc).toISOString();
}

/**
 * Day after day, three instances start together with their clocks a few seconds apart around 08:00
 * IST of a later day: the e-mail of that day goes out once per login and the (now stale) sample
 * household is refreshed once.
 */
export async function dailyJobs(days: number): Promise<JobCounts> {
  const counts: JobCounts = { days: 0, logins: 0, wrongMail: 0, wrongRefresh: 0, wrongRuns: 0 };
  const smtp = await startSmtp();
  const db = await freshDatabase('postgres');
  try {
    const first = await startService(db, { env: { KIV_SMTP_URL: smtp.url } });
    const emails: string[] = [];
    try {
      const month = istClock(0, '12:00:00').slice(0, 7);
      for (let i = 0; i < 3; i++) {
        const m = await register(first.url);
        const token = m.token;
        const acc = await call(first.url, 'POST', '/me/accounts', {
          token,
          body: { account_type: 'SAVINGS', bank_code: 'SBIN' },
        });
        const account = (acc.body as { account_id: string }).account_id;
        // a limit long overspent: every day's e-mail has something to say
        await call(first.url, 'PUT', '/me/budgets', {
          token,
          body: { month, category_code: 'FOOD_AND_DINING', amount_paise: 100 },
        });
        await call(first.url, 'POST', '/me/transactions', {
          token,
          body: {
            account_id: account,
            date: `${month}-01`,
            amount_paise: 50_000,
            direction: 'DR',
            description: 'Dinner out',
            category_code: 'FOOD_AND_DINING',
          },
        });
        const on = await call(first.url, 'PUT', '/me/notifications', {
          token,
          body: { email_digest: true, budgets: true },
        });
        if (on.status !== 200) throw new Error(`Switching the e-mail on failed: ${on.status}`);
        emails.push(m.email);
      }
    } finally {
      await first.kill('SIGTERM');
    }
    counts.logins = emails.length;
    // The days stay within this month, so the overspent limit stays this month's.
    const today = Number(istClock(0, '12:00:00').slice(8, 10));
    const daysLeft =
      new Date(
        Date.UTC(Number(istClock(0, '12:00:00').slice(0, 4)), Number(istClock(0, '12:00:00').slice(5, 7)), 0),
      ).getUTCDate() - today;
    for (let day = 1; day <= Math.min(days, Math.max(1, daysLeft)); day++) {
      const before = smtp.inbox.length;
      // seconds apart, in a different order each day: whichever reaches 08:00 first runs the jobs
      const offsets = [
        [-2, 1, 4],
        [3, -1, 0],
        [0, 2, -3],
      ][day % 3]!;
      const set = await startInstances(db, 3, (i) => ({
        KIV_SMTP_URL: smtp.url,
        KIV_LOG_LEVEL: 'info',
        KIV_TEST_CLOCK: istClock(day, `08:00:${String(10 + offsets[i]!).padStart(2, '0')}`),
        NODE_OPTIONS: `--import ${CLOCK}`,
      }));
      try {
        const deadline = Date.now() + 60_000;
        while (smtp.inbox.length - before < emails.length && Date.now() < deadline) await sleep(100);
        // time for a second, wrongful run to show itself (the schedulers look again every minute)
        await sleep(3_000);
      } finally {
        await set.stop();
      }
      counts.days += 1;
      const mails = smtp.inbox.slice(before);
      for (const e of emails) {
        const got = mails.filter((m) => m.to.includes(e)).length;
        if (got !== 1) {
          counts.wrongMail += 1;
          log(`day ${day}: ${e} got ${got} e-mails`);
        }
      }
      // which instance did what, by the token each printed at start
      const did = (msg: string) =>
        set.instances.flatMap((p) =>
          p
            .output()
            .split('\n')
            .filter((l) => l.includes(`"msg":"${msg}"`))
            .map(() => p.token),
        );
      const refreshed = did('sample household refreshed');
      const runs = did('daily e-mail run');
      if (refreshed.length !== 1) {
        counts.wrongRefresh += 1;
        log(
          `day ${day}: the sample household was refreshed ${refreshed.length} times (by ${refreshed.join(', ') || 'none'}); ${instanceStates(set)}`,
        );
      }
      if (runs.length !== 1) {
        counts.wrongRuns += 1;
        log(
          `day ${day}: ${runs.length} daily e-mail runs (by ${runs.join(', ') || 'none'}); ${instanceStates(set)}`,
        );
      }
    }
  } finally {
    await db.drop();
    await smtp.close();
  }
  return counts;
}

export async function run(size: Size): Promise<Row[]> {
  if (!pgUrl()) {
    return [
      {
        test: 'Three instances on one PostgreSQL',
        inputs: 0,
        faults: 1,
        figure: 'not run: KIV_TEST_PG_URL is not set',
      },
    ];
  }
  const rows: Row[] = [];
  const db = await freshDatabase('postgres');
  let set: InstanceSet | null = null;
  try {
    set = await startInstances(db, 3);
    const t = await twinKeys(set, size === 'full' ? 500 : 20);
    rows.push({
      test: 'Three instances: one Idempotency-Key sent to two at once',
      inputs: t.tries,
      faults: t.doubled + t.lost + t.disagreed,
      figure: `${t.tries} keys sent twice at once (${t.waited} answers "still running" on the way): ${t.doubled} doubled, ${t.lost} lost, ${t.disagreed} answered apart`,
    });
  } finally {
    await set?.stop();
    await db.drop();
  }
  const j = await dailyJobs(size === 'full' ? 7 : 1);
  rows.push({
    test: 'Three instances: the daily e-mail and the sample refresh',
    inputs: j.days,
    faults: j.wrongMail + j.wrongRefresh + j.wrongRuns,
    figure: `${j.days} days × ${j.logins} logins: ${j.wrongMail} e-mails not sent exactly once, ${j.wrongRefresh} days not refreshed exactly once, ${j.wrongRuns} days with other than one run`,
  });
  return rows;
}
