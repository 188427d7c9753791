/**
 * Two members of one household, each on a phone of their own (the app's core in a process of its
 * own), add, edit, re-file, note, split and delete entries, now online, now offline for a while
 * with their writes queued. After every sync of a phone (its queue sent, what the service refused
 * let go, the change feed read) the phone must show exactly the service's register: the same
 * entries by id with the same amounts, days and categories, from its mirror with the service away,
 * and the same account balances from its saved answers.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { freshDatabase, startService } from '../../server/reliability/run_support';
import type { Row, Size } from '../../server/reliability/table';
import { currentMonth, shiftMonth, todayIso } from '../src/format';

/**
 * An ES module has no `__dirname`, so the folder is worked out from the module's own URL; the
 * child script's path and `APP_DIR` both hang on it.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const APP_DIR = path.resolve(HERE, '..');

/**
 * Tallies of one run; `run` adds several of them into one of the same shape, so a counter added
 * here also needs adding there.
 */
export interface TwoPhoneCounts {
  steps: number;
  /**
   * Writes the phone did not refuse at once, including those taken while offline. One that is
   * refused later, at a sync, stays counted here and is counted in `refused` as well.
   */
  writes: number;
  perKind: Record<string, number>;
  offlineSpells: number;
  syncs: number;
  /** Syncs after which a phone's register or balances differed from the service's. */
  differs: number;
  /** Writes the service refused (an edit of an entry the other member had deleted, say). */
  refused: number;
  /** Syncs that left writes waiting with the service reachable. */
  stuck: number;
  /**
   * At most 12 per run, each with the first four differences of one failed check; `differs` goes
   * on counting after that.
   */
  notes: string[];
}

/**
 * One entry reduced to the fields the two sides are compared on. The amount is in paise and may be
 * negative, hence the `Math.abs` before a split.
 */
interface Shown {
  id: string;
  amount: number;
  date: string;
  category: string;
}

/** Deterministic random numbers in [0, 1) from a seed (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would lose them to
    // floating-point rounding and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value non-negative, and dividing by 2^32 keeps it below 1, which `pick`
    // relies on to stay inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A phone process and its command line. */
class Phone {
  private readonly _child: ChildProcessWithoutNullStreams;
  /**
   * Questions sent and not yet answered, by id. An entry leaves when its reply arrives, or when
   * the process ends.
   */
  private readonly _waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private _seq = 0;
  private _stderr = '';
  /**
   * This side's record of the phone's state. It must change together with the 'online' command,
   * because `sync` and the main loop decide by it.
   */
  online = true;

  constructor(readonly name: string) {
    // `--import tsx` lets Node run the TypeScript child directly; the name is resolved from the
    // working directory, so `cwd` matters here.
    this._child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'two_phones_child.ts')], {
      cwd: APP_DIR,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    readline.createInterface({ input: this._child.stdout }).on('line', (line) => {
      let msg: { id: number; value?: unknown; error?: string };
      try {
        msg = JSON.parse(line);
      } catch {
        return; // a stray line of the core's own
      }
      const w = this._waiting.get(msg.id);
      // A line that parses but answers no open question is passed over.
      if (!w) return;
      this._waiting.delete(msg.id);
      if (msg.error !== undefined) w.reject(new Error(`${this.name}: ${msg.error}`));
      else w.resolve(msg.value);
    });
    this._child.stderr.on('data', (d) => {
      // Only the last 4,000 characters are kept, enough to explain an early exit without growing
      // through a long run.
      this._stderr = (this._stderr + String(d)).slice(-4000);
    });
    // Without this, a child that died would leave its open questions pending and the run would
    // hang instead of failing with the child's own error text.
    this._child.once('exit', (code) => {
      for (const w of this._waiting.values())
        w.reject(new Error(`${this.name} ended (${code}): ${this._stderr}`));
      this._waiting.clear();
    });
  }

  /**
   * Sends one JSON line and settles when a line with the same id comes back. `args` is spread
   * last, so it must not carry keys named `id` or `op`.
   */
  ask<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = ++this._seq;
    return new Promise<T>((resolve, reject) => {
      // Registered before the line is written, so the reply always finds its entry.
      this._waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._child.stdin.write(`${JSON.stringify({ id, op, ...args })}\n`);
    });
  }

  stop(): void {
    this._child.stdin.end();
    this._child.kill('SIGKILL');
  }
}

