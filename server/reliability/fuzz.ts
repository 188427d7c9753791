/**
 * Generated input on every route the service registers, judged from the
 * routes' declarations: never a 5xx, never a forbidden input accepted, every
 * refusal a sentence, and nothing of the household written by a refused
 * request (its rows compared before and after). Beside it, requests that
 * break HTTP itself (an address or headers too long, a body too large or not
 * JSON) sent over a real socket, each of which must get a status and a
 * sentence rather than a dropped connection.
 *
 *   const rows = await run('short');
 */
import { ROUTES, type RouteSchema } from '@kiv/contract';
import fc from 'fast-check';
import { API_PREFIX } from '../src/app.js';
import type { Dialect } from '../src/db/connect.js';
import { firstInexactFigure } from '../src/domain/money_range.js';
import { bearer, signUp, startTestServer, type TestServer, testDialects } from '../test/support/server.js';
import { type FuzzRequest, type RegisterPool, requestsFor } from './fuzz_requests.js';
import { Judge } from './fuzz_schema.js';
import { changedTables, householdRows } from './fuzz_snapshot.js';
import { type StandIns, startStandIns } from './fuzz_stand_ins.js';
import { wireChecks } from './fuzz_wire.js';
import type { Row, Size } from './table.js';

export type FaultKind = '5xx' | 'accepted invalid' | 'half-written' | 'no sentence' | 'inexact figure';

export interface Finding {
  kind: FaultKind;
  route: string;
  request: string;
  answer: string;
}

export interface FuzzResult {
  dialect: Dialect;
  routes: number;
  inputs: number;
  /** Requests the judge ruled out, and so had to be refused. */
  judgedInvalid: number;
  findings: Finding[];
  /** Registered API routes without a declaration (fuzzed with generic forms all the same). */
  undeclared: string[];
}

/** A sentence for the member: starts with a letter or digit, ends with a stop. */
const SENTENCE = /^\S.*[.!?]$/s;

interface Member {
  token: string;
  loginId: string;
  householdId: string;
  pool: RegisterPool;
}

