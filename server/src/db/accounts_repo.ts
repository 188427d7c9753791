/**
 * The household's accounts: their writes, and the accounts with balances the planning
 * screens read (the sums behind them are in register_repo).
 */
import { accountDisplayName } from '../domain/accounts.js';
import type { Account } from '../domain/networth.js';
import type { Db } from './handle.js';
import { accountsWithMoved } from './register_repo.js';
import type { AccountTable } from './schema.js';

export async function insertAccount(q: Db, row: AccountTable): Promise<void> {
  await q.insertInto('account').values(row).execute();
}

/** Changes the given columns of one of the household's accounts. */
export async function updateAccount(
  q: Db,
  householdId: string,
  accountId: string,
  patch: Partial<AccountTable>,
): Promise<void> {
  if (Object.keys(patch).length === 0) return;
  await q
    .updateTable('account')
    .set(patch)
    .where('household_id', '=', householdId)
    .where('account_id', '=', accountId)
    .execute();
}

/** How many entries an account of the household holds. */
export async function entriesOnAccount(q: Db, householdId: string, accountId: string): Promise<number> {
  const row = await q
    .selectFrom('txn')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('household_id', '=', householdId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Deletes an account of the household that holds no entries, with what was kept of it. */
export async function deleteEmptyAccount(q: Db, householdId: string, accountId: string): Promise<void> {
  await q
    .deleteFrom('statement_import')
    .where('household_id', '=', householdId)
    .where('account_id', '=', accountId)
    .execute();
  await q
    .deleteFrom('kept_balance')
    .where('household_id', '=', householdId)
    .where('account_id', '=', accountId)
    .execute();
  await q
    .deleteFrom('account')
    .where('household_id', '=', householdId)
    .where('account_id', '=', accountId)
    .execute();
}

/** The household's accounts with their balances (opening balance plus every entry), oldest first. */
export async function accountsWithBalances(q: Db, householdId: string): Promise<Account[]> {
  const rows = await accountsWithMoved(q, householdId);
  return rows.map((a) => ({
    account_id: a.account_id,
    account_type: a.account_type,
    display_name: accountDisplayName(a),
    balance_paise: Number(a.opening_balance_paise) + Number(a.moved ?? 0),
    credit_limit_paise: a.credit_limit_paise === null ? null : Number(a.credit_limit_paise),
    due_day: a.due_day,
    statement_day: a.statement_day,
    status: a.status ?? 'ACTIVE',
  }));
}
