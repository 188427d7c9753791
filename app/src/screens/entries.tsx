/**
 * The register: the household's entries newest first under day headers, a page
 * of 40 at a time, narrowed by month, a date range, a search text and the
 * filter sheet. A row opens the entry sheet; a swipe to the left deletes with
 * an undo, and the delete is sent only once the undo has gone by.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Api } from '../api/api';
import { currentMonth, dayLabel, inr, titleCase, todayIso } from '../format';
import { platform } from '../platform';
import { usePalette } from '../theme';
import { useShown } from '../ui/hooks';
import { Icon } from '../ui/icons';
import '../ui/ionic';
import { MonthBar } from '../ui/month_bar';
import { PullToRefresh } from '../ui/page';
import { SheetForm, SheetHead, useSave } from '../ui/sheet';
import { EmptyState, ErrorBox, Money, Skeleton, Stamp, showError, statusStamp } from '../ui/widgets';
import { glyph } from './entries_icons';
import {
  activeCount,
  applyFilters,
  dayGroups,
  type EntryRecord,
  type Filters,
  insertAt,
  isRanged,
  KIND_CHOICES,
  pageQuery,
  parseStartQuery,
  periodText,
  quickRange,
  rupeesField,
} from './entries_logic';
import {
  AddEntrySheet,
  CategoryDropdown,
  DayButton,
  EntrySheet,
  entryPath,
  Sheet,
  TransferSheet,
} from './entry_tools';

type Json = Record<string, unknown>;

/**
 * null and arrays also have the type "object", so both are excluded by hand. Answers from the
 * service pass through here before their fields are read.
 */
function _isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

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

/**
 * At most one sheet is open at a time, so one value is enough to say which. For an entry it also
 * keeps the swiped row, which is slid shut again when the sheet closes.
 */
type _Open =
  | { kind: 'add' }
  | { kind: 'transfer' }
  | { kind: 'import' }
  | { kind: 'filters' }
  | { kind: 'entry'; id: string; slider: HTMLIonItemSlidingElement | null };

/**
 * A row that has left the list but may not have been deleted by the service yet. `index` is its
 * place at the time of the swipe, used to put it back after an undo or a refused delete.
 */
interface _PendingDelete {
  row: EntryRecord;
  index: number;
  toast: HTMLIonToastElement | null;
  /**
   * Set by whichever comes first, the undo or the commit. The other one then does nothing, so a
   * delete is never both taken back and sent.
   */
  settled: boolean;
}

/**
 * The separate props are applied after the query text has been parsed, which is why they win. An
 * empty string counts as not given.
 */
function _start(props: EntriesTabProps): { month: string; filters: Filters } {
  const s = parseStartQuery(props.initialQuery ?? '', currentMonth());
  if (props.month) s.month = props.month;
  if (props.category) s.filters.category = props.category;
  return s;
}

/**
 * Period, search and filters are state. Whatever changes one of them sets the state and calls
 * `reload` with the new value, since no effect watches them. `reload` replaces the rows,
 * `loadMore` adds to them, and a delete removes its row before the service is asked.
 */
