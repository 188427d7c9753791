/**
 * Offline views: the service's answers corrected for the writes still waiting
 * in the outbox. Each figure is corrected by difference — its contribution
 * from the mirror with the queue applied minus its contribution from the
 * mirror as stored — so only the queued changes move it. Every view copies
 * before it changes anything, and with nothing queued returns the answer
 * object itself.
 */
import { currentMonth, roundHalfAway, titleCase, todayIso } from '../format';
import { isObject } from '../json';
import type { Entry, JsonObject, Op, Query } from './op';

/**
 * Entries before and after one write the service confirmed. An answer saved
 * before that write does not show it, so a view serving such an answer adds
 * the difference, as it does for the writes still queued.
 */
export interface Change {
  /** When the write was first sent: the service did it no earlier. */
  at: number;
  before: Entry[];
  after: Entry[];
}

/** What the views read of the entry mirror (`Local` is the one implementation). */
export interface Mirror {
  /** Copies of the mirror's entries with every pending op applied. */
  view(): Entry[];
  /** The mirror's entries as stored. */
  baseList(): Entry[];
  /** The pending ops, oldest first, with the temporary ids already learnt replaced by real ones. */
  pendingOps(): Op[];
  hasPending(): boolean;
  /** Category code → name. */
  names: Map<string, string>;
  _idOf(path: string): string;
  /** The confirmed changes made after a saved answer was saved (none for a fresh answer: null). */
  changesSince(savedAt: number | null): Change[];
}

