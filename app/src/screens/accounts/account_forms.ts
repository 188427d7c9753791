/**
 * What the two account sheets send, decided without drawing: the body of a new account and of
 * an edit from what was typed, or the sentence that stops it.
 */
import type { Account } from '../../api/reads/accounts';
import type { BodyOf } from '../../api/wire';
import { toPaise } from '../../format';
import { type AccountKind, OTHER, rupeesText } from './providers';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** What the add sheet holds, as typed. */
export interface AddForm {
  accountType: AccountKind;
  bankCode: string;
  /** The provider's name when the code is "OTHR". */
  otherName: string;
  last4: string;
  vpa: string;
  balance: string;
  /** The day that balance was true (YYYY-MM-DD), or empty: before every entry. */
  balanceOn: string;
}

export const NEED_APP_NAME = 'Type a name for this UPI app';
export const NEED_BALANCE = 'Enter the balance as a number';
export const NEED_LIMIT = 'Enter the credit limit as a number';
export const NEED_DUE_DAY = 'Enter the bill due day as a whole number';
export const NEED_STATEMENT_DAY = 'Enter the statement day as a whole number';

/**
 * The body of POST "/me/accounts", or the sentence that stops it. A card's
 * opening amount is what is owed, sent without a sign like every other kind;
 * the service stores it as money owed. An empty balance opens at 0; a balance
 * that is not an amount is refused rather than quietly opened at 0.
 */
export function addBody(f: AddForm): Checked<BodyOf<'POST /me/accounts'>> {
  const otherName = f.bankCode === OTHER ? f.otherName.trim() : '';
  if (f.accountType === 'UPI' && f.bankCode === OTHER && otherName === '') {
    return { ok: false, error: NEED_APP_NAME };
  }
  const balanceText = f.balance.trim();
  let opening = 0;
  if (balanceText !== '') {
    const p = toPaise(balanceText);
    if (p === null) return { ok: false, error: NEED_BALANCE };
    opening = p;
  }
  const body: BodyOf<'POST /me/accounts'> = { account_type: f.accountType, bank_code: f.bankCode };
  if (otherName !== '') body.label = otherName;
  if (f.accountType !== 'UPI' && f.last4 !== '') body.last4 = f.last4;
  const vpa = f.vpa.trim();
  if (f.accountType !== 'CREDIT_CARD' && vpa !== '') body.vpa = vpa;
  body.opening_balance_paise = opening;
  if (f.balanceOn !== '') body.opening_balance_date = f.balanceOn;
  return { ok: true, value: body };
}

/** What the edit sheet holds, as typed. */
export interface EditForm {
  name: string;
  balance: string;
  vpa: string;
  creditLimit: string;
  dueDay: string;
  statementDay: string;
  /** The day the starting balance was true, or empty: before every entry. */
  balanceOn: string;
}

/** True when the record is a credit card (limit and days instead of a UPI ID). */
export function isCard(account: Pick<Account, 'account_type'>): boolean {
  return account.account_type === 'CREDIT_CARD';
}

function _paiseOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

function _textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A day as the record holds it (1 to 31), or null when none is set. */
function _dayOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 31 ? v : null;
}

/**
 * The edit fields as they open for a record: name, balance and limit as plain
 * rupees, and a card's due and statement days as set. A card's balance shows
 * as the amount owed, without a sign, as the add sheet takes it (the service
 * keeps it as a negative balance; a card in credit shows with a minus).
 */
export function editFormFor(account: Account): EditForm {
  const balance = _paiseOf(account.balance_paise);
  const limit = _paiseOf(account.credit_limit_paise);
  const due = _dayOf(account.due_day);
  const statement = _dayOf(account.statement_day);
  const shown = balance !== null && isCard(account) ? -balance : balance;
  return {
    name: _textOf(account.label),
    balance: shown === null ? '' : rupeesText(shown),
    vpa: _textOf(account.vpa),
    creditLimit: limit === null ? '' : rupeesText(limit),
    dueDay: due === null ? '' : String(due),
    statementDay: statement === null ? '' : String(statement),
    balanceOn: _textOf(account.opening_balance_date),
  };
}

/** A signed balance from text: one leading "-" and an amount; null when it is not that. */
export function signedPaise(text: string): number | null {
  let t = text.trim();
  const negative = t.startsWith('-');
  if (negative) t = t.slice(1);
  const p = toPaise(t);
  if (p === null) return null;
  return negative && p !== 0 ? -p : p;
}

/**
 * A day field against the day the record holds: absent when unchanged, null
 * when emptied (the service clears it), the number when it is a whole number,
 * otherwise refused.
 */
function _day(
  text: string,
  held: number | null,
): { sent: false } | { sent: true; value: number | null } | null {
  const t = text.trim();
  if (t === '') return held === null ? { sent: false } : { sent: true, value: null };
  if (!/^\d{1,2}$/.test(t)) return null;
  const value = Number(t);
  return value === held ? { sent: false } : { sent: true, value };
}

/**
 * The body of PATCH "/me/accounts/{id}", or the sentence that stops it.
 * "label" always goes (empty clears the member's name); the balance only when
 * it changed (a correction moves the opening balance, entries stay; a card's
 * is typed as the amount owed and goes as a negative balance); for a card the
 * limit whenever it holds an amount and each day when changed (emptied: cleared); for
 * the others the UPI ID when it changed (empty clears it). Anything typed
 * that cannot be read is refused with a sentence instead of being dropped or
 * clearing what the service holds. Day ranges are the service's to check.
 */
export function editBody(account: Account, f: EditForm): Checked<BodyOf<'PATCH /me/accounts/:id'>> {
  const typed = signedPaise(f.balance);
  if (typed === null) return { ok: false, error: NEED_BALANCE };
  const balance = isCard(account) && typed !== 0 ? -typed : typed;
  const body: BodyOf<'PATCH /me/accounts/:id'> = { label: f.name.trim() };
  if (balance !== _paiseOf(account.balance_paise)) body.balance_paise = balance;
  // emptied: the balance counts from before every entry again
  if (f.balanceOn !== _textOf(account.opening_balance_date)) body.opening_balance_date = f.balanceOn || null;
  if (isCard(account)) {
    const limitText = f.creditLimit.trim();
    if (limitText !== '') {
      const limit = toPaise(limitText);
      if (limit === null) return { ok: false, error: NEED_LIMIT };
      body.credit_limit_paise = limit;
    }
    const due = _day(f.dueDay, _dayOf(account.due_day));
    if (due === null) return { ok: false, error: NEED_DUE_DAY };
    if (due.sent) body.due_day = due.value;
    const statement = _day(f.statementDay, _dayOf(account.statement_day));
    if (statement === null) return { ok: false, error: NEED_STATEMENT_DAY };
    if (statement.sent) body.statement_day = statement.value;
  } else {
    const vpa = f.vpa.trim();
    if (vpa !== _textOf(account.vpa)) body.vpa = vpa;
  }
  return { ok: true, value: body };
}
