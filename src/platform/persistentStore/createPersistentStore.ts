import { cipher as platformCipher } from './cipher';
import { base64ToBytes, bytesToBase64, isSealed, KEY_BYTES, NONCE_BYTES } from './sealText';
import type { Cipher, PersistentStore } from './types';

// Name of the sealing key's entry in the secure store (base64 of 32 bytes).
export const PERSISTENT_KEY_NAME = 'vantorel.persistent-key';

// The raw key-value backend (AsyncStorage's shape).
export interface RawStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  multiSet(pairs: [string, string][]): Promise<unknown>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<unknown>;
  getAllKeys(): Promise<readonly string[]>;
  clear(): Promise<void>;
}

export interface KeyHolder {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
}

export interface PersistentStoreParts {
  raw: RawStore;
  keys: KeyHolder;
  randomBytes(count: number): Uint8Array;
  // True when the raw store holds nothing but ours (the phone's AsyncStorage database). In
  // the browser it is the page's whole localStorage, shared with the secure store, the fast
  // store and others, so only sealed entries count as ours.
  ownsBackend: boolean;
  // AES-256-GCM over the sealed text form; the platform's own by default.
  cipher?: Cipher;
}

export function createPersistentStore(parts: PersistentStoreParts): PersistentStore {
  const { raw, keys, randomBytes, ownsBackend, cipher = platformCipher } = parts;
  let keyPromise: Promise<Uint8Array> | null = null;

  async function loadOrCreateKey(): Promise<Uint8Array> {
    const stored = await keys.getItem(PERSISTENT_KEY_NAME);
    if (stored != null) {
      const bytes = base64ToBytes(stored);
      if (bytes && bytes.length === KEY_BYTES) return bytes;
    }
    // No usable key yet: values sealed under a lost key could not be opened anyway.
    const fresh = randomBytes(KEY_BYTES);
    await keys.setItem(PERSISTENT_KEY_NAME, bytesToBase64(fresh));
    return fresh;
  }

  // One key for every caller: concurrent first uses share the same promise. A failed load
  // is forgotten so that a later call can try again.
  function key(): Promise<Uint8Array> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey().catch((e: unknown) => {
        keyPromise = null;
        throw e;
      });
    }
    return keyPromise;
  }

  async function sealFor(storageKey: string, value: string): Promise<string> {
    if (typeof value !== 'string') throw new TypeError(`value for "${storageKey}" must be text`);
    return cipher.seal(await key(), storageKey, value, randomBytes(NONCE_BYTES));
  }

  async function ownKeys(): Promise<string[]> {
    const all = [...(await raw.getAllKeys())];
    if (ownsBackend) return all;
    const mine: string[] = [];
    for (const k of all) {
      if (isSealed(await raw.getItem(k))) mine.push(k);
    }
    return mine;
  }

  return {
    async getItem(storageKey) {
      const stored = await raw.getItem(storageKey);
      if (stored == null) return null;
      return cipher.open(await key(), storageKey, stored);
    },
    async setItem(storageKey, value) {
      await raw.setItem(storageKey, await sealFor(storageKey, value));
    },
    async multiSet(pairs) {
      const sealed: [string, string][] = [];
      for (const [k, v] of pairs) sealed.push([k, await sealFor(k, v)]);
      await raw.multiSet(sealed);
    },
    async removeItem(storageKey) {
      await raw.removeItem(storageKey);
    },
    getAllKeys: ownKeys,
    async clear() {
      if (ownsBackend) {
        await raw.clear();
        return;
      }
      const mine = await ownKeys();
      if (mine.length) await raw.multiRemove(mine);
    },
  };
}