/** (count, income, spend) that queued changes add to one figure. */
export interface Delta {
  count: number;
  income: number;
  spend: number;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** (income, spend) of one entry, by its kind and signed amount; the service counts the same way. */
export function _contrib(e: Entry): [number, number] {
  const a = num(e.amount_paise);
  switch (e.kind) {
    case 'EXPENSE':
      return a < 0 ? [0, -a] : [0, 0];
    case 'UNKNOWN':
      return a < 0 ? [0, -a] : [a, 0];
    case 'INCOME':
      return [a, 0];
    case 'REFUND':
      return [0, -a];
    default:
      return [0, 0];
  }
}

/** Per key, what the queued changes add to the month's count, income and spend. */
export function _delta(
  local: Mirror,
  month: string,
  key: (e: Entry) => string,
  extra: Change[] = [],
): Map<string, Delta> {
  const out = new Map<string, Delta>();
  const add = (e: Entry, sign: number) => {
    if (!str(e.local_date).startsWith(month)) return;
    const [i, s] = _contrib(e);
    const k = key(e);
    const r = out.get(k) ?? { count: 0, income: 0, spend: 0 };
    r.count += sign;
    r.income += sign * i;
    r.spend += sign * s;
    out.set(k, r);
  };
  for (const e of local.view()) add(e, 1);
  for (const e of local.baseList()) add(e, -1);
  for (const c of extra) {
    for (const e of c.after) add(e, 1);
    for (const e of c.before) add(e, -1);
  }
  return out;
}

/** "HDFC" + "CREDIT_CARD" → "HDFC credit card"; a UPI account is "<bank> UPI". */
function displayName(body: JsonObject, bank: string): string {
  if (typeof body.label === 'string' && body.label !== '') return body.label;
  const type = str(body.account_type);
  if (type === 'UPI') return `${bank} UPI`;
  return `${bank} ${type.toLowerCase().replaceAll('_', ' ')}`;
}

export function accountsView(local: Mirror, list: unknown, extra: Change[] = []): unknown {
  const ops = local.pendingOps();
  if ((ops.length === 0 && extra.length === 0) || !Array.isArray(list)) return list;
  const accounts: JsonObject[] = list.map((a) => (isObject(a) ? { ...a } : a));
  const delta = new Map<string, number>();
  for (const e of local.view()) {
    const k = str(e.account_id);
    delta.set(k, (delta.get(k) ?? 0) + num(e.amount_paise));
  }
  for (const e of local.baseList()) {
    const k = str(e.account_id);
    delta.set(k, (delta.get(k) ?? 0) - num(e.amount_paise));
  }
  for (const c of extra) {
    for (const [sign, list] of [
      [1, c.after],
      [-1, c.before],
    ] as const) {
      for (const e of list) {
        const k = str(e.account_id);
        delta.set(k, (delta.get(k) ?? 0) + sign * num(e.amount_paise));
      }
    }
  }
  for (const op of ops) {
    const body: JsonObject = op.body ?? {};
    if (op.method === 'POST' && op.path === '/me/accounts') {
      if (op.temps.length < 1) continue;
      const bank = typeof body.bank_code === 'string' && body.bank_code !== '' ? body.bank_code : 'OTHR';
      accounts.push({
        account_id: op.temps[0],
        account_type: body.account_type,
        bank_code: bank,
        masked_number:
          typeof body.last4 === 'string' && body.last4 !== '' ? `\u2022\u2022${body.last4}` : '0000',
        vpa: body.vpa ?? null,
        label: body.label ?? null,
        status: 'ACTIVE',
        opened_on: typeof body.opened_on === 'string' && body.opened_on !== '' ? body.opened_on : todayIso(),
        display_name: displayName(body, bank),
        // what is owed on a card is given without a sign and kept as a negative balance
        balance_paise:
          body.account_type === 'CREDIT_CARD'
            ? -Math.abs(num(body.opening_balance_paise))
            : num(body.opening_balance_paise),
        credit_limit_paise: body.credit_limit_paise ?? null,
        holder_role: 'OWNER',
        shared_from_other_household: false,
        pending: true,
      });
      continue;
    }
    if (op.method === 'PATCH' && op.path.startsWith('/me/accounts/')) {
      const id = local._idOf(op.path);
      const acct = accounts.find((a) => isObject(a) && a.account_id === id);
      if (!acct) continue;
      if ('label' in body) {
        const label = body.label;
        acct.label = label === '' ? null : label;
        if (typeof label === 'string' && label !== '') acct.display_name = label;
      }
      if ('credit_limit_paise' in body) acct.credit_limit_paise = body.credit_limit_paise;
      if ('vpa' in body) acct.vpa = body.vpa;
      if ('balance_paise' in body) {
        acct.balance_paise = body.balance_paise;
        delta.delete(id);
      }
    }
  }
  for (const acct of accounts) {
    if (!isObject(acct)) continue;
    const d = delta.get(str(acct.account_id)) ?? 0;
    if (d !== 0) acct.balance_paise = num(acct.balance_paise) + d;
  }
  return accounts;
}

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
  for (const e of local.view()) d += debit(e);
  for (const e of local.baseList()) d -= debit(e);
  for (const c of extra) {
    for (const e of c.after) d += debit(e);
    for (const e of c.before) d -= debit(e);
  }
  return d;
}

