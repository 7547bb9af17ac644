/*
 * Keeps string values in one IndexedDB object store, and hands out AsyncStorage instead where the
 * browser has no IndexedDB. Single reads, writes and key listings go through a shared transaction
 * helper, while the multi-key read opens its own transaction because it collects several requests.
 * Both await the same connection first, which is opened on first use and kept for later calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './listing-storage';

export type { KeyValueStorage } from './listing-storage';

const DATABASE = 'tarsel';
const STORE = 'saved';

/**
 * In the browser: IndexedDB. AsyncStorage's web store is localStorage, which holds only about
 * five million characters per site (some ten thousand listings) and blocks the page while it
 * reads; IndexedDB holds far more and reads without blocking. Without IndexedDB (some private
 * windows), localStorage it is.
 */
export function listingStorage(): KeyValueStorage {
  if (typeof indexedDB === 'undefined') return AsyncStorage;
  return indexedDbStorage;
}

/**
 * Holds the promise rather than the database, so calls that arrive while the first open is still
 * running share it.
 */
let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    // Fires only when the browser has no database of this name yet or an older version; object
    // stores can be created at no other time.
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  }).catch((error: unknown) => {
    // Forgets a failed open so that the next call tries again; otherwise every later call would
    // get the same rejection.
    opened = null;
    throw error;
  });
  return opened;
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | null,
): Promise<T | undefined> {
  const db = await database();
  return new Promise<T | undefined>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = work(transaction.objectStore(STORE));
    // Waits for the transaction, not just the request, so a write counts as done only once it has
    // completed. Work that returns null yields undefined.
    transaction.oncomplete = () => resolve(request ? request.result : undefined);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

const asText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const indexedDbStorage: KeyValueStorage = {
  async getItem(key) {
    return asText(await run('readonly', (store) => store.get(key)));
  },
  async multiGet(keys) {
    const db = await database();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(STORE, 'readonly');
      const store = transaction.objectStore(STORE);
      // Requests stay in the order of the keys, so index i pairs each key with its value below; a
      // missing key reads as undefined and becomes null.
      const requests = keys.map((key) => store.get(key));
      transaction.oncomplete = () =>
        resolve(keys.map((key, i) => [key, asText(requests[i].result)] as const));
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    });
  },
  async multiSet(pairs) {
    await run('readwrite', (store) => {
      // All pairs share one transaction, so they are stored together or not at all. A key that
      // exists is replaced.
      for (const [key, value] of pairs) store.put(value, key);
      return null;
    });
  },
  async multiRemove(keys) {
    await run('readwrite', (store) => {
      for (const key of keys) store.delete(key);
      return null;
    });
  },
  async getAllKeys() {
    const keys = await run('readonly', (store) => store.getAllKeys());
    // IndexedDB also allows numbers, dates and arrays as keys, which the interface cannot express.
    return (keys ?? []).filter((key): key is string => typeof key === 'string');
  },
};
