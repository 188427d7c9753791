/**
 * What every writing sheet is made of: its padding, its head with the close
 * button, the form that sends on Enter, the refusal line under the fields, the
 * placeholder while it reads, the amount field, `useSave()` (the busy flag and
 * error sentence around one write at a time), and the host that slides a sheet
 * up from the bottom.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ConfirmDialog } from './confirm';
import { useShown } from './hooks';
import { Icon } from './icons';
import './ionic/button';
import './ionic/content';
import './ionic/input';
import { addStyles } from './late';
import { Modal } from './modal';
import sheetStyles from './sheet.css?inline';
import { errorText, Skeleton, showError } from './widgets';

addStyles(sheetStyles);

/**
 * A sheet's body: 20 around, more at the bottom for the on-screen keyboard and
 * the system bar (kiv-sheet-pad), with the usual spacing between its fields
 * (kiv-sheet-fields).
 */
export const SHEET_BODY = 'kiv-sheet-pad kiv-sheet-fields';

export interface SheetHeadProps {
  title: string;
  onClose: () => void;
}

/** A sheet's title with its close button ("Close") at the end. */
export function SheetHead({ title, onClose }: SheetHeadProps) {
  return (
    <div className="kiv-sheet-head">
      <h2 className="kiv-sheet-head-title">{title}</h2>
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
  /** The spacing between its fields, when not the usual one: a class that sets `gap`. */
  spacing?: string;
  children: ReactNode;
}

/** A sheet's fields as one form, so Enter on the keyboard sends it without reloading the page. */
export function SheetForm({ label, onSubmit, spacing, children }: SheetFormProps) {
  return (
    <form
      className={spacing ? `kiv-sheet-pad ${spacing}` : SHEET_BODY}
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
    <div className={SHEET_BODY}>
      <SheetHead title={title} onClose={onClose} />
      {children}
    </div>
  );
}

/** A sheet whose first read is still on its way. */
export function SheetSkeleton({ lines }: { lines: number }) {
  return (
    <div className={SHEET_BODY}>
      <Skeleton lines={lines} />
    </div>
  );
}

/** The sentence that stopped a write, under the fields; nothing when there is none. */
export function SheetError({ message, className }: { message: string | null; className?: string }) {
  if (message === null) return null;
  return (
    <div role="alert" className={className ? `kiv-sheet-error ${className}` : 'kiv-sheet-error'}>
      {message}
    </div>
  );
}

export interface AmountFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  /** Puts the cursor in it once the sheet has risen. */
  focus?: boolean;
  big?: boolean;
  className?: string;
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
  className,
  onEnter,
}: AmountFieldProps) {
  const ref = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    if (!focus) return;
    const t = setTimeout(() => void ref.current?.setFocus?.(), 350);
    return () => clearTimeout(t);
  }, [focus]);
  return (
    <ion-input
      ref={ref}
      className={[big ? 'kiv-amount-big' : '', className ?? ''].join(' ').trim() || undefined}
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode="decimal"
      placeholder={hint}
      value={value}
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
  /**
   * Something typed would be lost by closing: back then asks this question
   * ("Discard this entry?") before the sheet goes. `null` once nothing would be.
   */
  unsaved: (question: string | null) => void;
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
  const question = useRef<string | null>(null);
  const [asking, setAsking] = useState<string | null>(null);
  const [mounted, setMounted] = useState(open);
  useEffect(() => {
    if (open) {
      result.current = undefined;
      question.current = null;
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
      unsaved: (q: string | null) => {
        question.current = q;
      },
    }),
    [],
  );
  const onBack = () => {
    if (question.current === null) {
      void ref.current?.dismiss(result.current, 'back');
      return undefined;
    }
    setAsking(question.current);
    return false;
  };
  return (
    <Modal
      ref={ref}
      class="kiv-sheet-tall"
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={label}
      onBack={onBack}
      onionModalDidDismiss={() => {
        setMounted(false);
        setAsking(null);
        onClosed(result.current);
      }}
    >
      <ion-content>
        {mounted ? children(control) : null}
        {asking !== null ? (
          <ConfirmDialog
            title={asking}
            text="What you typed here will be lost."
            stayLabel="Keep editing"
            goLabel="Discard"
            danger
            onStay={() => setAsking(null)}
            onGo={() => {
              setAsking(null);
              question.current = null;
              void ref.current?.dismiss(result.current, 'back');
            }}
          />
        ) : null}
      </ion-content>
    </Modal>
  );
}
