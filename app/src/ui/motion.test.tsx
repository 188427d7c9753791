// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountUp, SlideUp, slideDelayMs } from './motion';

// Unmounting comes first, so the components cancel their timers and frames while the fake clock is
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Call it before render: both components read the preference in their first `useState`, so a later
 * stub would miss the first frame.
 */
function reducedMotion(on: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query.includes('reduce'),
    media: query,
    // The listeners do nothing, so the preference stays as set for the whole test.
    addEventListener() {},
    removeEventListener() {},
  }));
}

describe('SlideUp', () => {
  // The index is capped at 7 before it is multiplied by 80, so 8 and 40 both give 7 * 80 = 560.
  it.each([
    [0, 0],
    [1, 80],
    [7, 560],
    [8, 560],
    [40, 560],
  ])('item %i starts after %i ms', (index, ms) => {
    expect(slideDelayMs(index)).toBe(ms);
  });

  it('stays hidden until its turn, then shows at once and slides', async () => {
    reducedMotion(false);
    // The clock is faked before render because the effect schedules its wait as soon as it mounts.
    vi.useFakeTimers();
    render(
      <SlideUp index={2} distance={22}>
        <p>row</p>
      </SlideUp>,
    );
    const box = screen.getByText('row').parentElement as HTMLElement;
    expect(box.style.opacity).toBe('0');
    expect(box.style.transform).toBe('translateY(22px)');
    // Index 2 waits 2 * 80 = 160 ms, so this stops one millisecond short.
    await act(async () => vi.advanceTimersByTime(159));
    expect(box.style.opacity).toBe('0');
    // One millisecond ends the wait; the rest covers the two animation frames that come before
    // `moved` is set.
    await act(async () => vi.advanceTimersByTime(40));
    expect(box.style.opacity).toBe('1');
    expect(box.style.transform).toBe('translateY(0)');
  });

  it('draws the first item in the first frame at its start, then slides it', async () => {
    reducedMotion(false);
    vi.useFakeTimers();
    render(
      <SlideUp index={0} distance={44}>
        <p>hero</p>
      </SlideUp>,
    );
    const box = screen.getByText('hero').parentElement as HTMLElement;
    // With no delay, `started` is true from the first render while `moved` is still false, hence
    // visible, offset and without a transition.
    expect([box.style.opacity, box.style.transform, box.style.transition]).toEqual([
      '1',
      'translateY(44px)',
      'none',
    ]);
    await act(async () => vi.advanceTimersByTime(100));
    expect(box.style.transform).toBe('translateY(0)');
    expect(box.style.transition).toContain('transform 800ms');
  });

  // Index 5 would otherwise wait 400 ms; no time is advanced here.
  it('shows the child in place at once with reduced motion', () => {
    reducedMotion(true);
    render(
      <SlideUp index={5} distance={22}>
        <p>row</p>
      </SlideUp>,
    );
    const box = screen.getByText('row').parentElement as HTMLElement;
    expect(box.style.opacity).toBe('1');
    expect(box.style.transform).toBe('translateY(0)');
  });
});

describe('CountUp', () => {
  it('counts a negative value down from 0 and lands on it', async () => {
    reducedMotion(false);
    const seen: number[] = [];
    render(
      <CountUp
        value={-500}
        durationMs={120}
        builder={(v) => {
          // Records each render's figure, so the whole course of the count can be checked.
          seen.push(v);
          return <span>{v}</span>;
        }}
      />,
    );
    expect(seen[0]).toBe(0);
    // a busy machine delays animation frames; the count still has to land on the value
    await screen.findByText('-500', {}, { timeout: 10_000 });
    // Equal neighbours are allowed, since rounding can repeat a figure.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeLessThanOrEqual(seen[i - 1]);
  });

  it('shows the value at once with reduced motion', () => {
    reducedMotion(true);
    render(<CountUp value={1234} builder={(v) => <span>{v}</span>} />);
    expect(screen.getByText('1234')).toBeTruthy();
  });
});
