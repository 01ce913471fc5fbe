// The fast synchronous key-value store (local order records). Writes are complete when the
// call returns.
export interface FastStore {
  getString(key: string): string | undefined;
  set(key: string, value: string | number | boolean): void;
  remove(key: string): boolean;
  // Same as remove; kept for callers used to the older name.
  delete(key: string): boolean;
  getAllKeys(): string[];
  contains(key: string): boolean;
  clearAll(): void;
}
