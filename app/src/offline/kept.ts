/**
 * The mirror with the queue laid over it, kept between reads. Only the entries
 * the queued ops touch are copied and changed; every other entry is the
 * mirror's own object, shared and never edited. The overlay is worked out
 * again when the queue or one of its entries changes, and the date order the
 * lists are read in is patched entry by entry as the mirror changes.
 */
import { applyOps, copyEntry, idOf, str } from './apply';
import type { Entry, Op } from './op';

/** The mirror's entries the queue changes, as stored, and what the queue makes of them (created ones included). */
export interface Overlaid {
  before: readonly Entry[];
  after: readonly Entry[];
}

/**
 * The mirror's map of entries: tells its watcher which id changed, so that
 * what is kept over it is patched instead of rebuilt.
 */
export class EntryMap extends Map<string, Entry> {
  watcher: { changed(id: string, old: Entry | undefined): void; reset(): void } | null = null;

  override set(id: string, e: Entry): this {
    const old = super.get(id);
    super.set(id, e);
    if (old !== e) this.watcher?.changed(id, old);
    return this;
  }

  override delete(id: string): boolean {
    const old = super.get(id);
    if (!super.delete(id)) return false;
    this.watcher?.changed(id, old);
    return true;
  }

  override clear(): void {
    super.clear();
    this.watcher?.reset();
  }
}

/** Newest first, then by id, highest first: the order of the entry list. */
export function newestFirst(a: Entry, b: Entry): number {
  const x = str(a.local_date);
  const y = str(b.local_date);
  if (x !== y) return x < y ? 1 : -1;
  const i = str(a.txn_id);
  const j = str(b.txn_id);
  return i < j ? 1 : i > j ? -1 : 0;
}

