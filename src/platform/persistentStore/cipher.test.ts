// The browser's WebCrypto sealing against the JS cipher the phones (and the e2e seeding) use:
// both must read and write the very same text.
import { randomBytes, webcrypto } from 'node:crypto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { cipher as jsCipher } from './cipher';
import { createWebCipher } from './cipher.web';
import { createPersistentStore, PERSISTENT_KEY_NAME, type RawStore } from './createPersistentStore';
import { open, seal } from './seal';
import { bytesToBase64 } from './sealText';
import type { Cipher } from './types';

/**
 * One random key for the whole run; the copy turns Node's Buffer into a plain Uint8Array.
 */
const key = new Uint8Array(randomBytes(32));
/**
 * A function, so each call draws a new nonce.
 */
const nonce = () => new Uint8Array(randomBytes(12));
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

let fallbacks = 0;
/**
 * Counts how often the browser cipher has to fetch the JS one.
 */
const countedJs = async (): Promise<Cipher> => {
  fallbacks++;
  return jsCipher;
};
/**
 * The same cases run on both paths: the first finds WebCrypto, the second gets undefined and must
 * fall back.
 */
const ciphers: [string, Cipher][] = [
  ['with WebCrypto', createWebCipher(() => subtle, countedJs)],
  ['without WebCrypto (the JS cipher fetched)', createWebCipher(() => undefined, countedJs)],
];

describe.each(ciphers)('the browser cipher %s', (_name, web) => {
  test.each(['', 'tok-123', 'Grüße, 東京 🚚', 'x'.repeat(10000)])(
    'writes the JS cipher’s exact text and reads it back %#',
    async (plain) => {
      // Both ciphers get this same nonce; with different ones the sealed texts would differ and
      // could not be compared.
      const n = nonce();
      const sealed = await web.seal(key, 'Token', plain, n);
      expect(sealed).toBe(seal(key, 'Token', plain, n));
      expect(open(key, 'Token', sealed)).toBe(plain);
      expect(await web.open(key, 'Token', seal(key, 'Token', plain, nonce()))).toBe(plain);
    },
  );

  const good = seal(key, 'Token', 'secret', nonce());
  // Always changes the character: 'A' becomes 'B' and anything else becomes 'A'.
  const flipped = (s: string, at: number) =>
    s.slice(0, at) + (s[at] === 'A' ? 'B' : 'A') + s.slice(at + 1);
  // Each case must resolve to null, not reject. The first shows that a sealed text is bound to its
  // storage key: one written for 'Token' does not open under 'UserID'.
  test.each([
    ['under another storage key', () => web.open(key, 'UserID', good)],
    ['under another key', () => web.open(new Uint8Array(randomBytes(32)), 'Token', good)],
    ['tampered ciphertext', () => web.open(key, 'Token', flipped(good, 25))],
    ['truncated', () => web.open(key, 'Token', good.slice(0, 20))],
    ['plain text', () => web.open(key, 'Token', 'secret')],
  ])('reads %s as absent', async (_case, read) => {
    expect(await read()).toBeNull();
  });

  test('refuses a short key and a short nonce', async () => {
    // Wrong sizes reject when sealing, in contrast to the null of a failed read.
    await expect(web.seal(key.subarray(0, 16), 'k', 'v', nonce())).rejects.toThrow('32 bytes');
    await expect(web.seal(key, 'k', 'v', nonce().subarray(0, 8))).rejects.toThrow('12 bytes');
  });
});

test('with WebCrypto the JS cipher is never fetched', async () => {
  // The cases above share this counter and may have raised it.
  fallbacks = 0;
  const web = ciphers[0][1];
  await web.open(key, 'k', await web.seal(key, 'k', 'v', nonce()));
  expect(fallbacks).toBe(0);
});

test('a persistent store sealing with WebCrypto opens what the phone form wrote, and back', async () => {
  await AsyncStorage.clear();
  // Already holds the key in base64 under the name the stores look up, so both work with the same
  // one.
  const items = new Map([[PERSISTENT_KEY_NAME, bytesToBase64(key)]]);
  const keys = {
    getItem: async (n: string) => items.get(n) ?? null,
    setItem: async (n: string, v: string) => void items.set(n, v),
  };
  const parts = {
    raw: AsyncStorage as unknown as RawStore,
    keys,
    randomBytes: (n: number) => new Uint8Array(randomBytes(n)),
    ownsBackend: false,
  };
  const browser = createPersistentStore({ ...parts, cipher: ciphers[0][1] });
  // Given no cipher, so it uses the default of createPersistentStore, while browser gets the
  // WebCrypto one. Both share the same raw storage.
  const phone = createPersistentStore(parts);
  await browser.setItem('Token', 'from-browser');
  await phone.setItem('UserID', 'from-phone');
  // Each store reads the entry the other wrote, so both directions are covered.
  expect([await phone.getItem('Token'), await browser.getItem('UserID')]).toEqual([
    'from-browser',
    'from-phone',
  ]);
});
