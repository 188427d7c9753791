/**
 * The household's account names for the register's rows, read once per list: each row says
 * which account it is on ("HDFC Bank savings"), closed accounts too.
 */
import { useEffect, useState } from 'react';
import { loadAccounts } from '../../../api/reads/accounts';
import { useShown } from '../../../ui/hooks';

/** A function from an account id to its name; null until the list arrives, or for an id it does not hold. */
export function useAccountNames(): (accountId: string) => string | null {
  const shown = useShown();
  const [names, setNames] = useState<ReadonlyMap<string, string> | null>(null);
  useEffect(() => {
    loadAccounts().then(
      (list) => {
        if (shown.current) setNames(new Map(list.map((a) => [a.account_id, a.display_name])));
      },
      () => {
        // no list and none saved: the rows go without their account's name
      },
    );
  }, [shown]);
  return (id: string) => names?.get(id) ?? null;
}
