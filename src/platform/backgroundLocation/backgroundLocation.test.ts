// The phone adapter's readings of expo-location: activity readings in the app's words, and the
// standing-still rate as task options.
import * as Location from 'expo-location';
import { STILL_CONFIG, LOCATION_CONFIG } from '../../location/tracking';
import { activityKind, toTaskOptions } from './index.native';

const seen = (confidence: number) => ({ detected: true, confidence });

// Moving kinds are checked before stationary, so walking at confidence 1 wins over stationary at
// 2. Cycling at 0 is under the threshold of 1 and, with no sure stationary entry, ends as unknown.
test.each([
  [{ activities: { automotive: seen(2) } }, 'moving'],
  [{ activities: { walking: seen(1), stationary: seen(2) } }, 'moving'],
  [{ activities: { cycling: seen(0) } }, 'unknown'],
  [{ activities: { stationary: seen(1) } }, 'still'],
  [{ activities: { unknown: seen(2) } }, 'unknown'],
  [{ activities: null }, 'unknown'],
  [null, 'unknown'],
  ['odd', 'unknown'],
])('the reading %j is %s', (reading, kind) => {
  expect(activityKind(reading)).toBe(kind);
});

test('standing still asks for balanced accuracy, a fix a minute handed over deferred', () => {
  // Balanced comes from a desiredAccuracy above 10 and up to 100. toMatchObject ignores the
  // options not listed here.
  expect(toTaskOptions(STILL_CONFIG)).toMatchObject({
    accuracy: Location.LocationAccuracy.Balanced,
    distanceInterval: 0,
    timeInterval: 60_000,
    deferredUpdatesInterval: 60_000,
    deferredUpdatesDistance: 0,
    pausesUpdatesAutomatically: false,
  });
  // A zero or absent deferredInterval leaves the key out altogether.
  expect(toTaskOptions(LOCATION_CONFIG)).not.toHaveProperty('deferredUpdatesInterval');
});
