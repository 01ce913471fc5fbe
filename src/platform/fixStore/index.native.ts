/*
 * Binds the one-key-per-fix store to the fast synchronous key-value storage.
 */
import { storage } from '../fastStore';
import { createKvFixStore } from './kv';

export * from './types';

export const fixStore = createKvFixStore(storage);
