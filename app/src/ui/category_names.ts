/**
 * One name per category on every screen: the service's list (the saved one
 * offline), so a row, the day sheet and the picker all read "Food & dining".
 */
import { useEffect, useState } from 'react';
import { categoryNameOf, categoryNamesLoaded, loadCategoryNames } from '../api/reads/categories';
import { useShown } from './hooks';

/** A function from a category code to its name; it names codes in title case until the list arrives. */
export function useCategoryName(): (code: string) => string {
  const shown = useShown();
  const [names, setNames] = useState(categoryNamesLoaded);
  useEffect(() => {
    if (names !== null) return;
    loadCategoryNames().then(
      (n) => {
        if (shown.current) setNames(n);
      },
      () => {
        // no list and none saved: the codes stay in title case
      },
    );
  }, [names, shown]);
  return (code: string) => categoryNameOf(code, names);
}
