import { randomBytes } from 'node:crypto';
import { seal } from '../src/platform/persistentStore/seal';

// Produces what the browser build's stores hold, so a test can start with a session. The
// persistent store's key is seeded in the earlier build's plain form: the app seals it in
// place on its first start (a sealed entry needs the page's own non-extractable key).
export const PERSISTENT_KEY_ENTRY = 'vantorel.persistent-key';
export const secureEntryName = (name: string) => `vantorel.secure.${name}`;

export function newStorageKey(): Uint8Array {
  return new Uint8Array(randomBytes(32));
}

export function sealForStorage(key: Uint8Array, storageKey: string, value: string): string {
  return seal(key, storageKey, value, new Uint8Array(randomBytes(12)));
}
