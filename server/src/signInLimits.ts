// Limits on sign-in that a stranger cannot turn against a driver:
// - failures count per (address, client address): guessing from one place is stopped without
//   locking the driver out elsewhere;
// - across client addresses an address meets growing delays once it passes a slower ceiling,
//   except from a client address it signed in from before, or from the device (its
//   `device_id`) it signed in with before, whatever network that phone is on now;
// - a client address is limited in sign-in requests per minute, whatever it names, so that
//   made-up addresses cost it requests, not the drivers behind it their sign-in.
import { memoryCounters, type Counters } from './counters';
import { sharedThrottle } from './loginThrottle';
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
const MAX_TRACKED_ACCOUNTS = 10_000;
/** failures of an address kept past its ceiling (the delay grows with them) */
const KEPT_PAST_CEILING = 32;

export type Refusal = { kind: 'failures' | 'requests'; waitMs: number } | null;

export interface SignInLimits {
  /** Counts the request; the refusal to give before any password is looked at, or null. */
  check(email: string, client: string, device?: string): Promise<Refusal>;
  recordFailure(email: string, client: string): Promise<void>;
  recordSuccess(email: string, client: string, device?: string): Promise<void>;
}

/** The limits on `counters`: this process's own by default, or those every process shares. */
export function createSignInLimits(
  s: SignInLimitSettings,
  counters: Counters = memoryCounters(),
): SignInLimits {
  const now = s.now ?? Date.now;
  const pairs = sharedThrottle(counters, 'signin-pair', {
    maxFailures: s.perAddressAndClient,
    windowMs: LOGIN_WINDOW_MS,
    now,
  });
  // every failure of an address within the hour, from anywhere (the newest ones are kept)
  const accounts = counters.log('signin-account', {
    windowMs: ACCOUNT_WINDOW_MS,
    keep: s.perAddress + KEPT_PAST_CEILING,
    // made-up addresses must not push out a real one's count
    protectAt: s.perAddress,
    maxTracked: MAX_TRACKED_ACCOUNTS,
    now,
  });
  const requests = sharedThrottle(counters, 'signin-requests', {
    maxFailures: s.requestsPerClient,
    windowMs: REQUEST_WINDOW_MS,
    now,
  });
  const trusted = counters.marks('signin-trusted', { ttlMs: TRUST_MS, maxKept: MAX_TRUSTED, now });
  const norm = (e: string) => e.trim().toLowerCase();
  const pair = (email: string, client: string) => `${norm(email)}\n${client}`;
  const ofDevice = (email: string, device: string) => `${norm(email)}\ndevice\n${device}`;

  const accountWait = async (email: string): Promise<number> => {
    const list = await accounts.recent(email);
    const over = list.length - s.perAddress;
    if (over < 0) return 0;
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(over, 20));
    return Math.max(0, list[list.length - 1] + delay - now());
  };

  return {
    async check(email, client, device) {
      const key = pair(email, client);
      const known = await trusted.has(key);
      const knownDevice = !!device && (await trusted.has(ofDevice(email, device)));
      if (!known) {
        const wait = await requests.retryAfterMs(client);
        if (wait > 0) return { kind: 'requests', waitMs: wait };
        await requests.recordFailure(client);
      }
      const pairWait = await pairs.retryAfterMs(key);
      if (pairWait > 0) return { kind: 'failures', waitMs: pairWait };
      const wait = known || knownDevice ? 0 : await accountWait(norm(email));
      return wait > 0 ? { kind: 'failures', waitMs: wait } : null;
    },
    async recordFailure(email, client) {
      await pairs.recordFailure(pair(email, client));
      await accounts.add(norm(email));
    },
    async recordSuccess(email, client, device) {
      const key = pair(email, client);
      await pairs.clear(key);
      for (const k of device ? [key, ofDevice(email, device)] : [key]) await trusted.set(k);
    },
  };
}
