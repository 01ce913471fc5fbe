import type { LocationPermission, PermissionGateResult, RefusedAdvice } from './types';

export type { LocationPermission, PermissionGateResult, RefusedAdvice } from './types';

// A browser prompt left unanswered this long counts as refused.
export const PROMPT_WAIT_MS = 10_000;

interface GeoLike {
  getCurrentPosition(
    ok: () => void,
    fail: (e: { code: number }) => void,
    opts?: { maximumAge?: number; timeout?: number },
  ): void;
}

interface PermissionsLike {
  query(d: { name: 'geolocation' }): Promise<{ state: string }>;
}

const PERMISSION_DENIED = 1;

export const WEB_REFUSED_ADVICE: RefusedAdvice = {
  title: 'Location Permission Needed',
  message:
    'Vantorel needs your location while an order is in progress. Allow location for this site in your browser (the icon beside the address, or the site settings), then press "Try again".',
  retryText: 'Try again',
};

// Asks once through the browser's prompt: a position, or any failure other than a refusal
// (no fix yet, timeout), means the page holds the permission.
export function askOnce(geo: GeoLike, waitMs = PROMPT_WAIT_MS): Promise<PermissionGateResult> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (r: PermissionGateResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    const timer = setTimeout(() => finish('refused'), waitMs);
    try {
      geo.getCurrentPosition(
        () => finish('granted'),
        (e) => finish(e?.code === PERMISSION_DENIED ? 'refused' : 'granted'),
        { maximumAge: Infinity, timeout: waitMs },
      );
    } catch {
      finish('refused');
    }
  });
}

export function makeWebLocationPermission(
  nav: { geolocation?: GeoLike; permissions?: PermissionsLike } | undefined,
  waitMs = PROMPT_WAIT_MS,
): LocationPermission {
  return {
    refusedAdvice: WEB_REFUSED_ADVICE,
    // The browser has no location switch of its own to check.
    async ensureServicesOn() {
      return true;
    },
    async checkPermissions() {
      const geo = nav?.geolocation;
      if (!geo) return 'refused';
      let state = 'prompt';
      try {
        if (nav?.permissions) state = (await nav.permissions.query({ name: 'geolocation' })).state;
      } catch {
        // Without the permissions API the prompt decides.
      }
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'refused';
      return askOnce(geo, waitMs);
    },
  };
}

export const locationPermission: LocationPermission = makeWebLocationPermission(
  typeof navigator === 'undefined' ? undefined : (navigator as never),
);
