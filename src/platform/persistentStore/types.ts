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
