import { withTimeout } from '../../shared/bounded';

// The platform's secure credential store: named secrets (such as the persistent store's key)
// and the one remembered login.
export interface Credentials {
  username: string;
  password: string;
}

export interface SecureStore {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  deleteItem(name: string): Promise<void>;
  // The remembered login; false when none is stored.
  getGenericPassword(): Promise<Credentials | false>;
  setGenericPassword(username: string, password: string): Promise<void>;
  resetGenericPassword(): Promise<void>;
}

// Name of the remembered-login entry, kept apart from every other secret.
export const CREDENTIALS_ENTRY = 'vantorel.credentials';

export function parseCredentials(raw: string | null): Credentials | false {
  if (raw == null) return false;
  try {
    const value: unknown = JSON.parse(raw);
    if (value && typeof value === 'object') {
      const { username, password } = value as Record<string, unknown>;
      if (typeof username === 'string' && typeof password === 'string') {
        return { username, password };
      }
    }
  } catch {
    // a damaged entry counts as none
  }
  return false;
}

// A locked keychain or a blocked IndexedDB can leave a call unanswered; the splash and the
// login show their failure texts instead of waiting for ever.
export const SECURE_STORE_WAIT_MS = 10_000;

// Both platform variants share the credential handling on top of three primitives, each bounded.
export function withCredentials(
  primitives: Pick<SecureStore, 'getItem' | 'setItem' | 'deleteItem'>,
): SecureStore {
  const base: Pick<SecureStore, 'getItem' | 'setItem' | 'deleteItem'> = {
    getItem: (name) =>
      withTimeout(primitives.getItem(name), SECURE_STORE_WAIT_MS, 'secure store read'),
    setItem: (name, value) =>
      withTimeout(primitives.setItem(name, value), SECURE_STORE_WAIT_MS, 'secure store write'),
    deleteItem: (name) =>
      withTimeout(primitives.deleteItem(name), SECURE_STORE_WAIT_MS, 'secure store delete'),
  };
  return {
    ...base,
    async getGenericPassword() {
      return parseCredentials(await base.getItem(CREDENTIALS_ENTRY));
    },
    async setGenericPassword(username: string, password: string) {
      await base.setItem(CREDENTIALS_ENTRY, JSON.stringify({ username, password }));
    },
    async resetGenericPassword() {
      await base.deleteItem(CREDENTIALS_ENTRY);
    },
  };
}
