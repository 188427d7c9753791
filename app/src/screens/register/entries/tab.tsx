/**
 * The register: the household's entries newest first under day headers, a page
 * of 40 at a time, narrowed by month, a date range, a search text and the
 * filter sheet. A row opens the entry sheet; a swipe to the left deletes with
 * an undo, and the delete is sent only once the undo has gone by.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { EntryRecord } from '../../../api/reads/entries';
import { currentMonth, dayLabel, todayIso } from '../../../format';
import { usePalette } from '../../../theme';
import { useCategoryName } from '../../../ui/category_names';
import { tap } from '../../../ui/haptics';
import { useShown } from '../../../ui/hooks';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/badge';
import '../../../ui/ionic/button';
import '../../../ui/ionic/chip';
import '../../../ui/ionic/content';
import '../../../ui/ionic/fab';
import '../../../ui/ionic/list';
import '../../../ui/ionic/searchbar';
import { MonthBar } from '../../../ui/month_bar';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { Sheet } from '../../../ui/sheet';
import { EmptyState, ErrorBox, Skeleton, showError } from '../../../ui/widgets';
import { useReadOnly } from '../../shell/home_context';
import { glyph } from '../entries_icons';
import {
  activeCount,
  dayGroups,
  type Filters,
  isRanged,
  parseStartQuery,
  periodText,
  quickRange,
} from '../entries_logic';
import { AddEntrySheet, EntrySheet, TransferSheet } from '../entry_tools';
import { AiInline } from './ai_strip';
import { FilterSheet } from './filter_sheet';
import { MoreMenu } from './menu';
import { type RegisterQuery, useRegisterPages } from './paging';
import { DayHeader, Row } from './rows';
import { useDeleteWindows } from './undo';

const _chip: CSSProperties = { flex: 'none' };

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

type _Open =
  | { kind: 'add' }
  | { kind: 'transfer' }
  | { kind: 'import' }
  | { kind: 'filters' }
  | { kind: 'entry'; id: string; slider: HTMLIonItemSlidingElement | null };

function _start(props: EntriesTabProps): { month: string; filters: Filters } {
  const s = parseStartQuery(props.initialQuery ?? '', currentMonth());
  if (props.month) s.month = props.month;
  if (props.category) s.filters.category = props.category;
  return s;
}

export function EntriesTab(props: EntriesTabProps) {
  const p = usePalette();
  const alive = useShown();
  const categoryName = useCategoryName();
  const [start] = useState(() => _start(props));
  const [month, setMonth] = useState(start.month);
  const [search, setSearch] = useState('');
  const [searchText, setSearchText] = useState('');
  const [filters, setFilters] = useState<Filters>(start.filters);
  const [open, setOpen] = useState<_Open | null>(null);
  const [menu, setMenu] = useState(false);
  const { readOnly: sample, check } = useReadOnly();
  const pages = useRegisterPages(check);
  const { rows, cursor, loading, loadingMore, error } = pages;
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

  // ---- sheets ----

  const closed = (result: boolean | undefined) => {
    const was = open;
    setOpen(null);
    if (was?.kind === 'entry') void was.slider?.close();
    if (result === true) {
      changed();
      if (!propsRef.current.changed) void reload();
    }
  };

  const openEntry = (id: string, slider: HTMLIonItemSlidingElement | null) => {
    setOpen({ kind: 'entry', id, slider });
  };

  // ---- view ----

  const shownRows = rows.filter((r) => !deletes.isHidden(String(r.txn_id)));
  const groups = dayGroups(shownRows);
  const today = todayIso();

  let body: ReactNode;
  if (loading) body = <Skeleton lines={8} />;
  else if (error !== null) body = <ErrorBox error={error} onRetry={() => void reload()} />;
  else if (shownRows.length === 0) {
    body = (
      <EmptyState
        title={active !== 0 ? 'No entries match these filters' : 'No entries for this period'}
        subtitle={
          active >= 1
            ? 'Clear a filter or widen the dates.'
            : sample
              ? undefined
              : 'Tap Add entry to write your first one.'
        }
      />
    );
  } else {
    body = (
      <>
        <ion-list lines="none" aria-label="Entries">
          {groups.map((g) => (
            <section key={`${g.date}:${String(g.rows[0].txn_id)}`} aria-label={dayLabel(g.date)}>
              <DayHeader date={g.date} spent={g.spent} today={today} />
              {g.rows.map((r) => (
                <Row
                  key={String(r.txn_id)}
                  entry={r}
                  category={categoryName(String(r.category_code ?? 'UNKNOWN'))}
                  sample={sample}
                  onOpen={(slider) => openEntry(String(r.txn_id), slider)}
                  onDelete={() => deleteWithUndo(r)}
                />
              ))}
            </section>
          ))}
        </ion-list>
        <div style={{ textAlign: 'center', padding: '16px 0 96px' }}>
          {cursor === null ? (
            <span
              style={{ fontSize: 13, color: p.muted }}
            >{`End of the register · ${shownRows.length} ${shownRows.length === 1 ? 'entry' : 'entries'}`}</span>
          ) : (
            <ion-button
              fill="outline"
              disabled={loadingMore}
              onClick={() => void pages.loadMore({ month, search, filters })}
            >
              {loadingMore ? 'Loading…' : 'Load more'}
            </ion-button>
          )}
        </div>
      </>
    );
  }

  const box: CSSProperties = {
    background: p.surface,
    border: `1px solid ${p.outline}`,
    borderRadius: 14,
    padding: '10px 14px',
    display: 'flex',
    alignItems: 'center',
    gap: 8,
  };

  return (
    <>
      <ion-content>
        <PullToRefresh onRefresh={() => reload()} />
        <div style={{ padding: '16px 16px 0', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center', position: 'relative' }}>
            <h1 style={{ flex: 1, fontSize: 26, fontWeight: 700, margin: 0 }}>Entries</h1>
            {!sample && !loading ? (
              <MoreMenu
                open={menu}
                onToggle={setMenu}
                items={[
                  { label: 'Move money between accounts', icon: glyph.swap_horiz, value: 'move' },
                  ...(props.renderImport
                    ? [{ label: 'Import bank statement (CSV)', icon: glyph.upload_file, value: 'import' }]
                    : []),
                ]}
                onPick={(v) => setOpen(v === 'move' ? { kind: 'transfer' } : { kind: 'import' })}
              />
            ) : null}
          </div>
          {ranged || all ? (
            <div style={box}>
              <strong style={{ flex: 1 }}>{ranged ? periodText(filters) : 'All months'}</strong>
              <ion-button fill="clear" onClick={backToMonths}>
                Back to months
              </ion-button>
            </div>
          ) : (
            <MonthBar
              month={month}
              onChanged={(m) => {
                setMonth(m);
                void reload({ month: m });
              }}
            />
          )}
          {/* the field has the row to itself, so its whole hint shows on narrow phones */}
          <ion-searchbar
            placeholder="Search narration, payee or amount"
            maxlength={60}
            enterkeyhint="search"
            inputmode="search"
            value={searchText}
            className="kiv-register-search"
            style={{ padding: 0 }}
            onionInput={(e) => setSearchText(String(e.detail.value ?? ''))}
            onionClear={() => {
              if (search !== '') {
                setSearch('');
                void reload({ search: '' });
              }
            }}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              const q = searchText.trim();
              setSearch(q);
              void reload({ search: q });
            }}
          />
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <span style={{ position: 'relative', flex: 'none' }}>
              <ion-button
                fill="outline"
                aria-label={active >= 1 ? `Filters, ${active} active` : 'Filters'}
                title="Filters"
                onClick={() => setOpen({ kind: 'filters' })}
              >
                <Icon svg={glyph.tune} />
              </ion-button>
              {active >= 1 ? (
                <ion-badge style={{ position: 'absolute', top: -4, right: -4 }}>{active}</ion-badge>
              ) : null}
            </span>
            {/* beside the filter button, never at the far end of the scrolling chips, so it stays on screen */}
            {active > 0 ? (
              <ion-chip style={{ ..._chip, margin: 0 }} onClick={clearAll}>
                <Icon name="close" size={16} style={{ marginRight: 4 }} />
                Clear filters
              </ion-chip>
            ) : null}
            {/* end padding lets the last chip scroll fully into view */}
            <div
              style={{
                display: 'flex',
                gap: 6,
                flex: 1,
                minWidth: 0,
                overflowX: 'auto',
                whiteSpace: 'nowrap',
                paddingInlineEnd: 16,
              }}
            >
              <ion-chip style={_chip} onClick={() => quick(1)}>
                Today
              </ion-chip>
              <ion-chip style={_chip} onClick={() => quick(7)}>
                Last 7 days
              </ion-chip>
              <ion-chip style={_chip} onClick={() => quick(30)}>
                Last 30 days
              </ion-chip>
              <ion-chip style={_chip} onClick={allMonths}>
                All months
              </ion-chip>
            </div>
          </div>
          {filters.kind === 'UNKNOWN' && !sample ? <AiInline onSorted={() => void reload()} /> : null}
          <div>{body}</div>
        </div>
        {!sample && !loading ? (
          <ion-fab slot="fixed" vertical="bottom" horizontal="end">
            <ion-button
              onClick={() => setOpen({ kind: 'add' })}
              style={
                {
                  '--background': p.primary,
                  '--color': p.bg,
                  '--border-radius': '2px',
                  minHeight: 56,
                } as CSSProperties
              }
            >
              <Icon name="add" style={{ marginRight: 6 }} />
              Add entry
            </ion-button>
          </ion-fab>
        ) : null}
      </ion-content>

      <Sheet<boolean> open={open?.kind === 'add'} label="Add entry" onClosed={closed}>
        {(c) => <AddEntrySheet close={c.close} settle={c.settle} />}
      </Sheet>
      <Sheet<boolean> open={open?.kind === 'transfer'} label="Move money between accounts" onClosed={closed}>
        {(c) => <TransferSheet close={c.close} />}
      </Sheet>
      {props.renderImport ? (
        <Sheet<boolean> open={open?.kind === 'import'} label="Import bank statement" onClosed={closed}>
          {(c) => props.renderImport?.(c.close)}
        </Sheet>
      ) : null}
      <Sheet<boolean> open={open?.kind === 'entry'} label="Entry" onClosed={closed}>
        {(c) =>
          open?.kind === 'entry' ? (
            <EntrySheet txnId={open.id} editable={!sample} close={c.close} settle={c.settle} />
          ) : null
        }
      </Sheet>
      <Sheet<Filters>
        open={open?.kind === 'filters'}
        label="Filters"
        onClosed={(f) => {
          setOpen(null);
          if (f !== undefined) withFilters(f);
        }}
      >
        {(c) => <FilterSheet filters={filters} close={c.close} />}
      </Sheet>
    </>
  );
}
