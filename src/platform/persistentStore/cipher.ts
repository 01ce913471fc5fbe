// Phones (and Node): the JS cipher. Hermes has no WebCrypto.
import { open, seal } from './seal';
import type { Cipher } from './types';

export const cipher: Cipher = {
  seal: async (key, storageKey, plaintext, nonce) => seal(key, storageKey, plaintext, nonce),
  open: async (key, storageKey, sealed) => open(key, storageKey, sealed),
};
