import {
  POSITION_BOUND_MS,
  POSITION_MAX_AGE_MS,
  POSITION_TIMEOUT_MS,
  toPosition,
  withTimeout,
  type Position,
  type PositionRequest,
} from './types';

export type { Position, PositionRequest } from './types';
export { POSITION_BOUND_MS, POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS } from './types';

type GeoLike = Pick<Geolocation, 'getCurrentPosition'>;

// The browser's geolocation takes the three settings as they are, but its time-out runs only
// once permission is granted: an unanswered prompt would leave the request open for ever, so
// the app bounds it too and ignores a late answer.
export function makeWebPosition(geo: () => GeoLike | undefined): PositionRequest {
  return {
    current() {
      const ask = new Promise<Position>((resolve, reject) => {
        const g = geo();
        if (!g) {
          reject(new Error('this browser has no geolocation'));
          return;
        }
        g.getCurrentPosition(
          (fix) => {
            const p = toPosition(fix.coords, fix.timestamp);
            if (p) resolve(p);
            else reject(new Error('position request gave no coordinates'));
          },
          (err) => reject(new Error(`position request failed (${err.code}): ${err.message}`)),
          {
            enableHighAccuracy: true,
            timeout: POSITION_TIMEOUT_MS,
            maximumAge: POSITION_MAX_AGE_MS,
          },
        );
      });
      return withTimeout(ask, POSITION_BOUND_MS, 'position request');
    },
  };
}

export const position: PositionRequest = makeWebPosition(() =>
  typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
);
