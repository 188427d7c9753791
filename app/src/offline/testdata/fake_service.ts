/**
 * The one register service in memory for the app's tests. It answers at the
 * bottom of the client — the `fetch` that `Transport` calls — so every
 * request a test makes goes through the real `Api`: the read path with its
 * saved answers, the mirror and the queued changes laid over them, the
 * outbox with its idempotency keys, the session's token and the transport's
 * decoding and errors. Nothing of `Api.instance` is replaced.
 *
 * Routes are "METHOD path-pattern" (":id" matches one segment; method "*" is any). An answer is
 * a value (sent as JSON with status 200), an `ApiException` (its status and
 * sentence; status 0 breaks the connection), a plain `Error` (status 500 with
 * its message), or a promise of one of these. A repeated idempotency key
 * replays the stored answer without applying the write again, as the real
 * service does.
 */
import { Api, type SendOptions } from '../../api/api';
import { ApiException } from '../../api/api_exception';
import { clearCache } from '../../api/cache';
import { Local } from '../local';
import { Outbox } from '../outbox';

/** One request as it reached the service. */
export interface Call {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  idem: string | null;
  query: Record<string, string>;
}

/** What a route answers: a value, an ApiException or Error to refuse with, or a promise of one. */
export type Route = (call: Call, service: FakeService) => unknown;

/** The address the client is pointed at while a fake service answers. */
export const FAKE_BASE = 'http://kiv.test/api/v1';

const UNREACHABLE = 'The fake service cannot be reached.';

export class FakeService {
  calls: Call[] = [];
  /** Applications per idempotency key: above 1 means a write was doubled. */
  applied = new Map<string, number>();
  private readonly replay = new Map<string, unknown>();
  /** When set, the next calls break the connection (the service cannot be reached). */
  down = false;
  /** When set, a write is applied and then its answer is lost on the way back. */
  dropAnswers = 0;
  /** Answers of the next calls, consumed in order before the routes are asked. */
  queue: unknown[] = [];
  private readonly routes: [string, RegExp, Route][] = [];
  private seq = 0;

  route(method: string, pattern: string, answer: Route): this {
    const re = new RegExp(`^${pattern.replace(/:[a-z]+/g, '[^/]+')}$`);
    this.routes.push([method, re, answer]);
    return this;
  }

  /** A fresh service-style id ("T1", "A2", …). */
  nextId(prefix: string): string {
    this.seq += 1;
    return `${prefix}${this.seq}`;
  }

  writes(): Call[] {
    return this.calls.filter((c) => c.method !== 'GET');
  }

  /** The service's side of one request: the answer, or the refusal thrown. */
  async answer(call: Call): Promise<unknown> {
    this.calls.push(call);
    await Promise.resolve();
    if (this.down) throw new ApiException(0, UNREACHABLE);
    if (call.idem && this.replay.has(call.idem)) return this.replay.get(call.idem);
    let answer: unknown;
    if (this.queue.length > 0) {
      answer = this.queue.shift();
    } else {
      const plain = decoded(call.path);
      const hit = this.routes.find(
        ([m, re]) => (m === '*' || m === call.method) && (re.test(call.path) || re.test(plain)),
      );
      answer = hit ? hit[2](call, this) : new ApiException(404, `Not found: ${call.method} ${call.path}`);
    }
    if (answer instanceof Promise) answer = await answer;
    if (answer instanceof Error) throw answer;
    if (call.idem) {
      this.applied.set(call.idem, (this.applied.get(call.idem) ?? 0) + 1);
      this.replay.set(call.idem, answer);
    }
    if (this.dropAnswers > 0 && call.method !== 'GET') {
      this.dropAnswers -= 1;
      throw new ApiException(0, UNREACHABLE);
    }
    return answer;
  }

