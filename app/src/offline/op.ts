/**
 * One queued write and what is known about writes from their method and path
 * alone: which paths are never queued, how many temporary ids a write
 * creates, and the real ids a service answer names.
 */
import type { Entry as ServiceEntry } from '@kiv/contract';
import { isObject, type JsonObject } from '../json';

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
  '/me/capture/',
] as const;

/** A path a write to which is sent at once and never queued, as a type. */
export type OnlineOnlyPath = `${(typeof ONLINE_ONLY)[number]}${string}`;

/** Deletes sent at once and never queued: an account goes only once the service has seen it holds no entry. */
export const ONLINE_ONLY_DELETES = ['/me/accounts/'] as const;

/** Writes to these paths (and these deletes) are sent at once and never queued. */
export function onlineOnly(path: string, method = 'POST'): boolean {
  return (
    ONLINE_ONLY.some((p) => path.startsWith(p)) ||
    (method === 'DELETE' && ONLINE_ONLY_DELETES.some((p) => path.startsWith(p)))
  );
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type { JsonObject };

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
export const TEMP_ID = /L-[0-9a-f]{8}-\d+/g;

/** Every temporary id mentioned in a text, each whole (L-…-1 is not found inside L-…-10). */
export function tempIdsIn(text: string): string[] {
  return text.match(TEMP_ID) ?? [];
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

  /**
   * A new op with `count` temporary ids derived from its id: a fresh one, or the key the caller
   * derived from what the write stands for (24 hexadecimal digits, like a fresh one).
   */
  static create(method: string, path: string, body: JsonObject | null, count: number, key?: string): Op {
    const id = key ?? _rid();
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

/** How many temporary ids a write creates. */
export function _tempCount(method: string, path: string, body: JsonObject | null): number {
  if (method !== 'POST') return 0;
  if (path === '/me/transactions' || path === '/me/accounts' || path === '/me/goals') return 1;
  if (path.endsWith('/duplicate')) return 1;
  if (path.endsWith('/split')) return Array.isArray(body?.parts) ? (body.parts as unknown[]).length : 2;
  if (path === '/me/transfers') return 2;
  return 0;
}

/** The real ids a creating write's answer names, in the order its temporary ids were given. */
export function realIdsOf(answer: unknown): string[] {
  if (!isObject(answer)) return [];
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
  return ids;
}

/**
 * An entry as the mirror holds it: the service's (as the contract declares it),
 * or one a queued write made, marked `pending` until the service has it.
 */
export type Entry = ServiceEntry & { pending?: boolean };

/** A query map as screens hand it to `Api.get`. */
export type Query = Record<string, string | null | undefined>;
