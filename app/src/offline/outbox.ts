import type { RouteAnswer, RouteKey } from '@kiv/contract';
import { ApiException } from '../api/api_exception';
import type { SendOptions } from '../api/transport';
import { isObject } from '../json';
import { Counter, Hooks, Observable } from '../observable';
import { DEPENDED, type JsonObject, Op, realIdsOf, TEMP_ID, tempIdsIn } from './op';
import { Store } from './store';
import { goalFor } from './views_plan';

export {
  _rid,
  _tempCount,
  DEPENDED,
  type Json,
  type JsonObject,
  ONLINE_ONLY,
  Op,
  onlineOnly,
} from './op';

/**
 * What a write answers at once when it is queued instead of sent, by route
 * (`Outbox._synthetic` makes it): a new entry or account names its temporary
 * id, a new goal is shown as it will be, a delete answers nothing.
 */
export type QueuedAnswer<K extends RouteKey> = K extends 'POST /me/transactions'
  ? { queued: true; txn_id: string | null; processed: false; possible_duplicate_of: null; transaction: null }
  : K extends 'POST /me/accounts'
    ? { queued: true; account_id: string | null }
    : K extends 'POST /me/goals'
      ? RouteAnswer<K> & { pending: true }
      : K extends `DELETE ${string}`
        ? null
        : { queued: true };

/** How the outbox reaches the service and learns who is signed in; the client sets it at start. */
export interface OutboxLink {
  send(method: string, path: string, opts: SendOptions): Promise<unknown>;
  /** `app_user_id` of the member whose token the client now holds, or null. */
  member(): string | null;
}

/**
 * Asked once per flush, before the first queued write goes out, whether the
 * member's register is still the one the queue was made for: "same" sends,
 * "switched" means the old register's queue has been dropped (the screens
 * reload), "unknown" keeps the queue for a later flush.
 */
export type RegisterCheck = (member: string) => Promise<'same' | 'switched' | 'unknown'>;

const _unlinked: OutboxLink = {
  send: async () => {
    throw new ApiException(0, "Can't reach the server. Check your connection and try again.");
  },
  member: () => null,
};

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

  /** Set by the client; until then nothing is sent. */
  link: OutboxLink = _unlinked;
  /** Announced when another member's queue was dropped at sign-in (their mirror must go too). */
  readonly dropped = new Hooks();
  /**
   * Announced after the service confirmed a queued write, with its answer and
   * when it was first sent (0 when unknown: sent by an earlier run of the app).
   */
  readonly confirmed = new Hooks<[Op, unknown, number]>();
  /** When each op was first sent in this process; its write was done on the service no earlier. */
  readonly firstSent = new Map<string, number>();
  /** Announced after a flush that sent at least one write. */
  readonly sentSome = new Hooks();
  /** Set by the app at start; without it the queue goes out unasked (tests of the queue alone). */
  registerCheck: RegisterCheck | null = null;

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
      // a write made while the owner is unknown is the signed-in member's
      this.owner ??= this.link.member();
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

  /** The answer a screen receives for a queued write (typed by route as `QueuedAnswer`). */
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
    if (op.path === '/me/goals') return goalFor(op);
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
    let switched = false;
    const broken = new Set<string>();
    for (const o of this.failed) for (const t of o.temps) broken.add(t);
    try {
      // A member removed from a household while the phone stayed open: what waits was
      // made for the old register and must never land in the new one.
      const register = await this._checkRegister();
      switched = register === 'switched';
      while (register === 'same' && this.pending.length > 0) {
        const op = this.pending[0];
        const bodyText = JSON.stringify(op.body ?? null);
        if (broken.size > 0 && tempIdsIn(op.path + bodyText).some((t) => broken.has(t))) {
          await this._fail(op, DEPENDED, broken);
          continue;
        }
        const body = op.body == null ? null : (JSON.parse(this._remap(bodyText)) as JsonObject);
        const path = this._remap(op.path);
        // Checked right before the send, in the same step: one member's write never
        // goes out under another member's token, nor while nobody is signed in.
        if (this.owner == null || this.owner !== this.link.member()) break;
        let answer: unknown;
        if (!this.firstSent.has(op.id)) this.firstSent.set(op.id, Date.now());
        try {
          answer = await this.link.send(op.method, path, { body, idem: op.id });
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
            await this._locked(() => this._remove(op, null));
            sent += 1;
            this.revision.bump();
            continue;
          }
          await this._fail(op, e.detail, broken);
          continue;
        }
        if (!this.pending.includes(op)) break; // the queue was cleared meanwhile (another member)
        this._learn(op, answer);
        await this._locked(() => this._remove(op, answer));
        sent += 1;
        this.revision.bump();
      }
    } finally {
      this.syncing.value = false;
    }
    if (sent > 0) {
      this.synced.bump();
      this.sentSome.fire();
    } else if (switched) this.synced.bump();
  }

  /** The register check, asked only for the owner's own session; a failing check counts as "unknown". */
  private async _checkRegister(): Promise<'same' | 'switched' | 'unknown'> {
    const check = this.registerCheck;
    // another member's or nobody's session: the send loop stops before anything goes out anyway
    if (check === null || this.owner == null || this.owner !== this.link.member()) return 'same';
    try {
      return await check(this.owner);
    } catch {
      return 'unknown';
    }
  }

  /**
   * Takes a confirmed op out of the queue and tells the mirror in the same
   * step, so no read sees the write twice (queued and confirmed) or not at all.
   */
  private async _remove(op: Op, answer: unknown): Promise<void> {
    const i = this.pending.indexOf(op);
    if (i >= 0) {
      this.pending.splice(i, 1);
      this.confirmed.fire(op, answer, this.firstSent.get(op.id) ?? 0);
      this.firstSent.delete(op.id);
    }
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
    const ids = realIdsOf(answer);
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
        await this.dropped.run();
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
    this.firstSent.clear();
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
