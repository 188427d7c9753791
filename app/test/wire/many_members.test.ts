/**
 * One phone, several members of different households signing in and out in
 * turn, against the real service behind a network that refuses, answers 503,
 * and loses answers after the service has committed. Writes are sent at once,
 * queued, fired together, fired while a flush runs, and read back by the ids
 * the app handed out. At the end nothing is lost, nothing doubled, nothing
 * went out under another member's sign-in, and after every flush the register
 * the member sees holds every write they made.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Api, ApiException } from '../../src/api/api';
import { todayIso } from '../../src/format';
import { Outbox } from '../../src/offline/outbox';
import { prefetch } from '../../src/offline/prefetch';
import { flushEnded, freshState } from '../../src/offline/testdata/harness';
import {
  allEntries,
  ask,
  type Member,
  newMember,
  quiet,
  type Service,
  seeded,
  startService,
  tempDir,
  Wire,
} from './service';

let service: Service;
let wire: Wire;

beforeAll(async () => {
  // one phone signs in often: the sign-in limits are set above what the run needs
  service = await startService(tempDir(), 0, {
    KIV_LOGIN_LIMIT_PAIR: '100000',
    KIV_LOGIN_LIMIT_ADDRESS: '100000',
  });
  wire = await new Wire(service.url).start();
});

afterAll(async () => {
  await wire.stop();
  await service.stop();
});

/** What one entry should be, as its member made it. */
interface Held {
  descriptor: string;
  note: string;
  alive: boolean;
  /** A write touching it was dropped unsent-or-not (another member signed in over a kept queue). */
  uncertain: boolean;
}

interface Person {
  member: Member;
  account: string;
  /** By the id the app handed out (temporary or real). */
  held: Map<string, Held>;
  /** Every token this person was given on the phone. */
  tokens: Set<string>;
}

/** Steps per seed; a longer run for hunting a rare fault: KIV_RANDOM_STEPS=5000 npx vitest run <this file>. */
const STEPS = Number(process.env.KIV_RANDOM_STEPS ?? 350);

