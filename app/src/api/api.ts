/**
 * The one object through which every screen talks to the register service.
 * It coordinates the layers below it and holds none of their logic:
 *
 * - `Transport` (transport.ts): addressing, headers, time limits, decoding, errors;
 * - `Session` (session.ts): the token and whose it is;
 * - saved answers (cache.ts) and the read path (read.ts);
 * - the outbox, the entry mirror, the offline views and the prefetch (offline/).
 *
 * What must happen at a sign-out beyond clearing the phone's data (the
 * launcher widgets, for one) registers on `signedOut`; nothing here imports it.
 */

import { isObject } from '../json';
import { Hooks, Observable } from '../observable';
import { syncChanges } from '../offline/changes';
import { Local } from '../offline/local';
import { _tempCount, Op, onlineOnly } from '../offline/op';
import { Outbox } from '../offline/outbox';
import { prefetch, setPrefetchReader } from '../offline/prefetch';
import { ApiException } from './api_exception';
import { _ckey, _remember, clearCache, forgetSignedIn } from './cache';
import { Me } from './me';
import { readThrough } from './read';
import { Revocations } from './revocations';
import { Session } from './session';
import { type JsonBody, type Query, SERVER_FAILED, type SendOptions, Transport } from './transport';

export { ApiException } from './api_exception';
export { Me } from './me';
export type { JsonBody, Query, SendOptions } from './transport';

export class Api {
  private static _instance: Api | null = null;

  /** The process-wide client, made on first use; it links the outbox and the prefetch to itself. */
  static get instance(): Api {
    if (!Api._instance) {
      const api = new Api();
      Api._instance = api;
      Outbox.instance.link = {
        send: (method, path, opts) => api._send(method, path, opts),
        member: () => api.session.member,
      };
      setPrefetchReader(api);
      // A sync that sent something brings the mirror up to date through the change feed (the
      // other members' changes too) and reads the figures again; months of entries are read
      // again only when the feed cannot be read (a service without it).
      Outbox.instance.sentSome.add(async () => {
        const outcome = await syncChanges();
        if (outcome !== 'reset') await prefetch({ force: true, entries: outcome === 'failed' });
      });
    }
    return Api._instance;
  }

  readonly transport = new Transport();
  readonly session = new Session();
  /** Set by the app shell; called after a 401 has ended the session. */
  onExpired: (() => void) | null = null;
  /** True while reads are served from saved answers because the service was unreachable. */
  readonly offline = new Observable(false);
  /** Requests now in flight through `_send`. */
  readonly inFlight: Observable<number> = this.transport.inFlight;
  /**
   * Steps of every sign-out after the phone's data is cleared (the launcher
   * widgets register here); each gets whether the queue was kept.
   */
  readonly signedOut = new Hooks<[{ keepQueue: boolean }]>();

  /** Tokens signed out of without a network, sent to the service when it can be reached. */
  readonly revocations = new Revocations((token) =>
    this.transport.request('POST', '/auth/logout', { token, body: null, idem: null, query: null }),
  );

  /** Writes are decided and sent one at a time, in the order they were made. */
  private _writes: Promise<unknown> = Promise.resolve();

  constructor() {
    // Any answer from the service proves it reachable: the offline line goes and
    // the forced refresh after a sync is no longer held back.
    // A revocation left waiting by an offline sign-out goes out with it.
    this.transport.reached.add(() => {
      if (this.offline.value) this.offline.value = false;
      void this.revocations.send();
    });
  }

  /** Bearer token of the signed-in member; null when signed out. */
  get accessToken(): string | null {
    return this.session.token;
  }
  set accessToken(token: string | null) {
    this.session.token = token;
  }

  get base(): string {
    return this.transport.base;
  }
  set base(value: string) {
    this.transport.base = value;
  }
  get headTimeoutMs(): number {
    return this.transport.headTimeoutMs;
  }
  set headTimeoutMs(ms: number) {
    this.transport.headTimeoutMs = ms;
  }
  get answerTimeoutMs(): number {
    return this.transport.answerTimeoutMs;
  }
  set answerTimeoutMs(ms: number) {
    this.transport.answerTimeoutMs = ms;
  }
  get downloadTimeoutMs(): number {
    return this.transport.downloadTimeoutMs;
  }
  set downloadTimeoutMs(ms: number) {
    this.transport.downloadTimeoutMs = ms;
  }

