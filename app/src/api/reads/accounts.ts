/** The household's accounts as the screens read them. */
import type { Account } from '@kiv/contract';
import { intOf, isObject, listOf, textOf } from '../../json';
import { get } from '../wire';

export type { Account };

/** One account from an answer, or null when it has no id. */
export function accountOf(v: unknown): Account | null {
  if (!isObject(v)) return null;
  const id = textOf(v.account_id);
  if (id === null) return null;
  return {
    account_id: id,
    account_type: textOf(v.account_type) ?? '',
    bank_code: textOf(v.bank_code) ?? '',
    label: textOf(v.label),
    display_name: textOf(v.display_name) ?? id,
    last4: textOf(v.last4),
    masked_number: textOf(v.masked_number),
    vpa: textOf(v.vpa),
    opening_balance_paise: intOf(v.opening_balance_paise) ?? 0,
    opening_balance_date: textOf(v.opening_balance_date),
    balance_paise: intOf(v.balance_paise) ?? 0,
    credit_limit_paise: intOf(v.credit_limit_paise),
    due_day: intOf(v.due_day),
    statement_day: intOf(v.statement_day),
    status: textOf(v.status) ?? '',
    holder_role: textOf(v.holder_role) ?? 'OWNER',
    shared_from_other_household: v.shared_from_other_household === true,
    opened_on: textOf(v.opened_on) ?? '',
    created_at: textOf(v.created_at) ?? '',
  };
}

export function accountsOf(answer: unknown): Account[] {
  return listOf(answer)
    .map(accountOf)
    .filter((a): a is Account => a !== null);
}

/** Every account of the household, in the service's order. */
export async function loadAccounts(): Promise<Account[]> {
  return accountsOf(await get('GET /me/accounts'));
}

/**
 * Every account as the service (or the offline view over queued writes)
 * answered it, each field as it came: Books shows a balance that did not
 * arrive as exact paise as unknown, where `loadAccounts` would read it as 0.
 */
export async function loadAccountRecords(): Promise<Account[]> {
  const answer = await get('GET /me/accounts');
  return Array.isArray(answer) ? answer.filter((a) => isObject(a)) : [];
}

/** The household's active accounts, in list order. */
export async function loadActiveAccounts(): Promise<Account[]> {
  return (await loadAccounts()).filter((a) => a.status === 'ACTIVE');
}
