// Slows down guessing: after too many counted events for one key (an e-mail address, a client
// address) within a window, that key is refused until its oldest counted event has left the window.
import { LOGIN_WINDOW_MS, inMinutes } from './limits';

export interface LoginThrottle {
  // Milliseconds until the key may try again; 0 when it may try now.
  retryAfterMs(key: string): number;
  recordFailure(key: string): void;
  // A successful sign-in forgets the key's failures.
  clear(key: string): void;
  /** keys currently tracked (for tests) */
  size(): number;
}

export interface ThrottleOptions {
  maxFailures?: number;
  windowMs?: number;
  now?: () => number;
  /** keys kept at most; blocked keys are never dropped to make room */
  maxTracked?: number;
}

export const LOGIN_MAX_FAILURES = 10;
export { LOGIN_WINDOW_MS };
// Bounds the memory an attacker can make us spend on made-up keys.
const MAX_TRACKED = 10_000;

export function createLoginThrottle(opts: ThrottleOptions = {}): LoginThrottle {
  const max = opts.maxFailures ?? LOGIN_MAX_FAILURES;
  const windowMs = opts.windowMs ?? LOGIN_WINDOW_MS;
  const now = opts.now ?? Date.now;
  const maxTracked = opts.maxTracked ?? MAX_TRACKED;
  const failures = new Map<string, number[]>();
  const key = (k: string) => k.trim().toLowerCase();

  const recent = (k: string): number[] => {
    const since = now() - windowMs;
    const kept = (failures.get(k) ?? []).filter((t) => t > since);
    if (kept.length) failures.set(k, kept);
    else failures.delete(k);
    return kept;
  };

  /** Drops the oldest key that is not blocked; false when every key is blocked. */
  const makeRoom = (): boolean => {
    for (const k of failures.keys()) {
      if (recent(k).length < max) {
        failures.delete(k);
        return true;
      }
      if (failures.size < maxTracked) return true;
    }
    return failures.size < maxTracked;
  };

  return {
    retryAfterMs(k) {
      const list = recent(key(k));
      if (list.length < max) return 0;
      // The window frees a slot when the oldest failure that still counts expires.
      return Math.max(1, list[list.length - max] + windowMs - now());
    },
    recordFailure(k) {
      const id = key(k);
      const list = recent(id);
      // A key that cannot be tracked is still covered by the per-client limit.
      if (!failures.has(id) && failures.size >= maxTracked && !makeRoom()) return;
      list.push(now());
      failures.set(id, list.slice(-max));
    },
    clear(k) {
      failures.delete(key(k));
    },
    size: () => failures.size,
  };
}

export function retryText(ms: number): string {
  return `Too many failed sign-in attempts. ${inMinutes(ms)}`;
}
