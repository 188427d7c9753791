// Placeholder seams so the transport and the shell can be built first; the
// offline engine replaces this file with the real outbox.
import type { Api } from '../api/api';
import { Counter, Observable } from '../observable';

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

export class Outbox {
  static readonly instance = new Outbox();
  pending: unknown[] = [];
  failed: unknown[] = [];
  owner: string | null = null;
  readonly revision = new Counter();
  readonly synced = new Counter();
  readonly syncing = new Observable(false);

  async load(): Promise<void> {}
  async adopt(userId: string): Promise<void> {
    this.owner = userId;
  }
  async clear(): Promise<void> {
    this.pending = [];
    this.failed = [];
    this.owner = null;
  }
  async flush(): Promise<void> {}
}

/** `Api._write`: until the engine lands, every write goes straight to the service. */
export async function writeThrough(
  api: Api,
  method: string,
  path: string,
  body: Record<string, unknown> | null,
): Promise<unknown> {
  return api._send(method, path, { body });
}
