// The browser variant runs over IndexedDB in memory, as in a browser that grants it.
import 'fake-indexeddb/auto';
import { secureStore as phone } from '.';
import { SECURE_PREFIX, secureStore as browser } from './index.web';
import { SECURE_STORE_WAIT_MS, withCredentials, type SecureStore } from './types';
import { MemoryStorage } from '../../testing/memoryStorage';

/**
 * One storage serves the whole file, and the test of the raw entries reads it directly. What a
 * test leaves in it is still there for the next one.
 */
const local = new MemoryStorage();
// The imports have already run when this hook sets the global. The sealed store asks for
// localStorage on its first call, not when it is created, so this is early enough.
beforeAll(() => {
  (globalThis as any).localStorage = local;
});
afterAll(() => {
  delete (globalThis as any).localStorage;
});

// Both variants must pass the same cases, so a difference in behaviour between phone and browser
// shows up here.
describe.each<[string, SecureStore]>([
  ['phone', phone],
  ['browser', browser],
])('%s secure store', (_name, store) => {
  // The stores keep their entries between tests. Both deletes must also resolve when nothing is
  // stored, as before the first test.
  beforeEach(async () => {
    await store.resetGenericPassword();
    await store.deleteItem('vantorel.persistent-key');
  });

  test('named items', async () => {
    expect(await store.getItem('vantorel.persistent-key')).toBeNull();
    await store.setItem('vantorel.persistent-key', 'AAAA');
    expect(await store.getItem('vantorel.persistent-key')).toBe('AAAA');
    await store.deleteItem('vantorel.persistent-key');
    expect(await store.getItem('vantorel.persistent-key')).toBeNull();
  });

  test('the remembered login: none, stored, replaced, removed', async () => {
    expect(await store.getGenericPassword()).toBe(false);
    await store.setGenericPassword('a@b.test', 'pw-1');
    // The quotes check that a password survives the JSON text in which the pair is stored.
    await store.setGenericPassword('c@d.test', 'pw "2"');
    expect(await store.getGenericPassword()).toEqual({ username: 'c@d.test', password: 'pw "2"' });
    await store.resetGenericPassword();
    expect(await store.getGenericPassword()).toBe(false);
  });

  test('the remembered login is apart from the other items', async () => {
    await store.setItem('vantorel.persistent-key', 'KEY');
    await store.setGenericPassword('a@b.test', 'pw-1');
    await store.resetGenericPassword();
    expect(await store.getItem('vantorel.persistent-key')).toBe('KEY');
  });

  test('a damaged login entry counts as none', async () => {
    // This is valid JSON with a username of the wrong type, so the type check turns it down; the
    // text below makes JSON.parse throw instead.
    await store.setItem('vantorel.credentials', '{"username":1}');
    expect(await store.getGenericPassword()).toBe(false);
    await store.setItem('vantorel.credentials', 'garbage');
    expect(await store.getGenericPassword()).toBe(false);
  });
});

test('the browser keeps its entries under the namespace, sealed', async () => {
  await browser.setItem('x', 'y');
  expect(local.getItem(`${SECURE_PREFIX}x`)).toMatch(/^s1\./);
  expect(await browser.getItem('x')).toBe('y');
  // The literal is pinned because entries written under another prefix would no longer be found.
  expect(SECURE_PREFIX).toBe('vantorel.secure.');
});

test('a store that never answers fails each call at the bound instead of waiting for ever', async () => {
  // The fake clock must be in place before the calls, since each of them starts its timeout at
  // once.
  jest.useFakeTimers();
  try {
    const never = () => new Promise<never>(() => {});
    const store = withCredentials({ getItem: never, setItem: never, deleteItem: never });
    const calls = [
      store.getItem('k'),
      store.setItem('k', 'v'),
      store.deleteItem('k'),
      store.getGenericPassword(),
    ];
    // Handlers are attached before the clock moves, so no rejection goes unhandled.
    const settled = calls.map((c) =>
      c.then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    // One step of 10,000 ms ends all four waits, as they began together. The login read goes
    // through the same bounded getItem, hence its "read" message.
    await jest.advanceTimersByTimeAsync(SECURE_STORE_WAIT_MS);
    expect(await Promise.all(settled)).toEqual([
      expect.stringMatching(/secure store read timed out/),
      expect.stringMatching(/secure store write timed out/),
      expect.stringMatching(/secure store delete timed out/),
      expect.stringMatching(/secure store read timed out/),
    ]);
  } finally {
    jest.useRealTimers();
  }
});
