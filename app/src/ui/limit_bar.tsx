/**
 * The budgets' `LimitBar`: spend against a limit as a rounded fill on a
 * track, with a fixed mark where the limit stands. It holds no data; the
 * measures are limit_geometry.ts's. With reduced motion it shows its end
 * state at once.
 */

import { useId, useRef } from 'react';
import { role } from '../theme';
import { useTween, useWidth } from './chart_hooks';
import { easeInOutCubic } from './chart_math';
import { limitGeometry, limitLabel, limitRole } from './limit_geometry';
import './limit_bar.css';

export interface LimitBarProps {
  /** The month's spend in the category, paise. */
  actual: number;
  /** The month's limit in paise, or null/undefined when none is set. */
  budget?: number | null;
  /** The service's budget status ("OVER", "NEAR", "UNDER", "NO_BUDGET"). */
  status: string;
}

const _BAR = 14;

/** Spend against a limit: a rounded fill on a track, and a fixed mark where the limit stands. */
export function LimitBar({ actual, budget, status }: LimitBarProps) {
  const [box, width] = useWidth<HTMLDivElement>();
  const g = limitGeometry(actual, budget, width);
  const fill = useRef<SVGRectElement | null>(null);
  const over = useRef<SVGRectElement | null>(null);
  const hatch = `kiv-limit-over-${useId().replace(/:/g, '')}`;

  useTween([g.fill], 1000, easeInOutCubic, ([t]) => {
    const end = Math.max(0, (t ?? 0) * width);
    fill.current?.setAttribute('width', String(end));
    if (g.overX !== null) over.current?.setAttribute('width', String(Math.max(0, end - g.overX)));
  });

  return (
    <div
      ref={box}
      role="img"
      aria-label={limitLabel(actual, budget)}
      className="kiv-limit-bar"
      style={{ height: _BAR }}
    >
      <svg width={width} height={_BAR} className="kiv-limit-bar-svg" aria-hidden="true">
        <rect x={0} y={0} width={width} height={_BAR} rx={_BAR / 2} fill={role('track')} />
        <rect ref={fill} x={0} y={0} height={_BAR} rx={_BAR / 2} fill={role(limitRole(status))} />
        {g.overX !== null && (
          <>
            {/* spend past the limit is striped, so "over" never rests on a shade of orange alone */}
            <defs>
              <pattern
                id={hatch}
                width={6}
                height={6}
                patternUnits="userSpaceOnUse"
                patternTransform="rotate(45)"
              >
                <rect width={3} height={6} fill={role('onAccent')} fillOpacity={0.55} />
              </pattern>
            </defs>
            <rect
              ref={over}
              className="kiv-limit-bar-over"
              x={g.overX}
              y={0}
              height={_BAR}
              rx={_BAR / 2}
              fill={`url(#${hatch})`}
            />
          </>
        )}
        {g.markX !== null && <rect x={g.markX} y={-3} width={2.5} height={_BAR + 6} fill={role('ink')} />}
      </svg>
    </div>
  );
}
