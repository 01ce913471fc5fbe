import {
  AUTHORIZATION_STATUS_DENIED,
  DESIRED_ACCURACY_HIGH,
  backgroundLocation,
  type BackgroundLocation,
  type BackgroundLocationConfig,
  type PositionRecord,
  type ProviderChange,
} from '../platform/backgroundLocation';
import { logger } from '../api/logger';
import { storage } from '../platform/fastStore';
import type { FastStore } from '../platform/fastStore/types';
import { store } from '../state/store';
import { ActiveOrderMirror } from './activeMirror';
import type { Fix } from './fixQueue';
import { fixQueue } from './socket';

// Given to the background location service once, when the service object is created.
export const LOCATION_CONFIG: Readonly<BackgroundLocationConfig> = Object.freeze({
  desiredAccuracy: DESIRED_ACCURACY_HIGH,
  stationaryRadius: 50,
  distanceFilter: 1,
  interval: 100,
  fastestInterval: 500,
  activitiesInterval: 1000,
  stopOnStillActivity: false,
  startOnBoot: true,
  stopOnTerminate: true,
  debug: false,
  notification: true,
  notificationTitle: 'Background tracking',
  notificationText: 'enabled',
  foregroundService: true,
  showsBackgroundLocationIndicator: true,
});

export interface LocationServiceDeps {
  service: BackgroundLocation;
  // every fix goes through the durable queue, which sends it
  queue: { add(fix: Fix): Promise<void> };
  getState: () => { HomeReducer?: { savedactivejobid?: unknown; savedmyuserid?: unknown } };
  // where the active order is kept for a start in the background; none: this process only
  kv?: Pick<FastStore, 'getString' | 'set' | 'remove'> | null;
  // store changes, so the kept active order follows the store without waiting for a fix
  subscribe?: (listener: () => void) => unknown;
}

// Errors of the location service carry a code and a message at most; never a secret.
function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object') {
    const { code, message } = e as { code?: unknown; message?: unknown };
    return [code, message].filter((v) => v !== undefined && v !== null).join(' ') || 'error';
  }
  return String(e);
}

export class LocationServiceClass {
  // null until the service confirms a start asked through startTrackingLocation; true after.
  watchId: true | null = null;
  readonly active: ActiveOrderMirror;

  constructor(private readonly deps: LocationServiceDeps) {
    const { service } = deps;
    this.active = new ActiveOrderMirror(deps.getState, deps.kv ?? null);
    deps.subscribe?.(() => this.active.sync());
    service.ready(LOCATION_CONFIG).then(
      (state) => {
        logger.info('- Background location ready, enabled:', state?.enabled === true);
        if (state?.enabled === false) {
          service.start().then(
            () => logger.info('- Background location started'),
            (e: unknown) => logger.warn('Background location could not start:', errorText(e)),
          );
        }
      },
      (e: unknown) => logger.warn('Background location not ready:', errorText(e)),
    );
    // registered without waiting for the ready step, in this order
    service.onLocation(this.onLocation, this.onLocationError);
    service.onMotionChange(this.onMotionChange);
    service.onActivityChange(this.onActivityChange);
    service.onProviderChange(this.onProviderChange);
  }

  // Queues the fix while an order is active; the store is read at every fix. Resolves once
  // the fix is on the phone's storage.
  onLocation = (location?: PositionRecord | null): Promise<void> | undefined => {
    const active = this.active.current();
    if (!active || !location) return undefined;
    const coords = location.coords;
    if (!coords || typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number')
      return undefined;
    const fix: Fix = {
      latitude: coords.latitude,
      longitude: coords.longitude,
      order_id: active.order_id,
      user_id: active.user_id,
      timestamp: typeof location.timestamp === 'number' ? location.timestamp : Date.now(),
    };
    if (typeof coords.accuracy === 'number' && coords.accuracy >= 0) fix.accuracy = coords.accuracy;
    return this.deps.queue.add(fix);
  };

  onLocationError = (error: unknown): void => {
    logger.warn('Location error:', errorText(error));
  };

  onMotionChange = (event?: PositionRecord | null): void => {
    if (event) void this.onLocation(event);
    else logger.warn('No location data on motion change');
  };

  onActivityChange = (): void => {
    this.deps.service.getCurrentPosition({ samples: 1, persist: false }).then(
      (position) => void this.onLocation(position),
      (e: unknown) => logger.warn('Failed to fetch location on activity change:', errorText(e)),
    );
  };

  onProviderChange = (event?: ProviderChange | null): void => {
    if (!event) return;
    if (event.enabled === false) logger.warn('Location services disabled');
    else if (event.status === AUTHORIZATION_STATUS_DENIED)
      logger.warn('Location authorization denied');
  };

  startTrackingLocation(): void {
    this.deps.service.start().then(
      () => {
        this.watchId = true;
        logger.info('- Tracking location started');
      },
      (e: unknown) => logger.warn('Tracking location could not start:', errorText(e)),
    );
  }

  stopTrackingLocation(): void {
    if (this.watchId === null) return;
    logger.info('Stopping tracking location...');
    this.deps.service.stop().then(
      () => logger.info('- Tracking location stopped'),
      (e: unknown) => logger.warn('Tracking location could not stop:', errorText(e)),
    );
    this.watchId = null;
  }
}

export const LocationService = new LocationServiceClass({
  service: backgroundLocation,
  queue: fixQueue,
  getState: () => store.getState(),
  kv: storage,
  subscribe: (listener) => store.subscribe(listener),
});