  /**
   * One request, signed with the token held now when `auth`. A 401 ends the
   * session only when it answers the token still held: a late 401 for a
   * request sent under an earlier token leaves the new session alone.
   */
  async _sendRaw(
    method: string,
    path: string,
    auth: boolean,
    body: JsonBody | null,
    idem: string | null,
    query: Query | null,
  ): Promise<unknown> {
    const token = auth ? this.session.token : null;
    try {
      return await this.transport.request(method, path, { token, body, idem, query });
    } catch (e) {
      if (e instanceof ApiException && e.status === 401 && token !== null && token === this.session.token) {
        await this.signOut({ keepQueue: true });
        try {
          this.onExpired?.();
        } catch {
          // the shell's reaction must not replace the error the caller sees
        }
      }
      throw e;
    }
  }

  /** `_sendRaw` with the options spelt out; the exception passes on unchanged. */
  _send(
    method: string,
    path: string,
    { auth = true, body = null, idem = null, query = {} }: SendOptions = {},
  ): Promise<unknown> {
    return this._sendRaw(method, path, auth, body, idem, query);
  }

  /** A read, with saved answers, the mirror and queued changes laid over it. */
  get(path: string, query: Query = {}): Promise<unknown> {
    return readThrough(this, Local.instance, Outbox.instance, path, query);
  }

  /**
   * `key`: the idempotency key, when the caller derives it from what the write stands for (a
   * bank message), so the same write made twice, or on two phones, is done once.
   */
  post(path: string, body: JsonBody, { key }: { key?: string } = {}): Promise<unknown> {
    return this._write('POST', path, body, key);
  }

  put(path: string, body: JsonBody): Promise<unknown> {
    return this._write('PUT', path, body);
  }

