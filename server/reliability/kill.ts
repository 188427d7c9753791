/**
 * The service killed with SIGKILL at random moments while several devices stream entries, transfers
 * and statement imports into one household: once as a single process, once as users run it (its
 * default workers, the whole process group killed at once and waited for).
 *
 * After every kill the database is read as the kill left it, from a copy of its files (on SQLite the
 * main file, -wal and -shm), so the restarted service still has to recover its own crash. Each look
 * checks every round so far: the database passes its integrity check; every acknowledged write is
 * there exactly once, with the rows it was answered with, and stays so after every later restart; a
 * write's idempotency key is stored exactly when its write is; a transfer has both legs or none and
 * an import every row or none. Then every write is sent again with its key: an acknowledged one must
 * give back its answer, the rest must be taken at once. A run ends with one more kill and look.
 *
 * Every fault is counted in a class of its own, once per write, and written to the log whole.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
  /** The round (between two kills) it was first sent in. */
  round: number;
  /** The 2xx answer the device saw to its first send, when it saw one. */
  answer: { status: number; body: unknown } | null;
  /** The ids of its entries once they were seen whole (or answered). */
  ids: string[] | null;
  /** Applied for certain: acknowledged, or taken when sent again. */
  settled: boolean;
}

/** The fault classes, each counted once per write. */
export const FAULT_CLASSES = {
  lost: 'lost',
  lostLater: 'lost after a later restart',
  changed: 'stored other than answered',
  doubled: 'doubled',
  halfApplied: 'half-applied',
  keyApart: 'key and write apart',
  unreadable: 'unreadable',
  errorAnswers: 'answered with an error',
  replayWrong: 'replayed wrong',
  retryRefused: 'not taken when sent again',
} as const;
export type FaultClass = keyof typeof FAULT_CLASSES;

export interface KillCounts extends Record<FaultClass, number> {
  kills: number;
  writes: number;
  acknowledged: number;
  /** Sends after the restart that met a 5xx or no answer and were sent once more (also logged). */
  sentAgain: number;
}

export interface KillOptions {
  seed?: number;
  /** The service's workers: 1 (one process) or 'default' (as users run it). */
  workers?: number | 'default';
  /** Another copy of the service to run (the mutation check). */
  serverDir?: string;
  /** Where each fault is written, whole (stderr by default). */
  log?: (line: string) => void;
}

const IMPORT_ROWS = 12;

