/*
 * Checks how answers are saved, bounded, served and forgotten, first through the cache functions
 * themselves and then through `Api.get`. A test sets up a fake service (a route, a queued one-off
 * result, or `down` for unreachable), reads through the shared `api`, and then looks at the
 * result, at `offline` and at what the preference store holds. The last group swaps in a store
 * with a browser's size limit, because there the total length of the answers matters as well as
 * their number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Local } from '../offline/local';
import { Op, Outbox } from '../offline/outbox';
import { entry, FakeService, freshState, useFake } from '../offline/testdata/harness';
import { setPlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { memoryPlatform } from '../platform/memory';
import { type KeyValueStorage, webPreferenceStore, webSecureStore } from '../platform/web';
import { Api } from './api';
import { ApiException } from './api_exception';
import {
  _ckey,
  _forgetSizes,
  _recall,
  _remember,
  CACHE_MAX,
  CACHE_MAX_CHARS,
  cacheTiming,
  clearCache,
  forgetSignedIn,
} from './cache';

const api = Api.instance;
let platform: MemoryPlatform;
let service: FakeService;

beforeEach(async () => {
  platform = await freshState();
  service = useFake(new FakeService());
  // Shortens the wait before a saved answer is served in place of a slow request, so the
  // slow-service test ends in milliseconds. The object is shared by the whole module, so the value
  // must be set again after each test.
  cacheTiming.raceMs = 30;
});

afterEach(() => {
  cacheTiming.raceMs = 1500;
});

describe('keys and the bound', () => {
  // Parameter names are sorted, null and empty values are dropped, and values are not escaped. So
  // `{ months: '6', limit: '10', q: '' }` and `{ limit: '10', months: '6', cursor: null }` both
  // end in `limit=10&months=6` and share one saved answer.
  it.each([
    ['/auth/me', {}, 'c1:/auth/me?'],
    ['/me/summary', { month: '2025-03' }, 'c1:/me/summary?month=2025-03'],
    ['/me/merchants', { months: '6', limit: '10', q: '' }, 'c1:/me/merchants?limit=10&months=6'],
    ['/me/merchants', { limit: '10', months: '6', cursor: null }, 'c1:/me/merchants?limit=10&months=6'],
    ['/me/transactions', { q: 'a b&c' }, 'c1:/me/transactions?q=a b&c'],
  ])('%s %j has the key %s', (path, query, key) => {
    expect(_ckey(path, query)).toBe(key);
  });

  // `k0` to `k79` fill the 80 places with `k0` the oldest. Writing `k0` again moves it to the end,
  // which leaves `k1` the oldest, so `k80` pushes out `k1` and not `k0`.
  it('the 81st key written removes the least recently written; rewriting a key renews it', async () => {
    for (let i = 0; i < 80; i++) await _remember(`c1:/k${i}?`, { i });
    await _remember('c1:/k0?', { i: 0, again: true });
    await _remember('c1:/k80?', { i: 80 });
    expect(await _recall('c1:/k1?')).toBeNull();
    expect(await _recall('c1:/k0?')).toEqual({ key: 'c1:/k0?', value: { i: 0, again: true } });
    const order = JSON.parse(platform.prefsData.get('c1:order')!);
    expect(order).toHaveLength(80);
    expect(order.at(-1)).toBe('c1:/k80?');
  });

  // The 90 saves start without waiting for one another. If two of them read the same order list,
  // one key would vanish from it, and its answer could no longer be found for removal. The
  // comparison covers sequence as well as membership.
  it('overlapping saves never lose a key from the order list', async () => {
    await Promise.all(Array.from({ length: 90 }, (_, i) => _remember(`c1:/p${i}?`, i)));
    const saved = [...platform.prefsData.keys()].filter((k) => k !== 'c1:order');
    expect(saved).toHaveLength(80);
    expect(JSON.parse(platform.prefsData.get('c1:order')!)).toEqual(saved);
  });

  it('clearCache removes every saved answer and lowers offline, leaving other preferences', async () => {
    platform.prefsData.set('theme', 'dark');
    await _remember('c1:/a?', 1);
    // Raised by hand, so that the false seen below can only come from `clearCache`.
    api.offline.value = true;
    await clearCache(api);
    expect([...platform.prefsData.keys()]).toEqual(['theme']);
    expect(api.offline.value).toBe(false);
  });
});

describe('the signed-in record', () => {
  const ME = _ckey('/auth/me');
  const record = { app_user_id: 'U1', email: 'a@example.in', role: 'CUSTOMER' };

  it('outlives the bound and clearCache; only forgetSignedIn removes it', async () => {
    await _remember(ME, record);
    // Writes one answer more than the bound, enough to push out the member's record if it took a
    // place among the others.
    for (let i = 0; i <= CACHE_MAX; i++) await _remember(_ckey('/me/transactions', { cursor: `c${i}` }), {});
    await clearCache(api);
    expect((await _recall(ME))?.value).toEqual(record);
    await forgetSignedIn();
    expect(await _recall(ME)).toBeNull();
  });

  it('is found where an earlier version of the app saved it', async () => {
    // Goes round `_remember` and puts the JSON text straight into the preferences under the plain
    // key, so `_recall` has to look there too.
    await platform.prefs.set(ME, JSON.stringify(record));
    expect((await _recall(ME))?.value).toEqual(record);
  });
});

describe('Api.get', () => {
  it('saves a fresh answer and serves it, raising offline, when the service is unreachable', async () => {
    service.route('GET', '/me/profile', () => ({ name: 'Asha' }));
    expect(await api.get('/me/profile')).toEqual({ name: 'Asha' });
    service.down = true;
    expect(await api.get('/me/profile')).toEqual({ name: 'Asha' });
    expect(api.offline.value).toBe(true);
    service.down = false;
    await api.get('/me/profile');
    expect(api.offline.value).toBe(false);
  });

  // `offline` means that saved answers are being served; with none to serve, it stays false and
  // the caller gets the status 0 error.
  it('offline with nothing saved passes the unreachable error on', async () => {
    service.down = true;
    await expect(api.get('/me/alerts')).rejects.toMatchObject({ status: 0 });
    expect(api.offline.value).toBe(false);
  });

  // Only status 0 falls back to a saved answer. Any other status is a real reply from the service,
  // and old data would hide it.
  it.each([404, 401, 500, 422])('a %i with a saved answer still throws', async (status) => {
    await _remember(_ckey('/me/alerts', {}), [{ title: 'old' }]);
    service.queue.push(new ApiException(status, 'No.'));
    await expect(api.get('/me/alerts')).rejects.toMatchObject({ status });
  });

  it('a slow service: the saved answer after the race, the late answer saved for next time', async () => {
    await _remember(_ckey('/me/trend', { months: '12' }), { months: ['old'] });
    api.offline.value = true;
    let release!: (v: unknown) => void;
    // A promise left pending makes the service neither answer nor fail until `release` is called.
    service.queue.push(new Promise((r) => (release = r)));
    expect(await api.get('/me/trend', { months: '12' })).toEqual({ months: ['old'] });
    expect(api.offline.value).toBe(true); // the request is still running
    release({ months: ['fresh'] });
    await vi.waitFor(() => expect(api.offline.value).toBe(false));
    await vi.waitFor(async () =>
      expect((await _recall(_ckey('/me/trend', { months: '12' })))?.value).toEqual({ months: ['fresh'] }),
    );
  });

  it('with changes waiting, the entry list and a known detail come from the mirror without the network', async () => {
    Local.instance.remember([entry({ txn_id: 'T1' })]);
    // The service would answer without the unsent note, so while this change waits the read must
    // come from the mirror with the note laid over it.
    Outbox.instance.pending.push(Op.create('POST', '/me/transactions/T1/note', { note: 'gift' }, 0));
    const list = (await api.get('/me/transactions', { month: '2025-03' })) as { items: unknown[] };
    expect(list.items).toEqual([expect.objectContaining({ txn_id: 'T1', note: 'gift' })]);
    expect(await api.get('/me/transactions/T1')).toMatchObject({ note: 'gift' });
    expect(service.calls).toEqual([]);
  });

  it('entry lists fill the mirror and fall back to it when unreachable', async () => {
    service.route('GET', '/me/transactions', () => ({ items: [entry({ txn_id: 'T7' })], next_cursor: null }));
    await api.get('/me/transactions', { month: '2025-03' });
    expect(Local.instance.txns.has('T7')).toBe(true);
    service.down = true;
    const list = (await api.get('/me/transactions', { month: '2025-03' })) as { items: { txn_id: string }[] };
    expect(list.items.map((e) => e.txn_id)).toEqual(['T7']);
    expect(api.offline.value).toBe(true);
    // This detail was never read from the service, so it can only come from the entry that the
    // list put in the mirror.
    expect(await api.get('/me/transactions/T7')).toMatchObject({ txn_id: 'T7' });
  });

  it('answers pass through the offline views', async () => {
    service.route('GET', '/me/accounts', () => [{ account_id: 'A1', balance_paise: 1000 }]);
    Outbox.instance.pending.push(
      Op.create(
        'POST',
        '/me/transactions',
        { account_id: 'A1', amount_paise: 400, direction: 'DR', date: '2025-03-10' },
        1,
      ),
    );
    // The queued debit is taken off the service's figure: 1000 - 400 = 600 paise.
    expect(await api.get('/me/accounts')).toEqual([{ account_id: 'A1', balance_paise: 600 }]);
  });

  it('an answer that arrives after a sign-out is not saved for the next member', async () => {
    let release!: (v: unknown) => void;
    api._send = () => new Promise((r) => (release = r));
    const read = api.get('/me/profile');
    // The request must be under way before the sign-out, or the test would not cover an answer
    // that arrives late.
    await vi.waitFor(() => expect(release).toBeDefined());
    await api.signOut();
    release({ name: 'previous member' });
    await read;
    // Gives a save started in the background time to land; checked sooner, the null could just
    // mean that it had not happened yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(await _recall(_ckey('/me/profile', {}))).toBeNull();
  });
});

/** Web Storage as Chromium gives it: about five million characters (keys and values) per site. */
function browserStorage(quota = 5_000_000): KeyValueStorage & { used(): number } {
  const data = new Map<string, string>();
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    used,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      const before = data.get(k);
      // The old pair is taken off before the new one is added. With a quota of 10, replacing a
      // 4-character value under `a` by 8 characters gives 5 - 5 + 1 + 8 = 9, which fits. A refused
      // write throws before the map changes, so the old value stays.
      const after = used() - (before === undefined ? 0 : k.length + before.length) + k.length + v.length;
      if (after > quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(k, String(v));
    },
    removeItem: (k) => {
      data.delete(k);
    },
    key: (i) => [...data.keys()][i] ?? null,
    // A getter, so the count follows the map; a plain property would stay at 0.
    get length() {
      return data.size;
    },
  };
}

