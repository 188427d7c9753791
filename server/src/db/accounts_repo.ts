/** Writes of the household's accounts (reads with balances are in register_repo). */

import type { Db } from './handle.js';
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
