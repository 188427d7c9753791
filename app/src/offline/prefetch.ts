import type { RoutePattern, RoutesOf } from '@kiv/contract';
import { currentMonth, shiftMonth } from '../format';
import { Local } from './local';
import type { Query } from './op';

/** An unforced prefetch runs at most once in this many milliseconds. */
export const PREFETCH_EVERY_MS = 10 * 60 * 1000;

/** Entry pages of this size are fetched per month, at most `MAX_PAGES` of them. */
const PAGE = '100';
const MAX_PAGES = 12;

/**
 * A read's path, as the contract declares it. The prefetch sits below the
 * typed client (the client hands itself in), so it names paths, not routes.
 */
type ReadPath = RoutePattern<RoutesOf<'GET'>>;

/** Reference reads that the screens ask for in their first state (same queries, so the same saved answers). */
const READS: [ReadPath, Query][] = [
  ['/me/profile', {}],
  ['/me/accounts', {}],
  ['/me/goals', {}],
  ['/me/alerts', {}],
  ['/me/networth', {}],
  ['/me/recurring', {}],
  ['/me/notifications', {}],
  ['/me/merchants', { months: '6', limit: '10' }],
  ['/me/weekday', { months: '6' }],
  ['/me/trend', { months: '12' }],
  ['/me/upcoming', { days: '30' }],
];

const MONTH_READS: ReadPath[] = [
  '/me/summary',
  '/me/budgets',
  '/me/daily',
  '/me/spend-by-category',
  '/me/insights',
];

/**
 * What the prefetch reads through: the client's `get` (so answers are saved
 * and mirrored), its offline flag, and its plain send (the change feed is
 * read without saving its answer).
 */
export interface PrefetchReader {
  get(path: string, query?: Query): Promise<unknown>;
  _send?(method: string, path: string, opts?: { query?: Query }): Promise<unknown>;
  readonly offline: { readonly value: boolean };
}

let _reader: PrefetchReader | null = null;

/** The client handed in at start, or null (the change feed reads through it too). */
export function prefetchReader(): PrefetchReader | null {
  return _reader;
}

/** The client hands itself in at start; until then a prefetch does nothing. */
export function setPrefetchReader(reader: PrefetchReader): void {
  _reader = reader;
}

/**
 * Reads, one request after another, what the screens will ask for, so that
 * their saved answers and the entry mirror are there when the service is not.
 * Runs at most once per 10 minutes unless forced; does nothing while changes
 * wait or while the service is unreachable. A month whose entries were read
 * to the end also loses from the mirror the entries the service no longer has.
 * Without `entries` only the figures are read (the change feed keeps the
 * mirror's entries). Answers whether it ran; never fails.
 */
export async function prefetch({
  force = false,
  entries = true,
}: {
  force?: boolean;
  entries?: boolean;
} = {}): Promise<boolean> {
  try {
    const local = Local.instance;
    const api = _reader;
    if (!api) return false;
    const now = Date.now();
    if (!force && local.lastPrefetch != null && now - local.lastPrefetch < PREFETCH_EVERY_MS) return false;
    if (local.hasPending() || api.offline.value) return false;
    if (entries) local.lastPrefetch = now;

    const tryGet = async (path: ReadPath, query: Query = {}): Promise<unknown> => {
      try {
        return await api.get(path, query);
      } catch {
        return undefined;
      }
    };

    try {
      const cats = await api.get('/categories');
      if (Array.isArray(cats)) {
        const names = new Map<string, string>();
        for (const c of cats) {
          if (c && typeof c === 'object' && typeof c.code === 'string' && typeof c.name === 'string') {
            names.set(c.code, c.name);
          }
        }
        local.names = names;
      }
    } catch {
      // the old names stay
    }

    for (const [path, query] of READS) await tryGet(path, query);

    const month0 = currentMonth();
    for (let j = 0; j < 6; j++) {
      const month = shiftMonth(month0, -j);
      if (j < 2) for (const path of MONTH_READS) await tryGet(path, { month });
      // the months before: what rolls over into this month is worked out from them offline
      else await tryGet('/me/budgets', { month });
      if (!entries) continue;
      const since = Date.now();
      const generation = local.generation;
      const seen = new Set<string>();
      let whole = false;
      let cursor: string | null = null;
      for (let page = 0; page < MAX_PAGES; page++) {
        let answer: unknown;
        try {
          answer = await api.get('/me/transactions', { month, limit: PAGE, cursor });
        } catch {
          break; // this month's paging ends; the next month still runs
        }
        // an answer served from the mirror (offline, or changes queued meanwhile) proves nothing
        if (api.offline.value || local.hasPending()) break;
        const o = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
        if (Array.isArray(o.items)) {
          for (const e of o.items) {
            const id = e && typeof e === 'object' ? (e as Record<string, unknown>).txn_id : null;
            if (typeof id === 'string') seen.add(id);
          }
        }
        const next = o.next_cursor;
        cursor = typeof next === 'string' && next !== '' ? next : null;
        if (cursor == null) {
          whole = true;
          break;
        }
      }
      if (whole && local.generation === generation) local.keepOnly(month, seen, since);
    }
    return true;
  } catch {
    // background work swallows its failures
    return false;
  }
}
