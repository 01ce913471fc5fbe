import {
  AUTHORIZATION_STATUS_DENIED,
  DESIRED_ACCURACY_HIGH,
  DESIRED_ACCURACY_LOW,
  type ActivityChange,
  type BackgroundLocation,
  type BackgroundLocationConfig,
  type PositionRecord,
  type ProviderChange,
} from '../platform/backgroundLocation/types';
import { logger } from '../api/logger';
import type { ActiveOrderIds } from './activeOrder';
import { realClock, type Clock } from './clock';
import type { Fix } from './fixQueue';
import { HEARTBEAT_MS, Motion, STILL_AFTER_MS, platformFilterFor, type Pace } from './motion';

// The driving rate, given to the background location service when the service object is
// created: every fix the GPS has. The distance filter then follows the speed.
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

// The platform's distance filter changes at most this often.
const FILTER_HOLD_MS = 30_000;

// Standing still: cell and Wi-Fi accuracy, a fix a minute handed over together.
export const STILL_CONFIG: Readonly<BackgroundLocationConfig> = Object.freeze({
  ...LOCATION_CONFIG,
  desiredAccuracy: DESIRED_ACCURACY_LOW,
  distanceFilter: 0,
  interval: HEARTBEAT_MS,
  fastestInterval: HEARTBEAT_MS / 2,
  deferredInterval: HEARTBEAT_MS,
});

// The holder of the active order, as tracking reads it.
export interface ActiveHolder {
  current(): ActiveOrderIds | null;
  forget(): void;
}

export interface LocationServiceDeps {
  service: BackgroundLocation;
  // every fix goes through the durable queue, which sends it
  queue: {
    add(fix: Fix, opts?: { urgent?: boolean }): Promise<void>;
    setStill?(still: boolean): void;
  };
  active: ActiveHolder;
  // store changes: tracking follows the active order without waiting for a fix
  subscribe?: (listener: () => void) => unknown;
  // the silence that means standing is timed on this
  clock?: Clock;
  now?: () => number;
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

// Tracking runs only while a session is open and an order is active: no GPS, no foreground
// service and no tracking notification on the Login or between orders.
export class LocationServiceClass {
  // null until the service confirms a start; true after.
  watchId: true | null = null;
  readonly active: ActiveHolder;
  readonly motion = new Motion();
  private session = false;
  private starting = false;
  private order: unknown = null;
  private filter: number = LOCATION_CONFIG.distanceFilter;
  // the platform's first reading after a start is where the phone already was, not a move:
  // the start of an order sends that position itself
  private firstAfterStart = false;
  private silence: unknown = null;
  private filterSetAt = -Infinity;

  constructor(private readonly deps: LocationServiceDeps) {
    const { service } = deps;
    this.active = deps.active;
    deps.subscribe?.(() => this.follow());
    service.ready(LOCATION_CONFIG).then(
      (state) => {
        logger.info('- Background location ready, enabled:', state?.enabled === true);
        // left running by an earlier process: it goes on only for an order that is active
        if (state?.enabled === true && !this.active.current()) {
          service.stop().catch((e: unknown) => {
            logger.warn('Background location could not stop:', errorText(e));
          });
        }
      },
      (e: unknown) => logger.warn('Background location not ready:', errorText(e)),
    );
    // registered without waiting for the ready step, in this order
    service.onLocation(this.onLocation, this.onLocationError);
    service.onActivityChange(this.onActivityChange);
    service.onProviderChange(this.onProviderChange);
  }

  /** The pace the GPS runs at now. */
  get pace(): Pace {
    return this.motion.pace;
  }

  // The store changed: a new active order starts afresh; none stops the GPS.
  private follow(): void {
    const active = this.active.current();
    const order = active?.order_id ?? null;
    if (order === this.order) return;
    this.order = order;
    this.restart();
    if (!active) this.stopTrackingLocation();
    else if (this.session) this.startTrackingLocation();
  }

  // A new track: the next fix is kept, at the driving rate.
  private restart(): void {
    const was = this.motion.pace;
    this.motion.reset();
    if (was === 'still') this.paced('moving');
  }

  private paced(pace: Pace): void {
    this.deps.queue.setStill?.(pace === 'still');
    const config =
      pace === 'still' ? STILL_CONFIG : { ...LOCATION_CONFIG, distanceFilter: this.filter };
    logger.info(pace === 'still' ? '- Standing still: tracking rests' : '- Moving: full rate');
    this.configure(config);
  }

  private configure(config: BackgroundLocationConfig): void {
    this.deps.service.configure(config).catch((e: unknown) => {
      logger.warn('Tracking rate could not change:', errorText(e));
    });
  }

