// Slows down guessing: after too many counted events for one key (an e-mail address, a client
// address) within a window, that key is refused until its oldest counted event has left the window.
import { memoryLog, type Counters, type EventLog } from './counters';
import { LOGIN_WINDOW_MS, inMinutes } from './limits';

export interface LoginThrottle {
  // Milliseconds until the key may try again; 0 when it may try now.
  retryAfterMs(key: string): Promise<number>;
  recordFailure(key: string): Promise<void>;
  // A successful sign-in forgets the key's failures.
  clear(key: string): Promise<void>;
}

export interface MemoryThrottle extends LoginThrottle {
  /** keys currently tracked (for tests) */
  size(): number;
}

export interface ThrottleOptions {
  maxFailures?: number;
  windowMs?: number;
  now?: () => number;
  /** keys kept at most in memory; blocked keys are never dropped to make room */
  maxTracked?: number;
}

export const LOGIN_MAX_FAILURES = 10;
export { LOGIN_WINDOW_MS };
// Bounds the memory an attacker can make us spend on made-up keys.
const MAX_TRACKED = 10_000;

function settings(opts: ThrottleOptions) {
  const max = opts.maxFailures ?? LOGIN_MAX_FAILURES;
  return {
    windowMs: opts.windowMs ?? LOGIN_WINDOW_MS,
    keep: max,
    protectAt: max,
    now: opts.now ?? Date.now,
    maxTracked: opts.maxTracked ?? MAX_TRACKED,
  };
}

function throttleOver(log: EventLog, o: ReturnType<typeof settings>): LoginThrottle {
  const key = (k: string) => k.trim().toLowerCase();
  return {
    async retryAfterMs(k) {
      const list = await log.recent(key(k));
      if (list.length < o.keep) return 0;
      // The window frees a slot when the oldest failure that still counts expires.
      return Math.max(1, list[list.length - o.keep] + o.windowMs - o.now());
    },
    recordFailure: (k) => log.add(key(k)),
    clear: (k) => log.clear(key(k)),
  };
}

/** This process's own throttle. */
export function createLoginThrottle(opts: ThrottleOptions = {}): MemoryThrottle {
  const o = settings(opts);
  const log = memoryLog(o);
  return { ...throttleOver(log, o), size: () => log.size() };
}

/** A throttle on `counters` (shared through Redis or not); `name` keeps its keys apart. */
export function sharedThrottle(
  counters: Counters,
  name: string,
  opts: ThrottleOptions = {},
): LoginThrottle {
  const o = settings(opts);
  return throttleOver(counters.log(name, o), o);
}

export function retryText(ms: number): string {
  return `Too many failed sign-in attempts. ${inMinutes(ms)}`;
}
