/*
 * Keeps position fixes in IndexedDB, with an in-memory map to fall back on when the database
 * fails. The store's methods share one helper, which waits for the common connection, queues their
 * requests in one transaction and settles with it. Load and put switch to the map on failure;
 * remove and clear update the map first and ignore database errors.
 */
import { logger } from '../../shared/logger';
import type { FixEntry, FixStore } from './types';
import { readFix } from './types';

export * from './types';

// localStorage holds a few megabytes: a day of fixes needs IndexedDB. One object store, keyed
// by the fix's identity; every write is one transaction, done when it completes.
const DB_NAME = 'vantorel-fixes';
const STORE = 'fixes';

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) {
      reject(new Error('no IndexedDB'));
      return;
    }
    const req = idb.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB did not open'));
  }).catch((e: unknown) => {
    // Forget the failed attempt so the next call opens again; otherwise every later call would get
    // this same rejection.
    opening = null;
    throw e;
  });
  return opening;
}

function run(mode: IDBTransactionMode, work: (s: IDBObjectStore) => void): Promise<IDBTransaction> {
  return open().then(
    (db) =>
      new Promise<IDBTransaction>((resolve, reject) => {
        const tx = db.transaction(STORE, mode, { durability: 'strict' });
        // Requests must be queued synchronously here, because a transaction commits by itself once
        // nothing is pending; awaiting other work inside the callback would find it inactive.
        work(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(tx);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      }),
  );
}

// Without IndexedDB (a private window of some browsers) fixes live for the page only.
const memory = new Map<string, FixEntry['fix']>();
let warned = false;
function fallback(e: unknown): boolean {
  if (!warned) logger.warn('Positions are kept for this page only:', String(e));
  warned = true;
  return true;
}

export const fixStore: FixStore = {
  async load() {
    let keys: IDBValidKey[] = [];
    let values: unknown[] = [];
    try {
      await run('readonly', (s) => {
        // Both lists come back in key order from the same transaction, so index i pairs a key with
        // its value. They are filled before the transaction completes, hence before run resolves.
        const k = s.getAllKeys();
        const v = s.getAll();
        k.onsuccess = () => (keys = k.result);
        v.onsuccess = () => (values = v.result);
      });
    } catch (e) {
      fallback(e);
      return [...memory].map(([key, fix]) => ({ key, fix }));
    }
    const out: FixEntry[] = [];
    keys.forEach((key, i) => {
      // An unreadable value is left out of the result but stays in the store.
      const fix = readFix(values[i]);
      if (fix && typeof key === 'string') out.push({ key, fix });
    });
    return out;
  },
  async put(entries) {
    try {
      await run('readwrite', (s) => {
        for (const e of entries) s.put(e.fix, e.key);
      });
    } catch (e) {
      fallback(e);
      for (const e2 of entries) memory.set(e2.key, e2.fix);
    }
  },
  async remove(keys) {
    for (const k of keys) memory.delete(k);
    await run('readwrite', (s) => {
      for (const k of keys) s.delete(k);
    }).catch(() => undefined);
  },
  async clear() {
    memory.clear();
    await run('readwrite', (s) => s.clear()).catch(() => undefined);
  },
};
