import { Api } from '../api/api';
import { ApiException } from '../api/api_exception';
import { Counter, Observable } from '../observable';
import { Local } from './local';
import { prefetch } from './prefetch';
import { Store } from './store';

/** Paths whose writes are sent at once and never queued. */
export const ONLINE_ONLY = [
  '/auth/',
  '/me/import',
  '/me/restore',
  '/me/household/',
  '/me/ai',
  '/me/sorting-rules',
  '/me/export',
  '/me/backup',
];

/** Writes to these paths are sent at once and never queued. */
export function onlineOnly(path: string): boolean {
  return ONLINE_ONLY.some((p) => path.startsWith(p));
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = Record<string, unknown>;

/** The reason given to a write that needed one the service refused. */
export const DEPENDED = 'It depended on a change that could not be saved.';

/** 24 lowercase hexadecimal digits from the platform's secure random source. */
export function _rid(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** A temporary id as it appears in paths and bodies: "L-" + 8 hex digits + "-" + index. */
const TEMP_ID = /L-[0-9a-f]{8}-\d+/g;

/** Every temporary id mentioned in a text, each whole (L-…-1 is not found inside L-…-10). */
function tempIdsIn(text: string): string[] {
  return text.match(TEMP_ID) ?? [];
}

function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** One queued write. `id` is its idempotency key for every send. */
export class Op {
  constructor(
    public id: string,
    public method: string,
    public path: string,
    public body: JsonObject | null,
    public at: number,
    public temps: string[],
    public error: string | null = null,
    public attempts = 0,
  ) {}

  /** A new op with `count` temporary ids derived from its fresh id. */
  static create(method: string, path: string, body: JsonObject | null, count: number): Op {
    const id = _rid();
    const temps = Array.from({ length: count }, (_, i) => `L-${id.slice(0, 8)}-${i}`);
    return new Op(id, method, path, body, Date.now(), temps);
  }

  /** The op object of the outbox file, keys in file order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      method: this.method,
      path: this.path,
      body: this.body,
      at: this.at,
      temps: [...this.temps],
      error: this.error,
      attempts: this.attempts,
    };
  }

  /** Reads an op object; null when it lacks what a send needs (id, method, path). */
  static fromJson(j: unknown): Op | null {
    if (!isObject(j)) return null;
    const { id, method, path } = j;
    if (typeof id !== 'string' || typeof method !== 'string' || typeof path !== 'string') return null;
    return new Op(
      id,
      method,
      path,
      isObject(j.body) ? j.body : null,
      typeof j.at === 'number' ? j.at : 0,
      Array.isArray(j.temps) ? j.temps.filter((t): t is string => typeof t === 'string') : [],
      typeof j.error === 'string' ? j.error : null,
      typeof j.attempts === 'number' && Number.isFinite(j.attempts) ? j.attempts : 0,
    );
  }
}

/** Statuses that mean "try again later": the op keeps its place at the head of the queue. */
function retryable(status: number): boolean {
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

/**
 * The queue of writes that could not be sent yet, oldest first, and the writes
 * the service refused. Every change of the lists and every save of the file
 * runs through one lock chain, so the file always holds a complete state;
 * only one flush runs at a time (`syncing`). Lives for the whole process.
 */
export class Outbox {
  static readonly instance = new Outbox();

  pending: Op[] = [];
  failed: Op[] = [];
  /** Temporary id → the service's id, in the order learned; outlives the ops that filled it. */
  idmap = new Map<string, string>();
  owner: string | null = null;
  readonly revision = new Counter();
  readonly synced = new Counter();
  readonly syncing = new Observable(false);

  private _chain: Promise<unknown> = Promise.resolve();
  private _timer: ReturnType<typeof setInterval> | null = null;

  /** Runs `action` after every earlier locked action has finished; the chain never breaks. */
  _locked<T>(action: () => Promise<T> | T): Promise<T> {
    const run = this._chain.then(action, action);
    this._chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Writes the whole outbox file. */
  async _save(): Promise<void> {
    const idmap: Record<string, string> = {};
    for (const [k, v] of this.idmap) idmap[k] = v;
    await Store.write('outbox', {
      owner: this.owner,
      pending: this.pending.map((o) => o.toJson()),
      failed: this.failed.map((o) => o.toJson()),
      idmap,
    });
  }

  /** A save whose failure costs only persistence (the lists in memory are right and will be saved next time). */
  private async _saveQuietly(): Promise<void> {
    try {
      await this._save();
    } catch {
      // background store writes swallow their failures
    }
  }

  /**
   * Queues an op and answers the placeholder at once. When the file cannot be
   * saved the op is taken back out and the error reaches the caller, so a
   * failed write is never also sent later (a retry by the member would double it).
   */
  async enqueue(op: Op): Promise<unknown> {
    await this._locked(async () => {
      this.pending.push(op);
      try {
        await this._save();
      } catch (e) {
        const i = this.pending.indexOf(op);
        if (i >= 0) this.pending.splice(i, 1);
        throw e;
      }
    });
    this.revision.bump();
    this._flushInBackground();
    return this._synthetic(op);
  }

  /** The answer a screen receives for a queued write. */
  _synthetic(op: Op): unknown {
    if (op.path === '/me/transactions') {
      return {
        txn_id: op.temps[0] ?? null,
        processed: false,
        possible_duplicate_of: null,
        transaction: null,
        queued: true,
      };
    }
    if (op.path === '/me/accounts') return { account_id: op.temps[0] ?? null, queued: true };
    if (op.path === '/me/goals') return Local.instance.goalFor(op);
    if (op.method === 'DELETE') return null;
    return { queued: true };
  }

  private _flushInBackground(): void {
    this.flush().catch(() => {
      // a background flush reports through the lists and counters, not by throwing
    });
  }

  /** Sends the pending ops in order; returns at once when a flush is running or nothing waits. */
  async flush(): Promise<void> {
    if (this.syncing.value || this.pending.length === 0) return;
    this.syncing.value = true;
    let sent = 0;
    const broken = new Set<string>();
    for (const o of this.failed) for (const t of o.temps) broken.add(t);
    try {
      while (this.pending.length > 0) {
        const op = this.pending[0];
        const bodyText = JSON.stringify(op.body ?? null);
        if (broken.size > 0 && tempIdsIn(op.path + bodyText).some((t) => broken.has(t))) {
          await this._fail(op, DEPENDED, broken);
          continue;
        }
        const body = op.body == null ? null : (JSON.parse(this._remap(bodyText)) as JsonObject);
        const path = this._remap(op.path);
        let answer: unknown;
        try {
          answer = await Api.instance._send(op.method, path, { body, idem: op.id });
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          if (!this.pending.includes(op)) break; // the queue was cleared meanwhile
          if (retryable(e.status)) {
            op.attempts += 1;
            await this._locked(() => this._saveQuietly());
            this.revision.bump();
            break;
          }
          if (e.status === 404 && op.method === 'DELETE') {
            await this._locked(() => this._remove(op));
            sent += 1;
            this.revision.bump();
            continue;
          }
          await this._fail(op, e.detail, broken);
          continue;
        }
        if (!this.pending.includes(op)) break; // the queue was cleared meanwhile (another member)
        this._learn(op, answer);
        await this._locked(() => this._remove(op));
        sent += 1;
        this.revision.bump();
      }
    } finally {
      this.syncing.value = false;
    }
    if (sent > 0) {
      this.synced.bump();
      void prefetch({ force: true });
    }
  }

  private async _remove(op: Op): Promise<void> {
    const i = this.pending.indexOf(op);
    if (i >= 0) this.pending.splice(i, 1);
    await this._saveQuietly();
  }

  /** Sets a refused op aside with its reason; its temporary ids become broken for the ops after it. */
  async _fail(op: Op, reason: string, broken: Set<string>): Promise<void> {
    op.error = reason;
    for (const t of op.temps) broken.add(t);
    await this._locked(async () => {
      const i = this.pending.indexOf(op);
      if (i >= 0) this.pending.splice(i, 1);
      this.failed.push(op);
      await this._saveQuietly();
    });
    this.revision.bump();
  }

  /** Maps the op's temporary ids to the real ids of the service's answer, in answer order. */
  _learn(op: Op, answer: unknown): void {
    if (op.temps.length === 0 || !isObject(answer)) return;
    const ids: string[] = [];
    const add = (v: unknown) => {
      if (typeof v === 'string' || typeof v === 'number') ids.push(String(v));
    };
    if (answer.txn_id != null) add(answer.txn_id);
    if (answer.account_id != null) add(answer.account_id);
    if (answer.goal_id != null) add(answer.goal_id);
    if (Array.isArray(answer.txn_ids)) for (const v of answer.txn_ids) add(v);
    if (answer.debit_txn_id != null) {
      add(answer.debit_txn_id);
      add(answer.credit_txn_id);
    }
    for (let i = 0; i < op.temps.length && i < ids.length; i++) this.idmap.set(op.temps[i], ids[i]);
  }

  /** The text with every known temporary id replaced by its real id (whole ids only). */
  _remap(text: string): string {
    if (this.idmap.size === 0) return text;
    return text.replace(TEMP_ID, (t) => this.idmap.get(t) ?? t);
  }

  /** Reads the outbox file and starts the 20-second flush timer once. */
  async load(): Promise<void> {
    await this._locked(async () => {
      const doc = await Store.read('outbox');
      if (!doc) return;
      const ops = (v: unknown) =>
        Array.isArray(v) ? v.map((j) => Op.fromJson(j)).filter((o): o is Op => o !== null) : [];
      this.pending = ops(doc.pending);
      this.failed = ops(doc.failed);
      this.idmap = new Map();
      if (isObject(doc.idmap)) {
        for (const [k, v] of Object.entries(doc.idmap)) if (typeof v === 'string') this.idmap.set(k, v);
      }
      this.owner = typeof doc.owner === 'string' ? doc.owner : null;
    });
    this.revision.bump();
    if (!this._timer) {
      this._timer = setInterval(() => this._flushInBackground(), Outbox.syncEveryMs);
      (this._timer as { unref?: () => void }).unref?.();
    }
  }

  /** How often the timer started by `load` flushes. */
  static syncEveryMs = 20_000;

  /** Stops the periodic flush (tests, and a process that is about to end). */
  stopTimer(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * Makes `userId` the owner. Another member's queue and mirror are dropped
   * first, so one member's changes are never sent under another's token.
   */
  async adopt(userId: string): Promise<void> {
    await this._locked(async () => {
      if (this.owner != null && this.owner !== userId) {
        this.pending = [];
        this.failed = [];
        this.idmap = new Map();
        await Local.instance.clear();
      }
      this.owner = userId;
      await this._saveQuietly();
    });
    this.revision.bump();
  }

  /** Moves a refused op to the end of the queue and starts a flush; `attempts` is kept. */
  async retryFailed(op: Op): Promise<void> {
    try {
      await this._locked(async () => {
        const i = this.failed.findIndex((o) => o.id === op.id);
        if (i < 0) return;
        const [moved] = this.failed.splice(i, 1);
        moved.error = null;
        this.pending.push(moved);
        await this._save();
      });
    } finally {
      this.revision.bump();
    }
    this._flushInBackground();
  }

  /** Drops a refused op for good; the screens reload without its effect. */
  async discard(op: Op): Promise<void> {
    try {
      await this._locked(async () => {
        const i = this.failed.findIndex((o) => o.id === op.id);
        if (i < 0) return;
        this.failed.splice(i, 1);
        await this._save();
      });
    } finally {
      this.revision.bump();
      this.synced.bump();
    }
  }

  /** Full sign-out: lists, id map and owner emptied, the files deleted. */
  async clear(): Promise<void> {
    await this._locked(async () => {
      this.pending = [];
      this.failed = [];
      this.idmap = new Map();
      this.owner = null;
      await Store.delete('outbox');
    });
    this.revision.bump();
  }
}

/** How many temporary ids a write creates. */
export function _tempCount(method: string, path: string, body: JsonObject | null): number {
  if (method !== 'POST') return 0;
  if (path === '/me/transactions' || path === '/me/accounts' || path === '/me/goals') return 1;
  if (path.endsWith('/duplicate')) return 1;
  if (path.endsWith('/split')) return Array.isArray(body?.parts) ? (body.parts as unknown[]).length : 2;
  if (path === '/me/transfers') return 2;
  return 0;
}

/**
 * `Api._write`: online-only paths go straight out; anything else is sent at
 * once with an idempotency key when nothing waits, and queued (with the same
 * key) when the service is unreachable or earlier writes still wait, so
 * queued writes are never overtaken.
 */
export async function writeThrough(
  api: Api,
  method: string,
  path: string,
  body: JsonObject | null,
): Promise<unknown> {
  if (onlineOnly(path)) return api._send(method, path, { body });
  const op = Op.create(method, path, body, _tempCount(method, path, body));
  const outbox = Outbox.instance;
  if (outbox.pending.length === 0) {
    // A screen may still hold a temporary id of a write that has since been sent: name the real one.
    const sentPath = outbox._remap(path);
    const sentBody = body == null ? null : (JSON.parse(outbox._remap(JSON.stringify(body))) as JsonObject);
    try {
      return await api._send(method, sentPath, { body: sentBody, idem: op.id });
    } catch (e) {
      if (!(e instanceof ApiException) || e.status !== 0) throw e;
    }
  }
  return outbox.enqueue(op);
}