function ddmmyyyy(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

/** What one look at the database found: entry ids per write mark, and the keys stored. */
interface Look {
  ids: Map<string, string[]>;
  keys: Set<string>;
  integrity: string;
}

function gather(
  rows: { txn_id: string; descriptor: string }[],
  keys: { idem_key: string }[],
  integrity: string,
) {
  const ids = new Map<string, string[]>();
  for (const r of rows) {
    const mark = r.descriptor.split(' ')[0]!;
    const list = ids.get(mark) ?? [];
    list.push(r.txn_id);
    ids.set(mark, list);
  }
  for (const list of ids.values()) list.sort();
  return { ids, keys: new Set(keys.map((k) => k.idem_key)), integrity };
}

const ROWS_SQL = "select txn_id, descriptor from txn where household_id = ? and descriptor like 'K%'";
const KEYS_SQL = "select idem_key from idempotency_key where app_user_id = ? and idem_key like 'kill-%'";

/**
 * Reads the database while no service runs on it. On SQLite it opens a copy of the files, never the
 * files themselves: opening them would recover the crash (and closing would checkpoint the WAL into
 * the main file) before the restarted service had to.
 */
async function look(db: Database, household: string, member: string): Promise<Look> {
  if (db.dialect === 'sqlite') {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-kill-look-'));
    try {
      for (const suffix of ['', '-wal', '-shm']) {
        if (fs.existsSync(db.file + suffix))
          fs.copyFileSync(db.file + suffix, path.join(copy, `kiv.sqlite${suffix}`));
      }
      const sqlite = new Sqlite(path.join(copy, 'kiv.sqlite'));
      try {
        const integrity = (sqlite.pragma('integrity_check') as { integrity_check: string }[])
          .map((r) => r.integrity_check)
          .join('; ');
        return gather(
          sqlite.prepare(ROWS_SQL).all(household) as { txn_id: string; descriptor: string }[],
          sqlite.prepare(KEYS_SQL).all(member) as { idem_key: string }[],
          integrity,
        );
      } finally {
        sqlite.close();
      }
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  }
  const c = await pgClient(db);
  try {
    const rows = await c.query<{ txn_id: string; descriptor: string }>(ROWS_SQL.replace('?', '$1'), [
      household,
    ]);
    const keys = await c.query<{ idem_key: string }>(KEYS_SQL.replace('?', '$1'), [member]);
    // PostgreSQL has no whole-database check a client can run; amcheck needs a superuser. What a
    // client can see is that every table still reads from start to end.
    await c.query('select count(*) from txn');
    await c.query('select count(*) from idempotency_key');
    return gather(rows.rows, keys.rows, 'ok');
  } finally {
    await c.end();
  }
}

/** The entry ids an answer names (none for an import, whose answer gives counts only). */
function answeredIds(body: unknown): string[] {
  const b = (body ?? {}) as Record<string, unknown>;
  return ['txn_id', 'debit_txn_id', 'credit_txn_id']
    .map((k) => b[k])
    .filter((v): v is string => typeof v === 'string')
    .sort();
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

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);
const short = (body: unknown) => JSON.stringify(body);

export function emptyCounts(): KillCounts {
  const counts = { kills: 0, writes: 0, acknowledged: 0, sentAgain: 0 } as KillCounts;
  for (const k of Object.keys(FAULT_CLASSES) as FaultClass[]) counts[k] = 0;
  return counts;
}

/** Runs `kills` rounds of write-stream, SIGKILL, look, restart and sending again on one database. */
export async function killRun(dialect: Dialect, kills: number, opts: KillOptions = {}): Promise<KillCounts> {
  const seed = opts.seed ?? 19;
  const random = seeded(seed);
  const db = await freshDatabase(dialect);
  const counts = emptyCounts();
  const log = opts.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const tag = `${dialect}/${opts.workers ?? 1} worker(s)/seed ${seed}`;
  const faulted = new Map<Sent, Set<FaultClass>>();
  /** Counts a fault once per write and class, and logs it whole. */
  const fault = (w: Sent | null, cls: FaultClass, text: string) => {
    if (w) {
      const seen = faulted.get(w) ?? new Set<FaultClass>();
      if (seen.has(cls)) return;
      seen.add(cls);
      faulted.set(w, seen);
    }
    counts[cls] += 1;
    log(`${tag}: FAULT ${FAULT_CLASSES[cls]}: ${text}`);
  };
  const start = () => startService(db, { workers: opts.workers ?? 1, serverDir: opts.serverDir });
  let service: ServiceProcess | null = null;
  try {
    service = await start();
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
          // amounts differ row by row, so no row is the duplicate of another, and from every
          // typed entry's, so no row is matched to a payment already in the register
          lines.push(`${ddmmyyyy(date)},${mark} statement line ${j},${(amount + 1_000_000 + j * 7) / 100},`);
        }
        return {
          kind: 'import',
          key,
          route: '/me/import',
          mark,
          rows: IMPORT_ROWS,
          answer: null,
          round,
          ids: null,
          settled: false,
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
          round,
          ids: null,
          settled: false,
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
        round,
        ids: null,
        settled: false,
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

    const all: Sent[] = [];
    /** Holds every write so far against one look; `round` is the round just killed. */
    const check = (seen: Look, round: number) => {
      if (seen.integrity !== 'ok') fault(null, 'unreadable', `after kill ${round}: ${seen.integrity}`);
      for (const w of all) {
        const ids = seen.ids.get(w.mark) ?? [];
        const what = `${w.kind} ${w.mark} (key ${w.key})`;
        if (ids.length > w.rows)
          fault(w, 'doubled', `after kill ${round}: ${what} makes ${w.rows} entries, ${ids.length} there`);
        if (seen.keys.has(w.key) !== ids.length > 0) {
          fault(
            w,
            'keyApart',
            `after kill ${round}: ${what} has ${ids.length} of ${w.rows} entries but its key is ${seen.keys.has(w.key) ? '' : 'not '}stored`,
          );
        }
        if (w.round === round) {
          if (w.answer) {
            if (ids.length < w.rows) {
              fault(
                w,
                'lost',
                `after kill ${round}: ${what} acknowledged ${w.answer.status} ${short(w.answer.body)} but ${ids.length} of ${w.rows} entries there`,
              );
              continue;
            }
          } else if (ids.length > 0 && ids.length < w.rows) {
            fault(
              w,
              'halfApplied',
              `after kill ${round}: ${what} unanswered, ${ids.length} of ${w.rows} entries there`,
            );
            continue;
          }
        } else if (w.settled && ids.length < w.rows) {
          fault(
            w,
            'lostLater',
            `after kill ${round}: ${what} of round ${w.round} was there, now ${ids.length} of ${w.rows} entries`,
          );
          continue;
        }
        if (ids.length !== w.rows) continue;
        if (w.ids && !sameIds(w.ids, ids)) {
          fault(w, 'changed', `after kill ${round}: ${what} was ${w.ids.join(',')}, now ${ids.join(',')}`);
        }
        w.ids ??= ids;
      }
    };
    const remember = (w: Sent, body: unknown, round: number) => {
      const named = answeredIds(body);
      if (named.length === 0) return;
      if (w.ids && !sameIds(w.ids, named)) {
        fault(
          w,
          'changed',
          `kill ${round}: ${w.kind} ${w.mark} answered ${named.join(',')}, stored ${w.ids.join(',')}`,
        );
      }
      w.ids ??= named;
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
          all.push(w);
          const res = await call(url, 'POST', w.route, {
            token: member.token,
            body: w.body,
            key: w.key,
            limitMs: 10_000,
          });
          if (res.status >= 200 && res.status < 300) {
            w.answer = res;
            w.settled = true;
            counts.acknowledged += 1;
            remember(w, res.body, round);
          } else if (res.status !== 0) {
            fault(
              w,
              'errorAnswers',
              `round ${round}: ${w.kind} ${w.mark} first sent, answered ${res.status} ${short(res.body)}`,
            );
          }
        }
      };
      const devices = Array.from({ length: 4 }, device);
      // A random moment in the stream: early (mid-start of the first writes) to well into it.
      await sleep(5 + Math.floor(random() * 400));
      // no device starts a write once the kill is on its way; those in flight meet it
      stop = true;
      await service.kill('SIGKILL');
      await Promise.all(devices);
      counts.kills += 1;
      counts.writes += sent.length;
      check(await look(db, household, member.id), round);

      service = await start();
      // Every write again with its key: an acknowledged one gives back its answer, the rest are taken now.
      for (const w of sent) {
        // as a client does: a 5xx or no answer is tried again a few times, then it counts
        let res = { status: 0, body: null as unknown };
        for (let attempt = 0; attempt < 6; attempt++) {
          res = await call(service.url, 'POST', w.route, { token: member.token, body: w.body, key: w.key });
          if (res.status !== 0 && res.status < 500) break;
          counts.sentAgain += 1;
          log(
            `${tag}: kill ${round}: ${w.kind} ${w.mark} sent again answered ${res.status} ${short(res.body)}; sending once more`,
          );
          if (res.status >= 500) {
            fault(
              w,
              'errorAnswers',
              `kill ${round}: ${w.kind} ${w.mark} sent again, answered ${res.status} ${short(res.body)}`,
            );
          }
          await sleep(250 * (attempt + 1));
        }
        const ok = res.status >= 200 && res.status < 300;
        if (w.answer) {
          if (res.status !== w.answer.status || idOf(res.body) !== idOf(w.answer.body)) {
            fault(
              w,
              'replayWrong',
              `kill ${round}: ${w.kind} ${w.mark} replayed ${res.status} ${short(res.body)}, first ${w.answer.status} ${short(w.answer.body)}`,
            );
          }
        } else if (!ok) {
          fault(
            w,
            'retryRefused',
            `kill ${round}: ${w.kind} ${w.mark} sent again answered ${res.status} ${short(res.body)}`,
          );
        } else {
          w.settled = true;
        }
        if (ok) remember(w, res.body, round);
      }
    }
    // One more kill, and every round is held against the database once more.
    await service.kill('SIGKILL');
    check(await look(db, household, member.id), kills + 1);
  } finally {
    await service?.kill('SIGKILL');
    await db.drop();
  }
  return counts;
}

