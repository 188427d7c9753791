/**
 * The real register service for the app's wire tests, started in this process,
 * and a stand-in network between the two. The app reaches the service only
 * through `Api.instance.base`, so a test points it either straight at the
 * service or at the `Wire` proxy, which can refuse connections or lose answers
 * after the service has committed them.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../../../server/src/app';
import { openDatabase } from '../../../server/src/db/connect';
import { migrateToLatest } from '../../../server/src/db/migrations/index';
import type { DB } from '../../../server/src/db/schema';
import { loadSettings } from '../../../server/src/settings';
import { Api } from '../../src/api/api';
import { Local } from '../../src/offline/local';
import { Outbox } from '../../src/offline/outbox';
import { flushEnded, until } from '../../src/offline/testdata/harness';

/** A service listening on 127.0.0.1 over a SQLite file that outlives it, so it can be started again. */
export interface Service {
  app: FastifyInstance;
  db: Kysely<DB>;
  /** http://127.0.0.1:port */
  url: string;
  port: number;
  dir: string;
  /** Stops listening and closes the database; the file stays. */
  stop(): Promise<void>;
}

/** Starts the service on the database file in `dir` (made when missing), on `port` (0 picks one). */
export async function startService(
  dir: string,
  port = 0,
  env: Record<string, string> = {},
): Promise<Service> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'kiv.sqlite');
  const settings = loadSettings({
    KIV_DATA_DIR: dir,
    KIV_DATABASE_URL: file,
    KIV_SCRYPT_N: String(2 ** 14),
    KIV_APP_DIR: path.join(dir, 'no-app'),
    ...env,
  });
  const db = await openDatabase(file);
  await migrateToLatest(db);
  // Every answer the app's core reads is held against what its route declares.
  const app = await buildApp({ settings, db, logger: false, checkAnswers: true });
  const url = await app.listen({ port, host: '127.0.0.1' });
  return {
    app,
    db,
    url,
    port: Number(new URL(url).port),
    dir,
    async stop() {
      await app.close();
      await db.destroy();
    },
  };
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-wire-'));
}

let _seq = 0;

/** A new member registered on the service; `password` lets the app sign in as them. */
export interface Member {
  email: string;
  password: string;
  token: string;
  appUserId: string;
}

export async function newMember(app: FastifyInstance): Promise<Member> {
  _seq += 1;
  const email = `wire${_seq}.${Math.random().toString(36).slice(2, 8)}@example.in`;
  const password = 'correct horse battery';
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    remoteAddress: `10.77.0.${_seq % 250}`,
    payload: { email, password, name: `Wire ${_seq}` },
  });
  if (res.statusCode !== 201) throw new Error(`Registration failed: ${res.statusCode} ${res.body}`);
  const json = res.json();
  return { email, password, token: json.access_token, appUserId: json.user.app_user_id };
}

/** What the service itself answers to a read, asked directly (never through the app or the proxy). */
export async function ask(
  app: FastifyInstance,
  token: string,
  url: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' = 'GET',
  payload?: Record<string, unknown>,
): Promise<{ status: number; body: unknown }> {
  const res = await app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });
  return { status: res.statusCode, body: res.body === '' ? null : res.json() };
}

