import type { FastStore } from '../fastStore';
import { readFix, type FixEntry, type FixStore } from './types';

export const FIX_KEY_PREFIX = 'fixes.q.';

// One key per fix in the fast store: a write is one small synchronous set, complete when it
// returns, so a fix from the background task is on storage before the task ends.
export function createKvFixStore(kv: FastStore): FixStore {
  const keys = () => kv.getAllKeys().filter((k) => k.startsWith(FIX_KEY_PREFIX));
  return {
    async load() {
      const out: FixEntry[] = [];
      for (const k of keys()) {
        const fix = readFix(kv.getString(k));
        if (fix) out.push({ key: k.slice(FIX_KEY_PREFIX.length), fix });
        else kv.remove(k);
      }
      return out;
    },
    async put(entries) {
      for (const e of entries) kv.set(FIX_KEY_PREFIX + e.key, JSON.stringify(e.fix));
    },
    async remove(list) {
      for (const k of list) kv.remove(FIX_KEY_PREFIX + k);
    },
    async clear() {
      for (const k of keys()) kv.remove(k);
    },
  };
}
