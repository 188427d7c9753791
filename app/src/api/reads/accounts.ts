/** The household's accounts as the screens read them. */
import { intOf, isObject, listOf, textOf } from '../../json';
import { Api } from '../api';

export interface Account {
  account_id: string;
  /** "SAVINGS", "CREDIT_CARD", "UPI" … */
  account_type: string;
  display_name: string;
  /** "ACTIVE" or "CLOSED". */
  status: string;
  label: string | null;
  bank_code: string | null;
  last4: string | null;
  vpa: string | null;
  balance_paise: number;
  opening_balance_paise: number;
  credit_limit_paise: number | null;
  due_day: number | null;
  statement_day: number | null;
}

/** One account from an answer, or null when it has no id. */
export function accountOf(v: unknown): Account | null {
  if (!isObject(v)) return null;
  const id = textOf(v.account_id);
  if (id === null) return null;
  return {
    account_id: id,
    account_type: textOf(v.account_type) ?? '',
    display_name: textOf(v.display_name) ?? id,
    status: textOf(v.status) ?? '',
    label: textOf(v.label),
    bank_code: textOf(v.bank_code),
    last4: textOf(v.last4),
    vpa: textOf(v.vpa),
    balance_paise: intOf(v.balance_paise) ?? 0,
    opening_balance_paise: intOf(v.opening_balance_paise) ?? 0,
    credit_limit_paise: intOf(v.credit_limit_paise),
    due_day: intOf(v.due_day),
    statement_day: intOf(v.statement_day),
  };
}

export function accountsOf(answer: unknown): Account[] {
  return listOf(answer)
    .map(accountOf)
    .filter((a): a is Account => a !== null);
}

/** Every account of the household, in the service's order. */
export async function loadAccounts(): Promise<Account[]> {
  return accountsOf(await Api.instance.get('/me/accounts'));
}

/** The household's active accounts, in list order. */
export async function loadActiveAccounts(): Promise<Account[]> {
  return (await loadAccounts()).filter((a) => a.status === 'ACTIVE');
}