/** Every entry of the member's register, through the service's own paging. */
export async function allEntries(app: FastifyInstance, token: string): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < 1000; page++) {
    const q = `/me/transactions?month=all&limit=200${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const { status, body } = await ask(app, token, q);
    if (status !== 200) throw new Error(`Listing entries failed: ${status}`);
    const b = body as { items: Record<string, unknown>[]; next_cursor: string | null };
    out.push(...b.items);
    cursor = b.next_cursor;
    if (!cursor) return out;
  }
  throw new Error('The entry list never ended.');
}

/** Deterministic random numbers in [0, 1) from a seed (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type WireMode = 'pass' | 'refuse';

/** One request as it crossed the stand-in network. */
export interface Crossing {
  method: string;
  path: string;
  token: string | null;
  idem: string | null;
  status: number;
  /** The service answered, but the answer never reached the app. */
  lost: boolean;
}

/**
 * A stand-in network on 127.0.0.1 in front of the service. "refuse" drops
 * every connection before anything is forwarded; with `loseRate` above 0 a
 * write is forwarded, answered and committed, and then its answer is thrown
 * away by destroying the app's socket, so the app sees status 0 for a write
 * that the service has done.
 */
export class Wire {
  mode: WireMode = 'pass';
  /**
   * Asked for each request before it is forwarded: a status answers it here
   * with that status instead of the service (0 breaks the connection), null
   * forwards it; the answer may wait, to hold a request back.
   */
  intercept: ((c: Crossing) => number | null | Promise<number | null>) | null = null;
  /** The service's answers to requests for which this says yes arrive with their head and a first piece only. */
  stall: ((c: Crossing) => boolean) | null = null;
  /** Share of writes whose answers are lost after the service answered. */
  loseRate = 0;
  random: () => number = Math.random;
  readonly log: Crossing[] = [];
  private _server: http.Server | null = null;

  constructor(public target: string) {}

  /** The base the app should use: this proxy's origin + "/api/v1". */
  base = '';

  async start(): Promise<this> {
    const server = http.createServer((req, res) => this._handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this._server = server;
    this.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  writes(): Crossing[] {
    return this.log.filter((c) => c.method !== 'GET');
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (this.mode === 'refuse') {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const auth = req.headers.authorization;
      const crossing: Crossing = {
        method: req.method ?? 'GET',
        path: (req.url ?? '').replace(/^\/api\/v1/, ''),
        token: typeof auth === 'string' ? auth.replace(/^Bearer /, '') : null,
        idem: typeof req.headers['idempotency-key'] === 'string' ? req.headers['idempotency-key'] : null,
        status: 0,
        lost: false,
      };
      this.log.push(crossing);
      void this._forward(req, res, crossing, chunks);
    });
  }

  private async _forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    crossing: Crossing,
    chunks: Buffer[],
  ): Promise<void> {
    {
      const status = this.intercept ? await this.intercept(crossing) : null;
      if (status === 0) {
        req.socket.destroy();
        return;
      }
      if (status !== null) {
        crossing.status = status;
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ detail: `Answered ${status} on the way.` }));
        return;
      }
      const headers = { ...req.headers };
      delete headers.host;
      delete headers.connection;
      const up = http.request(
        `${this.target}${req.url}`,
        { method: req.method, headers: { ...headers, connection: 'close' } },
        (upRes) => {
          const body: Buffer[] = [];
          upRes.on('data', (c: Buffer) => body.push(c));
          upRes.on('end', () => {
            crossing.status = upRes.statusCode ?? 0;
            // The service has answered, so the write is committed; now lose the answer on the way back.
            if (crossing.method !== 'GET' && this.loseRate > 0 && this.random() < this.loseRate) {
              crossing.lost = true;
              req.socket.destroy();
              return;
            }
            const out = { ...upRes.headers };
            delete out.connection;
            delete out['transfer-encoding'];
            const whole = Buffer.concat(body);
            if (this.stall?.(crossing)) {
              // the head and a first piece, then nothing more on a connection that stays open
              delete out['content-length'];
              res.writeHead(upRes.statusCode ?? 502, out);
              res.write(whole.subarray(0, Math.max(1, Math.floor(whole.length / 2))));
              return;
            }
            res.writeHead(upRes.statusCode ?? 502, out);
            res.end(whole);
          });
        },
      );
      up.on('error', () => req.socket.destroy());
      up.end(Buffer.concat(chunks));
    }
  }
}

/**
 * The app's core made ready for a wire test: the outbox owned by `member`,
 * the client pointed at `base` and signed with the member's token.
 */
export async function signInApp(base: string, member: Member): Promise<void> {
  const api = Api.instance;
  api.base = base;
  api.session.drop();
  await Outbox.instance.adopt(member.appUserId);
  api.session.begin(member.token, member.appUserId);
}

/** Sends until nothing is pending (each flush stops at the first retryable failure). */
export async function drain(rounds = 500): Promise<void> {
  const outbox = Outbox.instance;
  for (let i = 0; i < rounds && outbox.pending.length > 0; i++) {
    await flushEnded();
    await outbox.flush();
  }
  await flushEnded();
  if (outbox.pending.length > 0) throw new Error(`${outbox.pending.length} writes never left the outbox.`);
}

/**
 * Waits for background work of the app (a flush, the forced prefetch after it)
 * to go quiet: no flush running and no request in flight, still so after the
 * work that each ending starts has had its turn.
 */
export async function quiet(): Promise<void> {
  const api = Api.instance;
  for (let i = 0; i < 2000; i++) {
    await flushEnded();
    await until(api.inFlight, (n) => n === 0);
    // what an ending starts (the forced prefetch after a flush) begins within a few turns
    for (let turn = 0; turn < 4; turn++) await new Promise((r) => setImmediate(r));
    if (!Outbox.instance.syncing.value && api.inFlight.value === 0) return;
  }
  throw new Error('The app never went quiet.');
}

/** The mirror is reached through the singleton; tests read it to check what a member can see offline. */
export function mirrorIds(): string[] {
  return [...Local.instance.txns.keys()];
}

/** A new session for a member, asked of the service directly (for checks after the app's session was revoked). */
export async function freshToken(app: FastifyInstance, member: Member): Promise<string> {
  _seq += 1;
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    remoteAddress: `10.78.0.${_seq % 250}`,
    payload: { email: member.email, password: member.password },
  });
  if (res.statusCode !== 200) throw new Error(`Sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json().access_token;
}
