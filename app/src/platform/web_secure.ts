/**
 * Secrets in the browser: each value sealed with AES-GCM under one key that
 * cannot be exported and lives only in IndexedDB; the sealed values are kept
 * in IndexedDB too, apart from localStorage, whose small quota the saved
 * answers share, so a full localStorage never costs the session.
 */
import type { SecureStore } from './ports';
import { _tx, KEYS, SECRETS } from './web_idb';

/** The part of Web Storage these stores use, so tests can hand in a map. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const SECURE_PREFIX = 'kiv-secure:';
const SEALED_VERSION = 'v1:';

function _toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function _fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

let _sealKey: Promise<CryptoKey> | null = null;

/** The one AES-GCM key of this browser profile, made on first use and kept (non-extractable) in IndexedDB. */
function _webSealKey(): Promise<CryptoKey> {
  _sealKey ??= (async () => {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // another tab may have made one first; the stored key wins
    return _tx<CryptoKey>(KEYS, 'readwrite', (s, done) => {
      const req = s.get('secure');
      req.onsuccess = () => {
        const existing = req.result as CryptoKey | undefined;
        if (existing) done(existing);
        else {
          s.put(fresh, 'secure');
          done(fresh);
        }
      };
    });
  })().catch((e: unknown) => {
    _sealKey = null;
    throw e;
  });
  return _sealKey;
}

/** Where sealed values are kept, by name. */
export interface SecretShelf {
  get(name: string): Promise<string | null>;
  set(name: string, sealed: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** A shelf over Web Storage (tests, and where sealed values were kept before). */
function _storageShelf(storage: KeyValueStorage): SecretShelf {
  return {
    async get(name) {
      return storage.getItem(SECURE_PREFIX + name);
    },
    async set(name, sealed) {
      storage.setItem(SECURE_PREFIX + name, sealed);
    },
    async remove(name) {
      storage.removeItem(SECURE_PREFIX + name);
    },
  };
}

/**
 * Sealed values in IndexedDB. A value sealed into localStorage by an earlier
 * version is moved over when first read, so nobody is signed out by the move.
 */
export function idbSecretShelf(
  legacy: KeyValueStorage | null = globalThis.localStorage ?? null,
): SecretShelf {
  const old = legacy ? _storageShelf(legacy) : null;
  const shelf: SecretShelf = {
    async get(name) {
      const kept = await _tx<string | null>(SECRETS, 'readonly', (s, done) => {
        const req = s.get(name);
        req.onsuccess = () => done(typeof req.result === 'string' ? req.result : null);
      });
      if (kept !== null || !old) return kept;
      const moved = await old.get(name);
      if (moved === null) return null;
      await shelf.set(name, moved);
      await old.remove(name);
      return moved;
    },
    set(name, sealed) {
      return _tx<void>(SECRETS, 'readwrite', (s, done) => {
        s.put(sealed, name);
        done(undefined);
      });
    },
    async remove(name) {
      await _tx<void>(SECRETS, 'readwrite', (s, done) => {
        s.delete(name);
        done(undefined);
      });
      await old?.remove(name);
    },
  };
  return shelf;
}

/**
 * A secure store that seals each value with AES-GCM (fresh 96-bit IV each
 * time; the entry's name is bound in as additional data, so a sealed value
 * moved to another name does not open). A value that does not open is an
 * error, not an absent key.
 */
export function webSecureStore(
  key: () => Promise<CryptoKey> = _webSealKey,
  where: KeyValueStorage | SecretShelf = idbSecretShelf(),
): SecureStore {
  const shelf = 'getItem' in where ? _storageShelf(where) : where;
  const enc = new TextEncoder();
  const aad = (name: string) => enc.encode(SECURE_PREFIX + name);
  return {
    async get(name) {
      const sealed = await shelf.get(name);
      if (sealed === null) return null;
      if (!sealed.startsWith(SEALED_VERSION)) throw new Error('A stored secret is in an unknown form.');
      const bytes = _fromBase64(sealed.slice(SEALED_VERSION.length));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: aad(name) },
        await key(),
        bytes.slice(12),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad(name) },
          await key(),
          enc.encode(value),
        ),
      );
      const out = new Uint8Array(iv.length + cipher.length);
      out.set(iv);
      out.set(cipher, iv.length);
      await shelf.set(name, SEALED_VERSION + _toBase64(out));
    },
    async remove(name) {
      await shelf.remove(name);
    },
  } satisfies SecureStore;
}
