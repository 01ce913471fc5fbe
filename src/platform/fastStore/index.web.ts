import { createDefaultStore } from './mmkv';

export type { FastStore } from './types';

// In the browser MMKV keeps its values in localStorage ("mmkv.default\" + key).
export const storage = createDefaultStore();
