/*
 * Exercises the persistent store through the app's own instance and through stores built with
 * hand-made parts, with AsyncStorage's mock as the shared raw backend. Values go in through a
 * store, and the raw text is then read, moved or overwritten directly in the mock to see what the
 * store makes of it. The second group passes in its own key holder, random source and sometimes a
 * counting cipher, so that key creation, retries and skipped cipher work can be observed. The raw
 * backend is emptied before each test, while the imported store lives on across them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { randomBytes } from 'node:crypto';
import { persistentStore } from '.';
import {
  createPersistentStore,
  PERSISTENT_KEY_NAME,
  type KeyHolder,
  type RawStore,
} from './createPersistentStore';
import { bytesToBase64, seal } from './seal';
import { secureStore } from '../secureStore';

/**
 * Reads the mock's backing object directly, so assertions see the stored text without the store
 * opening it.
 */
const raw = () => (AsyncStorage as any).__INTERNAL_MOCK_STORAGE__ as Record<string, string>;

// The imported store's remembered texts outlive this clear; that does no harm, because the store
// compares them with the raw value before relying on them.
beforeEach(() => AsyncStorage.clear());

function memoryKeys(): KeyHolder & { writes: number; items: Map<string, string> } {
  const items = new Map<string, string>();
  const holder = {
    items,
    writes: 0,
    async getItem(name: string) {
      // Yields once, so that callers started together overlap while the key is still being looked
      // up.
      await Promise.resolve();
      return items.get(name) ?? null;
    },
    async setItem(name: string, value: string) {
      // Goes through `holder`, not `this`, so the count stays right even when the method is called
      // detached.
      holder.writes++;
      items.set(name, value);
    },
  };
  return holder;
}

const nodeRandom = (n: number) => new Uint8Array(randomBytes(n));

describe('the app persistent store (phone adapter over AsyncStorage)', () => {
  test('readers see plain text; the raw store holds sealed text only', async () => {
    await persistentStore.setItem('EquipDetails', '[{"equipment_id":7}]');
    expect(await persistentStore.getItem('EquipDetails')).toBe('[{"equipment_id":7}]');
    expect(raw().EquipDetails).toMatch(/^v1\./);
    expect(raw().EquipDetails).not.toContain('equipment_id');
  });

  test('its key lives in the secure store as base64 of 32 bytes', async () => {
    await persistentStore.setItem('a', 'b');
    const stored = await secureStore.getItem(PERSISTENT_KEY_NAME);
    expect(Buffer.from(stored!, 'base64')).toHaveLength(32);
  });

  test('a value sealed outside the app (as a test seeding a session does) opens', async () => {
    // The first write makes the store load or create its key, so the secure store has an entry to
    // read next.
    await persistentStore.setItem('warm-up', 'x');
    const key = new Uint8Array(
      Buffer.from((await secureStore.getItem(PERSISTENT_KEY_NAME))!, 'base64'),
    );
    // The storage key given here must equal the entry's name, since it is bound in as associated
    // data.
    await AsyncStorage.setItem('Token', seal(key, 'Token', 'seeded-token', nodeRandom(12)));
    expect(await persistentStore.getItem('Token')).toBe('seeded-token');
  });

  test('a value moved to another key, a tampered value and an unsealed value read as absent', async () => {
    await persistentStore.setItem('Token', 'tok-1');
    await AsyncStorage.setItem('UserID', raw().Token);
    const t = raw().Token;
    // Swaps the sixth character from the end for a different one, keeping length and alphabet.
    // With 'tok-1' the sealed bytes are 12 + 5 + 16 = 33, or 44 base64 characters, so the change
    // lands in the tag.
    await AsyncStorage.setItem(
      'Email',
      t.slice(0, -6) + (t.at(-6) === 'A' ? 'B' : 'A') + t.slice(-5),
    );
    await AsyncStorage.setItem('User Name', 'Dana');
    expect(await persistentStore.getItem('UserID')).toBeNull();
    expect(await persistentStore.getItem('Email')).toBeNull();
    expect(await persistentStore.getItem('User Name')).toBeNull();
    expect(await persistentStore.getItem('Token')).toBe('tok-1');
  });

  test('multiSet seals each value under its own key, each with its own nonce', async () => {
    await persistentStore.multiSet([
      ['A', 'same'],
      ['B', 'same'],
    ]);
    expect(raw().A).not.toBe(raw().B);
    expect([await persistentStore.getItem('A'), await persistentStore.getItem('B')]).toEqual([
      'same',
      'same',
    ]);
  });
});