  /** The same, for a test that links the outbox to this service directly. */
  send(method: string, path: string, opts: SendOptions = {}): Promise<unknown> {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(opts.query ?? {}))
      if (typeof v === 'string' && v !== '') query[k] = v;
    return this.answer({ method, path, body: opts.body ?? null, idem: opts.idem ?? null, query });
  }

  /** The `fetch` this service answers through. */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const at = url.pathname.indexOf('/api/v1');
    const headers = new Headers(init.headers);
    const raw = typeof init.body === 'string' ? init.body : null;
    const call: Call = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: at >= 0 ? url.pathname.slice(at + '/api/v1'.length) : url.pathname,
      body: raw === null ? null : (JSON.parse(raw) as Record<string, unknown>),
      idem: headers.get('Idempotency-Key'),
      query: Object.fromEntries(url.searchParams),
    };
    let answer: unknown;
    try {
      const signal = init.signal;
      answer = await (signal
        ? Promise.race([
            this.answer(call),
            new Promise((_, reject) => {
              if (signal.aborted) reject(new ApiException(0, 'aborted'));
              signal.addEventListener('abort', () => reject(new ApiException(0, 'aborted')));
            }),
          ])
        : this.answer(call));
    } catch (e) {
      if (e instanceof ApiException && e.status === 0) throw new TypeError('fetch failed');
      const status = e instanceof ApiException ? e.status : 500;
      const detail = e instanceof Error ? e.message : String(e);
      return Response.json({ detail }, { status });
    }
    if (answer instanceof Text) return new Response(answer.text, { status: 200 });
    return new Response(answer === undefined ? null : JSON.stringify(answer), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** A download's body as the service sends it: plain text, not JSON. */
export class Text {
  constructor(readonly text: string) {}
}

let installed: { service: FakeService; fetch: typeof fetch; base: string } | null = null;

/** Points the client at `service`: every request of the app is answered by it. */
export function useFake(service: FakeService): FakeService {
  return install(service);
}

function install(service: FakeService): FakeService {
  const api = Api.instance;
  if (!installed) installed = { service, fetch: globalThis.fetch, base: api.base };
  installed.service = service;
  globalThis.fetch = service.fetch as typeof fetch;
  api.base = FAKE_BASE;
  return service;
}

/** The real network again, and the client's base as it was. */
export function dropFake(): void {
  if (!installed) return;
  globalThis.fetch = installed.fetch;
  Api.instance.base = installed.base;
  installed = null;
}

/**
 * The route table form, for screen tests: "GET /me/accounts" → an answer or a
 * function of the call; `otherwise` answers what the table does not name. Returns the log of every request the app made.
 */
export function serveFake(table: Record<string, unknown>, otherwise?: (call: Call) => unknown): Call[] {
  const service = new FakeService();
  for (const [key, answer] of Object.entries(table)) {
    const space = key.indexOf(' ');
    const method = key.slice(0, space);
    const path = key.slice(space + 1);
    service.route(method, path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), (call) =>
      typeof answer === 'function' ? (answer as (c: Call) => unknown)(call) : answer,
    );
  }
  if (otherwise) service.route('*', '.*', otherwise);
  install(service);
  return service.calls;
}

const ended = () => new ApiException(503, 'The test has ended.');

/**
 * After a screen test: the client's state as a fresh start has it — no
 * queued writes, no mirror, no saved answers, no session.
 */
export async function stopFake(): Promise<void> {
  const api = Api.instance;
  // what the test left going (a write sent as a screen unmounted, a flush) ends against the fake
  for (let turn = 0; turn < 100; turn++) {
    await (api as unknown as { _writes: Promise<unknown> })._writes;
    if (api.inFlight.value === 0 && !Outbox.instance.syncing.value) break;
    await new Promise((r) => setImmediate(r));
  }
  // a write made even later (a screen's timer) is refused, never queued and never sent out for real
  install(new FakeService().route('*', '.*', ended));
  const outbox = Outbox.instance;
  outbox.stopTimer();
  await outbox.clear();
  outbox.syncing.value = false;
  await Local.instance.clear();
  await clearCache(api);
  api.session.drop();
  api.offline.value = false;
}