export function EntriesTab(props: EntriesTabProps) {
  const p = usePalette();
  const alive = useShown();
  // Worked out once, on the first render. Later changes to the starting props do not move a
  // register that is already open.
  const [start] = useState(() => _start(props));
  const [month, setMonth] = useState(start.month);
  // `search` is the text the list was last asked for, `searchText` what stands in the field. They
  // differ while the user types, because only Enter or the clear button applies the text.
  const [search, setSearch] = useState('');
  const [searchText, setSearchText] = useState('');
  const [filters, setFilters] = useState<Filters>(start.filters);
  const [rows, setRows] = useState<EntryRecord[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // Starts as true so that the add button, the menu and the delete swipe stay hidden until the
  // profile has shown a real household. If the first load fails at the profile they remain hidden.
  const [sample, setSample] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const [open, setOpen] = useState<_Open | null>(null);
  const [menu, setMenu] = useState(false);
  // Number of the latest reload. An answer that belongs to an older number is ignored.
  const generation = useRef(0);
  // The latest delete. It is kept in a ref because the unmount cleanup and the next swipe must see
  // its current state, not that of an earlier render.
  const pending = useRef<_PendingDelete | null>(null);
  // Refreshed on each render, so callbacks that keep their identity still reach the latest
  // `changed` prop.
  const propsRef = useRef(props);
  propsRef.current = props;

  // A date range takes the place of the month: the month bar gives way to a strip naming the
  // period, and the request is sent without a month.
  const ranged = isRanged(filters);
  const all = month === 'all';
  const active = activeCount(filters, search);

  const changed = useCallback(() => {
    const cb = propsRef.current.changed;
    if (cb) cb();
  }, []);

  const reload = useCallback(
    async (next?: { month?: string; search?: string; filters?: Filters }) => {
      // State setters take effect on the next render, so the values in this closure are still the
      // old ones. A caller that has just changed something passes it in `next`, and the rest comes
      // from the current state.
      const m = next?.month ?? month;
      const q = next?.search ?? search;
      const f = next?.filters ?? filters;
      // Starting a load makes each earlier one stale. When two months are tapped quickly, the
      // answer for the first is dropped even if it arrives last.
      const gen = ++generation.current;
      setLoading(true);
      setError(null);
      // The old rows and their cursor go before the request, so rows of another period cannot be
      // mixed with the new ones or paged further.
      setRows([]);
      setCursor(null);
      try {
        // The profile comes first because it decides whether writing controls are drawn. If it
        // fails, the list is not requested and the error box is shown.
        const profile = await Api.instance.get('/me/profile');
        if (gen !== generation.current || !alive.current) return;
        // Only an explicit true marks a sample; a profile without the flag counts as a real
        // household.
        setSample(_isObject(profile) && profile.sample === true);
        const page = await Api.instance.get(
          '/me/transactions',
          pageQuery({ month: m, search: q, cursor: null, filters: f }),
        );
        if (gen !== generation.current || !alive.current) return;
        // An answer of an unexpected shape yields an empty list rather than a crash, and items
        // that are not objects are left out.
        const items = _isObject(page) && Array.isArray(page.items) ? page.items.filter(_isObject) : [];
        setRows(items);
        setCursor(_isObject(page) && typeof page.next_cursor === 'string' ? page.next_cursor : null);
      } catch (e) {
        // null in this state means "no error", so a thrown null or undefined is turned into an
        // Error to make the error box appear.
        if (gen === generation.current && alive.current) setError(e ?? new Error('failed'));
      } finally {
        // A stale load must not end the skeleton, since the newer load is still running and will
        // clear the flag itself.
        if (gen === generation.current && alive.current) setLoading(false);
      }
    },
    [month, search, filters, alive],
  );

  // the first load only; later loads are started by what changed them
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once on start
  useEffect(() => {
    void reload();
  }, []);

  const loadMore = async () => {
    // A null cursor means the register has been read to its end.
    if (loadingMore || cursor === null) return;
    // The number is read but not raised, because this page belongs to the current list. If a
    // reload starts meanwhile, the page is thrown away instead of being added to another period's
    // rows.
    const gen = generation.current;
    setLoadingMore(true);
    try {
      const page = await Api.instance.get('/me/transactions', pageQuery({ month, search, cursor, filters }));
      if (gen !== generation.current || !alive.current) return;
      const items = _isObject(page) && Array.isArray(page.items) ? page.items.filter(_isObject) : [];
      // Adds to the rows as they are when the page arrives, so a row swiped away during the
      // request stays away.
      setRows((r) => [...r, ...items]);
      setCursor(_isObject(page) && typeof page.next_cursor === 'string' ? page.next_cursor : null);
    } catch (e) {
      // Rows and cursor are untouched here, so pressing the button again asks for the same page.
      showError(e, { shown: alive });
    } finally {
      if (alive.current) setLoadingMore(false);
    }
  };

  // The one way to change filters, optionally with a month and a search text. The same values go
  // to the state and to the reload, which would otherwise query with the old ones.
  const withFilters = (f: Filters, extra: { month?: string; search?: string } = {}) => {
    setFilters(f);
    if (extra.month !== undefined) setMonth(extra.month);
    // Compared with undefined and not by truth, because an empty string is a valid new search that
    // clears the old one. The field's text follows the applied search.
    if (extra.search !== undefined) {
      setSearch(extra.search);
      setSearchText(extra.search);
    }
    void reload({ filters: f, ...extra });
  };

  // The new dates overwrite an earlier range while the other filters stay. With n = 1 both ends
  // are today: on 10 June 2025 the request carries 2025-06-10 twice.
  const quick = (n: number) => withFilters({ ...filters, ...quickRange(n, todayIso()) });
  // Builds a copy without the two date keys and leaves the state object unchanged. The keys have
  // to go, as the register takes their presence as a sign that a range is set.
  const withoutRange = (): Filters => {
    const { date_from: _f, date_to: _t, ...rest } = filters;
    return rest;
  };
  const backToMonths = () => withFilters(withoutRange(), { month: currentMonth() });
  const allMonths = () => withFilters(withoutRange(), { month: 'all' });
  // Drops the date range too, since it is part of the filters. The month stays as it was, so after
  // a range the register returns to the month chosen before.
  const clearAll = () => withFilters({}, { search: '' });

  // ---- delete with undo ----

  const commit = useCallback(
    async (d: _PendingDelete) => {
      if (d.settled) return;
      // Set before the request, not after it, so that nothing else can settle the same delete
      // while the service is answering.
      d.settled = true;
      try {
        await Api.instance.delete(entryPath(String(d.row.txn_id)));
        changed();
        // With a `changed` callback the refresh is left to the home. On its own the register
        // reloads itself.
        if (!propsRef.current.changed && alive.current) void reload();
      } catch (e) {
        if (alive.current) {
          // A refused delete puts the row back where it was and shows why. None of this is done
          // once the register has gone.
          setRows((r) => insertAt(r, d.index, d.row));
          showError(e, { shown: alive });
        }
      }
    },
    [changed, alive, reload],
  );

  // Nothing has been sent yet at this point, so taking a delete back is purely local: the row
  // returns to its old place.
  const undo = (d: _PendingDelete) => {
    if (d.settled) return;
    d.settled = true;
    if (alive.current) setRows((r) => insertAt(r, d.index, d.row));
  };

  const deleteWithUndo = (row: EntryRecord) => {
    const index = rows.indexOf(row);
    // The row is looked up by identity. If it has already left the list, there is nothing to
    // delete and the call ends here.
    if (index < 0) return;
    // The row disappears before the service knows of the delete; the request waits for the snack
    // bar to end.
    setRows((r) => r.filter((x) => x !== row));
    // The vibration is an extra. A device without it must not stop the delete, so its failure is
    // swallowed.
    void platform()
      .haptics.tap()
      .catch(() => undefined);
    const before = pending.current;
    const d: _PendingDelete = { row, index, toast: null, settled: false };
    // The new delete takes the slot before the old one is closed, and the old one is held in
    // `before`. So no more than one snack bar at a time is left offering an undo.
    pending.current = d;
    // the snack bar on screen goes first; closing it that way sends its delete
    if (before && !before.settled) {
      // Dismissing ends the older snack bar without an undo, which leads to its commit. With no
      // snack bar to dismiss, the delete is sent directly.
      if (before.toast) void before.toast.dismiss(undefined, 'replaced');
      else void commit(before);
    }
    // Without a document the second callback runs before this call returns, so the delete is
    // already settled when null is stored here.
    d.toast = _undoToast(
      () => undo(d),
      () => void commit(d),
    );
  };

  // a delete still waiting for its undo is sent when the register goes away
  useEffect(
    () => () => {
      // This cleanup also runs when `commit` gets a new identity, which follows a change of month,
      // search or filters. A waiting delete is therefore closed at that point too, and its undo
      // ends with it.
      const d = pending.current;
      if (d && !d.settled) {
        if (d.toast) void d.toast.dismiss(undefined, 'replaced');
        else void commit(d);
      }
    },
    [commit],
  );

  // ---- sheets ----

  const closed = (result: boolean | undefined) => {
    // Remembered before the state is cleared, because the swiped row it points to still has to be
    // slid shut.
    const was = open;
    setOpen(null);
    if (was?.kind === 'entry') void was.slider?.close();
    // Sheets report true only when they wrote something. Closing one without saving, with false or
    // undefined, costs no reload.
    if (result === true) {
      changed();
      if (!propsRef.current.changed) void reload();
    }
  };

  const openEntry = (id: string, slider: HTMLIonItemSlidingElement | null) => {
    setOpen({ kind: 'entry', id, slider });
  };

  // ---- view ----

  const groups = dayGroups(rows);
  const today = todayIso();

  let body: ReactNode;
  // The order of these cases matters: a reload empties the rows first, so testing for an empty
  // list before `loading` would flash "No entries" during each load.
  if (loading) body = <Skeleton lines={8} />;
  else if (error !== null) body = <ErrorBox error={error} onRetry={() => void reload()} />;
  else if (rows.length === 0) {
    // Active filters decide the wording first, then the sample flag. A sample has no add button,
    // so it gets no hint to tap one.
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
    // A group's key joins its date with the id of its first row, so two groups could not clash
    // even if they carried the same date.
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
            >{`End of the register · ${rows.length} entries`}</span>
          ) : (
            <ion-button fill="outline" disabled={loadingMore} onClick={() => void loadMore()}>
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
                // The month goes to the state for display and to the reload for the query, which
                // runs before the next render.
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
              // Text that was typed but never applied has not affected the list, so clearing it
              // needs no request.
              if (search !== '') {
                setSearch('');
                void reload({ search: '' });
              }
            }}
            onKeyDown={(e) => {
              // Typing alone sends nothing; the list is asked again only on Enter. The text is
              // trimmed first, so a field of spaces counts as no search.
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
              {active > 0 ? (
                <ion-chip style={_chip} onClick={clearAll}>
                  <Icon name="close" size={16} style={{ marginRight: 4 }} />
                  Clear filters
                </ion-chip>
              ) : null}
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
          // undefined means the sheet was closed without a choice and the register stays as it is.
          // An empty set does pass the test and clears the filters.
          setOpen(null);
          if (f !== undefined) withFilters(f);
        }}
      >
        {(c) => <FilterSheet filters={filters} close={c.close} />}
      </Sheet>
    </>
  );
}

