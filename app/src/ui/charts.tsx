/**
 * The Spend tab's charts (`ColumnBars`, `BarList`, `Donut`; the budgets'
 * `LimitBar` is in limit_bar.tsx). They hold no data and fetch nothing: the
 * screen hands them finished lists in paise. Every measure comes from
 * chart_geometry.ts; these
 * components only turn it into SVG, which stays crisp at any pixel ratio.
 *
 * Animations run on requestAnimationFrame and write SVG attributes through
 * refs, so a frame never re-renders React. With reduced motion every chart
 * shows its end state at once.
 */
import { type MouseEvent, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { inr } from '../format';
import { role, useBrightness } from '../theme';
import {
  arcPath,
  type BarRecord,
  barFraction,
  barHeight,
  barScale,
  type Column,
  columnBoxes,
  donutHit,
  foldSlices,
  NOTCH_SWEEP,
  OTHER_CODE,
  rightRoundedRect,
  ringWidth,
  type Slice,
  seriesColour,
  shareText,
  sliceArcs,
  sliceTotal,
  topRoundedRect,
} from './chart_geometry';
import { useTween, useWidth } from './chart_hooks';
import { easeOutCubic } from './chart_math';
import chartsStyles from './charts.css?inline';
import { addStyles } from './late';

addStyles(chartsStyles);

export type { BarRecord, Column, Slice };
export { OTHER_CODE };

// ---- ColumnBars ------------------------------------------------------------------

export interface ColumnBarsProps {
  /** Columns from left to right. */
  columns: readonly Column[];
  /** Height of the bar area; every use passes 150. */
  height?: number;
  /** What the columns show, read first by screen readers. */
  title?: string;
  /** What the marker lines stand for, as screen readers hear it. */
  lineTitle?: string;
}

const _LONG_PRESS_MS = 500;
const _TOOLTIP_MS = 1500;

/**
 * Vertical columns of equal width, each with an optional marker line; the
 * highest column (and every tie) in full `primary`, the rest faded. A long
 * press on a column shows its label and amount.
 */
export function ColumnBars({
  columns,
  height = 150,
  title = 'Spend',
  lineTitle = 'income',
}: ColumnBarsProps) {
  const [box, width] = useWidth<HTMLDivElement>();
  const boxes = useMemo(() => columnBoxes(columns, width, height), [columns, width, height]);
  const bars = useRef<(SVGPathElement | null)[]>([]);
  const [tip, setTip] = useState<number | null>(null);
  const timers = useRef<{ press?: ReturnType<typeof setTimeout>; hide?: ReturnType<typeof setTimeout> }>({});

  useTween(
    boxes.map((b) => b.target),
    650,
    easeOutCubic,
    (ts) => {
      boxes.forEach((b, i) => {
        const h = barHeight(ts[i] ?? 0, height);
        bars.current[i]?.setAttribute('d', topRoundedRect(b.barX, height - h, b.barWidth, h, 3));
      });
    },
  );

  const label =
    `${title}: ` +
    columns
      .map(
        (c) => `${c.label} ${inr(c.value)}` + ((c.line ?? 0) > 0 ? `, ${lineTitle} ${inr(c.line ?? 0)}` : ''),
      )
      .join('; ') +
    '.';

  const press = (i: number) => {
    clearTimeout(timers.current.press);
    timers.current.press = setTimeout(() => {
      clearTimeout(timers.current.hide);
      setTip(i);
    }, _LONG_PRESS_MS);
  };
  const release = () => {
    clearTimeout(timers.current.press);
    clearTimeout(timers.current.hide);
    timers.current.hide = setTimeout(() => setTip(null), _TOOLTIP_MS);
  };

  const tipBox = tip !== null ? boxes[tip] : undefined;
  return (
    <div
      ref={box}
      role="img"
      aria-label={label}
      className="kiv-chart-columns"
      style={{ height: height + 34 }}
      onContextMenu={(e) => e.preventDefault()}
    >
      <svg width={width} height={height} className="kiv-chart-svg" aria-hidden="true">
        {boxes.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: columns are identified by their place; labels may repeat
          <g key={`${i}-${columns[i].label}`}>
            <path
              ref={(el) => {
                bars.current[i] = el;
              }}
              fill={role('primary')}
              fillOpacity={b.highlighted ? 1 : 0.55}
            />
            {b.markerY !== null && (
              <rect x={b.x} y={b.markerY} width={b.width} height={2} fill={role('positive')} />
            )}
            {/* the whole column takes the long press */}
            <rect
              x={b.x}
              y={0}
              width={b.width}
              height={height}
              fill="transparent"
              onPointerDown={() => press(i)}
              onPointerUp={release}
              onPointerCancel={release}
              onPointerLeave={release}
            />
          </g>
        ))}
      </svg>
      <div aria-hidden="true" className="kiv-chart-column-labels">
        {columns.map((c, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: columns are identified by their place; labels may repeat
            key={`${i}-${c.label}`}
            className="kiv-chart-column-label"
          >
            {c.label}
          </div>
        ))}
      </div>
      {tipBox && tip !== null && (
        <div
          aria-hidden="true"
          className="kiv-chart-tip kiv-chart-figures"
          style={{ left: Math.min(Math.max(tipBox.x + tipBox.width / 2, 60), Math.max(60, width - 60)) }}
        >
          {`${columns[tip].label}: ${inr(columns[tip].value)}`}
        </div>
      )}
    </div>
  );
}

