/**
 * Test set-up for the offline engine. `freshState()` gives every test a clean
 * memory platform and empty singletons. `FakeService` stands in for the
 * register service behind `Api.instance._send`; a test that wants the real
 * service instead leaves `_send` alone and points `Api.instance.base` at it
 * (`useService(base)`), so the same scenarios run across the wire.
 */
import { Api, type SendOptions } from '../../api/api';
import { ApiException } from '../../api/api_exception';
import { clearCache } from '../../api/cache';
import { setPlatform } from '../../platform';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { type Entry, Local } from '../local';
import { Outbox } from '../outbox';

const realSend = Api.prototype._send;

/** The member every harness test is signed in as. */
export const TEST_MEMBER = 'U-test';

export interface Call {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  idem: string | null;
  query: Record<string, string | null | undefined>;
}

/** What a route answers: a value, or an ApiException to throw. */
export type Route = (call: Call, service: FakeService) => unknown;

/**
 * A register service in memory: routes by "METHOD path-pattern" (":id" matches
 * one segment), a log of every call, and idempotency as the real service does
 * it — a repeated key replays the stored answer without applying again.
 */
export class FakeService {
  calls: Call[] = [];
  /** Applications per idempotency key: above 1 means a write was doubled. */
  applied = new Map<string, number>();
  private readonly replay = new Map<string, unknown>();
  /** When set, the next calls throw status 0 (the service cannot be reached). */
  down = false;
  /** When set, a write is applied and then its answer is lost on the way back (status 0). */
  dropAnswers = 0;
  /** Answers of the next calls, consumed in order before the routes are asked: a value or an ApiException. */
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

  async send(method: string, path: string, opts: SendOptions = {}): Promise<unknown> {
    const call: Call = {
      method,
      path,
      body: opts.body ?? null,
      idem: opts.idem ?? null,
      query: opts.query ?? {},
    };
    this.calls.push(call);
    await Promise.resolve();
    if (this.down) throw new ApiException(0, "Can't reach the server. Check your connection and try again.");
    if (call.idem && this.replay.has(call.idem)) return this.replay.get(call.idem);
    let answer: unknown;
    if (this.queue.length > 0) {
      answer = this.queue.shift();
    } else {
      const hit = this.routes.find(([m, re]) => m === method && re.test(path));
      answer = hit ? hit[2](call, this) : new ApiException(404, 'Not found.');
    }
    if (answer instanceof ApiException) throw answer;
    if (call.idem) {
      this.applied.set(call.idem, (this.applied.get(call.idem) ?? 0) + 1);
      this.replay.set(call.idem, answer);
    }
    if (this.dropAnswers > 0 && method !== 'GET') {
      this.dropAnswers -= 1;
      throw new ApiException(0, "Can't reach the server. Check your connection and try again.");
    }
    return answer;
  }
}

/** A clean platform and empty outbox, mirror, saved answers and flags. */
export async function freshState(): Promise<MemoryPlatform> {
  const p = memoryPlatform();
  setPlatform(p);
  const api = Api.instance;
  api._send = realSend;
  const outbox = Outbox.instance;
  outbox.stopTimer();
  outbox.registerCheck = null;
  await outbox.clear();
  // signed in as the owner of the (empty) queue, as after a real sign-in (nothing saved yet)
  outbox.owner = TEST_MEMBER;
  api.session.begin('test-token', TEST_MEMBER);
  outbox.syncing.value = false;
  await Local.instance.clear();
  Local.instance.names = new Map();
  Local.instance.loaded = true;
  await clearCache(api);
  return p;
}

/** What a sign-in does to the core: the queue handed to `user`, then their token held. */
export async function signInAs(user: string, token = `tok-${user}`): Promise<void> {
  const api = Api.instance;
  api.session.drop();
  await Outbox.instance.adopt(user);
  api.session.begin(token, user);
}

/** Routes `Api.instance._send` to the fake service. */
export function useFake(service: FakeService): FakeService {
  Api.instance._send = (method, path, opts) => service.send(method, path, opts);
  return service;
}

/** Sends through the real transport to a running service at `base` (origin + "/api/v1"). */
export function useService(base: string, token: string | null): void {
  const api = Api.instance;
  api._send = realSend;
  api.base = base;
  if (token === null) api.session.drop();
  else api.session.begin(token, Outbox.instance.owner ?? TEST_MEMBER);
}

/** Waits until the outbox has no flush running (a flush started in the background). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await new Promise((r) => setTimeout(r, 0));
    if (!Outbox.instance.syncing.value) return;
  }
  throw new Error('the outbox never settled');
}

/** An entry as the service sends it. */
export function entry(over: Record<string, unknown>): Entry {
  const date = typeof over.local_date === 'string' ? over.local_date : '2025-03-10';
  return {
    txn_id: 'T0',
    local_date: date,
    posted_at: `${date}T12:00:00+05:30`,
    account_id: 'A1',
    amount_paise: -10000,
    channel: 'UPI',
    descriptor: 'Shop',
    counterparty_vpa: null,
    merchant_id: null,
    merchant_name: null,
    category_code: 'SHOPPING',
    kind: 'EXPENSE',
    confidence: 0.9,
    decision: 'MERCHANT',
    overridden: false,
    rule_id: null,
    rule_version: null,
    note: '',
    tags: [],
    ...over,
  } as unknown as Entry;
}
