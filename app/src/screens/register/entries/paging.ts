/**
 * The register's list as it pages in: the first page for the query on show,
 * then 40 more at a time behind "Load more". A newer read makes every older
 * one's answer stale, so a slow answer never overwrites a later query's rows.
 */
import { useCallback, useRef, useState } from 'react';
import { type EntryRecord, loadEntriesPage } from '../../../api/reads/entries';
import { useShown } from '../../../ui/hooks';
import { showError } from '../../../ui/widgets';
import { type Filters, pageQuery } from '../entries_logic';

export interface RegisterQuery {
  month: string;
  search: string;
  filters: Filters;
}

export interface RegisterPages {
  rows: EntryRecord[];
  /** The next page's cursor, or null at the end of the register. */
  cursor: string | null;
  loading: boolean;
  loadingMore: boolean;
  /** The failure of the first page, shown in place of the rows. */
  error: unknown;
  /** Reads the first page again; `before` runs first (the read-only check) and fails the read with it. */
  reload: (query: RegisterQuery) => Promise<void>;
  /** Adds the next page; a failure keeps the rows and the cursor and shows a toast. */
  loadMore: (query: RegisterQuery) => Promise<void>;
  /** Takes a row out of the list (its delete went through). */
  drop: (id: string) => void;
}

export function useRegisterPages(before: () => Promise<void>): RegisterPages {
  const alive = useShown();
  const [rows, setRows] = useState<EntryRecord[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const generation = useRef(0);
  const beforeRef = useRef(before);
  beforeRef.current = before;

  const reload = useCallback(
    async (q: RegisterQuery) => {
      const gen = ++generation.current;
      const current = () => gen === generation.current && alive.current;
      setLoading(true);
      setError(null);
      setRows([]);
      setCursor(null);
      try {
        await beforeRef.current();
        if (!current()) return;
        const page = await loadEntriesPage(pageQuery({ ...q, cursor: null }));
        if (!current()) return;
        setRows(page.items);
        setCursor(page.next_cursor);
      } catch (e) {
        if (current()) setError(e ?? new Error('failed'));
      } finally {
        if (current()) setLoading(false);
      }
    },
    [alive],
  );

  const loadMore = async (q: RegisterQuery) => {
    if (loadingMore || cursor === null) return;
    const gen = generation.current;
    setLoadingMore(true);
    try {
      const page = await loadEntriesPage(pageQuery({ ...q, cursor }));
      if (gen !== generation.current || !alive.current) return;
      setRows((r) => [...r, ...page.items]);
      setCursor(page.next_cursor);
    } catch (e) {
      showError(e, { shown: alive });
    } finally {
      if (alive.current) setLoadingMore(false);
    }
  };

  const drop = useCallback((id: string) => setRows((r) => r.filter((x) => String(x.txn_id) !== id)), []);

  return { rows, cursor, loading, loadingMore, error, reload, loadMore, drop };
}
