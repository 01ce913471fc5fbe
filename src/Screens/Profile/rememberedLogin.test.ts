/*
 * Checks that a password change updates an existing remembered login, creates none where there was
 * none, and passes a store failure on to the caller. The tests run the real credential wrapper
 * over an in-memory store, so they can read the entry back after the call.
 */
import { withCredentials } from '../../platform/secureStore/types';
import { replaceRememberedLogin } from './rememberedLogin';

/**
 * The map is returned next to the store so a test can see that nothing at all was written. Each
 * call starts empty, which keeps tests independent.
 */
function memoryStore() {
  const items = new Map<string, string>();
  const store = withCredentials({
    async getItem(name) {
      return items.get(name) ?? null;
    },
    async setItem(name, value) {
      items.set(name, value);
    },
    async deleteItem(name) {
      items.delete(name);
    },
  });
  return { items, store };
}

describe('remembered login after a password change', () => {
  test.each([
    ['an entry and a profile e-mail', 'driver@x.test', 'driver@x.test'],
    ['an entry and no profile e-mail: the user name stays', '', 'old@x.test'],
  ])('%s', async (_name, email, username) => {
    const { store } = memoryStore();
    await store.setGenericPassword('old@x.test', 'Old@123');
    await expect(replaceRememberedLogin(store, email, 'New@1234')).resolves.toBe('replaced');
    await expect(store.getGenericPassword()).resolves.toEqual({ username, password: 'New@1234' });
  });

  test('without an entry nothing is written', async () => {
    const { items, store } = memoryStore();
    await expect(replaceRememberedLogin(store, 'driver@x.test', 'New@1234')).resolves.toBe('none');
    expect(items.size).toBe(0);
  });

  test('an unreachable store rejects and leaves the entry as it was', async () => {
    const { store } = memoryStore();
    await store.setGenericPassword('old@x.test', 'Old@123');
    // Only the write is replaced, so the read still finds the entry and the rejection comes from
    // the write step. The untouched store shares the same map and shows that the old login
    // survived.
    const broken = { ...store, setGenericPassword: () => Promise.reject(new Error('locked')) };
    await expect(replaceRememberedLogin(broken, 'driver@x.test', 'New@1234')).rejects.toThrow();
    await expect(store.getGenericPassword()).resolves.toEqual({
      username: 'old@x.test',
      password: 'Old@123',
    });
  });
});
