/**
 * The app's core, run in Node on the memory platform with its files on disk, talks to the service
 * through a network that misbehaves: connections refused, requests dropped before the service sees
 * them, answers dropped after it committed, 503 and 429 answered on the way, heads held past the
 * time limit, bodies stalled or reset half-way. Several members take turns on the one phone, and
 * make every kind of write the app queues. After every drain: nothing lost, nothing doubled,
 * nothing sent under another member's sign-in, nothing applied out of order, and the phone's
 * register and figures (read with the network gone) match what the service answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  call,
  freshDatabase,
  register,
  seeded,
  sleep,
  startService,
} from '../../server/reliability/run_support';
import type { Row, Size } from '../../server/reliability/table';
import { Api, ApiException } from '../src/api/api';
import { outboxChecksRegister } from '../src/api/register_switch';
import { currentMonth, todayIso } from '../src/format';
import { Local } from '../src/offline/local';
import { Op } from '../src/offline/op';
import { Outbox } from '../src/offline/outbox';
import { prefetch } from '../src/offline/prefetch';
import { setPlatform } from '../src/platform';
import { memoryPlatform } from '../src/platform/memory';
import { nodeSupportDir } from '../src/platform/node';
import { entryLine, type HeldRegister as Held, HeldRegister, multisetDiff, projection } from './faults_model';
import { type Crossing, FAULTS, type Fault, FaultProxy } from './proxy';

/** The kinds of write the run makes; each is counted so a run shows it met all of them. */
export const KINDS = [
  'entry',
  'edit',
  'split',
  'transfer',
  'note',
  'refile',
  'delete',
  'account',
  'limit',
  'rollover',
  'goal',
  'contribution',
  'settings',
] as const;
/**
 * A kind added to `KINDS` is picked and counted at once, but it also needs a case in `operate`.
 * Without one its count stays at zero, and a run with `minPerKind` above zero would not end.
 */
export type Kind = (typeof KINDS)[number];

export interface FaultCounts {
  operations: number;
  perKind: Record<Kind, number>;
  /**
   * Raised where the chooser in `setFaults` picks a fault. The outages made with `proxy.refuse`
   * add nothing to it themselves.
   */
  faultsInjected: number;
  drains: number;
  /**
   * Several checks add to this: writes still queued after a drain, missing entries, accounts and
   * goals, and limits, roll-overs or settings that differ. An entry with a wrong amount counts
   * here too, because its expected line is absent.
   */
  lost: number;
  doubled: number;
  wrongMember: number;
  /**
   * Judged per member at the end of the run, from the first successful commit of each idempotency
   * key.
   */
  outOfOrder: number;
  /** Reads of the phone (network gone) that differ from the service's answer. */
  phoneDiffers: number;
  /** Writes the service refused that a member made in good faith (set aside by the outbox). */
  refused: number;
  /** A few of the differences, for whoever reads the run's log. */
  notes: string[];
}

interface Person {
  email: string;
  password: string;
  /** A session of its own, for reading the service directly. */
  token: string;
  /**
   * What the service should hold for this person. `operate` changes it after a write that went
   * through or was queued, so a refused write leaves it alone.
   */
  held: HeldRegister;
  tokens: Set<string>;
}

const CATEGORIES = ['GROCERIES', 'FOOD_AND_DINING', 'SHOPPING', 'FUEL', 'TRANSPORT', 'HEALTH'];
/**
 * These reads take the current month as their query, while the plain ones below take none.
 * `checkPhone` asks both the service and the phone for them.
 */
const MONTH_PATHS = ['/me/budgets', '/me/daily', '/me/summary'];
const PLAIN_PATHS = ['/me/accounts', '/me/goals', '/me/notifications'];

export interface FaultRunOptions {
  /** The service's origin (one instance, or a balancer in front of several). */
  target: string;
  operations: number;
  /** Go on past `operations` until every kind of write was made at least this often. */
  minPerKind?: number;
  /**
   * Feeds one generator that is shared by the choice of writes and the choice of faults. Requests
   * that arrive in another order draw other numbers, so the same seed does not promise the same
   * run. It is also part of the names given to entries, accounts and goals.
   */
  seed: number;
  /** How many members take turns on the phone. */
  members?: number;
}

