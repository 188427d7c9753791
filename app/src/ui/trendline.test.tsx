// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { role } from '../theme';
import { TrendLine, type TrendMonth, trendLabel, trendValueText } from './trendline';

/**
 * The fixture packs several cases together. February and March tie on spend, February runs above
 * its income, March exactly equals it, and April ends in half a rupee: 2500050 paise is
 * ₹25,000.50. Changing one number can shift the expectations of several tests below.
 */
const months: TrendMonth[] = [
  { month: '2025-01', spend_paise: 4000000, income_paise: 6000000 },
  { month: '2025-02', spend_paise: 9000000, income_paise: 6000000 },
  { month: '2025-03', spend_paise: 9000000, income_paise: 9000000 },
  { month: '2025-04', spend_paise: 2500050, income_paise: 6000000 },
];

// jsdom has no PointerEvent; a mouse event with a pointer id carries the coordinates.
if (typeof window.PointerEvent === 'undefined') {
  // `MouseEvent` already takes `clientX` from the init object but drops the pointer fields, so the
  // constructor copies those over. Without an init it falls back to pointer 1 and a mouse.
  class _PointerEvent extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'mouse';
    }
  }
  window.PointerEvent = _PointerEvent as unknown as typeof window.PointerEvent;
}

/**
 * Replaces `matchMedia` with a stub that matches only when `on` is true and the query mentions
 * reduced motion. Call it before `render`, because `TrendLine` seeds its `drawn` state from the
 * preference on its first render. The stub stays in place after a test, so both rendering suites
 * set it anew in `beforeEach`.
 */
