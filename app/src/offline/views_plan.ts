/**
 * Offline views of the planning answers: budget lines and goals as the
 * service computes them, with the queued changes laid over.
 */
import { todayIso } from '../format';
import { isObject } from '../json';
import type { Entry, JsonObject, Op } from './op';
import { _contrib, _delta, type Change, eachMoved, type Mirror, nameOf, num, str } from './reckon';

/** Status and ratio of a budget line, as the service computes them. */
function rate(b: number | null, a: number): { ratio: number | null; status: string } {
  if (b == null) return { ratio: null, status: 'NO_BUDGET' };
  if (b === 0) return a < 1 ? { ratio: 0, status: 'UNDER' } : { ratio: 2, status: 'OVER' };
  // a refund line used none of its limit
  const ratio = Math.max(0, a) / b;
  return { ratio, status: ratio > 1 ? 'OVER' : ratio >= 0.8 ? 'NEAR' : 'UNDER' };
}

/** A month's lines with the queue laid over: spend moved, limits set or removed, roll-over switched. */
function _lines(
  local: Mirror,
  answer: JsonObject,
  month: string,
  extra: Change[],
  ops: readonly Op[],
): { lines: JsonObject[]; carry: unknown[]; switched: Set<string> } {
  const deltas = _delta(local, month, (e) => str(e.category_code), extra);
  const lines: JsonObject[] = (Array.isArray(answer.lines) ? answer.lines : [])
    .filter(isObject)
    .map((l) => ({ ...l }));
  const carry: unknown[] = Array.isArray(answer.carry_enabled) ? [...answer.carry_enabled] : [];
  const switched = new Set<string>();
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
    // the category's net spend, below 0 when its refunds exceed its spend (a refund line)
    const l = line(code);
    l.actual_paise = num(l.actual_paise) + r.spend;
  }
  for (const op of ops) {
    const body: JsonObject = op.body ?? {};
    if (op.method === 'PUT' && op.path === '/me/budgets') {
      if (body.month === month && typeof body.category_code === 'string') {
        // a new limit keeps what rolled over into the month on top of it
        const l = line(body.category_code);
        l.limit_paise = num(body.amount_paise);
        l.budget_paise = num(body.amount_paise) + num(l.carried_paise);
      }
    } else if (op.method === 'DELETE' && op.path.startsWith(`/me/budgets/${month}/`)) {
      const code =
        op.path
          .split('/')
          .filter((p) => p !== '')
          .pop() ?? '';
      const l = line(code);
      l.budget_paise = null;
      l.limit_paise = null;
      l.carried_paise = 0;
    } else if (op.method === 'PUT' && op.path === '/me/budgets/carry') {
      if (typeof body.category_code !== 'string') continue;
      switched.add(body.category_code);
      const i = carry.indexOf(body.category_code);
      if (i >= 0) carry.splice(i, 1);
      if (body.enabled === true) carry.push(body.category_code);
      else {
        // roll-over off: the month's limit is the limit as set, at once
        const l = lines.find((x) => x.category_code === body.category_code);
        if (l && typeof l.budget_paise === 'number') {
          l.budget_paise = _ownLimit(l);
          l.carried_paise = 0;
        }
      }
    }
  }
  return { lines, carry, switched };
}

/** The limit as set, without what rolled over. */
function _ownLimit(l: JsonObject): number {
  return typeof l.limit_paise === 'number' ? l.limit_paise : num(l.budget_paise) - num(l.carried_paise);
}

