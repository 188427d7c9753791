/**
 * Which register this phone shows for a member. Joining or leaving a
 * household, or being removed from one, makes the service answer from another
 * register; what the phone kept of the previous one (queued writes, the entry
 * mirror, saved answers, the launcher widgets) must then go, or it would show
 * through — or be sent — into the new one. The household id last seen is kept
 * per member in the plain preference store.
 */
import { Local } from '../offline/local';
import { Outbox } from '../offline/outbox';
import { platform } from '../platform';
import { clearWidgets } from '../widgets_sync';
import { Api } from './api';
import { clearCache } from './cache';
import { noteProfile } from './reads/profile';

const _key = (appUserId: string) => `register_${appUserId}`;

/** The last look that found the register unchanged (the home opening right after the start-up's
 *  look may take it instead of asking again; the outbox never does). */
let _lastSame: { appUserId: string; at: number } | null = null;

/** Empties everything the phone holds of the register it showed; the session stays. */
export async function forgetRegister(appUserId: string): Promise<void> {
  _lastSame = null;
  try {
    await Outbox.instance.clear();
    await Outbox.instance.adopt(appUserId);
  } catch {
    // go on clearing the rest
  }
  try {
    await Local.instance.clear();
  } catch {
    // go on clearing the rest
  }
  try {
    await clearCache(Api.instance);
  } catch {
    // go on clearing the rest
  }
  try {
    await clearWidgets();
  } catch {
    // background work
  }
}

/** The household the service now answers from, read fresh (never a saved answer); null when unknown. */
async function _currentHousehold(timeoutMs: number): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const answer = await Promise.race([
      Api.instance._send('GET', '/me/profile'),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeoutMs);
      }),
    ]);
    if (answer !== null) noteProfile(answer);
    const id = (answer as { household_id?: unknown } | null)?.household_id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Compares the register the service answers from with the one this phone last showed. */
async function _compare(appUserId: string, timeoutMs: number): Promise<'same' | 'switched' | 'unknown'> {
  const now = await _currentHousehold(timeoutMs);
  if (now === null) return 'unknown';
  const prefs = platform().prefs;
  let seen: string | null = null;
  try {
    seen = await prefs.get(_key(appUserId));
  } catch {
    seen = null;
  }
  if (seen === now) {
    _lastSame = { appUserId, at: Date.now() };
    return 'same';
  }
  // The first look on this phone has nothing to compare with.
  if (seen !== null) await forgetRegister(appUserId);
  try {
    await prefs.set(_key(appUserId), now);
  } catch {
    // checked again next time
  }
  return seen !== null ? 'switched' : 'same';
}

/** The answer, or "unknown" once `timeoutMs` has passed (the look itself runs on). */
async function _within(
  answer: Promise<'same' | 'switched' | 'unknown'>,
  timeoutMs: number,
): Promise<'same' | 'switched' | 'unknown'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      answer,
      new Promise<'unknown'>((resolve) => {
        timer = setTimeout(() => resolve('unknown'), timeoutMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

let _running: { appUserId: string; answer: Promise<'same' | 'switched' | 'unknown'> } | null = null;

/** One comparison at a time per member: a second look while one runs shares its answer, so the old register is forgotten once. */
function _compareOnce(appUserId: string, timeoutMs: number): Promise<'same' | 'switched' | 'unknown'> {
  if (_running?.appUserId === appUserId) return _within(_running.answer, timeoutMs);
  const running = {
    appUserId,
    answer: _compare(appUserId, timeoutMs).finally(() => {
      if (_running === running) _running = null;
    }),
  };
  _running = running;
  return running.answer;
}

/**
 * Asks the service which register the member now sees. When it is another
 * one than this phone last showed, the phone forgets the old one and the
 * answer is true: the caller reloads every screen. Unreachable or slow: false,
 * and the check runs again next time.
 */
export async function checkRegister(
  appUserId: string,
  timeoutMs = 25_000,
  { sameWithinMs = 0 }: { sameWithinMs?: number } = {},
): Promise<boolean> {
  // a look that found the same register moments ago answers for this one
  if (_lastSame?.appUserId === appUserId && Date.now() - _lastSame.at < sameWithinMs) return false;
  return (await _compareOnce(appUserId, timeoutMs)) === 'switched';
}

/**
 * Makes every flush of the outbox look at the register first, so writes
 * queued for a register the member has left are dropped instead of sent (the
 * outbox's timer may come before the look at start or on return).
 */
export function outboxChecksRegister(): void {
  Outbox.instance.registerCheck = (appUserId) => _compareOnce(appUserId, 25_000);
}

/** After this phone joined or left a household: forget the old register even when the check cannot run. */
export async function registerSwitched(appUserId: string): Promise<void> {
  if (!(await checkRegister(appUserId))) await forgetRegister(appUserId);
}
