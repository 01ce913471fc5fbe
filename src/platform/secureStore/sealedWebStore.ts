// The browser's secure store. Secrets sit in localStorage under their usual names, each one
// sealed with AES-GCM under a key that WebCrypto made non-extractable and that lives in
// IndexedDB: a script in the page can still use the key, but nothing can read its bytes out,
// so a copy of the storage alone opens nothing.
//
// Sealed text: "s1." + base64(nonce(12) || ciphertext || tag(16)), with the entry's name as
// associated data so that a value copied under another name does not open. The prefix must
// differ from the persistent store's "v1.": that store shares localStorage and, when it is
// emptied, removes every entry in its own form.
import { describeError } from '../../shared/logger';
import { base64ToBytes, bytesToBase64 } from '../persistentStore/sealText';
import { withCredentials, type SecureStore } from './types';

export const SECURE_PREFIX = 'vantorel.secure.';
export const SEALED_PREFIX = 's1.';
export const KEY_DATABASE = 'vantorel.secure';
export const KEY_OBJECT_STORE = 'keys';
export const KEY_RECORD = 'entries';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export interface SealedWebStoreParts {
  // Each returns undefined when the browser lacks the facility or refuses it.
  localStorage(): Storage | undefined;
  indexedDB(): IDBFactory | undefined;
  subtle(): SubtleCrypto | undefined;
  randomBytes(count: number): Uint8Array;
  // Told once, when secrets can only be kept for the page's life.
  warn(message: string): void;
}

interface Backend {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const encoder = new TextEncoder();

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text) as Uint8Array<ArrayBuffer>;
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  if (!value || typeof value !== 'object') return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(KEY_DATABASE, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_OBJECT_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB refused to open'));
  });
}

function readKey(db: IDBDatabase): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = db
      .transaction(KEY_OBJECT_STORE, 'readonly')
      .objectStore(KEY_OBJECT_STORE)
      .get(KEY_RECORD);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB read failed'));
  });
}

// Keeps `fresh` unless another tab stored its key first; get and put share one read-write
// transaction, which IndexedDB runs alone, so every tab ends up with the same key.
function keepFirstKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_OBJECT_STORE, 'readwrite');
    const store = tx.objectStore(KEY_OBJECT_STORE);
    let chosen = fresh;
    const req = store.get(KEY_RECORD);
    req.onsuccess = () => {
      if (isAesGcmKey(req.result)) chosen = req.result;
      else store.put(fresh, KEY_RECORD);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

async function loadOrCreateKey(factory: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openDatabase(factory);
  try {
    const stored = await readKey(db);
    if (isAesGcmKey(stored)) return stored;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return await keepFirstKey(db, fresh);
  } finally {
    // Nothing else is read from the database; an open handle would only block upgrades.
    db.close();
  }
}

function sealedBackend(
  storage: Storage,
  subtle: SubtleCrypto,
  key: CryptoKey,
  randomBytes: (count: number) => Uint8Array,
): Backend & { check(): Promise<void>; migrateAll(): Promise<void> } {
  async function seal(name: string, value: string): Promise<string> {
    const nonce = new Uint8Array(randomBytes(NONCE_BYTES));
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: utf8(name) },
      key,
      utf8(value),
    );
    const joined = new Uint8Array(NONCE_BYTES + sealed.byteLength);
    joined.set(nonce, 0);
    joined.set(new Uint8Array(sealed), NONCE_BYTES);
    return SEALED_PREFIX + bytesToBase64(joined);
  }

  // The plain text, or null for anything that does not open under this key and name.
  async function open(name: string, text: string): Promise<string | null> {
    const joined = base64ToBytes(text.slice(SEALED_PREFIX.length));
    if (!joined || joined.length < NONCE_BYTES + TAG_BYTES) return null;
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: joined.slice(0, NONCE_BYTES), additionalData: utf8(name) },
        key,
        joined.slice(NONCE_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  // An entry the earlier browser build wrote in clear: seal it in place, which also removes
  // the plain text.
  async function migrate(name: string, plain: string): Promise<void> {
    storage.setItem(SECURE_PREFIX + name, await seal(name, plain));
  }

  return {
    async get(name) {
      const stored = storage.getItem(SECURE_PREFIX + name);
      if (stored == null) return null;
      if (!stored.startsWith(SEALED_PREFIX)) {
        // A full storage keeps the old entry as it was; the value is still good for the caller.
        await migrate(name, stored).catch(() => undefined);
        return stored;
      }
      return open(name, stored);
    },
    async set(name, value) {
      storage.setItem(SECURE_PREFIX + name, await seal(name, value));
    },
    async remove(name) {
      storage.removeItem(SECURE_PREFIX + name);
    },
    // Proves the key seals and opens before anything is trusted to it.
    async check() {
      if ((await open('check', await seal('check', 'check'))) !== 'check') {
        throw new Error('the stored key does not open what it sealed');
      }
    },
    async migrateAll() {
      const names: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const full = storage.key(i);
        if (full?.startsWith(SECURE_PREFIX)) names.push(full.slice(SECURE_PREFIX.length));
      }
      for (const name of names) {
        const stored = storage.getItem(SECURE_PREFIX + name);
        if (stored == null || stored.startsWith(SEALED_PREFIX)) continue;
        // One entry that cannot be rewritten (a full storage) must not cost the others.
        await migrate(name, stored).catch(() => undefined);
      }
    },
  };
}

// Secrets for the page's life only. Never writes to the browser's storage; forgetting a
// secret still removes a stored one, so that "forget me" holds on the next visit too.
function memoryBackend(storage: Storage | undefined): Backend {
  const items = new Map<string, string>();
  const dropStored = (name: string) => {
    try {
      storage?.removeItem(SECURE_PREFIX + name);
    } catch {
      // storage refused: nothing stored to drop
    }
  };
  return {
    async get(name) {
      return items.get(name) ?? null;
    },
    async set(name, value) {
      items.set(name, value);
      // A stored older value would come back on the next visit in place of this one.
      dropStored(name);
    },
    async remove(name) {
      items.delete(name);
      dropStored(name);
    },
  };
}

export function createSealedWebStore(parts: SealedWebStoreParts): SecureStore {
  let backend: Promise<Backend> | null = null;

  async function start(): Promise<Backend> {
    let storage: Storage | undefined;
    try {
      storage = parts.localStorage();
      const factory = parts.indexedDB();
      const subtle = parts.subtle();
      if (!storage) throw new Error('localStorage unavailable');
      if (!factory) throw new Error('IndexedDB unavailable');
      if (!subtle) throw new Error('WebCrypto unavailable');
      const key = await loadOrCreateKey(factory, subtle);
      const sealed = sealedBackend(storage, subtle, key, parts.randomBytes);
      await sealed.check();
      await sealed.migrateAll();
      return sealed;
    } catch (e) {
      parts.warn(
        `Secure store: the browser refused sealed storage (${describeError(e)}); ` +
          'secrets are kept for this page only and nothing is remembered',
      );
      return memoryBackend(storage);
    }
  }

  // Calls run one at a time in call order: sealing is asynchronous, and a later write must
  // never be overtaken by an earlier one.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: (b: Backend) => Promise<T>): Promise<T> {
    if (!backend) backend = start();
    const ready = backend;
    const run = queue.then(() => ready.then(work));
    queue = run.catch(() => undefined);
    return run;
  }

  return withCredentials({
    getItem: (name) => serial((b) => b.get(name)),
    setItem: (name, value) => serial((b) => b.set(name, value)),
    deleteItem: (name) => serial((b) => b.remove(name)),
  });
}
