// The text form of sealed persistent values, free of any cipher so that every platform
// (and Node) shares it: "v1." + base64(nonce(12) || ciphertext || tag(16)), AES-256-GCM with
// the storage key as associated data.

export const SEAL_PREFIX = 'v1.';
export const KEY_BYTES = 32;
/**
 * Also the offset at which the ciphertext starts, so another value would make entries already
 * stored unreadable.
 */
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Reverse of ALPHABET. A character outside it looks up as undefined, which the decoder takes as a
 * refusal.
 */
const LOOKUP: Record<string, number> = {};
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET[i]] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  // Takes whole groups of three bytes; the one or two left over are padded below.
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[(n >> 18) & 63] +
      ALPHABET[(n >> 12) & 63] +
      ALPHABET[(n >> 6) & 63] +
      ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  // One byte gives two characters and "==": 97 splits into 24 (Y) and 16 (Q), so "YQ==".
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

// Strict standard base64 (with padding); anything else gives null.
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Each four characters carry three bytes, less the padding: "YQ==" gives 3 - 2 = 1. Empty text
  // gives an empty array, not null.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const ch = text[i + j];
      // "=" counts as zero bits only in the last `pad` places of the last group. Anywhere else it
      // goes through LOOKUP, is not found and the text is refused.
      const isPad = ch === '=' && i + 4 === text.length && j >= 4 - pad;
      const v = isPad ? 0 : LOOKUP[ch];
      if (v === undefined) return null;
      n = (n << 6) | v;
    }
    // The bounds checks drop the filler bytes that padding produced.
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

export function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

export function fromUtf8(bytes: Uint8Array): string {
  // `fatal` makes malformed bytes throw instead of turning into replacement characters; both
  // ciphers decode inside their try block, so the reader gets null.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Throws where bad sealed text would give null: a wrong key is the caller's error and must not
 * look like an absent value.
 */
export function checkKey(key: Uint8Array): void {
  if (!(key instanceof Uint8Array) || key.length !== KEY_BYTES) {
    throw new Error('persistent store key must be 32 bytes');
  }
}

export function checkNonce(nonce: Uint8Array): void {
  if (!(nonce instanceof Uint8Array) || nonce.length !== NONCE_BYTES) {
    throw new Error('nonce must be 12 bytes');
  }
}

/**
 * The nonce travels unencrypted in front because opening needs it; it need not be secret, only
 * unique under a key.
 */
export function joinSealed(nonce: Uint8Array, sealed: Uint8Array): string {
  const joined = new Uint8Array(NONCE_BYTES + sealed.length);
  joined.set(nonce, 0);
  joined.set(sealed, NONCE_BYTES);
  return SEAL_PREFIX + bytesToBase64(joined);
}

// Nonce and ciphertext-with-tag of a sealed text, or null when it is not one.
export function splitSealed(
  sealed: string,
): { nonce: Uint8Array<ArrayBuffer>; body: Uint8Array<ArrayBuffer> } | null {
  if (typeof sealed !== 'string' || !sealed.startsWith(SEAL_PREFIX)) return null;
  const joined = base64ToBytes(sealed.slice(SEAL_PREFIX.length));
  // 28 bytes is the sealed form of an empty string: a nonce and a tag with no ciphertext.
  if (!joined || joined.length < NONCE_BYTES + TAG_BYTES) return null;
  // Both parts are views on one buffer, not copies.
  return { nonce: joined.subarray(0, NONCE_BYTES), body: joined.subarray(NONCE_BYTES) };
}

/**
 * Looks at the prefix alone, without a key. An entry that no longer opens therefore still counts
 * as the store's own and is removed by its `clear`.
 */
export function isSealed(raw: string | null | undefined): boolean {
  return typeof raw === 'string' && raw.startsWith(SEAL_PREFIX);
}
