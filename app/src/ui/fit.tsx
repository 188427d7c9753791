/**
 * Keeps a figure whole in a cell narrower than it: the text shrinks (to no
 * less than `floor` of its size) until it fits, and wraps if even that is too
 * wide. Digits are never cut off or replaced by an ellipsis.
 */
import { type HTMLAttributes, type ReactNode, type RefObject, useLayoutEffect, useRef } from 'react';
import './widgets.css';

/** Fits the element to its own width; `key` is the text, so a new figure measures again. */
export function useFitWidth(ref: RefObject<HTMLElement | null>, key: string, floor = 0.55): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is a new width to fit
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // the size and wrapping the element was given, before any fitting changed them
    if (el.dataset.fitSize === undefined) {
      el.dataset.fitSize = el.style.fontSize;
      el.dataset.fitWrap = el.style.whiteSpace;
    }
    const fit = () => {
      // Only a figure fitted before is put back first: a first fitting reads a clean layout, so the
      // figures of one drawing share one layout pass instead of forcing one each.
      const size0 = el.dataset.fitSize ?? '';
      const wrap0 = el.dataset.fitWrap ?? '';
      if (el.style.fontSize !== size0) el.style.fontSize = size0;
      if (el.style.whiteSpace !== wrap0) el.style.whiteSpace = wrap0;
      // figures side by side (a `data-fit-group` around them) shrink together, to the size this one takes
      const group = el.closest<HTMLElement>('[data-fit-group]');
      group?.style.removeProperty('--kiv-fit-size');
      const room = el.clientWidth;
      const need = el.scrollWidth;
      if (room <= 0 || need <= room + 0.5) return;
      const size = Number.parseFloat(getComputedStyle(el).fontSize);
      if (!Number.isFinite(size) || size <= 0) return;
      const scaled = Math.max(size * floor, Math.floor((size * room * 100) / need) / 100);
      el.style.fontSize = `${scaled}px`;
      group?.style.setProperty('--kiv-fit-size', `${scaled}px`);
      if (el.scrollWidth > el.clientWidth + 0.5) el.style.whiteSpace = 'normal';
    };
    fit();
    // a web font arriving late changes the width of the same text
    let live = true;
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    const refit = () => {
      if (live) fit();
    };
    void fonts?.ready.then(refit);
    fonts?.addEventListener?.('loadingdone', refit);
    const parent = el.parentElement;
    const stop = () => {
      live = false;
      fonts?.removeEventListener?.('loadingdone', refit);
    };
    if (typeof ResizeObserver === 'undefined' || !parent) return stop;
    let width = parent.clientWidth;
    const watch = new ResizeObserver(() => {
      if (parent.clientWidth === width) return;
      width = parent.clientWidth;
      fit();
    });
    watch.observe(parent);
    return () => {
      stop();
      watch.disconnect();
    };
  }, [ref, key, floor]);
}

/** A line of figures that fits its cell as `useFitWidth` does; `text` is what it shows. */
export function Fit({
  text,
  className,
  children,
  ...rest
}: { text: string; children: ReactNode } & HTMLAttributes<HTMLSpanElement>) {
  const box = useRef<HTMLSpanElement>(null);
  useFitWidth(box, text);
  return (
    <span ref={box} {...rest} className={className ? `kiv-fit ${className}` : 'kiv-fit'}>
      {children}
    </span>
  );
}
