// Limits on sign-in that a stranger cannot turn against a driver:
// - failures count per (address, client address): guessing from one place is stopped without
//   locking the driver out elsewhere;
// - across client addresses an address meets growing delays once it passes a slower ceiling,
//   except from a client address it signed in from before, or from the device (its
//   `device_id`) it signed in with before, whatever network that phone is on now;
// - a client address is limited in sign-in requests per minute, whatever it names, so that
//   made-up addresses cost it requests, not the drivers behind it their sign-in.
import { createLoginThrottle, type LoginThrottle } from './loginThrottle';
import { LOGIN_WINDOW_MS } from './limits';

export interface SignInLimitSettings {
  perAddressAndClient: number;
  perAddress: number;
  requestsPerClient: number;
  now?: () => number;
}

export const ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
export const REQUEST_WINDOW_MS = 60 * 1000;
/** first delay once an address passes its ceiling; doubles with every further failure */
const FIRST_DELAY_MS = 60 * 1000;
const MAX_DELAY_MS = 15 * 60 * 1000;
/** how long a successful sign-in vouches for its client address */
const TRUST_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_TRUSTED = 10_000;

export type Refusal = { kind: 'failures' | 'requests'; waitMs: number } | null;

export interface SignInLimits {
  /** Counts the request; the refusal to give before any password is looked at, or null. */
  check(email: string, client: string, device?: string): Refusal;
  recordFailure(email: string, client: string): void;
  recordSuccess(email: string, client: string, device?: string): void;
}

export function createSignInLimits(s: SignInLimitSettings): SignInLimits {
  const now = s.now ?? Date.now;
  const pairs = createLoginThrottle({
    maxFailures: s.perAddressAndClient,
    windowMs: LOGIN_WINDOW_MS,
    now,
  });
  // every failure of an address within the hour, from anywhere (the newest ones are kept)
  const accounts = new Map<string, number[]>();
  const requests: LoginThrottle = createLoginThrottle({
    maxFailures: s.requestsPerClient,
    windowMs: REQUEST_WINDOW_MS,
    now,
  });
  const trusted = new Map<string, number>();
  const norm = (e: string) => e.trim().toLowerCase();
  const pair = (email: string, client: string) => `${norm(email)}\n${client}`;
  const ofDevice = (email: string, device: string) => `${norm(email)}\ndevice\n${device}`;
  const isTrusted = (key: string) => {
    const at = trusted.get(key);
    return at !== undefined && at > now() - TRUST_MS;
  };

  const accountFailures = (email: string): number[] => {
    const since = now() - ACCOUNT_WINDOW_MS;
    const kept = (accounts.get(email) ?? []).filter((t) => t > since);
    if (kept.length) accounts.set(email, kept);
    else accounts.delete(email);
    return kept;
  };

  const accountWait = (email: string): number => {
    const list = accountFailures(email);
    const over = list.length - s.perAddress;
    if (over < 0) return 0;
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(over, 20));
    return Math.max(0, list[list.length - 1] + delay - now());
  };

  return {
    check(email, client, device) {
      const key = pair(email, client);
      const known = isTrusted(key);
      const knownDevice = !!device && isTrusted(ofDevice(email, device));
      if (!known) {
        const wait = requests.retryAfterMs(client);
        if (wait > 0) return { kind: 'requests', waitMs: wait };
        requests.recordFailure(client);
      }
      const pairWait = pairs.retryAfterMs(key);
      if (pairWait > 0) return { kind: 'failures', waitMs: pairWait };
      const wait = known || knownDevice ? 0 : accountWait(norm(email));
      return wait > 0 ? { kind: 'failures', waitMs: wait } : null;
    },
    recordFailure(email, client) {
      pairs.recordFailure(pair(email, client));
      const e = norm(email);
      const list = accountFailures(e);
      if (!accounts.has(e) && accounts.size >= MAX_TRACKED_ACCOUNTS) {
        // made-up addresses must not push out a real one's count: drop one not over its ceiling
        for (const [k, v] of accounts) {
          if (v.length < s.perAddress) {
            accounts.delete(k);
            break;
          }
        }
        if (accounts.size >= MAX_TRACKED_ACCOUNTS) return;
      }
      list.push(now());
      accounts.set(e, list.slice(-(s.perAddress + 32)));
    },
    recordSuccess(email, client, device) {
      const key = pair(email, client);
      pairs.clear(key);
      for (const k of device ? [key, ofDevice(email, device)] : [key]) {
        trusted.delete(k);
        trusted.set(k, now());
        if (trusted.size > MAX_TRUSTED) trusted.delete(trusted.keys().next().value as string);
      }
    },
  };
}

const MAX_TRACKED_ACCOUNTS = 10_000;
