// A driver's shift as the GPS sees it, one fix a second: driving in a straight line, standing
// with the GPS's noise around one point. Seeded, so every run is the same shift.
import type { PositionRecord } from '../../platform/backgroundLocation/types';

export type Leg =
  | { kind: 'drive'; seconds: number; speed: number }
  | { kind: 'stand'; seconds: number; noise: number };

// mulberry32: small, seeded, good enough for noise
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const M_PER_DEG_LAT = 111_320;

export interface ShiftFix {
  /** seconds since the shift began */
  second: number;
  leg: number;
  record: PositionRecord;
}

/** One fix per second of the legs, from `start` (ms) at `origin`. */
export function shift(
  legs: Leg[],
  start: number,
  origin = { latitude: 37.7749, longitude: -122.4194 },
  seed = 7,
): ShiftFix[] {
  const rnd = random(seed);
  const mPerDegLon = M_PER_DEG_LAT * Math.cos((origin.latitude * Math.PI) / 180);
  let east = 0;
  let second = 0;
  const out: ShiftFix[] = [];
  legs.forEach((leg, index) => {
    for (let i = 0; i < leg.seconds; i++) {
      second++;
      let dx = 0;
      let dy = 0;
      if (leg.kind === 'drive') east += leg.speed;
      else {
        dx = (rnd() * 2 - 1) * leg.noise;
        dy = (rnd() * 2 - 1) * leg.noise;
      }
      out.push({
        second,
        leg: index,
        record: {
          coords: {
            latitude: origin.latitude + dy / M_PER_DEG_LAT,
            longitude: origin.longitude + (east + dx) / mPerDegLon,
            accuracy: leg.kind === 'drive' ? 5 : 8,
            speed: null,
          },
          timestamp: start + second * 1000,
        },
      });
    }
  });
  return out;
}
