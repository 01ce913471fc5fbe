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
import { store } from '../state/store';
import { socket } from './socket';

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
  socket: { emit(event: string, ...args: unknown[]): unknown };
  getState: () => { HomeReducer?: { savedactivejobid?: unknown; savedmyuserid?: unknown } };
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

  constructor(private readonly deps: LocationServiceDeps) {
    const { service } = deps;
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

  // Sends the fix while the store names an active order; the store is read at every fix.
  onLocation = (location?: PositionRecord | null): void => {
    const home = this.deps.getState().HomeReducer;
    const orderId = home?.savedactivejobid;
    if (!orderId || !location) return;
    const coords = location.coords;
    if (!coords || typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number')
      return;
    this.deps.socket.emit('update_location', {
      latitude: coords.latitude,
      longitude: coords.longitude,
      order_id: orderId,
      user_id: home?.savedmyuserid,
    });
  };

  onLocationError = (error: unknown): void => {
    logger.warn('Location error:', errorText(error));
  };

  onMotionChange = (event?: PositionRecord | null): void => {
    if (event) this.onLocation(event);
    else logger.warn('No location data on motion change');
  };

  onActivityChange = (): void => {
    this.deps.service.getCurrentPosition({ samples: 1, persist: false }).then(
      (position) => this.onLocation(position),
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
  socket,
  getState: () => store.getState(),
});
