import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { countAttempt, dropEndedCounters } from '../db/rate_counters.js';
import type { DB } from '../db/schema.js';
import { Refusal } from '../domain/errors.js';

export const TEXT_TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Wait a few minutes and try again.';
export const TEXT_TOO_MANY_CHECKS = 'Too many attempts. Wait a few minutes and try again.';

export interface LimiterOptions {
  perPair: number;
  perAddress: number;
  windowMs: number;
  /**
   * The public sample login. Its password is no secret, so guessing it gains
   * nothing: attempts with the right password are never counted or refused,
   * which keeps it open to everyone while someone floods it.
   */
  publicLogin?: { email: string; password: string };
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Fixed-window attempt counters kept in the database, so a restart or a second
 * instance of the service never hands out a fresh allowance. Counts every
 * attempt per (address, e-mail) pair and, more loosely, per address, so one
 * caller cannot lock a login for everyone. The address is the one Fastify
 * derives from the trusted proxies (KIV_TRUST_PROXY), never a header the client
 * may write freely.
 */
export class LoginLimiter {
  private _lastSweep = 0;

  constructor(
    private readonly _db: Kysely<DB>,
    readonly options: LimiterOptions,
    private readonly _now: () => number = Date.now,
    readonly text: string = TEXT_TOO_MANY_SIGN_INS,
  ) {}

  /** Counts one attempt; throws a 429 Refusal with Retry-After once either limit is passed. */
  async hit(address: string, email: string): Promise<void> {
    const now = this._now();
    await this._sweep(now);
    const who = email.trim().toLowerCase();
    const pair = await this._count(`p ${address} ${who}`, now);
    const addr = await this._count(`a ${address}`, now);
    const waits: number[] = [];
    if (pair.hits > this.options.perPair) waits.push(pair.resetAt - now);
    if (addr.hits > this.options.perAddress) waits.push(addr.resetAt - now);
    if (waits.length > 0) {
      throw new Refusal(429, this.text, {
        'Retry-After': String(Math.max(1, Math.ceil(Math.max(...waits) / 1000))),
      });
    }
  }

  /** True for the public login with its right password (compared in constant time). */
  isPublicLogin(email: unknown, password: unknown): boolean {
    const pub = this.options.publicLogin;
    if (!pub || typeof email !== 'string' || typeof password !== 'string') return false;
    if (email.trim().toLowerCase() !== pub.email) return false;
    return timingSafeEqual(sha256(password), sha256(pub.password));
  }

  private async _count(name: string, now: number): Promise<{ hits: number; resetAt: number }> {
    return countAttempt(this._db, sha256(name).toString('hex'), now, this.options.windowMs);
  }

  private async _sweep(now: number): Promise<void> {
    if (now - this._lastSweep < this.options.windowMs) return;
    this._lastSweep = now;
    await dropEndedCounters(this._db, now);
  }

  /** A preHandler for sign-in routes whose body carries "email" (and "password"). */
  preHandler() {
    return async (request: FastifyRequest, _reply: FastifyReply) => {
      const body = request.body as { email?: unknown; password?: unknown } | undefined;
      if (this.isPublicLogin(body?.email, body?.password)) return;
      await this.hit(request.ip, typeof body?.email === 'string' ? body.email : '');
    };
  }
}

/** The limiter every password check of the service shares, built from the settings. */
export function loginLimiter(
  db: Kysely<DB>,
  settings: {
    loginLimitPair: number;
    loginLimitAddress: number;
    loginLimitWindowMs: number;
    sampleEmail: string;
    samplePassword: string;
  },
  text?: string,
): LoginLimiter {
  return new LoginLimiter(
    db,
    {
      perPair: settings.loginLimitPair,
      perAddress: settings.loginLimitAddress,
      windowMs: settings.loginLimitWindowMs,
      publicLogin: { email: settings.sampleEmail, password: settings.samplePassword },
    },
    Date.now,
    text,
  );
}