it.each([
  [1, 0.2, 0.1],
  [22, 0.35, 0.15],
  [333, 0.1, 0.25],
  [4444, 0.3, 0.2],
])(
  'members taking turns on one phone: every write once, under its own member (seed %i, lose %f, 503 %f)',
  async (seed, loseRate, failRate) => {
    await freshState();
    const api = Api.instance;
    const outbox = Outbox.instance;
    api.base = wire.base;
    api.session.drop();
    wire.mode = 'pass';
    wire.log.length = 0;
    wire.loseRate = 0;

    const random = seeded(seed);
    // which answers get lost follows the seed too, so a run meets the same trouble every time
    wire.random = seeded(seed ^ 0x5eed);
    const chance = (p: number) => random() < p;
    const pick = <T>(xs: T[]): T => xs[Math.floor(random() * xs.length)];
    const people: Person[] = [];
    for (let i = 0; i < 3; i++) {
      const member = await newMember(service.app);
      const res = await ask(service.app, member.token, '/me/accounts', 'POST', {
        account_type: 'SAVINGS',
        bank_code: 'SBIN',
      });
      people.push({
        member,
        account: (res.body as { account_id: string }).account_id,
        held: new Map(),
        tokens: new Set([member.token]),
      });
    }

    /** Which member made the write sent with each idempotency key. */
    const madeBy = new Map<string, Person>();
    let current: Person | null = null;
    let n = 0;

    /** Notes whose writes went out or were queued while `work` ran, by the keys they carry. */
    const claim = async <T>(who: Person, work: () => Promise<T>): Promise<T> => {
      const known = new Set(outbox.pending.map((o) => o.id));
      const from = wire.log.length;
      try {
        return await work();
      } finally {
        for (const o of outbox.pending) if (!known.has(o.id) && !madeBy.has(o.id)) madeBy.set(o.id, who);
        for (const c of wire.log.slice(from)) {
          if (c.method !== 'GET' && c.idem && !madeBy.has(c.idem)) madeBy.set(c.idem, who);
        }
      }
    };
    /**
     * A write as the member makes it; `undefined` when the service refused it
     * with a 5xx on a direct send (the member sees the error; nothing was done).
     */
    const write = (who: Person, work: () => Promise<unknown>): Promise<unknown> =>
      claim(who, work).catch((e: unknown) => {
        if (e instanceof ApiException && e.status >= 500) return undefined;
        throw e;
      });

    const create = async (who: Person) => {
      n += 1;
      const descriptor = `m${people.indexOf(who)} entry ${seed}-${n}`;
      const body = {
        account_id: who.account,
        date: todayIso(),
        amount_paise: 100 + Math.floor(random() * 50_000),
        direction: 'DR',
        description: descriptor,
        category_code: 'SHOPPING',
      };
      const answer = (await write(who, () => api.post('/me/transactions', body))) as
        | { txn_id: string }
        | undefined;
      if (answer) who.held.set(answer.txn_id, { descriptor, note: '', alive: true, uncertain: false });
    };
    const liveIds = (who: Person) =>
      [...who.held].filter(([, h]) => h.alive && !h.uncertain).map(([id]) => id);

    /** The member's register as the app shows it now: every live entry once, with its last note. */
    const checkRegister = async (who: Person) => {
      const shown = new Map<string, string[]>();
      let cursor: string | null = null;
      do {
        // page after page, as the register scrolls (the service gives at most a few hundred at once)
        const page = (await api.get('/me/transactions', { month: 'all', limit: '100', cursor })) as {
          items: { descriptor: string; note: string }[];
          next_cursor: string | null;
        };
        for (const e of page.items) shown.set(e.descriptor, [...(shown.get(e.descriptor) ?? []), e.note]);
        cursor = page.next_cursor;
      } while (cursor);
      for (const h of who.held.values()) {
        if (h.uncertain) continue;
        expect(shown.get(h.descriptor), h.descriptor).toEqual(h.alive ? [h.note] : undefined);
      }
      for (const d of shown.keys()) expect(d.startsWith(`m${people.indexOf(who)} `), d).toBe(true);
    };

    /**
     * A screen shown after a sign-in or sign-out reads its ids afresh: the
     * ids handed out earlier are known by their real ids from then on (the
     * ids learnt so far may go with the queue).
     */
    const rekey = () => {
      for (const p of people) {
        for (const [id, h] of [...p.held]) {
          const real = outbox.idmap.get(id);
          if (real === undefined) continue;
          p.held.delete(id);
          p.held.set(real, h);
        }
      }
    };

    const signIn = async (who: Person) => {
      rekey();
      const dropping = current !== who && outbox.pending.length > 0;
      if (dropping) {
        // another member signs in over a kept queue: those writes are dropped, sent or not
        for (const op of outbox.pending) {
          const owner = madeBy.get(op.id);
          if (!owner) continue;
          for (const t of op.temps) {
            const h = owner.held.get(t);
            if (h) h.uncertain = true;
          }
          const target = op.path.split('/')[3];
          const mapped = target ? (outbox.idmap.get(target) ?? target) : '';
          for (const [id, h] of owner.held) if (id === target || id === mapped) h.uncertain = true;
        }
      }
      await api.login(who.member.email, who.member.password);
      who.tokens.add(api.accessToken!);
      current = who;
      await prefetch({ force: true });
    };

    await signIn(people[0]);
    for (let step = 0; step < STEPS; step++) {
      const who = current!;
      wire.loseRate = chance(0.5) ? loseRate : 0;
      wire.intercept = (c) =>
        c.method !== 'GET' && !c.path.startsWith('/auth/') && random() < failRate ? 503 : null;
      const roll = random();
      const ids = liveIds(who);
      if (roll < 0.04) {
        // the session ends (a 401 elsewhere) or the member hands the phone over; the queue is kept
        wire.intercept = null;
        wire.loseRate = 0;
        await quiet();
        rekey();
        await api.signOut({ keepQueue: true });
        await signIn(chance(0.5) ? who : pick(people));
      } else if (roll < 0.06 && outbox.pending.length === 0 && outbox.failed.length === 0) {
        // a full sign-out with nothing waiting, then someone signs in
        wire.intercept = null;
        wire.loseRate = 0;
        await quiet();
        rekey();
        await api.signOut();
        current = null;
        await signIn(pick(people));
      } else if (roll < 0.3 || ids.length === 0) {
        await create(who);
      } else if (roll < 0.45) {
        const id = pick(ids);
        const note = `note ${n++}`;
        const done = await write(who, () => api.put(`/me/transactions/${id}/note`, { note, tags: [] }));
        if (done !== undefined) who.held.get(id)!.note = note;
      } else if (roll < 0.52) {
        // two notes fired together: the later one is what stays
        const id = pick(ids);
        const a = `first ${n++}`;
        const b = `second ${n++}`;
        const [first, second] = await claim(who, () =>
          Promise.allSettled([
            api.put(`/me/transactions/${id}/note`, { note: a, tags: [] }),
            api.put(`/me/transactions/${id}/note`, { note: b, tags: [] }),
          ]),
        );
        for (const r of [first, second]) {
          if (r.status === 'rejected' && !(r.reason instanceof ApiException && r.reason.status >= 500)) {
            throw r.reason;
          }
        }
        // they go out in the order made, so the last one done is what stays
        if (second.status === 'fulfilled') who.held.get(id)!.note = b;
        else if (first.status === 'fulfilled') who.held.get(id)!.note = a;
      } else if (roll < 0.62) {
        const id = pick(ids);
        const done = await write(who, () => api.delete(`/me/transactions/${id}`));
        if (done !== undefined) who.held.get(id)!.alive = false;
      } else if (roll < 0.72) {
        // a write made while a flush is sending the queue
        void outbox.flush().catch(() => {});
        await create(who);
      } else if (roll < 0.82) {
        // a read by the id the app handed out, temporary or not
        const id = pick(ids);
        const h = who.held.get(id)!;
        if (h.uncertain) continue;
        wire.intercept = null;
        const detail = (await api.get(`/me/transactions/${id}`).catch(() => null)) as {
          descriptor?: string;
        } | null;
        if (detail !== null || outbox.pending.length > 0) expect(detail?.descriptor).toBe(h.descriptor);
      } else if (roll < 0.9) {
        // the network is gone for a while
        wire.mode = 'refuse';
        await create(who);
        if (chance(0.5) && liveIds(who).length > 0) {
          const id = pick(liveIds(who));
          const note = `offline ${n++}`;
          await write(who, () => api.put(`/me/transactions/${id}/note`, { note, tags: [] }));
          who.held.get(id)!.note = note;
        }
        await quiet();
        wire.mode = 'pass';
      } else {
        // one flush, which may stop at a 503 or a lost answer; the register must show everything
        await flushEnded();
        await outbox.flush();
        wire.intercept = null;
        wire.loseRate = 0;
        await quiet();
        await checkRegister(who);
      }
    }

    // the network heals and whoever is signed in sends what waits
    wire.intercept = null;
    wire.loseRate = 0;
    wire.mode = 'pass';
    for (let i = 0; i < 200 && outbox.pending.length > 0; i++) {
      await flushEnded();
      await outbox.flush();
    }
    await quiet();
    expect(outbox.pending).toEqual([]);
    expect(outbox.failed.map((o) => `${o.method} ${o.path}: ${o.error}`)).toEqual([]);
    await checkRegister(current!);

    // nothing went out under another member's sign-in, nor unsigned
    const tokenOf = new Map<string, Person>();
    for (const p of people) for (const t of p.tokens) tokenOf.set(t, p);
    const wrong = wire
      .writes()
      .filter((c) => !c.path.startsWith('/auth/'))
      .filter((c) => c.token === null || tokenOf.get(c.token) !== madeBy.get(c.idem ?? ''));
    expect(wrong.map((c) => `${c.method} ${c.path}`)).toEqual([]);

    // each register on the service: every certain write exactly once, nothing of anyone else
    for (const [i, p] of people.entries()) {
      const onService = await allEntries(service.app, p.member.token);
      const count = new Map<string, number>();
      for (const e of onService)
        count.set(e.descriptor as string, (count.get(e.descriptor as string) ?? 0) + 1);
      for (const e of onService) expect((e.descriptor as string).startsWith(`m${i} `)).toBe(true);
      for (const h of p.held.values()) {
        const c = count.get(h.descriptor) ?? 0;
        if (h.uncertain) expect(c).toBeLessThanOrEqual(1);
        else expect([h.descriptor, c]).toEqual([h.descriptor, h.alive ? 1 : 0]);
      }
      const notes = new Map(onService.map((e) => [e.descriptor as string, e.note as string]));
      for (const h of p.held.values())
        if (h.alive && !h.uncertain) expect(notes.get(h.descriptor)).toBe(h.note);
    }
    // the run did meet both kinds of trouble
    expect(wire.writes().filter((c) => c.lost).length).toBeGreaterThanOrEqual(3);
    expect(wire.writes().filter((c) => c.status === 503).length).toBeGreaterThanOrEqual(3);
    wire.random = Math.random;
  },
  // a long randomised run: well above the default per-test limit on a busy machine
  120_000,
);
