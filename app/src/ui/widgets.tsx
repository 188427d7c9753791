/**
 * The small display components every screen composes: amounts, changes,
 * stamps, titles, empty and error states, the loading placeholder, the read
 * component that ties them together, and the shaped card. Screens use them
 * as they are and never restyle them. Colours come from the palette's
 * --kiv-* properties, so both brightnesses follow without a re-render.
 */
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ApiException } from '../api/api_exception';
import { inr, titleCase } from '../format';
import { type PaletteRole, role } from '../theme';
import './ionic/button';
import { useFitWidth } from './fit';
import { openSnackBar } from './snack_bar';
import './widgets.css';

// screens take the palette's CSS colours from here with the rest of their widgets
export { type PaletteRole, role };

const _SOMETHING_WRONG = 'Something went wrong.';

/** The sentence a member sees for an error: the service's detail, or a plain apology. */
export function errorText(error: unknown): string {
  return error instanceof ApiException ? error.detail : _SOMETHING_WRONG;
}

// ---- Money and Delta ----------------------------------------------------------

/** Rupee text split at its last "." into the whole part and the faded ".paise" part. */
export function splitMoney(text: string): [string, string] {
  const dot = text.lastIndexOf('.');
  return dot < 0 ? [text, ''] : [text.slice(0, dot), text.slice(dot)];
}

/** The sign, "₹" and first digit held together, so a squeezed figure never wraps its minus away. */
export function MoneyWhole({ text }: { text: string }) {
  const lead = /^[^\d]*\d/.exec(text)?.[0] ?? text;
  return (
    <span aria-hidden="true">
      <span className="kiv-money-lead">{lead}</span>
      {text.slice(lead.length)}
    </span>
  );
}

/** What a screen reader says for rupee text: "−₹1,234.50" → "−rupees 1,234.50". */
export function moneyLabel(text: string): string {
  return text.replaceAll('₹', 'rupees ');
}

export interface MoneyProps {
  paise: number;
  /** Show "+" before amounts above zero (a minus always shows). */
  sign?: boolean;
  /** Drawn muted with a line through it in `negative` (an amount that no longer counts). */
  struck?: boolean;
  /** 18 px bold instead of 15 px medium. */
  big?: boolean;
  /** A CSS colour, usually `role('positive')` and the like; ink by default. */
  color?: string;
  className?: string;
}