function reducedMotion(on: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: on && query.includes('reduced-motion'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}

/** The month initials under the chart, with the bold one marked. */
function initials(container: HTMLElement): string[] {
  // Font size tells the chart's texts apart: month initials are drawn at 11 and the marker's value
  // at 12. A size changed in the component has to be changed here and in `valueText` too.
  return [...container.querySelectorAll('text')]
    .filter((t) => t.getAttribute('font-size') === '11')
    .map((t) => (t.getAttribute('font-weight') === '800' ? `*${t.textContent}` : (t.textContent ?? '')));
}

function valueText(container: HTMLElement): SVGTextElement {
  return [...container.querySelectorAll('text')].find((t) => t.getAttribute('font-size') === '12')!;
}

// Before layout the chart is 360 wide, so month i of four sits at x = 18 + 108 × i.
const touch = (x: number) => fireEvent.pointerDown(screen.getByRole('img'), { clientX: x, pointerId: 1 });

afterEach(() => {
  // Unmounting comes first, so the component cancels its pending frame through the same faked
  // functions that issued it.
  cleanup();
  vi.useRealTimers();
});

describe('trend texts', () => {
  it('names the earlier of two months that share the largest spend', () => {
    expect(trendLabel(months)).toBe(
      'Spend per month, 4 months. Highest February 2025 at ₹90,000. Drag across to read each month.',
    );
  });

  // Over income means strictly more, after rounding to whole paise: 9000000 against 9000000 is not
  // over, and 6000000.4 rounds to 6000000, which is not over either.
  it.each([
    [{ month: '2025-02', spend_paise: 9000000, income_paise: 6000000 }, '₹90,000 · over income', true],
    [{ month: '2025-03', spend_paise: 9000000, income_paise: 9000000 }, '₹90,000', false],
    [{ month: '2025-04', spend_paise: 0, income_paise: 0 }, '₹0', false],
    [{ month: '2025-04', spend_paise: 6000000.4, income_paise: 6000000 }, '₹60,000', false],
  ])('the marker over %j reads "%s"', (m, text, over) => {
    expect(trendValueText(m)).toEqual({ text, over });
  });
});

describe('TrendLine with reduced motion', () => {
  beforeEach(() => reducedMotion(true));

  it('is complete at once: the selected month is bold and its value shows in ink', () => {
    const { container } = render(<TrendLine months={months} selected="2025-03" />);
    expect(initials(container)).toEqual(['J', 'F', '*M', 'A']);
    const value = valueText(container);
    expect(value.textContent).toBe('₹90,000');
    expect(value.getAttribute('visibility')).toBe('visible');
    expect(value.getAttribute('fill')).toBe(role('ink'));
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(trendLabel(months));
  });

  it('puts the marker on the last month when the selected one is not in the list', () => {
    const { container } = render(<TrendLine months={months} selected="2024-11" />);
    expect(initials(container)).toEqual(['J', 'F', 'M', '*A']);
  });

  // jsdom reports a bounding box at 0, so `clientX` is already the x inside the chart. In the last
  // case x is 180, or (180 − 18) / 108 = 1.5 months along, which goes to index 2, March.
  it.each([
    [18, '*J'], // exactly on the first month
    [-40, '*J'], // past the left edge
    [500, '*A'], // past the right edge
    [126, '*F'],
    [18 + 108 * 1.5, '*M'], // half way rounds up
  ])('a touch at x = %i selects %s', (x, bold) => {
    const { container } = render(<TrendLine months={months} selected="2025-04" />);
    touch(x);
    expect(initials(container).find((t) => t.startsWith('*'))).toBe(bold);
  });

  it('shows an over-income month in the negative colour, and the range control steps months', () => {
    const { container } = render(<TrendLine months={months} selected="2025-01" />);
    touch(126);
    expect(valueText(container).textContent).toBe('₹90,000 · over income');
    expect(valueText(container).getAttribute('fill')).toBe(role('negative'));
    const range = screen.getByRole('slider', { name: 'Month on the trend line' });
    // The range input ends in the same `pick` as a touch. It is disabled until the chart is drawn,
    // which under reduced motion it is from the start.
    fireEvent.change(range, { target: { value: '3' } });
    expect(initials(container)).toEqual(['J', 'F', 'M', '*A']);
    expect(range.getAttribute('aria-valuetext')).toBe('April 2025: spent ₹25,000.50, income ₹60,000.00');
  });

  it('follows a new selected month from the screen', () => {
    const { container, rerender } = render(<TrendLine months={months} selected="2025-01" />);
    rerender(<TrendLine months={months} selected="2025-02" />);
    expect(initials(container)).toEqual(['J', '*F', 'M', 'A']);
  });

  it('lays all-zero months on the baseline', () => {
    const zeros = months.map((m) => ({ ...m, spend_paise: 0, income_paise: 0 }));
    const { container } = render(<TrendLine months={zeros} selected="2025-04" />);
    expect(valueText(container).textContent).toBe('₹0');
    // every curve point of the spend line sits at y = 210 − 28
    const d = container.querySelector('defs path[id]')!.getAttribute('d')!;
    // Cutting at M and C leaves runs of space-separated x y pairs, so the odd positions are the y
    // values; `filter(Boolean)` drops the empty piece before the first M. A NaN from scaling by
    // zero would also fail the comparison.
    const ys = d
      .split(/[MC]/)
      .filter(Boolean)
      .flatMap((seg) =>
        seg
          .trim()
          .split(' ')
          .filter((_, i) => i % 2 === 1)
          .map(Number),
      );
    expect(new Set(ys)).toEqual(new Set([182]));
  });
});

describe('TrendLine drawing in', () => {
  beforeEach(() => {
    reducedMotion(false);
    // Frames and `performance` are faked together because the component mixes frame timestamps
    // with `performance.now()` when it works out progress.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });

  it('ignores touches until the first drawing has finished, then rests on the selected month', async () => {
    const { container } = render(<TrendLine months={months} selected="2025-03" />);
    expect(valueText(container).getAttribute('visibility')).toBe('hidden');
    await act(async () => {
      // This is half of the 2000 ms drawing, so `drawn` is still false and the touch is dropped
      // rather than queued.
      vi.advanceTimersByTime(1000);
    });
    touch(18);
    expect(initials(container)).toEqual(['J', 'F', '*M', 'A']);
    await act(async () => {
      // Now at 2100 ms, a little past the end, which leaves room for the last frame to fall and
      // set `drawn`.
      vi.advanceTimersByTime(1100);
    });
    expect(valueText(container).getAttribute('visibility')).toBe('visible');
    expect(initials(container)).toEqual(['J', 'F', '*M', 'A']);
    touch(18);
    expect(initials(container)).toEqual(['*J', 'F', 'M', 'A']);
  });

  it('asks for no frames once drawn, only while the marker moves', async () => {
    // the pulse is left to CSS on the compositor, so a shown chart keeps the main thread idle
    render(<TrendLine months={months} selected="2025-03" />);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await act(async () => {
      vi.advanceTimersByTime(2100);
    });
    expect(vi.getTimerCount()).toBe(0);
    touch(18);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await act(async () => {
      // The marker's move takes 650 ms, so 700 covers it and the frame after.
      vi.advanceTimersByTime(700);
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("measures the value's text once per text, not on every frame, and keeps it inside the chart", async () => {
    // a measurement forces a layout; jsdom has none, so a stand-in counts them
    const proto = SVGElement.prototype as unknown as { getComputedTextLength?: () => number };
    let measured = 0;
    // The component checks that this method exists before calling it, so defining it on the
    // prototype switches measuring on.
    proto.getComputedTextLength = () => {
      measured += 1;
      return 80;
    };
    try {
      const { container } = render(<TrendLine months={months} selected="2025-04" />);
      await act(async () => {
        vi.advanceTimersByTime(2100);
      });
      expect(measured).toBe(1);
      // the last month sits at x = 342 of 360: the 80-wide label is pulled in from the right edge
      expect(Number(valueText(container).getAttribute('x'))).toBe(360 - 80 - 2);
      touch(18);
      await act(async () => {
        vi.advanceTimersByTime(700);
      });
      expect(valueText(container).textContent).toBe('₹40,000');
      expect(measured).toBe(2);
      // January's point is at x = 18, so centring an 80-wide label would start it at −22; it is
      // held at 2.
      expect(Number(valueText(container).getAttribute('x'))).toBe(2);
    } finally {
      // Removed even when an expectation fails, since the prototype is shared with later tests.
      delete proto.getComputedTextLength;
    }
  });

  it('keeps the value showing while new data draws in again', async () => {
    const { container, rerender } = render(<TrendLine months={months} selected="2025-03" />);
    await act(async () => {
      vi.advanceTimersByTime(2100);
    });
    // The copied array holds equal months but is a new object, and identity is what restarts the
    // drawing. `drawn` stays true through the restart, so 100 ms in the label still shows, already
    // with February's figures.
    rerender(<TrendLine months={[...months]} selected="2025-02" />);
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(valueText(container).getAttribute('visibility')).toBe('visible');
    expect(valueText(container).textContent).toBe('₹90,000 · over income');
  });
});
