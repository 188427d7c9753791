/**
 * The Spend tab: where the money went. The month's spend by category as a
 * donut, the change against the month before, the top payees, the average
 * spend per weekday over a look-back range, and twelve months of spend
 * against income. A tap on a category or a payee opens the register
 * filtered to it.
 */
import { useState } from 'react';
import {
  loadPayees,
  loadSpendByCategory,
  loadTrend,
  loadWeekdays,
  type MonthTotals,
  type PayeeSpend,
  type SpendByCategoryAnswer,
  type WeekdaySpend,
} from '../../api/reads/reports';
import { currentMonth } from '../../format';
import { BarList, ColumnBars, Donut } from '../../ui/charts';
import '../../ui/ionic/chip';
import '../../ui/ionic/content';
import { inr } from '../../format';
import { listOf, paiseOf } from '../../json';
import { addStyles } from '../../ui/late';
import { MonthBar } from '../../ui/month_bar';
import { CountUp } from '../../ui/motion';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Delta, EmptyState, Loader, Money, SectionTitle } from '../../ui/widgets';
import spendStyles from './spend.css?inline';
import {
  categoryQuery,
  changeRows,
  DEFAULT_RANGE,
  donutSlices,
  payeeBars,
  payeeQuery,
  previousMonthText,
  RANGES,
  rangeText,
  refundLines,
  spendReads,
  totalChange,
  trendColumns,
  weekColumns,
  weekdayNote,
  weekHasSpend,
} from './spend_logic';

// The `?inline` import yields the stylesheet as a string and applies nothing by itself, so it is
// added here, once, when the module loads.
addStyles(spendStyles);

/**
 * The answers behind one drawing of the tab. They follow different inputs: cats the month,
 * merchants and week the look-back range, and trend neither, as it is fixed at twelve months.
 * Fields of cats may be absent, so read them through listOf and paiseOf.
 */
export interface SpendData {
  cats: Partial<SpendByCategoryAnswer>;
  merchants: PayeeSpend[];
  week: WeekdaySpend[];
  trend: MonthTotals[];
}

/** The four reports, asked for together; any failure fails the whole read. */
export async function loadSpend(month: string, range: number): Promise<SpendData> {
  // The parameters come from spendReads alone, looked up by key, so a changed limit or range
  // belongs there. It returns all four keys on each call; the fallbacks below satisfy the type of
  // Map.get, which allows undefined.
  const query = new Map(spendReads(month, range).map((r) => [r.key, r.query]));
  const [cats, merchants, week, trend] = await Promise.all([
    loadSpendByCategory(query.get('cats')?.month ?? month),
    loadPayees(query.get('merchants') ?? {}),
    loadWeekdays(query.get('week') ?? {}),
    loadTrend(query.get('trend') ?? {}),
  ]);
  // Reached only when all four reads have resolved, so SpendContent never has to draw a partly
  // loaded tab.
  return { cats, merchants, week, trend };
}

/**
 * The query handed over is built by categoryQuery or payeeQuery and is already percent-encoded;
 * encoding it again would garble names.
 */
export interface SpendTabProps {
  /** Opens the Entries tab with a starting query ("category=FUEL&month=2025-03"). */
  showEntries: (query: string) => void;
}

/**
 * Owns the month, the range and a reload counter, and leaves the drawing to SpendContent. The
 * Loader is keyed by month, so stepping to another month mounts a new one that reads from scratch.
 * Pulling to refresh or choosing a chip keeps the same Loader and reads again through reloadKey.
 */
export function SpendTab({ showEntries }: SpendTabProps) {
  // currentMonth is passed uncalled, so React runs it for the first render only; later renders do
  // not move the month the user is on.
  const [month, setMonth] = useState(currentMonth);
  // This state lives outside the keyed Loader, so the chosen range survives a step to another
  // month.
  const [range, setRange] = useState(DEFAULT_RANGE);
  // every choice of a chip reads again, even the chip already chosen
  const [reads, setReads] = useState(0);

  return (
    <ion-content>
      <PullToRefresh onRefresh={() => setReads((n) => n + 1)} />
      <div className="kiv-spend-page">
        <h1 className="kiv-spend-title">Spend</h1>
        <div className="kiv-spend-month">
          <MonthBar month={month} onChanged={setMonth} />
        </div>
        <Loader<SpendData>
          key={month}
          lines={8}
          reloadKey={reads}
          load={() => loadSpend(month, range)}
          builder={(data) => (
            <SpendContent
              data={data}
              month={month}
              range={range}
              onRange={(r) => {
                // The range is in neither key nor reloadKey, so setting it alone would change the
                // headings without asking for new figures. Both updates are batched into one
                // render, so the load that the new counter triggers already closes over the new
                // range.
                setRange(r);
                setReads((n) => n + 1);
              }}
              showEntries={showEntries}
            />
          )}
        />
      </div>
    </ion-content>
  );
}

/** The tab under its own name too. */
export const SpendScreen = SpendTab;

