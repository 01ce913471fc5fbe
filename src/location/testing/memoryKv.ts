import type { FastStore } from '../../platform/fastStore/types';

// A fast store in memory, for tests and benches of the fix queue; `map` shows what it holds.
export function memoryKv(): FastStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getString: (k) => map.get(k),
    set: (k, v) => void map.set(k, String(v)),
    remove: (k) => map.delete(k),
    delete: (k) => map.delete(k),
    getAllKeys: () => [...map.keys()],
    contains: (k) => map.has(k),
    clearAll: () => map.clear(),
  };
}
