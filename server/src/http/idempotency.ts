import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import { Refusal } from '../domain/errors.js';

/** How long a stored answer replays: longer than any phone stays offline with a queued write. */
export const IDEMPOTENCY_DAYS = 90;
/** A 'running' marker older than this belongs to a request that died with its process; it is taken over. */
const ABANDONED_AFTER_MS = 5 * 60_000;

export const TEXT_BAD_KEY = 'The Idempotency-Key header must be 1 to 255 printable ASCII characters.';
export const TEXT_KEY_REUSED = 'This Idempotency-Key was already used for a different request.';
export const TEXT_KEY_RUNNING = 'This request is still being processed. Try again in a moment.';

/** What a write handler answers. Only 2xx answers are stored for replay. */
export interface WriteResult {
  status: number;
  body?: unknown;
}

/** Requests with a key that are running in this process: "login key" entries. */
const _inFlight = new Set<string>();

/** JSON with object keys sorted at every level, so equal bodies fingerprint alike. */
export function canonicalJson(value: unknown): string {
  if (value === undefined) return '';
  return JSON.stringify(value, (_k, v) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.keys(v)
            .sort()
            .map((k) => [k, (v as Record<string, unknown>)[k]]),
        )
      : v,
  );
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method}\n${request.url}\n${canonicalJson(request.body)}`, 'utf8')
    .digest('hex');
}

function readKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !/^[\x21-\x7e](?:[\x20-\x7e]{0,253}[\x21-\x7e])?$/.test(raw)) {
    throw new Refusal(400, TEXT_BAD_KEY);
  }
  return raw;
}

function send(reply: FastifyReply, result: WriteResult, replayed: boolean): FastifyReply {
  reply.code(result.status);
  if (replayed) reply.header('Idempotent-Replayed', 'true');
  if (result.status === 204 || result.body === undefined || result.body === null) return reply.send();
  return reply.type('application/json; charset=utf-8').send(result.body);
}

type Claim = { kind: 'run' } | { kind: 'replay'; result: WriteResult };

/** Judges a key against what is stored and, when the request may run, marks it 'running' (committed at once). */
async function claim(
  request: FastifyRequest,
  loginId: string,
  key: string,
  fingerprint: string,
): Promise<Claim> {
  const db = request.server.db;
  const now = Date.now();
  for (let attempt = 0; attempt < 3; attempt++) {
    const row = await db
      .selectFrom('idempotency_key')
      .selectAll()
      .where('app_user_id', '=', loginId)
      .where('idem_key', '=', key)
      .executeTakeFirst();
    if (row) {
      const expired = Date.parse(row.expires_at) <= now;
      const abandoned = row.state === 'running' && now - Date.parse(row.created_at) > ABANDONED_AFTER_MS;
      if (!expired && !abandoned) {
        if (row.fingerprint !== fingerprint) throw new Refusal(422, TEXT_KEY_REUSED);
        if (row.state === 'running') throw new Refusal(503, TEXT_KEY_RUNNING, { 'Retry-After': '1' });
        return {
          kind: 'replay',
          result: { status: row.status ?? 200, body: row.body === null ? undefined : JSON.parse(row.body) },
        };
      }
      await db
        .deleteFrom('idempotency_key')
        .where('app_user_id', '=', loginId)
        .where('idem_key', '=', key)
        .where('created_at', '=', row.created_at)
        .execute();
    }
    try {
      await db
        .insertInto('idempotency_key')
        .values({
          app_user_id: loginId,
          idem_key: key,
          fingerprint,
          state: 'running',
          status: null,
          body: null,
          created_at: new Date(now).toISOString(),
          expires_at: new Date(now + IDEMPOTENCY_DAYS * 86_400_000).toISOString(),
        })
        .execute();
      return { kind: 'run' };
    } catch {
      // Another request (perhaps in another process) inserted the same key first: judge again against its row.
    }
  }
  throw new Refusal(503, TEXT_KEY_RUNNING, { 'Retry-After': '1' });
}

async function release(request: FastifyRequest, loginId: string, key: string): Promise<void> {
  await request.server.db
    .deleteFrom('idempotency_key')
    .where('app_user_id', '=', loginId)
    .where('idem_key', '=', key)
    .where('state', '=', 'running')
    .execute();
}

/**
 * Runs a write once per Idempotency-Key and login. Use it in every write route,
 * after requireMember (and requireWritable):
 *
 *   return idempotent(request, reply, async (trx) => {
 *     await trx.insertInto('account').values({ ... }).execute();
 *     return { status: 201, body: { account_id } };
 *   });
 *
 * The handler does all its writing through `trx`; its writes and the stored
 * answer commit in one transaction. A repeat with the same key and body within
 * 90 days replays the stored answer without running the handler; the same key
 * with another method, path or body is refused 422; a repeat while the first
 * is still running gets 503 with Retry-After: 1. A thrown Refusal/FormError
 * (or any error) rolls everything back and stores nothing, so a retry with the
 * same key is judged afresh. Without a key the handler still runs in a transaction.
 */
export async function idempotent(
  request: FastifyRequest,
  reply: FastifyReply,
  handler: (trx: Transaction<DB>) => Promise<WriteResult>,
): Promise<FastifyReply> {
  const key = readKey(request);
  const db = request.server.db;
  if (key === null) {
    const result = await db.transaction().execute(handler);
    return send(reply, result, false);
  }
  const login = request.login;
  if (!login) throw new Error('idempotent() runs after requireLogin or requireMember.');
  const slot = `${login.loginId} ${key}`;
  if (_inFlight.has(slot)) throw new Refusal(503, TEXT_KEY_RUNNING, { 'Retry-After': '1' });
  _inFlight.add(slot);
  try {
    const fingerprint = fingerprintOf(request);
    const claimed = await claim(request, login.loginId, key, fingerprint);
    if (claimed.kind === 'replay') return send(reply, claimed.result, true);
    let result: WriteResult;
    try {
      result = await db.transaction().execute(async (trx) => {
        const r = await handler(trx);
        if (r.status >= 200 && r.status < 300) {
          await trx
            .updateTable('idempotency_key')
            .set({
              state: 'done',
              status: r.status,
              body: r.body === undefined || r.body === null ? null : JSON.stringify(r.body),
            })
            .where('app_user_id', '=', login.loginId)
            .where('idem_key', '=', key)
            .execute();
        } else {
          await trx
            .deleteFrom('idempotency_key')
            .where('app_user_id', '=', login.loginId)
            .where('idem_key', '=', key)
            .execute();
        }
        return r;
      });
    } catch (err) {
      await release(request, login.loginId, key).catch((e) =>
        request.log.error({ err: e }, 'idempotency release failed'),
      );
      throw err;
    }
    return send(reply, result, false);
  } finally {
    _inFlight.delete(slot);
  }
}