// ---- BarList ---------------------------------------------------------------------

export interface BarListProps {
  /** Bars from top to bottom. */
  bars: readonly BarRecord[];
  /** Called with a row's `key` when the row is tapped. */
  onTap?: (key: string) => void;
  /** What the list shows, read first by screen readers. */
  title?: string;
}

/** Ranked horizontal bars, each row with its label, amount and second line, the whole row tappable. */
export function BarList({ bars, onTap, title = 'Top payees' }: BarListProps) {
  const [box, width] = useWidth<HTMLUListElement>();
  const scale = barScale(bars);
  const paths = useRef<(SVGPathElement | null)[]>([]);

  useTween(
    bars.map((b) => b.value / scale),
    600,
    easeOutCubic,
    (ts) => {
      bars.forEach((_, i) => {
        paths.current[i]?.setAttribute('d', rightRoundedRect(0, 0, barFraction(ts[i] ?? 0) * width, 8, 3));
      });
    },
  );

  const label = `${title}: ${bars.map((b) => `${b.label} ${inr(b.value)}`).join('; ')}.`;
  return (
    // The rows are buttons, so the bars are a labelled list rather than a picture that would hide them.
    <ul ref={box} aria-label={label} className="kiv-chart-bars">
      {bars.map((b, i) => (
        <li key={b.key}>
          <button
            type="button"
            className="kiv-chart-bar kiv-chart-plain-button"
            aria-label={`${b.label}, ${inr(b.value)}${b.sub ? `, ${b.sub}` : ''}`}
            onClick={() => onTap?.(b.key)}
          >
            <div className="kiv-chart-bar-head">
              <span className="kiv-chart-bar-label kiv-chart-ellipsis">{b.label}</span>
              <span className="kiv-chart-bar-value kiv-chart-figures">{inr(b.value)}</span>
            </div>
            <svg width={width} height={8} className="kiv-chart-bar-track" aria-hidden="true">
              <path
                ref={(el) => {
                  paths.current[i] = el;
                }}
                fill={role('primary')}
              />
            </svg>
            {b.sub ? <div className="kiv-chart-bar-sub">{b.sub}</div> : null}
          </button>
        </li>
      ))}
    </ul>
  );
}

// ---- Donut -----------------------------------------------------------------------

export interface DonutProps {
  /** The categories, in any order. */
  slices: readonly Slice[];
  /** Drawn in the ring's hole. */
  center?: ReactNode;
  /** Called with a category code when its part of the ring or its legend row is tapped. */
  onSlice?: (code: string) => void;
  /** What the ring shows, read first by screen readers. */
  title?: string;
}

