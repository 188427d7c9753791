/**
 * What every writing sheet is made of: its padding, its head with the close
 * button, the form that sends on Enter, the refusal line under the fields, the
 * placeholder while it reads, the amount field, `useSave()` (the busy flag and
 * error sentence around one write at a time), and the host that slides a sheet
 * up from the bottom.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useShown } from './hooks';
import { Icon } from './icons';
import './ionic/button';
import './ionic/content';
import './ionic/input';
import { Modal } from './modal';
import { errorText, role, Skeleton, showError } from './widgets';

/** 20 around, more at the bottom for the on-screen keyboard and the system bar; `gap` between the parts. */
export function sheetPad(gap?: number): CSSProperties {
  const pad: CSSProperties = {
    padding: '20px 20px calc(20px + var(--keyboard-offset, 0px) + env(safe-area-inset-bottom, 0px))',
    display: 'flex',
    flexDirection: 'column',
  };
  if (gap !== undefined) pad.gap = gap;
  return pad;
}

/** The sheets' usual spacing between fields. */
export const SHEET_GAP = 12;

export interface SheetHeadProps {
  title: string;
  onClose: () => void;
}

/** A sheet's title with its close button ("Close") at the end. */
export function SheetHead({ title, onClose }: SheetHeadProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <h2 style={{ flex: 1, fontSize: 20, fontWeight: 700, margin: 0, overflowWrap: 'anywhere' }}>{title}</h2>
      <ion-button fill="clear" aria-label="Close" title="Close" onClick={() => onClose()}>
        <Icon name="close" />
      </ion-button>
    </div>
  );
}

export interface SheetFormProps {
  /** The form's accessible name. */
  label: string;
  /** Enter in a field, like the main button, sends. */
  onSubmit: () => void;
  gap?: number;
  children: ReactNode;
}

/** A sheet's fields as one form, so Enter on the keyboard sends it without reloading the page. */
export function SheetForm({ label, onSubmit, gap = SHEET_GAP, children }: SheetFormProps) {
  return (
    <form
      style={sheetPad(gap)}
      aria-label={label}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** A sheet that cannot offer its fields (a failed read, nothing to work with): its head and why. */
export function SheetNotice({ title, onClose, children }: SheetHeadProps & { children: ReactNode }) {
  return (
    <div style={sheetPad(SHEET_GAP)}>
      <SheetHead title={title} onClose={onClose} />
      {children}
    </div>
  );
}

/** A sheet whose first read is still on its way. */
export function SheetSkeleton({ lines }: { lines: number }) {
  return (
    <div style={sheetPad(SHEET_GAP)}>
      <Skeleton lines={lines} />
    </div>
  );
}

/** The sentence that stopped a write, under the fields; nothing when there is none. */
export function SheetError({ message, style }: { message: string | null; style?: CSSProperties }) {
  if (message === null) return null;
  return (
    <div
      role="alert"
      style={{ color: role('negative'), fontWeight: 600, marginTop: 12, whiteSpace: 'pre-line', ...style }}
    >
      {message}
    </div>
  );
}

/** The amount figure itself is set large; its label stays the size of every other label. */
const _BIG_AMOUNT_CSS =
  'ion-input.kiv-amount-big input.native-input{font-size:24px !important;font-weight:700 !important}';

export interface AmountFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  /** Puts the cursor in it once the sheet has risen. */
  focus?: boolean;
  big?: boolean;
  style?: CSSProperties;
  /** What the Enter key does (the sheet's main action), if anything. */
  onEnter?: () => void;
}

/** An amount in rupees as typed, with the decimal keyboard. */
export function AmountField({
  value,
  onChange,
  label,
  hint,
  focus = false,
  big = false,
  style,
  onEnter,
}: AmountFieldProps) {
  const ref = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (!focus) return;
    const t = setTimeout(() => void ref.current?.setFocus?.(), 350);
    return () => clearTimeout(t);
  }, [focus]);
  return (
    <>
      {big ? <style>{_BIG_AMOUNT_CSS}</style> : null}
      <ion-input
        ref={ref}
        class={big ? 'kiv-amount-big' : undefined}
        label={label}
        labelPlacement="floating"
        fill="outline"
        inputmode="decimal"
        placeholder={hint}
        value={value}
        style={style}
        enterkeyhint={onEnter ? 'done' : undefined}
        onionInput={(e) => onChange(String(e.detail.value ?? ''))}
        onKeyDown={
          onEnter
            ? (e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  onEnter();
                }
              }
            : undefined
        }
      />
    </>
  );
}