/** The month before a YYYY-MM month. */
function _monthBefore(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/** How far back roll-over is followed on the phone; a longer chain waits for the service. */
const CARRY_MONTHS = 24;

/**
 * What rolls over into `month` for a category, worked out as the service does
 * from the months before, each as the service last gave it with the queue laid
 * over: carried(M) = max(0, limit(M−1) + carried(M−1) − spent(M−1)), starting
 * at 0 after a month without a limit. Null when a month the chain needs was
 * never seen.
 */
function _carried(local: Mirror, month: string, code: string, ops: readonly Op[]): number | null {
  const chain: { limit: number; spent: number }[] = [];
  let m = _monthBefore(month);
  for (let step = 0; ; step++) {
    if (step >= CARRY_MONTHS) return null;
    const seen = local.seenOf(`/me/budgets?month=${m}`);
    if (!seen || !isObject(seen.answer) || _limitUnknown(ops, code, m)) return null;
    const { lines } = _lines(local, seen.answer, m, local.changesSince(seen.at), ops);
    const l = lines.find((x) => x.category_code === code);
    if (!l || typeof l.budget_paise !== 'number') break;
    chain.unshift({ limit: _ownLimit(l), spent: num(l.actual_paise) });
    m = _monthBefore(m);
  }
  let carried = 0;
  for (const { limit, spent } of chain) carried = Math.max(0, limit + carried - spent);
  return carried;
}

/**
 * Whether a queued limit for a month before `month` may stand in it: a limit
 * holds until a later one replaces it, and the phone cannot tell whether one
 * does, so such a line waits for the service.
 */
function _limitUnknown(ops: readonly Op[], code: string, month: string): boolean {
  for (const op of ops) {
    if (op.method === 'PUT' && op.path === '/me/budgets') {
      const body: JsonObject = op.body ?? {};
      if (body.category_code === code && typeof body.month === 'string' && body.month < month) return true;
    } else if (op.method === 'DELETE' && op.path.startsWith('/me/budgets/') && op.path.endsWith(`/${code}`)) {
      if (str(op.path.split('/')[3]) < month) return true;
    }
  }
  return false;
}

/** Whether the queue moves what rolls over into `month`: a limit or spend of the category in a month before. */
function _movedBefore(
  local: Mirror,
  month: string,
  code: string,
  extra: Change[],
  ops: readonly Op[],
): boolean {
  for (const op of ops) {
    const body: JsonObject = op.body ?? {};
    if (op.method === 'PUT' && op.path === '/me/budgets' && body.category_code === code) {
      if (typeof body.month === 'string' && body.month < month) return true;
    }
    if (op.method === 'DELETE' && op.path.startsWith('/me/budgets/') && op.path.endsWith(`/${code}`)) {
      if (str(op.path.split('/')[3]) < month) return true;
    }
  }
  const moved = new Map<string, number>();
  const add = (e: Entry, sign: number) => {
    const m = str(e.local_date).slice(0, 7);
    if (m >= month || e.category_code !== code) return;
    moved.set(m, (moved.get(m) ?? 0) + sign * _contrib(e)[1]);
  };
  eachMoved(local, extra, add);
  for (const d of moved.values()) if (d !== 0) return true;
  return false;
}

export function budgetsView(local: Mirror, answer: unknown, month: string, extra: Change[] = []): unknown {
  const ops = local.pendingOps();
  if ((ops.length === 0 && extra.length === 0) || !isObject(answer)) return answer;
  const { lines, carry, switched } = _lines(local, answer, month, extra, ops);
  for (const l of lines) {
    if (_limitUnknown(ops, str(l.category_code), month)) l.waiting = true;
  }
  // roll-over on: what carries into the month moves with a switch or with the months before
  for (const code of carry) {
    if (typeof code !== 'string') continue;
    const l = lines.find((x) => x.category_code === code);
    if (!l || typeof l.budget_paise !== 'number' || l.waiting === true) continue;
    if (!switched.has(code) && !_movedBefore(local, month, code, extra, ops)) continue;
    const carried = _carried(local, month, code, ops);
    if (carried === null) {
      l.waiting = true;
      continue;
    }
    l.carried_paise = carried;
    l.budget_paise = _ownLimit(l) + carried;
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
    // the lines add up to the month's spend, floored at 0 only as the month's summary is
    total_actual_paise: Math.max(0, totalActual),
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
