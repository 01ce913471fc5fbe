import {
  POSITION_MAX_AGE_MS,
  POSITION_TIMEOUT_MS,
  isPosition,
  type Position,
  type PositionRequest,
} from './types';

export type { Position, PositionRequest } from './types';
export { POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS } from './types';

// The browser's geolocation takes the three settings as they are.
export const position: PositionRequest = {
  current() {
    return new Promise<Position>((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) {
        reject(new Error('this browser has no geolocation'));
        return;
      }
      geo.getCurrentPosition(
        (fix) => {
          const p = { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
          if (isPosition(p)) resolve(p);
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
  },
};
