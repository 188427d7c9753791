/** Account names come from the provider tables the app shares, so a queued account reads the same offline. */
import { Refusal } from './errors.js';

export { accountDisplayName } from '@kiv/contract/providers';

export const TEXT_ACCOUNT_HAS_ENTRIES =
  'This account has entries, so it cannot be deleted. Close it instead: it stays in your register with its entries.';

/** An account can be deleted only while it holds no entry; one with entries is closed instead. */
export function checkDeletable(entryCount: number): void {
  if (entryCount > 0) throw new Refusal(409, TEXT_ACCOUNT_HAS_ENTRIES);
}