/** An amount in rupees with its paise faded, read out whole as "rupees …". */
export function Money({ paise, sign = false, struck = false, big = false, color, className }: MoneyProps) {
  const text = inr(paise, { sign });
  const [whole, fraction] = splitMoney(text);
  const cls = ['kiv-money', big ? 'kiv-money-big' : '', struck ? 'kiv-money-struck' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  const style: CSSProperties = { color: struck ? role('muted') : (color ?? role('ink')) };
  const box = useRef<HTMLSpanElement>(null);
  useFitWidth(box, text);
  return (
    <span ref={box} className={cls} style={style} role="img" aria-label={moneyLabel(text)}>
      <MoneyWhole text={whole} />
      {fraction && (
        <span aria-hidden="true" className="kiv-money-paise">
          {fraction}
        </span>
      )}
    </span>
  );
}

/** The text and palette role of a change in spending: up is bad, down is good. */
export function deltaParts(changePaise: number): { text: string; color: PaletteRole } {
  if (changePaise === 0) return { text: 'no change', color: 'muted' };
  const arrow = changePaise > 0 ? '▲' : '▼';
  return { text: `${arrow} ${inr(Math.abs(changePaise))}`, color: changePaise > 0 ? 'negative' : 'positive' };
}

/** A change of an amount against an earlier one: "▲ ₹50.00", "▼ ₹50.00" or "no change". */
export function Delta({ changePaise }: { changePaise: number }) {
  const { text, color } = deltaParts(changePaise);
  return (
    <span
      className={changePaise === 0 ? 'kiv-delta kiv-delta-none' : 'kiv-delta'}
      style={{ color: role(color) }}
    >
      {text}
    </span>
  );
}

// ---- Stamps ------------------------------------------------------------------------

export interface StampProps {
  label: string;
  /** A CSS colour for the text and the border. */
  color: string;
}

/** A small upper-case label in a pill. */
export function Stamp({ label, color }: StampProps) {
  return (
    <span className="kiv-stamp" style={{ color, borderColor: color }}>
      {label.toUpperCase()}
    </span>
  );
}

const _STAMPS: Record<string, [PaletteRole, string]> = {
  OVER: ['negative', 'Over'],
  NEAR: ['warning', 'Near'],
  UNDER: ['positive', 'Under'],
  NO_BUDGET: ['muted', 'No budget'],
  ACTIVE: ['positive', 'Active'],
  MISSED: ['negative', 'Missed'],
  ENDED: ['muted', 'Ended'],
  TRANSFER: ['muted', 'Contra'],
  REFUND: ['primary', 'Refund'],
  REVERSAL: ['muted', 'Reversed'],
  UNKNOWN: ['negative', 'Unsorted'],
};

/** The label and palette role for a status code of the service; unknown codes are muted in title case. */
export function stampFor(code: string): { label: string; color: PaletteRole } {
  const known = Object.hasOwn(_STAMPS, code) ? _STAMPS[code] : undefined;
  return known ? { color: known[0], label: known[1] } : { color: 'muted', label: titleCase(code) };
}

/** The stamp for a status code of the service ("OVER", "ACTIVE", "TRANSFER", …). */
export function statusStamp(code: string): ReactNode {
  const { label, color } = stampFor(code);
  return <Stamp label={label} color={role(color)} />;
}

// ---- Titles, empty and error states ---------------------------------------------------

export interface SectionTitleProps {
  title: string;
  trailing?: ReactNode;
}

/** A section's name in the display face, with a rule that draws itself in under it. */
export function SectionTitle({ title, trailing }: SectionTitleProps) {
  return (
    <div className="kiv-section-title">
      <div className="kiv-section-title-row">
        <h2>{title.toUpperCase()}</h2>
        {trailing}
      </div>
      <div className="kiv-section-title-rule" aria-hidden="true" />
    </div>
  );
}

export interface EmptyStateProps {
  title: string;
  subtitle?: string;
}

export function EmptyState({ title, subtitle }: EmptyStateProps) {
  return (
    <div className="kiv-empty">
      <p className="kiv-empty-title">{title}</p>
      {subtitle && <p className="kiv-empty-subtitle">{subtitle}</p>}
    </div>
  );
}

export interface ErrorBoxProps {
  error: unknown;
  onRetry?: () => void;
}

/** A failed read: the service's sentence (or a plain apology) and, when it can be retried, "Try again". */
export function ErrorBox({ error, onRetry }: ErrorBoxProps) {
  return (
    <div className="kiv-error-box" role="alert">
      <p>{errorText(error)}</p>
      {onRetry && (
        <ion-button fill="outline" expand="block" onClick={() => onRetry()}>
          Try again
        </ion-button>
      )}
    </div>
  );
}

// ---- Toasts ------------------------------------------------------------------------------

/**
 * Shows a floating message near the foot of the screen, above what is tapped there. `shown`, when given,
 * is checked first: nothing appears for a screen that has gone.
 */
export function showToast(message: string, { durationMs = 4000, shown }: ToastOptions = {}): void {
  if (typeof document === 'undefined' || (shown && !shown.current)) return;
  openSnackBar(message, { durationMs, shown });
}

export interface ToastOptions {
  durationMs?: number;
  /** The showing screen's `useShown()` ref. */
  shown?: { readonly current: boolean };
}

/** A write started from a list failed: the service's sentence, or "Something went wrong.", as a toast. */
export function showError(error: unknown, opts: ToastOptions = {}): void {
  showToast(errorText(error), opts);
}

// ---- Loading -----------------------------------------------------------------------------

/** Width of placeholder bar `i`: 96 %, 85 %, 74 %, repeating. */
export function skeletonWidth(i: number): number {
  return Math.round((0.96 - 0.11 * (i % 3)) * 100);
}

/** Shimmering bars in place of content that is on its way. */
export function Skeleton({ lines = 3 }: { lines?: number }) {
  return (
    <div className="kiv-skeleton" role="progressbar" aria-label="Loading" aria-busy="true">
      {Array.from({ length: Math.max(0, lines) }, (_, i) => (
        // the bars are identical and never reorder
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder bars
        <div key={i} className="kiv-skeleton-bar" style={{ width: `${skeletonWidth(i)}%` }} />
      ))}
    </div>
  );
}

type _LoadState<T> = { state: 'busy' } | { state: 'done'; value: T } | { state: 'failed'; error: unknown };

export interface LoaderProps<T> {
  /** Starts the read. */
  load: () => Promise<T>;
  /** The content for a successful read; `reload` reads again behind the skeleton. */
  builder: (value: T, reload: () => void) => ReactNode;
  /** Bars of the placeholder. */
  lines?: number;
  /** Raise it to read afresh (the screen's own refresh); changing the React key does the same. */
  reloadKey?: unknown;
  /** An answer already in hand: drawn in the first frame, with no skeleton and no first read. */
  ready?: { value: T };
}

/**
 * Ties one read to the screen: a skeleton while it runs, the content when it
 * succeeds, an error box with "Try again" when it fails. Only the latest read
 * counts; an answer that arrives after a newer read started, or after the
 * loader has gone, is dropped.
 */
export function Loader<T>({ load, builder, lines = 3, reloadKey, ready }: LoaderProps<T>) {
  const [status, setStatus] = useState<_LoadState<T>>(() =>
    ready ? { state: 'done', value: ready.value } : { state: 'busy' },
  );
  // the answer in hand stands for the first read
  const skipFirst = useRef(ready !== undefined);
  const latest = useRef(load);
  latest.current = load;
  const seq = useRef(0);

  const run = useCallback(() => {
    const mine = ++seq.current;
    setStatus({ state: 'busy' });
    let read: Promise<T>;
    try {
      read = latest.current();
    } catch (e) {
      read = Promise.reject(e);
    }
    read.then(
      (value) => {
        if (seq.current === mine) setStatus({ state: 'done', value });
      },
      (error: unknown) => {
        if (seq.current === mine) setStatus({ state: 'failed', error });
      },
    );
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reloadKey is the trigger by design
  useEffect(() => {
    if (skipFirst.current) skipFirst.current = false;
    else run();
    return () => {
      seq.current++;
    };
  }, [run, reloadKey]);

  if (status.state === 'busy') return <Skeleton lines={lines} />;
  if (status.state === 'failed') return <ErrorBox error={status.error} onRetry={run} />;
  return <>{builder(status.value, run)}</>;
}

// ---- Shaped card ---------------------------------------------------------------------------

export const CardShape = { hero: 'hero', tab: 'tab', rounded: 'rounded' } as const;
export type CardShape = (typeof CardShape)[keyof typeof CardShape];

/** The outline of a card of size w × h as an SVG path, for `clip-path: path(…)`. */
export function cardPath(shape: CardShape, w: number, h: number, radius: number): string {
  const n = (v: number) => Math.round(v * 100) / 100;
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const arc = (x: number, y: number) => `A ${n(r)} ${n(r)} 0 0 1 ${n(x)} ${n(y)}`;
  if (shape === 'hero') {
    const cut = Math.min(30, w, h);
    return [
      `M ${n(cut)} 0`,
      `L ${n(w - r)} 0`,
      arc(w, r),
      `L ${n(w)} ${n(h - r)}`,
      arc(w - r, h),
      `L ${n(r)} ${n(h)}`,
      arc(0, h - r),
      `L 0 ${n(cut)}`,
      'Z',
    ].join(' ');
  }
  if (shape === 'tab') {
    const top = 20;
    const rr = Math.max(0, Math.min(r, (h - top) / 2));
    const arcR = (x: number, y: number) => `A ${n(rr)} ${n(rr)} 0 0 1 ${n(x)} ${n(y)}`;
    return [
      `M ${n(r)} 0`,
      `L ${n(Math.max(r, w - 106))} 0`,
      `L ${n(w - 84)} ${top}`,
      `L ${n(w - rr)} ${top}`,
      arcR(w, top + rr),
      `L ${n(w)} ${n(h - r)}`,
      arc(w - r, h),
      `L ${n(r)} ${n(h)}`,
      arc(0, h - r),
      `L 0 ${n(r)}`,
      arc(r, 0),
      'Z',
    ].join(' ');
  }
  return [
    `M ${n(r)} 0`,
    `L ${n(w - r)} 0`,
    arc(w, r),
    `L ${n(w)} ${n(h - r)}`,
    arc(w - r, h),
    `L ${n(r)} ${n(h)}`,
    arc(0, h - r),
    `L 0 ${n(r)}`,
    arc(r, 0),
    'Z',
  ].join(' ');
}

export interface ShapeCardProps {
  shape?: CardShape;
  /** A CSS colour for the fill. */
  color: string;
  children?: ReactNode;
  stripes?: boolean;
  /** CSS padding; the tab shape adds 20 px on top for its raised edge. */
  padding?: number | string;
  radius?: number;
  className?: string;
  /** Text colour inside the card. */
  ink?: string;
}

/** A full-width card cut to one of three outlines, optionally with a patch of stripes in its top-right corner. */
export function ShapeCard({
  shape = 'rounded',
  color,
  children,
  stripes = false,
  padding = 18,
  radius = 22,
  className,
  ink,
}: ShapeCardProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<[number, number] | null>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      setSize((old) => (old && old[0] === width && old[1] === height ? old : [width, height]));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const pad = typeof padding === 'number' ? `${padding}px` : padding;
  const style: CSSProperties = {
    background: color,
    color: ink,
    padding: pad,
    borderRadius: size ? undefined : radius,
    clipPath: size && size[0] > 0 ? `path('${cardPath(shape, size[0], size[1], radius)}')` : undefined,
  };
  return (
    <div ref={box} className={className ? `kiv-shape-card ${className}` : 'kiv-shape-card'} style={style}>
      {stripes && <_Stripes />}
      {/* the tab's raised edge takes 20 px off the top */}
      {shape === 'tab' && <div className="kiv-shape-card-tab-room" aria-hidden="true" />}
      <div className="kiv-shape-card-body">{children}</div>
    </div>
  );
}

/** 90 × 60 of diagonal white lines, 11 apart, each rising 60 over a run of 36. */
function _Stripes() {
  const lines: ReactNode[] = [];
  for (let x = -36; x <= 90; x += 11) {
    lines.push(<line key={x} x1={x} y1={60} x2={x + 36} y2={0} />);
  }
  return (
    <svg className="kiv-stripes" width="90" height="60" viewBox="0 0 90 60" aria-hidden="true">
      <g stroke="#FFFFFF" strokeOpacity="0.45" strokeWidth="1.6">
        {lines}
      </g>
    </svg>
  );
}
