// The browser seals with WebCrypto's AES-GCM: the same bytes as the JS cipher (nonce, then
// ciphertext and its 16-byte tag), without shipping that cipher in the page's script.
// WebCrypto exists only in a secure context (https, or the loopback address); elsewhere the JS
// cipher is fetched as a separate script on first use.
import {
  checkKey,
  checkNonce,
  fromUtf8,
  joinSealed,
  splitSealed,
  utf8,
  TAG_BYTES,
} from './sealText';
import type { Cipher } from './types';

export function createWebCipher(
  subtle: () => SubtleCrypto | undefined,
  fallback: () => Promise<Cipher>,
): Cipher {
  // One imported key per key bytes: the store hands the same array to every call.
  const imported = new WeakMap<Uint8Array, Promise<CryptoKey>>();
  const cryptoKey = (s: SubtleCrypto, key: Uint8Array) => {
    let k = imported.get(key);
    if (!k) {
      k = s.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
        'encrypt',
        'decrypt',
      ]);
      // A refused import is not kept: the next call asks again.
      k.catch(() => imported.delete(key));
      imported.set(key, k);
    }
    return k;
  };
  const params = (nonce: Uint8Array, storageKey: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv: nonce as Uint8Array<ArrayBuffer>,
    additionalData: utf8(storageKey),
    tagLength: TAG_BYTES * 8,
  });

  return {
    async seal(key, storageKey, plaintext, nonce) {
      checkKey(key);
      checkNonce(nonce);
      const s = subtle();
      if (!s) return (await fallback()).seal(key, storageKey, plaintext, nonce);
      const body = await s.encrypt(
        params(nonce, storageKey),
        await cryptoKey(s, key),
        utf8(plaintext),
      );
      return joinSealed(nonce, new Uint8Array(body));
    },
    async open(key, storageKey, sealed) {
      checkKey(key);
      const parts = splitSealed(sealed);
      if (!parts) return null;
      const s = subtle();
      if (!s) return (await fallback()).open(key, storageKey, sealed);
      const k = await cryptoKey(s, key);
      try {
        return fromUtf8(
          new Uint8Array(await s.decrypt(params(parts.nonce, storageKey), k, parts.body)),
        );
      } catch {
        return null;
      }
    },
  };
}

let js: Promise<Cipher> | null = null;

export const cipher = createWebCipher(
  () => {
    try {
      return globalThis.crypto?.subtle ?? undefined;
    } catch {
      return undefined;
    }
  },
  () => {
    js ??= import('./seal').then(
      (m): Cipher => ({
        seal: async (key, storageKey, plaintext, nonce) =>
          m.seal(key, storageKey, plaintext, nonce),
        open: async (key, storageKey, sealed) => m.open(key, storageKey, sealed),
      }),
      (e: unknown) => {
        js = null;
        throw e;
      },
    );
    return js;
  },
);
