/**
 * The bottom layer of the client: how a request is addressed, signed and
 * limited in time, how an answer is decoded, and how a failure becomes one
 * `ApiException` with a sentence. It knows nothing of sessions, saved answers
 * or the outbox; what the layers above must learn (the service answered, so
 * it is reachable) it announces through `reached`.
 */
import { apiBase } from '../config';
import { isObject } from '../json';
import { Hooks, Observable } from '../observable';
import { ApiException } from './api_exception';

/** Query parameters; entries whose value is missing or empty are not sent. */
export type Query = Record<string, string | null | undefined>;
export type JsonBody = Record<string, unknown>;

export interface SendOptions {
  auth?: boolean;
  body?: JsonBody | null;
  idem?: string | null;
  query?: Query;
}

export const UNREACHABLE = "Can't reach the server. Check your connection and try again.";
const REQUEST_FAILED = 'Request failed';
export const SERVER_FAILED = 'Something went wrong on the server. Try again.';
const DOWNLOAD_FAILED = 'Could not download that file.';

/**
 * The member-facing sentences for a refused request: a form's problems one per line, each said
 * once and in words (the field each belongs to is the service's business, never shown), else the
 * service's detail.
 */
function _detailOf(status: number, decoded: unknown): string {
  const detail =
    isObject(decoded) && typeof decoded.detail === 'string'
      ? decoded.detail
      : status < 500
        ? REQUEST_FAILED
        : SERVER_FAILED;
  const problems =
    isObject(decoded) && Array.isArray(decoded.errors)
      ? decoded.errors.map((e) => (isObject(e) && typeof e.message === 'string' ? e.message.trim() : ''))
      : [];
  const sentences = [...new Set(problems.filter((m) => m !== ''))];
  return sentences.length > 0 ? sentences.join('\n') : detail;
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

/** One request as the transport sends it; `token` signs it when given. */
export interface Request {
  token: string | null;
  body: JsonBody | null;
  idem: string | null;
  query: Query | null;
}

export class Transport {
  /** Service origin + "/api/v1"; tests point it at their own server. */
  base: string = apiBase();
  /** Limit on the wait for an answer's status line and headers. */
  headTimeoutMs = 25_000;
  /**
   * Limit on the whole answer, body included: a connection that stalls after
   * its head would otherwise hold the request (and a flush waiting on it) for ever.
   */
  answerTimeoutMs = 60_000;
  /** Limit on a whole download (`getText`). */
  downloadTimeoutMs = 60_000;
  /**
   * Limit on a restore, head and body: a large household's backup (tens of megabytes) takes
   * minutes to send and to write, and the service answers only once all of it is written.
   */
  restoreTimeoutMs = 10 * 60_000;
  /** Requests now in flight. */
  readonly inFlight = new Observable(0);
  /** Announced whenever the service answered at all (any status): it can be reached. */
  readonly reached = new Hooks();

  /** Address of a path; a non-empty filtered query replaces any query written into the path. */
  url(path: string, query: Query | null): string {
    const kept = Object.entries(query ?? {}).filter(
      (e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '',
    );
    if (kept.length === 0) return this.base + path;
    const q = kept.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    const bare = path.includes('?') ? path.slice(0, path.indexOf('?')) : path;
    return `${this.base}${bare}?${q}`;
  }

  /** Sends one request and decodes its answer; every failure is an `ApiException` (status 0: unreachable). */
  async request(method: string, path: string, { token, body, idem, query }: Request): Promise<unknown> {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['X-KIV-Client', 'mobile'],
    ];
    if (idem !== null) headers.push(['Idempotency-Key', idem]);
    if (body !== null) headers.push(['Content-Type', 'application/json; charset=utf-8']);
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);

    this.inFlight.value = this.inFlight.value + 1;
    let status: number;
    let bytes: ArrayBuffer;
    const abort = new AbortController();
    const restore = method === 'POST' && path === '/me/restore';
    const head = setTimeout(() => abort.abort(), restore ? this.restoreTimeoutMs : this.headTimeoutMs);
    const whole = setTimeout(() => abort.abort(), restore ? this.restoreTimeoutMs : this.answerTimeoutMs);
    try {
      const res = await fetch(this.url(path, query), {
        method,
        headers,
        body: body === null ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
      clearTimeout(head);
      status = res.status;
      bytes = await res.arrayBuffer();
    } catch {
      throw new ApiException(0, UNREACHABLE);
    } finally {
      clearTimeout(head);
      clearTimeout(whole);
      this.inFlight.value = this.inFlight.value - 1;
    }
    this.reached.fire();
    if (status === 204) return null;
    const decoded = _decode(bytes);
    if (status < 400) return decoded;
    throw new ApiException(status, _detailOf(status, decoded));
  }

  /** A download as text: no JSON, 60 s for the whole answer; a refusal's body is not read. */
  async text(path: string, query: Query, token: string | null): Promise<string> {
    const headers: [string, string][] = [['X-KIV-Client', 'mobile']];
    if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.downloadTimeoutMs);
    let status: number;
    let text: string;
    try {
      const res = await fetch(this.url(path, query), { method: 'GET', headers, signal: abort.signal });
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
    this.reached.fire();
    return text;
  }
}