// ---- one write at a time ------------------------------------------------------------

export interface SaveOptions<T> {
  /** Runs after a write that went through, only while the component is still on screen. */
  after?: (value: T) => void;
  /**
   * Where a failure is told: under the fields (`line`, the default: the
   * sentence shows through `error`), or as a toast (`toast`, for writes made
   * from a list or a card, where there is no line to show it on).
   */
  failure?: 'line' | 'toast';
  /**
   * The write closes what it was made from: after it went through the
   * controls stay disabled while it goes, so nothing is sent twice.
   */
  closing?: boolean;
}

export interface Save {
  /** True while a write runs; the controls that send are disabled. */
  busy: boolean;
  /** The sentence under the fields: a check that failed before sending, or the service's refusal. */
  error: string | null;
  setError: (text: string | null) => void;
  /**
   * Runs one write. Nothing starts while another runs, even from a second tap
   * before the screen has redrawn. A failure shows `errorText(e)` and keeps
   * everything typed; an answer that comes after the component has gone
   * changes nothing on it.
   */
  run: <T>(action: () => Promise<T>, options?: SaveOptions<T>) => Promise<void>;
}

/** The busy flag, the error sentence and the one-at-a-time guard of a component that writes. */
export function useSave(): Save {
  const shown = useShown();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = useCallback(
    async <T,>(action: () => Promise<T>, options: SaveOptions<T> = {}): Promise<void> => {
      if (running.current) return;
      const { after, failure = 'line', closing = false } = options;
      running.current = true;
      setBusy(true);
      if (failure === 'line') setError(null);
      let outcome: { value: T } | null = null;
      try {
        outcome = { value: await action() };
      } catch (e) {
        if (failure === 'toast') showError(e, { shown });
        else if (shown.current) setError(errorText(e));
      } finally {
        if (!(outcome && closing)) {
          running.current = false;
          if (shown.current) setBusy(false);
        }
      }
      // outside the catch: a fault in what follows a write that went through is not told as its refusal
      if (outcome && shown.current) after?.(outcome.value);
    },
    [shown],
  );

  return { busy, error, setError, run };
}

// ---- the sheet host --------------------------------------------------------------------

export interface SheetControl<T> {
  /** Closes the sheet with this result (none: as if dismissed). */
  close: (result?: T) => void;
  /** Sets what a dismissal (back gesture, swipe down, backdrop) returns. */
  settle: (result: T) => void;
}

export interface SheetProps<T> {
  open: boolean;
  /** Called once the sheet has gone, with its result (undefined when dismissed without one). */
  onClosed: (result: T | undefined) => void;
  label: string;
  children: (control: SheetControl<T>) => ReactNode;
}

/** A modal bottom sheet that takes the full height when needed; its content starts afresh each time. */
export function Sheet<T>({ open, onClosed, label, children }: SheetProps<T>) {
  const ref = useRef<HTMLIonModalElement>(null);
  const result = useRef<T | undefined>(undefined);
  const [mounted, setMounted] = useState(open);
  useEffect(() => {
    if (open) {
      result.current = undefined;
      setMounted(true);
    }
  }, [open]);
  const control = useMemo<SheetControl<T>>(
    () => ({
      close: (r?: T) => {
        result.current = r;
        void ref.current?.dismiss(r);
      },
      settle: (r: T) => {
        result.current = r;
      },
    }),
    [],
  );
  return (
    <Modal
      ref={ref}
      class="kiv-sheet-tall"
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={label}
      onionModalDidDismiss={() => {
        setMounted(false);
        onClosed(result.current);
      }}
    >
      <ion-content>{mounted ? children(control) : null}</ion-content>
    </Modal>
  );
}
