/**
 * Tokens the member signed out of that the service has not yet been told to
 * forget. A sign-out made without a network still owes the service that
 * call, or a copy of the token elsewhere would go on working for its whole
 * life. The tokens wait only in the encrypted store (never in the plain
 * preferences or a file) and each is sent once whenever the service can be
 * reached again, signed with that old token alone: whoever is signed in now
 * is never touched. An answer of success or 401 (already gone) ends it; no
 * answer, or a "try later" one, keeps it for the next chance.
 */
import { platform } from '../platform';
import type { Platform } from '../platform/ports';
import { ApiException } from './api_exception';

const KEY = 'revoke';

/** Sends one revocation; throws an ApiException as the transport does. */
export type RevokeSender = (token: string) => Promise<unknown>;

/** Worth another try later: unreachable, timed out, too many requests, or the service failing. */
const _retryable = (status: number) => status === 0 || status === 408 || status === 429 || status >= 500;

/** The platform in use; null before one is set (nothing can be read then either). */
function _platformOrNull(): Platform | null {
  try {
    return platform();
  } catch {
    return null;
  }
}

export class Revocations {
  /** The pass now sending, if any; triggers meanwhile share it. */
  private _running: Promise<void> | null = null;
  /** A token was added while a pass ran: one more pass follows it. */
  private _again = false;
  /** The store (of this platform) was found empty after the last pass: nothing to read until one is added. */
  private _emptyFor: Platform | null = null;

  constructor(private readonly _sendOne: RevokeSender) {}

  /** Keeps a token to revoke and starts sending it; resolves once it is kept (never waits for the service). */
  async add(token: string): Promise<void> {
    let kept = false;
    try {
      const list = await this._read();
      if (!list.includes(token)) await this._write([...list, token]);
      kept = true;
    } catch {
      // the encrypted store is unavailable: one try now, nothing kept in the clear
    }
    this._emptyFor = null;
    if (kept) {
      // a pass now running may have read the list before this token: one more follows it
      if (this._running) this._again = true;
      else void this.send();
      return;
    }
    void this._sendOne(token).catch(() => undefined);
  }

  /** Sends every kept revocation once; never fails. Called whenever the service may be reachable. */
  send(): Promise<void> {
    // the pass's own answers announce the service as reachable too: they join it, not repeat it
    if (this._running) return this._running;
    if (this._emptyFor !== null && this._emptyFor === _platformOrNull()) return Promise.resolve();
    const run = (async () => {
      try {
        do {
          this._again = false;
          await this._pass();
        } while (this._again);
      } catch {
        // tried again the next time the service answers
      } finally {
        this._running = null;
      }
    })();
    this._running = run;
    return run;
  }

  private async _pass(): Promise<void> {
    const store = platform();
    let list: string[];
    try {
      list = await this._read();
    } catch {
      return;
    }
    for (const token of list) {
      try {
        await this._sendOne(token);
      } catch (e) {
        if (!(e instanceof ApiException) || _retryable(e.status)) continue;
        // 401: already gone; any other refusal would only be refused again
      }
      try {
        await this._write((await this._read()).filter((t) => t !== token));
      } catch {
        // sent again next time, which the service takes as done
      }
    }
    try {
      if ((await this._read()).length === 0 && !this._again) this._emptyFor = store;
    } catch {
      // read again next time
    }
  }

  private async _read(): Promise<string[]> {
    const text = await platform().secure.get(KEY);
    if (!text) return [];
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return [];
    }
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  }

  private async _write(list: string[]): Promise<void> {
    const secure = platform().secure;
    if (list.length === 0) await secure.remove(KEY);
    else await secure.set(KEY, JSON.stringify(list));
  }
}
