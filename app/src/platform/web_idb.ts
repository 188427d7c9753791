/** The app's one IndexedDB database in the browser, and transactions that resolve on commit. */

export const DB_NAME = 'kiv';
export const KEYS = 'keys';
export const FILES = 'files';
export const SECRETS = 'secrets';

let _db: Promise<IDBDatabase> | null = null;

function _openDb(): Promise<IDBDatabase> {
  _db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 2);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
      if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The browser storage could not be opened.'));
    req.onblocked = () => reject(new Error('The browser storage is held by another tab.'));
  }).catch((e: unknown) => {
    _db = null; // try again next time
    throw e;
  });
  return _db;
}

/**
 * Runs `work` in one transaction and resolves with what it hands to `done`
 * once the transaction has committed (not merely when the request succeeded).
 */
export async function _tx<T>(
  store: string,
  mode: IDBTransactionMode,
  work: (s: IDBObjectStore, done: (value: T) => void, fail: (e: Error) => void) => void,
): Promise<T> {
  const db = await _openDb();
  return new Promise<T>((resolve, reject) => {
    const t = db.transaction(store, mode, { durability: 'strict' });
    let value: T;
    let failure: Error | null = null;
    t.oncomplete = () => resolve(value);
    t.onerror = () => reject(failure ?? t.error ?? new Error('A browser storage write failed.'));
    t.onabort = () => reject(failure ?? t.error ?? new Error('A browser storage write was cancelled.'));
    work(
      t.objectStore(store),
      (v) => {
        value = v;
      },
      (e) => {
        failure = e;
        t.abort();
      },
    );
  });
}
