import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { classifyDbError } from '../db/db_errors.js';
import { membershipOf } from '../db/household_repo.js';
import { findKey, storeAnswer } from '../db/idempotency_repo.js';
import { boundLockWaits, lockScope, tryLockKey } from '../db/locks.js';
import type { DB, IdempotencyKeyTable } from '../db/schema.js';
import { Refusal } from '../domain/errors.js';
import { TEXT_HOUSEHOLD_CHANGED } from '../domain/household.js';
import { assertExactFigures } from '../domain/money_range.js';

/** How long a stored answer replays: longer than any phone stays offline with a queued write. */
export const IDEMPOTENCY_DAYS = 90;
/** Runs of one write when another transaction got in the way (deadlock, serialization failure, clash). */
const WRITE_ATTEMPTS = 3;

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

const running = () => new Refusal(503, TEXT_KEY_RUNNING, { 'Retry-After': '1' });

/**
 * What a stored row says about a request with its key: replay its answer,
 * refuse another request under the same key, or nothing (the key is free).
 * Rows whose window ended, and 'running' markers an older release left behind
 * when its process died, leave the key free.
 */
function judge(row: IdempotencyKeyTable | undefined, fingerprint: string): WriteResult | null {
  if (row?.state !== 'done' || Date.parse(row.expires_at) <= Date.now()) return null;
  if (row.fingerprint !== fingerprint) throw new Refusal(422, TEXT_KEY_REUSED);
  return { status: row.status ?? 200, body: row.body === null ? undefined : JSON.parse(row.body) };
}

/** Where a write goes: a household's register (with the login writing it), or a login of its own. */
interface WriteScope {
  scope: string;
  /** Set for a member's write: the login whose membership is read again under the lock. */
  loginId?: string;
}

/**
 * Runs `work` in a write transaction of the given household (or login): waits
 * for the household's other writes, and runs again when another transaction
 * got in the way, so concurrent writes are applied one after the other.
 * Joining, leaving, removal and deletion take the same lock, and a member's
 * household is read again once it is held: a write whose member has moved
 * since the request was signed is refused, never written into a register the
 * member no longer belongs to.
 */
async function writeTransaction<T>(
  db: Kysely<DB>,
  where: WriteScope,
  work: (trx: Transaction<DB>) => Promise<T>,
  first?: (trx: Transaction<DB>) => Promise<void>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        await boundLockWaits(trx);
        if (first) await first(trx);
        await lockScope(trx, where.scope);
        if (where.loginId !== undefined && (await membershipOf(trx, where.loginId)) !== where.scope) {
          throw new Refusal(409, TEXT_HOUSEHOLD_CHANGED);
        }
        return work(trx);
      });
    } catch (err) {
      if (attempt < WRITE_ATTEMPTS && classifyDbError(err) === 'retry') continue;
      throw err;
    }
  }
}

/** A write answer that carries a figure beyond exact range is refused, and so is the write. */
function checkFigures(result: WriteResult): void {
  if (result.status < 300) assertExactFigures(result.body);
}

/**
 * Runs a write once per Idempotency-Key and login, within the register the login
 * is in (a login that moves to another household leaves its stored answers
 * behind: a key sent again there runs afresh). Use it in every write route,
 * after requireMember (and requireWritable):
 *
 *   return idempotent(request, reply, async (trx) => {
 *     await trx.insertInto('account').values({ ... }).execute();
 *     return { status: 201, body: { account_id } };
 *   });
 *
 * The handler does all its writing through `trx`; its writes and the stored
 * answer commit in one transaction, which holds the household's write lock,
 * so writes of one household from several devices never interleave. A repeat
 * with the same key and body within 90 days replays the stored answer without
 * running the handler or waiting for any lock; the same key with another
 * method, path or body is refused 422; a repeat while the first is still
 * running (in this process or another) gets 503 with Retry-After: 1. A key
 * is held only by its running transaction, so one whose process died is free
 * again at once. A thrown Refusal/FormError (or any error) rolls everything
 * back and stores nothing, so a retry with the same key is judged afresh.
 * Without a key the handler still runs in such a transaction.
 */
export async function idempotent(
  request: FastifyRequest,
  reply: FastifyReply,
  handler: (trx: Transaction<DB>) => Promise<WriteResult>,
): Promise<FastifyReply> {
  const key = readKey(request);
  const db = request.server.db;
  const login = request.login;
  const scope = request.member?.householdId ?? login?.loginId;
  if (!login || !scope) throw new Error('idempotent() runs after requireLogin or requireMember.');
  const where: WriteScope = request.member ? { scope, loginId: login.loginId } : { scope };
  if (key === null) {
    const result = await writeTransaction(db, where, async (trx) => {
      const r = await handler(trx);
      checkFigures(r);
      return r;
    });
    return send(reply, result, false);
  }
  const fingerprint = fingerprintOf(request);
  // A stored answer replays straight away, however many repeats arrive at once:
  // replays never take the key's slot or wait for any lock.
  const stored = judge(await findKey(db, login.loginId, key), fingerprint);
  if (stored) return send(reply, stored, true);
  const slot = `${login.loginId} ${key}`;
  if (_inFlight.has(slot)) throw running();
  _inFlight.add(slot);
  try {
    const outcome = await writeTransaction(
      db,
      where,
      async (trx) => {
        // Judged again under the lock: another process may have finished this key meanwhile.
        const done = judge(await findKey(trx, login.loginId, key), fingerprint);
        if (done) return { result: done, replayed: true };
        const r = await handler(trx);
        checkFigures(r);
        if (r.status >= 200 && r.status < 300) {
          const now = Date.now();
          await storeAnswer(trx, {
            app_user_id: login.loginId,
            idem_key: key,
            fingerprint,
            status: r.status,
            body: r.body === undefined || r.body === null ? null : JSON.stringify(r.body),
            created_at: new Date(now).toISOString(),
            expires_at: new Date(now + IDEMPOTENCY_DAYS * 86_400_000).toISOString(),
          });
        }
        return { result: r, replayed: false };
      },
      async (trx) => {
        if (!(await tryLockKey(trx, login.loginId, key))) throw running();
      },
    );
    return send(reply, outcome.result, outcome.replayed);
  } finally {
    _inFlight.delete(slot);
  }
}