/** The "Entry deleted" snack bar; exactly one of its two endings runs. */
function _undoToast(onUndo: () => void, onGone: () => void): HTMLIonToastElement | null {
  // With no page to show a snack bar on, there can be no undo, so the delete counts as final at
  // once.
  if (typeof document === 'undefined') {
    onGone();
    return null;
  }
  const toast = document.createElement('ion-toast') as HTMLIonToastElement;
  toast.message = 'Entry deleted';
  // Milliseconds: the undo is offered for five seconds.
  toast.duration = 5000;
  toast.position = 'bottom';
  toast.className = 'kiv-toast';
  toast.buttons = [{ text: 'Undo', role: 'undo' }];
  // The end can come from the dismiss event or from a failure to present. The first one sets this
  // flag and the other then calls nothing.
  let ended = false;
  toast.addEventListener('ionToastDidDismiss', (e) => {
    toast.remove();
    if (ended) return;
    ended = true;
    // Tapping the button reports its role, "undo". Any other end, such as the time running out or
    // a dismissal as "replaced", lets the delete go ahead.
    if ((e as CustomEvent<{ role?: string }>).detail?.role === 'undo') onUndo();
    else onGone();
  });
  document.body.appendChild(toast);
  // Calling present inside a promise step turns an immediate throw, as from an element that is not
  // defined, into a rejection handled below. It also lets the toast be returned and stored before
  // either callback can run.
  void Promise.resolve()
    .then(() => toast.present())
    .catch(() => {
      // without its animation the snack bar cannot be undone; the delete goes ahead
      if (!ended) {
        ended = true;
        toast.remove();
        onGone();
      }
    });
  return toast;
}

