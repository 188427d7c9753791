/**
 * Membership changes racing writes from the member's other phones, against the service as
 * users run it (`kiv-server serve` with several workers, so requests really overlap), on
 * SQLite and on PostgreSQL. Each round one change — a join with a real invite code, a
 * leave, a removal by the owner, or a deletion of the login — is made from one phone while
 * another phone of the same member keeps writing (accounts, goals, limits, entries). Then
 * the database is read beside the service:
 *
 * - lost: a write that was answered as done is not there (a join never deletes an account:
 *   a register holding one cannot join);
 * - misplaced: a write is in a register its member was not in when it committed (in the
 *   shared register after the member was removed or left, or in the joiner's old register);
 * - left behind: a row of a household that no longer exists, anywhere, and any row at all
 *   of a deleted login's household;
 * - answered with an error: a 5xx or no answer to any request.
 *
 * A write refused with a sentence (409: the household changed while it was being saved) is
 * no fault: the phone keeps it and says why. Everything listens on 127.0.0.1; each round is
 * bounded in writes and time.
 */
import Sqlite from 'better-sqlite3';
import type pg from 'pg';
import {
  call,
  type Database,
  type Dialect,
  freshDatabase,
  pgClient,
  pgUrl,
  register,
  type ServiceProcess,
  startService,
} from './run_support.js';
import type { Row, Size } from './table.js';

const ROUNDS: Record<Size, number> = { short: 12, full: 400 };
/** Requests a phone keeps in flight at once while the change runs. */
const LANES = 3;
/** Writes each lane still sends after the change answered. */
const AFTER = 2;
/** Every lane stops after this many writes whatever happens. */
const MOST_PER_LANE = 40;
const WORKERS = 4;

type Change = 'join' | 'leave' | 'remove' | 'delete';
const CHANGES: readonly Change[] = ['join', 'leave', 'remove', 'delete'];

export interface MembershipFigures {
  rounds: Record<Change, number>;
  writes: number;
  acknowledged: number;
  refused: number;
  lost: number;
  misplaced: number;
  leftBehind: number;
  errors: number;
  findings: string[];
}

