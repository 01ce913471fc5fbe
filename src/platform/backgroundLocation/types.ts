// The background location service as the location service uses it: a ready step taking the
// configuration, start / stop, a new configuration while running (the rate follows the
// driver's pace), one position on request and three event subscriptions.

// The accuracy scale of `desiredAccuracy`: the two best levels are negative, then metres.
export const DESIRED_ACCURACY_NAVIGATION = -2;
export const DESIRED_ACCURACY_HIGH = -1;
export const DESIRED_ACCURACY_MEDIUM = 10;
export const DESIRED_ACCURACY_LOW = 100;
export const DESIRED_ACCURACY_VERY_LOW = 1000;

export interface BackgroundLocationConfig {
  desiredAccuracy: number;
  /** metres from a resting point before the phone counts as moving again */
  stationaryRadius: number;
  /** least metres between two fixes */
  distanceFilter: number;
  /** wanted milliseconds between fixes */
  interval: number;
  /** shortest milliseconds between fixes that is accepted */
  fastestInterval: number;
  /** milliseconds between activity readings */
  activitiesInterval: number;
  stopOnStillActivity: boolean;
  startOnBoot: boolean;
  stopOnTerminate: boolean;
  debug: boolean;
  notification: boolean;
  notificationTitle: string;
  notificationText: string;
  foregroundService: boolean;
  showsBackgroundLocationIndicator: boolean;
  /** milliseconds the platform may hold fixes before it hands them over together; 0: at once */
  deferredInterval?: number;
}

export interface Coords {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
}

export interface PositionRecord {
  coords: Coords;
  timestamp?: number;
}

export interface ServiceState {
  /** whether the service is tracking */
  enabled: boolean;
}

/** The service's authorization states; `denied` is the one the app watches for. */
export type AuthorizationStatus = 'granted' | 'denied' | 'undetermined';
export const AUTHORIZATION_STATUS_DENIED: AuthorizationStatus = 'denied';

export interface ProviderChange {
  enabled: boolean;
  status: AuthorizationStatus;
}

/** What the phone's activity recognition last read: on foot or in a vehicle is `moving`. */
export interface ActivityChange {
  activity?: 'moving' | 'still' | 'unknown';
}

export interface CurrentPositionOptions {
  /** how many samples to take; the app asks for one */
  samples: number;
  /** whether the service keeps the position in its own store; the app asks it not to */
  persist: boolean;
}

export interface Subscription {
  remove(): void;
}

export interface BackgroundLocation {
  ready(config: BackgroundLocationConfig): Promise<ServiceState>;
  start(): Promise<ServiceState>;
  stop(): Promise<ServiceState>;
  /** Takes another configuration; a running service goes on with it. */
  configure(config: BackgroundLocationConfig): Promise<void>;
  getCurrentPosition(options: CurrentPositionOptions): Promise<PositionRecord>;
  /** `success` may return a promise: the background task waits for it (the fix is stored). */
  onLocation(
    success: (position: PositionRecord) => unknown,
    failure: (error: unknown) => void,
  ): Subscription;
  onActivityChange(listener: (event: ActivityChange) => void): Subscription;
  onProviderChange(listener: (event: ProviderChange) => void): Subscription;
}

/** Listener sets shared by both implementations. */
export class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => unknown>();

  add(listener: (...args: T) => unknown): Subscription {
    this.set.add(listener);
    return { remove: () => void this.set.delete(listener) };
  }

  get size(): number {
    return this.set.size;
  }

  /** Calls every listener; resolves when the promises they returned (a fix kept) have. */
  emit(...args: T): Promise<void> {
    const pending: unknown[] = [];
    for (const listener of Array.from(this.set)) pending.push(listener(...args));
    return Promise.allSettled(pending).then(() => undefined);
  }
}

/** A position record from any `{ coords: { latitude, longitude } }`-like value, or null. */
export function toPositionRecord(raw: unknown): PositionRecord | null {
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as { coords?: unknown; timestamp?: unknown };
  const c = r.coords as Record<string, unknown> | null | undefined;
  if (!c || typeof c !== 'object') return null;
  if (typeof c.latitude !== 'number' || typeof c.longitude !== 'number') return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: num(c.accuracy),
      altitude: num(c.altitude),
      speed: num(c.speed),
      heading: num(c.heading),
    },
    timestamp: typeof r.timestamp === 'number' ? r.timestamp : Date.now(),
  };
}
