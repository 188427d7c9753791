import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { tryLockKey } from '../../src/db/locks.js';
import { Refusal } from '../../src/domain/errors.js';
import { requireMember, requireWritable } from '../../src/http/auth.js';
import { idempotent } from '../../src/http/idempotency.js';
import { bearer, forEachDialect, signUp, startTestServer, type TestServer } from '../support/server.js';

/** Holds a waiting probe write until `open` settles; `reached` is told when one starts to wait. */
interface Gate {
  open: Promise<void> | null;
  reached: (() => void) | null;
}

/** Probe writes into a scratch table: one plain, one that waits for a signal, one that fails after writing. */
function probeRoutes(gate: Gate) {
  return async (app: FastifyInstance) => {
    const opts = { preHandler: [requireMember, requireWritable] };
    app.post('/probe/notes', opts, (request, reply) =>
      idempotent(request, reply, async (trx) => {
        const { text, wait, fail } = request.body as {
          text: string;
          wait?: boolean;
          fail?: 'refuse' | 'crash';
        };
        const id = `N${Math.random().toString(36).slice(2)}`;
        await sql`insert into probe_note (id, household_id, text) values (${id}, ${request.member!.householdId}, ${text})`.execute(
          trx,
        );
        if (wait && gate.open) {
          gate.reached?.();
          await gate.open;
        }
        if (fail === 'refuse') throw new Refusal(409, 'The register changed; this note cannot be added.');
        if (fail === 'crash') throw new Error('disk on fire');
        return { status: 201, body: { note_id: id, text } };
      }),
    );
  };
}