/**
 * Returns the status rather than throwing on an error answer, so callers check it where it
 * matters. An empty body becomes null; a body that is not JSON throws.
 */
async function http(base: string, method: string, url: string, token: string | null, body?: unknown) {
  const res = await fetch(`${base}/api/v1${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

/** The service's register as it is: every entry by id, and every account's balance. */
async function serviceRegister(base: string, token: string) {
  const entries: Shown[] = [];
  let cursor: string | null = null;
  // The page limit bounds the loop should the cursor never run out: 1,000 pages of 200 allow
  // 200,000 entries.
  for (let page = 0; page < 1000; page++) {
    const q = `/me/transactions?month=all&limit=200${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const { status, body } = await http(base, 'GET', q, token);
    if (status !== 200) throw new Error(`Listing entries failed: ${status}`);
    for (const e of body.items)
      entries.push({ id: e.txn_id, amount: e.amount_paise, date: e.local_date, category: e.category_code });
    cursor = body.next_cursor;
    if (!cursor) break;
  }
  const accounts = (await http(base, 'GET', '/me/accounts', token)).body as {
    account_id: string;
    balance_paise: number;
  }[];
  return { entries, balances: Object.fromEntries(accounts.map((a) => [a.account_id, a.balance_paise])) };
}

/**
 * One string per entry, so that sets can compare whole entries. An amount of 500 on the phone and
 * 700 on the service gives two differences, one from each side.
 */
const line = (e: Shown) => `${e.id} ${e.amount} ${e.date} ${e.category}`;

/** What differs between two registers, in a few words (empty when they are the same). */
function differences(phone: Shown[], service: Shown[]): string[] {
  const a = new Set(phone.map(line));
  const b = new Set(service.map(line));
  const out: string[] = [];
  for (const x of a) if (!b.has(x)) out.push(`phone only: ${x}`);
  for (const x of b) if (!a.has(x)) out.push(`service only: ${x}`);
  // The sets hide repeats: three entries with one shown twice have length 3 but set size 2.
  if (phone.length !== a.size) out.push('phone shows an entry twice');
  return out;
}

const CATEGORIES = ['GROCERIES', 'FOOD_AND_DINING', 'SHOPPING', 'FUEL', 'HEALTH', 'UTILITIES'];

/**
 * Registers two members, joins them in one household, starts a phone for each and plays `steps`
 * random actions one at a time, checking after every sync. Failed setup throws; differences are
 * only counted, so the caller judges the result.
 */
export async function twoPhoneRun(opts: {
  target: string;
  steps: number;
  seed: number;
}): Promise<TwoPhoneCounts> {
  const { target, steps, seed } = opts;
  const random = seeded(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  const counts: TwoPhoneCounts = {
    steps: 0,
    writes: 0,
    perKind: {},
    offlineSpells: 0,
    syncs: 0,
    differs: 0,
    refused: 0,
    stuck: 0,
    notes: [],
  };
  // Drawn from `Math.random`, not the seed, so the same seed can run again on the same service
  // without its emails being taken already.
  const tag = `${seed}-${Math.random().toString(36).slice(2, 8)}`;
  const people = [];
  for (const who of ['a', 'b']) {
    const email = `two.${who}.${tag}@example.in`;
    const password = 'correct horse battery';
    const res = await http(target, 'POST', '/auth/register', null, {
      email,
      password,
      name: `Member ${who}`,
    });
    if (res.status !== 201) throw new Error(`Registration failed: ${res.status} ${JSON.stringify(res.body)}`);
    people.push({ email, password, token: res.body.access_token as string });
  }
  const [a, b] = people as [(typeof people)[0], (typeof people)[0]];
  const accounts: string[] = [];
  for (const bank of ['HDFC', 'SBIN']) {
    const res = await http(target, 'POST', '/me/accounts', a.token, {
      account_type: 'SAVINGS',
      bank_code: bank,
    });
    accounts.push(res.body.account_id);
  }
  // The second member must be in the household before the phones sign in: `check` reads the
  // register with the first member's token and holds both phones to it.
  const code = (await http(target, 'POST', '/me/household/invite', a.token, {})).body.code;
  const joined = await http(target, 'POST', '/me/household/join', b.token, { code });
  if (joined.status !== 200) throw new Error(`Joining failed: ${joined.status}`);

  const phones = [new Phone('phone A'), new Phone('phone B')];
  try {
    for (const [i, p] of phones.entries()) {
      const who = people[i]!;
      await p.ask('signIn', { base: `${target}/api/v1`, email: who.email, password: who.password });
    }
    const month = currentMonth();
    // Today, the first of this month and the 15th of the last, so entries fall in two months.
    const days = [todayIso(), `${month}-01`, `${shiftMonth(month, -1)}-15`];
    let n = 0;

    // Steps are awaited one by one, so no write of the run falls between reading the service and
    // reading the phone.
    const check = async (p: Phone) => {
      const truth = await serviceRegister(target, a.token);
      const seen = await p.ask<{ entries: Shown[]; balances: Record<string, number> }>('offline');
      const diff = differences(seen.entries, truth.entries);
      // Goes through the service's accounts, so one the phone lacks reads as undefined and counts
      // as a difference.
      for (const [id, balance] of Object.entries(truth.balances)) {
        if (seen.balances[id] !== balance)
          diff.push(`balance of ${id}: phone ${seen.balances[id]}, service ${balance}`);
      }
      if (diff.length > 0) {
        counts.differs += 1;
        if (counts.notes.length < 12)
          counts.notes.push(`${p.name} after sync ${counts.syncs}: ${diff.slice(0, 4).join('; ')}`);
      }
    };
    const sync = async (p: Phone) => {
      // The phone has to be back online first, or its queue could not go out and would be counted
      // as stuck.
      if (!p.online) {
        await p.ask('online', { value: true });
        p.online = true;
      }
      const r = await p.ask<{ refused: string[]; pending: number }>('sync');
      counts.syncs += 1;
      counts.refused += r.refused.length;
      if (r.pending > 0) counts.stuck += 1;
      await check(p);
    };
    const write = async (p: Phone, kind: string, method: string, url: string, body?: unknown) => {
      const r = await p.ask<{ answer?: unknown; refused?: number }>('write', { method, path: url, body });
      if (r.refused !== undefined) counts.refused += 1;
      else {
        counts.writes += 1;
        counts.perKind[kind] = (counts.perKind[kind] ?? 0) + 1;
      }
    };

    for (let step = 0; step < steps; step++) {
      counts.steps += 1;
      const p = pick(phones);
      const r = random();
      // The target comes from what this phone shows, not from the service, so it may be an entry
      // the other member has already deleted.
      const shown = await p.ask<Shown[]>('view');
      const target_ = shown.length > 0 ? pick(shown) : null;
      // One draw picks the action by range: below 0.3 adds, up to 0.45 edits, and so on. A phone
      // showing nothing always adds. The order of draws is part of what a seed means; an extra
      // draw changes every later step.
      if (r < 0.3 || !target_) {
        n += 1;
        await write(p, 'entry', 'POST', '/me/transactions', {
          account_id: pick(accounts),
          date: pick(days),
          amount_paise: 100 + Math.floor(random() * 90_000),
          direction: random() < 0.85 ? 'DR' : 'CR',
          description: `${p.name} entry ${n}`,
          ...(random() < 0.6 ? { category_code: pick(CATEGORIES) } : {}),
        });
      } else if (r < 0.45) {
        await write(p, 'edit', 'PATCH', `/me/transactions/${target_.id}`, {
          amount_paise: 100 + Math.floor(random() * 90_000),
          ...(random() < 0.4 ? { date: pick(days) } : {}),
        });
      } else if (r < 0.55) {
        await write(p, 'refile', 'POST', `/me/transactions/${target_.id}/category`, {
          category_code: pick(CATEGORIES),
          remember: false,
        });
      } else if (r < 0.6) {
        await write(p, 'note', 'PUT', `/me/transactions/${target_.id}/note`, {
          note: `seen ${step}`,
          tags: [],
        });
      } else if (r < 0.64 && Math.abs(target_.amount) >= 200) {
        // The second part takes the remainder, so odd amounts still add up: 501 becomes 250 and
        // 251. Amounts under 200 fail the condition above and fall through to delete.
        const first = Math.floor(Math.abs(target_.amount) / 2);
        await write(p, 'split', 'POST', `/me/transactions/${target_.id}/split`, {
          parts: [{ amount_paise: first }, { amount_paise: Math.abs(target_.amount) - first }],
        });
      } else if (r < 0.78) {
        await write(p, 'delete', 'DELETE', `/me/transactions/${target_.id}`);
      } else if (r < 0.88) {
        // An online phone goes offline; one already offline comes back and syncs.
        if (p.online) {
          await p.ask('online', { value: false });
          p.online = false;
          counts.offlineSpells += 1;
        } else await sync(p);
      } else {
        await sync(p);
      }
    }
    // both phones back and synced: both show the service's register
    for (const p of phones) await sync(p);
    // The second pass is needed because the first phone synced before the second had sent its
    // queue; only now does it read those writes.
    for (const p of phones) await sync(p);
  } finally {
    for (const p of phones) p.stop();
  }
  return counts;
}

/**
 * The small test matches the words "0 phone ≠ service" in this text, so rewording it breaks that
 * test.
 */
export function twoPhoneFigure(c: TwoPhoneCounts): string {
  const kinds = Object.entries(c.perKind)
    .map(([k, v]) => `${v} ${k}`)
    .join(', ');
  return `${c.steps} steps, ${c.writes} writes (${kinds}), ${c.offlineSpells} offline spells, ${c.syncs} syncs checked: ${c.differs} phone ≠ service, ${c.stuck} left waiting; ${c.refused} refused (writes on an entry the other member had deleted meanwhile)`;
}

/** The suite: several seeded runs against one service on SQLite (`npm run reliability`). */
export async function run(size: Size): Promise<Row[]> {
  const db = await freshDatabase('sqlite');
  const service = await startService(db);
  const total: TwoPhoneCounts = {
    steps: 0,
    writes: 0,
    perKind: {},
    offlineSpells: 0,
    syncs: 0,
    differs: 0,
    refused: 0,
    stuck: 0,
    notes: [],
  };
  try {
    // Full size is six seeds of 500 steps, 3,000 in all; otherwise one seed of 60.
    const seeds = size === 'full' ? [101, 202, 303, 404, 505, 606] : [101];
    for (const seed of seeds) {
      const c = await twoPhoneRun({ target: service.url, steps: size === 'full' ? 500 : 60, seed });
      for (const k of ['steps', 'writes', 'offlineSpells', 'syncs', 'differs', 'refused', 'stuck'] as const)
        total[k] += c[k];
      for (const [k, v] of Object.entries(c.perKind)) total.perKind[k] = (total.perKind[k] ?? 0) + v;
      total.notes.push(...c.notes);
    }
  } finally {
    // The service goes first, so that nothing still uses the database when it is dropped.
    await service.kill('SIGKILL');
    await db.drop();
  }
  for (const n of total.notes) process.stderr.write(`${n}\n`);
  // Refused writes are expected and appear only in the figure. A sync that both differs and leaves
  // writes waiting adds two faults.
  return [
    {
      test: 'Two members on two phones, online and offline (SQLite)',
      inputs: total.steps,
      faults: total.differs + total.stuck,
      figure: twoPhoneFigure(total),
    },
  ];
}
