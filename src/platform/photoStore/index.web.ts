/*
 * Keeps one photo per order in IndexedDB, its bytes, name and type together in one entry. Keeping
 * and opening both end in `live`, which turns the entry into something an image view and an upload
 * can use. The path handed out contains the entry's key, so a saved record is enough to find the
 * photo again. Each operation opens its own connection and closes it when done.
 */
import type { PickedImage } from '../imagePicker';
import { orderFolder, safeFileName, type KeptPhoto, type PhotoStore } from './types';

export type { KeptPhoto, PhotoStore } from './types';
export { recordOf } from './types';

// IndexedDB holds the photo's bytes (localStorage holds only a few megabytes); the record keeps
// an "indexeddb:" address naming the entry, whose last segment is the file's own name.
const DB_NAME = 'vantorel-photos';
const STORE = 'photos';
/**
 * A full address reads "indexeddb:order-57/photo.jpg".
 */
const SCHEME = 'indexeddb:';

interface Entry {
  blob: Blob;
  name: string;
  mime: string;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('this browser has no IndexedDB'));
      return;
    }
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the database is new or its version number rises, so a further object store
    // needs a higher version in `open`. No key path is set, so `put` must be given the key.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
  });
}

/**
 * `step` must make its request at once: a transaction left with no pending request commits by
 * itself.
 */
async function run<T>(
  mode: IDBTransactionMode,
  step: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = step(tx.objectStore(STORE));
      // Waits for the transaction and not just the request, because a write can still be aborted
      // after its request succeeds.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB request aborted'));
    });
  } finally {
    db.close();
  }
}

const keyOf = (orderId: string | number) => orderFolder(orderId);

function keyOfPath(path: string): string | null {
  if (!path.startsWith(SCHEME)) return null;
  // "order-57/photo.jpg" yields "order-57"; an address with no slash, or nothing before it, yields
  // null.
  const rest = path.slice(SCHEME.length);
  const slash = rest.indexOf('/');
  return slash > 0 ? rest.slice(0, slash) : null;
}

async function blobOf(picked: PickedImage): Promise<Blob> {
  if (picked.file) return picked.file;
  const answer = await fetch(picked.path);
  // fetch resolves even for an HTTP error status, so without this check an error page could be
  // stored as the photo.
  if (!answer.ok) throw new Error(`photo could not be read (${answer.status})`);
  return answer.blob();
}

/**
 * The object URL is made anew on each call and is valid only in this page, which is why records
 * store `path` instead.
 */
function live(entry: Entry, path: string): KeptPhoto {
  const file =
    typeof File === 'function'
      ? new File([entry.blob], entry.name, { type: entry.mime })
      : entry.blob;
  return {
    path,
    mime: entry.mime,
    size: entry.blob.size,
    name: entry.name,
    view: URL.createObjectURL(file),
    file,
  };
}

export const photoStore: PhotoStore = {
  async keep(orderId, picked) {
    // The bytes are read before the transaction opens; waiting for them inside it would let it
    // finish early.
    const blob = await blobOf(picked);
    const name = safeFileName(picked.name, picked.mime);
    const entry: Entry = { blob, name, mime: picked.mime };
    // `put` overwrites the entry under the same key, which is how a new photo replaces the order's
    // earlier one.
    await run('readwrite', (s) => s.put(entry, keyOf(orderId)));
    return live(entry, `${SCHEME}${keyOf(orderId)}/${name}`);
  },
  async open(photo) {
    const key = keyOfPath(photo.path);
    if (!key) return null;
    const entry = (await run('readonly', (s) => s.get(key))) as Entry | undefined;
    if (!entry?.blob) return null;
    return live(entry, photo.path);
  },
  async removeAll(orderId) {
    await run('readwrite', (s) => s.delete(keyOf(orderId)));
  },
};