/** Every page of the month's entries as the service itself answers them. */
async function serviceEntries(target: string, token: string): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  let cursor: string | null = null;
  // At 200 entries a page this reads up to 40,000 entries. Running past that throws instead of
  // returning a part of the list, which would make the entries left out look like lost writes.
  for (let page = 0; page < 200; page++) {
    const q = `?month=all&limit=200${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const res = await call(target, 'GET', `/me/transactions${q}`, { token });
    if (res.status !== 200) throw new Error(`Listing entries failed: ${res.status}`);
    const b = res.body as { items: Record<string, unknown>[]; next_cursor: string | null };
    out.push(...b.items);
    cursor = b.next_cursor;
    if (!cursor) return out;
  }
  throw new Error('The entry list never ended.');
}

export async function faultRun(opts: FaultRunOptions): Promise<FaultCounts> {
  const random = seeded(opts.seed);
  const chance = (p: number) => random() < p;
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  const counts: FaultCounts = {
    operations: 0,
    perKind: Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>,
    faultsInjected: 0,
    drains: 0,
    lost: 0,
    doubled: 0,
    wrongMember: 0,
    outOfOrder: 0,
    phoneDiffers: 0,
    refused: 0,
    notes: [],
  };
  const note = (text: string) => {
    if (counts.notes.length < 20) counts.notes.push(text);
  };

  // Held heads and stalled bodies outlast the app's limits, which are set low so the run stays quick.
  const limits = { head: 600, answer: 1_000, hold: 1_300 };
  const proxy = await new FaultProxy({ target: opts.target, holdMs: limits.hold }).start();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-rel-phone-'));
  const platform = { ...memoryPlatform(), files: nodeSupportDir(dir) };
  setPlatform(platform);
  const api = Api.instance;
  const outbox = Outbox.instance;
  outboxChecksRegister();
  await outbox.load();
  await Local.instance.load();
  api.base = proxy.base;

  // Every write the app makes gets its key here, in the order made, with who was signed in.
  const made = new Map<string, { index: number; member: string | null }>();
  const create = Op.create;
  Op.create = (method, p, body, count) => {
    const op = create.call(Op, method, p, body, count);
    made.set(op.id, { index: made.size, member: api.session.member });
    return op;
  };

  const people: Person[] = [];
  const memberOf = new Map<string, Person>();
  const tokenOf = new Map<string, Person>();
  let current: Person | null = null;
  let n = 0;
  const date = todayIso();
  const month = currentMonth();

  const setFaults = (rate: number) => {
    proxy.choose = (c: Crossing): Fault => {
      if (c.path.startsWith('/auth/')) return 'pass';
      // reads meet trouble too, though less often: the phone must cope with a failed refresh
      const r = c.method === 'GET' ? rate / 3 : rate;
      if (random() >= r) return 'pass';
      counts.faultsInjected += 1;
      return pick(FAULTS);
    };
  };
  const fast = () => {
    api.headTimeoutMs = limits.head;
    api.answerTimeoutMs = limits.answer;
  };
  const patient = () => {
    api.headTimeoutMs = 20_000;
    api.answerTimeoutMs = 30_000;
  };

  const signIn = async (who: Person) => {
    patient();
    setFaults(0);
    await api.login(who.email, who.password);
    who.tokens.add(api.accessToken!);
    tokenOf.set(api.accessToken!, who);
    memberOf.set(api.session.member!, who);
    current = who;
    await prefetch({ force: true });
  };

  try {
    for (let i = 0; i < (opts.members ?? 3); i++) {
      const m = await register(opts.target);
      const p: Person = {
        email: m.email,
        password: m.password,
        token: m.token,
        held: new HeldRegister(),
        tokens: new Set(),
      };
      memberOf.set(m.id, p);
      people.push(p);
      const a = await call(opts.target, 'POST', '/me/accounts', {
        token: m.token,
        body: {
          account_type: 'SAVINGS',
          bank_code: 'SBIN',
          label: 'Salary account',
          opening_balance_paise: 50_000_000,
        },
      });
      if (a.status !== 201) throw new Error(`Adding an account failed: ${a.status}`);
      p.held.accounts.set((a.body as { account_id: string }).account_id, 'Salary account');
    }
    await signIn(people[0]!);

    /**
     * A write as the member makes it. A refusal answered on the way (503, 429) reaches the member as
     * an error and nothing was done; anything else the service refused is a fault of its own.
     */
    const write = async (
      kind: Kind,
      method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
      p: string,
      body: Record<string, unknown> | null,
    ): Promise<{ done: boolean; answer: unknown; body: Record<string, unknown> | null }> => {
      counts.operations += 1;
      counts.perKind[kind] += 1;
      try {
        const answer =
          method === 'DELETE'
            ? await api.delete(p)
            : method === 'POST'
              ? await api.post(p, body!)
              : method === 'PUT'
                ? await api.put(p, body!)
                : await api.patch(p, body!);
        return { done: true, answer, body };
      } catch (e) {
        if (e instanceof ApiException && (e.status === 503 || e.status === 429))
          return { done: false, answer: null, body };
        counts.refused += 1;
        note(`${method} ${p} refused: ${e instanceof ApiException ? `${e.status} ${e.detail}` : String(e)}`);
        return { done: false, answer: null, body };
      }
    };
    /** The temporary ids of the op queued with exactly this body. */
    const tempsOf = (body: Record<string, unknown>): string[] =>
      [...outbox.pending, ...outbox.failed].find((o) => o.body === body)?.temps ?? [];

    const operate = async (held: Held) => {
      n += 1;
      const accounts = [...held.accounts.keys()];
      const live = [...held.entries].filter(([, e]) => e.alive);
      const plain = live.filter(([, e]) => e.kind === 'entry');
      const anyEntry = live.filter(([, e]) => e.kind !== 'leg');
      const goals = [...held.goals.keys()];
      let kind = pick(KINDS);
      if ((kind === 'edit' || kind === 'split' || kind === 'refile') && plain.length === 0) kind = 'entry';
      if ((kind === 'note' || kind === 'delete') && live.length === 0) kind = 'entry';
      if (kind === 'transfer' && accounts.length < 2) kind = 'account';
      if (kind === 'contribution' && goals.length === 0) kind = 'goal';
      switch (kind) {
        case 'entry': {
          const amount = 100 + Math.floor(random() * 90_000);
          const category = pick(CATEGORIES);
          const body = {
            account_id: pick(accounts),
            date,
            amount_paise: amount,
            direction: 'DR',
            description: `Shop ${opts.seed}-${n}`,
            category_code: category,
          };
          const r = await write(kind, 'POST', '/me/transactions', body);
          if (!r.done) return;
          const id = (r.answer as { txn_id: string }).txn_id;
          held.entries.set(id, {
            descriptor: body.description,
            account: body.account_id,
            amount: -amount,
            note: '',
            category,
            alive: true,
            kind: 'entry',
          });
          return;
        }
        case 'edit': {
          const [id, e] = pick(plain);
          const amount = 100 + Math.floor(random() * 90_000);
          const r = await write(kind, 'PATCH', `/me/transactions/${id}`, {
            amount_paise: amount,
            direction: 'DR',
          });
          if (r.done) e.amount = -amount;
          return;
        }
        case 'split': {
          const candidates = plain.filter(([, e]) => e.amount <= -3);
          if (candidates.length === 0) return;
          const [id, e] = pick(candidates);
          const size = -e.amount;
          const first = 1 + Math.floor(random() * (size - 2));
          const cuts = [first, size - first];
          const cats = [pick(CATEGORIES), pick(CATEGORIES)];
          const body = { parts: cuts.map((amount_paise, k) => ({ amount_paise, category_code: cats[k] })) };
          const r = await write(kind, 'POST', `/me/transactions/${id}/split`, body);
          if (!r.done) return;
          const ids = (r.answer as { txn_ids?: string[] }).txn_ids ?? tempsOf(body);
          e.alive = false;
          for (const [k, c] of cuts.entries()) {
            held.entries.set(ids[k]!, { ...e, amount: -c, category: cats[k]!, alive: true, kind: 'part' });
          }
          return;
        }
        case 'transfer': {
          const from = pick(accounts);
          const to = pick(accounts.filter((a) => a !== from));
          const amount = 100 + Math.floor(random() * 50_000);
          const body = {
            from_account_id: from,
            to_account_id: to,
            amount_paise: amount,
            date,
            description: `Move ${opts.seed}-${n}`,
          };
          const r = await write(kind, 'POST', '/me/transfers', body);
          if (!r.done) return;
          const a = r.answer as { debit_txn_id?: string; credit_txn_id?: string };
          const [debit, credit] =
            a.debit_txn_id !== undefined ? [a.debit_txn_id, a.credit_txn_id!] : tempsOf(body);
          const leg = {
            descriptor: body.description,
            note: '',
            category: 'TRANSFER',
            alive: true,
            kind: 'leg' as const,
          };
          held.entries.set(debit!, { ...leg, account: from, amount: -amount });
          held.entries.set(credit!, { ...leg, account: to, amount });
          return;
        }
        case 'note': {
          const [id, e] = pick(live);
          const text = `note ${n}`;
          const r = await write(kind, 'PUT', `/me/transactions/${id}/note`, { note: text, tags: [] });
          if (r.done) e.note = text;
          return;
        }
        case 'refile': {
          const [id, e] = pick(anyEntry.filter(([, x]) => x.kind !== 'leg'));
          const category = pick(CATEGORIES);
          const r = await write(kind, 'POST', `/me/transactions/${id}/category`, {
            category_code: category,
            remember: true,
          });
          if (r.done) e.category = category;
          return;
        }
        case 'delete': {
          const [id, e] = pick(live);
          const r = await write(kind, 'DELETE', `/me/transactions/${id}`, null);
          if (!r.done) return;
          // one leg of a transfer goes alone; the other stays
          e.alive = false;
          return;
        }
        case 'account': {
          const label = `Wallet ${opts.seed}-${n}`;
          const body = {
            account_type: 'SAVINGS',
            bank_code: pick(['HDFC', 'ICIC', 'UTIB', 'KKBK']),
            label,
            opening_balance_paise: 1_000_000,
          };
          const r = await write(kind, 'POST', '/me/accounts', body);
          if (r.done) held.accounts.set((r.answer as { account_id: string }).account_id, label);
          return;
        }
        case 'limit': {
          const category = pick(CATEGORIES);
          const amount = 1_000 * (1 + Math.floor(random() * 500));
          const r = await write(kind, 'PUT', '/me/budgets', {
            month,
            category_code: category,
            amount_paise: amount,
          });
          if (r.done) held.limits.set(category, amount);
          return;
        }
        case 'rollover': {
          const category = pick(CATEGORIES);
          const enabled = chance(0.5);
          const r = await write(kind, 'PUT', '/me/budgets/carry', { category_code: category, enabled });
          if (r.done) {
            if (enabled) held.carry.add(category);
            else held.carry.delete(category);
          }
          return;
        }
        case 'goal': {
          const name = `Goal ${opts.seed}-${n}`;
          const target = 10_000 * (1 + Math.floor(random() * 100));
          const saved = Math.floor(random() * target);
          const body = { name, target_paise: target, saved_paise: saved, deadline: null };
          const r = await write(kind, 'POST', '/me/goals', body);
          if (r.done) held.goals.set((r.answer as { goal_id: string }).goal_id, { name, target, saved });
          return;
        }
        case 'contribution': {
          const id = pick(goals);
          const g = held.goals.get(id)!;
          const size = 100 + Math.floor(random() * 20_000);
          // a member takes out at most what the goal holds: the app and the service refuse more
          const amount = chance(0.7) || g.saved < 100 ? size : -Math.min(size, g.saved);
          const r = await write(kind, 'POST', `/me/goals/${id}/contribute`, { amount_paise: amount });
          if (r.done) g.saved += amount;
          return;
        }
        case 'settings': {
          const s = {
            email_digest: chance(0.5),
            bills: chance(0.5),
            budgets: chance(0.5),
            cards: chance(0.5),
          };
          const r = await write(kind, 'PUT', '/me/notifications', s);
          if (r.done) held.settings = s;
          return;
        }
      }
    };

    /** The network heals, the queue goes out, and the member's register is held against the service. */
    const drainAndCheck = async (who: Person) => {
      await proxy.refuse(false);
      setFaults(0);
      patient();
      for (let i = 0; i < 500 && outbox.pending.length > 0; i++) {
        while (outbox.syncing.value) await sleep(2);
        await outbox.flush();
      }
      while (outbox.syncing.value || api.inFlight.value > 0) await sleep(5);
      counts.drains += 1;
      if (outbox.pending.length > 0) {
        counts.lost += outbox.pending.length;
        note(`${outbox.pending.length} writes never left the outbox`);
      }
      for (const o of outbox.failed) {
        counts.refused += 1;
        note(`set aside: ${o.method} ${o.path}: ${o.error}`);
        await outbox.discard(o);
      }
      who.held.rekey(outbox.idmap);
      await checkService(who);
      await checkPhone(who);
    };

    const checkService = async (who: Person) => {
      const h = who.held;
      const entries = await serviceEntries(opts.target, who.token);
      const actual = entries.map((e) =>
        entryLine({
          descriptor: e.descriptor,
          account: e.account_id,
          amount: e.amount_paise,
          note: e.note,
          category: e.category_code,
        }),
      );
      const diff = multisetDiff(h.entryLines(), actual);
      // a line there too often is a doubled write; one missing (or changed) is a lost one
      const known = new Set(h.entryLines());
      for (const l of diff.extra) if (known.has(l)) counts.doubled += 1;
      counts.lost += diff.missing.length;
      for (const l of diff.missing.slice(0, 3)) note(`missing entry: ${l}`);
      for (const l of diff.extra.slice(0, 3)) note(`unexpected entry: ${l}`);
      const accounts = ((await call(opts.target, 'GET', '/me/accounts', { token: who.token })).body ??
        []) as { account_id: string; label: string }[];
      const acc = multisetDiff([...h.accounts.values()].sort(), accounts.map((a) => a.label).sort());
      counts.lost += acc.missing.length;
      counts.doubled += acc.extra.length;
      for (const l of [...acc.missing, ...acc.extra].slice(0, 3)) note(`account differs: ${l}`);
      const budgets = (await call(opts.target, 'GET', `/me/budgets?month=${month}`, { token: who.token }))
        .body as {
        lines: { category_code: string; limit_paise: number | null }[];
        carry_enabled: string[];
      };
      for (const [cat, amount] of h.limits) {
        const line = budgets.lines.find((l) => l.category_code === cat);
        if (line?.limit_paise !== amount) {
          counts.lost += 1;
          note(`limit ${cat}: ${line?.limit_paise} on the service, ${amount} made`);
        }
      }
      const carry = [...budgets.carry_enabled].sort().join(',');
      if (carry !== [...h.carry].sort().join(',')) {
        counts.lost += 1;
        note(`roll-over: ${carry} on the service, ${[...h.carry].sort().join(',')} made`);
      }
      const goals = ((await call(opts.target, 'GET', '/me/goals', { token: who.token })).body ?? []) as {
        name: string;
        target_paise: number;
        saved_paise: number;
      }[];
      const g = multisetDiff(
        [...h.goals.values()].map((x) => `${x.name} ${x.target} ${x.saved}`).sort(),
        goals.map((x) => `${x.name} ${x.target_paise} ${x.saved_paise}`).sort(),
      );
      counts.lost += g.missing.length;
      for (const l of [...g.missing, ...g.extra].slice(0, 3)) note(`goal differs: ${l}`);
      if (h.settings) {
        const s = (await call(opts.target, 'GET', '/me/notifications', { token: who.token })).body as Record<
          string,
          boolean
        >;
        if (
          ['email_digest', 'bills', 'budgets', 'cards'].some(
            (k) => s[k] !== h.settings![k as keyof typeof h.settings],
          )
        ) {
          counts.lost += 1;
          note(`settings differ: ${JSON.stringify(s)} on the service, ${JSON.stringify(h.settings)} made`);
        }
      }
    };

    /** With the network gone, what the phone shows is what the service answers. */
    const checkPhone = async (who: Person) => {
      await prefetch({ force: true });
      const reads: [string, Record<string, string>][] = [
        ...MONTH_PATHS.map((p): [string, Record<string, string>] => [p, { month }]),
        ...PLAIN_PATHS.map((p): [string, Record<string, string>] => [p, {}]),
      ];
      const truth = new Map<string, unknown>();
      for (const [p, q] of reads) {
        const qs = new URLSearchParams(q).toString();
        const res = await call(opts.target, 'GET', `${p}${qs ? `?${qs}` : ''}`, { token: who.token });
        truth.set(p, projection(p, res.body));
      }
      // the month's register page after page, as it scrolls (the prefetch's page size)
      const pages = async (get: (cursor: string | null) => Promise<unknown>) => {
        const items: unknown[] = [];
        let cursor: string | null = null;
        for (let page = 0; page < 100; page++) {
          const b = (await get(cursor)) as { items: unknown[]; next_cursor: string | null };
          items.push(...b.items);
          cursor = b.next_cursor;
          if (!cursor) break;
        }
        return { items };
      };
      const listQuery = (cursor: string | null) => ({ month, limit: '100', ...(cursor ? { cursor } : {}) });
      truth.set(
        '/me/transactions',
        projection(
          '/me/transactions',
          await pages(async (cursor) => {
            const qs = new URLSearchParams(listQuery(cursor)).toString();
            return (await call(opts.target, 'GET', `/me/transactions?${qs}`, { token: who.token })).body;
          }),
        ),
      );
      await proxy.refuse(true);
      try {
        for (const [p, q] of [['/me/transactions', {}], ...reads] as [string, Record<string, string>][]) {
          let shown: unknown;
          try {
            shown =
              p === '/me/transactions'
                ? projection(p, await pages((cursor) => api.get(p, listQuery(cursor))))
                : projection(p, await api.get(p, q));
          } catch (e) {
            shown = `failed: ${e instanceof ApiException ? e.detail : String(e)}`;
          }
          if (JSON.stringify(shown) !== JSON.stringify(truth.get(p))) {
            counts.phoneDiffers += 1;
            note(
              `phone shows other ${p}: ${JSON.stringify(shown).slice(0, 300)} / service ${JSON.stringify(truth.get(p)).slice(0, 300)}`,
            );
          }
        }
      } finally {
        await proxy.refuse(false);
      }
    };

    const more = (step: number) =>
      step < opts.operations || Math.min(...KINDS.map((k) => counts.perKind[k])) < (opts.minPerKind ?? 0);
    for (let step = 0; more(step); ) {
      const who = current!;
      const roll = random();
      if (roll < 0.06) {
        // an outage: several writes made with nothing listening
        await proxy.refuse(true);
        const k = 2 + Math.floor(random() * 6);
        fast();
        for (let i = 0; i < k; i++) await operate(who.held);
        step += k;
        await proxy.refuse(false);
      } else if (roll < 0.08 && outbox.pending.length > 0) {
        // the session ends with writes waiting, and the same member signs in again: the queue goes out
        await api.signOut({ keepQueue: true });
        await signIn(who);
      } else if (roll < 0.1) {
        await drainAndCheck(who);
        // the phone is handed to another member once everything went out
        const next = pick(people);
        if (next !== who) {
          await api.signOut();
          await signIn(next);
        }
      } else if (roll < 0.3 && outbox.pending.length > 0) {
        // the timer's flush, meeting the same trouble as any request
        fast();
        setFaults(0.35);
        while (outbox.syncing.value) await sleep(2);
        await outbox.flush();
      } else if (roll < 0.34) {
        // a write made while a flush is sending the queue
        fast();
        setFaults(0.35);
        void outbox.flush().catch(() => {});
        await operate(who.held);
        step += 1;
      } else {
        fast();
        setFaults(0.35);
        await operate(who.held);
        step += 1;
      }
    }
    await drainAndCheck(current!);

    // Who sent what, and in which order, as the network saw it.
    const firstCommit = new Map<string, Crossing>();
    for (const c of proxy.writes()) {
      if (c.path.startsWith('/auth/')) continue;
      const owner = c.idem ? made.get(c.idem) : undefined;
      const sender = c.token ? tokenOf.get(c.token) : undefined;
      if (!owner || !sender || memberOf.get(owner.member ?? '') !== sender) {
        counts.wrongMember += 1;
        note(`${c.method} ${c.path} went out under another sign-in`);
      }
      if (c.idem && c.upstream >= 200 && c.upstream < 300 && !firstCommit.has(c.idem))
        firstCommit.set(c.idem, c);
    }
    const lastIndex = new Map<string, number>();
    for (const c of [...firstCommit.values()].sort((a, b) => a.seq - b.seq)) {
      const owner = made.get(c.idem!)!;
      const member = owner.member ?? '';
      if ((lastIndex.get(member) ?? -1) > owner.index) {
        counts.outOfOrder += 1;
        note(`${c.method} ${c.path} was applied after a write made later`);
      }
      lastIndex.set(member, Math.max(lastIndex.get(member) ?? -1, owner.index));
    }
  } finally {
    Op.create = create;
    await api.signOut().catch(() => {});
    outbox.stopTimer();
    await proxy.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return counts;
}

export function faultTotal(c: FaultCounts): number {
  // `faultsInjected` stays out of the sum: it measures the trouble caused on purpose, and a good
  // run has many of those and a total of zero.
  return c.lost + c.doubled + c.wrongMember + c.outOfOrder + c.phoneDiffers + c.refused;
}

export function faultFigure(c: FaultCounts): string {
  // The rarest kind is shown, so a reader can see that no kind was left out of the run.
  const fewest = Math.min(...KINDS.map((k) => c.perKind[k]));
  return (
    `${c.operations} writes of ${KINDS.length} kinds (each ≥ ${fewest}), ${c.faultsInjected} faults injected, ${c.drains} drains: ` +
    `${c.lost} lost, ${c.doubled} doubled, ${c.wrongMember} under the wrong member, ${c.outOfOrder} out of order, ` +
    `${c.phoneDiffers} phone ≠ service, ${c.refused} refused`
  );
}

/** At full size every kind of write is made at least 1,000 times; the short form makes 400 writes in all. */
export function sizeOf(size: Size): { operations: number; minPerKind: number } {
  return size === 'full' ? { operations: 0, minPerKind: 1_000 } : { operations: 400, minPerKind: 0 };
}

/** The suite: one service process on SQLite behind the misbehaving network. */
export async function run(size: Size): Promise<Row[]> {
  const db = await freshDatabase('sqlite');
  const service = await startService(db);
  try {
    const c = await faultRun({ target: service.url, ...sizeOf(size), seed: 1919 });
    return [faultRow('App core through a faulty network (one service, SQLite)', c)];
  } finally {
    // Runs after a failed run as well, and ends the service before its database is dropped.
    await service.kill('SIGKILL');
    await db.drop();
  }
}

/** A row of the table, with the differences found written to the log. */
export function faultRow(test: string, c: FaultCounts): Row {
  // The table has room for the counts alone, so the notes go to stderr, where they do not mix with
  // regular output.
  for (const n of c.notes) process.stderr.write(`${n}\n`);
  return { test, inputs: c.operations, faults: faultTotal(c), figure: faultFigure(c) };
}
