// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after_paint';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterPaint', () => {
  it('runs once the next two frames have been painted, once', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the frame's handle, and the callbacks wait in
    // order until the test plays them by hand.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const work = vi.fn();
    afterPaint(work);
    // The first frame only asks for the second, so no zero-delay timer exists yet.
    frames.shift()?.(0);
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    frames.shift()?.(16);
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // This crosses the 1000 ms backstop, which the first run has already cleared.
    vi.advanceTimersByTime(2000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs after a second at most when no frame is drawn, and never once cancelled', () => {
    vi.useFakeTimers();
    // The callback is dropped, so only the backstop can run the work here.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const work = vi.fn();
    afterPaint(work);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    const never = vi.fn();
    afterPaint(never)();
    vi.advanceTimersByTime(2000);
    expect(never).not.toHaveBeenCalled();
  });
});
