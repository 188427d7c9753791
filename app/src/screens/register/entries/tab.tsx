/**
 * The register: the household's entries newest first under day headers, a page
 * of 40 at a time, narrowed by month, a date range, a search text and the
 * filter sheet. A row opens the entry sheet; a swipe to the left deletes with
 * an undo, and the delete is sent only once the undo has gone by.
 */
import { lazy, Suspense, useState } from 'react';
import { Icon } from '../../../ui/icons';
import '../../../ui/ionic/button';
import '../../../ui/ionic/content';
import '../../../ui/ionic/fab';
import { addStyles } from '../../../ui/late';
import { PullToRefresh } from '../../../ui/pull_to_refresh';
import { Sheet } from '../../../ui/sheet';
import type { Filters } from '../entries_logic';
import { AddEntrySheet, EntrySheet, TransferSheet } from '../entry_tools';
import { AiInline } from './ai_strip';
import entriesStyles from './entries.css?inline';
import { FilterSheet } from './filter_sheet';
import { EntriesList } from './list';
import { type EntriesTabProps, useEntriesState } from './state';
import { EntriesToolbar, FilterRow } from './toolbar';

addStyles(entriesStyles);

/**
 * React's lazy wants a module with a default export, so the named CaptureSheet is wrapped as one.
 * Its code is fetched when the paste sheet first draws it, and the Suspense around it shows
 * nothing until then.
 */
const CaptureSheet = lazy(() => import('../capture').then((m) => ({ default: m.CaptureSheet })));

export type { EntriesTabProps } from './state';

/**
 * One value for all the sheets, so two can't be open at once. Only an entry carries data: which
 * one to show, and the row's slider to close afterwards.
 */
type _Open =
  | { kind: 'add' }
  | { kind: 'transfer' }
  | { kind: 'import' }
  | { kind: 'paste' }
  | { kind: 'filters' }
  | { kind: 'entry'; id: string; slider: HTMLIonItemSlidingElement | null };

export function EntriesTab(props: EntriesTabProps) {
  const s = useEntriesState(props);
  const [open, setOpen] = useState<_Open | null>(null);
  const [menu, setMenu] = useState(false);
  const { sample, filters, changed, reload, propsRef } = s;
  // True only while a first page is being read, not during "Load more", so the menu and the Add
  // entry button stay in place while further rows come in.
  const { loading } = s.pages;

  // Shared by every sheet except the filters. Only a result of true counts as a write; false or
  // undefined just closes the sheet and leaves the rows as they are.
  const closed = (result: boolean | undefined) => {
    const was = open;
    setOpen(null);
    // The row may have been swiped open to get here, so it is slid back whatever the result was;
    // otherwise it would stay aside with its action showing.
    if (was?.kind === 'entry') void was.slider?.close();
    if (result === true) {
      changed();
      // With a changed callback, reading again is left to whoever passed it; a reload here as well
      // would fetch the first page twice. Without one, the tab reloads its own current query. The
      // ref gives the newest props even when the sheet closes long after it was opened.
      if (!propsRef.current.changed) void reload();
    }
  };

  // Both a tap on a row and its Category swipe end up here, so the two open the same sheet.
  const openEntry = (id: string, slider: HTMLIonItemSlidingElement | null) => {
    setOpen({ kind: 'entry', id, slider });
  };

  return (
    <>
      <ion-content>
        <PullToRefresh onRefresh={() => reload()} />
        <div className="kiv-entries-head">
          <EntriesToolbar
            s={s}
            writable={!sample && !loading}
            menu={menu}
            onMenu={setMenu}
            canImport={props.renderImport !== undefined}
            onMove={() => setOpen({ kind: 'transfer' })}
            onImport={() => setOpen({ kind: 'import' })}
            onPaste={() => setOpen({ kind: 'paste' })}
          />
          <FilterRow s={s} onFilters={() => setOpen({ kind: 'filters' })} />
          {filters.kind === 'UNKNOWN' && !sample ? <AiInline onSorted={() => void reload()} /> : null}
          <div>
            <EntriesList s={s} onOpen={openEntry} />
          </div>
        </div>
        {!sample && !loading ? (
          <ion-fab slot="fixed" vertical="bottom" horizontal="end">
            <ion-button onClick={() => setOpen({ kind: 'add' })} className="kiv-entries-add">
              <Icon name="add" className="kiv-entries-action-icon" />
              Add entry
            </ion-button>
          </ion-fab>
        ) : null}
      </ion-content>

      <Sheet<boolean> open={open?.kind === 'add'} label="Add entry" onClosed={closed}>
        {(c) => <AddEntrySheet close={c.close} settle={c.settle} unsaved={c.unsaved} />}
      </Sheet>
      <Sheet<boolean> open={open?.kind === 'transfer'} label="Move money between accounts" onClosed={closed}>
        {(c) => <TransferSheet close={c.close} />}
      </Sheet>
      <Sheet<boolean> open={open?.kind === 'paste'} label="Paste bank messages" onClosed={closed}>
        {(c) => (
          <Suspense fallback={null}>
            <CaptureSheet close={c.close} settle={c.settle} unsaved={c.unsaved} />
          </Suspense>
        )}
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
          // Undefined means the sheet went away without a choice, so the filters stay and nothing
          // is read. An empty object is a choice: it replaces the whole set, turns every filter
          // off and reads the first page again, with month and search kept.
          if (f !== undefined) s.withFilters(f);
        }}
      >
        {(c) => <FilterSheet filters={filters} close={c.close} />}
      </Sheet>
    </>
  );
}
