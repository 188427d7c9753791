/**
 * Saved answers behind every read. They live in the plain preference store
 * under keys beginning "c1:", at most 80 of them and at most `CACHE_MAX_CHARS`
 * characters together, oldest written first out: the store's quota is small
 * in a browser, and long narrations must not fill it.
 */
import type { Observable } from '../observable';
import { platform } from '../platform';
import type { Query } from './transport';

const PREFIX = 'c1:';
const ORDER_KEY = 'c1:order';
/** At most this many saved answers are kept. */
export const CACHE_MAX = 80;
/** At most this many characters of saved answers are kept (a browser's whole store holds about 5 million). */
export const CACHE_MAX_CHARS = 1_500_000;

/**
 * The signed-in member's record ("/auth/me") is kept apart from the bounded
 * answers, under its own key: no number of other reads pushes it out and a
 * change of register does not clear it, so a start without a network always
 * finds it. Only a sign-out removes it (`forgetSignedIn`).
 */
const SIGNED_IN_KEY = 'signed_in';
const _isSignedIn = (key: string) => key === _ckey('/auth/me');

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
// When each answer was saved in this process; one saved by an earlier process counts as older than anything since.
const _savedAt = new Map<string, number>();
// Characters of each saved answer, learnt once per process from the store and kept up to date.
let _sizes: Map<string, number> | null = null;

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
  const savedAt = Date.now();
  return _serial(async () => {
    if (generation !== _generation) return;
    const prefs = platform().prefs;
    const text = JSON.stringify(value === undefined ? null : value);
    if (_isSignedIn(key)) {
      await prefs.set(SIGNED_IN_KEY, text);
      _savedAt.set(key, savedAt);
      return;
    }
    const order = (await _readOrder()).filter((k) => k !== key);
    const sizes = await _knownSizes(order);
    sizes.delete(key);
    if (text.length > CACHE_MAX_CHARS) {
      // an answer too large to keep replaces nothing: the older one under its key goes too
      await prefs.remove(key);
      await prefs.set(ORDER_KEY, JSON.stringify(order));
      return;
    }
    let total = text.length;
    for (const k of order) total += sizes.get(k) ?? 0;
    const dropOldest = async () => {
      const oldest = order.shift()!;
      total -= sizes.get(oldest) ?? 0;
      sizes.delete(oldest);
      await prefs.remove(oldest);
    };
    while (order.length > 0 && (order.length >= CACHE_MAX || total > CACHE_MAX_CHARS)) await dropOldest();
    // a store that is full all the same (other data in it) gets room by dropping more of the oldest
    for (;;) {
      try {
        await prefs.set(key, text);
        break;
      } catch (e) {
        if (order.length === 0) throw e;
        await dropOldest();
      }
    }
    order.push(key);
    sizes.set(key, text.length);
    _savedAt.set(key, savedAt);
    await prefs.set(ORDER_KEY, JSON.stringify(order));
  });
}

/** The sizes of the saved answers, read from the store on first use in this process. */
async function _knownSizes(order: string[]): Promise<Map<string, number>> {
  if (_sizes) return _sizes;
  const prefs = platform().prefs;
  const sizes = new Map<string, number>();
  for (const k of order) sizes.set(k, (await prefs.get(k))?.length ?? 0);
  _sizes = sizes;
  return sizes;
}

/** When the answer under a key was saved; 0 when by an earlier run of the app (or never). */
export function savedAtOf(key: string): number {
  return _savedAt.get(key) ?? 0;
}

/** The saved answer of a key as { key, value }, or null; never fails. */
export async function _recall(key: string): Promise<{ key: string; value: unknown } | null> {
  try {
    const prefs = platform().prefs;
    // a record saved by an earlier version of the app sits among the bounded answers
    const text = _isSignedIn(key)
      ? ((await prefs.get(SIGNED_IN_KEY)) ?? (await prefs.get(key)))
      : await prefs.get(key);
    if (text == null) return null;
    return { key, value: JSON.parse(text) };
  } catch {
    return null;
  }
}

/** Deletes every saved answer (the order list too; not the signed-in record) and lowers the offline flag when given; never fails. */
export async function clearCache(client?: { offline: Observable<boolean> }): Promise<void> {
  _generation += 1;
  await _serial(async () => {
    _sizes = null;
    _savedAt.clear();
    const prefs = platform().prefs;
    for (const k of await prefs.keys()) if (k.startsWith(PREFIX)) await prefs.remove(k);
  });
  if (client) client.offline.value = false;
}

/** Deletes the signed-in member's saved record (every sign-out); never fails. */
export async function forgetSignedIn(): Promise<void> {
  await _serial(async () => {
    _savedAt.delete(_ckey('/auth/me'));
    await platform().prefs.remove(SIGNED_IN_KEY);
  });
}

/** The generation saves are made in; a save from an older one is dropped. */
export function cacheGeneration(): number {
  return _generation;
}

/** Forgets what was learnt of the store (a test that swaps the platform under the cache). */
export function _forgetSizes(): void {
  _sizes = null;
}

/** The keys of the saved answers, oldest written first (the signed-in record is not among them); never fails. */
export async function savedKeys(): Promise<string[]> {
  try {
    return await _readOrder();
  } catch {
    return [];
  }
}

/** The path and query a saved answer's key stands for (the inverse of `_ckey`). */
export function keyParts(key: string): { path: string; query: Record<string, string> } {
  const rest = key.startsWith(PREFIX) ? key.slice(PREFIX.length) : key;
  const at = rest.indexOf('?');
  const path = at < 0 ? rest : rest.slice(0, at);
  const query: Record<string, string> = {};
  for (const pair of (at < 0 ? '' : rest.slice(at + 1)).split('&')) {
    const eq = pair.indexOf('=');
    if (eq > 0) query[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return { path, query };
}

/** Deletes one saved answer (it no longer says what the service holds); never fails. */
export function forgetSaved(key: string): Promise<void> {
  return _serial(async () => {
    const prefs = platform().prefs;
    const order = (await _readOrder()).filter((k) => k !== key);
    _sizes?.delete(key);
    _savedAt.delete(key);
    await prefs.remove(key);
    await prefs.set(ORDER_KEY, JSON.stringify(order));
  });
}
