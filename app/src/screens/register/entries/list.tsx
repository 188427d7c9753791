/**
 * The body of the Entries tab: a skeleton while the first page loads, the
 * failure with a retry, a sentence when nothing matches, or the rows under
 * their day headers with "Load more" (or the register's end) below.
 */
import type { ReactNode } from 'react';
import { dayLabel, todayIso } from '../../../format';
import { useCategoryName } from '../../../ui/category_names';
import '../../../ui/ionic/button';
import '../../../ui/ionic/list';
import { addStyles } from '../../../ui/late';
import { EmptyState, ErrorBox, Skeleton } from '../../../ui/widgets';
import { dayGroups } from '../entries_logic';
import { useAccountNames } from './account_names';
import entriesStyles from './entries.css?inline';
import { DayHeader, Row } from './rows';
import type { EntriesState } from './state';

addStyles(entriesStyles);

export interface EntriesListProps {
  s: EntriesState;
  /**
   * Gets the row's sliding element along with the entry's id, so the caller can slide the row shut
   * once it is done with the entry; null when there is no element to close.
   */
  onOpen: (id: string, slider: HTMLIonItemSlidingElement | null) => void;
}

export function EntriesList({ s, onOpen }: EntriesListProps): ReactNode {
  // Both name lookups are hooks, so they stay above the early returns below: React needs the same
  // hooks in the same order on every render.
  const categoryName = useCategoryName();
  const accountName = useAccountNames();
  const { shownRows, sample, active, month, search, filters, reload, pages, deleteWithUndo } = s;
  const { cursor, loading, loadingMore, error } = pages;

  // Loading is asked first because a reload empties the rows and the error before it reads; in
  // another order the empty sentence would show during every change of month or filter.
  if (loading) return <Skeleton lines={8} />;
  // A failed first page leaves no rows either, so the error is tested before the empty case. The
  // retry passes nothing to reload, which then uses the month, search and filters on show.
  if (error !== null) return <ErrorBox error={error} onRetry={() => void reload()} />;
  if (shownRows.length === 0) {
    return (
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
  }
  // Built from the rows left after waiting deletes are hidden, so a day's spend leaves those out
  // and covers only the pages loaded so far.
  const groups = dayGroups(shownRows);
  const today = todayIso();
  return (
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
                account={accountName(String(r.account_id ?? ''))}
                sample={sample}
                onOpen={(slider) => onOpen(String(r.txn_id), slider)}
                onDelete={() => deleteWithUndo(r)}
              />
            ))}
          </section>
        ))}
      </ion-list>
      <div className="kiv-entries-more">
        {cursor === null ? (
          <span className="kiv-entries-row-category">{`End of the register · ${shownRows.length} ${shownRows.length === 1 ? 'entry' : 'entries'}`}</span>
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
