/**
 * Saved answers behind every read, and the decision logic of `Api.get`:
 * the mirror while changes wait, the service otherwise, a saved answer after
 * 1500 ms or when the service is unreachable, and the offline views over
 * whatever is returned. Saved answers live in the plain preference store
 * under keys beginning "c1:", at most 80 of them, oldest written first out.
 */
import { Local } from '../offline/local';
import { _overlay } from '../offline/views';
import { platform } from '../platform';
import type { Api, Query } from './api';
import { ApiException } from './api_exception';

const PREFIX = 'c1:';
const ORDER_KEY = 'c1:order';
/** At most this many saved answers are kept. */
export const CACHE_MAX = 80;

/** How long a read with a saved answer waits for the service before showing the saved one. */
export const cacheTiming = { raceMs: 1500 };

/** Raised by the race when the saved answer should be shown. */
export class _UseSaved extends Error {
  constructor() {
    super('use the saved answer');
    this.name = '_UseSaved';
  }
}

/** "c1:" + path + "?" + the non-empty query entries sorted by key, unescaped, joined by "&". */
export function _ckey(path: string, query: Query = {}): string {
  const kept = Object.entries(query)
    .filter((e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${PREFIX}${path}?${kept.map(([k, v]) => `${k}=${v}`).join('&')}`;
}

// Saves run one after another so that each reads and writes the whole order
// list without losing another's key (a lost key would escape the bound).
let _chain: Promise<void> = Promise.resolve();
// Raised by clearCache: an answer fetched before a sign-out is never saved after it.
let _generation = 0;

function _serial(action: () => Promise<void>): Promise<void> {
  _chain = _chain.then(action).catch(() => undefined);
  return _chain;
}

async function _readOrder(): Promise<string[]> {
  const text = await platform().prefs.get(ORDER_KEY);
  if (text == null) return [];
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
}

/** Saves an answer under its key and moves the key to the end of the order list; never fails. */
export function _remember(key: string, value: unknown, generation = _generation): Promise<void> {
  return _serial(async () => {
    if (generation !== _generation) return;
    const prefs = platform().prefs;
    await prefs.set(key, JSON.stringify(value === undefined ? null : value));
    const order = (await _readOrder()).filter((k) => k !== key);
    order.push(key);
    while (order.length > CACHE_MAX) {
      const oldest = order.shift()!;
      await prefs.remove(oldest);
    }
    await prefs.set(ORDER_KEY, JSON.stringify(order));
  });
}

/** The saved answer of a key as { key, value }, or null; never fails. */
export async function _recall(key: string): Promise<{ key: string; value: unknown } | null> {
  try {
    const text = await platform().prefs.get(key);
    if (text == null) return null;
    return { key, value: JSON.parse(text) };
  } catch {
    return null;
  }
}

/** Deletes every saved answer (the order list too) and lowers `Api.offline`; never fails. */
export async function clearCache(api: Api): Promise<void> {
  _generation += 1;
  await _serial(async () => {
    const prefs = platform().prefs;
    for (const k of await prefs.keys()) if (k.startsWith(PREFIX)) await prefs.remove(k);
  });
  api.offline.value = false;
}

function _isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** `Api.get`: see the module comment for the order of the fallbacks. */
export async function readThrough(api: Api, path: string, query: Query = {}): Promise<unknown> {
  const local = Local.instance;
  const isList = path === '/me/transactions';
  const isDetail = path.startsWith('/me/transactions/');
  const id = isDetail
    ? (path
        .split('/')
        .filter((p) => p !== '')
        .pop() ?? '')
    : '';

  if (local.hasPending()) {
    if (isList) return local.listFor(query);
    if (isDetail) {
      const found = local.detailFor(id);
      if (found) return found;
    }
  }

  const key = _ckey(path, query);
  const saved = isList || isDetail ? null : await _recall(key);
  const cacheGen = _generation;
  const mirrorGen = local.generation;

  let data: unknown;
  try {
    const request = api._send('GET', path, { query });
    let result: unknown;
    if (!saved) {
      result = await request;
    } else {
      let late = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const gate = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          late = true;
          reject(new _UseSaved());
        }, cacheTiming.raceMs);
      });
      // the request goes on after the race is lost; its answer refreshes the cache for next time
      request.then(
        (value) => {
          if (!late) return;
          if (api.offline.value) api.offline.value = false;
          void _remember(key, value, cacheGen);
        },
        () => undefined,
      );
      try {
        result = await Promise.race([request, gate]);
      } finally {
        clearTimeout(timer);
      }
    }
    if (api.offline.value) api.offline.value = false;
    void _remember(key, result, cacheGen);
    if (local.generation === mirrorGen) {
      if (isList && _isObject(result) && Array.isArray(result.items)) local.remember(result.items);
      if (isDetail && _isObject(result)) local.remember([result]);
    }
    data = result;
  } catch (e) {
    if (e instanceof _UseSaved) {
      data = saved?.value ?? null;
    } else if (!(e instanceof ApiException) || e.status !== 0) {
      throw e;
    } else if (isList && local.txns.size > 0) {
      api.offline.value = true;
      return local.listFor(query);
    } else {
      const found = isDetail ? local.detailFor(id) : null;
      if (found) {
        api.offline.value = true;
        return found;
      }
      const again = await _recall(key);
      if (!again) throw e;
      api.offline.value = true;
      data = again.value;
    }
  }
  return _overlay(local, path, query, data);
}
