/**
 * Delete with undo. A swiped-away entry is hidden at once and its delete is
 * sent only when its "Entry deleted" snack bar goes: by running out, or by a
 * newer delete taking its place (one snack bar at a time). The windows live
 * here, outside the register's component, because the home rebuilds the
 * register after every write: a rebuild must neither send a waiting delete
 * early nor lose its undo. The home owns one `DeleteWindows` and closes it
 * when it goes away for good, which sends the delete still waiting.
 */
import { createContext, useContext, useEffect, useState } from 'react';
import { deleteEntry } from '../../../api/writes/entries';
import { openSnackBar, type SnackBar } from '../../../ui/snack_bar';

export type DeleteEvent =
  | { kind: 'undone'; id: string }
  | { kind: 'sent'; id: string }
  | { kind: 'failed'; id: string; error: unknown };

interface _Window {
  id: string;
  toast: SnackBar | null;
  settled: boolean;
}

function _sendDelete(id: string): Promise<unknown> {
  return deleteEntry(id);
}

/** The open undo window (at most one) and the entries whose delete is waiting or on its way. */
export class DeleteWindows {
  private _open: _Window | null = null;
  private readonly _hidden = new Set<string>();
  private readonly _listeners = new Set<(e: DeleteEvent) => void>();

  constructor(private readonly _send: (id: string) => Promise<unknown> = _sendDelete) {}

  /** Entries the register leaves out: their delete waits for its window or is being sent. */
  isHidden(id: string): boolean {
    return this._hidden.has(id);
  }

  /** Hears how each window ended; returns the way to stop listening. */
  subscribe(listener: (e: DeleteEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Hides the entry and opens its window; the window on screen before it closes now and sends its delete. */
  start(id: string): void {
    this._hidden.add(id);
    const before = this._open;
    const w: _Window = { id, toast: null, settled: false };
    this._open = w;
    if (before) this._close(before);
    w.toast = undoToast(
      () => this._undo(w),
      () => void this._commit(w),
    );
  }

  /** The register's home is going away: the waiting delete is sent now. */
  closeNow(): void {
    if (this._open) this._close(this._open);
  }

  /** Ends a window as "gone": through its snack bar when there is one, so exactly one ending runs. */
  private _close(w: _Window): void {
    if (w.settled) return;
    if (w.toast) w.toast.dismiss();
    else void this._commit(w);
  }

  private _undo(w: _Window): void {
    if (w.settled) return;
    w.settled = true;
    if (this._open === w) this._open = null;
    this._hidden.delete(w.id);
    this._emit({ kind: 'undone', id: w.id });
  }

  private async _commit(w: _Window): Promise<void> {
    if (w.settled) return;
    w.settled = true;
    if (this._open === w) this._open = null;
    let event: DeleteEvent;
    try {
      await this._send(w.id);
      event = { kind: 'sent', id: w.id };
    } catch (error) {
      event = { kind: 'failed', id: w.id, error };
    }
    this._hidden.delete(w.id);
    this._emit(event);
  }

  private _emit(e: DeleteEvent): void {
    for (const listener of [...this._listeners]) listener(e);
  }
}

/** The home's windows; a register drawn outside the home keeps its own. */
export const DeleteWindowsContext = createContext<DeleteWindows | null>(null);

/**
 * The windows the register uses: the home's, or else its own, which closes
 * (sending what waits) when the register goes away.
 */
export function useDeleteWindows(): DeleteWindows {
  const shared = useContext(DeleteWindowsContext);
  const [own] = useState(() => (shared ? null : new DeleteWindows()));
  useEffect(() => () => own?.closeNow(), [own]);
  return shared ?? (own as DeleteWindows);
}

/** The "Entry deleted" snack bar; exactly one of its two endings runs. */
function undoToast(onUndo: () => void, onGone: () => void): SnackBar | null {
  if (typeof document === 'undefined') {
    onGone();
    return null;
  }
  return openSnackBar('Entry deleted', {
    durationMs: 5000,
    action: 'Undo',
    onEnd: (undone) => (undone ? onUndo() : onGone()),
  });
}
