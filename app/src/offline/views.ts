/**
 * Offline views: the service's answers corrected for the writes still waiting
 * in the outbox. Each figure is corrected by difference — its contribution
 * from the mirror with the queue applied minus its contribution from the
 * mirror as stored — so only the queued changes move it. Every view copies
 * before it changes anything, and with nothing queued returns the answer
 * object itself.
 */
import { currentMonth, roundHalfAway, todayIso } from '../format';
import { isObject } from '../json';
import type { Entry, JsonObject, Query } from './op';
import { _contrib, _delta, type Change, eachMoved, type Mirror, nameOf, num, str } from './reckon';
import { accountsView, networthView } from './views_accounts';
import { insightsView } from './views_notes';
import { budgetsView, goalsView } from './views_plan';

export { _contrib, _delta, type Change, type Delta, type Mirror, type SeenAnswer } from './reckon';
export { accountsView, networthView } from './views_accounts';
export { NOTE_WAITING } from './views_notes';
export { _goalOut, budgetsView, goalFor, goalsView } from './views_plan';

/**
 * The month day by day, as the service reckons it: a day is listed while it
 * has entries, so a queued entry on a day with none adds that day (a day
 * whose entries are all deleted stays, with nothing on it).
 */
export function dailyView(local: Mirror, answer: unknown, month: string, extra: Change[] = []): unknown {
  if ((!local.hasPending() && extra.length === 0) || !isObject(answer)) return answer;
  const deltas = _delta(local, month, (e) => str(e.local_date), extra);
  const listed = new Set<string>();
  const days: unknown[] = [];
  for (const d of Array.isArray(answer.days) ? answer.days : []) {
    if (!isObject(d)) {
      days.push(d);
      continue;
    }
    const day = { ...d };
    listed.add(str(day.date));
    const r = deltas.get(str(day.date));
    if (r) {
      day.spend_paise = Math.max(0, num(day.spend_paise) + r.spend);
      day.income_paise = Math.max(0, num(day.income_paise) + r.income);
      day.count = Math.max(0, num(day.count) + r.count);
    }
    days.push(day);
  }
  for (const [date, r] of deltas) {
    if (listed.has(date) || r.count < 1) continue;
    days.push({
      date,
      spend_paise: Math.max(0, r.spend),
      income_paise: Math.max(0, r.income),
      count: r.count,
    });
  }
  days.sort((a, b) => {
    const x = isObject(a) ? str(a.date) : '';
    const y = isObject(b) ? str(b.date) : '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
  let total = 0;
  let income = 0;
  let busiest: string | null = null;
  let most = 0;
  let today = 0;
  const todayText = todayIso();
  for (const d of days) {
    if (!isObject(d)) continue;
    const spend = num(d.spend_paise);
    total += spend;
    income += num(d.income_paise);
    if (str(d.date) === todayText) today = spend;
    if (spend > most) {
      most = spend;
      busiest = str(d.date);
    }
  }
  // the month's totals are its own figures, not the sum of floored days: a day whose refunds
  // exceeded its spend still counts against the month, so the service's totals move by the queue
  let spendMoved = 0;
  let incomeMoved = 0;
  for (const r of deltas.values()) {
    spendMoved += r.spend;
    incomeMoved += r.income;
  }
  if (typeof answer.total_spend_paise === 'number')
    total = Math.max(0, answer.total_spend_paise + spendMoved);
  if (typeof answer.total_income_paise === 'number')
    income = Math.max(0, answer.total_income_paise + incomeMoved);
  const elapsed = typeof answer.days_elapsed === 'number' ? answer.days_elapsed : 1;
  const out: JsonObject = {
    ...answer,
    days,
    total_spend_paise: total,
    daily_average_paise: roundHalfAway(total / Math.max(elapsed, 1)),
    busiest,
  };
  // figures the service adds beside the days, corrected the same way when the answer has them
  if ('total_income_paise' in answer) out.total_income_paise = income;
  if ('busiest_spend_paise' in answer) out.busiest_spend_paise = most;
  if ('today_spend_paise' in answer) out.today_spend_paise = today;
  return out;
}

/**
 * What queued changes add to the month's naive spend: every debit, whatever its
 * kind, as a plain ledger counts it (and as the service does), so a queued
 * transfer's outgoing leg counts and a refund does not lower it.
 */
function _naiveDelta(local: Mirror, month: string, extra: Change[]): number {
  let d = 0;
  const debit = (e: Entry) => (str(e.local_date).startsWith(month) ? Math.max(0, -num(e.amount_paise)) : 0);
  eachMoved(local, extra, (e, sign) => {
    d += sign * debit(e);
  });
  return d;
}

export function summaryView(local: Mirror, answer: unknown, month: string, extra: Change[] = []): unknown {
  if ((!local.hasPending() && extra.length === 0) || !isObject(answer)) return answer;
  // with nothing queued in this month the figures still come out as the service's own rule gives them
  const r = _delta(local, month, () => 'all', extra).get('all') ?? { count: 0, income: 0, spend: 0 };
  const spend = Math.max(0, num(answer.spend_paise) + r.spend);
  const rawIncome = num(answer.income_paise) + r.income;
  const income = Math.max(0, rawIncome);
  const naive = Math.max(0, num(answer.naive_spend_paise) + _naiveDelta(local, month, extra));
  return {
    ...answer,
    spend_paise: spend,
    naive_spend_paise: naive,
    income_paise: income,
    savings_rate: rawIncome < 1 ? null : Math.round(((income - spend) / income) * 10_000) / 10_000,
  };
}

/** Month by month: each month moved by what the queue changes in it, as its summary is. */
export function trendView(local: Mirror, answer: unknown, extra: Change[] = []): unknown {
  if ((!local.hasPending() && extra.length === 0) || !Array.isArray(answer)) return answer;
  return answer.map((point) =>
    isObject(point) && typeof point.month === 'string'
      ? summaryView(local, point, point.month, extra)
      : point,
  );
}

/**
 * Spend by category with the queue laid over, as the service reckons it: each
 * line is the category's net spend (below 0 when its refunds exceed its
 * spend, a refund line), so the lines add up to the month's total, floored at
 * 0 only as the summary is. Last month moves too, over the days the answer
 * compares (up to `previous_through`).
 */
export function categoriesView(local: Mirror, answer: unknown, month: string, extra: Change[] = []): unknown {
  if ((!local.hasPending() && extra.length === 0) || !isObject(answer)) return answer;
  const previous = typeof answer.previous_month === 'string' ? answer.previous_month : _monthBefore(month);
  const through = typeof answer.previous_through === 'string' ? answer.previous_through : `${previous}-31`;
  const deltas = _delta(local, month, (e) => str(e.category_code), extra);
  const before = new Map<string, number>();
  eachMoved(local, extra, (e, sign) => {
    const date = str(e.local_date);
    if (!date.startsWith(previous) || date > through) return;
    const s = _contrib(e)[1];
    if (s !== 0) before.set(str(e.category_code), (before.get(str(e.category_code)) ?? 0) + sign * s);
  });
  const cats: JsonObject[] = (Array.isArray(answer.categories) ? answer.categories : [])
    .filter(isObject)
    .map((c) => ({ ...c }));
  const line = (code: string): JsonObject => {
    let c = cats.find((x) => x.code === code);
    if (!c) {
      c = { code, name: nameOf(local, code), spend_paise: 0, previous_paise: 0, change_paise: 0, share: 0 };
      cats.push(c);
    }
    return c;
  };
  const moved = new Set<JsonObject>();
  for (const [code, r] of deltas) {
    if (r.spend === 0) continue;
    const c = line(code);
    c.spend_paise = num(c.spend_paise) + r.spend;
    moved.add(c);
  }
  for (const [code, d] of before) {
    if (d === 0) continue;
    const c = line(code);
    c.previous_paise = num(c.previous_paise) + d;
    moved.add(c);
  }
  // a line the queue emptied in both months has nothing left to count
  const kept = cats.filter((c) => !moved.has(c) || num(c.spend_paise) !== 0 || num(c.previous_paise) !== 0);
  const total = Math.max(
    0,
    kept.reduce((t, c) => t + num(c.spend_paise), 0),
  );
  const previousTotal = Math.max(
    0,
    kept.reduce((t, c) => t + num(c.previous_paise), 0),
  );
  for (const c of kept) {
    c.change_paise = num(c.spend_paise) - num(c.previous_paise);
    c.share = total > 0 && num(c.spend_paise) > 0 ? num(c.spend_paise) / total : 0;
  }
  // ties by last month's spend, then by code, as the service orders them
  kept.sort(
    (a, b) =>
      num(b.spend_paise) - num(a.spend_paise) ||
      num(b.previous_paise) - num(a.previous_paise) ||
      str(a.code).localeCompare(str(b.code)),
  );
  return {
    ...answer,
    categories: kept,
    total_paise: total,
    previous_total_paise: previousTotal,
    change_paise: total - previousTotal,
  };
}

/** The month before a YYYY-MM month. */
function _monthBefore(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** Each queued change may carry only the switches it changed: all of them are laid over in order. */
export function notificationsView(local: Mirror, answer: unknown): unknown {
  if (!isObject(answer)) return answer;
  let view = answer;
  for (const op of local.pendingOps()) {
    if (op.method === 'PUT' && op.path === '/me/notifications') view = { ...view, ...(op.body ?? {}) };
  }
  return view;
}

/**
 * `Api._overlay`: the view that corrects answers of this path, or the answer
 * unchanged. `savedAt` is when a saved answer was saved (null for a fresh
 * one): the writes confirmed since then are laid over it too.
 */
export function _overlay(
  local: Mirror & { noteSeen?(key: string, answer: unknown, at: number): void },
  path: string,
  query: Query,
  data: unknown,
  savedAt: number | null = null,
): unknown {
  const month = typeof query.month === 'string' && query.month !== '' ? query.month : currentMonth();
  const extra = local.changesSince(savedAt);
  switch (path) {
    case '/me/accounts':
      // kept as it came: the net worth is worked out from it offline
      if (Array.isArray(data)) local.noteSeen?.(path, data, savedAt ?? Date.now());
      return accountsView(local, data, extra);
    case '/me/networth':
      return networthView(local, data, extra);
    case '/me/daily':
      return dailyView(local, data, month, extra);
    case '/me/summary':
      // kept as it came, as the next two: the month's notes are written again from them offline
      if (isObject(data)) local.noteSeen?.(`${path}?month=${month}`, data, savedAt ?? Date.now());
      return summaryView(local, data, month, extra);
    case '/me/spend-by-category':
      if (isObject(data)) local.noteSeen?.(`${path}?month=${month}`, data, savedAt ?? Date.now());
      return categoriesView(local, data, month, extra);
    case '/me/insights':
      return insightsView(local, data, month, extra, {
        summary: (a, x) => summaryView(local, a, month, x),
        categories: (a, x) => categoriesView(local, a, month, x),
      });
    case '/me/trend':
      return trendView(local, data, extra);
    case '/me/budgets':
      // kept as it came: a later month's roll-over is worked out from it offline
      if (isObject(data)) local.noteSeen?.(`${path}?month=${month}`, data, savedAt ?? Date.now());
      return budgetsView(local, data, month, extra);
    case '/me/goals':
      return goalsView(local, data);
    case '/me/notifications':
      return notificationsView(local, data);
    default:
      return data;
  }
}