  // Queues the fix while an order is active, if the driver's pace keeps it; the active order
  // is read at every fix. Resolves once the fix is on the phone's storage.
  onLocation = (location?: PositionRecord | null): Promise<void> | undefined => {
    const active = this.active.current();
    if (!active || !location) return undefined;
    const coords = location.coords;
    if (!coords || typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number')
      return undefined;
    if (active.order_id !== this.order) {
      this.order = active.order_id;
      this.restart();
    }
    this.listen();
    const first = this.firstAfterStart;
    this.firstAfterStart = false;
    const timestamp =
      typeof location.timestamp === 'number' ? location.timestamp : (this.deps.now ?? Date.now)();
    const verdict = this.motion.take({
      latitude: coords.latitude,
      longitude: coords.longitude,
      timestamp,
      speed: coords.speed,
    });
    if (verdict.pace) {
      this.paced(verdict.pace);
      this.listen();
    } else if (this.motion.pace === 'moving') this.followSpeed(verdict.speed, timestamp);
    if (!verdict.keep || first) return undefined;
    const fix: Fix = {
      latitude: coords.latitude,
      longitude: coords.longitude,
      order_id: active.order_id,
      user_id: active.user_id,
      timestamp,
    };
    if (typeof coords.accuracy === 'number' && coords.accuracy >= 0) fix.accuracy = coords.accuracy;
    // moving again: dispatch sees it at once
    return this.deps.queue.add(fix, { urgent: verdict.pace === 'moving' });
  };

  // Driving, the platform's distance filter holds back the readings of a car that stopped: no
  // fix for as long as a stay takes is standing still.
  private listen(): void {
    const clock = this.deps.clock ?? realClock;
    if (this.silence !== null) clock.clearTimeout(this.silence);
    this.silence = null;
    if (this.motion.pace !== 'moving' || this.watchId === null) return;
    this.silence = clock.setTimeout(() => {
      this.silence = null;
      if (this.watchId !== null && this.motion.quiet()) this.paced('still');
    }, STILL_AFTER_MS);
    (this.silence as { unref?: () => void }).unref?.();
  }

  // The platform's distance filter follows the speed, in steps.
  private followSpeed(speed: number, at: number): void {
    const next = platformFilterFor(speed);
    // a speed that wavers between two steps does not restart the platform's updates each time
    if (next === this.filter || at - this.filterSetAt < FILTER_HOLD_MS) return;
    this.filter = next;
    this.filterSetAt = at;
    this.configure({ ...LOCATION_CONFIG, distanceFilter: next });
  }

  onLocationError = (error: unknown): void => {
    logger.warn('Location error:', errorText(error));
  };

  // A moving activity while resting brings the full rate back at once, with one position so
  // that dispatch sees the start.
  onActivityChange = (event?: ActivityChange | null): void => {
    if (this.motion.activity(event?.activity ?? 'unknown') !== 'moving') return;
    this.paced('moving');
    this.deps.service.getCurrentPosition({ samples: 1, persist: false }).then(
      (position) => {
        // asked for: a move, whatever came before
        this.firstAfterStart = false;
        void this.onLocation(position);
      },
      (e: unknown) => logger.warn('Failed to fetch location on activity change:', errorText(e)),
    );
  };

  onProviderChange = (event?: ProviderChange | null): void => {
    if (!event) return;
    if (event.enabled === false) logger.warn('Location services disabled');
    else if (event.status === AUTHORIZATION_STATUS_DENIED)
      logger.warn('Location authorization denied');
  };

  /** A session is open: the GPS runs whenever an order is active. */
  startTrackingLocation(): void {
    this.session = true;
    if (!this.active.current() || this.watchId !== null || this.starting) return;
    this.starting = true;
    this.firstAfterStart = true;
    this.deps.service.start().then(
      () => {
        this.starting = false;
        // the order may have ended while the service started
        if (!this.session || !this.active.current()) {
          void this.deps.service.stop().catch(() => undefined);
          return;
        }
        this.watchId = true;
        logger.info('- Tracking location started');
        this.listen();
      },
      (e: unknown) => {
        this.starting = false;
        logger.warn('Tracking location could not start:', errorText(e));
      },
    );
  }

  /** The order ended: the GPS stops until the next one. */
  stopTrackingLocation(): void {
    if (this.watchId === null) return;
    if (this.silence !== null) (this.deps.clock ?? realClock).clearTimeout(this.silence);
    this.silence = null;
    logger.info('Stopping tracking location...');
    this.deps.service.stop().then(
      () => logger.info('- Tracking location stopped'),
      (e: unknown) => logger.warn('Tracking location could not stop:', errorText(e)),
    );
    this.watchId = null;
  }

  /** The session ended: nothing runs until the next one opens. */
  endSession(): void {
    this.session = false;
    this.stopTrackingLocation();
    this.active.forget();
    this.restart();
  }
}