/**
 * The month and range are the tab's current choices, not values read from the answers; they word
 * the headings and build the register queries.
 */
export interface SpendContentProps {
  data: SpendData;
  month: string;
  range: number;
  /**
   * Also called for the chip already chosen, which then counts as a request to read again.
   */
  onRange: (range: number) => void;
  showEntries: (query: string) => void;
}

/**
 * Keeps no state: everything drawn is derived from the props through the functions of spend_logic.
 * Each section decides for itself whether it has something to show, so an empty category list does
 * not hide payees, weekdays or the trend.
 */
export function SpendContent({ data, month, range, onRange, showEntries }: SpendContentProps) {
  const cats = data.cats;
  // The length of the list decides, not the spend. A month whose one category stands at -30000 has
  // no slices, but it still shows its total, its refund line and the comparison with last month.
  const hasCategories = listOf(cats.categories).length > 0;
  // Unchanged categories are left out here, so the rows can be empty while the whole month's
  // change is still shown above them.
  const rows = changeRows(cats);
  // Taken from the same list as the slices. A category with negative spend appears here, one with
  // at least 1 paisa in the donut, and one at zero in neither.
  const refunds = refundLines(cats);

  return (
    <div>
      <SectionTitle title="By category" />
      {hasCategories ? (
        <div className="kiv-spend-donut">
          <Donut
            slices={donutSlices(cats)}
            onSlice={(code) => showEntries(categoryQuery(code, month))}
            center={
              <>
                <span className="kiv-spend-donut-caption">Spent</span>
                <CountUp value={paiseOf(cats.total_paise)} builder={(v) => <Money paise={v} big />} />
              </>
            }
          />
        </div>
      ) : (
        <EmptyState title="No spending this month" subtitle="Entries you add show up here by category." />
      )}
      {refunds.map((r) => (
        <button
          key={r.code}
          type="button"
          className="kiv-spend-refund"
          onClick={() => showEntries(categoryQuery(r.code, month))}
        >
          {r.text}
        </button>
      ))}

      {hasCategories && (
        <>
          <SectionTitle title="Against last month" />
          <div className="kiv-spend-against">
            <span className="kiv-spend-against-text">
              {`${previousMonthText(cats)}${inr(paiseOf(cats.previous_total_paise))}`}
            </span>
            <Delta changePaise={totalChange(cats)} />
          </div>
          {rows.map((r) => (
            <div key={r.code} className="kiv-spend-change">
              <span className="kiv-spend-change-name">{r.name}</span>
              <Delta changePaise={r.change} />
            </div>
          ))}
        </>
      )}

      <SectionTitle title="Look back" />
      <div role="radiogroup" aria-label="Look back" className="kiv-spend-ranges">
        {RANGES.map((r) => {
          // All time is the plain number 120, so its chip is matched like the others. One chip is
          // selected as long as the range is one of RANGES.
          const selected = r.months === range;
          return (
            <ion-chip
              key={r.months}
              role="radio"
              aria-checked={selected ? 'true' : 'false'}
              tabIndex={0}
              outline={!selected}
              className="kiv-spend-range"
              onClick={() => onRange(r.months)}
              onKeyDown={(e) => {
                // The chip is made a focusable radio by the attributes above, so the keys that
                // choose it are handled here beside the click.
                if (e.key === 'Enter' || e.key === ' ') {
                  // Without this, Space would also scroll the page.
                  e.preventDefault();
                  onRange(r.months);
                }
              }}
            >
              {r.label}
            </ion-chip>
          );
        })}
      </div>

      <SectionTitle title={`Top payees · ${rangeText(range)}`} />
      {data.merchants.length === 0 ? (
        <EmptyState title="No payees yet" />
      ) : (
        <BarList bars={payeeBars(data.merchants)} onTap={(name) => showEntries(payeeQuery(name))} />
      )}

      <SectionTitle title="Which days you spend most" />
      {weekHasSpend(data.week) ? (
        <div className="kiv-spend-donut">
          <ColumnBars columns={weekColumns(data.week)} height={150} title="Average spend by weekday" />
          <p className="kiv-spend-weekday-note">{weekdayNote(range)}</p>
        </div>
      ) : (
        <EmptyState title="Not enough yet" subtitle="A few weeks of entries show your weekly rhythm." />
      )}

      <SectionTitle title="Twelve months" />
      {data.trend.length === 0 ? (
        <EmptyState title="No history yet" />
      ) : (
        <div className="kiv-spend-donut">
          <ColumnBars
            columns={trendColumns(data.trend)}
            height={150}
            title="Spend by month"
            lineTitle="income"
          />
          <div className="kiv-spend-key">
            <span aria-hidden="true" className="kiv-spend-key-spent" />
            <span className="kiv-spend-key-label">Spent</span>
            <span aria-hidden="true" className="kiv-spend-key-income" />
            <span className="kiv-spend-key-label">Income</span>
          </div>
        </div>
      )}
    </div>
  );
}
