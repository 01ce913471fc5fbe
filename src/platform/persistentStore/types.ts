// The app's persistent key-value store: asynchronous, values sealed at rest. Readers and
// writers see plain text; a value that cannot be opened reads as absent (null).
export interface PersistentStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  multiSet(pairs: [string, string][]): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  clear(): Promise<void>;
}

// Seals and opens the sealed text form (sealText.ts); the platform picks the implementation.
export interface Cipher {
  seal(key: Uint8Array, storageKey: string, plaintext: string, nonce: Uint8Array): Promise<string>;
  // The plain text, or null for anything that does not open under this key and storage key.
  open(key: Uint8Array, storageKey: string, sealed: string): Promise<string | null>;
}
