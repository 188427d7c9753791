/**
 * Every route the service registers, called by household B with household
 * A's ids in the path, the query and the body: A's rows are compared before
 * and after each call, and B's answer must be the answer it gets for ids that
 * name nothing at all (the same status, the same sentence, the same data once
 * B's own ids and times are set aside), so not even a different refusal says
 * that A's thing exists. Two B households built alike make the two calls.
 * The AI provider's stand-in must never be sent A's narrations.
 */
import { randomInt } from 'node:crypto';
import { API_PREFIX } from '../src/app.js';
import type { Dialect } from '../src/db/connect.js';
import { bearer, signUp, startTestServer, type TestServer, testDialects } from '../test/support/server.js';
import { changedTables, householdRows } from './fuzz_snapshot.js';
import { type StandIns, startStandIns } from './fuzz_stand_ins.js';
import { type Ids, ISOLATION_CASES, type IsolationCase, type Own } from './isolation_cases.js';
import type { Row, Size } from './table.js';

/**
 * Counts and sentences from one sweep. `routes` counts the registered routes, with or without a
 * case; `inputs` grows by two for each route that has one. A key in `missing` also gets a sentence
 * in `findings`, so the length of `findings` alone is the fault count.
 */
export interface IsolationResult {
  routes: number;
  inputs: number;
  findings: string[];
  /** Registered routes that have no case in the table. */
  missing: string[];
}

const PASSWORD = 'correct horse battery';
/**
 * The ULID alphabet, which has no I, L, O or U. Made-up ids drawn from it still fit the id pattern
 * in `normalise`.
 */
