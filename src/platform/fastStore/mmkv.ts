/*
 * Narrows an MMKV instance to the store interface the app uses, each call passing straight
 * through, with createDefaultStore supplying an instance made without options.
 */
import { createMMKV, type MMKV } from 'react-native-mmkv';
import type { FastStore } from './types';

// react-native-mmkv serves both targets (native file, or localStorage in the browser).
export function wrapMMKV(mmkv: MMKV): FastStore {
  return {
    getString: (key) => mmkv.getString(key),
    set: (key, value) => mmkv.set(key, value),
    remove: (key) => mmkv.remove(key),
    // A second name for remove; both must keep the same effect.
    delete: (key) => mmkv.remove(key),
    getAllKeys: () => mmkv.getAllKeys(),
    contains: (key) => mmkv.contains(key),
    clearAll: () => mmkv.clearAll(),
  };
}

export function createDefaultStore(): FastStore {
  return wrapMMKV(createMMKV());
}
