/**
 * The trend line's frame: its height and the colour key under it. The Folio
 * draws this in its first frame, before the chart's own code has arrived, so
 * nothing below the chart moves when the chart appears in it.
 */
import './trendline.css';

/** The height of the chart's drawing, in CSS pixels. */
export const TREND_HEIGHT = 210;

/** What each entry of the key stands for; its swatch takes the colour of that part of the chart. */
type _KeyPart = 'spend' | 'income' | 'above' | 'below';

/** One entry of the key under the chart: a short bar in its colour and a label. */
function _TrendKey({ part, label }: { part: _KeyPart; label: string }) {
  return (
    <span className="kiv-trend-key">
      <span aria-hidden="true" className={`kiv-trend-key-swatch kiv-trend-key-${part}`} />
      <span className="kiv-trend-key-label">{label}</span>
    </span>
  );
}

/** The key under the chart: spend, income and the two regions. */
export function TrendKeys() {
  return (
    <div className="kiv-trend-keys">
      <_TrendKey part="spend" label="Spend" />
      <_TrendKey part="income" label="Income" />
      <_TrendKey part="above" label="Above income" />
      <_TrendKey part="below" label="Below income" />
    </div>
  );
}

/** The chart's place while its code is on its way: an empty drawing area of its height, and its key. */
export function TrendFrame() {
  return (
    <div data-testid="trend-frame">
      <div style={{ height: TREND_HEIGHT }} />
      <TrendKeys />
    </div>
  );
}
