/**
 * Offline views of the household's accounts and its net worth: balances moved
 * by the queued entries, accounts added or edited while offline, and the net
 * worth worked out from those accounts the way the service works it out.
 */
import { accountDisplayName } from '@kiv/contract/providers';
import { shiftMonth, todayIso } from '../format';
import { isObject } from '../json';
import { applyOps, copyEntry } from './apply';
import type { Entry, JsonObject, Op } from './op';
import { type Change, type Mirror, num, str } from './reckon';

function displayName(body: JsonObject, bank: string): string {
  return accountDisplayName({
    label: str(body.label),
    provider_code: bank,
    account_type: str(body.account_type),
  });
}

/** Text as the service keeps it: trimmed, and null when nothing is left. */
function trimmed(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** The account a queued POST "/me/accounts" adds, as the service will list it. */
function newAccount(op: Op, body: JsonObject): JsonObject {
  const bank = trimmed(body.bank_code)?.toUpperCase() ?? 'OTHR';
  const last4 = trimmed(body.last4);
  // what is owed on a card is given without a sign and kept as a negative balance
  const opening =
    body.account_type === 'CREDIT_CARD'
      ? -Math.abs(num(body.opening_balance_paise))
      : num(body.opening_balance_paise);
  return {
    account_id: op.temps[0],
    account_type: body.account_type,
    bank_code: bank,
    label: trimmed(body.label),
    display_name: displayName(body, bank),
    last4,
    masked_number: last4 ? `\u2022\u2022${last4}` : null,
    vpa: trimmed(body.vpa)?.toLowerCase() ?? null,
    opening_balance_paise: opening,
    opening_balance_date: trimmed(body.opening_balance_date),
    balance_paise: opening,
    credit_limit_paise: body.credit_limit_paise ?? null,
    due_day: body.due_day ?? null,
    statement_day: body.statement_day ?? null,
    status: 'ACTIVE',
    holder_role: 'OWNER',
    shared_from_other_household: false,
    opened_on: typeof body.opened_on === 'string' && body.opened_on !== '' ? body.opened_on : todayIso(),
    pending: true,
  };
}

/** Each account's day its opening balance was stated for, where one is: entries before it do not move the balance. */
type Since = ReadonlyMap<string, string>;

function sinceOf(accounts: readonly unknown[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const a of accounts) {
    if (isObject(a) && typeof a.opening_balance_date === 'string' && a.opening_balance_date !== '')
      out.set(str(a.account_id), a.opening_balance_date);
  }
  return out;
}

/** What entries add to each account's balance: `after` minus `before`, leaving out entries dated before the account's opening day. */
function moved(
  after: readonly Entry[],
  before: readonly Entry[],
  into = new Map<string, number>(),
  since: Since = new Map(),
) {
  const add = (e: Entry, sign: number) => {
    const id = str(e.account_id);
    const from = since.get(id);
    if (from !== undefined && str(e.local_date) < from) return;
    into.set(id, (into.get(id) ?? 0) + sign * num(e.amount_paise));
  };
  for (const e of after) add(e, 1);
  for (const e of before) add(e, -1);
  return into;
}

export function accountsView(local: Mirror, list: unknown, extra: Change[] = []): unknown {
  const ops = local.pendingOps();
  if ((ops.length === 0 && extra.length === 0) || !Array.isArray(list)) return list;
  const accounts: JsonObject[] = list.map((a) => (isObject(a) ? { ...a } : a));
  // a balance correction sets the balance as it stands then; entries queued after it still move it
  const corrected = new Map<string, { to: number; at: number }>();
  ops.forEach((op, at) => {
    const body: JsonObject = op.body ?? {};
    if (op.method === 'POST' && op.path === '/me/accounts') {
      if (op.temps.length >= 1) accounts.push(newAccount(op, body));
      return;
    }
    if (op.method !== 'PATCH' || !op.path.startsWith('/me/accounts/')) return;
    const id = local._idOf(op.path);
    const acct = accounts.find((a) => isObject(a) && a.account_id === id);
    if (!acct) return;
    if ('label' in body) acct.label = trimmed(body.label);
    if ('last4' in body) {
      acct.last4 = trimmed(body.last4);
      acct.masked_number = acct.last4 ? `\u2022\u2022${acct.last4}` : null;
    }
    if ('vpa' in body) acct.vpa = trimmed(body.vpa)?.toLowerCase() ?? null;
    if (typeof body.bank_code === 'string' && body.bank_code.trim() !== '')
      acct.bank_code = body.bank_code.trim().toUpperCase();
    if ('label' in body || 'bank_code' in body) {
      acct.display_name = accountDisplayName({
        label: str(acct.label),
        provider_code: str(acct.bank_code),
        account_type: str(acct.account_type),
      });
    }
    for (const field of ['credit_limit_paise', 'due_day', 'statement_day', 'status'] as const) {
      if (field in body && (field !== 'status' || body.status != null)) acct[field] = body[field] ?? null;
    }
    if ('opening_balance_date' in body) acct.opening_balance_date = trimmed(body.opening_balance_date);
    if (typeof body.balance_paise === 'number') corrected.set(id, { to: body.balance_paise, at });
  });
  const since = sinceOf(accounts);
  // the confirmed writes since the answer was saved came before every queued one
  const earlier = new Map<string, number>();
  for (const c of extra) moved(c.after, c.before, earlier, since);
  const { before, after } = local.overlaid();
  const queued = moved(after, before, new Map(), since);
  // what the queue up to and including each correction did to its account
  const upTo = new Map<number, Map<string, number>>();
  for (const { at } of corrected.values()) {
    if (!upTo.has(at))
      upTo.set(at, moved(applyOps(before.map(copyEntry), ops.slice(0, at + 1)), before, new Map(), since));
  }
  for (const acct of accounts) {
    if (!isObject(acct)) continue;
    const id = str(acct.account_id);
    const fix = corrected.get(id);
    const all = queued.get(id) ?? 0;
    if (!fix) {
      const d = (earlier.get(id) ?? 0) + all;
      if (d !== 0) acct.balance_paise = num(acct.balance_paise) + d;
      continue;
    }
    const then = upTo.get(fix.at)?.get(id) ?? 0;
    const standing = num(acct.balance_paise) + (earlier.get(id) ?? 0) + then;
    // the service moves the opening balance so that the balance becomes what was typed
    if (typeof acct.opening_balance_paise === 'number') acct.opening_balance_paise += fix.to - standing;
    acct.balance_paise = fix.to + all - then;
  }
  return accounts;
}

/** The next date with that day of month, today or later; a day past the month's end falls on its last day. */
function nextDue(day: number, today: string): string {
  const on = (month: string) => {
    const [y, m] = month.split('-').map(Number);
    const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
    return `${month}-${String(Math.min(Math.max(1, day), last)).padStart(2, '0')}`;
  };
  const here = on(today.slice(0, 7));
  return here >= today ? here : on(shiftMonth(today.slice(0, 7), 1));
}

function daysFrom(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

/** Whether the queue (or a write confirmed since the answer) moves any account. */
function movesAccounts(local: Mirror, extra: Change[]): boolean {
  if (extra.length > 0) return true;
  if (local.pendingOps().some((op) => op.path.startsWith('/me/accounts'))) return true;
  const { before, after } = local.overlaid();
  for (const d of moved(after, before).values()) if (d !== 0) return true;
  return false;
}

/**
 * Net worth as the service works it out from the accounts: savings and UPI
 * balances above 0 against what the cards owe. Worked out again from the last
 * accounts answer seen, with the queue laid over, when queued writes move an
 * account; without such an answer the figures say they wait.
 */
export function networthView(local: Mirror, answer: unknown, extra: Change[] = []): unknown {
  if (!isObject(answer) || (!local.hasPending() && extra.length === 0)) return answer;
  if (!movesAccounts(local, extra)) return answer;
  const seen = local.seenOf('/me/accounts');
  if (!seen || !Array.isArray(seen.answer)) return { ...answer, waiting: true };
  const list = accountsView(local, seen.answer, local.changesSince(seen.at));
  const today = todayIso();
  let assets = 0;
  let liabilities = 0;
  const cards: JsonObject[] = [];
  for (const a of Array.isArray(list) ? list : []) {
    if (!isObject(a)) continue;
    const balance = num(a.balance_paise);
    if (a.account_type === 'CREDIT_CARD') {
      const used = balance < 0 ? -balance : 0;
      if (a.status === 'CLOSED' && used === 0) continue;
      liabilities += used;
      const limit = typeof a.credit_limit_paise === 'number' ? a.credit_limit_paise : null;
      const due = typeof a.due_day === 'number' && a.due_day > 0 ? nextDue(a.due_day, today) : null;
      cards.push({
        account_id: a.account_id,
        display_name: a.display_name,
        used_paise: used,
        limit_paise: limit,
        // to 4 places, halves away from zero, as the service rounds it
        utilisation:
          limit !== null && limit > 0 ? Math.round((used / limit) * 10_000 * (1 + 1e-12)) / 10_000 : null,
        due_date: due,
        days_to_due: due ? daysFrom(today, due) : null,
      });
    } else if (balance > 0) {
      assets += balance;
    }
  }
  return {
    ...answer,
    assets_paise: assets,
    liabilities_paise: liabilities,
    net_worth_paise: assets - liabilities,
    cards,
  };
}
