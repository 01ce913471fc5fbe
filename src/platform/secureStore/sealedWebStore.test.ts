/*
 * Runs the browser's secure store on an in-memory localStorage and a fake IndexedDB, with working
 * WebCrypto. browserProfile holds what outlives a page, and each call of its page function builds
 * a new store over the same data, as a reload or a second tab would. The tests write through one
 * store, then look at the raw storage text or read through another store. They go from sealing and
 * damaged entries to old plain entries, browsers that refuse a part, and the persistent store
 * built on top.
 */
import { randomBytes } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { MemoryStorage } from '../../testing/memoryStorage';
import { findSecret } from '../../testing/secretForms';
import {
  createPersistentStore,
  PERSISTENT_KEY_NAME,
  type RawStore,
} from '../persistentStore/createPersistentStore';
import {
  createSealedWebStore,
  KEY_DATABASE,
  KEY_OBJECT_STORE,
  KEY_RECORD,
  SEALED_PREFIX,
  SECURE_PREFIX,
  type SealedWebStoreParts,
} from './sealedWebStore';
import { CREDENTIALS_ENTRY } from './types';

// Under jest-expo `structuredClone` is Expo's polyfill, which turns a CryptoKey into {};
// IndexedDB in a browser (and Node's own clone) keeps it, so the fake IndexedDB uses Node's.
beforeAll(() => {
  // The code runs in Node's main context, outside the test sandbox, where the polyfill has not
  // replaced the built-in function.
  globalThis.structuredClone = require('node:vm').runInThisContext('structuredClone');
});

const subtle = globalThis.crypto.subtle;
/**
 * Copies Node's Buffer into a plain Uint8Array, the type the browser's random source returns.
 */
const nodeRandom = (n: number) => new Uint8Array(randomBytes(n));

// One browser profile: its localStorage and IndexedDB outlive a page; `page()` is a new load.
function browserProfile(overrides: Partial<SealedWebStoreParts> = {}) {
  const storage = new MemoryStorage();
  const idb = new IDBFactory();
  const warnings: string[] = [];
  // The overrides are spread last in the parts below, so a case can replace any one of them, and
  // it stays replaced for every page of the profile.
  const page = () =>
    createSealedWebStore({
      localStorage: () => storage,
      indexedDB: () => idb,
      subtle: () => subtle,
      randomBytes: nodeRandom,
      warn: (m) => warnings.push(m),
      ...overrides,
    });
  return { storage, idb, warnings, page };
}

/**
 * Goes past the store to the text as it lies in localStorage; null means that nothing is stored
 * under the name.
 */
const raw = (storage: MemoryStorage, name: string) => storage.getItem(SECURE_PREFIX + name);

function expectNowhere(text: string, secret: string) {
  expect(findSecret(text, secret)).toBeNull();
}

/**
 * Call it only after a store has made its key. Opening a database that does not exist creates an
 * empty one, and the transaction below would then fail for want of the object store.
 */
