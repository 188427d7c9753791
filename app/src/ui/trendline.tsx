/**
 * `TrendLine`: a household's monthly spend against its monthly income as two
 * smooth curves, the band between them tinted red where spending ran above
 * income and green where it stayed below, and a marker riding the spend curve
 * that a drag or tap moves from month to month.
 *
 * React renders the structure when the data, the width, the colours or the
 * selected month change; one requestAnimationFrame loop writes the animated
 * attributes (draw-in, marker move, pulse) straight into the SVG, and pauses
 * while the chart is off screen. With reduced motion nothing moves.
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
import { inr, monthName, rupeesShort } from '../format';
import { usePalette } from '../theme';
import {
  areaUnderPath,
  clamp,
  easeInOutCubic,
  easeOutCubic,
  highestSpendIndex,
  lerp,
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
  trendY,
} from './chart_geometry';
import { useWidth } from './charts';
import { useReducedMotion } from './hooks';

export type { TrendMonth };

export interface TrendLineProps {
  /** Months oldest first, at least two. */
  months: readonly TrendMonth[];
  /** The month whose figures the marker shows; the last month when it is not in the list. */
  selected: string;
}

const _DRAW_MS = 2000;
const _MOVE_MS = 650;
const _PULSE_MS = 1400;
const H = TREND_HEIGHT;

const _visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** What a screen reader hears for the chart. */
export function trendLabel(months: readonly TrendMonth[]): string {
  if (!months.length) return 'Spend per month, 0 months.';
  const top = months[highestSpendIndex(months)];
  return (
    `Spend per month, ${months.length} months. Highest ${monthName(top.month)} at ₹` +
    `${rupeesShort(Math.round(top.spend_paise))}. Drag across to read each month.`
  );
}

/** The marker's value text and whether it is drawn as over income. */
export function trendValueText(m: TrendMonth): { text: string; over: boolean } {
  const spend = Math.round(m.spend_paise);
  const over = spend > m.income_paise;
  return { text: `₹${rupeesShort(spend)}${over ? ' · over income' : ''}`, over };
}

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

/** The key under the chart: a short bar in its colour and a label. */
function _Key({ colour, label, muted }: { colour: string; label: string; muted: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <span aria-hidden="true" style={{ width: 14, height: 3, borderRadius: 2, background: colour }} />
      <span style={{ fontSize: 12, color: muted }}>{label}</span>
    </span>
  );
}

