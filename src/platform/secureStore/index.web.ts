import { logger } from '../../shared/logger';
import { random } from '../random';
import { createSealedWebStore } from './sealedWebStore';

export type { Credentials, SecureStore } from './types';
export { SECURE_PREFIX } from './sealedWebStore';

// Reading a blocked storage (site data refused, some private windows) throws.
function guarded<T>(read: () => T | undefined | null): () => T | undefined {
  return () => {
    try {
      return read() ?? undefined;
    } catch {
      return undefined;
    }
  };
}

const page = globalThis as {
  localStorage?: Storage;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
};

// WebCrypto's `subtle` exists only in a secure context (https, or the loopback address).
export const secureStore = createSealedWebStore({
  localStorage: guarded(() => page.localStorage),
  indexedDB: guarded(() => page.indexedDB),
  subtle: guarded(() => page.crypto?.subtle),
  randomBytes: (count) => random.getRandomBytes(count),
  warn: (message) => logger.warn(message),
});
