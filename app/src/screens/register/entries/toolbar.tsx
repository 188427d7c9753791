/*
 * Draws the controls above the register's rows: the title with its menu, the period, the search
 * field, and the row of filter chips. The query itself lives in the shared entries state; the
 * controls here change it and have the first page read again, either through that state's helpers
 * or by setting a value and calling reload with it. Sheets are only asked for through callbacks,
 * since the tab owns them.
 */
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/badge';
import '../../../ui/ionic/button';
import '../../../ui/ionic/chip';
import '../../../ui/ionic/searchbar';
import { addStyles } from '../../../ui/late';
import { MonthBar } from '../../../ui/month_bar';
import { glyph } from '../entries_icons';
import { periodText } from '../entries_logic';
import entriesStyles from './entries.css?inline';
import { MoreMenu } from './menu';
import type { EntriesState } from './state';

addStyles(entriesStyles);

export interface EntriesToolbarProps {
  s: EntriesState;
  /** Whether the menu and its sheets are offered (not for a sample register, nor while loading). */
  writable: boolean;
  /**
   * The open flag is held by the tab and only passed through to the menu.
   */
  menu: boolean;
  onMenu: (open: boolean) => void;
  /** Whether the menu offers the statement import. */
  canImport: boolean;
  onMove: () => void;
  onImport: () => void;
  onPaste: () => void;
}

export function EntriesToolbar({
  s,
  writable,
  menu,
  onMenu,
  canImport,
  onMove,
  onImport,
  onPaste,
}: EntriesToolbarProps) {
  // Two search values are in play: searchText is what stands in the field, search is what the rows
  // were last read for. Typing changes only the first, so no request goes out per keystroke.
  const { month, search, searchText, setSearchText, filters, ranged, all, reload } = s;

  // A date range goes before "all" when both hold, so its dates are what the heading shows. The
  // month bar appears only when neither does, and "Back to months" drops the range and returns to
  // the current month. In the menu, any value other than move or paste counts as the import, so a
  // new item needs its own branch in onPick.
  return (
    <>
      <div className="kiv-entries-title-row">
        <h1 className="kiv-entries-title">Entries</h1>
        {writable ? (
          <MoreMenu
            open={menu}
            onToggle={onMenu}
            items={[
              { label: 'Move money between accounts', icon: glyph.swap_horiz, value: 'move' },
              { label: 'Paste bank messages', icon: glyph.content_paste, value: 'paste' },
              ...(canImport
                ? [{ label: 'Import bank statement (CSV)', icon: glyph.upload_file, value: 'import' }]
                : []),
            ]}
            onPick={(v) => (v === 'move' ? onMove() : v === 'paste' ? onPaste() : onImport())}
          />
        ) : null}
      </div>
      {ranged || all ? (
        <div className="kiv-entries-period">
          <strong className="kiv-entries-period-text">{ranged ? periodText(filters) : 'All months'}</strong>
          <ion-button fill="clear" onClick={s.backToMonths}>
            Back to months
          </ion-button>
        </div>
      ) : (
        <MonthBar
          month={month}
          onChanged={(m) => {
            s.setMonth(m);
            // The month is handed over because reload still sees this render's values; without it
            // the rows of the month just left would be read.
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
        className="kiv-register-search kiv-entries-search"
        onionInput={(e) => setSearchText(String(e.detail.value ?? ''))}
        onionClear={() => {
          // Text typed but never submitted hasn't changed the query, so clearing it needs no read.
          if (search !== '') {
            s.setSearch('');
            void reload({ search: '' });
          }
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          // Trimmed for the query only: "  milk " searches for "milk" while the field keeps its
          // spaces. Blanks alone become an empty search, which lifts the one before.
          const q = searchText.trim();
          s.setSearch(q);
          void reload({ search: q });
        }}
      />
    </>
  );
}

/** The filter button with its count, "Clear filters" while any is on, and the quick ranges. */
export function FilterRow({ s, onFilters }: { s: EntriesState; onFilters: () => void }) {
  // The quick ranges replace the dates and keep the other filters, while "All months" removes the
  // dates and also keeps the rest. "Clear filters" empties the filters and the search but leaves
  // the month alone.
  const { active, quick } = s;
  return (
    <div className="kiv-entries-filters">
      <span className="kiv-entries-filter-button">
        <ion-button
          fill="outline"
          aria-label={active >= 1 ? `Filters, ${active} active` : 'Filters'}
          title="Filters"
          onClick={onFilters}
        >
          <Icon svg={glyph.tune} />
        </ion-button>
        {active >= 1 ? <ion-badge className="kiv-entries-filter-count">{active}</ion-badge> : null}
      </span>
      {/* beside the filter button, never at the far end of the scrolling chips, so it stays on screen */}
      {active > 0 ? (
        <ion-chip className="kiv-entries-clear" onClick={s.clearAll}>
          <Icon name="close" size={16} className="kiv-entries-clear-icon" />
          Clear filters
        </ion-chip>
      ) : null}
      {/* end padding lets the last chip scroll fully into view */}
      <div className="kiv-entries-quick">
        <ion-chip className="kiv-entries-quick-chip" onClick={() => quick(1)}>
          Today
        </ion-chip>
        <ion-chip className="kiv-entries-quick-chip" onClick={() => quick(7)}>
          Last 7 days
        </ion-chip>
        <ion-chip className="kiv-entries-quick-chip" onClick={() => quick(30)}>
          Last 30 days
        </ion-chip>
        <ion-chip className="kiv-entries-quick-chip" onClick={s.allMonths}>
          All months
        </ion-chip>
      </div>
    </div>
  );
}