describe('saved answers in a browser', () => {
  // Each page is about 63,000 characters, so eighty come to about five million, the whole quota.
  // Eighty keys are still within the bound on number, so only the bound on size can remove any.
  it('eighty pages with long narrations stay within their share and leave the session room', async () => {
    const storage = browserStorage();
    setPlatform({ ...memoryPlatform(), prefs: webPreferenceStore(storage) });
    _forgetSizes();
    const narration = 'UPI/DR/412345678901/SWIGGY BANGALORE/HDFC/swiggy.payu@hdfcbank/Order 88231 '.repeat(8);
    const page = {
      items: Array.from({ length: 100 }, (_, i) => ({ txn_id: `T${i}`, descriptor: narration })),
      next_cursor: null,
    };
    for (let n = 0; n < 80; n++) await _remember(_ckey('/me/transactions', { cursor: `c${n}` }), page);
    expect(storage.used()).toBeLessThanOrEqual(CACHE_MAX_CHARS + 100_000);
    // the newest answers are the ones kept
    expect(await _recall(_ckey('/me/transactions', { cursor: 'c79' }))).not.toBeNull();

    // even a session sealed into the same store still fits beside them
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Seals into the same `storage`, so this write would throw if the saved answers had used up
    // the quota.
    const secure = webSecureStore(async () => key, storage);
    await secure.set('token', 'x'.repeat(2_000));
    expect(await secure.get('token')).toBe('x'.repeat(2_000));
  });

  // No removal of older answers could make room for this one, so it must be turned away before any
  // of them is dropped.
  it('an answer larger than the whole share is not kept, and older ones stay', async () => {
    await _remember(_ckey('/me/profile'), { name: 'Asha' });
    await _remember(_ckey('/me/trend'), { blob: 'y'.repeat(CACHE_MAX_CHARS + 1) });
    expect((await _recall(_ckey('/me/profile')))?.value).toEqual({ name: 'Asha' });
    expect(await _recall(_ckey('/me/trend'))).toBeNull();
  });
});