async function call(s: TestServer, token: string, method: string, url: string, payload?: unknown) {
  return s.app.inject({
    method: method as 'GET',
    url: `${API_PREFIX}${url}`,
    headers: bearer(token),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/** A new member with a small register of its own (accounts, entries, a goal, a rule, a limit, an invite). */
async function newMember(s: TestServer): Promise<Member> {
  const { token, user } = await signUp(s);
  const ids: string[] = [];
  const keep = (v: unknown) => {
    if (typeof v === 'string' && v !== '') ids.push(v);
  };
  const accounts: string[] = [];
  for (const body of [
    { account_type: 'SAVINGS', bank_code: 'HDFC', opening_balance_paise: 500_000, last4: '1234' },
    { account_type: 'UPI', bank_code: 'GPAY', vpa: 'fuzz@okhdfcbank' },
    { account_type: 'CREDIT_CARD', bank_code: 'ICIC', credit_limit_paise: 10_000_000, due_day: 5 },
  ]) {
    const res = await call(s, token, 'POST', '/me/accounts', body);
    accounts.push(res.json().account_id);
    keep(res.json().account_id);
  }
  for (const [i, description] of [
    'UPI/DR/512345678901/SWIGGY/YESB/swiggy@ybl/lunch',
    'Rent May',
    'Salary',
  ].entries()) {
    const res = await call(s, token, 'POST', '/me/transactions', {
      account_id: accounts[0],
      date: `2025-05-0${i + 1}`,
      amount_paise: 12_500 * (i + 1),
      direction: i === 2 ? 'CR' : 'DR',
      description,
    });
    keep(res.json().txn_id);
  }
  const filed = await call(s, token, 'POST', `/me/transactions/${ids[3]}/category`, {
    category_code: 'FOOD_AND_DINING',
    remember: true,
  });
  keep(filed.json().rule?.rule_id);
  keep((await call(s, token, 'POST', '/me/goals', { name: 'Trip', target_paise: 100_000 })).json().goal_id);
  await call(s, token, 'PUT', '/me/budgets', {
    month: '2025-05',
    category_code: 'FOOD_AND_DINING',
    amount_paise: 500_000,
  });
  keep((await call(s, token, 'POST', '/me/household/invite', {})).json().code);
  keep(user.app_user_id);
  const page = (await call(s, token, 'GET', '/me/transactions?month=all&limit=1')).json();
  const cursors = typeof page.next_cursor === 'string' ? [page.next_cursor] : [];
  const householdId = await householdOf(s, user.app_user_id);
  return { token, loginId: user.app_user_id, householdId: householdId ?? '', pool: { ids, cursors } };
}

async function householdOf(s: TestServer, loginId: string): Promise<string | null> {
  const row = await s.db
    .selectFrom('household_member')
    .select('household_id')
    .where('app_user_id', '=', loginId)
    .executeTakeFirst();
  return row?.household_id ?? null;
}

function describeRequest(r: FuzzRequest): string {
  return `${r.method} ${r.url.slice(0, 300)} ${JSON.stringify(r.headers)} ${(r.body ?? '').slice(0, 300)} [${r.note}]`;
}

/** The "METHOD /path" of every API route the service registered, under the prefix. */
/** Every API route the running service registers, as "METHOD /path" under the prefix. */
export function registeredRoutes(s: TestServer): string[] {
  return s.app.apiRoutes.map((r) => `${r.method} ${r.url.slice(API_PREFIX.length)}`);
}

/**
 * Sends `runsPerRoute` generated requests to every registered API route, each
 * route with a fresh member of its own, and judges every answer.
 */
export async function fuzzRoutes(
  s: TestServer,
  opts: { runsPerRoute: number; seed?: number; only?: readonly string[] },
): Promise<FuzzResult> {
  const judge = new Judge();
  const declared = ROUTES as Record<string, RouteSchema>;
  const routes = registeredRoutes(s).filter((k) => !opts.only || opts.only.includes(k));
  const findings: Finding[] = [];
  let inputs = 0;
  let judgedInvalid = 0;
  for (const [index, route] of routes.entries()) {
    let m = await newMember(s);
    const requests = fc.sample(requestsFor(route, declared[route], m.pool, judge), {
      numRuns: opts.runsPerRoute,
      seed: (opts.seed ?? 1) + index,
    });
    let before = await householdRows(s.db, m.householdId, [m.loginId]);
    for (const r of requests) {
      inputs++;
      if (r.invalid === true) judgedInvalid++;
      const res = await s.app.inject({
        method: r.method as 'GET',
        url: `${API_PREFIX}${r.url}`,
        headers: { ...bearer(m.token), ...r.headers },
        ...(r.body !== undefined ? { payload: r.body } : {}),
      });
      const found = (kind: FaultKind) =>
        findings.push({
          kind,
          route,
          request: describeRequest(r),
          answer: `${res.statusCode} ${res.body.slice(0, 300)}`,
        });
      if (res.statusCode >= 500) found('5xx');
      if (res.statusCode >= 400) {
        let detail: unknown;
        try {
          detail = res.json().detail;
        } catch {
          detail = undefined;
        }
        if (typeof detail !== 'string' || !SENTENCE.test(detail)) found('no sentence');
      } else {
        if (r.invalid === true) found('accepted invalid');
        // Every money figure an answer carries is a whole number of paise within exact range.
        if (String(res.headers['content-type'] ?? '').includes('json') && res.body !== '') {
          if (firstInexactFigure(res.json()) !== null) found('inexact figure');
        }
      }
      // A write may have moved the member (joined or left a household) or ended its session.
      const householdId = await householdOf(s, m.loginId);
      const signedIn = res.statusCode !== 401 && householdId !== null;
      const after =
        householdId === m.householdId ? await householdRows(s.db, m.householdId, [m.loginId]) : null;
      if (res.statusCode >= 400 && (after === null || changedTables(before, after).length > 0)) {
        const tables = after === null ? ['household_member'] : changedTables(before, after);
        findings.push({
          kind: 'half-written',
          route,
          request: describeRequest(r),
          answer: `${res.statusCode} ${res.body.slice(0, 200)}; changed: ${tables.join(', ')}`,
        });
      }
      const fresh = res.statusCode < 300 ? tokenOf(res.body) : null;
      if (fresh) m = { ...m, token: fresh };
      const mayEndSession = route.includes(' /auth/');
      if (!signedIn || (mayEndSession && (await call(s, m.token, 'GET', '/auth/me')).statusCode === 401)) {
        m = await newMember(s);
        before = await householdRows(s.db, m.householdId, [m.loginId]);
      } else if (householdId !== m.householdId) {
        m = { ...m, householdId: householdId! };
        before = await householdRows(s.db, m.householdId, [m.loginId]);
      } else {
        before = after!;
      }
    }
  }
  const undeclared = registeredRoutes(s).filter((k) => !(k in declared));
  return { dialect: s.dialect, routes: routes.length, inputs, judgedInvalid, findings, undeclared };
}

/** A fresh access token in an answer (a password or e-mail change hands this device a new one). */
function tokenOf(body: string): string | null {
  try {
    const t = JSON.parse(body)?.access_token;
    return typeof t === 'string' ? t : null;
  } catch {
    return null;
  }
}

/** The service as the fuzzing sees it: AI and Google sign-in set up against local stand-ins. */
export async function startFuzzServer(dialect: Dialect): Promise<{ s: TestServer; close(): Promise<void> }> {
  const standIns: StandIns = await startStandIns();
  const s = await startTestServer({
    dialect,
    listen: true,
    env: {
      ...standIns.env,
      // Sign-in attempts are generated too; the limits would soon answer every one with 429.
      KIV_LOGIN_LIMIT_PAIR: '1000000',
      KIV_LOGIN_LIMIT_ADDRESS: '1000000',
    },
  });
  return {
    s,
    async close() {
      await s.close();
      await standIns.close();
    },
  };
}

const DIALECT_NAMES: Record<Dialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

function count(findings: readonly Finding[], kind: FaultKind): number {
  return findings.filter((f) => f.kind === kind).length;
}

/** The suite: every route with generated input, then the wire checks, on each database configured. */
export async function run(size: Size): Promise<Row[]> {
  const runsPerRoute = size === 'full' ? 300 : 25;
  const rows: Row[] = [];
  for (const dialect of testDialects()) {
    const { s, close } = await startFuzzServer(dialect);
    try {
      const result = await fuzzRoutes(s, { runsPerRoute, seed: Date.now() % 1_000_000 });
      for (const f of result.findings.slice(0, 20))
        process.stderr.write(`fuzz: ${f.kind} ${f.route}: ${f.request} → ${f.answer}\n`);
      const f = result.findings;
      rows.push({
        test: `Generated input on every route (${DIALECT_NAMES[dialect]})`,
        inputs: result.inputs,
        faults: f.length + result.undeclared.length,
        figure:
          `${result.routes} routes × ${runsPerRoute}, ${result.judgedInvalid} invalid: ` +
          `${count(f, '5xx')} 5xx, ${count(f, 'accepted invalid')} accepted invalid, ` +
          `${count(f, 'half-written')} half-written, ${count(f, 'no sentence')} without a sentence, ` +
          `${count(f, 'inexact figure')} inexact figures` +
          (result.undeclared.length ? `, undeclared: ${result.undeclared.join(', ')}` : ''),
      });
      const wire = await wireChecks(s);
      for (const w of wire.findings) process.stderr.write(`fuzz: wire ${w}\n`);
      rows.push({
        test: `Oversize and broken HTTP requests (${DIALECT_NAMES[dialect]})`,
        inputs: wire.inputs,
        faults: wire.findings.length,
        figure: `${wire.findings.length} dropped or without a sentence; statuses ${wire.statuses.join(', ')}`,
      });
    } finally {
      await close();
    }
  }
  return rows;
}
