/**
 * Offline views of the planning answers: budget lines and goals as the
 * service computes them, with the queued changes laid over.
 */
import { todayIso } from '../format';
import { isObject } from '../json';
import type { JsonObject, Op } from './op';
import { _delta, type Change, type Mirror, nameOf, num, str } from './reckon';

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
      line(code).budget_paise = null;
    } else if (op.method === 'PUT' && op.path === '/me/budgets/carry') {
      const i = carry.indexOf(body.category_code);
      if (i >= 0) carry.splice(i, 1);
      if (body.enabled === true) carry.push(body.category_code);
      else if (typeof body.category_code === 'string') {
        // roll-over off: the month's limit is the limit as set, at once
        const l = lines.find((x) => x.category_code === body.category_code);
        if (l && typeof l.budget_paise === 'number') {
          l.budget_paise =
            typeof l.limit_paise === 'number' ? l.limit_paise : l.budget_paise - num(l.carried_paise);
          l.carried_paise = 0;
        }
      }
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
