import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/errors.js';

export const TEXT_TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Wait a few minutes and try again.';

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Fixed-window counters kept in this process. Counts every attempt on the
 * sign-in routes per (address, e-mail) pair and, more loosely, per address, so
 * one caller cannot lock a login (the public sample one included) for everyone.
 */
export class LoginLimiter {
  private readonly _windows = new Map<string, Window>();
  private _lastSweep = 0;

  constructor(
    readonly perPair: number,
    readonly perAddress: number,
    readonly windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Counts one attempt; throws a 429 Refusal with Retry-After once either limit is passed. */
  hit(address: string, email: string): void {
    const now = this._now();
    this._sweep(now);
    const pair = this._count(`p ${address} ${email.trim().toLowerCase()}`, now);
    const addr = this._count(`a ${address}`, now);
    const over = [pair.count > this.perPair ? pair : null, addr.count > this.perAddress ? addr : null].filter(
      (w): w is Window => w !== null,
    );
    if (over.length > 0) {
      const wait = Math.max(...over.map((w) => w.resetAt - now));
      throw new Refusal(429, TEXT_TOO_MANY_SIGN_INS, {
        'Retry-After': String(Math.max(1, Math.ceil(wait / 1000))),
      });
    }
  }

  private _count(key: string, now: number): Window {
    let w = this._windows.get(key);
    if (!w || w.resetAt <= now) {
      w = { count: 0, resetAt: now + this.windowMs };
      this._windows.set(key, w);
    }
    w.count++;
    return w;
  }

  private _sweep(now: number): void {
    if (now - this._lastSweep < this.windowMs) return;
    this._lastSweep = now;
    for (const [key, w] of this._windows) if (w.resetAt <= now) this._windows.delete(key);
  }

  /** A preHandler for routes whose body carries "email". */
  preHandler() {
    return async (request: FastifyRequest, _reply: FastifyReply) => {
      const body = request.body as { email?: unknown } | undefined;
      this.hit(request.ip, typeof body?.email === 'string' ? body.email : '');
    };
  }
}
