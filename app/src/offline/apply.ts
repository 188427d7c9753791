/**
 * What queued writes do to entries, worked out on the phone as the service
 * will do it: the entries they create, change, split or remove, and the kind
 * the service files each under.
 */
import { todayIso } from '../format';
import type { Entry, JsonObject, Op } from './op';

/** The kind the service files an entry under, from its category and signed amount. */
export function kindFor(category: unknown, amount: number): string {
  // An entry without a usable category is UNKNOWN whatever its sign, so the amount counts only
  // further down.
  if (typeof category !== 'string' || category === '' || category === 'UNKNOWN') return 'UNKNOWN';
  if (category === 'TRANSFER') return 'TRANSFER';
  // The sign alone decides here, not the category: SALARY with -500 is an EXPENSE, and an amount
  // of 0 counts as INCOME.
  return amount < 0 ? 'EXPENSE' : 'INCOME';
}

/** The kind after a member re-files an entry: a refund or reversal stays one between spending categories. */
export function kindOnRefile(current: unknown, category: unknown, amount: number): string {
  const next = kindFor(category, amount);
  // Filing a REFUND under TRANSFER or UNKNOWN drops the mark for good: filed under GROCERIES
  // afterwards, it gets its kind from the sign alone.
  if ((current === 'REFUND' || current === 'REVERSAL') && (next === 'EXPENSE' || next === 'INCOME')) {
    return current;
  }
  return next;
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * NaN, the infinities and numbers held as text ("500") all become 0, so sums and sign tests never
 * see them.
 */
export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A copy of an entry that a view may change without touching the mirror. */
export function copyEntry(e: Entry): Entry {
  // The spread is shallow, so the tags array gets a copy of its own; any other nested value would
  // stay shared with the original.
  const c: Entry = { ...e };
  if (Array.isArray(e.tags)) c.tags = [...e.tags];
  return c;
}

/** The list changed by the ops in order (a later op sees what earlier ones created). */
export function applyOps(list: Entry[], ops: Op[]): Entry[] {
  for (const op of ops) {
    const body: JsonObject = op.body ?? {};
    const amount = num(body.amount_paise);
    if (op.method === 'POST' && op.path === '/me/transactions') {
      if (op.temps.length < 1) continue;
      list.push(makeEntry(op.temps[0], body, body.direction === 'DR' ? -amount : amount));
      continue;
    }
    if (op.method === 'POST' && op.path === '/me/transfers') {
      if (op.temps.length < 2) continue;
      const out = { ...body, account_id: body.from_account_id, description: 'Transfer out' };
      const inn = { ...body, account_id: body.to_account_id, description: 'Transfer in' };
      list.push(makeEntry(op.temps[0], out, -amount, 'TRANSFER', 'Transfer out', 'TRANSFER'));
      list.push(makeEntry(op.temps[1], inn, amount, 'TRANSFER', 'Transfer in', 'TRANSFER'));
      continue;
    }
    if (!op.path.startsWith('/me/transactions/')) continue;
    const id = idOf(op.path);
    const at = list.findIndex((e) => e.txn_id === id);
    if (at < 0) continue;
    const e = list[at];
    if (op.method === 'DELETE') {
      list.splice(at, 1);
    } else if (op.method === 'PATCH') {
      if ('date' in body) {
        e.local_date = str(body.date);
        e.posted_at = `${str(body.date)}T12:00:00+05:30`;
      }
      if ('description' in body) e.descriptor = str(body.description);
      if ('amount_paise' in body || 'direction' in body) {
        const current = num(e.amount_paise);
        const direction = typeof body.direction === 'string' ? body.direction : current < 0 ? 'DR' : 'CR';
        const magnitude = 'amount_paise' in body ? num(body.amount_paise) : Math.abs(current);
        const signed = direction === 'DR' ? -magnitude : magnitude;
        e.amount_paise = signed;
        if (current < 0 !== signed < 0) e.kind = kindOnRefile(e.kind, e.category_code, signed);
      }
    } else if (op.path.endsWith('/category')) {
      e.category_code = str(body.category_code);
      e.overridden = true;
      e.kind = kindOnRefile(e.kind, body.category_code, num(e.amount_paise));
    } else if (op.path.endsWith('/note')) {
      e.note = typeof body.note === 'string' ? body.note : '';
      e.tags = Array.isArray(body.tags) ? body.tags.filter((t): t is string => typeof t === 'string') : [];
    } else if (op.path.endsWith('/duplicate')) {
      if (op.temps.length < 1) continue;
      const date = typeof body.date === 'string' ? body.date : str(e.local_date);
      list.push({
        ...copyEntry(e),
        txn_id: op.temps[0],
        local_date: date,
        posted_at: `${date}T12:00:00+05:30`,
        pending: true,
        overridden: false,
      });
    } else if (op.path.endsWith('/split')) {
      list.splice(at, 1);
      const parts = Array.isArray(body.parts) ? body.parts : [];
      const negative = num(e.amount_paise) < 0;
      for (let k = 0; k < parts.length && k < op.temps.length; k++) {
        const part = (parts[k] ?? {}) as JsonObject;
        const magnitude = Math.abs(num(part.amount_paise));
        const named = part.category_code != null;
        const amount = negative ? -magnitude : magnitude;
        list.push({
          ...copyEntry(e),
          txn_id: op.temps[k],
          amount_paise: amount,
          category_code: named ? str(part.category_code) : e.category_code,
          kind: named ? kindFor(part.category_code, amount) : e.kind,
          pending: true,
          overridden: named,
        });
      }
    }
  }
  return list;
}

/** The entry a queued creation shows. */
export function makeEntry(
  id: string,
  body: JsonObject,
  amount: number,
  category?: string,
  description?: string,
  kind?: string,
): Entry {
  const date = typeof body.date === 'string' ? body.date : todayIso();
  const time = typeof body.time === 'string' && body.time !== '' ? body.time : '12:00:00';
  const c =
    category ??
    (typeof body.category_code === 'string' && body.category_code !== '' ? body.category_code : null);
  return {
    txn_id: id,
    local_date: date,
    posted_at: `${date}T${time}+05:30`,
    account_id: str(body.account_id),
    amount_paise: amount,
    // the service reads it from the narration and the account when the member did not say
    channel: typeof body.channel === 'string' && body.channel !== '' ? body.channel : null,
    descriptor: description ?? str(body.description),
    counterparty_vpa: typeof body.counterparty_vpa === 'string' ? body.counterparty_vpa : null,
    merchant_id: null,
    merchant_name: null,
    category_code: c ?? 'UNKNOWN',
    kind: kind ?? kindFor(c, amount),
    confidence: null,
    decision: 'PENDING',
    overridden: c != null,
    rule_id: null,
    rule_version: null,
    note: '',
    tags: [],
    reference:
      typeof body.reference === 'string' && body.reference.trim() !== '' ? body.reference.trim() : null,
    bank_narration: null,
    source: 'APP',
    // the service stamps it when it stores the entry
    created_at: '',
    pending: true,
  };
}

/** The third non-empty segment of a path ("/me/transactions/T1/note" gives T1), or "". */
export function idOf(path: string): string {
  // The leading slash makes an empty first piece, which the filter drops before the third is
  // taken.
  return path.split('/').filter((p) => p !== '')[2] ?? '';
}
