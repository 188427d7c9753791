/**
 * The service killed with SIGKILL at random moments while several devices stream entries, transfers
 * and statement imports into one household. After every kill: the database passes its integrity
 * check, every write a device saw acknowledged is there exactly once and replays by its key, no
 * idempotency key is left "running", a transfer has both legs or none, and an import has every row
 * or none. Then every write that had no answer is sent again with its key and must be taken at once.
 */
import Sqlite from 'better-sqlite3';
import {
  call,
  type Database,
  type Dialect,
  freshDatabase,
  pgClient,
  register,
  type ServiceProcess,
  seeded,
  sleep,
  startService,
} from './run_support.js';
import type { Row, Size } from './table.js';

type Kind = 'entry' | 'transfer' | 'import';

/** One write as a device sent it. */
interface Sent {
  kind: Kind;
  key: string;
  route: string;
  body: Record<string, unknown>;
  /** The prefix every entry this write makes carries in its narration. */
  mark: string;
  /** How many entries the write makes when applied. */
  rows: number;
  /** The answer the device saw, when it saw one. */
  answer: { status: number; body: unknown } | null;
}

export interface KillCounts {
  kills: number;
  writes: number;
  acknowledged: number;
  lost: number;
  doubled: number;
  halfApplied: number;
  leftRunning: number;
  unreadable: number;
  /** A repeat of an acknowledged write with its key that did not give back the same answer. */
  replayWrong: number;
  /** A retry of an unanswered write after the restart that was not taken at once. */
  retryRefused: number;
  /** A few of the faults, for whoever reads the run's log. */
  notes: string[];
}

const IMPORT_ROWS = 12;

