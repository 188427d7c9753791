/**
 * The decision logic of `Api.get`: the mirror while changes wait, the service
 * otherwise, a saved answer after 1500 ms or when the service is unreachable,
 * and the offline views over whatever is returned.
 */

import { isObject } from '../json';
import type { Observable } from '../observable';
import type { Local } from '../offline/local';
import type { Outbox } from '../offline/outbox';
import { _overlay } from '../offline/views';
import { ApiException } from './api_exception';
import { _ckey, _recall, _remember, _UseSaved, cacheGeneration, cacheTiming, savedAtOf } from './cache';
import type { Query, SendOptions } from './transport';

/** What a read needs of the client. */
export interface Reader {
  _send(method: string, path: string, opts?: SendOptions): Promise<unknown>;
  readonly offline: Observable<boolean>;
}

/**
 * A screen may still hold a temporary id of a write that has since been sent:
 * the read names the real one, in the path and in the query, as writes do.
 */
function _mapped(outbox: Outbox, path: string, query: Query): [string, Query] {
  if (outbox.idmap.size === 0) return [path, query];
  const q: Query = {};
  for (const [k, v] of Object.entries(query)) q[k] = typeof v === 'string' ? outbox._remap(v) : v;
  return [outbox._remap(path), q];
}

/** The month an unfiltered first page of the entry list covers whole (no page follows), else null. */
function _wholeMonth(query: Query, result: Record<string, unknown>): string | null {
  if (result.next_cursor != null) return null;
  const month = query.month;
  if (typeof month !== 'string' || !/^\d{4}-\d{2}$/.test(month)) return null;
  for (const [k, v] of Object.entries(query)) {
    if (k !== 'month' && k !== 'limit' && typeof v === 'string' && v !== '') return null;
  }
  return month;
}

export async function readThrough(
  api: Reader,
  local: Local,
  outbox: Outbox,
  askedPath: string,
  askedQuery: Query = {},
): Promise<unknown> {
  const [path, query] = _mapped(outbox, askedPath, askedQuery);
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
  const cacheGen = cacheGeneration();
  const mirrorGen = local.generation;

  let data: unknown;
  // when the answer shown was saved; null while it is the service's fresh one
  let savedAt: number | null = null;
  const askedAt = Date.now();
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
      if (isList && isObject(result) && Array.isArray(result.items)) {
        local.remember(result.items, askedAt);
        const month = _wholeMonth(query, result);
        // a month read to its end: what the service no longer lists is gone from the mirror too
        if (month !== null)
          local.keepOnly(
            month,
            new Set(
              result.items
                .map((e) => (isObject(e) ? e.txn_id : null))
                .filter((id): id is string => typeof id === 'string'),
            ),
            askedAt,
          );
      }
      if (isDetail && isObject(result)) local.remember([result], askedAt);
    }
    data = result;
  } catch (e) {
    if (e instanceof _UseSaved) {
      data = saved?.value ?? null;
      savedAt = savedAtOf(key);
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
      savedAt = savedAtOf(key);
    }
  }
  return _overlay(local, path, query, data, savedAt);
}
