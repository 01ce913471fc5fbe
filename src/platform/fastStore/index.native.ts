import { createDefaultStore } from './mmkv';

export type { FastStore } from './types';

// The default instance: one file for the whole app.
export const storage = createDefaultStore();
