// Slows down password guessing: after too many failed sign-ins for one address within a
// window, that address is refused until its oldest failure has left the window.
export interface LoginThrottle {
  // Milliseconds until the address may try again; 0 when it may try now.
  retryAfterMs(email: string): number;
  recordFailure(email: string): void;
  // A successful sign-in forgets the address's failures.
  clear(email: string): void;
}

export interface ThrottleOptions {
  maxFailures?: number;
  windowMs?: number;
  now?: () => number;
}

export const LOGIN_MAX_FAILURES = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
// Bounds the memory an attacker can make us spend on made-up addresses.
const MAX_TRACKED = 10_000;

export function createLoginThrottle(opts: ThrottleOptions = {}): LoginThrottle {
  const max = opts.maxFailures ?? LOGIN_MAX_FAILURES;
  const windowMs = opts.windowMs ?? LOGIN_WINDOW_MS;
  const now = opts.now ?? Date.now;
  const failures = new Map<string, number[]>();
  const key = (email: string) => email.trim().toLowerCase();

  const recent = (k: string): number[] => {
    const since = now() - windowMs;
    const kept = (failures.get(k) ?? []).filter((t) => t > since);
    if (kept.length) failures.set(k, kept);
    else failures.delete(k);
    return kept;
  };

  return {
    retryAfterMs(email) {
      const list = recent(key(email));
      if (list.length < max) return 0;
      // The window frees a slot when the oldest failure that still counts expires.
      return Math.max(1, list[list.length - max] + windowMs - now());
    },
    recordFailure(email) {
      const k = key(email);
      const list = recent(k);
      list.push(now());
      if (!failures.has(k) && failures.size >= MAX_TRACKED) {
        const oldest = failures.keys().next().value;
        if (oldest !== undefined) failures.delete(oldest);
      }
      failures.set(k, list.slice(-max));
    },
    clear(email) {
      failures.delete(key(email));
    },
  };
}

export function retryText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  return `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