/** The first index whose entry does not sort before `e` (binary search in a newest-first list). */
function firstNotBefore(list: readonly Entry[], e: Entry): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (newestFirst(list[mid], e) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index whose entry is dated on or before `date` (a newest-first list). */
function firstOnOrBefore(list: readonly Entry[], date: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (str(list[mid].local_date) > date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where that very entry stands in a newest-first list, or -1. */
function positionOf(list: readonly Entry[], e: Entry): number {
  for (let i = firstNotBefore(list, e); i < list.length; i++) {
    if (list[i] === e) return i;
    if (newestFirst(list[i], e) !== 0) break;
  }
  return -1;
}

/** Above this many changed ids the date order is sorted again rather than patched. */
const PATCH_MAX = 256;

/** Where the queue comes from: the pending ops as they will be sent (learnt ids already replaced). */
export interface QueueSource {
  /** The outbox's pending list itself, compared by identity to notice a change. */
  pending(): readonly Op[];
  /** Temporary id → real id; only ever grows, and is replaced when the queue is emptied or read again. */
  idmap(): ReadonlyMap<string, string>;
  remapped(op: Op): Op;
}

export class KeptView {
  private _base: EntryMap = new EntryMap();
  // the queue as last seen: the ops by identity and the id map's stamp
  private _seenOps: Op[] = [];
  private _seenMap: ReadonlyMap<string, string> | null = null;
  private _seenMapSize = 0;
  private _stale = true;
  private _ops: Op[] = [];
  private _targets = new Set<string>();
  private _before: Entry[] = [];
  private _after: Entry[] = [];
  private _afterSorted: Entry[] = [];
  private _list: Entry[] | null = null;
  // the mirror's entries newest first, and what has changed in the mirror since it was last put in order
  private _sorted: Entry[] | null = null;
  private _gone = new Map<string, Entry>();
  private _fresh = new Set<string>();

  constructor(private readonly _queue: QueueSource) {
    this.watch(this._base);
  }

  /** Keeps the view over this map from now on (the mirror's map was replaced). */
  watch(base: EntryMap): void {
    if (this._base.watcher === this) this._base.watcher = null;
    this._base = base;
    base.watcher = this;
    this.reset();
  }

  changed(id: string, old: Entry | undefined): void {
    this._list = null;
    if (this._targets.has(id)) this._stale = true;
    if (this._sorted === null) return;
    if (!this._fresh.has(id)) {
      // the entry it replaces is the one in the date order; a later change replaces one never put there
      if (old) this._gone.set(id, old);
      this._fresh.add(id);
    }
    if (this._fresh.size > PATCH_MAX) this._sorted = null;
  }

  reset(): void {
    this._stale = true;
    this._list = null;
    this._sorted = null;
    this._gone.clear();
    this._fresh.clear();
  }

  /** Works the overlay out again when the queue changed since the last read. */
  private _sync(): void {
    const pending = this._queue.pending();
    const idmap = this._queue.idmap();
    if (
      !this._stale &&
      idmap === this._seenMap &&
      idmap.size === this._seenMapSize &&
      pending.length === this._seenOps.length
    ) {
      let same = true;
      for (let i = 0; i < pending.length && same; i++) same = pending[i] === this._seenOps[i];
      if (same) return;
    }
    this._seenOps = [...pending];
    this._seenMap = idmap;
    this._seenMapSize = idmap.size;
    this._ops = pending.map((op) => this._queue.remapped(op));
    this._targets = new Set();
    for (const op of this._ops) if (op.path.startsWith('/me/transactions/')) this._targets.add(idOf(op.path));
    this._before = [];
    for (const id of this._targets) {
      const e = this._base.get(id);
      if (e) this._before.push(e);
    }
    this._after = applyOps(this._before.map(copyEntry), this._ops);
    this._afterSorted = [...this._after].sort(newestFirst);
    this._list = null;
    this._stale = false;
  }

  /** The pending ops with learnt ids replaced (the kept array: callers do not change it). */
  ops(): readonly Op[] {
    this._sync();
    return this._ops;
  }

  overlaid(): Overlaid {
    this._sync();
    return { before: this._before, after: this._after };
  }

  /** The whole view in the mirror's order, created entries last (kept until something changes). */
  list(): readonly Entry[] {
    this._sync();
    if (this._list) return this._list;
    const survivors = new Set(this._after);
    const copies = new Map<string, Entry>();
    for (const e of this._after) copies.set(str(e.txn_id), e);
    const list: Entry[] = [];
    const placed = new Set<Entry>();
    for (const [id, e] of this._base) {
      if (!this._targets.has(id)) {
        list.push(e);
        continue;
      }
      const c = copies.get(id);
      if (c && survivors.has(c) && !placed.has(c)) {
        list.push(c);
        placed.add(c);
      }
    }
    for (const e of this._after) if (!placed.has(e)) list.push(e);
    this._list = list;
    return list;
  }

  /** The entry with that id as the queue leaves it (the kept object: copy before handing it out), or null. */
  find(id: string): Entry | null {
    this._sync();
    if (!this._targets.has(id)) {
      const e = this._base.get(id);
      if (e) return e;
    }
    for (const e of this._after) if (e.txn_id === id) return e;
    return null;
  }

  /** The mirror's entries newest first, patched for what changed since the last read. */
  private _ordered(): Entry[] {
    if (this._sorted === null) {
      this._sorted = [...this._base.values()].sort(newestFirst);
    } else if (this._fresh.size > 0) {
      const sorted = this._sorted;
      for (const id of this._fresh) {
        const old = this._gone.get(id);
        const e = this._base.get(id);
        const at = old ? positionOf(sorted, old) : -1;
        if (at >= 0 && e && newestFirst(old as Entry, e) === 0) {
          // a newer copy of the same entry on the same day keeps its place
          sorted[at] = e;
          continue;
        }
        if (at >= 0) sorted.splice(at, 1);
        if (e) {
          let to = firstNotBefore(sorted, e);
          while (to < sorted.length && newestFirst(sorted[to], e) === 0) to++;
          sorted.splice(to, 0, e);
        }
      }
    }
    this._gone.clear();
    this._fresh.clear();
    return this._sorted;
  }

  /**
   * Calls `visit` with the view's entries newest first, starting at the first
   * dated on or before `upTo` (when given), until it returns false or the
   * entries are dated before `downTo`.
   */
  walk(visit: (e: Entry) => boolean, upTo: string | null, downTo: string | null): void {
    this._sync();
    const base = this._ordered();
    const over = this._afterSorted;
    // where the mirror's entries that the queue changes stand: they are read from `over` instead
    const skip: number[] = [];
    for (const e of this._before) {
      const at = positionOf(base, e);
      if (at >= 0) skip.push(at);
    }
    skip.sort((x, y) => x - y);
    let i = upTo === null ? 0 : firstOnOrBefore(base, upTo);
    let j = upTo === null ? 0 : firstOnOrBefore(over, upTo);
    let k = 0;
    while (k < skip.length && skip[k] < i) k++;
    for (;;) {
      while (k < skip.length && skip[k] === i) {
        i++;
        k++;
      }
      let e: Entry;
      if (i < base.length && (j >= over.length || newestFirst(base[i], over[j]) <= 0)) {
        e = base[i];
        i++;
      } else if (j < over.length) {
        e = over[j];
        j++;
      } else return;
      if (downTo !== null && str(e.local_date) < downTo) return;
      if (!visit(e)) return;
    }
  }
}
