import * as Location from 'expo-location';
import { orAfter } from '../../shared/bounded';
import {
  POSITION_BOUND_MS,
  POSITION_MAX_AGE_MS,
  toPosition,
  withTimeout,
  type Position,
  type PositionRequest,
} from './types';

export type { Position, PositionRequest } from './types';
export { POSITION_BOUND_MS, POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS } from './types';

// The last known fix is a quick read; one that does not come at once is skipped.
const LAST_KNOWN_WAIT_MS = 1_000;

function fromCoords(fix: Location.LocationObject | null | undefined): Position | null {
  return toPosition(fix?.coords, fix?.timestamp);
}

async function ask(): Promise<Position> {
  const recent = fromCoords(
    await orAfter(
      Location.getLastKnownPositionAsync({ maxAge: POSITION_MAX_AGE_MS }).catch(() => null),
      LAST_KNOWN_WAIT_MS,
      null,
    ),
  );
  if (recent) return recent;
  const p = fromCoords(
    await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
  );
  if (!p) throw new Error('position request gave no coordinates');
  return p;
}

// expo-location has no time-out or cache age of its own for a single fix, and a stuck provider
// never answers: a recent last-known fix is taken first, and the whole request is bounded.
export const position: PositionRequest = {
  current() {
    return withTimeout(ask(), POSITION_BOUND_MS, 'position request');
  },
};
