/**
 * The register's change feed, read by the phone: what any member added,
 * edited, deleted, split or re-filed since this phone last looked. The
 * changes patch the entry mirror and the saved list of accounts in place, and
 * the saved figures they touch are read again, so two phones converge without
 * reading months of entries again. Where the feed cannot bring the phone up
 * to date ("reset": never read, too long offline, another register) the
 * register is read again as the prefetch reads it.
 *
 * Read at start and on return (the home), after a flush that sent something,
 * and on pull to refresh. One read at a time; a second caller shares it.
 */
import { _ckey, _recall, _remember, forgetSaved, keyParts, savedAtOf, savedKeys } from '../api/cache';
import { currentMonth, shiftMonth } from '../format';
import { isObject } from '../json';
import { Counter } from '../observable';
import { Local } from './local';
import type { Entry, Query } from './op';
import { prefetch, prefetchReader } from './prefetch';

/** How the last read ended. */
export type FeedOutcome = 'applied' | 'unchanged' | 'reset' | 'skipped' | 'failed';

/** Raised when the feed changed what the phone shows; the home redraws its tabs on it. */
export const feedChanged = new Counter();

/** At most this many pages are read in one go; the rest waits for the next read. */
const MAX_PAGES = 40;

/** The entry reads whose saved answers hold figures of one month. */
const MONTH_FIGURES = new Set([
  '/me/daily',
  '/me/summary',
  '/me/spend-by-category',
  '/me/insights',
  '/me/budgets',
]);
/** The reads whose saved answers hold figures of many months or of today. */
const SPAN_FIGURES = new Set([
  '/me/networth',
  '/me/alerts',
  '/me/upcoming',
  '/me/recurring',
  '/me/merchants',
  '/me/weekday',
  '/me/trend',
]);
/** At most this many saved figures are read again after one feed read (the oldest saved go first). */
const MAX_REFRESH = 40;

interface FeedChange {
  revision: number;
  entity: string;
  kind: string;
  id: string;
  entry?: Entry;
  account?: Record<string, unknown>;
}

/** What one read changed, for the saved answers to follow. */
class Touched {
  months = new Set<string>();
  entryIds = new Set<string>();
  accounts = new Map<string, Record<string, unknown> | null>();
  /** Months whose limits changed. */
  budgetMonths = new Set<string>();
  goals = false;
  rollover = false;
  rules = false;
  shown = 0;

  /** Whether anything changed that saved answers other than the accounts hold. */
  get any(): boolean {
    return this.entryIds.size > 0 || this.budgetMonths.size > 0 || this.goals || this.rollover || this.rules;
  }

  month(date: unknown): void {
    if (typeof date === 'string' && date.length >= 7) this.months.add(date.slice(0, 7));
  }
}

let _running: Promise<FeedOutcome> | null = null;
let _again: Promise<FeedOutcome> | null = null;

/** Reads the feed to its end (or `MAX_PAGES`), patching the mirror and the saved answers; never fails. */
export function syncChanges(): Promise<FeedOutcome> {
  // asked again while a read runs: one more read after it, so a write confirmed meanwhile is seen
  if (_running) {
    _again ??= _running.then(() => {
      _again = null;
      return syncChanges();
    });
    return _again;
  }
  const run = _read()
    .catch((): FeedOutcome => 'failed')
    .finally(() => {
      if (_running === run) _running = null;
    });
  _running = run;
  return run;
}

async function _read(): Promise<FeedOutcome> {
  const reader = prefetchReader();
  const local = Local.instance;
  // A queued creation the service has done but not yet answered would show twice (queued, and
  // from the feed): the feed is read once the queue is empty, as after every flush that sent it.
  if (!reader?._send || reader.offline.value || local.hasPending()) return 'skipped';
  const send = reader._send.bind(reader);
  const generation = local.generation;
  let feed = local.feed;
  const touched = new Touched();
  for (let page = 0; page < MAX_PAGES; page++) {
    const askedAt = Date.now();
    const query: Query = feed ? { since: String(feed.revision), register: feed.register } : {};
    let answer: unknown;
    try {
      answer = await send('GET', '/me/changes', { query });
    } catch {
      await _follow(touched);
      return 'failed';
    }
    // signed out, or another register, or a write queued, while the answer was on its way
    if (local.generation !== generation || local.hasPending()) {
      await _follow(touched);
      return 'skipped';
    }
    if (!isObject(answer) || typeof answer.revision !== 'number' || typeof answer.register !== 'string') {
      return 'failed';
    }
    const at = { register: answer.register, revision: answer.revision };
    if (answer.reset === true) return _readAgain(at, generation);
    for (const c of Array.isArray(answer.changes) ? (answer.changes as FeedChange[]) : []) {
      if (isObject(c)) _apply(c, askedAt, touched);
    }
    await _accounts(touched, askedAt);
    feed = at;
    if (answer.more !== true) break;
  }
  // the place is kept only once the saved figures followed (read again) or the service went away
  const followed = await _follow(touched);
  if (local.generation !== generation) return 'skipped';
  if (feed && followed) local.noteFeed(feed);
  if (touched.shown > 0) feedChanged.bump();
  return !followed ? 'failed' : touched.shown > 0 ? 'applied' : 'unchanged';
}

/** What the register shows of an entry: a change elsewhere (how it was sorted, say) redraws nothing. */
function _seen(e: Record<string, unknown>): string {
  const {
    txn_id,
    local_date,
    account_id,
    amount_paise,
    descriptor,
    category_code,
    kind,
    note,
    tags,
    merchant_name,
  } = e;
  return JSON.stringify([
    txn_id,
    local_date,
    account_id,
    amount_paise,
    descriptor,
    category_code,
    kind,
    note,
    tags,
    merchant_name,
  ]);
}

