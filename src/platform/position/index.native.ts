import * as Location from 'expo-location';
import {
  POSITION_MAX_AGE_MS,
  POSITION_TIMEOUT_MS,
  isPosition,
  withTimeout,
  type Position,
  type PositionRequest,
} from './types';

export type { Position, PositionRequest } from './types';
export { POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS } from './types';

function fromCoords(fix: Location.LocationObject | null | undefined): Position | null {
  const p = { latitude: fix?.coords?.latitude, longitude: fix?.coords?.longitude };
  return isPosition(p) ? p : null;
}

// expo-location has no time-out or cache age of its own for a single fix: a recent last-known
// fix is taken first, otherwise a fresh one raced against the time-out.
export const position: PositionRequest = {
  async current() {
    const recent = fromCoords(
      await Location.getLastKnownPositionAsync({ maxAge: POSITION_MAX_AGE_MS }).catch(() => null),
    );
    if (recent) return recent;
    const fix = await withTimeout(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
      POSITION_TIMEOUT_MS,
      'position request',
    );
    const p = fromCoords(fix);
    if (!p) throw new Error('position request gave no coordinates');
    return p;
  },
};
