// Cryptographically secure random bytes for keys and nonces. Never backed by Math.random.
export interface RandomSource {
  getRandomBytes(count: number): Uint8Array;
}