/** Reads the database beside the service: `$1`-style parameters on both dialects. */
interface Reader {
  rows<T>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

async function reader(db: Database): Promise<Reader> {
  if (db.dialect === 'sqlite') {
    const file = new Sqlite(db.file, { readonly: true, fileMustExist: true });
    file.pragma('busy_timeout = 5000');
    return {
      async rows<T>(text: string, params: unknown[] = []) {
        return file.prepare(text.replace(/\$\d+/g, '?')).all(...params) as T[];
      },
      async close() {
        file.close();
      },
    };
  }
  const client: pg.Client = await pgClient(db);
  return {
    async rows<T>(text: string, params: unknown[] = []) {
      return (await client.query(text, params)).rows as T[];
    },
    async close() {
      await client.end();
    },
  };
}

/** Every table with a household column, from the database's own catalogue. */
async function householdTables(r: Reader, dialect: Dialect): Promise<string[]> {
  const rows =
    dialect === 'sqlite'
      ? await r.rows<{ name: string }>(
          `select m.name as name from sqlite_master m join pragma_table_info(m.name) p
           where m.type = 'table' and p.name = 'household_id' order by m.name`,
        )
      : await r.rows<{ name: string }>(
          `select table_name as name from information_schema.columns
           where table_schema = current_schema() and column_name = 'household_id' order by table_name`,
        );
  return rows.map((x) => x.name);
}

interface Phone {
  base: string;
  token: string;
}

interface Login {
  id: string;
  email: string;
  one: Phone;
  two: Phone;
}

async function signIn(base: string, email: string, password: string): Promise<string> {
  const res = await call(base, 'POST', '/auth/login', { body: { email, password } });
  if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${JSON.stringify(res.body)}`);
  return (res.body as { access_token: string }).access_token;
}

/** A new login signed in on two phones, each talking to its own service process when there are two. */
async function login(bases: readonly string[]): Promise<Login> {
  const r = await register(bases[0]!);
  const second = bases[1 % bases.length]!;
  return {
    id: r.id,
    email: r.email,
    one: { base: bases[0]!, token: r.token },
    two: { base: second, token: await signIn(second, r.email, r.password) },
  };
}

async function must(phone: Phone, method: string, route: string, body?: unknown): Promise<unknown> {
  const res = await call(phone.base, method, route, { token: phone.token, body });
  if (res.status >= 300) throw new Error(`${method} ${route}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

const inviteCode = async (p: Phone) =>
  ((await must(p, 'POST', '/me/household/invite', {})) as { code: string }).code;

interface Answer {
  status: number;
  body: unknown;
  kind: 'account' | 'goal' | 'limit' | 'entry';
}

/** The other phone's writes while `change` runs: LANES at a time until it answered, then AFTER more each. */
async function streamWhile(
  write: (i: number) => Promise<Answer>,
  change: () => Promise<{ status: number; body: unknown }>,
): Promise<{ answers: Answer[]; change: { status: number; body: unknown } }> {
  let done = false;
  let n = 0;
  const answers: Answer[] = [];
  const lane = async () => {
    for (let sent = 0, extra = 0; extra < AFTER && sent < MOST_PER_LANE; sent++) {
      answers.push(await write(n++));
      if (done) extra++;
    }
  };
  const lanes = Array.from({ length: LANES }, lane);
  const answer = await change();
  done = true;
  await Promise.all(lanes);
  return { answers, change: answer };
}

async function writeAccount(p: Phone, i: number): Promise<Answer> {
  const r = await call(p.base, 'POST', '/me/accounts', {
    token: p.token,
    body: { account_type: 'UPI', bank_code: 'GPAY', label: `Race ${i}` },
  });
  return { ...r, kind: 'account' };
}

async function writeMixed(p: Phone, i: number, account: string): Promise<Answer> {
  const kind = (['goal', 'limit', 'entry'] as const)[i % 3]!;
  const [route, method, body] =
    kind === 'goal'
      ? ['/me/goals', 'POST', { name: `Goal ${i}`, target_paise: 10_000 + i }]
      : kind === 'limit'
        ? ['/me/budgets', 'PUT', { month: '2025-03', category_code: 'GROCERIES', amount_paise: 5_000 + i }]
        : [
            '/me/transactions',
            'POST',
            {
              account_id: account,
              date: '2025-03-02',
              amount_paise: 1_000 + i,
              direction: 'DR',
              description: `UPI/DR/5123456${String(i).padStart(5, '0')}/KIRANA/SBIN/k@oksbi/rice`,
            },
          ];
  const r = await call(p.base, method, route, { token: p.token, body });
  return { ...r, kind };
}

async function membershipOf(
  r: Reader,
  loginId: string,
): Promise<{ household: string; joined: string } | null> {
  const [row] = await r.rows<{ household_id: string; joined_at: string }>(
    'select household_id, joined_at from household_member where app_user_id = $1',
    [loginId],
  );
  return row ? { household: row.household_id, joined: row.joined_at } : null;
}

async function accountAt(
  r: Reader,
  id: string,
): Promise<{ household_id: string; created_at: string } | null> {
  const [row] = await r.rows<{ household_id: string; created_at: string }>(
    'select household_id, created_at from account where account_id = $1',
    [id],
  );
  return row ?? null;
}

/** One round of one change; adds what it found to `f`. */
async function round(
  bases: readonly string[],
  r: Reader,
  tables: readonly string[],
  change: Change,
  index: number,
  f: MembershipFigures,
): Promise<void> {
  const note = (what: string) => {
    if (f.findings.length < 50) f.findings.push(`round ${index} (${change}): ${what}`);
  };
  const tally = (answers: Answer[], c: { status: number; body: unknown }) => {
    f.writes += answers.length;
    for (const a of [...answers, { ...c, kind: 'account' as const }]) {
      if (a.status === 0 || a.status >= 500) {
        f.errors++;
        note(`answered ${a.status} ${JSON.stringify(a.body).slice(0, 160)}`);
      }
    }
    for (const a of answers) {
      if (a.status >= 200 && a.status < 300) f.acknowledged++;
      else if (a.status === 409) f.refused++;
    }
  };

  if (change === 'join') {
    const owner = await login(bases);
    const code = await inviteCode(owner.one);
    const j = await login(bases);
    const before = await membershipOf(r, j.id);
    const out = await streamWhile(
      (i) => writeAccount(j.one, i),
      () => call(j.two.base, 'POST', '/me/household/join', { token: j.two.token, body: { code } }),
    );
    tally(out.answers, out.change);
    const now = await membershipOf(r, j.id);
    for (const a of out.answers) {
      if (a.status !== 201) continue;
      const id = (a.body as { account_id: string }).account_id;
      const row = await accountAt(r, id);
      if (!row) {
        f.lost++;
        note(`account ${id} answered 201 is not there (join answered ${out.change.status})`);
      } else if (row.household_id !== now?.household) {
        f.misplaced++;
        note(
          `account ${id} is in ${row.household_id}, the joiner is in ${now?.household} (was ${before?.household})`,
        );
      }
    }
    return;
  }

  if (change === 'leave' || change === 'remove') {
    const owner = await login(bases);
    const m = await login(bases);
    await must(m.one, 'POST', '/me/household/join', { code: await inviteCode(owner.one) });
    const shared = (await membershipOf(r, m.id))?.household;
    const out = await streamWhile(
      (i) => writeAccount(m.one, i),
      () =>
        change === 'leave'
          ? call(m.two.base, 'POST', '/me/household/leave', { token: m.two.token, body: {} })
          : call(owner.two.base, 'DELETE', `/me/household/members/${m.id}`, { token: owner.two.token }),
    );
    tally(out.answers, out.change);
    const now = await membershipOf(r, m.id);
    for (const a of out.answers) {
      if (a.status !== 201) continue;
      const id = (a.body as { account_id: string }).account_id;
      const row = await accountAt(r, id);
      if (!row) {
        f.lost++;
        note(`account ${id} answered 201 is not there`);
        continue;
      }
      // Committed before the change: the shared register; after it: the member's own new one.
      const fits =
        now !== null &&
        ((row.household_id === shared && row.created_at <= now.joined) ||
          (row.household_id === now.household && row.created_at >= now.joined));
      if (!fits) {
        f.misplaced++;
        note(
          `account ${id} made ${row.created_at} is in ${row.household_id}; moved ${now?.joined} from ${shared}`,
        );
      }
    }
    return;
  }

  // delete
  const d = await login(bases);
  const account = (
    (await must(d.one, 'POST', '/me/accounts', { account_type: 'SAVINGS', bank_code: 'HDFC' })) as {
      account_id: string;
    }
  ).account_id;
  const household = (await membershipOf(r, d.id))?.household;
  const out = await streamWhile(
    (i) => writeMixed(d.one, i, account),
    () =>
      call(d.two.base, 'POST', '/auth/delete-account', {
        token: d.two.token,
        body: { confirm_email: d.email, password: 'correct horse battery' },
      }),
  );
  tally(
    out.answers.filter((a) => a.status !== 401),
    out.change,
  );
  for (const table of [...tables, 'household']) {
    const column = table === 'household' ? 'id' : 'household_id';
    const [row] = await r.rows<{ n: number | string }>(
      `select count(*) as n from ${table} where ${column} = $1`,
      [household],
    );
    const n = Number(row?.n ?? 0);
    if (n > 0) {
      f.leftBehind += n;
      note(`${n} row(s) of the deleted household left in ${table}`);
    }
  }
}

/** Rows anywhere that name a household which no longer exists. */
async function orphans(r: Reader, tables: readonly string[], f: MembershipFigures): Promise<void> {
  for (const table of tables) {
    const [row] = await r.rows<{ n: number | string }>(
      `select count(*) as n from ${table} t where not exists (select 1 from household h where h.id = t.household_id)`,
    );
    const n = Number(row?.n ?? 0);
    if (n > 0) {
      f.leftBehind += n;
      if (f.findings.length < 50) f.findings.push(`${n} row(s) in ${table} name a household that is gone`);
    }
  }
}

/** The race on one database: `rounds` rounds, the changes taken in turn. */
export async function membershipRace(
  dialect: Dialect,
  rounds: number,
  opts: { serverDir?: string; workers?: number } = {},
): Promise<MembershipFigures> {
  const db = await freshDatabase(dialect);
  let service: ServiceProcess | null = null;
  let r: Reader | null = null;
  const f: MembershipFigures = {
    rounds: { join: 0, leave: 0, remove: 0, delete: 0 },
    writes: 0,
    acknowledged: 0,
    refused: 0,
    lost: 0,
    misplaced: 0,
    leftBehind: 0,
    errors: 0,
    findings: [],
  };
  try {
    service = await startService(db, { workers: opts.workers ?? WORKERS, serverDir: opts.serverDir });
    r = await reader(db);
    const tables = await householdTables(r, dialect);
    const started = Date.now();
    for (let i = 0; i < rounds; i++) {
      const change = CHANGES[i % CHANGES.length]!;
      f.rounds[change]++;
      await round([service.url], r, tables, change, i, f);
      // bounded in time as well as in rounds
      if (Date.now() - started > 40 * 60_000) break;
    }
    await orphans(r, tables, f);
  } finally {
    await r?.close();
    await service?.kill('SIGKILL');
    await db.drop();
  }
  return f;
}

export function membershipRow(name: string, f: MembershipFigures): Row {
  const rounds = f.rounds.join + f.rounds.leave + f.rounds.remove + f.rounds.delete;
  return {
    test: `Joins, leaves, removals and deletions racing writes from another phone (${name})`,
    inputs: f.writes + rounds,
    faults: f.lost + f.misplaced + f.leftBehind + f.errors,
    figure:
      `${rounds} rounds (${f.rounds.join} joins with real codes, ${f.rounds.leave} leaves, ${f.rounds.remove} removals, ` +
      `${f.rounds.delete} deletions) against ${f.writes} writes (${f.acknowledged} acknowledged, ${f.refused} refused ` +
      `with a sentence): ${f.lost} lost, ${f.misplaced} misplaced, ${f.leftBehind} left behind, ${f.errors} answered with an error`,
  };
}

export async function run(size: Size): Promise<Row[]> {
  const rows: Row[] = [];
  const targets: Array<[Dialect, string]> = [['sqlite', `SQLite, ${WORKERS} workers`]];
  if (pgUrl()) targets.push(['postgres', `PostgreSQL, ${WORKERS} workers`]);
  else
    rows.push({
      test: 'Joins, leaves, removals and deletions racing writes from another phone (PostgreSQL)',
      inputs: 0,
      faults: 1,
      figure: 'not run: KIV_TEST_PG_URL is not set',
    });
  for (const [dialect, name] of targets) {
    const f = await membershipRace(dialect, ROUNDS[size]);
    for (const line of f.findings) process.stderr.write(`membership: ${name}: ${line}\n`);
    rows.push(membershipRow(name, f));
  }
  return rows;
}
