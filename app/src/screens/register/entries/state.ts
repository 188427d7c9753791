/**
 * What the Entries tab is showing and how it changes: the month, the search and
 * the filters, the pages read for them, and deletes held back behind an undo.
 * Every change of the query reads the first page again.
 */
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EntryRecord } from '../../../api/reads/entries';
import { currentMonth, todayIso } from '../../../format';
import { tap } from '../../../ui/haptics';
import { useShown } from '../../../ui/hooks';
import { showError } from '../../../ui/widgets';
import { useReadOnly } from '../../shell/home_context';
import { activeCount, type Filters, isRanged, parseStartQuery, quickRange } from '../entries_logic';
import { type RegisterQuery, useRegisterPages } from './paging';
import { useDeleteWindows } from './undo';

export interface EntriesTabProps {
  /** The home's change callback: called after anything written from here. */
  changed?: () => void;
  /** A starting query in URL syntax, e.g. "category=FUEL&month=2024-03" or "merchant=A%26B&month=all". */
  initialQuery?: string;
  /** Shorthands for a starting category filter and month; they win over the same keys in `initialQuery`. */
  category?: string;
  month?: string;
  /** Draws the statement import sheet; without it the menu offers only the transfer. */
  renderImport?: (close: (result: boolean) => void) => ReactNode;
}

function _start(props: EntriesTabProps): { month: string; filters: Filters } {
  const s = parseStartQuery(props.initialQuery ?? '', currentMonth());
  if (props.month) s.month = props.month;
  if (props.category) s.filters.category = props.category;
  return s;
}

export type EntriesState = ReturnType<typeof useEntriesState>;

export function useEntriesState(props: EntriesTabProps) {
  const alive = useShown();
  const [start] = useState(() => _start(props));
  const [month, setMonth] = useState(start.month);
  const [search, setSearch] = useState('');
  const [searchText, setSearchText] = useState('');
  const [filters, setFilters] = useState<Filters>(start.filters);
  const { readOnly: sample, check } = useReadOnly();
  const pages = useRegisterPages(check);
  const deletes = useDeleteWindows();
  // bumped when an undo window opens or ends, so hidden rows are worked out again
  const [, setWindows] = useState(0);
  const propsRef = useRef(props);
  propsRef.current = props;

  const ranged = isRanged(filters);
  const all = month === 'all';
  const active = activeCount(filters, search);

  const changed = useCallback(() => {
    const cb = propsRef.current.changed;
    if (cb) cb();
  }, []);

  const reload = (next?: Partial<RegisterQuery>) => pages.reload({ month, search, filters, ...next });

  // the first load only; later loads are started by what changed them
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once on start
  useEffect(() => {
    void reload();
  }, []);

  const withFilters = (f: Filters, extra: { month?: string; search?: string } = {}) => {
    setFilters(f);
    if (extra.month !== undefined) setMonth(extra.month);
    if (extra.search !== undefined) {
      setSearch(extra.search);
      setSearchText(extra.search);
    }
    void reload({ filters: f, ...extra });
  };

  const quick = (n: number) => withFilters({ ...filters, ...quickRange(n, todayIso()) });
  const withoutRange = (): Filters => {
    const { date_from: _f, date_to: _t, ...rest } = filters;
    return rest;
  };
  const backToMonths = () => withFilters(withoutRange(), { month: currentMonth() });
  const allMonths = () => withFilters(withoutRange(), { month: 'all' });
  const clearAll = () => withFilters({}, { search: '' });

  // ---- delete with undo ----

  const { drop, reload: reloadPages } = pages;
  const query = useRef<RegisterQuery>({ month, search, filters });
  query.current = { month, search, filters };
  useEffect(
    () =>
      deletes.subscribe((e) => {
        if (!alive.current) return;
        setWindows((n) => n + 1);
        if (e.kind === 'sent') {
          drop(e.id);
          changed();
          if (!propsRef.current.changed) void reloadPages(query.current);
        } else if (e.kind === 'failed') {
          showError(e.error, { shown: alive });
        }
      }),
    [deletes, alive, drop, changed, reloadPages],
  );

  const deleteWithUndo = (row: EntryRecord) => {
    tap();
    deletes.start(String(row.txn_id));
    setWindows((n) => n + 1);
  };

  const shownRows = pages.rows.filter((r) => !deletes.isHidden(String(r.txn_id)));

  return {
    month,
    setMonth,
    search,
    setSearch,
    searchText,
    setSearchText,
    filters,
    sample,
    pages,
    propsRef,
    ranged,
    all,
    active,
    changed,
    reload,
    withFilters,
    quick,
    backToMonths,
    allMonths,
    clearAll,
    deleteWithUndo,
    shownRows,
  };
}
