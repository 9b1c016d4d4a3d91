// A tiny IndexedDB key-value store, used for the database image and the
// vault key (CryptoKey objects are stored as they are, never exported).

const DB_NAME = 'brivo-device';
const STORE = 'blobs';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or its version rises, the one time a store may be
    // created; another store therefore needs a version above 1.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Holds the promise rather than the handle, so calls made while the database is still opening
 * share that one opening.
 */
let dbPromise: Promise<IDBDatabase> | null = null;
function db(): Promise<IDBDatabase> {
  dbPromise ??= openDb();
  return dbPromise;
}

export async function idbGet<T>(key: string): Promise<T | undefined> {
  const handle = await db();
  return new Promise((resolve, reject) => {
    const request = handle.transaction(STORE, 'readonly').objectStore(STORE).get(key);
    request.onsuccess = () => resolve(request.result as T | undefined);
    request.onerror = () => reject(request.error);
  });
}

export async function idbPut(key: string, value: unknown): Promise<void> {
  const handle = await db();
  return new Promise((resolve, reject) => {
    const tx = handle.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, key);
    // Waits for the whole transaction, since it can still abort after the put itself has
    // succeeded.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
