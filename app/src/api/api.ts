/**
 * The one object through which every screen talks to the register service:
 * the transport (addressing, headers, time limits, decoding, errors), the
 * public verbs, and the sign-in calls that hold the member's token.
 */
import { apiBase } from '../config';
import { Observable } from '../observable';
import { Local } from '../offline/local';
import { Outbox, writeThrough } from '../offline/outbox';
import { platform } from '../platform';
import { clearWidgets } from '../widgets_sync';
import { ApiException } from './api_exception';
import { clearCache, readThrough } from './cache';
import { Me } from './me';

export { ApiException } from './api_exception';
export { Me } from './me';

/** Query parameters; entries whose value is missing or empty are not sent. */
export type Query = Record<string, string | null | undefined>;
export type JsonBody = Record<string, unknown>;

export interface SendOptions {
  auth?: boolean;
  body?: JsonBody | null;
  idem?: string | null;
  query?: Query;
}

const UNREACHABLE = "Can't reach the server. Check your connection and try again.";
const REQUEST_FAILED = 'Request failed';
const SERVER_FAILED = 'Something went wrong on the server. Try again.';
const DOWNLOAD_FAILED = 'Could not download that file.';
const TOKEN_KEY = 'token';

function _isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The member-facing sentence for a refused request. */
function _detailOf(status: number, decoded: unknown): string {
  let detail =
    _isObject(decoded) && typeof decoded.detail === 'string'
      ? decoded.detail
      : status < 500
        ? REQUEST_FAILED
        : SERVER_FAILED;
  if (_isObject(decoded) && Array.isArray(decoded.errors) && decoded.errors.length > 0) {
    detail = decoded.errors
      .map((e) => {
        const o = _isObject(e) ? e : {};
        return `${String(o.field ?? '')}: ${String(o.message ?? '')}`;
      })
      .join('\n');
  }
  return detail;
}

/** Empty, non-UTF-8 or non-JSON bodies decode to null; that alone is not an error. */
function _decode(bytes: ArrayBuffer): unknown {
  if (bytes.byteLength === 0) return null;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
}

export class Api {
  private static _instance: Api | null = null;

  /** The process-wide client, made on first use. */
  static get instance(): Api {
    Api._instance ??= new Api();
    return Api._instance;
  }

  /** Bearer token of the signed-in member; null when signed out. */
  accessToken: string | null = null;
  /** Set by the app shell; called after a 401 has ended the session. */
  onExpired: (() => void) | null = null;
  /** True while reads are served from saved answers because the service was unreachable. */
  readonly offline = new Observable(false);
  /** Requests now in flight through `_send`. */
  readonly inFlight = new Observable(0);
  /** Limit on the wait for an answer's status line and headers. */
  headTimeoutMs = 25_000;
  /** Limit on a whole download (`getText`). */
  downloadTimeoutMs = 60_000;
  /** Service origin + "/api/v1"; tests point it at their own server. */
  base: string = apiBase();

