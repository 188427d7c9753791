/**
 * Starts the real service for a test on a fresh database.
 *
 *   import { forEachDialect, signUp, startTestServer } from '../support/server.js';
 *
 *   forEachDialect('accounts', (dialect) => {
 *     let s: TestServer;
 *     beforeAll(async () => { s = await startTestServer({ dialect }); });
 *     afterAll(() => s.close());
 *
 *     it('creates an account', async () => {
 *       const { token } = await signUp(s);
 *       const res = await s.app.inject({ method: 'POST', url: '/api/v1/me/accounts',
 *         headers: { authorization: `Bearer ${token}` }, payload: { ... } });
 *       expect(res.statusCode).toBe(201);
 *     });
 *   });
 *
 * SQLite: a new temporary file per server. PostgreSQL (only when KIV_TEST_PG_URL
 * is set): a new schema with a random name per server, dropped by close(), so
 * test files run in parallel without seeing each other. Password hashing runs
 * at a low scrypt cost. `url` is a real listening address for tests that speak HTTP.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { describe } from 'vitest';
import { buildApp } from '../../src/app.js';
import { type Dialect, openDatabase } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrations/index.js';
import type { DB } from '../../src/db/schema.js';
import { ensureSampleHousehold } from '../../src/sample/ensure.js';
import { loadSettings, type Settings } from '../../src/settings.js';

export interface TestServerOptions {
  /** Default sqlite. */
  dialect?: Dialect;
  /** Extra settings as environment variables, e.g. { KIV_FIREBASE_PROJECT_ID: 'demo' }. */
  env?: Record<string, string>;
  /** Create the sample household before starting (as `serve` does). */
  sample?: boolean;
  /** Capture logs (JSON lines) into this stream; by default logs are off. */
  logStream?: Writable;
  /** Listen on a port (default true); false for inject-only tests. */
  listen?: boolean;
  /** Hold every answer against what its route declares (default true; benchmarks turn it off). */
  checkAnswers?: boolean;
  /** Extra route modules under /api/v1, for probes that only tests need. */
  extraRoutes?: ReadonlyArray<(app: FastifyInstance) => Promise<void>>;
  /** Certificate and key (PEM): the server speaks HTTPS (and HTTP/2), and `url` is https. */
  https?: { cert: Buffer; key: Buffer };
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<DB>;
  settings: Settings;
  /** e.g. http://127.0.0.1:41234 (no trailing slash, no /api/v1); '' when not listening. */
  url: string;
  dialect: Dialect;
  /** The database as another process opens it (for PostgreSQL, the URL carries this server's schema). */
  databaseUrl: string;
  close(): Promise<void>;
}

/** The dialects to run on: sqlite always, postgres too when KIV_TEST_PG_URL is set. */
export function testDialects(): Dialect[] {
  return process.env.KIV_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** Runs a describe block once per dialect, named "<name> [sqlite]" and "<name> [postgres]". */
export function forEachDialect(name: string, fn: (dialect: Dialect) => void): void {
  for (const dialect of testDialects()) describe(`${name} [${dialect}]`, () => fn(dialect));
}

/**
 * The migrator lists the tables of every schema in the database; a schema that
 * another test file drops at that moment makes the listing fail. Migrations
 * take this advisory lock shared, and drops take it alone, so the two never
 * overlap. The lock belongs to a connection of its own and ends with it.
 */
const _SCHEMA_LOCK = 7_104_552;

export async function withSchemaLock<T>(exclusive: boolean, fn: () => Promise<T>): Promise<T> {
  const holder = new pg.Client({ connectionString: process.env.KIV_TEST_PG_URL });
  await holder.connect();
  try {
    await holder.query(exclusive ? 'select pg_advisory_lock($1)' : 'select pg_advisory_lock_shared($1)', [
      _SCHEMA_LOCK,
    ]);
    return await fn();
  } finally {
    await holder.end();
  }
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dialect = opts.dialect ?? 'sqlite';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiv-test-'));
  let databaseUrl = path.join(dir, 'kiv.sqlite');
  let pgSchema: string | undefined;
  if (dialect === 'postgres') {
    const pgUrl = process.env.KIV_TEST_PG_URL;
    if (!pgUrl) throw new Error('KIV_TEST_PG_URL is not set.');
    databaseUrl = pgUrl;
    pgSchema = `kiv_t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${pgSchema}`);
    await admin.end();
  }
  const settings = loadSettings({
    KIV_DATA_DIR: dir,
    KIV_DATABASE_URL: databaseUrl,
    KIV_SCRYPT_N: String(2 ** 14),
    KIV_APP_DIR: path.join(dir, 'no-app'),
    KIV_LOG_LEVEL: 'info',
    ...opts.env,
  });
  const db = await openDatabase(databaseUrl, { pgSchema });
  if (pgSchema) await withSchemaLock(false, () => migrateToLatest(db));
  else await migrateToLatest(db);
  if (opts.sample) await ensureSampleHousehold(db, settings);
  const app = await buildApp({
    settings,
    db,
    logger: opts.logStream ? { stream: opts.logStream } : false,
    extraRoutes: opts.extraRoutes,
    https: opts.https,
    // Every answer a test sees is held against what its route declares.
    checkAnswers: opts.checkAnswers ?? true,
  });
  let url = '';
  if (opts.listen !== false) url = await app.listen({ port: 0, host: '127.0.0.1' });
  else await app.ready();
  return {
    app,
    db,
    settings,
    url,
    dialect,
    databaseUrl: pgSchema
      ? `${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${pgSchema}`)}`
      : databaseUrl,
    async close() {
      await app.close();
      await db.destroy();
      if (pgSchema) {
        await withSchemaLock(true, async () => {
          const admin = new pg.Client({ connectionString: process.env.KIV_TEST_PG_URL });
          await admin.connect();
          await admin.query(`drop schema if exists ${pgSchema} cascade`);
          await admin.end();
        });
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let _seq = 0;

/** Registers a new member through the API; answers its token and user object. */
export async function signUp(
  s: { app: FastifyInstance },
  body: { email?: string; password?: string; name?: string } = {},
): Promise<{
  token: string;
  user: { app_user_id: string; email: string; role: string; profile_user_id: string };
}> {
  _seq++;
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    remoteAddress: `10.9.${Math.floor(_seq / 250) % 250}.${(_seq % 250) + 1}`,
    payload: {
      email: body.email ?? `member${_seq}.${Math.random().toString(36).slice(2, 8)}@example.in`,
      password: body.password ?? 'correct horse battery',
      name: body.name ?? `Member ${_seq}`,
    },
  });
  if (res.statusCode !== 201) throw new Error(`Registration failed: ${res.statusCode} ${res.body}`);
  const json = res.json();
  return { token: json.access_token, user: json.user };
}

/** Authorization header for a token. */
export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
