/**
 * The small motions that lists and figures arrive with. Each one shows its end
 * state at once when the phone asks for reduced motion.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { prefersReducedMotion, useReducedMotion } from './hooks';
import './widgets.css';

/** Ease-out cubic on 0..1. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

/** How long a list item at `index` waits before sliding in: items after the eighth start together. */
export function slideDelayMs(index: number): number {
  return Math.min(Math.max(0, Math.trunc(index)), 7) * 80;
}

export interface SlideUpProps {
  children: ReactNode;
  /** Its place in a list; later items start a little later. */
  index?: number;
  /** How far below its place it starts, in CSS pixels. */
  distance?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * Slides its child up into place over 800 ms. A later item is invisible only
 * until its slide starts, so a list never shows half-faded rows; the first
 * item has no wait, so it is drawn (at its start) in the very first frame.
 */
export function SlideUp({ children, index = 0, distance = 16, className, style }: SlideUpProps) {
  const reduced = useReducedMotion();
  const delay = slideDelayMs(index);
  const [started, setStarted] = useState(() => prefersReducedMotion() || delay === 0);
  const [moved, setMoved] = useState(() => prefersReducedMotion());

  useEffect(() => {
    if (reduced) {
      setStarted(true);
      setMoved(true);
      return;
    }
    let frame = 0;
    // one frame at the start position, then the transition runs to the end
    const move = () => {
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => setMoved(true));
      });
    };
    if (delay === 0) {
      move();
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(() => {
      setStarted(true);
      move();
    }, delay);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [reduced, delay]);

  const box: CSSProperties = {
    ...style,
    opacity: started ? 1 : 0,
    transform: moved ? 'translateY(0)' : `translateY(${distance}px)`,
    transition: reduced || !moved ? 'none' : 'transform 800ms cubic-bezier(0.33, 1, 0.68, 1)',
  };
  return (
    <div className={className ? `kiv-slide ${className}` : 'kiv-slide'} style={box}>
      {children}
    </div>
  );
}

export interface PressProps {
  children: ReactNode;
  /** When given, the whole area is one button that calls it. */
  onTap?: () => void;
  /** The button's name for screen readers, when its text does not say it. */
  label?: string;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** Shrinks its child a little while a finger is on it; a tap calls `onTap`. */
export function Press({ children, onTap, label, disabled = false, className, style }: PressProps) {
  const [pressed, setPressed] = useState(false);
  const cls = className ? `kiv-press ${className}` : 'kiv-press';
  const box: CSSProperties = { ...style, transform: pressed ? 'scale(0.965)' : 'scale(1)' };
  const feel = {
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
    onPointerLeave: () => setPressed(false),
  };
  if (onTap === undefined) {
    // Only the feel of a press: the child (a button) takes the tap itself.
    return (
      <div className={cls} style={box} data-pressed={pressed ? 'true' : undefined} {...feel}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${cls} kiv-press-button`}
      style={box}
      data-pressed={pressed ? 'true' : undefined}
      aria-label={label}
      disabled={disabled}
      {...feel}
      onClick={() => onTap()}
    >
      {children}
    </button>
  );
}

export interface CountUpProps {
  value: number;
  builder: (value: number) => ReactNode;
  /** Length of the count in milliseconds. */
  durationMs?: number;
}

/**
 * Counts from 0 to `value` when first shown (down for a negative value). A
 * later change of `value` is shown as it is: figures that reload never count again.
 */
export function CountUp({ value, builder, durationMs = 750 }: CountUpProps) {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(() => (prefersReducedMotion() ? value : 0));
  const counted = useRef(false);

  useEffect(() => {
    if (reduced || counted.current) {
      counted.current = true;
      setShown(value);
      return;
    }
    counted.current = true;
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      setShown(Math.round(value * easeOutCubic(t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      // an interrupted count lands on its value
      setShown(value);
    };
  }, [value, reduced, durationMs]);

  return <>{builder(shown)}</>;
}