  patch(path: string, body: JsonBody): Promise<unknown> {
    return this._write('PATCH', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this._write('DELETE', path, null);
  }

  /**
   * Online-only paths go straight out. Any other write is sent at once with an
   * idempotency key when nothing waits, and queued (with the same key) when the
   * service is unreachable or earlier writes still wait. Writes take turns, so
   * a write made later never reaches the service before an earlier one, even
   * when the earlier one fails and is queued.
   */
  _write(method: string, path: string, body: JsonBody | null, key?: string): Promise<unknown> {
    if (onlineOnly(path, method)) return this._send(method, path, { body });
    const run = this._writes.then(
      () => this._writeNow(method, path, body, key),
      () => this._writeNow(method, path, body, key),
    );
    this._writes = run.catch(() => undefined);
    return run;
  }

  private async _writeNow(
    method: string,
    path: string,
    body: JsonBody | null,
    key?: string,
  ): Promise<unknown> {
    const op = Op.create(method, path, body, _tempCount(method, path, body), key);
    const outbox = Outbox.instance;
    // the same write queued already under its key: one op, one answer (never two ops of one key)
    const waiting =
      key === undefined ? undefined : [...outbox.pending, ...outbox.failed].find((o) => o.id === key);
    if (waiting) return outbox._synthetic(waiting);
    if (outbox.pending.length === 0) {
      // A screen may still hold a temporary id of a write that has since been sent: name the real one.
      const sent = new Op(
        op.id,
        method,
        outbox._remap(path),
        body == null ? null : (JSON.parse(outbox._remap(JSON.stringify(body))) as JsonBody),
        op.at,
        op.temps,
      );
      let answer: unknown;
      const sentAt = Date.now();
      try {
        answer = await this._send(method, sent.path, { body: sent.body, idem: op.id });
      } catch (e) {
        if (!(e instanceof ApiException) || e.status !== 0) {
          // a delete of what is already gone leaves the mirror without it too
          if (e instanceof ApiException && e.status === 404 && method === 'DELETE') {
            Local.instance.confirm(sent, null, sentAt);
          }
          throw e;
        }
        // the service may have done it already: its later confirmation counts from this send
        outbox.firstSent.set(op.id, sentAt);
        return outbox.enqueue(op);
      }
      Local.instance.confirm(sent, answer, sentAt);
      return answer;
    }
    return outbox.enqueue(op);
  }

  /** A download (CSV export, JSON backup) as text: no cache, no 401 handling, 60 s for the whole answer. */
  getText(path: string, query: Query = {}): Promise<string> {
    return this.transport.text(path, query, this.session.token);
  }

  /** Any sign that the service can be reached again (the platform's network event): lower the offline line. */
  cameOnline(): void {
    if (this.offline.value) this.offline.value = false;
    void this.revocations.send();
  }

  // ---- sign-in calls and the token ----

  login(email: string, password: string): Promise<Me> {
    return this._auth('/auth/login', { email, password });
  }

  register(email: string, password: string, name: string): Promise<Me> {
    return this._auth('/auth/register', { email, password, name });
  }

  google(idToken: string): Promise<Me> {
    return this._auth('/auth/firebase', { id_token: idToken });
  }

  /**
   * Signs in with the answer of a sign-in call. The answer is checked whole
   * before anything is kept, so a malformed answer never leaves a stored token
   * without a member. The outbox is handed to the new member (another member's
   * queue dropped) before the token is taken, and the token and its member are
   * set in one step: no queued write can go out under the wrong sign-in.
   */
  async _auth(path: string, body: JsonBody): Promise<Me> {
    const answer = await this._send('POST', path, { auth: false, body });
    const token = isObject(answer) ? answer.access_token : undefined;
    let me: Me;
    try {
      if (typeof token !== 'string' || token === '') throw new TypeError('no access_token');
      me = Me.fromJson(isObject(answer) ? answer.user : undefined);
    } catch {
      throw new ApiException(500, SERVER_FAILED);
    }
    // nobody is signed in until the outbox belongs to this member
    this.session.drop();
    await Outbox.instance.adopt(me.appUserId);
    this.session.begin(token, me.appUserId);
    await this.session.store(token);
    // The member's record doubles as the saved "/auth/me" answer, so the app
    // next opened without a network starts signed in even before a read of its own.
    await _remember(_ckey('/auth/me'), (answer as Record<string, unknown>).user);
    return me;
  }

  /** Replaces the token after the service issued a new one (password or e-mail change). */
  async adoptToken(token: string): Promise<void> {
    const member = this.session.member;
    if (member) this.session.begin(token, member);
    else this.session.token = token;
    await this.session.store(token);
  }

  /** Takes the saved token, if any; an unreadable store counts as none. A revocation left over is sent meanwhile. */
  restore(): Promise<boolean> {
    void this.revocations.send();
    return this.session.restore();
  }

  /** The signed-in member, through `get` so saved answers serve when offline. */
  async me(): Promise<Me> {
    const token = this.session.token;
    const me = Me.fromJson(await this.get('/auth/me'));
    if (token !== null) this.session.know(token, me.appUserId);
    return me;
  }

  /**
   * Ends the session on this phone, each step finished before the next and
   * none able to stop the rest. With `keepQueue` the outbox and the mirror
   * stay, to be sent if the same member signs in again. Never throws.
   */
  async signOut({ keepQueue = false }: { keepQueue?: boolean } = {}): Promise<void> {
    // Kept before the drop, while the token is still at hand, and sent now or once the service can be
    // reached; signing out never waits for the answer. After a 401 the service has forgotten it already.
    const held = this.session.token;
    this.session.drop();
    if (held !== null && !keepQueue) {
      try {
        await this.revocations.add(held);
      } catch {
        // go on clearing the rest
      }
    }
    if (!keepQueue) {
      try {
        await Outbox.instance.clear();
      } catch {
        // go on clearing the rest
      }
      try {
        await Local.instance.clear();
      } catch {
        // go on clearing the rest
      }
    }
    try {
      await clearCache(this);
    } catch {
      // go on clearing the rest
    }
    try {
      await forgetSignedIn();
    } catch {
      // go on clearing the rest
    }
    await this.signedOut.run({ keepQueue });
    await this.session.forget();
  }
}
