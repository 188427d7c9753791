import { Api, type Query } from '../api/api';
import { currentMonth, shiftMonth } from '../format';
import { Local } from './local';

/** An unforced prefetch runs at most once in this many milliseconds. */
export const PREFETCH_EVERY_MS = 10 * 60 * 1000;

/** Entry pages of this size are fetched per month, at most `MAX_PAGES` of them. */
const PAGE = '100';
const MAX_PAGES = 12;

/** Reference reads that the screens ask for in their first state (same queries, so the same saved answers). */
const READS: [string, Query][] = [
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

const MONTH_READS = ['/me/summary', '/me/budgets', '/me/daily', '/me/spend-by-category', '/me/insights'];

/**
 * Reads, one request after another, what the screens will ask for, so that
 * their saved answers and the entry mirror are there when the service is not.
 * Runs at most once per 10 minutes unless forced; does nothing while changes
 * wait or while the service is unreachable. Never fails.
 */
export async function prefetch({ force = false }: { force?: boolean } = {}): Promise<void> {
  try {
    const local = Local.instance;
    const api = Api.instance;
    const now = Date.now();
    if (!force && local.lastPrefetch != null && now - local.lastPrefetch < PREFETCH_EVERY_MS) return;
    if (local.hasPending() || api.offline.value) return;
    local.lastPrefetch = now;

    const tryGet = async (path: string, query: Query = {}): Promise<unknown> => {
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
      let cursor: string | null = null;
      for (let page = 0; page < MAX_PAGES; page++) {
        let answer: unknown;
        try {
          answer = await api.get('/me/transactions', { month, limit: PAGE, cursor });
        } catch {
          break; // this month's paging ends; the next month still runs
        }
        const next =
          answer && typeof answer === 'object' ? (answer as Record<string, unknown>).next_cursor : null;
        cursor = typeof next === 'string' && next !== '' ? next : null;
        if (cursor == null) break;
      }
    }
  } catch {
    // background work swallows its failures
  }
}
