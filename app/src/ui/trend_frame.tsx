/**
 * The trend line's frame: its height and the colour key under it. The Folio
 * draws this in its first frame, before the chart's own code has arrived, so
 * nothing below the chart moves when the chart appears in it.
 */
import { usePalette } from '../theme';

/** The height of the chart's drawing, in CSS pixels. */
export const TREND_HEIGHT = 210;

/** One entry of the key under the chart: a short bar in its colour and a label. */
function _TrendKey({ colour, label, muted }: { colour: string; label: string; muted: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span aria-hidden="true" style={{ width: 14, height: 3, borderRadius: 2, background: colour }} />
      <span style={{ fontSize: 12, color: muted }}>{label}</span>
    </span>
  );
}

/** The key under the chart: spend, income and the two regions. */
export function TrendKeys() {
  const p = usePalette();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 16px', marginTop: 6 }}>
      <_TrendKey colour={p.ink} label="Spend" muted={p.muted} />
      <_TrendKey colour={p.accent} label="Income" muted={p.muted} />
      <_TrendKey colour={p.negative} label="Above income" muted={p.muted} />
      <_TrendKey colour={p.positiveBright} label="Below income" muted={p.muted} />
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
