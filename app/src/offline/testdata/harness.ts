/**
 * Test set-up for the offline engine. `freshState()` gives every test a clean
 * memory platform and empty singletons. `FakeService` (fake_service.ts)
 * answers the client's requests at the network's edge; a test that wants the
 * real service instead points `Api.instance.base` at it (`useService(base)`),
 * so the same scenarios run across the wire.
 */
import { Api } from '../../api/api';
import { clearCache } from '../../api/cache';
import type { Observable } from '../../observable';
import { setPlatform } from '../../platform';
import { type MemoryPlatform, memoryPlatform } from '../../platform/memory';
import { type Entry, Local } from '../local';
import { Outbox } from '../outbox';
import { dropFake } from './fake_service';

export { type Call, FakeService, type Route, useFake } from './fake_service';

const realSend = Api.prototype._send;

/** The member every harness test is signed in as. */
export const TEST_MEMBER = 'U-test';

/** A clean platform and empty outbox, mirror, saved answers and flags. */
export async function freshState(): Promise<MemoryPlatform> {
  const p = memoryPlatform();
  setPlatform(p);
  const api = Api.instance;
  dropFake();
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

/** Sends through the real transport to a running service at `base` (origin + "/api/v1"). */
export function useService(base: string, token: string | null): void {
  const api = Api.instance;
  dropFake();
  api._send = realSend;
  api.base = base;
  if (token === null) api.session.drop();
  else api.session.begin(token, Outbox.instance.owner ?? TEST_MEMBER);
}

/** Resolves when the watched value passes `ok`: at once when it already does, else on the change. */
export function until<T>(watched: Observable<T>, ok: (value: T) => boolean): Promise<void> {
  if (ok(watched.value)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watched.subscribe(() => {
      if (!ok(watched.value)) return;
      stop();
      resolve();
    });
  });
}

/** Resolves when no flush of the outbox is running. */
export function flushEnded(): Promise<void> {
  return until(Outbox.instance.syncing, (busy) => !busy);
}

/** Waits until the outbox has no flush running, after any flush started in the background has begun. */
export async function settle(): Promise<void> {
  // a flush started in the background begins after the current task
  await new Promise((r) => setImmediate(r));
  await flushEnded();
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
