import { roundHalfAway, todayIso } from '../format';
import { isObject } from '../json';
import { type Entry, type JsonObject, Op, type Query, realIdsOf } from './op';
import { Outbox } from './outbox';
import { Store } from './store';
import * as views from './views';

export type { Entry, Query } from './op';

/** The kind the service files an entry under, from its category and signed amount. */
export function kindFor(category: unknown, amount: number): string {
  if (typeof category !== 'string' || category === '' || category === 'UNKNOWN') return 'UNKNOWN';
  if (category === 'TRANSFER') return 'TRANSFER';
  return amount < 0 ? 'EXPENSE' : 'INCOME';
}

/** The kind after a member re-files an entry: a refund or reversal stays one between spending categories. */
function kindOnRefile(current: unknown, category: unknown, amount: number): string {
  const next = kindFor(category, amount);
  if ((current === 'REFUND' || current === 'REVERSAL') && (next === 'EXPENSE' || next === 'INCOME')) {
    return current;
  }
  return next;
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

/** How long the mirror waits after the last growth before it writes its file. */
const SAVE_DELAY_MS = 2000;

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A copy of an entry that a view may change without touching the mirror. */
function copyEntry(e: Entry): Entry {
  const c: Entry = { ...e };
  if (Array.isArray(e.tags)) c.tags = [...e.tags];
  return c;
}

/**
 * The phone's copy of every entry the service has returned (bounded), and the
 * views that lay the outbox's pending ops over it. The stored entries are
 * never changed by a view: `view` works on copies. Lives for the process.
 */
export class Local implements views.Mirror {
  static readonly instance = new Local(Outbox.instance);

  constructor(private readonly _outbox: Outbox) {
    // another member's queue went at sign-in: their entries go with it
    _outbox.dropped.add(() => this.clear());
    // a queued write the service confirmed is in the mirror from then on
    _outbox.confirmed.add((op, answer, sentAt) => this.confirm(op, answer, sentAt));
  }

  /** txn_id → entry, in the order the ids were first seen. */
  txns = new Map<string, Entry>();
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
  /** When each entry was last changed by a confirmed write; a refresh older than that must not undo it. */
  private _touched = new Map<string, number>();
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _saving: Promise<void> = Promise.resolve();

  /** Reads the mirror file (Part of start-up); a missing or damaged file gives an empty mirror. */
  async load(): Promise<void> {
    const doc = await Store.read('mirror');
    if (doc && doc.txns !== null && typeof doc.txns === 'object' && !Array.isArray(doc.txns)) {
      const txns = new Map<string, Entry>();
      for (const [id, e] of Object.entries(doc.txns as Record<string, unknown>)) {
        if (e !== null && typeof e === 'object' && !Array.isArray(e)) txns.set(id, e as Entry);
      }
      this.txns = txns;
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
      const kept = new Map<string, Entry>();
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
    for (const e of this._apply(old ? [copyEntry(old)] : [], [sent])) {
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

  /** Writes the mirror file now (what the debounced timer does); a failed write is not retried. */
  saveNow(): Promise<void> {
    if (!this.loaded) return this._saving;
    const txns: Record<string, Entry> = {};
    for (const [id, e] of this.txns) txns[id] = e;
    this._saving = this._saving.then(() => Store.write('mirror', { txns }).catch(() => undefined));
    return this._saving;
  }

  /** Empties the mirror, deletes its files and resets the prefetch clock. */
  async clear(): Promise<void> {
    this.generation += 1;
    if (this._saveTimer) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    this.txns = new Map();
    this._touched = new Map();
    this.changes = [];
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
    return this._outbox.pending.map((op) => this._remapped(op));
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
  baseList(): Entry[] {
    return [...this.txns.values()];
  }

  /** Copies of the mirror's entries with every pending op applied. */
  view(): Entry[] {
    const list: Entry[] = [];
    for (const e of this.txns.values()) list.push(copyEntry(e));
    return this._apply(list, this.pendingOps());
  }

  /** The list changed by the ops in order (a later op sees what earlier ones created). */
  _apply(list: Entry[], ops: Op[]): Entry[] {
    for (const op of ops) {
      const body: JsonObject = op.body ?? {};
      const amount = num(body.amount_paise);
      if (op.method === 'POST' && op.path === '/me/transactions') {
        if (op.temps.length < 1) continue;
        list.push(this.make(op.temps[0], body, body.direction === 'DR' ? -amount : amount));
        continue;
      }
      if (op.method === 'POST' && op.path === '/me/transfers') {
        if (op.temps.length < 2) continue;
        const out = { ...body, account_id: body.from_account_id, description: 'Transfer out' };
        const inn = { ...body, account_id: body.to_account_id, description: 'Transfer in' };
        list.push(this.make(op.temps[0], out, -amount, 'TRANSFER', 'Transfer out', 'TRANSFER'));
        list.push(this.make(op.temps[1], inn, amount, 'TRANSFER', 'Transfer in', 'TRANSFER'));
        continue;
      }
      if (!op.path.startsWith('/me/transactions/')) continue;
      const id = this._idOf(op.path);
      const at = list.findIndex((e) => e.txn_id === id);
      if (at < 0) continue;
      const e = list[at];
      if (op.method === 'DELETE') {
        list.splice(at, 1);
      } else if (op.method === 'PATCH') {
        if ('date' in body) {
          e.local_date = body.date;
          e.posted_at = `${str(body.date)}T12:00:00+05:30`;
        }
        if ('description' in body) e.descriptor = body.description;
        if ('amount_paise' in body || 'direction' in body) {
          const current = num(e.amount_paise);
          const direction = typeof body.direction === 'string' ? body.direction : current < 0 ? 'DR' : 'CR';
          const magnitude = 'amount_paise' in body ? num(body.amount_paise) : Math.abs(current);
          const signed = direction === 'DR' ? -magnitude : magnitude;
          e.amount_paise = signed;
          if (current < 0 !== signed < 0) e.kind = kindOnRefile(e.kind, e.category_code, signed);
        }
      } else if (op.path.endsWith('/category')) {
        e.category_code = body.category_code;
        e.overridden = true;
        e.kind = kindOnRefile(e.kind, body.category_code, num(e.amount_paise));
      } else if (op.path.endsWith('/note')) {
        e.note = typeof body.note === 'string' ? body.note : '';
        e.tags = Array.isArray(body.tags) ? [...body.tags] : [];
      } else if (op.path.endsWith('/duplicate')) {
        if (op.temps.length < 1) continue;
        const date = typeof body.date === 'string' ? body.date : str(e.local_date);
        list.push({
          ...copyEntry(e),
          txn_id: op.temps[0],
          local_date: date,
          posted_at: `${date}T12:00:00+05:30`,
          pending: true,
          overridden: false,
        });
      } else if (op.path.endsWith('/split')) {
        list.splice(at, 1);
        const parts = Array.isArray(body.parts) ? body.parts : [];
        const negative = num(e.amount_paise) < 0;
        for (let k = 0; k < parts.length && k < op.temps.length; k++) {
          const part = (parts[k] ?? {}) as JsonObject;
          const magnitude = Math.abs(num(part.amount_paise));
          const named = part.category_code != null;
          const amount = negative ? -magnitude : magnitude;
          list.push({
            ...copyEntry(e),
            txn_id: op.temps[k],
            amount_paise: amount,
            category_code: named ? part.category_code : e.category_code,
            kind: named ? kindFor(part.category_code, amount) : e.kind,
            pending: true,
            overridden: named,
          });
        }
      }
    }
    return list;
  }

  /** The entry a queued creation shows. */
  make(
    id: string,
    body: JsonObject,
    amount: number,
    category?: string,
    description?: string,
    kind?: string,
  ): Entry {
    const date = typeof body.date === 'string' ? body.date : todayIso();
    const time = typeof body.time === 'string' && body.time !== '' ? body.time : '12:00:00';
    const c =
      category ??
      (typeof body.category_code === 'string' && body.category_code !== '' ? body.category_code : null);
    return {
      txn_id: id,
      local_date: date,
      posted_at: `${date}T${time}+05:30`,
      account_id: body.account_id ?? null,
      amount_paise: amount,
      channel: typeof body.channel === 'string' && body.channel !== '' ? body.channel : 'UPI',
      descriptor: description ?? body.description ?? '',
      counterparty_vpa: body.counterparty_vpa ?? null,
      merchant_id: null,
      merchant_name: null,
      category_code: c ?? 'UNKNOWN',
      kind: kind ?? kindFor(c, amount),
      confidence: null,
      decision: 'PENDING',
      overridden: c != null,
      note: '',
      tags: [],
      pending: true,
    };
  }

  /** The third non-empty segment of a path ("/me/transactions/T1/note" gives T1), or "". */
  _idOf(path: string): string {
    return path.split('/').filter((p) => p !== '')[2] ?? '';
  }

  /** An entry-list answer from the mirror, with the service's filters and offset cursors ("o" + offset). */
  listFor(query: Query): JsonObject {
    const items = this.view().filter((e) => this._match(e, query));
    items.sort((a, b) => {
      const x = str(a.local_date);
      const y = str(b.local_date);
      if (x !== y) return x < y ? 1 : -1;
      const i = str(a.txn_id);
      const j = str(b.txn_id);
      return i < j ? 1 : i > j ? -1 : 0;
    });
    const parsedLimit = Number.parseInt(query.limit ?? '', 10);
    const limit = Number.isNaN(parsedLimit) ? 50 : parsedLimit;
    let offset = 0;
    const cursor = query.cursor;
    if (typeof cursor === 'string' && cursor.startsWith('o')) {
      const n = Number.parseInt(cursor.slice(1), 10);
      if (!Number.isNaN(n) && n >= 0) offset = n;
    }
    const end = offset + Math.max(limit, 0);
    return {
      items: items.slice(offset, end),
      next_cursor: end < items.length ? `o${end}` : null,
    };
  }

  /** The entry with that id as it will be once the queue is sent, or null. */
  detailFor(id: string): Entry | null {
    return this.view().find((e) => e.txn_id === id) ?? null;
  }

  /** Whether the entry passes every filter of the query (the service's entry-list filters). */
  _match(e: Entry, q: Query): boolean {
    const date = str(e.local_date);
    const amt = Math.abs(num(e.amount_paise));
    for (const [k, raw] of Object.entries(q)) {
      if (typeof raw !== 'string' || raw === '') continue;
      const v = raw;
      switch (k) {
        case 'month':
          if (v !== 'all' && !date.startsWith(v)) return false;
          break;
        case 'category':
          if (e.category_code !== v) return false;
          break;
        case 'account_id':
          if (e.account_id !== v) return false;
          break;
        case 'kind':
          if (e.kind !== v) return false;
          break;
        case 'date_from':
          if (date < v) return false;
          break;
        case 'date_to':
          if (date > v) return false;
          break;
        case 'min_paise':
          if (amt < Number.parseInt(v, 10)) return false;
          break;
        case 'max_paise':
          if (amt > Number.parseInt(v, 10)) return false;
          break;
        case 'merchant': {
          const named = typeof e.merchant_name === 'string' && e.merchant_name !== '';
          if ((named ? e.merchant_name : e.descriptor) !== v) return false;
          break;
        }
        case 'tag':
          if (!(Array.isArray(e.tags) && e.tags.includes(v))) return false;
          break;
        case 'q':
          if (!this._search(e, v, date, amt)) return false;
          break;
      }
    }
    return true;
  }

  /** Search text: in the descriptor, payee or note; or the amount typed in rupees; or a date prefix. */
  private _search(e: Entry, text: string, date: string, amt: number): boolean {
    const needle = text.toLowerCase();
    const hay = `${str(e.descriptor)} ${str(e.merchant_name)} ${str(e.note)}`.toLowerCase();
    if (hay.includes(needle)) return true;
    const digits = needle.replaceAll(',', '');
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(digits) && roundHalfAway(Number(digits) * 100) === amt) return true;
    return date.startsWith(needle);
  }

  // The offline views live in views.ts; these are their names as screens and the cache call them.
  accountsView(list: unknown): unknown {
    return views.accountsView(this, list);
  }
  dailyView(answer: unknown, month: string): unknown {
    return views.dailyView(this, answer, month);
  }
  summaryView(answer: unknown, month: string): unknown {
    return views.summaryView(this, answer, month);
  }
  categoriesView(answer: unknown, month: string): unknown {
    return views.categoriesView(this, answer, month);
  }
  notificationsView(answer: unknown): unknown {
    return views.notificationsView(this, answer);
  }
  budgetsView(answer: unknown, month: string): unknown {
    return views.budgetsView(this, answer, month);
  }
  goalsView(list: unknown): unknown {
    return views.goalsView(this, list);
  }
  goalFor(op: Op): JsonObject {
    return views.goalFor(op);
  }
  _goalOut(
    id: string,
    name: unknown,
    target: number,
    saved: number,
    deadline: string | null | undefined,
  ): JsonObject {
    return views._goalOut(id, name, target, saved, deadline);
  }
  _contrib(e: Entry): [number, number] {
    return views._contrib(e);
  }
  _delta(month: string, key: (e: Entry) => string): Map<string, views.Delta> {
    return views._delta(this, month, key);
  }
}