const _DONUT_BOX = 210;

/**
 * A ring of category shares with a legend. The seven largest categories keep
 * their own slice; from nine on, the rest are one "Other" slice that leads
 * nowhere. The ring grows once, over 800 ms, when first shown.
 */
export function Donut({ slices, center, onSlice, title = 'Spend by category' }: DonutProps) {
  const brightness = useBrightness();
  const [box, width] = useWidth<HTMLDivElement>();
  const folded = useMemo(() => foldSlices(slices), [slices]);
  const total = sliceTotal(folded);
  const S = Math.min(width, _DONUT_BOX);
  const W = ringWidth(S);
  const r = S / 2 - W / 2;
  const arcs = useRef<(SVGPathElement | null)[]>([]);
  const gaps = useRef<(SVGPathElement | null)[]>([]);

  // Progress runs to 1 once; later slices do not restart it (the target never changes).
  useTween([1], 800, easeOutCubic, ([progress]) => {
    const laid = sliceArcs(folded, total, progress ?? 0);
    folded.forEach((_, i) => {
      const a = laid[i];
      arcs.current[i]?.setAttribute('d', a ? arcPath(S / 2, S / 2, r, a.start, a.sweep) : '');
      gaps.current[i]?.setAttribute('d', a ? arcPath(S / 2, S / 2, r, a.start, NOTCH_SWEEP) : '');
    });
  });

  const tapRing = useCallback(
    (e: MouseEvent<HTMLDivElement>) => {
      const rect = e.currentTarget.getBoundingClientRect();
      const i = donutHit(folded, S, e.clientX - rect.left, e.clientY - rect.top);
      if (i >= 0 && folded[i].code !== OTHER_CODE) onSlice?.(folded[i].code);
    },
    [folded, S, onSlice],
  );

  const label =
    total > 0
      ? `${title}: ${folded.map((s) => `${s.name} ${inr(s.spend)}, ${shareText(s.spend, total)}`).join('; ')}.`
      : `${title}: nothing spent.`;

  return (
    <div ref={box} className="kiv-chart-donut">
      <div className="kiv-chart-donut-box" style={{ height: _DONUT_BOX }}>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the legend rows below are the keyboard's way to each slice */}
        <div
          role="img"
          aria-label={label}
          onClick={tapRing}
          className="kiv-chart-donut-ring"
          style={{ width: S, height: S }}
        >
          <svg width={S} height={S} className="kiv-chart-donut-svg" aria-hidden="true">
            {folded.map((s, i) => (
              <g key={s.code}>
                <path
                  ref={(el) => {
                    arcs.current[i] = el;
                  }}
                  fill="none"
                  stroke={seriesColour(i, brightness)}
                  strokeWidth={W}
                  strokeLinecap="butt"
                />
                <path
                  ref={(el) => {
                    gaps.current[i] = el;
                  }}
                  fill="none"
                  stroke={role('surface')}
                  strokeWidth={W + 2}
                  strokeLinecap="butt"
                />
              </g>
            ))}
          </svg>
          {center != null && <div className="kiv-chart-donut-centre">{center}</div>}
        </div>
      </div>
      <div className="kiv-chart-legend">
        {folded.map((s, i) => {
          const row = (
            <div key="row" className="kiv-chart-legend-row">
              <span
                aria-hidden="true"
                className="kiv-chart-legend-swatch"
                style={{ background: seriesColour(i, brightness) }}
              />
              <span className="kiv-chart-legend-name kiv-chart-ellipsis">{s.name}</span>
              <span className="kiv-chart-legend-share">{shareText(s.spend, total)}</span>
              <span className="kiv-chart-legend-amount kiv-chart-figures">{inr(s.spend)}</span>
            </div>
          );
          return s.code === OTHER_CODE ? (
            <div key={s.code}>{row}</div>
          ) : (
            <button
              key={s.code}
              type="button"
              className="kiv-chart-plain-button"
              onClick={() => onSlice?.(s.code)}
            >
              {row}
            </button>
          );
        })}
      </div>
    </div>
  );
}
