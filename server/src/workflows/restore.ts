/**
 * Restoring a backup: only into an empty register, so nothing a household holds is ever
 * mixed with or overwritten by an older copy. Everything gets new ids.
 */

import type { RestoreDone } from '@kiv/contract';
import type { Transaction } from 'kysely';
import { type RestoreSource, registerIsEmpty, writeRestore } from '../db/files_repo.js';
import type { DB } from '../db/schema.js';
import { Refusal } from '../domain/errors.js';

export const TEXT_RESTORE_NOT_EMPTY =
  'Your register is not empty. A backup can be restored only into an empty register, for example after starting over.';

/** Writes a checked backup into the household's empty register (409 otherwise); answers the counts restored. */
export async function restoreBackup(
  trx: Transaction<DB>,
  householdId: string,
  loginId: string,
  source: RestoreSource,
): Promise<RestoreDone> {
  if (!(await registerIsEmpty(trx, householdId))) throw new Refusal(409, TEXT_RESTORE_NOT_EMPTY);
  return writeRestore(trx, householdId, loginId, source);
}