const ULID = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomOf(alphabet: string, n: number): string {
  return Array.from({ length: n }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/**
 * For building households only: a status of 300 or more throws, so a broken setup stops the sweep
 * instead of being compared as an answer. The calls under test go through `callAs`, which hands
 * back whatever status came.
 */
async function call(s: TestServer, token: string, method: string, url: string, payload?: unknown) {
  const res = await s.app.inject({
    method: method as 'GET',
    url: `${API_PREFIX}${url}`,
    headers: bearer(token),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json();
}

async function householdOf(s: TestServer, loginId: string): Promise<string> {
  const row = await s.db
    .selectFrom('household_member')
    .select('household_id')
    .where('app_user_id', '=', loginId)
    .executeTakeFirstOrThrow();
  return row.household_id;
}

/** Household A: two members, accounts, entries with a note and tags, a rule, a goal, limits, an open invite, AI on. */
export async function householdA(s: TestServer): Promise<Ids> {
  // The marker is eight fixed letters and six random ones, and it goes into names, the label, the
  // note, the tag and the narrations, so any text of A's that surfaces elsewhere can be
  // recognised. `ghostOf` counts on the eight-letter start.
  const marker = `ZARIWALA${randomOf('QXJZ', 6)}`;
  const owner = await signUp(s, { name: `${marker} Owner` });
  const t = owner.token;
  const account = (
    await call(s, t, 'POST', '/me/accounts', {
      account_type: 'SAVINGS',
      bank_code: 'HDFC',
      label: marker,
      last4: '4321',
      opening_balance_paise: 5_000_000,
    })
  ).account_id;
  const upi = (
    await call(s, t, 'POST', '/me/accounts', {
      account_type: 'UPI',
      bank_code: 'GPAY',
      vpa: `${marker.toLowerCase()}@oksbi`,
    })
  ).account_id;
  const card = (
    await call(s, t, 'POST', '/me/accounts', {
      account_type: 'CREDIT_CARD',
      bank_code: 'ICIC',
      credit_limit_paise: 10_000_000,
      due_day: 5,
    })
  ).account_id;
  const entry = (
    await call(s, t, 'POST', '/me/transactions', {
      account_id: account,
      date: '2025-03-01',
      amount_paise: 2_000,
      direction: 'DR',
      description: `UPI/DR/512345678901/${marker} TAILORS/SBIN/meena@oksbi/blouse`,
      note: marker,
      tags: [marker],
    })
  ).txn_id;
  // This entry is sent without a category and carries the marker, so a sorting run that reached
  // across households would put the marker in a request to the AI provider.
  await call(s, t, 'POST', '/me/transactions', {
    account_id: account,
    date: '2025-03-03',
    amount_paise: 7_700,
    direction: 'DR',
    description: `${marker} unsorted payment`,
  });
  const rule = (
    await call(s, t, 'POST', `/me/transactions/${entry}/category`, {
      category_code: 'SHOPPING',
      remember: true,
    })
  ).rule.rule_id;
  const goal = (await call(s, t, 'POST', '/me/goals', { name: marker, target_paise: 100_000 })).goal_id;
  await call(s, t, 'POST', `/me/goals/${goal}/contribute`, { amount_paise: 10_000 });
  await call(s, t, 'PUT', '/me/budgets', {
    month: '2025-03',
    category_code: 'FOOD_AND_DINING',
    amount_paise: 50_000,
  });
  await call(s, t, 'PUT', '/me/budgets/carry', { category_code: 'FOOD_AND_DINING', enabled: true });
  await call(s, t, 'PUT', '/me/ai', { enabled: true });
  const statement = `Date,Narration,Amount\n02/03/2025,${marker} statement line,-250\n`;
  const imported = (
    await call(s, t, 'POST', '/me/import', {
      account_id: account,
      csv_text: statement,
      mapping: { date: 'Date', description: 'Narration', amount: 'Amount' },
      dry_run: false,
    })
  ).import_id;
  const second = await signUp(s, { name: `${marker} Partner` });
  const code = (await call(s, t, 'POST', '/me/household/invite', {})).code;
  await call(s, second.token, 'POST', '/me/household/join', { code });
  // The first code was spent by the partner's join, so a new one is made for B to try.
  const invite = (await call(s, t, 'POST', '/me/household/invite', {})).code;
  // A member who made a code and was then removed: the code must have gone with them.
  const third = await signUp(s, { name: `${marker} Lodger` });
  await call(s, third.token, 'POST', '/me/household/join', {
    code: (await call(s, t, 'POST', '/me/household/invite', {})).code,
  });
  // The code has to be made while the third member still belongs to the household; the removal
  // comes straight after.
  const revoked = (await call(s, third.token, 'POST', '/me/household/invite', {})).code;
  await s.app.inject({
    method: 'DELETE',
    url: `${API_PREFIX}/me/household/members/${third.user.app_user_id}`,
    headers: bearer(t),
  });
  // Taken last, so that the document can include what the steps above stored. B later gets it as
  // A's own backup, and `ghostOf` makes the matching one that names nobody.
  const backup = JSON.stringify(await call(s, t, 'GET', '/me/backup.json'));
  return {
    backup,
    household: await householdOf(s, owner.user.app_user_id),
    login: owner.user.app_user_id,
    member: second.user.app_user_id,
    profile: owner.user.profile_user_id,
    email: owner.user.email,
    account,
    upi,
    card,
    entry,
    rule,
    goal,
    invite,
    imported,
    revoked,
    marker,
  };
}

/** Ids of the same shapes as A's that name nothing. */
export function ghostOf(a: Ids): Ids {
  // Keeps the leading letters and the total length, so the ghost id passes the same format checks
  // as the real one. A 29-character id with a three-letter prefix becomes those 3 letters, a 0 and
  // 25 random characters. The 0 also keeps the first character after the prefix within the 0 to 7
  // that `normalise` expects.
  const id = (v: string) => {
    const prefix = /^[A-Za-z]*/.exec(v)![0];
    return `${prefix}0${randomOf(ULID, v.length - prefix.length - 1)}`;
  };
  // The other fields must all be set before the backup is filled in, because the substitution
  // reads its replacements from this object. A draw of 42 for the profile gives USR-000042.
  const ghost: Ids = {
    backup: '',
    household: id(a.household),
    login: id(a.login),
    member: id(a.member),
    profile: `USR-${String(randomInt(1_000_000)).padStart(6, '0')}`,
    email: `ghost.${randomOf('abcdefghijkmnpqrstuvwxyz', 8)}@example.in`,
    account: id(a.account),
    upi: id(a.upi),
    card: id(a.card),
    entry: id(a.entry),
    rule: id(a.rule),
    goal: id(a.goal),
    imported: id(a.imported),
    invite: randomOf(CODE, a.invite.length),
    revoked: randomOf(CODE, a.revoked.length),
    marker: `ZARIWALA${randomOf('QXJZ', a.marker.length - 8)}`,
  };
  // The same document, naming the ghost's ids wherever it named A's.
  ghost.backup = substituted(a.backup, a, ghost);
  return ghost;
}

/**
 * Swaps each value for the one of the same name in `to`. Splitting and joining replaces every
 * occurrence literally, so characters special to a regular expression need no escaping.
 */
function substituted(text: string, from: Ids, to: Ids): string {
  let t = text;
  for (const [name, v] of idsLongestFirst(from)) t = t.split(v).join(to[name]);
  return t;
}

/**
 * Longest first, so a value that contains another is replaced whole: with AB1 and AB12, doing AB1
 * first would leave a stray 2 behind. The backup is left out because it is a whole document that
 * itself contains the ids.
 */
function idsLongestFirst(a: Ids): Array<[keyof Ids, string]> {
  return (Object.entries(a) as Array<[keyof Ids, string]>)
    .filter(([name]) => name !== 'backup')
    .sort((x, y) => y[1].length - x[1].length);
}

interface B {
  token: string;
  own: Own;
}

/**
 * An empty B has only its login; otherwise it also gets an account, an entry, a goal and AI
 * switched on. Both B's of a route must be built with the same flag, or their own data would
 * differ and look like a leak.
 */
async function householdB(s: TestServer, empty: boolean): Promise<B> {
  const { token, user } = await signUp(s, { name: 'Member B', password: PASSWORD });
  let account = '';
  if (!empty) {
    account = (await call(s, token, 'POST', '/me/accounts', { account_type: 'SAVINGS', bank_code: 'SBIN' }))
      .account_id;
    await call(s, token, 'POST', '/me/transactions', {
      account_id: account,
      date: '2025-03-02',
      amount_paise: 4_000,
      direction: 'DR',
      description: 'UPI/DR/512345670000/KIRANA STORE/SBIN/kirana@oksbi/rice',
    });
    await call(s, token, 'POST', '/me/goals', { name: 'Bike', target_paise: 500_000 });
    // AI on, so that sorting runs and shows what it would send.
    await call(s, token, 'PUT', '/me/ai', { enabled: true });
  }
  return { token, own: { account, email: user.email, password: PASSWORD } };
}

/**
 * The same query goes to every route, whether or not it reads these names. The month is the one
 * A's entries are dated in, so a filter that forgot the household would find them.
 */
function queryNaming(a: Ids): string {
  const q: Record<string, string> = {
    month: '2025-03',
    account_id: a.account,
    q: a.marker,
    merchant: a.marker,
    tag: a.marker,
    id: a.entry,
    household_id: a.household,
    goal_id: a.goal,
  };
  return Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/**
 * Turns a key such as "GET /path/:id" into a request. A path parameter the case does not supply
 * falls back to the entry's id. Methods other than GET and DELETE also send a body of A's ids,
 * over which the case's own fields are laid, so a case can replace any of them.
 */
async function callAs(s: TestServer, b: B, key: string, c: IsolationCase, a: Ids) {
  const [method, path] = key.split(' ') as [string, string];
  const params = c.params?.(a) ?? {};
  const url = `${path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? a.entry))}?${queryNaming(a)}`;
  const writes = method !== 'GET' && method !== 'DELETE';
  const body = writes
    ? {
        household_id: a.household,
        app_user_id: a.login,
        txn_id: a.entry,
        goal_id: a.goal,
        rule_id: a.rule,
        ...c.body?.(a, b.own),
      }
    : undefined;
  return s.app.inject({
    method: method as 'GET',
    url: `${API_PREFIX}${url}`,
    headers: bearer(b.token),
    ...(body ? { payload: body } : {}),
  });
}

/** The answer with everything that is B's own or of the moment set aside, and the ids it was given named. */
export function normalise(text: string, a: Ids, own: Own): string {
  let t = text;
  // The given ids must be named before the general patterns below run. Otherwise an id of A's in
  // the answer would turn into the same <id> as one of B's own, and the leak would be hidden.
  for (const [name, v] of idsLongestFirst(a)) t = t.split(v).join(`<a:${name}>`);
  if (own.email) t = t.split(own.email).join('<own email>');
  // The id pattern is one to three capitals, then 26 ULID characters of which the first is 0 to 7.
  // Only full timestamps are blanked: a plain date such as 2025-03-01 stays and is compared, as do
  // amounts and sentences.
  return t
    .replace(/\b[A-Z]{1,3}[0-7][0-9A-HJKMNP-TV-Z]{25}\b/g, '<id>')
    .replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})?/g, '<time>')
    .replace(/USR-\d{6}/g, '<profile>')
    .replace(/"access_token":"[^"]+"/g, '"access_token":"<token>"')
    .replace(/"code":"[A-Z2-9]{8}"/g, '"code":"<code>"');
}

/** Calls every registered route as B with A's ids and with ids of nobody, and compares. */
export async function isolationSweep(
  s: TestServer,
  standIns?: StandIns,
  /** Cases for routes only a test registers. */
  extra: Readonly<Record<string, IsolationCase>> = {},
): Promise<IsolationResult> {
  const a = await householdA(s);
  const logins = [a.login, a.member];
  const cases: Record<string, IsolationCase> = { ...ISOLATION_CASES, ...extra };
  // The prefix is cut off so that the keys read like those of the case table, method, space, path.
  const registered = s.app.apiRoutes.map((r) => `${r.method} ${r.url.slice(API_PREFIX.length)}`);
  const missing = registered.filter((k) => !(k in cases));
  const findings: string[] = [];
  let inputs = 0;
  // Read after A is built, so requests caused by A's own setup, which may rightly carry the
  // marker, are not counted against B.
  const aiBefore = standIns?.aiBodies().length ?? 0;
  for (const key of registered) {
    const c = cases[key];
    if (!c) continue;
    const ghost = ghostOf(a);
    // A fresh pair for each route, so nothing an earlier route did to a B carries over. They are
    // built before the first snapshot, which leaves only the call with A's real ids between the
    // two snapshots.
    const [b1, b2] = [await householdB(s, !!c.emptyRegister), await householdB(s, !!c.emptyRegister)];
    const before = await householdRows(s.db, a.household, logins);
    const real = await callAs(s, b1, key, c, a);
    const after = await householdRows(s.db, a.household, logins);
    const none = await callAs(s, b2, key, c, ghost);
    inputs += 2;
    const changed = changedTables(before, after);
    if (changed.length > 0) findings.push(`${key}: changed household A's ${changed.join(', ')}`);
    if (real.statusCode >= 500)
      findings.push(`${key}: answered ${real.statusCode} ${real.body.slice(0, 200)}`);
    // A case marked `differs` skips only the comparison of answers; the checks for changed rows
    // and for a status of 500 or more have already run.
    if (c.differs) continue;
    // Each answer is normalised with the ids it was sent, so an echoed goal id reads <a:goal> on
    // both sides. A 403 against a 404, or one differing word, is then a finding.
    const [r, n] = [normalise(real.body, a, b1.own), normalise(none.body, ghost, b2.own)];
    if (real.statusCode !== none.statusCode || r !== n) {
      findings.push(
        `${key}: with A's ids ${real.statusCode} ${r.slice(0, 240)}; with nobody's ${none.statusCode} ${n.slice(0, 240)}`,
      );
    }
  }
  if (standIns) {
    // With 2 bodies before the sweep and 5 after it, the last 3 are searched for the marker.
    const leaked = standIns
      .aiBodies()
      .slice(aiBefore)
      .filter((body) => body.includes(a.marker));
    if (leaked.length > 0)
      findings.push(`the AI provider was sent household A's narrations ${leaked.length} time(s)`);
  }
  for (const key of missing) findings.push(`${key}: no isolation case`);
  return { routes: registered.length, inputs, findings, missing };
}

const DIALECT_NAMES: Record<Dialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** The suite: the sweep on every configured database (it has one size: every route, once each way). */
export async function run(_size: Size): Promise<Row[]> {
  const rows: Row[] = [];
  for (const dialect of testDialects()) {
    const standIns = await startStandIns();
    const s = await startTestServer({ dialect, listen: false, env: standIns.env });
    try {
      const result = await isolationSweep(s, standIns);
      // The row holds only counts, so the sentences themselves go to stderr.
      for (const f of result.findings) process.stderr.write(`isolation: ${f}\n`);
      rows.push({
        test: `Another household's ids on every route (${DIALECT_NAMES[dialect]})`,
        inputs: result.inputs,
        faults: result.findings.length,
        figure: `${result.routes} routes: ${result.findings.length} leaks or changes, ${result.missing.length} routes without a case`,
      });
    } finally {
      await s.close();
      await standIns.close();
    }
  }
  return rows;
}
