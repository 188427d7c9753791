/**
 * The reference data the sheets pick from — the active accounts and the
 * categories — as hooks that read once per sheet and say where the read is.
 */
import { useEffect, useRef, useState } from 'react';
import { type Account, loadActiveAccounts } from '../../../api/reads/accounts';
import { type Category, categoriesLoaded, loadCategories } from '../../../api/reads/categories';
import { useShown } from '../../../ui/hooks';

/**
 * The active accounts for a sheet: null while they load, and the failure when
 * the read failed. `onLoaded` picks the starting choices from the list.
 */
export function useActiveAccounts(onLoaded: (list: Account[]) => void): {
  accounts: Account[] | null;
  loadError: unknown;
} {
  const shown = useShown();
  const [accounts, setAccounts] = useState<Account[] | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  useEffect(() => {
    loadActiveAccounts().then(
      (list) => {
        if (!shown.current) return;
        setAccounts(list);
        loaded.current(list);
      },
      (e) => {
        if (shown.current) setLoadError(e ?? new Error('failed'));
      },
    );
  }, [shown]);
  return { accounts, loadError };
}

/** The active categories: the list read earlier this run at once, otherwise null until it arrives (and after a failure). */
export function useCategories(): Category[] | null {
  const [cats, setCats] = useState<Category[] | null>(categoriesLoaded);
  const shown = useShown();
  useEffect(() => {
    if (cats !== null) return;
    loadCategories().then(
      (list) => {
        if (shown.current) setCats(list);
      },
      () => {
        // the field stays empty and cannot be opened; the next picker asks again
      },
    );
  }, [cats, shown]);
  return cats;
}
