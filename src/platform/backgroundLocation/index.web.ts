import {
  DESIRED_ACCURACY_MEDIUM,
  Listeners,
  toPositionRecord,
  type ActivityChange,
  type AuthorizationStatus,
  type BackgroundLocation,
  type BackgroundLocationConfig,
  type PositionRecord,
  type ProviderChange,
} from './types';

export * from './types';

// The browser has no background: positions come from watchPosition while the page is open.
// Activity readings do not exist here; that subscription stays silent.

const fixes = new Listeners<[PositionRecord]>();
const failures = new Listeners<[unknown]>();
const activities = new Listeners<[ActivityChange]>();
const providers = new Listeners<[ProviderChange]>();

const PERMISSION_DENIED = 1;

let config: BackgroundLocationConfig | null = null;
let watch: number | null = null;
let watchHigh: boolean | null = null;

function geolocation(): Geolocation | null {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return nav?.geolocation ?? null;
}

export function toPositionOptions(c: BackgroundLocationConfig | null): PositionOptions {
  // With no configuration yet, high accuracy is requested. Otherwise the limit is inclusive: -1
  // and 10 give true, 100 gives false.
  return {
    // the two best levels of the scale are below zero; metres above
    enableHighAccuracy: !c || c.desiredAccuracy <= DESIRED_ACCURACY_MEDIUM,
    maximumAge: 0,
  };
}

/** A browser position error as a plain record (its fields are getters on a host object). */
function errorRecord(e: GeolocationPositionError | unknown): { code: number; message: string } {
  const g = e as { code?: unknown; message?: unknown };
  // Code 0 stands in when the value carries no numeric code, so it can't be mistaken for
  // PERMISSION_DENIED, which is 1.
  return {
    code: typeof g?.code === 'number' ? g.code : 0,
    message: typeof g?.message === 'string' ? g.message : 'position unavailable',
  };
}

let permissionWatched = false;
function watchPermission(): void {
  if (permissionWatched) return;
  const permissions = (globalThis as { navigator?: Navigator }).navigator?.permissions;
  if (!permissions?.query) return;
  // Set before the query settles, so a second start in the meantime does not register another
  // handler. A failed query resets it and a later start tries again.
  permissionWatched = true;
  permissions
    .query({ name: 'geolocation' as PermissionName })
    .then((p) => {
      p.onchange = () => {
        // The browser's third state, "prompt", becomes undetermined.
        const status: AuthorizationStatus =
          p.state === 'granted' ? 'granted' : p.state === 'denied' ? 'denied' : 'undetermined';
        providers.emit({ enabled: true, status });
      };
    })
    .catch(() => {
      permissionWatched = false;
    });
}

export const backgroundLocation: BackgroundLocation = {
  async ready(c) {
    config = c;
    return { enabled: watch !== null };
  },

  async start() {
    const geo = geolocation();
    if (!geo) throw new Error('geolocation unavailable');
    if (watch === null) {
      const options = toPositionOptions(config);
      watchHigh = options.enableHighAccuracy === true;
      watch = geo.watchPosition(
        (p) => {
          const position = toPositionRecord(p);
          if (position) fixes.emit(position);
        },
        (e) => {
          const error = errorRecord(e);
          // refused: let the next start watch afresh, once the page may have been allowed
          if (error.code === PERMISSION_DENIED && watch !== null) {
            geo.clearWatch(watch);
            watch = null;
          }
          failures.emit(error);
        },
        options,
      );
    }
    watchPermission();
    return { enabled: true };
  },

  async configure(c) {
    config = c;
    // the browser takes options only with a new watch: made again when the accuracy changed
    const geo = geolocation();
    if (watch === null || !geo || toPositionOptions(c).enableHighAccuracy === watchHigh) return;
    geo.clearWatch(watch);
    watch = null;
    await backgroundLocation.start();
  },

  async stop() {
    // Subscriptions survive a stop and receive fixes again after the next start.
    if (watch !== null) geolocation()?.clearWatch(watch);
    watch = null;
    return { enabled: false };
  },

  getCurrentPosition(_options) {
    return new Promise((resolve, reject) => {
      const geo = geolocation();
      if (!geo) {
        reject(new Error('geolocation unavailable'));
        return;
      }
      // Independent of the watch: the result goes only to this caller, not to the location
      // listeners.
      geo.getCurrentPosition(
        (p) => {
          const position = toPositionRecord(p);
          if (position) resolve(position);
          else reject(new Error('no position'));
        },
        (e) => reject(errorRecord(e)),
        toPositionOptions(config),
      );
    });
  },

  onLocation(success, failure) {
    const a = fixes.add(success);
    const b = failures.add(failure);
    return {
      remove() {
        a.remove();
        b.remove();
      },
    };
  },
  onActivityChange: (listener) => activities.add(listener),
  onProviderChange: (listener) => providers.add(listener),
};
