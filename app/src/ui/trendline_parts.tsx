/**
 * Pieces of `TrendLine` that hold no state: its texts, its base layer, and the
 * pre-drawn copies of the glow on the spend line whose opacity the pulse
 * animates (see trendline.css).
 */

import { monthName, rupeesShort } from '../format';
import { role } from '../theme';
import { highestSpendIndex, TREND_HEIGHT, type TrendMonth, trendY } from './trend_geometry';
import './trendline.css';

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

/** The glow's blur at the two ends of the pulse. */
const _SIGMA = { low: 3, high: 9 } as const;

/**
 * One copy of the glow on the spend line, blurred by the pulse's low or high
 * sigma and clipped to the regions above and below income; the pulse
 * cross-fades the two copies. Drawn once per shape, never per frame.
 */
export function TrendGlow({
  which,
  width,
  id,
  spendRef,
  regions,
}: {
  which: 'low' | 'high';
  width: number;
  id: (k: string) => string;
  spendRef: string;
  regions: ReadonlyArray<readonly [string, string]>;
}) {
  const H = TREND_HEIGHT;
  const filter = id(`glow-${which}`);
  return (
    <div className={`kiv-trend-layer kiv-trend-glow kiv-trend-glow-${which}`}>
      <svg width={width} height={H} className="kiv-trend-glow-svg" aria-hidden="true">
        <defs>
          <filter id={filter} filterUnits="userSpaceOnUse" x={0} y={0} width={width} height={H}>
            <feGaussianBlur stdDeviation={_SIGMA[which]} />
          </filter>
        </defs>
        {regions.map(([region, colour]) => (
          <g key={region} clipPath={`url(#${id(region)})`}>
            <use
              href={spendRef}
              fill="none"
              stroke={colour}
              strokeOpacity={0.55}
              strokeWidth={5}
              strokeLinecap="round"
              filter={`url(#${filter})`}
            />
          </g>
        ))}
      </svg>
    </div>
  );
}

/** The drawn paths the frame loop writes into (the reveal's width, the two lines' growing shapes). */
export interface TrendBaseParts {
  reveal: SVGRectElement | null;
  income: SVGPathElement | null;
  spend: SVGPathElement | null;
}

/**
 * The chart's base layer: the guides, the band tinted above and below income,
 * the income line and the spend line in ink. The lines' shapes and the
 * reveal's width are left to the frame loop, through `into`.
 */
export function TrendBase({
  width,
  geo,
  id,
  spendRef,
  into,
}: {
  width: number;
  geo: { scale: number; band: string; above: string; below: string };
  id: (k: string) => string;
  spendRef: string;
  into: { readonly current: TrendBaseParts };
}) {
  const H = TREND_HEIGHT;
  const guides = [0, geo.scale / 2, geo.scale].map((v) => trendY(v, geo.scale));
  return (
    <svg width={width} height={H} className="kiv-trend-glow-svg" aria-hidden="true">
      <defs>
        <clipPath id={id('reveal')}>
          <rect
            ref={(x) => {
              into.current.reveal = x;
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
        <path
          id={id('spend')}
          ref={(x) => {
            into.current.spend = x;
          }}
        />
      </defs>

      {guides.map((y) => (
        <line
          key={y}
          x1={18}
          x2={Math.max(18, width - 18)}
          y1={y}
          y2={y}
          stroke={role('outline')}
          strokeWidth={1}
          strokeDasharray="3 6"
        />
      ))}

      <g clipPath={`url(#${id('reveal')})`}>
        <g clipPath={`url(#${id('above')})`}>
          <path d={geo.band} fill={role('negative')} fillOpacity={0.16} />
        </g>
        <g clipPath={`url(#${id('below')})`}>
          <path d={geo.band} fill={role('positiveBright')} fillOpacity={0.13} />
        </g>
      </g>

      <path
        ref={(x) => {
          into.current.income = x;
        }}
        fill="none"
        stroke={role('accent')}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <use
        href={spendRef}
        fill="none"
        stroke={role('ink')}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
