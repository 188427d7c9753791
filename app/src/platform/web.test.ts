/*
 * Checks that the browser's secure store seals, opens and refuses values as it must, and that
 * secrets, preferences and widget values stay apart in one shared storage. A storage built over a
 * Map is handed to the stores, so a test can read or alter the raw entries under their prefixed
 * names. The secure store tests get a new storage, key and store each time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from './ports';
import { type KeyValueStorage, webPreferenceStore, webSecureStore, webWidgets } from './web';

/** Web Storage over a Map, enough for the stores that sit on it. */
function mapStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      data.set(k, String(v));
    },
    removeItem: (k) => {
      data.delete(k);
    },
    key: (i) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

/**
 * Each call makes a different key, so a store given `newKey` itself could not open what it had
 * sealed; tests that read back must return one fixed key.
 */
const newKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('web secure store', () => {
  let storage: ReturnType<typeof mapStorage>;
  let key: CryptoKey;
  let store: SecureStore;

  beforeEach(async () => {
    storage = mapStorage();
    key = await newKey();
    store = webSecureStore(async () => key, storage);
  });

  it('round-trips values without ever keeping them in the clear', async () => {
    const token = 'tok-Zx8_9ab-secret-value';
    await store.set('token', token);
    await store.set('walk_U1', '1');
    expect(await store.get('token')).toBe(token);
    expect(await store.get('walk_U1')).toBe('1');
    expect(await store.get('theme')).toBeNull();
    const kept = [...storage.data.values()].join('\n');
    expect(kept).not.toContain(token);
    // Twelve base64 characters cover the token's first nine bytes. The 12-byte IV fills whole
    // base64 groups, so a token merely encoded after it would show this same run.
    expect(kept).not.toContain(btoa(token).slice(0, 12));
  });

  it('seals the same value differently each time', async () => {
    await store.set('token', 'same');
    const first = storage.data.get('kiv-secure:token');
    await store.set('token', 'same');
    expect(storage.data.get('kiv-secure:token')).not.toBe(first);
    expect(await store.get('token')).toBe('same');
  });

  it('refuses a value that was altered, moved to another name or sealed under another key', async () => {
    await store.set('token', 'tok-1');
    const sealed = storage.data.get('kiv-secure:token')!;

    // Swaps the fourth character from the end for one sure to differ, keeping the length and valid
    // base64, so the failure comes from authentication and not from decoding.
    const flipped = sealed.slice(0, -4) + (sealed.at(-4) === 'A' ? 'B' : 'A') + sealed.slice(-3);
    storage.data.set('kiv-secure:token', flipped);
    await expect(store.get('token')).rejects.toThrow();

    storage.data.set('kiv-secure:theme', sealed);
    await expect(store.get('theme')).rejects.toThrow();

    // The intact value goes back under its own name, so only the key is wrong here.
    storage.data.set('kiv-secure:token', sealed);
    const other = webSecureStore(newKey, storage);
    await expect(other.get('token')).rejects.toThrow();

    // Without the "v1:" mark the value is rejected before any decryption.
    storage.data.set('kiv-secure:token', 'tok-in-the-clear');
    await expect(store.get('token')).rejects.toThrow();
  });

  it('removes values', async () => {
    await store.set('token', 'tok-1');
    await store.remove('token');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });
});

describe('web preference store and widget values', () => {
  it('keeps preferences apart from secrets and widget values in the same storage', async () => {
    const storage = mapStorage();
    const prefs = webPreferenceStore(storage);
    const secure = webSecureStore(newKey, storage);
    await secure.set('token', 'x');
    await webWidgets(storage).save('today_spend', '₹1.00');
    await prefs.set('c1:/auth/me?', '{}');
    await prefs.set('c1:order', '[]');
    // Keys come back without their prefix and in storage order, hence the sort.
    expect((await prefs.keys()).sort()).toEqual(['c1:/auth/me?', 'c1:order']);
    expect(await prefs.get('token')).toBeNull();
    expect(storage.data.get('widget:today_spend')).toBe('₹1.00');
    await prefs.remove('c1:order');
    expect(await prefs.keys()).toEqual(['c1:/auth/me?']);
  });
});
