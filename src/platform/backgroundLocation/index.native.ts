import { AppState } from 'react-native';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import {
  DESIRED_ACCURACY_HIGH,
  DESIRED_ACCURACY_LOW,
  DESIRED_ACCURACY_MEDIUM,
  DESIRED_ACCURACY_NAVIGATION,
  DESIRED_ACCURACY_VERY_LOW,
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

export const LOCATION_TASK = 'vantorel-background-location';

const fixes = new Listeners<[PositionRecord]>();
const failures = new Listeners<[unknown]>();
const activities = new Listeners<[ActivityChange]>();
const providers = new Listeners<[ProviderChange]>();

// Defined when this module loads, which happens before the root registers: a phone woken in
// the background by a location delivery runs the bundle and must find the task already there.
TaskManager.defineTask(LOCATION_TASK, async ({ data, error }) => {
  if (error) {
    failures.emit(error);
    return;
  }
  const locations = (data as { locations?: unknown } | undefined)?.locations;
  if (!Array.isArray(locations)) return;
  // the platform may suspend the app once the task resolves: the fixes are stored by then
  const kept: Promise<void>[] = [];
  for (const raw of locations) {
    const position = toPositionRecord(raw);
    if (position) kept.push(fixes.emit(position));
  }
  await Promise.all(kept);
});

export function toExpoAccuracy(desired: number): Location.LocationAccuracy {
  if (desired <= DESIRED_ACCURACY_NAVIGATION) return Location.LocationAccuracy.BestForNavigation;
  if (desired <= DESIRED_ACCURACY_HIGH) return Location.LocationAccuracy.Highest;
  if (desired <= DESIRED_ACCURACY_MEDIUM) return Location.LocationAccuracy.High;
  if (desired <= DESIRED_ACCURACY_LOW) return Location.LocationAccuracy.Balanced;
  if (desired <= DESIRED_ACCURACY_VERY_LOW) return Location.LocationAccuracy.Low;
  return Location.LocationAccuracy.Lowest;
}

// expo-location has no counterpart for stationaryRadius (the app keeps its own circle),
// fastestInterval (Android takes the wanted interval), activitiesInterval, startOnBoot or
// debug; the rest maps one to one.
export function toTaskOptions(config: BackgroundLocationConfig): Location.LocationTaskOptions {
  const options: Location.LocationTaskOptions = {
    accuracy: toExpoAccuracy(config.desiredAccuracy),
    distanceInterval: config.distanceFilter,
    timeInterval: config.interval,
    // iOS pauses on its own unless told otherwise, whatever the typed default says
    pausesUpdatesAutomatically: config.stopOnStillActivity,
    activityType: Location.LocationActivityType.AutomotiveNavigation,
    showsBackgroundLocationIndicator: config.showsBackgroundLocationIndicator,
  };
  if (config.deferredInterval) {
    // the platform holds fixes and wakes the app once per interval
    options.deferredUpdatesInterval = config.deferredInterval;
    options.deferredUpdatesDistance = 0;
  }
  if (config.foregroundService && config.notification) {
    options.foregroundService = {
      notificationTitle: config.notificationTitle,
      notificationBody: config.notificationText,
      killServiceOnDestroy: config.stopOnTerminate,
    };
  }
  return options;
}

let taskOptions: Location.LocationTaskOptions | null = null;
let activityWatch: { remove(): void } | null = null;
let lastProvider: ProviderChange | null = null;

function statusOf(status: unknown): AuthorizationStatus {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

// expo-location sends no provider event: the state is read again when the app comes back to
// the foreground, at each start and after a location error, and told only when it changed.
async function checkProvider(): Promise<void> {
  if (providers.size === 0) return;
  try {
    const [enabled, permission] = await Promise.all([
      Location.hasServicesEnabledAsync(),
      Location.getForegroundPermissionsAsync(),
    ]);
    const next: ProviderChange = {
      enabled: enabled !== false,
      status: statusOf(permission?.status),
    };
    if (
      lastProvider &&
      lastProvider.enabled === next.enabled &&
      lastProvider.status === next.status
    )
      return;
    lastProvider = next;
    providers.emit(next);
  } catch {
    // the next check tries again
  }
}

AppState.addEventListener('change', (state) => {
  if (state === 'active') void checkProvider();
});

const MOVING_ACTIVITIES = ['automotive', 'cycling', 'running', 'walking'] as const;

/** A motion-activity reading in the app's words: moving, still or unknown. */
export function activityKind(reading: unknown): NonNullable<ActivityChange['activity']> {
  const all = (reading as { activities?: Record<string, unknown> } | null)?.activities;
  if (!all || typeof all !== 'object') return 'unknown';
  const sure = (name: string) => {
    const a = all[name] as { detected?: unknown; confidence?: unknown } | undefined;
    return a?.detected === true && typeof a.confidence === 'number' && a.confidence >= 1;
  };
  if (MOVING_ACTIVITIES.some(sure)) return 'moving';
  return sure('stationary') ? 'still' : 'unknown';
}

let lastActivity: ActivityChange['activity'] | null = null;

async function watchActivities(): Promise<void> {
  if (activityWatch || activities.size === 0) return;
  try {
    // foreground only: the platform pauses activity updates while the app is in the background
    activityWatch = await Location.watchMotionActivityAsync(
      (reading) => {
        const activity = activityKind(reading);
        // told only when it changed: readings repeat
        if (activity === lastActivity) return;
        lastActivity = activity;
        void activities.emit({ activity });
      },
      (error) => failures.emit(error),
    );
  } catch {
    // no permission for motion activity: fixes still flow
  }
}

async function isRunning(): Promise<boolean> {
  try {
    return (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) === true;
  } catch {
    return false;
  }
}

export const backgroundLocation: BackgroundLocation = {
  async ready(config) {
    taskOptions = toTaskOptions(config);
    return { enabled: await isRunning() };
  },

  async start() {
    // starting again with the same task only updates its options
    await Location.startLocationUpdatesAsync(LOCATION_TASK, taskOptions ?? {});
    void watchActivities();
    void checkProvider();
    return { enabled: true };
  },

  async configure(config) {
    taskOptions = toTaskOptions(config);
    // starting again with the same task only updates its options
    if (await isRunning()) await Location.startLocationUpdatesAsync(LOCATION_TASK, taskOptions);
  },

  async stop() {
    activityWatch?.remove();
    activityWatch = null;
    lastActivity = null;
    if (await isRunning()) await Location.stopLocationUpdatesAsync(LOCATION_TASK);
    return { enabled: false };
  },

  async getCurrentPosition(_options) {
    // expo-location takes one sample and keeps nothing of it, as asked
    const raw = await Location.getCurrentPositionAsync({
      accuracy: taskOptions?.accuracy ?? Location.LocationAccuracy.Highest,
    });
    const position = toPositionRecord(raw);
    if (!position) throw new Error('no position');
    return position;
  },

  onLocation(success, failure) {
    const a = fixes.add(success);
    const b = failures.add((e) => {
      failure(e);
      void checkProvider();
    });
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