/** What names an account on the screens. */
function _named(a: Record<string, unknown>): string {
  return JSON.stringify([a.label, a.display_name, a.status, a.account_type, a.masked_number]);
}

/** One change into the mirror; counts it when it changes what the phone shows. */
function _apply(c: FeedChange, askedAt: number, touched: Touched): void {
  const local = Local.instance;
  if (c.entity === 'entry') {
    const old = local.txns.get(c.id);
    touched.entryIds.add(c.id);
    touched.month(old?.local_date);
    if (c.kind === 'upsert' && isObject(c.entry)) {
      touched.month(c.entry.local_date);
      const same = old !== undefined && _seen(old) === _seen(c.entry);
      local.remember([c.entry], askedAt);
      if (!same) touched.shown += 1;
    } else if (c.kind === 'delete' && local.forget(c.id, askedAt)) {
      touched.shown += 1;
    }
  } else if (c.entity === 'account') {
    touched.accounts.set(c.id, c.kind === 'upsert' && isObject(c.account) ? c.account : null);
  } else {
    // the rest is read again: goals, a month's limits, a roll-over, the sorting rules
    if (c.entity === 'goal') touched.goals = true;
    else if (c.entity === 'budget') touched.budgetMonths.add(c.id);
    else if (c.entity === 'rollover') touched.rollover = true;
    else if (c.entity === 'rule') touched.rules = true;
    else return;
    touched.shown += 1;
  }
}

/** The saved list of accounts, patched: changed ones replaced, new ones added, gone ones left out. */
async function _accounts(touched: Touched, askedAt: number): Promise<void> {
  if (touched.accounts.size === 0) return;
  const key = _ckey('/me/accounts');
  const saved = await _recall(key);
  // a list saved after this answer was asked for already holds it
  if (!saved || !Array.isArray(saved.value) || savedAtOf(key) > askedAt) return;
  const list: unknown[] = [];
  const left = new Map(touched.accounts);
  for (const a of saved.value) {
    const id = isObject(a) && typeof a.account_id === 'string' ? a.account_id : null;
    if (id === null || !left.has(id)) {
      list.push(a);
      continue;
    }
    const now = left.get(id);
    left.delete(id);
    // a balance moves with the entries, which count themselves
    if (!now || _named(now) !== _named(a as Record<string, unknown>)) touched.shown += 1;
    if (now) list.push(now);
  }
  for (const now of left.values()) {
    if (!now) continue;
    list.push(now);
    touched.shown += 1;
  }
  touched.accounts.clear();
  await _remember(key, list);
}

/**
 * The saved answers the changes touch: saved entry lists and entries go (the
 * mirror answers for them), and the saved figures of the months touched, and
 * those over many months, are read again. Answers false when the service went
 * away meanwhile.
 */
async function _follow(touched: Touched): Promise<boolean> {
  const reader = prefetchReader();
  if (!reader) return false;
  if (!touched.any) return true;
  const entries = touched.entryIds.size > 0;
  // a month's limits (and what rolls over into later months) follow its entries and its limits
  const earliest = [...touched.months, ...touched.budgetMonths].sort()[0] ?? currentMonth();
  let refreshed = 0;
  for (const key of await savedKeys()) {
    const { path, query } = keyParts(key);
    if (path === '/me/transactions') {
      await forgetSaved(key);
      continue;
    }
    if (path.startsWith('/me/transactions/')) {
      if (touched.entryIds.has(path.split('/')[3] ?? '')) await forgetSaved(key);
      continue;
    }
    const month = query.month ?? currentMonth();
    const budgets = touched.rollover || ((entries || touched.budgetMonths.size > 0) && month >= earliest);
    const wanted =
      path === '/me/budgets'
        ? budgets
        : path === '/me/goals'
          ? touched.goals
          : path === '/me/sorting-rules'
            ? touched.rules
            : MONTH_FIGURES.has(path)
              ? (entries && touched.months.has(month)) || (path === '/me/insights' && budgets)
              : SPAN_FIGURES.has(path) && (entries || touched.budgetMonths.size > 0 || touched.rollover);
    if (!wanted || refreshed >= MAX_REFRESH) continue;
    refreshed += 1;
    try {
      await reader.get(path, query);
    } catch {
      // a refusal leaves the saved answer as it was
    }
    if (reader.offline.value) return false;
  }
  return true;
}

/**
 * The feed cannot bring this phone up to date: the register is read again as
 * the prefetch reads it, and entries older than what it reads leave the
 * mirror. The place is kept only after that read ran (with changes waiting it
 * does not, and the next read asks again).
 */
async function _readAgain(
  at: { register: string; revision: number },
  generation: number,
): Promise<FeedOutcome> {
  const local = Local.instance;
  const started = Date.now();
  // the tabs redraw only when the register read again differs from the copy they may show
  const before = new Map([...local.txns].map(([id, e]) => [id, _seen(e)]));
  const ran = await prefetch({ force: true });
  if (!ran || local.generation !== generation || prefetchReader()?.offline.value) return 'failed';
  local.keepFrom(`${shiftMonth(currentMonth(), -5)}-01`, started);
  local.noteFeed(at);
  for (const [id, seen] of before) {
    const now = local.txns.get(id);
    if (!now || _seen(now) !== seen) {
      feedChanged.bump();
      break;
    }
  }
  return 'reset';
}

/** Forgets a read in progress (tests that swap the platform between runs). */
export function _forgetFeedRead(): void {
  _running = null;
  _again = null;
}
