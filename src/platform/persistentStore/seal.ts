// Sealing of persistent values with the JS cipher (phones, Node tools and tests): AES-256-GCM
// with the storage key bound as associated data, so a value copied under another key does not
// open. The browser seals the same bytes with WebCrypto (cipher.web.ts).
//
// Sealed text: "v1." + base64(nonce(12) || ciphertext || tag(16)).
import { gcm } from '@noble/ciphers/aes.js';
import { checkKey, checkNonce, fromUtf8, joinSealed, splitSealed, utf8 } from './sealText';

export {
  SEAL_PREFIX,
  KEY_BYTES,
  NONCE_BYTES,
  base64ToBytes,
  bytesToBase64,
  isSealed,
} from './sealText';

export function seal(
  key: Uint8Array,
  storageKey: string,
  plaintext: string,
  nonce: Uint8Array,
): string {
  checkKey(key);
  checkNonce(nonce);
  return joinSealed(nonce, gcm(key, nonce, utf8(storageKey)).encrypt(utf8(plaintext)));
}

// The plain text, or null for anything that does not open under this key and storage key.
export function open(key: Uint8Array, storageKey: string, sealed: string): string | null {
  checkKey(key);
  const parts = splitSealed(sealed);
  if (!parts) return null;
  try {
    return fromUtf8(gcm(key, parts.nonce, utf8(storageKey)).decrypt(parts.body));
  } catch {
    return null;
  }
}
