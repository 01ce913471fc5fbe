/*
 * Checks the base64 helpers and the synchronous `seal` and `open` directly, with no store
 * involved. One random key serves the whole run, while nonces are drawn anew. The cases separate
 * two kinds of refusal: sealed text that does not open gives null, but a key or nonce of the wrong
 * size throws.
 */
import { randomBytes } from 'node:crypto';
import { base64ToBytes, bytesToBase64, open, seal } from './seal';

const key = new Uint8Array(randomBytes(32));
const nonce = () => new Uint8Array(randomBytes(12));

describe('base64', () => {
  // The lengths cover each remainder modulo 3, and so each padding form, as well as empty input.
  test.each([0, 1, 2, 3, 4, 5, 31, 32, 33, 255])('%i bytes round-trip like Node does', (n) => {
    const bytes = new Uint8Array(randomBytes(n));
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });
  // In order: a bad length, padding inside a group, nothing but padding, a character outside the
  // alphabet, and padding before the last group.
  test.each(['abc', 'ab=c', '====', 'a!==', 'YQ==YQ=='])('rejects %p', (text) => {
    expect(base64ToBytes(text)).toBeNull();
  });
});

describe('seal / open', () => {
  test.each(['', 'tok-123', 'Grüße, 東京 🚚', JSON.stringify([{ a: 1 }]), 'x'.repeat(10000)])(
    'round-trips %#',
    (plain) => {
      const sealed = seal(key, 'Token', plain, nonce());
      expect(sealed.startsWith('v1.')).toBe(true);
      expect(open(key, 'Token', sealed)).toBe(plain);
    },
  );

  test('the layout is nonce, then ciphertext and tag', () => {
    const n = nonce();
    const bytes = base64ToBytes(seal(key, 'k', 'abc', n).slice(3))!;
    expect(bytes.subarray(0, 12)).toEqual(n);
    // GCM ciphertext is as long as its plaintext, so 'abc' adds 3 bytes between the nonce and the
    // tag, 31 in all.
    expect(bytes.length).toBe(12 + 3 + 16);
  });

  test('a fresh nonce gives a different text for the same value', () => {
    expect(seal(key, 'k', 'same', nonce())).not.toBe(seal(key, 'k', 'same', nonce()));
  });

  const good = seal(key, 'Token', 'secret', nonce());
  const flipped = (s: string, at: number) =>
    s.slice(0, at) + (s[at] === 'A' ? 'B' : 'A') + s.slice(at + 1);
  // Positions count the three prefix characters. Index 4 is the second base64 character, inside
  // the nonce; index 25 is base64 character 22, which carries bits of bytes 16 and 17, inside the
  // ciphertext of 'secret' (bytes 12 to 17).
  test.each([
    ['under another storage key', () => open(key, 'UserID', good)],
    ['under another key', () => open(new Uint8Array(randomBytes(32)), 'Token', good)],
    ['tampered ciphertext', () => open(key, 'Token', flipped(good, 25))],
    ['tampered nonce', () => open(key, 'Token', flipped(good, 4))],
    ['truncated', () => open(key, 'Token', good.slice(0, 20))],
    ['plain text', () => open(key, 'Token', 'secret')],
    ['another version', () => open(key, 'Token', 'v2' + good.slice(2))],
    ['not base64', () => open(key, 'Token', 'v1.%%%%')],
    ['empty', () => open(key, 'Token', '')],
  ])('does not open %s', (_name, attempt) => {
    expect(attempt()).toBeNull();
  });

  test('refuses keys and nonces of the wrong size', () => {
    // 16 bytes is a valid AES key length, but only 256-bit keys are accepted here.
    expect(() => seal(new Uint8Array(16), 'k', 'v', nonce())).toThrow();
    expect(() => seal(key, 'k', 'v', new Uint8Array(8))).toThrow();
  });
});
