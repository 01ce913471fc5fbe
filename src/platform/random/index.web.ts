/*
 * Fills a new array from the browser's crypto.getRandomValues, and throws when that is absent
 * instead of using weaker randomness.
 */
import type { RandomSource } from './types';

export type { RandomSource } from './types';

export const random: RandomSource = {
  getRandomBytes(count: number): Uint8Array {
    const c = (globalThis as { crypto?: Crypto }).crypto;
    if (!c || typeof c.getRandomValues !== 'function') {
      throw new Error('secure random source unavailable');
    }
    return c.getRandomValues(new Uint8Array(count));
  },
};