function ddmmyyyy(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

/** Counts of entries per write mark, and idempotency keys still "running", read beside the service. */
async function inspect(
  db: Database,
  household: string,
  round: number,
): Promise<{ counts: Map<string, number>; running: number; integrity: string }> {
  // Marks look like "K12.3 …": the round, then the write within it.
  const like = `K${round}.%`;
  const counts = new Map<string, number>();
  const markOf = (descriptor: string) => descriptor.split(' ')[0]!;
  if (db.dialect === 'sqlite') {
    const sqlite = new Sqlite(db.file);
    try {
      const integrity = (sqlite.pragma('integrity_check') as { integrity_check: string }[])
        .map((r) => r.integrity_check)
        .join('; ');
      const rows = sqlite
        .prepare('select descriptor from txn where household_id = ? and descriptor like ?')
        .all(household, like) as { descriptor: string }[];
      for (const r of rows) counts.set(markOf(r.descriptor), (counts.get(markOf(r.descriptor)) ?? 0) + 1);
      const running = (
        sqlite.prepare("select count(*) as n from idempotency_key where state = 'running'").get() as {
          n: number;
        }
      ).n;
      return { counts, running, integrity };
    } finally {
      sqlite.close();
    }
  }
  const c = await pgClient(db);
  try {
    const rows = await c.query<{ descriptor: string }>(
      'select descriptor from txn where household_id = $1 and descriptor like $2',
      [household, like],
    );
    for (const r of rows.rows) counts.set(markOf(r.descriptor), (counts.get(markOf(r.descriptor)) ?? 0) + 1);
    const running = await c.query<{ n: string }>(
      "select count(*) as n from idempotency_key where state = 'running'",
    );
    // PostgreSQL has no whole-database check a client can run; amcheck needs a superuser. What a
    // client can see is that every table still reads from start to end.
    await c.query('select count(*) from txn');
    await c.query('select count(*) from idempotency_key');
    return { counts, running: Number(running.rows[0]!.n), integrity: 'ok' };
  } finally {
    await c.end();
  }
}

const idOf = (body: unknown): string =>
  JSON.stringify(
    body && typeof body === 'object'
      ? Object.fromEntries(
          Object.entries(body).filter(([k]) =>
            ['txn_id', 'debit_txn_id', 'credit_txn_id', 'imported', 'skipped_duplicates'].includes(k),
          ),
        )
      : body,
  );

/** Runs `kills` rounds of write-stream, SIGKILL, restart and checks on one database. */
export async function killRun(dialect: Dialect, kills: number, seed = 19): Promise<KillCounts> {
  const random = seeded(seed);
  const db = await freshDatabase(dialect);
  const counts: KillCounts = {
    kills: 0,
    writes: 0,
    acknowledged: 0,
    lost: 0,
    doubled: 0,
    halfApplied: 0,
    leftRunning: 0,
    unreadable: 0,
    replayWrong: 0,
    retryRefused: 0,
    notes: [],
  };
  const note = (text: string) => {
    if (counts.notes.length < 20) counts.notes.push(text);
  };
  let service: ServiceProcess | null = null;
  try {
    service = await startService(db);
    const member = await register(service.url);
    const accounts: string[] = [];
    for (const bank of ['SBIN', 'HDFC']) {
      const a = await call(service.url, 'POST', '/me/accounts', {
        token: member.token,
        body: { account_type: 'SAVINGS', bank_code: bank, opening_balance_paise: 10_000_000 },
      });
      if (a.status !== 201) throw new Error(`Adding an account failed: ${a.status}`);
      accounts.push((a.body as { account_id: string }).account_id);
    }
    const profile = await call(service.url, 'GET', '/me/profile', { token: member.token });
    const household = (profile.body as { household_id?: string }).household_id;
    if (!household) throw new Error('The profile does not name its household.');

    const date = '2025-06-15';
    const writeFor = (round: number, n: number): Sent => {
      const mark = `K${round}.${n}`;
      const key = `kill-${seed}-${round}-${n}`;
      const roll = random();
      const amount = 100 + round * 1000 + n;
      if (roll < 0.15) {
        const lines = ['Date,Narration,Withdrawal,Deposit'];
        for (let j = 0; j < IMPORT_ROWS; j++) {
          // amounts differ row by row, so no row is the duplicate of another
          lines.push(`${ddmmyyyy(date)},${mark} statement line ${j},${(amount + j * 7) / 100},`);
        }
        return {
          kind: 'import',
          key,
          route: '/me/import',
          mark,
          rows: IMPORT_ROWS,
          answer: null,
          body: {
            account_id: accounts[0],
            csv_text: `${lines.join('\n')}\n`,
            mapping: { date: 'Date', description: 'Narration', debit: 'Withdrawal', credit: 'Deposit' },
            dry_run: false,
          },
        };
      }
      if (roll < 0.3) {
        return {
          kind: 'transfer',
          key,
          route: '/me/transfers',
          mark,
          rows: 2,
          answer: null,
          body: {
            from_account_id: accounts[0],
            to_account_id: accounts[1],
            amount_paise: amount,
            date,
            description: `${mark} to savings`,
          },
        };
      }
      return {
        kind: 'entry',
        key,
        route: '/me/transactions',
        mark,
        rows: 1,
        answer: null,
        body: {
          account_id: accounts[n % 2],
          date,
          amount_paise: amount,
          direction: 'DR',
          description: `${mark} groceries`,
          category_code: 'GROCERIES',
        },
      };
    };

    for (let round = 1; round <= kills; round++) {
      const sent: Sent[] = [];
      let stop = false;
      let n = 0;
      const url = service.url;
      // Four devices, each sending its next write as soon as the last was answered (or failed).
      const device = async () => {
        while (!stop && n < 400) {
          const w = writeFor(round, n++);
          sent.push(w);
          const res = await call(url, 'POST', w.route, {
            token: member.token,
            body: w.body,
            key: w.key,
            limitMs: 10_000,
          });
          if (res.status >= 200 && res.status < 300) w.answer = res;
        }
      };
      const devices = Array.from({ length: 4 }, device);
      // A random moment in the stream: early (mid-start of the first writes) to well into it.
      await sleep(5 + Math.floor(random() * 400));
      await service.kill('SIGKILL');
      stop = true;
      await Promise.all(devices);
      counts.kills += 1;
      counts.writes += sent.length;

      const after = await inspect(db, household, round);
      if (after.integrity !== 'ok') counts.unreadable += 1;
      counts.leftRunning += after.running;
      for (const w of sent) {
        const c = after.counts.get(w.mark) ?? 0;
        if (w.answer) {
          counts.acknowledged += 1;
          if (c < w.rows) {
            counts.lost += 1;
            note(
              `after kill ${round}: ${w.kind} ${w.mark} acknowledged (${JSON.stringify(w.answer.body).slice(0, 200)}) but ${c} of ${w.rows} there`,
            );
          }
        } else if (c > 0 && c < w.rows) counts.halfApplied += 1;
        if (c > w.rows) counts.doubled += 1;
      }

      service = await startService(db);
      // Every write again with its key: an acknowledged one gives back its answer, the rest are taken now.
      for (const w of sent) {
        // as a client does: a 5xx or no answer is tried again a few times, then it counts
        let res = { status: 0, body: null as unknown };
        for (let attempt = 0; attempt < 6; attempt++) {
          res = await call(service.url, 'POST', w.route, { token: member.token, body: w.body, key: w.key });
          if (res.status !== 0 && res.status < 500) break;
          note(`kill ${round}: ${w.kind} ${w.mark} sent again answered ${res.status}; trying once more`);
          await sleep(250 * (attempt + 1));
        }
        if (w.answer) {
          if (res.status !== w.answer.status || idOf(res.body) !== idOf(w.answer.body)) {
            counts.replayWrong += 1;
            note(
              `kill ${round}: ${w.kind} ${w.mark} replayed ${res.status} ${JSON.stringify(res.body).slice(0, 200)}, first ${JSON.stringify(w.answer.body).slice(0, 200)}`,
            );
          }
        } else if (res.status < 200 || res.status >= 300) {
          counts.retryRefused += 1;
          note(
            `kill ${round}: retry of ${w.kind} ${w.mark} answered ${res.status} ${JSON.stringify(res.body).slice(0, 200)}`,
          );
        }
      }
      const settled = await inspect(db, household, round);
      counts.leftRunning += settled.running;
      for (const w of sent) {
        const c = settled.counts.get(w.mark) ?? 0;
        if (c > w.rows) counts.doubled += 1;
        else if (c < w.rows) counts.lost += 1;
      }
    }
  } finally {
    await service?.kill('SIGKILL');
    await db.drop();
  }
  return counts;
}

export function killFaults(c: KillCounts): number {
  return c.lost + c.doubled + c.halfApplied + c.leftRunning + c.unreadable + c.replayWrong + c.retryRefused;
}

export function rowOf(test: string, c: KillCounts): Row {
  for (const n of c.notes) process.stderr.write(`${n}\n`);
  return {
    test,
    inputs: c.kills,
    faults: killFaults(c),
    figure:
      `${c.kills} kills over ${c.writes} writes (${c.acknowledged} acknowledged): ` +
      `${c.lost} lost, ${c.doubled} doubled, ${c.halfApplied} half-applied, ${c.leftRunning} left running, ` +
      `${c.unreadable} unreadable, ${c.replayWrong + c.retryRefused} not replayed`,
  };
}

export function killRow(test: string, c: KillCounts): Row {
  return rowOf(test, c);
}

/** Kills at full size: at least 500 on SQLite (and 100 on PostgreSQL, in `kill_pg.ts`). */
export async function run(size: Size): Promise<Row[]> {
  const test = 'SIGKILL the service during writes and imports (SQLite)';
  if (size === 'short') return [rowOf(test, await killRun('sqlite', 4))];
  // two databases killed side by side, 250 times each, so the 500 kills take half the time
  const [a, b] = await Promise.all([killRun('sqlite', 250, 19), killRun('sqlite', 250, 20)]);
  return [rowOf(test, addKills(a, b))];
}

function addKills(a: KillCounts, b: KillCounts): KillCounts {
  const sum = { ...a, notes: [...a.notes, ...b.notes] };
  for (const k of Object.keys(a) as (keyof KillCounts)[]) {
    if (k !== 'notes') (sum[k] as number) = (a[k] as number) + (b[k] as number);
  }
  return sum;
}
