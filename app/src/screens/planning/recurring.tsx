/**
 * The payments the service saw repeat (bills, EMIs, subscriptions, salary),
 * with a filter by status. It only reads; a missed payment stands out.
 */
import { useState } from 'react';
import { loadRecurring, type Series } from '../../api/reads/reports';
import { titleCase } from '../../format';
import { useCategoryName } from '../../ui/category_names';
import '../../ui/ionic/chip';
import '../../ui/ionic/content';
import { addStyles } from '../../ui/late';
import { PageBar } from '../../ui/page';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { EmptyState, Loader, Money, statusStamp } from '../../ui/widgets';
import {
  filterSeries,
  SERIES_FILTERS,
  type SeriesFilter,
  seriesDates,
  seriesKind,
  seriesName,
} from './plan_logic';
import recurringStyles from './recurring.css?inline';

addStyles(recurringStyles);

/** The list of recurring series under its status chips; the body of the "Recurring" page. */
export function Recurring() {
  const [filter, setFilter] = useState<SeriesFilter>('ALL');
  // every rebuild reads the list again: a new filter, a pull to refresh
  const [reads, setReads] = useState(0);

  const content = (all: Series[]) => {
    const kept = filterSeries(all, filter);
    if (kept.length === 0) {
      return all.length === 0 ? (
        <EmptyState
          title="No recurring payments yet"
          subtitle="They appear once a payment repeats three times."
        />
      ) : (
        <EmptyState title="Nothing here" />
      );
    }
    return kept.map((s, i) => (
      <SeriesRow
        // series carry no id; the service's order is stable between reads
        // biome-ignore lint/suspicious/noArrayIndexKey: list order is the identity here
        key={i}
        series={s}
      />
    ));
  };

  return (
    <ion-content>
      <PullToRefresh onRefresh={() => setReads((n) => n + 1)} />
      <div className="kiv-recurring-body">
        <h1 className="kiv-recurring-title">Recurring</h1>
        <p className="kiv-recurring-lede">
          Bills, EMIs, subscriptions and salary that repeat. A missed one is flagged.
        </p>
        <div role="radiogroup" aria-label="Show" className="kiv-recurring-filters">
          {SERIES_FILTERS.map((code) => {
            const on = code === filter;
            return (
              <ion-chip
                key={code}
                role="radio"
                aria-checked={on ? 'true' : 'false'}
                tabIndex={0}
                outline={!on}
                className="kiv-recurring-filter"
                onClick={() => {
                  setFilter(code);
                  setReads((n) => n + 1);
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' || e.key === ' ') {
                    e.preventDefault();
                    setFilter(code);
                    setReads((n) => n + 1);
                  }
                }}
              >
                {titleCase(code)}
              </ion-chip>
            );
          })}
        </div>
        <Loader reloadKey={reads} lines={4} load={loadRecurring} builder={content} />
      </div>
    </ion-content>
  );
}

function SeriesRow({ series }: { series: Series }) {
  const missed = series.status === 'MISSED';
  const categoryName = useCategoryName();
  const name = seriesName(series, categoryName);
  return (
    <div data-series={name} className="kiv-recurring-row">
      <div className="kiv-recurring-row-text">
        <div className="kiv-recurring-row-name">{name}</div>
        <div className="kiv-recurring-row-kind">{seriesKind(series)}</div>
        <div className="kiv-recurring-row-dates" data-missed={missed ? 'true' : undefined}>
          {_dates(series)}
        </div>
      </div>
      <div className="kiv-recurring-row-side">
        <Money paise={series.typical_amount_paise} big />
        <div className="kiv-recurring-row-stamp">{statusStamp(series.status)}</div>
      </div>
    </div>
  );
}

/** The dates line; a date the service wrote in some other form leaves the line empty rather than failing the list. */
function _dates(series: Series): string {
  try {
    return seriesDates(series);
  } catch {
    return '';
  }
}

/**
 * The "Recurring" page: `Recurring` under an app bar with a way back when
 * `onBack` is given; inside a pushed page that draws its own bar, leave it out.
 */
export function RecurringPage({ onBack }: { onBack?: () => void }) {
  return (
    <section className="ion-page kiv-recurring-page" aria-label="Recurring">
      {onBack ? <PageBar title="Recurring" onBack={onBack} /> : null}
      <Recurring />
    </section>
  );
}