function readStoredKey(idb: IDBFactory): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const open = idb.open(KEY_DATABASE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction(KEY_OBJECT_STORE).objectStore(KEY_OBJECT_STORE).get(KEY_RECORD);
      get.onsuccess = () => {
        // An open connection would hold up a later upgrade or deletion of the database.
        db.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

describe('sealing in the browser', () => {
  test('seal → open round trip; stored text is sealed and holds no secret', async () => {
    const { storage, page } = browserProfile();
    const store = page();
    // The samples are a key of 32 random bytes in base64, text with non-ASCII letters and quotes
    // to try the encoding, and an empty string, which must come back as "" and not as the null of
    // an absent entry.
    const values: [string, string][] = [
      [PERSISTENT_KEY_NAME, Buffer.from(nodeRandom(32)).toString('base64')],
      ['other', 'ünïcødé ✓ "quoted"'],
      ['empty', ''],
    ];
    for (const [name, value] of values) await store.setItem(name, value);
    await store.setGenericPassword('driver@vantorel.test', 'Driver@123');

    for (const [name, value] of values) {
      expect(await store.getItem(name)).toBe(value);
      // The dot of the prefix is escaped so that it matches only itself and not any character.
      expect(raw(storage, name)).toMatch(new RegExp(`^${SEALED_PREFIX.replace('.', '\\.')}`));
    }
    expect(await store.getGenericPassword()).toEqual({
      username: 'driver@vantorel.test',
      password: 'Driver@123',
    });
    const dump = storage.dump();
    expectNowhere(dump, 'Driver@123');
    expectNowhere(dump, 'driver@vantorel.test');
    expectNowhere(dump, values[0][1]);

    // The same value sealed twice differs (a fresh nonce each time).
    const first = raw(storage, 'other');
    await store.setItem('other', values[1][1]);
    expect(raw(storage, 'other')).not.toBe(first);
  });

  test('the next page load opens what the last one sealed; the key cannot be read out', async () => {
    const { idb, page } = browserProfile();
    // Writing and reading use two separate stores, so the second one cannot rely on a key held in
    // the first one's memory.
    await page().setGenericPassword('a@b.test', 'pw-1');
    expect(await page().getGenericPassword()).toEqual({ username: 'a@b.test', password: 'pw-1' });

    const key = await readStoredKey(idb);
    // WebCrypto lets a non-extractable key seal and open but refuses to export it, so page code
    // that gets hold of the key object still cannot copy its bytes.
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(subtle.exportKey('jwk', key)).rejects.toThrow();
  });

  test('two tabs opening a fresh browser at once end up with one key', async () => {
    const { page } = browserProfile();
    const [a, b] = [page(), page()];
    // Both stores start before either has found a key. If each kept a key of its own, tab b would
    // read null for what tab a sealed below.
    await Promise.all([a.getItem('x'), b.getItem('x')]);
    await a.setItem('shared', 'from tab a');
    expect(await b.getItem('shared')).toBe('from tab a');
  });

  test('calls land in the order they were made', async () => {
    const { page } = browserProfile();
    const store = page();
    // None of these calls is awaited before the next is made, so only the store itself can keep
    // them in order.
    const writes = [
      store.setItem('n', 'first'),
      store.setItem('n', 'second'),
      store.deleteItem('m'),
      store.setItem('m', 'kept'),
    ];
    // Asked for while the writes are still under way, yet it must see "second": not null, and not
    // "first".
    const read = store.getItem('n');
    await Promise.all(writes);
    expect(await read).toBe('second');
    expect(await store.getItem('m')).toBe('kept');
    // The same name the other way round: the delete was called last, so it wins.
    await Promise.all([store.setItem('m', 'gone'), store.deleteItem('m')]);
    expect(await store.getItem('m')).toBeNull();
  });

  test.each<[string, (s: MemoryStorage) => void]>([
    [
      'a changed character in the sealed text',
      (s) => {
        const t = raw(s, 'target')!;
        // Ten characters from the end lies well past the prefix, and the choice between A and B
        // makes sure the character really changes.
        const i = t.length - 10;
        s.setItem(
          SECURE_PREFIX + 'target',
          t.slice(0, i) + (t[i] === 'A' ? 'B' : 'A') + t.slice(i + 1),
        );
      },
    ],
    [
      'a sealed value copied from another name',
      (s) => s.setItem(SECURE_PREFIX + 'target', raw(s, 'decoy')!),
    ],
    ['a cut-off value', (s) => s.setItem(SECURE_PREFIX + 'target', raw(s, 'target')!.slice(0, 30))],
    ['broken base64', (s) => s.setItem(SECURE_PREFIX + 'target', `${SEALED_PREFIX}@@@@`)],
    ['the prefix alone', (s) => s.setItem(SECURE_PREFIX + 'target', SEALED_PREFIX)],
  ])('%s reads as absent', async (_case, tamper) => {
    const { storage, page } = browserProfile();
    const store = page();
    await store.setItem('target', 'secret value');
    // The decoy is sealed by the same store under the same key, so its text copied to "target" can
    // fail to open only because the name takes part in the sealing.
    await store.setItem('decoy', 'other value');
    tamper(storage);
    expect(await store.getItem('target')).toBeNull();
    // A fresh store has to answer the same, since it can know the value only from the damaged
    // text.
    expect(await page().getItem('target')).toBeNull();
    expect(await store.getItem('decoy')).toBe('other value');
  });

  test('a tampered login reads as no login; entries sealed under a lost key read as absent', async () => {
    const { storage, page } = browserProfile();
    await page().setGenericPassword('a@b.test', 'pw-1');
    // One character near the end is swapped for a different one, so the text keeps its length and
    // only its content is wrong.
    const t = raw(storage, CREDENTIALS_ENTRY)!;
    storage.setItem(
      SECURE_PREFIX + CREDENTIALS_ENTRY,
      t.slice(0, -3) + (t.at(-3) === 'x' ? 'y' : 'x') + t.slice(-2),
    );
    // An absent login is reported as false, where an absent item gives null.
    expect(await page().getGenericPassword()).toBe(false);

    // The site's IndexedDB was cleared but localStorage kept: a new key cannot open the old.
    await page().setGenericPassword('a@b.test', 'pw-1');
    const other = createSealedWebStore({
      localStorage: () => storage,
      indexedDB: () => new IDBFactory(),
      subtle: () => subtle,
      randomBytes: nodeRandom,
      warn: () => undefined,
    });
    expect(await other.getGenericPassword()).toBe(false);
  });
});

describe('entries the earlier browser build wrote in clear', () => {
  // The entries go straight into localStorage before any store exists, so they carry no sealed
  // prefix; the login is the plain JSON of its two fields.
  function seededProfile() {
    const profile = browserProfile();
    const { storage } = profile;
    const key = Buffer.from(nodeRandom(32)).toString('base64');
    storage.setItem(SECURE_PREFIX + PERSISTENT_KEY_NAME, key);
    storage.setItem(
      SECURE_PREFIX + CREDENTIALS_ENTRY,
      JSON.stringify({ username: 'kept@example.com', password: 'kept-secret' }),
    );
    // Entries of the other stores that share localStorage.
    storage.setItem('Token', 'v1.c2VhbGVkLWJ5LXRoZS1wZXJzaXN0ZW50LXN0b3Jl');
    storage.setItem('mmkv.default\\order-7', '{"a":1}');
    return { ...profile, key };
  }

  test('are sealed in place on the first start, before anything is read', async () => {
    const { storage, page, key, warnings } = seededProfile();
    // The first call touches another name only: both old entries are moved all the same.
    expect(await page().getItem('unrelated')).toBeNull();
    // Looks at the raw text before either old entry is read through the store, so the move cannot
    // be a side effect of reading them.
    expect(raw(storage, PERSISTENT_KEY_NAME)).toMatch(/^s1\./);
    expect(raw(storage, CREDENTIALS_ENTRY)).toMatch(/^s1\./);
    const dump = storage.dump();
    expectNowhere(dump, 'kept-secret');
    expectNowhere(dump, key);
    // Nothing else in localStorage changed.
    expect(storage.getItem('Token')).toBe('v1.c2VhbGVkLWJ5LXRoZS1wZXJzaXN0ZW50LXN0b3Jl');
    expect(storage.getItem('mmkv.default\\order-7')).toBe('{"a":1}');
    expect(warnings).toEqual([]);
  });

  test('survive the update: the remembered login and the store key read as before', async () => {
    const { storage, page, key } = seededProfile();
    const first = page();
    expect(await first.getGenericPassword()).toEqual({
      username: 'kept@example.com',
      password: 'kept-secret',
    });
    expect(await first.getItem(PERSISTENT_KEY_NAME)).toBe(key);
    // Taken after the move. Sealing uses a fresh nonce each time, so an equal dump at the end
    // proves that the later page sealed nothing again.
    const moved = storage.dump();
    // Moved once: later loads open the sealed entries and leave them as they are.
    const later = page();
    expect(await later.getItem(PERSISTENT_KEY_NAME)).toBe(key);
    expect(await later.getGenericPassword()).toEqual({
      username: 'kept@example.com',
      password: 'kept-secret',
    });
    expect(storage.dump()).toBe(moved);
  });

  test('a plain entry appearing later is sealed when read', async () => {
    const { storage, page } = browserProfile();
    const store = page();
    // This first call gets the start-up move over with, so the plain entry added next can be
    // sealed only by the read that finds it.
    await store.getItem('x');
    storage.setItem(SECURE_PREFIX + 'late', 'late-plain');
    expect(await store.getItem('late')).toBe('late-plain');
    expect(raw(storage, 'late')).toMatch(/^s1\./);
  });
});

describe('a browser without IndexedDB or WebCrypto, or one that refuses them', () => {
  // IndexedDB that refuses to open, as some private windows do.
  const refusingIdb = {
    open() {
      const req: Record<string, any> = {};
      // The failure has to come later: the caller sets onerror only after open has returned, and
      // an error raised at once would find no handler.
      setTimeout(() => {
        req.error = new DOMException('The user denied permission', 'InvalidStateError');
        req.onerror?.();
      });
      return req;
    },
  } as unknown as IDBFactory;
  // Here the call itself throws instead of failing through onerror, so the store has to cope with
  // both ways of refusing.
  const throwingIdb = {
    open() {
      throw new DOMException('Access is denied for this document', 'SecurityError');
    },
  } as unknown as IDBFactory;
  // Making a key is enough to fail here, because a fresh profile has none stored to use instead.
  const failingSubtle = {
    generateKey: () => Promise.reject(new DOMException('not supported', 'NotSupportedError')),
  } as unknown as SubtleCrypto;

  test.each<[string, Partial<SealedWebStoreParts>]>([
    ['no IndexedDB', { indexedDB: () => undefined }],
    ['no WebCrypto (not a secure context)', { subtle: () => undefined }],
    ['IndexedDB refuses to open', { indexedDB: () => refusingIdb }],
    ['IndexedDB throws on open', { indexedDB: () => throwingIdb }],
    ['WebCrypto refuses to make a key', { subtle: () => failingSubtle }],
  ])('%s: works for the session, writes nothing, says so once', async (_case, overrides) => {
    const { storage, page, warnings } = browserProfile(overrides);
    // An entry of another store makes the first dump non-empty, so the comparison at the end also
    // shows that foreign data was left alone.
    storage.setItem('Token', 'v1.other-store');
    const before = storage.dump();
    const store = page();

    await store.setItem(PERSISTENT_KEY_NAME, 'KEY');
    await store.setGenericPassword('a@b.test', 'pw-1');
    // The value can come only from the store's memory, as the unchanged dump below confirms.
    expect(await store.getItem(PERSISTENT_KEY_NAME)).toBe('KEY');
    expect(await store.getGenericPassword()).toEqual({ username: 'a@b.test', password: 'pw-1' });
    await store.resetGenericPassword();
    expect(await store.getGenericPassword()).toBe(false);

    expect(storage.dump()).toBe(before);
    // Six calls on one store gave a single warning. It is counted before the next page loads,
    // because the list gathers the warnings of every page in the profile.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/nothing is remembered/);
    // The next page remembers nothing.
    expect(await page().getItem(PERSISTENT_KEY_NAME)).toBeNull();
  });

  test('no localStorage at all still works for the session', async () => {
    // IndexedDB and WebCrypto still work in this profile, so a key can be had, but there is
    // nowhere to put the sealed text.
    const { page, warnings } = browserProfile({ localStorage: () => undefined });
    const store = page();
    await store.setItem('x', 'y');
    expect(await store.getItem('x')).toBe('y');
    expect(warnings).toHaveLength(1);
  });

  test('forgetting still removes what an earlier visit stored', async () => {
    const sealedVisit = browserProfile();
    await sealedVisit.page().setGenericPassword('a@b.test', 'pw-1');
    const { storage } = sealedVisit;
    // Shares localStorage with the earlier visit but has no IndexedDB, so the key that sealed the
    // login is out of its reach.
    const refused = createSealedWebStore({
      localStorage: () => storage,
      indexedDB: () => undefined,
      subtle: () => subtle,
      randomBytes: nodeRandom,
      warn: () => undefined,
    });
    // A stored entry is neither read nor overwritten in clear...
    expect(await refused.getGenericPassword()).toBe(false);
    await refused.setItem('other', 'session only');
    expect(raw(storage, 'other')).toBeNull();
    // ...and "forget me" reaches it.
    await refused.resetGenericPassword();
    // Removing an entry needs no key, so a login that this store cannot open can still be
    // forgotten.
    expect(raw(storage, CREDENTIALS_ENTRY)).toBeNull();
  });
});

// The persistent store shares the browser's localStorage and seals with its own prefix.
function localRaw(storage: MemoryStorage): RawStore {
  // The storage answers synchronously; async methods give the promises that RawStore asks for and
  // turn a throw into a rejection.
  return {
    async getItem(k) {
      return storage.getItem(k);
    },
    async setItem(k, v) {
      storage.setItem(k, v);
    },
    async multiSet(pairs) {
      // Pairs are written one by one, so a failure part of the way leaves the earlier ones in
      // place.
      for (const [k, v] of pairs) storage.setItem(k, v);
    },
    async removeItem(k) {
      storage.removeItem(k);
    },
    async multiRemove(keys) {
      for (const k of keys) storage.removeItem(k);
    },
    async getAllKeys() {
      // Lists every key in localStorage, the entries of the secure store included.
      return [...storage.items.keys()];
    },
    async clear() {
      // This would wipe the remembered login too. The test below passes ownsBackend as false and
      // expects the login to outlive the persistent store's own clear().
      storage.clear();
    },
  };
}

test('the persistent store on top: its key is sealed, its session survives a reload, and emptying it keeps the remembered login', async () => {
  const { storage, page } = browserProfile();
  // Without an argument the keys come from a new page, so the call acts as a reload; passing a
  // store lets both share one page.
  const persistent = (keys = page()) =>
    createPersistentStore({
      raw: localRaw(storage),
      keys,
      randomBytes: nodeRandom,
      ownsBackend: false,
    });

  const keys = page();
  // The login is saved before the persistent store writes anything, so it is already there when
  // that store is emptied.
  await keys.setGenericPassword('a@b.test', 'pw-1');
  await persistent(keys).setItem('Token', 'session-token-1');
  expect(raw(storage, PERSISTENT_KEY_NAME)).toMatch(/^s1\./);
  expectNowhere(storage.dump(), 'session-token-1');

  const reloaded = persistent();
  // The new page has to open the sealed store key first, and only then can the persistent store
  // open its session token.
  expect(await reloaded.getItem('Token')).toBe('session-token-1');
  await reloaded.clear();
  expect(await reloaded.getItem('Token')).toBeNull();
  // Read through yet another page, so the login must have come from storage and not from memory.
  expect(await page().getGenericPassword()).toEqual({ username: 'a@b.test', password: 'pw-1' });
});
