/**
 * `TrendLine`: a household's monthly spend against its monthly income as two
 * smooth curves, the band between them tinted red where spending ran above
 * income and green where it stayed below, and a marker riding the spend curve
 * that a drag or tap moves from month to month.
 *
 * React renders the structure when the data, the width, the colours or the
 * selected month change. A requestAnimationFrame loop writes the draw-in and
 * the marker's move straight into the SVG, and stops as soon as both are done
 * (or the chart is off screen). The slow pulse of the glow and of the marker's
 * halo is a CSS animation of the opacity of layers drawn once — two copies of
 * the glow, one blurred tightly and one widely, cross-fading — which the
 * compositor runs without the main thread. With reduced motion nothing moves.
 */

import {
  type PointerEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { inr, monthName } from '../format';
import { role } from '../theme';
import { useWidth } from './chart_hooks';
import { clamp, easeOutCubic, lerp } from './chart_math';
import { useReducedMotion } from './hooks';
import { TrendKeys } from './trend_frame';
import {
  areaUnderPath,
  markerPoint,
  measureCurve,
  monthInitial,
  partialPath,
  pickIndex,
  regionAbovePath,
  regionBelowPath,
  TREND_HEIGHT,
  type TrendMonth,
  trendCurve,
  trendIndex,
  trendScale,
  trendX,
} from './trend_geometry';
import { TrendBase, TrendGlow, trendLabel, trendValueText } from './trendline_parts';
import './trendline.css';

export type { TrendMonth };
export { trendLabel, trendValueText };

export interface TrendLineProps {
  /** Months oldest first, at least two. */
  months: readonly TrendMonth[];
  /** The month whose figures the marker shows; the last month when it is not in the list. */
  selected: string;
}

const _DRAW_MS = 2000;
const _MOVE_MS = 650;
const H = TREND_HEIGHT;
const _HALO_R = 10;

interface _Marks {
  months: readonly TrendMonth[];
  selected: string;
  now: number;
  sel: number;
  prev: number;
}

function _fresh(months: readonly TrendMonth[], selected: string): _Marks {
  const now = trendIndex(months, selected);
  return { months, selected, now, sel: now, prev: now };
}

export function TrendLine({ months, selected }: TrendLineProps) {
  const reduced = useReducedMotion();
  const [box, W] = useWidth<HTMLDivElement>();
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');

  // The marker's months, reset whenever the list or the selected month is replaced.
  const [marks, setMarks] = useState<_Marks>(() => _fresh(months, selected));
  let m = marks;
  if (m.months !== months || m.selected !== selected) {
    m = _fresh(months, selected);
    setMarks(m);
  }
  const [drawn, setDrawn] = useState(reduced);
  const n = months.length;

  const geo = useMemo(() => {
    const spends = months.map((x) => x.spend_paise);
    const incomes = months.map((x) => x.income_paise);
    const scale = trendScale(spends, incomes);
    const S = trendCurve(spends, scale, W);
    const I = trendCurve(incomes, scale, W);
    return {
      scale,
      S: measureCurve(S),
      I: measureCurve(I),
      band: areaUnderPath(S),
      above: regionAbovePath(I),
      below: regionBelowPath(I),
      xs: months.map((_, i) => trendX(i, n, W)),
    };
  }, [months, W, n]);

  // ---- the three clocks, read by the frame loop ----
  const clock = useRef({
    drawStart: -1,
    drawValue: reduced ? 1 : 0,
    moveStart: -1,
    moveValue: 1,
  });
  const live = useRef({ m, drawn, geo, W, reduced });
  live.current = { m, drawn, geo, W, reduced };

  const el = useRef<{
    reveal: SVGRectElement | null;
    income: SVGPathElement | null;
    spend: SVGPathElement | null;
    rule: SVGLineElement | null;
    halo: HTMLDivElement | null;
    dot: SVGGElement | null;
    value: SVGTextElement | null;
  }>({
    reveal: null,
    income: null,
    spend: null,
    rule: null,
    halo: null,
    dot: null,
    value: null,
  });
  const last = useRef({ draw: -1, geo: null as unknown, x: Number.NaN });
  /** Where the value label was last put, and the width of the text it was measured with. */
  const placed = useRef({
    x: Number.NaN,
    geo: null as unknown,
    W: Number.NaN,
    text: null as string | null,
    width: 0,
  });
  /** Wakes the frame loop; set while the loop's effect is in force. */
  const motion = useRef({ start: () => {} });

  /** Writes one frame; only what changed since the last one is touched. Returns whether motion remains. */
  const paint = useCallback((now: number): boolean => {
    const c = clock.current;
    const { m, drawn, geo, W, reduced } = live.current;
    const e = el.current;
    if (reduced) {
      c.drawValue = 1;
      c.moveValue = 1;
    } else {
      if (c.drawStart < 0) c.drawStart = now;
      c.drawValue = clamp((now - c.drawStart) / _DRAW_MS, 0, 1);
      c.moveValue = c.moveStart < 0 ? 1 : clamp((now - c.moveStart) / _MOVE_MS, 0, 1);
    }
    const v = c.drawValue;
    const eased = easeOutCubic(v);

    if (v !== last.current.draw || geo !== last.current.geo) {
      e.reveal?.setAttribute('width', String(W * eased));
      e.income?.setAttribute('d', partialPath(geo.I, geo.I.length * v));
      e.spend?.setAttribute('d', partialPath(geo.S, geo.S.length * v));
    }

    const x = drawn
      ? lerp(geo.xs[m.prev] ?? 0, geo.xs[m.sel] ?? 0, easeOutCubic(c.moveValue))
      : lerp(geo.xs[0] ?? 0, geo.xs[m.now] ?? 0, eased);
    if (x !== last.current.x || geo !== last.current.geo) {
      const pt = markerPoint(geo.S, x);
      e.rule?.setAttribute('x1', String(pt.x));
      e.rule?.setAttribute('x2', String(pt.x));
      if (e.halo) e.halo.style.transform = `translate(${pt.x - _HALO_R}px, ${pt.y - _HALO_R}px)`;
      e.dot?.setAttribute('transform', `translate(${pt.x} ${pt.y})`);
    }
    // The value label is placed only while it shows, and its text is measured once per text: a
    // measurement forces a layout, which on every frame of the draw-in would hold up the first drawing.
    const showValue = drawn || v >= 1;
    const t = e.value;
    if (t && showValue) {
      const text = t.textContent ?? '';
      const at = placed.current;
      if (at.x !== x || at.geo !== geo || at.text !== text || at.W !== W) {
        if (at.text !== text) {
          at.width = typeof t.getComputedTextLength === 'function' ? t.getComputedTextLength() : 0;
          at.text = text;
        }
        const pt = markerPoint(geo.S, x);
        const tw = at.width;
        t.setAttribute('x', String(clamp(pt.x - tw / 2, 2, Math.max(2, W - tw - 2))));
        t.setAttribute('y', String(Math.max(2, pt.y - 32)));
        at.x = x;
        at.geo = geo;
        at.W = W;
      }
    }
    e.value?.setAttribute('visibility', showValue ? 'visible' : 'hidden');
    last.current = { draw: v, geo, x };
    return v < 1 || c.moveValue < 1;
  }, []);

  // Draw in on creation and again whenever the list or the selected month is replaced.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the marks object changes exactly then
  useLayoutEffect(() => {
    const c = clock.current;
    c.drawStart = -1;
    c.moveStart = -1;
    c.drawValue = reduced ? 1 : 0;
    last.current.draw = -1;
    if (reduced) setDrawn(true);
    motion.current.start();
  }, [marks.months, marks.selected]);

  // Every render (new width, palette, selection) redraws the current frame at once.
  useLayoutEffect(() => {
    paint(typeof performance !== 'undefined' ? performance.now() : 0);
  });

  // The frame loop: runs only while the chart draws in or the marker moves, and
  // only on screen; `motion.start` wakes it for the next of those. Reduced motion needs none.
  useEffect(() => {
    if (reduced || typeof requestAnimationFrame === 'undefined') return;
    let frame = 0;
    let visible = true;
    const tick = (now: number) => {
      frame = 0;
      const moving = paint(now);
      if (clock.current.drawValue >= 1 && !live.current.drawn) setDrawn(true);
      if (moving && visible) frame = requestAnimationFrame(tick);
    };
    const start = () => {
      if (!frame && visible) frame = requestAnimationFrame(tick);
    };
    motion.current.start = start;
    start();
    const node = box.current;
    let io: IntersectionObserver | undefined;
    if (node && typeof IntersectionObserver !== 'undefined') {
      io = new IntersectionObserver((entries) => {
        visible = entries.some((x) => x.isIntersecting);
        if (visible) start();
      });
      io.observe(node);
    }
    return () => {
      cancelAnimationFrame(frame);
      frame = 0;
      motion.current.start = () => {};
      io?.disconnect();
    };
  }, [reduced, paint, box]);

  /** Moves the marker to the month nearest x; nothing until the first drawing has finished. */
  const pick = useCallback(
    (i: number) => {
      if (!drawn || i === m.sel) return;
      setMarks({ ...m, prev: m.sel, sel: i });
      clock.current.moveStart = reduced ? -1 : performance.now();
      clock.current.moveValue = reduced ? 1 : 0;
      motion.current.start();
    },
    [drawn, m, reduced],
  );

  const pickAt = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - rect.left;
    if (Number.isFinite(x)) pick(pickIndex(x, W, n));
  };

  const sel = months[m.sel];
  const value = sel ? trendValueText(sel) : { text: '', over: false };
  const id = (k: string) => `kiv-trend-${uid}-${k}`;
  const spendRef = `#${id('spend')}`;

  const regions = [
    ['above', role('negative')],
    ['below', role('positiveBright')],
  ] as const;
  return (
    <div className="kiv-trend-box">
      <div
        ref={box}
        role="img"
        aria-label={trendLabel(months)}
        className={`${reduced ? 'kiv-trend kiv-trend-still' : 'kiv-trend'} kiv-trend-surface`}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          pickAt(e);
        }}
        onPointerMove={(e) => {
          if (e.buttons || e.pointerType === 'touch') pickAt(e);
        }}
        style={{ height: H }}
      >
        <TrendBase width={W} geo={geo} id={id} spendRef={spendRef} into={el} />

        {(['low', 'high'] as const).map((which) => (
          <TrendGlow key={which} which={which} width={W} id={id} spendRef={spendRef} regions={regions} />
        ))}

        {/* the spend line in its region's colour, the month initials and the marker's rule */}
        <svg width={W} height={H} className="kiv-trend-layer kiv-trend-svg" aria-hidden="true">
          {regions.map(([region, colour]) => (
            <g key={region} clipPath={`url(#${id(region)})`}>
              <use
                href={spendRef}
                fill="none"
                stroke={colour}
                strokeWidth={3.2}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </g>
          ))}

          {months.map((mo, i) => (
            <text
              key={mo.month + String(i)}
              x={geo.xs[i]}
              y={H - 4}
              textAnchor="middle"
              dominantBaseline="text-after-edge"
              fontSize={11}
              fontWeight={i === m.sel ? 800 : 400}
              fill={i === m.sel ? role('ink') : role('muted')}
            >
              {monthInitial(mo.month)}
            </text>
          ))}

          <line
            ref={(x) => {
              el.current.rule = x;
            }}
            y1={28}
            y2={H - 28}
            stroke={role('outline')}
            strokeWidth={1}
            display={n < 2 ? 'none' : undefined}
          />
        </svg>

        {/* a single month has no curve to ride, so it shows no marker */}
        <div
          ref={(x) => {
            el.current.halo = x;
          }}
          className="kiv-trend-halo kiv-trend-halo-dot"
          style={{
            width: 2 * _HALO_R,
            height: 2 * _HALO_R,
            display: n < 2 ? 'none' : undefined,
          }}
        />
        <svg width={W} height={H} className="kiv-trend-layer kiv-trend-svg" aria-hidden="true">
          <g display={n < 2 ? 'none' : undefined}>
            <g
              ref={(x) => {
                el.current.dot = x;
              }}
            >
              <circle r={7} fill={role('surface')} />
              <circle r={7} fill="none" stroke={role('ink')} strokeWidth={2.5} />
              <circle r={3.2} fill={role('accent')} />
            </g>
            <text
              ref={(x) => {
                el.current.value = x;
              }}
              fontSize={12}
              fontWeight={700}
              dominantBaseline="text-before-edge"
              fill={value.over ? role('negative') : role('ink')}
              className="kiv-trend-figure"
            >
              {value.text}
            </text>
          </g>
        </svg>
      </div>
      {/* Screen readers and keyboards step through the months with this; the drag does the same by touch. */}
      <input
        type="range"
        min={0}
        max={Math.max(0, n - 1)}
        step={1}
        value={m.sel}
        disabled={!drawn}
        aria-label="Month on the trend line"
        aria-valuetext={
          sel ? `${monthName(sel.month)}: spent ${inr(sel.spend_paise)}, income ${inr(sel.income_paise)}` : ''
        }
        onChange={(e) => pick(Number(e.currentTarget.value))}
        className="kiv-visually-hidden"
      />
      <TrendKeys />
    </div>
  );
}
