/**
 * The register client and everything behind it — the outbox, the entry
 * mirror, the offline views, the prefetch, the launcher widgets' sign-out step
 * — loaded and started once, on first need. A phone that holds a session
 * needs it at once; the sign-in screen only when the member signs in, so its
 * code never waits behind the offline engine's.
 */
import type { Api } from './api/api';
import { ApiException } from './api/api_exception';
import { platform } from './platform';

type ApiClass = typeof Api;

/**
 * Whether this phone holds a session to restore, or a token signed out of offline whose revocation
 * the client still owes the service; a store that cannot be read counts as holding one.
 */
export async function hasSavedSession(): Promise<boolean> {
  try {
    const secure = platform().secure;
    return Boolean(await secure.get('token')) || Boolean(await secure.get('revoke'));
  } catch {
    // the client's own restore decides what an unreadable store means
    return true;
  }
}

async function _step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.warn(`KIV start: ${name} failed; starting without it.`, e);
  }
}

let _started: Promise<ApiClass> | null = null;
let _client: ApiClass | null = null;
const _whenStarted: ((api: ApiClass) => void)[] = [];

/**
 * The client, with the queue and the mirror loaded from the phone. Each step
 * finishes before the next; one that touches a device service may fail
 * without stopping the rest.
 */
export function startEngine(): Promise<ApiClass> {
  _started ??= (async () => {
    const [{ Api }, { outboxChecksRegister }, { widgetsFollowSignOut }, { Outbox }, { Local }] =
      await Promise.all([
        import('./api/api'),
        import('./api/register_switch'),
        import('./widgets_sync'),
        import('./offline/outbox'),
        import('./offline/local'),
      ]);
    // the client exists before the outbox's timer can fire, and every sign-out clears the launcher
    widgetsFollowSignOut(Api.instance);
    // a flush never sends writes queued for a register the member has since left
    outboxChecksRegister();
    await _step('outbox', () => Outbox.instance.load());
    await _step('entry mirror', () => Local.instance.load());
    _client = Api;
    for (const use of _whenStarted.splice(0)) use(Api);
    return Api;
  })().catch((e: unknown) => {
    // its code could not be fetched (a first visit that lost the network): the next need tries again
    _started = null;
    console.warn('KIV start: the register client could not be loaded.', e);
    throw new ApiException(0, "Can't reach the server. Check your connection and try again.");
  });
  return _started;
}

/** Runs `use` with the client once it has started (at once, when it has); it never starts it. */
export function whenStarted(use: (api: ApiClass) => void): void {
  if (_client) use(_client);
  else _whenStarted.push(use);
}