/**
 * The caller holds the open state. While open, an invisible layer covers the window just below the
 * menu (10 against 11), so a tap elsewhere closes it. The menu is placed against the nearest
 * positioned parent, the title row.
 */
function MoreMenu({
  open,
  onToggle,
  items,
  onPick,
}: {
  open: boolean;
  onToggle: (open: boolean) => void;
  items: { label: string; icon: string; value: string }[];
  onPick: (value: string) => void;
}) {
  const p = usePalette();
  return (
    <>
      <ion-button
        fill="clear"
        aria-label="More actions"
        title="More actions"
        aria-haspopup="menu"
        onClick={() => onToggle(!open)}
      >
        <Icon svg={glyph.more_vert} />
      </ion-button>
      {open ? (
        <>
          <div
            style={{ position: 'fixed', inset: 0, zIndex: 10 }}
            onClick={() => onToggle(false)}
            aria-hidden="true"
          />
          <div
            role="menu"
            style={{
              position: 'absolute',
              right: 0,
              top: '100%',
              zIndex: 11,
              background: p.surface,
              border: `1px solid ${p.outline}`,
              borderRadius: 14,
              padding: 6,
              minWidth: 260,
            }}
          >
            {items.map((it) => (
              <button
                key={it.value}
                type="button"
                role="menuitem"
                style={{
                  display: 'flex',
                  gap: 10,
                  alignItems: 'center',
                  width: '100%',
                  padding: '12px 10px',
                  border: 0,
                  background: 'transparent',
                  color: p.ink,
                  font: 'inherit',
                  textAlign: 'left',
                  cursor: 'pointer',
                }}
                onClick={() => {
                  // The menu is closed before the choice is passed on, so it is not left open
                  // behind the sheet that the choice brings up.
                  onToggle(false);
                  onPick(it.value);
                }}
              >
                <Icon svg={it.icon} />
                {it.label}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </>
  );
}

/**
 * `spent` is in paise. At zero the figure is left out, so a day with only income shows just its
 * date.
 */
function DayHeader({ date, spent, today }: { date: string; spent: number; today: string }) {
  const p = usePalette();
  return (
    <div
      style={{
        background: p.raised,
        padding: '6px 12px',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        marginTop: 8,
      }}
    >
      <span style={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.6, color: p.primary }}>
        {dayLabel(date)}
        {date === today ? ' · Today' : ''}
      </span>
      {spent > 0 ? (
        <span style={{ fontSize: 12, fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: p.ink }}>
          {`Spent ${inr(spent)}`}
        </span>
      ) : null}
    </div>
  );
}

const _chip: CSSProperties = { flex: 'none' };

/**
 * Kinds that get a stamp beside the category. An ordinary expense or income carries none.
 */
const _STAMPED = new Set(['UNKNOWN', 'TRANSFER', 'REFUND', 'REVERSAL']);

/**
 * Both swipes end in callbacks of the register. The one towards the category is offered in a
 * sample too, where the entry sheet opens read-only; the delete side is not drawn there.
 */
function Row({
  entry,
  sample,
  onOpen,
  onDelete,
}: {
  entry: EntryRecord;
  sample: boolean;
  onOpen: (slider: HTMLIonItemSlidingElement | null) => void;
  onDelete: () => void;
}) {
  const p = usePalette();
  const slider = useRef<HTMLIonItemSlidingElement>(null);
  const amount = Number(entry.amount_paise ?? 0);
  const kind = String(entry.kind ?? '');
  // Transfers and reversals are crossed out and muted, in the title as well as the amount.
  const struck = kind === 'TRANSFER' || kind === 'REVERSAL';
  // An empty payee name is turned into null, since ?? would otherwise keep the empty string and
  // leave the row without a title. The bank's descriptor is shown instead.
  const merchant =
    typeof entry.merchant_name === 'string' && entry.merchant_name !== '' ? entry.merchant_name : null;
  const title = merchant ?? String(entry.descriptor ?? '');
  const click = () => {
    void platform()
      .haptics.tap()
      .catch(() => undefined);
  };
  return (
    <ion-item-sliding ref={slider}>
      <ion-item-options
        side="start"
        onionSwipe={() => {
          // A full swipe acts by itself, without a tap on the option, and gives a short vibration
          // in its place.
          click();
          onOpen(slider.current);
        }}
      >
        <ion-item-option
          expandable
          style={{ '--background': p.primary, '--color': '#FFFFFF', fontWeight: 700 } as CSSProperties}
          onClick={() => onOpen(slider.current)}
        >
          <Icon svg={glyph.sell} style={{ marginRight: 6 }} />
          Category
        </ion-item-option>
      </ion-item-options>
      <ion-item
        button
        detail={false}
        lines="none"
        style={
          {
            '--background': 'transparent',
            '--padding-start': '0',
            '--inner-padding-end': '0',
          } as CSSProperties
        }
        onClick={() => onOpen(slider.current)}
      >
        <div
          style={{
            display: 'flex',
            gap: 12,
            alignItems: 'center',
            width: '100%',
            padding: '10px 0',
            borderBottom: `1px solid ${p.line}`,
          }}
        >
          <span
            style={{
              width: 52,
              flex: 'none',
              fontSize: 13,
              fontWeight: 700,
              color: p.primary,
              borderLeft: `2px solid ${p.negative}`,
              paddingLeft: 8,
            }}
          >
            {dayLabel(String(entry.local_date))}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontWeight: 600,
                color: struck ? p.muted : p.ink,
                textDecoration: struck ? 'line-through' : undefined,
                textDecorationColor: struck ? p.negative : undefined,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {title}
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center', marginTop: 2 }}>
              <span style={{ fontSize: 13, color: p.muted }}>
                {titleCase(String(entry.category_code ?? ''))}
              </span>
              {_STAMPED.has(kind) ? statusStamp(kind) : null}
              {entry.overridden === true ? <Stamp label="By hand" color={p.primary} /> : null}
              {entry.pending === true ? <Stamp label="Pending" color={p.warning} /> : null}
            </div>
          </div>
          <Money paise={amount} sign struck={struck} color={amount > 0 ? p.primary : undefined} />
        </div>
      </ion-item>
      {sample ? null : (
        <ion-item-options
          side="end"
          onionSwipe={() => {
            click();
            onDelete();
          }}
        >
          <ion-item-option
            expandable
            style={{ '--background': p.negative, '--color': '#FFFFFF', fontWeight: 700 } as CSSProperties}
            onClick={onDelete}
          >
            <Icon name="delete" style={{ marginRight: 6 }} />
            Delete
          </ion-item-option>
        </ion-item-options>
      )}
    </ion-item-sliding>
  );
}

// ---- AI strip ---------------------------------------------------------------------

/** Offers to sort the unsorted entries with the service's AI, when it is available and switched on. */
export function AiInline({ onSorted }: { onSorted: () => void }) {
  const p = usePalette();
  const alive = useShown();
  // Hidden until the service has answered, so the offer never flashes up where the AI cannot be
  // used.
  const [shown, setShown] = useState(false);
  const { busy, run } = useSave();
  const [text, setText] = useState(
    'Let Gemini suggest categories for these. Sure answers are applied and marked "AI".',
  );

  useEffect(() => {
    Api.instance.get('/me/ai').then(
      (a) => {
        // Both flags must be exactly true: an AI that is available but switched off keeps the
        // strip hidden, as does an answer of another shape.
        if (alive.current) setShown(_isObject(a) && a.available === true && a.enabled === true);
      },
      () => {
        // no strip, no message
      },
    );
  }, [alive]);

  if (!shown) return null;

  const sort = () =>
    void run(
      async () => {
        // The register is reloaded as soon as the sorting succeeds. Neither the filter nor the
        // sample flag changes in that reload, so this strip stays mounted and can go on to show
        // the counts.
        const a = await Api.instance.post('/me/ai/sort', {});
        onSorted();
        return _isObject(a) ? a : {};
      },
      {
        failure: 'toast',
        // Replaces the offer with the outcome: { sorted: 5, left: 2 } reads "5 sorted, 2 left." A
        // missing count is shown as 0.
        after: (o) => setText(`${Number(o.sorted ?? 0)} sorted, ${Number(o.left ?? 0)} left.`),
      },
    );

  return (
    <div
      style={{
        background: p.surface,
        border: `1px solid ${p.outline}`,
        borderRadius: 14,
        padding: 12,
        display: 'flex',
        gap: 12,
        alignItems: 'center',
      }}
    >
      <span style={{ flex: 1, fontSize: 13 }}>{text}</span>
      <ion-button disabled={busy} onClick={sort}>
        {busy ? '…' : 'Sort with AI'}
      </ion-button>
    </div>
  );
}

// ---- filter sheet -----------------------------------------------------------------

/** Edits a copy of the register's filters; "Apply" hands back the new set, "Clear all" an empty one. */
export function FilterSheet({
  filters,
  close,
}: {
  filters: Filters;
  close: (result: Filters | undefined) => void;
}) {
  const p = usePalette();
  const alive = useShown();
  // A copy, so the register's own filters stay untouched until the sheet hands back a result.
  const [f, setF] = useState<Filters>({ ...filters });
  // The amounts are edited as rupee text, while the filters hold paise: 125050 is ₹1,250.50. These
  // two fields and the tag live outside `f` and are merged into it only when the sheet is applied.
  const [min, setMin] = useState(rupeesField(filters.min_paise));
  const [max, setMax] = useState(rupeesField(filters.max_paise));
  const [tag, setTag] = useState(filters.tag ?? '');
  const [accounts, setAccounts] = useState<Json[]>([]);

  useEffect(() => {
    Api.instance.get('/me/accounts').then(
      (a) => {
        // Until accounts arrive, or if the request fails, the list is empty and the drop-down
        // disabled; the other filters can still be used.
        if (alive.current && Array.isArray(a)) setAccounts(a.filter(_isObject));
      },
      () => {
        // the drop-down simply has no items
      },
    );
  }, [alive]);

  // Changes one key and keeps the rest. An empty string stands for "not set": removing the payee
  // stores one, and applying the sheet then leaves the key out of the result.
  const put = (key: string, value: string) => setF((w) => ({ ...w, [key]: value }));

  return (
    <SheetForm label="Filters" onSubmit={() => close(applyFilters(f, min, max, tag))}>
      <SheetHead title="Filters" onClose={() => close(undefined)} />
      <CategoryDropdown
        value={f.category || null}
        hint="All categories"
        onChanged={(c) => put('category', c)}
      />
      <ion-select
        label="Account"
        labelPlacement="stacked"
        fill="outline"
        placeholder="All accounts"
        interface="action-sheet"
        disabled={accounts.length === 0}
        value={f.account_id || undefined}
        onionChange={(e) => {
          // The change event can come without a text value, for instance when nothing is selected;
          // the filter then stays as it was.
          if (typeof e.detail.value === 'string') put('account_id', e.detail.value);
        }}
      >
        {accounts.map((a) => (
          <ion-select-option key={String(a.account_id)} value={String(a.account_id)}>
            {String(a.display_name ?? a.account_id)}
          </ion-select-option>
        ))}
      </ion-select>
      <ion-select
        label="Type"
        labelPlacement="stacked"
        fill="outline"
        placeholder="Any"
        interface="action-sheet"
        value={f.kind || undefined}
        onionChange={(e) => {
          if (typeof e.detail.value === 'string') put('kind', e.detail.value);
        }}
      >
        {KIND_CHOICES.map(([label, value]) => (
          <ion-select-option key={value} value={value}>
            {label}
          </ion-select-option>
        ))}
      </ion-select>
      <div style={{ display: 'flex', gap: 12 }}>
        <DayButton
          label="From date"
          value={f.date_from ?? ''}
          text={f.date_from ? dayLabel(f.date_from) : 'From date'}
          onChange={(d) => put('date_from', d)}
        />
        <DayButton
          label="To date"
          value={f.date_to ?? ''}
          text={f.date_to ? dayLabel(f.date_to) : 'To date'}
          onChange={(d) => put('date_to', d)}
        />
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <ion-input
          label="Amount from ₹"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={min}
          onionInput={(e) => setMin(String(e.detail.value ?? ''))}
        />
        <ion-input
          label="to ₹"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={max}
          onionInput={(e) => setMax(String(e.detail.value ?? ''))}
        />
      </div>
      <ion-input
        label="Tag"
        labelPlacement="floating"
        fill="outline"
        placeholder="trip"
        autocapitalize="off"
        spellcheck={false}
        value={tag}
        onionInput={(e) => setTag(String(e.detail.value ?? ''))}
      />
      {f.merchant ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 1, color: p.muted }}>{`Payee: ${f.merchant}`}</span>
          <ion-button fill="clear" onClick={() => put('merchant', '')}>
            Remove
          </ion-button>
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 12 }}>
        <ion-button onClick={() => close(applyFilters(f, min, max, tag))}>Apply</ion-button>
        <ion-button fill="clear" onClick={() => close({})}>
          Clear all
        </ion-button>
      </div>
    </SheetForm>
  );
}
