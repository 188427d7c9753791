/**
 * What every chart component shares: the laid-out width it draws to, and a
 * tween that runs numbers towards their targets on animation frames, writing
 * through refs so a frame never re-renders React.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { useReducedMotion } from './hooks';

/** Width used before layout has measured anything (and in DOM-less tests). */
const _FALLBACK_WIDTH = 360;

/**
 * The laid-out width of the element behind the ref, following resizes. Until
 * the first measurement (or where layout does not exist) it is the fallback.
 */
export function useWidth<T extends Element>(fallback = _FALLBACK_WIDTH): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const w = el.getBoundingClientRect().width;
      if (w > 0) setWidth((old) => (Math.abs(old - w) < 0.5 ? old : w));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Runs a list of numbers towards `targets` over `ms` with `ease`, calling
 * `apply` on every frame; a new target starts from wherever the run has got
 * to, and new entries start from 0. `apply` also runs after every render, so
 * a change of width or colours redraws the current state at once.
 */
export function useTween(
  targets: readonly number[],
  ms: number,
  ease: (t: number) => number,
  apply: (values: readonly number[]) => void,
): void {
  const reduced = useReducedMotion();
  const current = useRef<number[]>([]);
  const applyRef = useRef(apply);
  applyRef.current = apply;
  const key = targets.join(',');

  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined key stands for the targets
  useLayoutEffect(() => {
    const to = [...targets];
    const from = to.map((_, i) => current.current[i] ?? 0);
    if (reduced || typeof requestAnimationFrame === 'undefined') {
      current.current = to;
      applyRef.current(to);
      return;
    }
    current.current = from;
    applyRef.current(from);
    let frame = 0;
    let start = -1;
    const step = (now: number) => {
      if (start < 0) start = now;
      const p = Math.min(1, (now - start) / ms);
      const e = ease(p);
      current.current = to.map((t, i) => from[i] + (t - from[i]) * e);
      applyRef.current(current.current);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, reduced, ms]);

  useLayoutEffect(() => {
    applyRef.current(current.current);
  });
}
