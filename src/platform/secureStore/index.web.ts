import { withCredentials } from './types';

export type { Credentials, SecureStore } from './types';

// The browser build is for development and tests only: secrets live in localStorage under
// their own prefix, which is not secure storage.
export const SECURE_PREFIX = 'vantorel.secure.';

function local(): Storage {
  const ls = (globalThis as { localStorage?: Storage }).localStorage;
  if (!ls) throw new Error('localStorage unavailable');
  return ls;
}

export const secureStore = withCredentials({
  async getItem(name) {
    return local().getItem(SECURE_PREFIX + name);
  },
  async setItem(name, value) {
    local().setItem(SECURE_PREFIX + name, value);
  },
  async deleteItem(name) {
    local().removeItem(SECURE_PREFIX + name);
  },
});
