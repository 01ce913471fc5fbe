import type { TabLock } from './types';

export type { TabLock } from './types';

interface Locks {
  request<T>(name: string, cb: () => Promise<T>): Promise<T>;
}

const locksOf = (): Locks | null => {
  const n = typeof navigator === 'undefined' ? null : (navigator as { locks?: Locks });
  return n?.locks && typeof n.locks.request === 'function' ? n.locks : null;
};

// Web Locks: released when the work settles or the tab goes away, so a closed tab never
// holds the others up. A browser without them runs the work at once.
export const tabLock: TabLock = {
  run(name, work) {
    const locks = locksOf();
    return locks ? locks.request(name, work) : work();
  },
  onOtherTabChange(cb) {
    if (typeof window === 'undefined') return () => undefined;
    // "storage" fires only in the tabs that did not make the change
    const on = () => cb();
    window.addEventListener('storage', on);
    return () => window.removeEventListener('storage', on);
  },
};
