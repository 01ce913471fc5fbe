// A browser's localStorage in memory, for tests of the browser adapters.
export class MemoryStorage implements Storage {
  items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
  // Everything stored, as one text, for "the secret appears nowhere" checks.
  dump(): string {
    return JSON.stringify([...this.items]);
  }
}