export function killFaults(c: KillCounts): number {
  return (Object.keys(FAULT_CLASSES) as FaultClass[]).reduce((sum, k) => sum + c[k], 0);
}

export function killRow(test: string, c: KillCounts): Row {
  const classes = (Object.keys(FAULT_CLASSES) as FaultClass[]).map((k) => `${c[k]} ${FAULT_CLASSES[k]}`);
  return {
    test,
    inputs: c.kills,
    faults: killFaults(c),
    figure: `${c.kills} kills over ${c.writes} writes (${c.acknowledged} acknowledged, ${c.sentAgain} resends tried again): ${classes.join(', ')}`,
  };
}

export function addKills(a: KillCounts, b: KillCounts): KillCounts {
  const sum = { ...a };
  for (const k of Object.keys(a) as (keyof KillCounts)[]) sum[k] = a[k] + b[k];
  return sum;
}

/** The two ways the service runs: one process, and its default workers as users run it. */
export async function killRows(dialect: Dialect, kills: number, label: string): Promise<Row[]> {
  const [one, many] = await Promise.all([
    killRun(dialect, kills, { seed: 19, workers: 1 }),
    killRun(dialect, kills, { seed: 20, workers: 'default' }),
  ]);
  return [
    killRow(`SIGKILL the service during writes and imports (${label}, 1 process)`, one),
    killRow(`SIGKILL the service during writes and imports (${label}, default workers)`, many),
  ];
}

/** Kills at full size: 500 on SQLite, half of them on each way of running (PostgreSQL in `kill_pg.ts`). */
export async function run(size: Size): Promise<Row[]> {
  return killRows('sqlite', size === 'full' ? 250 : 3, 'SQLite');
}