forEachDialect('idempotent writes', (dialect) => {
  let s: TestServer;
  const gate: Gate = { open: null, reached: null };
  let token = '';
  beforeAll(async () => {
    s = await startTestServer({ dialect, sample: true, extraRoutes: [probeRoutes(gate)] });
    await sql`create table probe_note (id text primary key, household_id text not null, text text not null)`.execute(
      s.db,
    );
    token = (await signUp(s)).token;
  });
  afterAll(() => s.close());

  const write = (body: object, key?: string, tok = token) =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/probe/notes',
      headers: { ...bearer(tok), ...(key === undefined ? {} : { 'idempotency-key': key }) },
      payload: body,
    });
  const count = async (text: string) =>
    Number(
      (await sql<{ n: number }>`select count(*) as n from probe_note where text = ${text}`.execute(s.db))
        .rows[0].n,
    );
  const keyRows = async (key: string) =>
    (await s.db.selectFrom('idempotency_key').selectAll().where('idem_key', '=', key).execute()).length;

  it('does a repeated write once and replays the first answer', async () => {
    const first = await write({ text: 'milk', n: 1 }, 'key-replay');
    expect(first.statusCode).toBe(201);
    // Key order in the body does not matter: the same write.
    const second = await write({ n: 1, text: 'milk' }, 'key-replay');
    expect(second.statusCode).toBe(201);
    expect(second.json()).toEqual(first.json());
    expect(await count('milk')).toBe(1);
  });

  it('refuses the same key for another body', async () => {
    await write({ text: 'bread' }, 'key-other');
    const res = await write({ text: 'butter' }, 'key-other');
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail: 'This Idempotency-Key was already used for a different request.' });
    expect(await count('butter')).toBe(0);
  });

  it('keeps keys apart per login', async () => {
    const other = (await signUp(s)).token;
    await write({ text: 'tea' }, 'key-shared');
    const res = await write({ text: 'tea' }, 'key-shared', other);
    expect(res.statusCode).toBe(201);
    expect(await count('tea')).toBe(2);
  });

  it('never runs a write twice when its repeat arrives while the first is still running', async () => {
    let release!: () => void;
    gate.open = new Promise<void>((r) => {
      release = r;
    });
    const waiting = new Promise<void>((r) => {
      gate.reached = r;
    });
    const first = write({ text: 'slow', wait: true }, 'key-running');
    // the first is inside its transaction, holding its key
    await waiting;
    gate.reached = null;
    const second = write({ text: 'slow', wait: true }, 'key-running');
    if (dialect === 'postgres') {
      // Another connection sees the running marker at once.
      const early = await second;
      expect(early.statusCode).toBe(503);
      expect(early.headers['retry-after']).toBe('1');
    } else {
      // SQLite has one connection: the repeat waits behind the first's transaction.
      await new Promise((r) => setTimeout(r, 50));
    }
    release();
    gate.open = null;
    const done = await first;
    expect(done.statusCode).toBe(201);
    const late = await second;
    if (late.statusCode === 503) expect(late.headers['retry-after']).toBe('1');
    else expect(late.json()).toEqual(done.json());
    const third = await write({ text: 'slow', wait: true }, 'key-running');
    expect(third.statusCode).toBe(201);
    expect(third.json()).toEqual(done.json());
    expect(await count('slow')).toBe(1);
  });

  it.each([
    ['refuse', 409],
    ['crash', 500],
  ] as const)('stores nothing when the write fails (%s) and judges a retry afresh', async (fail, status) => {
    const key = `key-fail-${fail}`;
    const failed = await write({ text: `fail-${fail}`, fail }, key);
    expect(failed.statusCode).toBe(status);
    // The row the handler inserted before failing was rolled back with it, and no key was kept.
    expect(await count(`fail-${fail}`)).toBe(0);
    expect(await keyRows(key)).toBe(0);
    // A retry with the same key (even another body) runs as a new request.
    const retry = await write({ text: `fail-${fail}` }, key);
    expect(retry.statusCode).toBe(201);
    expect(await count(`fail-${fail}`)).toBe(1);
  });

  const fingerprintOf = (body: object) =>
    createHash('sha256')
      .update(`POST\n/api/v1/probe/notes\n${JSON.stringify(body)}`)
      .digest('hex');

  it.each([
    ['a second old', 1_000],
    ['an hour old', 3_600_000],
  ])('frees at once a key whose "running" marker (%s) outlived its process', async (_label, ageMs) => {
    const { user, token: t } = await signUp(s);
    const body = { text: `marker-${ageMs}` };
    await s.db
      .insertInto('idempotency_key')
      .values({
        app_user_id: user.app_user_id,
        idem_key: 'key-marker',
        fingerprint: fingerprintOf(body),
        state: 'running',
        status: null,
        body: null,
        created_at: new Date(Date.now() - ageMs).toISOString(),
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
      })
      .execute();
    const res = await write(body, 'key-marker', t);
    expect(res.statusCode).toBe(201);
    expect(await count(body.text)).toBe(1);
    expect((await write(body, 'key-marker', t)).json()).toEqual(res.json());
  });

  it.runIf(dialect === 'postgres')(
    'answers 503 while another process runs the same key, and runs it once that one is gone',
    async () => {
      const { user, token: t } = await signUp(s);
      const body = { text: 'held elsewhere' };
      // Another process's running write holds the key exactly as this one would: in its open transaction.
      let release!: () => void;
      const held = new Promise<void>((r) => {
        release = r;
      });
      let locked!: () => void;
      const isLocked = new Promise<void>((r) => {
        locked = r;
      });
      const elsewhere = s.db.transaction().execute(async (trx) => {
        expect(await tryLockKey(trx, user.app_user_id, 'key-elsewhere')).toBe(true);
        locked();
        await held;
        throw new Error('the other process died');
      });
      await isLocked;
      const busy = await write(body, 'key-elsewhere', t);
      expect(busy.statusCode).toBe(503);
      expect(busy.headers['retry-after']).toBe('1');
      release();
      await expect(elsewhere).rejects.toThrow('died');
      const retry = await write(body, 'key-elsewhere', t);
      expect(retry.statusCode).toBe(201);
      expect(await count(body.text)).toBe(1);
    },
  );

  it.each([
    ['', 'empty'],
    ['x'.repeat(256), 'too long'],
    ['tab\there', 'control character'],
    ['naïve', 'not ASCII'],
  ])('refuses a malformed key (%s: %s) with 400', async (key) => {
    const res = await write({ text: 'never' }, key);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toMatch(/Idempotency-Key/);
  });

  it('accepts a 255-character key and writes without a key too', async () => {
    expect((await write({ text: 'long key' }, 'k'.repeat(255))).statusCode).toBe(201);
    expect((await write({ text: 'no key' })).statusCode).toBe(201);
    expect((await write({ text: 'no key' })).statusCode).toBe(201);
    expect(await count('no key')).toBe(2);
  });

  it('checks the session before the key, and refuses writes of the sample household', async () => {
    const anonymous = await s.app.inject({
      method: 'POST',
      url: '/api/v1/probe/notes',
      headers: { 'idempotency-key': 'key-replay' },
      payload: { text: 'milk', n: 1 },
    });
    expect(anonymous.statusCode).toBe(401);

    const sample = await s.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'sample@kiv.app', password: 'sample-household' },
    });
    const res = await write({ text: 'sample note' }, 'key-sample', sample.json().access_token);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: 'The sample household is read-only.' });
    expect(await count('sample note')).toBe(0);
  });
});