  /** Address of a path; a non-empty filtered query replaces any query written into the path. */
  private _url(path: string, query: Query | null): string {
    const kept = Object.entries(query ?? {}).filter(
      (e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '',
    );
    if (kept.length === 0) return this.base + path;
    const q = kept.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    const bare = path.includes('?') ? path.slice(0, path.indexOf('?')) : path;
    return `${this.base}${bare}?${q}`;
  }

  async _sendRaw(
    method: string,
    path: string,
    auth: boolean,
    body: JsonBody | null,
    idem: string | null,
    query: Query | null,
  ): Promise<unknown> {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['X-KIV-Client', 'mobile'],
    ];
    if (idem !== null) headers.push(['Idempotency-Key', idem]);
    if (body !== null) headers.push(['Content-Type', 'application/json; charset=utf-8']);
    const signed = auth && this.accessToken !== null;
    if (signed) headers.push(['Authorization', `Bearer ${this.accessToken}`]);

    let status: number;
    let bytes: ArrayBuffer;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.headTimeoutMs);
    try {
      const res = await fetch(this._url(path, query), {
        method,
        headers,
        body: body === null ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
      // the limit covers the head only; a large answer may take its time
      clearTimeout(timer);
      status = res.status;
      bytes = await res.arrayBuffer();
    } catch {
      throw new ApiException(0, UNREACHABLE);
    } finally {
      clearTimeout(timer);
    }

    if (status === 204) return null;
    const decoded = _decode(bytes);
    if (status < 400) return decoded;

    if (status === 401 && signed) {
      await this.signOut({ keepQueue: true });
      try {
        this.onExpired?.();
      } catch {
        // the shell's reaction must not replace the error the caller sees
      }
    }
    throw new ApiException(status, _detailOf(status, decoded));
  }

  /** `_sendRaw` with `inFlight` kept; the exception passes on unchanged. */
  async _send(
    method: string,
    path: string,
    { auth = true, body = null, idem = null, query = {} }: SendOptions = {},
  ): Promise<unknown> {
    this.inFlight.value = this.inFlight.value + 1;
    try {
      return await this._sendRaw(method, path, auth, body, idem, query);
    } finally {
      this.inFlight.value = this.inFlight.value - 1;
    }
  }

  /** A read, with saved answers, the mirror and queued changes laid over it. */
  get(path: string, query: Query = {}): Promise<unknown> {
    return readThrough(this, path, query);
  }

  post(path: string, body: JsonBody): Promise<unknown> {
    return this._write('POST', path, body);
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

  /** Sent at once, or queued with an idempotency key by the outbox. */
  _write(method: string, path: string, body: JsonBody | null): Promise<unknown> {
    return writeThrough(this, method, path, body);
  }

  /** A download (CSV export, JSON backup) as text: no cache, no 401 handling, 60 s for the whole answer. */
  async getText(path: string, query: Query = {}): Promise<string> {
    const headers: [string, string][] = [['X-KIV-Client', 'mobile']];
    if (this.accessToken !== null) headers.push(['Authorization', `Bearer ${this.accessToken}`]);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.downloadTimeoutMs);
    let status: number;
    let text: string;
    try {
      const res = await fetch(this._url(path, query), { method: 'GET', headers, signal: abort.signal });
      status = res.status;
      if (status >= 400) {
        // the body of a refusal is not wanted; let the connection go
        await res.body?.cancel().catch(() => {});
        throw new ApiException(status, DOWNLOAD_FAILED);
      }
      text = new TextDecoder('utf-8').decode(await res.arrayBuffer());
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new ApiException(0, UNREACHABLE);
    } finally {
      clearTimeout(timer);
    }
    return text;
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
   * without a member.
   */
  async _auth(path: string, body: JsonBody): Promise<Me> {
    const answer = await this._send('POST', path, { auth: false, body });
    const token = _isObject(answer) ? answer.access_token : undefined;
    let me: Me;
    try {
      if (typeof token !== 'string' || token === '') throw new TypeError('no access_token');
      me = Me.fromJson(_isObject(answer) ? answer.user : undefined);
    } catch {
      throw new ApiException(500, SERVER_FAILED);
    }
    this.accessToken = token;
    await this._storeToken(token);
    await Outbox.instance.adopt(me.appUserId);
    return me;
  }

  /** Replaces the token after the service issued a new one (password or e-mail change). */
  async adoptToken(token: string): Promise<void> {
    this.accessToken = token;
    await this._storeToken(token);
  }

  /** A failed write only costs persistence: the session then lasts until the app stops. */
  private async _storeToken(token: string): Promise<void> {
    try {
      await platform().secure.set(TOKEN_KEY, token);
    } catch {
      // ignored on purpose
    }
  }

  /** Takes the saved token, if any; an unreadable store counts as none. */
  async restore(): Promise<boolean> {
    let token: string | null = null;
    try {
      token = await platform().secure.get(TOKEN_KEY);
    } catch {
      token = null;
    }
    this.accessToken = token ? token : null;
    return this.accessToken !== null;
  }

  /** The signed-in member, through `get` so saved answers serve when offline. */
  async me(): Promise<Me> {
    return Me.fromJson(await this.get('/auth/me'));
  }

  /**
   * Ends the session on this phone, each step finished before the next and
   * none able to stop the rest. With `keepQueue` the outbox and the mirror
   * stay, to be sent if the same member signs in again. Never throws.
   */
  async signOut({ keepQueue = false }: { keepQueue?: boolean } = {}): Promise<void> {
    this.accessToken = null;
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
      await clearWidgets();
    } catch {
      // go on clearing the rest
    }
    try {
      const google = platform().google;
      await google.signOutFirebase();
      try {
        await google.signOutGoogle();
      } catch {
        // ignored on purpose
      }
    } catch {
      // Firebase failed: Google is skipped
    }
    try {
      await platform().secure.remove(TOKEN_KEY);
    } catch {
      // ignored on purpose
    }
  }
}
