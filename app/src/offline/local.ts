import { isObject } from '../json';
import { applyOps, copyEntry, idOf, str } from './apply';
import { EntryMap, KeptView, type Overlaid } from './kept';
import { compileQuery, dateBounds } from './mirror_query';
import { type Entry, type JsonObject, Op, type Query, realIdsOf } from './op';
import { Outbox } from './outbox';
import { Store } from './store';
import type * as views from './views';

export { kindFor } from './apply';
export type { Entry, Query } from './op';

/** One page of the entry list, as the service answers it, with the mirror's entries. */
export interface EntryPage {
  items: Entry[];
  next_cursor: string | null;
}

/** Writes that change entries, and so the mirror once the service has confirmed them. */
function _touchesEntries(op: Op): boolean {
  return op.path.startsWith('/me/transactions') || op.path === '/me/transfers';
}

/** The mirror is cut back to `MIRROR_KEEP` entries once it holds more than `MIRROR_MAX`. */
export const MIRROR_MAX = 8000;
export const MIRROR_KEEP = 7000;

/** How many confirmed changes are kept for correcting saved answers. */
const CHANGES_KEPT = 1000;

/** How many answers are kept for working out figures offline from other reads. */
const SEEN_KEPT = 40;

/** How long the mirror waits after the last growth before it writes its file. */
const SAVE_DELAY_MS = 2000;

/**
 * The phone's copy of every entry the service has returned (bounded), and the
 * views that lay the outbox's pending ops over it. The stored entries are
 * never changed by a view: the overlaid view, kept between reads and patched
 * as the mirror and the queue change, copies only the entries the queue
 * changes. Lives for the process.
 */
export class Local implements views.Mirror {
  static readonly instance = new Local(Outbox.instance);

  constructor(private readonly _outbox: Outbox) {
    this._kept = new KeptView({
      pending: () => _outbox.pending,
      idmap: () => _outbox.idmap,
      remapped: (op) => this._remapped(op),
    });
    this._kept.watch(this._txns);
    // another member's queue went at sign-in: their entries go with it
    _outbox.dropped.add(() => this.clear());
    // a queued write the service confirmed is in the mirror from then on
    _outbox.confirmed.add((op, answer, sentAt) => this.confirm(op, answer, sentAt));
  }

  private readonly _kept: KeptView;
  private _txns = new EntryMap();

  /** txn_id → entry, in the order the ids were first seen. Every change of it reaches the kept view. */
  get txns(): Map<string, Entry> {
    return this._txns;
  }

  set txns(map: Map<string, Entry>) {
    const watched = map instanceof EntryMap ? map : new EntryMap(map);
    this._txns = watched;
    this._kept.watch(watched);
  }
  /** Category code → name, filled by the prefetch from "/categories". */
  names = new Map<string, string>();
  /** When the last prefetch started (ms since the epoch), or null. */
  lastPrefetch: number | null = null;
  /** The file has been read; no save happens before. */
  loaded = false;
  /**
   * Raised by every `clear`: an answer fetched before a sign-out must not
   * land in the mirror of the member who signs in next.
   */
  generation = 0;

  /**
   * Entries as they were before and after each write the service confirmed in
   * this process, oldest first (the last `CHANGES_KEPT`): a saved answer from
   * before a change does not show it, so the views add it when they serve one.
   */
  changes: views.Change[] = [];
  /**
   * The latest answer seen of the reads other figures are worked out from
   * offline, as the service gave it and when it was current: the budgets of
   * the months before (roll-over) and the accounts (net worth). Kept in the
   * mirror's file.
   */
  seen = new Map<string, views.SeenAnswer>();
  /**
   * Where this phone has read the register's change feed up to, and in which
   * register; null until its first read. Kept in the mirror's file beside the
   * entries it describes, so the two are saved together and cleared together
   * (sign-out, another member, another register).
   */
  feed: { register: string; revision: number } | null = null;
  /** When each entry was last changed by a confirmed write; a refresh older than that must not undo it. */
  private _touched = new Map<string, number>();
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _saving: Promise<void> = Promise.resolve();

  /** Reads the mirror file (Part of start-up); a missing or damaged file gives an empty mirror. */
  async load(): Promise<void> {
    const doc = await Store.read('mirror');
    if (doc && doc.txns !== null && typeof doc.txns === 'object' && !Array.isArray(doc.txns)) {
      const txns = new EntryMap();
      for (const [id, e] of Object.entries(doc.txns as Record<string, unknown>)) {
        if (e !== null && typeof e === 'object' && !Array.isArray(e)) txns.set(id, e as Entry);
      }
      this.txns = txns;
    }
    if (
      doc &&
      isObject(doc.feed) &&
      typeof doc.feed.register === 'string' &&
      typeof doc.feed.revision === 'number'
    ) {
      this.feed = { register: doc.feed.register, revision: doc.feed.revision };
    }
    if (doc && isObject(doc.seen)) {
      for (const [key, seen] of Object.entries(doc.seen)) {
        if (isObject(seen) && typeof seen.at === 'number')
          this.seen.set(key, { answer: seen.answer, at: seen.at });
      }
    }
    this.loaded = true;
  }

