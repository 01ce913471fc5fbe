import { getRandomBytes as nativeRandomBytes } from 'expo-crypto';
import type { RandomSource } from './types';

export type { RandomSource } from './types';

// React Native has no crypto.getRandomValues of its own; expo-crypto asks the OS.
export const random: RandomSource = {
  getRandomBytes(count: number): Uint8Array {
    const bytes = nativeRandomBytes(count);
    if (!(bytes instanceof Uint8Array) || bytes.length !== count) {
      throw new Error('secure random source unavailable');
    }
    return bytes;
  },
};
