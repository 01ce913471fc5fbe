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
  // The last sealed text this store wrote or opened per key, with its plain text: a list kept
  // again unchanged is not sealed again, and one read back as it was written is not opened
  // again (each costs a hundred milliseconds for a large list in Hermes). The raw value is
  // always read, so a write by another tab or process is seen.
  const known = new Map<string, { sealed: string; plain: string }>();

  async function loadOrCreateKey(): Promise<Uint8Array> {
    const stored = await keys.getItem(PERSISTENT_KEY_NAME);
    if (stored != null) {
      const bytes = base64ToBytes(stored);
      if (bytes && bytes.length === KEY_BYTES) return bytes;
    }
    // No usable key yet: values sealed under a lost key could not be opened anyway.
    known.clear();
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
      const seen = known.get(storageKey);
      if (seen && seen.sealed === stored) return seen.plain;
      const plain = await cipher.open(await key(), storageKey, stored);
      if (plain !== null) known.set(storageKey, { sealed: stored, plain });
      return plain;
    },
    async setItem(storageKey, value) {
      const seen = known.get(storageKey);
      if (seen && seen.plain === value && (await raw.getItem(storageKey)) === seen.sealed) return;
      const sealed = await sealFor(storageKey, value);
      await raw.setItem(storageKey, sealed);
      known.set(storageKey, { sealed, plain: value });
    },
    async multiSet(pairs) {
      const sealed: [string, string][] = [];
      for (const [k, v] of pairs) sealed.push([k, await sealFor(k, v)]);
      await raw.multiSet(sealed);
      sealed.forEach(([k, text], i) => known.set(k, { sealed: text, plain: pairs[i][1] }));
    },
    async removeItem(storageKey) {
      known.delete(storageKey);
      await raw.removeItem(storageKey);
    },
    getAllKeys: ownKeys,
    async clear() {
      known.clear();
      if (ownsBackend) {
        await raw.clear();
        return;
      }
      const mine = await ownKeys();
      if (mine.length) await raw.multiRemove(mine);
    },
  };
}