  /**
   * Stores entries (newer copies replace older ones in place), applies the
   * bound, schedules a save. `askedAt` is when the answer holding them was
   * asked for, when they come from the service.
   */
  remember(entries: unknown[], askedAt: number | null = null): void {
    for (const e of entries) {
      if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
      const id = (e as Entry).txn_id;
      if (typeof id !== 'string' || id === '') continue;
      // an answer asked for before a confirmed write changed this entry is older than what the mirror knows
      if (askedAt !== null && (this._touched.get(id) ?? -1) >= askedAt) continue;
      this.txns.set(id, e as Entry);
    }
    if (this.txns.size > MIRROR_MAX) {
      const all = [...this.txns.values()];
      const byDate = [...all].sort((a, b) => {
        const x = str(a.local_date);
        const y = str(b.local_date);
        return x < y ? -1 : x > y ? 1 : 0;
      });
      const drop = new Set(byDate.slice(0, this.txns.size - MIRROR_KEEP));
      const kept = new EntryMap();
      for (const [id, e] of this.txns) if (!drop.has(e)) kept.set(id, e);
      this.txns = kept;
    }
    this._saveSoon();
  }

  /** The debounced save: the file is written once changes stop for a moment. */
  private _saveSoon(): void {
    if (this._saveTimer) clearTimeout(this._saveTimer);
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      void this.saveNow();
    }, SAVE_DELAY_MS);
    (this._saveTimer as { unref?: () => void }).unref?.();
  }

  /**
   * Takes in a write the service confirmed (sent from the queue or at once):
   * a created entry joins the mirror under its real id, a delete removes the
   * entry, a split replaces the original by its parts, an edit replaces the
   * record by the one the service answered. Without this the mirror would
   * show the register as it was before the write until the next refresh.
   */
  confirm(op: Op, answer: unknown, sentAt = 0): void {
    if (!_touchesEntries(op)) return;
    const sent = this._remapped(op);
    const real = realIdsOf(answer);
    const record =
      isObject(answer) && isObject(answer.transaction) && typeof answer.transaction.txn_id === 'string'
        ? (answer.transaction as Entry)
        : null;
    const target = this._idOf(sent.path);
    const old = target === '' ? undefined : this.txns.get(target);
    const now = Date.now();
    const after = new Map<string, Entry>();
    for (const e of applyOps(old ? [copyEntry(old)] : [], [sent])) {
      let id = str(e.txn_id);
      const t = sent.temps.indexOf(id);
      if (t >= 0) {
        // a created entry: it takes the service's id, or is left out when the answer named none
        if (t >= real.length) continue;
        id = real[t];
        e.txn_id = id;
        delete e.pending;
      }
      after.set(id, e);
    }
    if (record) after.set(str(record.txn_id), record);
    if (old) this.txns.delete(target);
    for (const [id, e] of after) {
      this.txns.set(id, e);
      this._touched.set(id, now);
    }
    if (target !== '') this._touched.set(target, now);
    this.changes.push({ at: sentAt, before: old ? [old] : [], after: [...after.values()] });
    if (this.changes.length > CHANGES_KEPT) this.changes.splice(0, this.changes.length - CHANGES_KEPT);
    this._saveSoon();
  }

  /**
   * The confirmed changes first sent after `savedAt`, which an answer saved
   * then cannot show. A change sent before it may already be in that answer,
   * so it is left out: an offline figure may lag, it never counts a write twice.
   */
  changesSince(savedAt: number | null): views.Change[] {
    if (savedAt === null) return [];
    return this.changes.filter((c) => c.at > savedAt);
  }

  /**
   * After a full read of one month's entries from the service: entries of that
   * month that the service no longer has are dropped, except those a
   * confirmed write changed after the read began (the read may predate them).
   */
  keepOnly(month: string, ids: Set<string>, since: number): void {
    let changed = false;
    for (const [id, e] of this.txns) {
      if (!str(e.local_date).startsWith(month) || ids.has(id)) continue;
      if ((this._touched.get(id) ?? 0) >= since) continue;
      this.txns.delete(id);
      changed = true;
    }
    if (changed) this._saveSoon();
  }

  /**
   * The service says the entry is gone (another member deleted it, or it was
   * split or moved): it leaves the mirror, unless a confirmed write changed it
   * after `askedAt`, when the answer was asked for. Answers whether it left.
   */
  forget(id: string, askedAt: number): boolean {
    if (!this.txns.has(id) || (this._touched.get(id) ?? -1) >= askedAt) return false;
    this.txns.delete(id);
    this._saveSoon();
    return true;
  }

  /**
   * After the register was read again from the service: entries dated before
   * `from` were not read and may be gone on the service, so they leave too
   * (a month read later brings back those still there).
   */
  keepFrom(from: string, since: number): void {
    let changed = false;
    for (const [id, e] of this.txns) {
      if (str(e.local_date) >= from || (this._touched.get(id) ?? 0) >= since) continue;
      this.txns.delete(id);
      changed = true;
    }
    if (changed) this._saveSoon();
  }

  /** Records where the change feed was read up to; saved with the mirror. */
  noteFeed(feed: { register: string; revision: number }): void {
    this.feed = feed;
    this._saveSoon();
  }

  /**
   * Keeps an answer (never changed here) unless a newer one is kept already;
   * `at` is when it was the service's word (now for a fresh one).
   */
  noteSeen(key: string, answer: unknown, at: number): void {
    const kept = this.seen.get(key);
    if (kept && kept.at > at) return;
    this.seen.delete(key);
    this.seen.set(key, { answer, at });
    for (const old of [...this.seen.keys()].slice(0, Math.max(0, this.seen.size - SEEN_KEPT))) {
      this.seen.delete(old);
    }
    this._saveSoon();
  }

  seenOf(key: string): views.SeenAnswer | undefined {
    return this.seen.get(key);
  }

  /** Writes the mirror file now (what the debounced timer does); a failed write is not retried. */
  saveNow(): Promise<void> {
    if (!this.loaded) return this._saving;
    const txns: Record<string, Entry> = {};
    for (const [id, e] of this.txns) txns[id] = e;
    const seen: Record<string, unknown> = {};
    for (const [key, s] of this.seen) seen[key] = { answer: s.answer, at: s.at };
    const feed = this.feed;
    this._saving = this._saving.then(() =>
      Store.write('mirror', { txns, seen, feed }).catch(() => undefined),
    );
    return this._saving;
  }

  /** Empties the mirror, deletes its files and resets the prefetch clock. */
  async clear(): Promise<void> {
    this.generation += 1;
    if (this._saveTimer) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    this.txns = new EntryMap();
    this._touched = new Map();
    this.seen = new Map();
    this.changes = [];
    this.feed = null;
    this.lastPrefetch = null;
    await this._saving; // a write already running must not bring the file back after the delete
    await Store.delete('mirror');
  }

  /**
   * The outbox's pending ops, oldest first, as they will be sent: temporary
   * ids already learnt are replaced by the real ones, so an op on an entry the
   * service has created finds that entry in the mirror under its real id.
   */
  pendingOps(): Op[] {
    return [...this._kept.ops()];
  }

  /** The op with learnt temporary ids replaced in its path and body (the op itself when nothing changes). */
  private _remapped(op: Op): Op {
    const outbox = this._outbox;
    if (outbox.idmap.size === 0) return op;
    const path = outbox._remap(op.path);
    const text = op.body == null ? null : JSON.stringify(op.body);
    const mapped = text == null ? null : outbox._remap(text);
    if (path === op.path && mapped === text) return op;
    const body = mapped == null ? null : (JSON.parse(mapped) as JsonObject);
    return new Op(op.id, op.method, path, body, op.at, op.temps, op.error, op.attempts);
  }

  hasPending(): boolean {
    return this._outbox.pending.length > 0;
  }

  /** The mirror's entries as stored (no copies). */
  /**
   * The mirror's entries with every pending op applied, created ones last.
   * Entries an op changes are copies; the rest are the mirror's own objects,
   * so neither the list nor its entries may be changed by the caller.
   */
  view(): readonly Entry[] {
    return this._kept.list();
  }

  /** The mirror's entries the queue changes, as stored, and as the queue leaves them. */
  overlaid(): Overlaid {
    return this._kept.overlaid();
  }

  /** The third non-empty segment of a path ("/me/transactions/T1/note" gives T1), or "". */
  _idOf(path: string): string {
    return idOf(path);
  }

  /** An entry-list answer from the mirror, with the service's filters and offset cursors ("o" + offset). */
  listFor(query: Query): EntryPage {
    const parsedLimit = Number.parseInt(query.limit ?? '', 10);
    const limit = Number.isNaN(parsedLimit) ? 50 : parsedLimit;
    let offset = 0;
    const cursor = query.cursor;
    if (typeof cursor === 'string' && cursor.startsWith('o')) {
      const n = Number.parseInt(cursor.slice(1), 10);
      if (!Number.isNaN(n) && n >= 0) offset = n;
    }
    const end = offset + Math.max(limit, 0);
    // read newest first from the kept order, only as far as the page and one more
    const items: Entry[] = [];
    const test = compileQuery(query);
    const { upTo, downTo } = dateBounds(query);
    let seen = 0;
    this._kept.walk(
      (e) => {
        if (!test(e)) return true;
        if (seen >= offset && seen < end) items.push(copyEntry(e));
        seen += 1;
        return seen <= end;
      },
      upTo,
      downTo,
    );
    return { items, next_cursor: seen > end ? `o${end}` : null };
  }

  /** The entry with that id as it will be once the queue is sent, or null. */
  detailFor(id: string): Entry | null {
    const e = this._kept.find(id);
    return e ? copyEntry(e) : null;
  }
}
