// Placeholder seam for saved answers; the offline engine replaces this file.
import type { Api } from './api';

/** `Api.get`: until saved answers land, every read goes straight to the service. */
export async function readThrough(
  api: Api,
  path: string,
  query: Record<string, string | null | undefined>,
): Promise<unknown> {
  return api._send('GET', path, { query });
}

/** Deletes every saved answer and lowers `Api.offline`; never fails. */
export async function clearCache(api: Api): Promise<void> {
  api.offline.value = false;
}