export function summaryView(local: Mirror, answer: unknown, month: string, extra: Change[] = []): unknown {
  if ((!local.hasPending() && extra.length === 0) || !isObject(answer)) return answer;
  const r = _delta(local, month, () => 'all', extra).get('all');
  if (!r) return answer;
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

function nameOf(local: Mirror, code: string): string {
  return local.names.get(code) ?? titleCase(code);
}

export function categoriesView(local: Mirror, answer: unknown, month: string, extra: Change[] = []): unknown {
  if ((!local.hasPending() && extra.length === 0) || !isObject(answer)) return answer;
  const deltas = _delta(local, month, (e) => str(e.category_code), extra);
  const cats: JsonObject[] = (Array.isArray(answer.categories) ? answer.categories : [])
    .filter(isObject)
    .map((c) => ({ ...c }));
  for (const [code, r] of deltas) {
    if (r.spend === 0) continue;
    const c = cats.find((x) => x.code === code);
    if (c) c.spend_paise = Math.max(0, num(c.spend_paise) + r.spend);
    else
      cats.push({
        code,
        name: nameOf(local, code),
        spend_paise: Math.max(0, r.spend),
        previous_paise: 0,
        change_paise: 0,
        share: 0,
      });
  }
  const total = cats.reduce((t, c) => t + num(c.spend_paise), 0);
  for (const c of cats) {
    c.change_paise = num(c.spend_paise) - num(c.previous_paise);
    c.share = total === 0 ? 0 : num(c.spend_paise) / total;
  }
  cats.sort((a, b) => num(b.spend_paise) - num(a.spend_paise));
  return {
    ...answer,
    categories: cats,
    total_paise: total,
    change_paise: total - num(answer.previous_total_paise),
  };
}

export function notificationsView(local: Mirror, answer: unknown): unknown {
  if (!isObject(answer)) return answer;
  let last: Op | null = null;
  for (const op of local.pendingOps()) if (op.method === 'PUT' && op.path === '/me/notifications') last = op;
  if (!last) return answer;
  return { ...answer, ...(last.body ?? {}) };
}

/** Status and ratio of a budget line, as the service computes them. */
function rate(b: number | null, a: number): { ratio: number | null; status: string } {
  if (b == null) return { ratio: null, status: 'NO_BUDGET' };
  if (b === 0) return a < 1 ? { ratio: 0, status: 'UNDER' } : { ratio: 2, status: 'OVER' };
  const ratio = a / b;
  return { ratio, status: ratio > 1 ? 'OVER' : ratio >= 0.8 ? 'NEAR' : 'UNDER' };
}

export function budgetsView(local: Mirror, answer: unknown, month: string, extra: Change[] = []): unknown {
  const ops = local.pendingOps();
  if ((ops.length === 0 && extra.length === 0) || !isObject(answer)) return answer;
  const deltas = _delta(local, month, (e) => str(e.category_code), extra);
  const lines: JsonObject[] = (Array.isArray(answer.lines) ? answer.lines : [])
    .filter(isObject)
    .map((l) => ({ ...l }));
  const carry: unknown[] = Array.isArray(answer.carry_enabled) ? [...answer.carry_enabled] : [];
  const line = (code: string): JsonObject => {
    let l = lines.find((x) => x.category_code === code);
    if (!l) {
      l = {
        category_code: code,
        category_name: nameOf(local, code),
        budget_paise: null,
        actual_paise: 0,
        ratio: null,
        status: 'NO_BUDGET',
        budget_ids: [],
      };
      lines.push(l);
    }
    return l;
  };
  for (const [code, r] of deltas) {
    if (r.spend === 0) continue;
    const l = line(code);
    l.actual_paise = Math.max(0, num(l.actual_paise) + r.spend);
  }
  for (const op of ops) {
    const body: JsonObject = op.body ?? {};
    if (op.method === 'PUT' && op.path === '/me/budgets') {
      if (body.month === month && typeof body.category_code === 'string') {
        line(body.category_code).budget_paise = num(body.amount_paise);
      }
    } else if (op.method === 'DELETE' && op.path.startsWith(`/me/budgets/${month}/`)) {
      const code =
        op.path
          .split('/')
          .filter((p) => p !== '')
          .pop() ?? '';
      line(code).budget_paise = null;
    } else if (op.method === 'PUT' && op.path === '/me/budgets/carry') {
      const i = carry.indexOf(body.category_code);
      if (i >= 0) carry.splice(i, 1);
      if (body.enabled === true) carry.push(body.category_code);
    }
  }
  let totalBudget = 0;
  let totalActual = 0;
  for (const l of lines) {
    const b = typeof l.budget_paise === 'number' ? l.budget_paise : null;
    const a = num(l.actual_paise);
    Object.assign(l, rate(b, a));
    totalBudget += b ?? 0;
    totalActual += a;
  }
  // by ratio, largest first, lines without a limit after them; ties in category order, as the service sorts
  const key = (l: JsonObject) => (typeof l.ratio === 'number' ? l.ratio : -2);
  lines.sort((x, y) => {
    const a = str(x.category_code);
    const b = str(y.category_code);
    return key(y) - key(x) || (a < b ? -1 : a > b ? 1 : 0);
  });
  return {
    ...answer,
    lines,
    carry_enabled: carry,
    total_budget_paise: totalBudget,
    total_actual_paise: totalActual,
  };
}

/** Whole days from one YYYY-MM-DD date to another (calendar days, no clock involved). */
function daysBetween(from: string, to: string): number {
  const ms = (d: string) =>
    Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((ms(to) - ms(from)) / 86_400_000);
}

/** A goal object with its figures computed as the service computes them. */
export function _goalOut(
  id: string,
  name: unknown,
  target: number,
  saved: number,
  deadline: string | null | undefined,
): JsonObject {
  const dl = typeof deadline === 'string' && deadline !== '' ? deadline : null;
  const daysLeft = dl == null ? null : daysBetween(todayIso(), dl);
  const months = daysLeft == null || daysLeft < 1 ? null : Math.max(1, Math.ceil(daysLeft / 30));
  const short = target - saved;
  return {
    goal_id: id,
    name,
    target_paise: target,
    saved_paise: saved,
    remaining_paise: Math.max(0, short),
    progress: target > 0 ? Math.min(saved / target, 1) : saved > 0 ? 1 : 0,
    deadline: dl,
    days_left: daysLeft,
    monthly_needed_paise: months != null && short > 0 ? Math.ceil(short / months) : null,
    completed: saved >= target,
    completed_at: null,
    pending: true,
  };
}

/** The goal a queued POST "/me/goals" will create (also its placeholder answer). */
export function goalFor(op: Op): JsonObject {
  const b: JsonObject = op.body ?? {};
  return _goalOut(
    op.temps[0] ?? '',
    b.name,
    num(b.target_paise),
    num(b.saved_paise),
    typeof b.deadline === 'string' ? b.deadline : null,
  );
}

export function goalsView(local: Mirror, list: unknown): unknown {
  const ops = local.pendingOps().filter((op) => op.path.startsWith('/me/goals'));
  if (ops.length === 0 || !Array.isArray(list)) return list;
  const goals: unknown[] = list.map((g) => (isObject(g) ? { ...g } : g));
  for (const op of ops) {
    const body: JsonObject = op.body ?? {};
    if (op.method === 'POST' && op.path === '/me/goals') {
      goals.push(goalFor(op));
      continue;
    }
    if (!op.path.startsWith('/me/goals/')) continue;
    const id = local._idOf(op.path);
    const at = goals.findIndex((g) => isObject(g) && g.goal_id === id);
    if (at < 0) continue;
    const g = goals[at] as JsonObject;
    if (op.method === 'DELETE') {
      goals.splice(at, 1);
      continue;
    }
    let name = g.name;
    let target = num(g.target_paise);
    let saved = num(g.saved_paise);
    let deadline = typeof g.deadline === 'string' ? g.deadline : null;
    if (op.path.endsWith('/contribute')) {
      saved = Math.max(0, saved + num(body.amount_paise));
    } else {
      if ('name' in body) name = body.name;
      if ('target_paise' in body) target = num(body.target_paise);
      if ('deadline' in body) deadline = typeof body.deadline === 'string' ? body.deadline : null;
    }
    goals[at] = _goalOut(id, name, target, saved, deadline);
  }
  return goals;
}

/**
 * `Api._overlay`: the view that corrects answers of this path, or the answer
 * unchanged. `savedAt` is when a saved answer was saved (null for a fresh
 * one): the writes confirmed since then are laid over it too.
 */
export function _overlay(
  local: Mirror,
  path: string,
  query: Query,
  data: unknown,
  savedAt: number | null = null,
): unknown {
  const month = typeof query.month === 'string' && query.month !== '' ? query.month : currentMonth();
  const extra = local.changesSince(savedAt);
  switch (path) {
    case '/me/accounts':
      return accountsView(local, data, extra);
    case '/me/daily':
      return dailyView(local, data, month, extra);
    case '/me/summary':
      return summaryView(local, data, month, extra);
    case '/me/spend-by-category':
      return categoriesView(local, data, month, extra);
    case '/me/budgets':
      return budgetsView(local, data, month, extra);
    case '/me/goals':
      return goalsView(local, data);
    case '/me/notifications':
      return notificationsView(local, data);
    default:
      return data;
  }
}