export function TrendLine({ months, selected }: TrendLineProps) {
  const p = usePalette();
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
    pulseStart: -1,
  });
  const live = useRef({ m, drawn, geo, W, reduced });
  live.current = { m, drawn, geo, W, reduced };

  const el = useRef<{
    reveal: SVGRectElement | null;
    income: SVGPathElement | null;
    spend: SVGPathElement | null;
    blur: SVGFEGaussianBlurElement | null;
    rule: SVGLineElement | null;
    halo: SVGCircleElement | null;
    dot: SVGGElement | null;
    value: SVGTextElement | null;
  }>({
    reveal: null,
    income: null,
    spend: null,
    blur: null,
    rule: null,
    halo: null,
    dot: null,
    value: null,
  });
  const last = useRef({ draw: -1, geo: null as unknown, x: Number.NaN });

  /** Writes one frame; only what changed since the last one is touched. */
  const paint = useCallback((now: number) => {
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
      if (c.pulseStart < 0) c.pulseStart = now;
    }
    const v = c.drawValue;
    const eased = easeOutCubic(v);

    if (v !== last.current.draw || geo !== last.current.geo) {
      e.reveal?.setAttribute('width', String(W * eased));
      e.income?.setAttribute('d', partialPath(geo.I, geo.I.length * v));
      e.spend?.setAttribute('d', partialPath(geo.S, geo.S.length * v));
    }

    // pulse: forwards then backwards, for as long as the chart is shown
    const phase = reduced ? 0 : ((((now - c.pulseStart) / _PULSE_MS) % 2) as number);
    const pulse = phase <= 1 ? phase : 2 - phase;
    e.blur?.setAttribute('stdDeviation', (3 + 6 * easeInOutCubic(pulse)).toFixed(2));
    e.halo?.setAttribute('fill-opacity', (0.18 + 0.12 * pulse).toFixed(3));

    const x = drawn
      ? lerp(geo.xs[m.prev] ?? 0, geo.xs[m.sel] ?? 0, easeOutCubic(c.moveValue))
      : lerp(geo.xs[0] ?? 0, geo.xs[m.now] ?? 0, eased);
    if (x !== last.current.x || geo !== last.current.geo) {
      const pt = markerPoint(geo.S, x);
      e.rule?.setAttribute('x1', String(pt.x));
      e.rule?.setAttribute('x2', String(pt.x));
      e.halo?.setAttribute('cx', String(pt.x));
      e.halo?.setAttribute('cy', String(pt.y));
      e.dot?.setAttribute('transform', `translate(${pt.x} ${pt.y})`);
      const t = e.value;
      if (t) {
        const tw = typeof t.getComputedTextLength === 'function' ? t.getComputedTextLength() : 0;
        t.setAttribute('x', String(clamp(pt.x - tw / 2, 2, Math.max(2, W - tw - 2))));
        t.setAttribute('y', String(Math.max(2, pt.y - 32)));
      }
    }
    const showValue = drawn || v >= 1;
    e.value?.setAttribute('visibility', showValue ? 'visible' : 'hidden');
    last.current = { draw: v, geo, x };
    return v;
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
  }, [marks.months, marks.selected]);

  // Every render (new width, palette, selection) redraws the current frame at once.
  useLayoutEffect(() => {
    paint(typeof performance !== 'undefined' ? performance.now() : 0);
  });

  // The frame loop: runs while shown and on screen; reduced motion needs none.
  useEffect(() => {
    if (reduced || typeof requestAnimationFrame === 'undefined') return;
    let frame = 0;
    let visible = true;
    const tick = (now: number) => {
      const v = paint(now);
      if (v >= 1 && !live.current.drawn) setDrawn(true);
      frame = visible ? requestAnimationFrame(tick) : 0;
    };
    frame = requestAnimationFrame(tick);
    const node = box.current;
    let io: IntersectionObserver | undefined;
    if (node && typeof IntersectionObserver !== 'undefined') {
      io = new IntersectionObserver((entries) => {
        const now = entries.some((x) => x.isIntersecting);
        if (now && !visible && !frame) frame = requestAnimationFrame(tick);
        visible = now;
      });
      io.observe(node);
    }
    return () => {
      cancelAnimationFrame(frame);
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
  const guides = [0, geo.scale / 2, geo.scale].map((v) => trendY(v, geo.scale));
  const id = (k: string) => `kiv-trend-${uid}-${k}`;
  const spendRef = `#${id('spend')}`;

  return (
    <div style={{ position: 'relative' }}>
      <div
        ref={box}
        role="img"
        aria-label={trendLabel(months)}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          pickAt(e);
        }}
        onPointerMove={(e) => {
          if (e.buttons || e.pointerType === 'touch') pickAt(e);
        }}
        style={{ width: '100%', height: H, touchAction: 'pan-y', userSelect: 'none', outlineOffset: 2 }}
      >
        <svg width={W} height={H} style={{ display: 'block' }} aria-hidden="true">
          <defs>
            <clipPath id={id('reveal')}>
              <rect
                ref={(x) => {
                  el.current.reveal = x;
                }}
                x={0}
                y={0}
                height={H}
              />
            </clipPath>
            <clipPath id={id('above')}>
              <path d={geo.above} />
            </clipPath>
            <clipPath id={id('below')}>
              <path d={geo.below} />
            </clipPath>
            <filter id={id('glow')} filterUnits="userSpaceOnUse" x={0} y={0} width={W} height={H}>
              <feGaussianBlur
                ref={(x) => {
                  el.current.blur = x;
                }}
                stdDeviation={3}
              />
            </filter>
            <path
              id={id('spend')}
              ref={(x) => {
                el.current.spend = x;
              }}
            />
          </defs>

          {guides.map((y) => (
            <line
              key={y}
              x1={18}
              x2={Math.max(18, W - 18)}
              y1={y}
              y2={y}
              stroke={p.outline}
              strokeWidth={1}
              strokeDasharray="3 6"
            />
          ))}

          <g clipPath={`url(#${id('reveal')})`}>
            <g clipPath={`url(#${id('above')})`}>
              <path d={geo.band} fill={p.negative} fillOpacity={0.16} />
            </g>
            <g clipPath={`url(#${id('below')})`}>
              <path d={geo.band} fill={p.positiveBright} fillOpacity={0.13} />
            </g>
          </g>

          <path
            ref={(x) => {
              el.current.income = x;
            }}
            fill="none"
            stroke={p.accent}
            strokeWidth={1.8}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <use
            href={spendRef}
            fill="none"
            stroke={p.ink}
            strokeWidth={3}
            strokeLinecap="round"
            strokeLinejoin="round"
          />

          {(
            [
              ['above', p.negative],
              ['below', p.positiveBright],
            ] as const
          ).map(([region, colour]) => (
            <g key={region} clipPath={`url(#${id(region)})`}>
              <use
                href={spendRef}
                fill="none"
                stroke={colour}
                strokeOpacity={0.55}
                strokeWidth={5}
                strokeLinecap="round"
                filter={`url(#${id('glow')})`}
              />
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
              fill={i === m.sel ? p.ink : p.muted}
            >
              {monthInitial(mo.month)}
            </text>
          ))}

          {/* a single month has no curve to ride, so it shows no marker */}
          <g display={n < 2 ? 'none' : undefined}>
            <line
              ref={(x) => {
                el.current.rule = x;
              }}
              y1={28}
              y2={H - 28}
              stroke={p.outline}
              strokeWidth={1}
            />
            <circle
              ref={(x) => {
                el.current.halo = x;
              }}
              r={10}
              fill={p.accent}
            />
            <g
              ref={(x) => {
                el.current.dot = x;
              }}
            >
              <circle r={7} fill={p.surface} />
              <circle r={7} fill="none" stroke={p.ink} strokeWidth={2.5} />
              <circle r={3.2} fill={p.accent} />
            </g>
            <text
              ref={(x) => {
                el.current.value = x;
              }}
              fontSize={12}
              fontWeight={700}
              dominantBaseline="text-before-edge"
              fill={value.over ? p.negative : p.ink}
              style={{ fontVariantNumeric: 'tabular-nums' }}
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
        style={_visuallyHidden}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 16px', marginTop: 6 }}>
        <_Key colour={p.ink} label="Spend" muted={p.muted} />
        <_Key colour={p.accent} label="Income" muted={p.muted} />
        <_Key colour={p.negative} label="Above income" muted={p.muted} />
        <_Key colour={p.positiveBright} label="Below income" muted={p.muted} />
      </div>
    </div>
  );
}