describe('createPersistentStore', () => {
  const backing = () => AsyncStorage as unknown as RawStore;

  test('concurrent first writes share one key', async () => {
    const keys = memoryKeys();
    const store = createPersistentStore({
      raw: backing(),
      keys,
      randomBytes: nodeRandom,
      ownsBackend: true,
    });
    // All eight writes ask for the key before the first lookup ends. Without the shared promise,
    // several could find no key and each store its own, leaving values sealed under keys that were
    // overwritten.
    await Promise.all(Array.from({ length: 8 }, (_, i) => store.setItem(`k${i}`, `v${i}`)));
    expect(keys.writes).toBe(1);
    // A second instance (the next launch) opens everything with the stored key.
    const next = createPersistentStore({
      raw: backing(),
      keys,
      randomBytes: nodeRandom,
      ownsBackend: true,
    });
    // The new instance remembers no texts, so these reads really go through the cipher.
    expect(await Promise.all(Array.from({ length: 8 }, (_, i) => next.getItem(`k${i}`)))).toEqual(
      Array.from({ length: 8 }, (_, i) => `v${i}`),
    );
  });

  test('a value kept again unchanged is not sealed again, nor opened again when read back as written', async () => {
    const { cipher } = require('./cipher');
    const calls = { seal: 0, open: 0 };
    const counting = {
      seal: (...a: Parameters<typeof cipher.seal>) => (calls.seal++, cipher.seal(...a)),
      open: (...a: Parameters<typeof cipher.open>) => (calls.open++, cipher.open(...a)),
    };
    // The key holder is shared, so the second store below loads the key that the first one wrote.
    const parts = { raw: backing(), keys: memoryKeys(), randomBytes: nodeRandom };
    const store = createPersistentStore({ ...parts, ownsBackend: true, cipher: counting });
    const list = JSON.stringify({ orders: Array.from({ length: 50 }, (_, i) => ({ id: i })) });
    await store.setItem('OrderList', list);
    await store.setItem('OrderList', list);
    expect(await store.getItem('OrderList')).toBe(list);
    expect(calls).toEqual({ seal: 1, open: 0 });
    // changed: sealed again
    await store.setItem('OrderList', `${list} `);
    expect(calls.seal).toBe(2);
    // another writer (a second tab, the next launch) changed the raw value: opened and kept
    const other = createPersistentStore({ ...parts, ownsBackend: true });
    // This store uses the default cipher, so its work does not show in the counts.
    await other.setItem('OrderList', list);
    expect(await store.getItem('OrderList')).toBe(list);
    expect(calls.open).toBe(1);
    await other.setItem('OrderList', 'theirs');
    await store.setItem('OrderList', list);
    // The first store still remembers `list` as its last text, but the raw value is now the
    // other's. Comparing plain text alone would skip this write and leave 'theirs' in place.
    expect(calls.seal).toBe(3);
    expect(await other.getItem('OrderList')).toBe(list);
    // removed, then written again: sealed again
    await store.removeItem('OrderList');
    await store.setItem('OrderList', list);
    // Removal also drops the remembered pair, so the same text counts as new.
    expect(calls.seal).toBe(4);
    expect(await other.getItem('OrderList')).toBe(list);
  });

  test('a failing secure store rejects without making a key, and is asked again later', async () => {
    const keys = memoryKeys();
    const real = keys.getItem;
    keys.getItem = async () => {
      throw new Error('keychain locked');
    };
    const store = createPersistentStore({
      raw: backing(),
      keys,
      randomBytes: nodeRandom,
      ownsBackend: true,
    });
    await expect(store.setItem('k', 'v')).rejects.toThrow('keychain locked');
    // A failed read must not pass for a missing key: a fresh key would replace the real one and
    // make earlier values unreadable.
    expect(keys.writes).toBe(0);
    keys.getItem = real;
    // Works because the rejected key promise was forgotten; a kept one would fail every later
    // call.
    await store.setItem('k', 'v');
    expect(await store.getItem('k')).toBe('v');
  });

  test('a damaged key entry is replaced', async () => {
    const keys = memoryKeys();
    keys.items.set(PERSISTENT_KEY_NAME, 'not-a-key');
    const store = createPersistentStore({
      raw: backing(),
      keys,
      randomBytes: nodeRandom,
      ownsBackend: true,
    });
    await store.setItem('k', 'v');
    expect(keys.items.get(PERSISTENT_KEY_NAME)).not.toBe('not-a-key');
    expect(await store.getItem('k')).toBe('v');
  });

  test('with a shared backend (the browser) keys and clear cover sealed entries only', async () => {
    const keys = memoryKeys();
    keys.items.set(PERSISTENT_KEY_NAME, bytesToBase64(nodeRandom(32)));
    const store = createPersistentStore({
      raw: backing(),
      keys,
      randomBytes: nodeRandom,
      ownsBackend: false,
    });
    await store.setItem('Token', 't');
    await store.setItem('EquipDetails', '[]');
    // Plain entries of other owners in the same backend; lacking the sealed form, they are neither
    // listed nor removed.
    await AsyncStorage.setItem(
      'vantorel.secure.vantorel.credentials',
      '{"username":"a","password":"b"}',
    );
    await AsyncStorage.setItem('mmkv.default\\order-57', '{"description":"x"}');
    expect((await store.getAllKeys()).sort()).toEqual(['EquipDetails', 'Token']);
    await store.clear();
    expect(Object.keys(raw()).sort()).toEqual([
      'mmkv.default\\order-57',
      'vantorel.secure.vantorel.credentials',
    ]);
  });

  test('non-text values are refused', async () => {
    await expect(persistentStore.setItem('k', undefined as any)).rejects.toThrow(TypeError);
  });
});
