// Whether the driver is moving, from the fixes themselves and the phone's activity readings,
// and which fixes are worth sending. Driving: every fix that moved (the platform's distance
// filter grows with speed), so the trail stays true. Standing: one heartbeat now and then, so dispatch
// sees the driver is there, while the GPS rests. The first fix out of the resting circle (or a
// moving activity) is driving again at once.

export type Pace = 'moving' | 'still';

// A stay is fixes within this of the stay's first one.
export const STILL_RADIUS_M = 25;
// A stay this long is standing still.
export const STILL_AFTER_MS = 2 * 60_000;
// A speed the platform reports above this is moving, whatever the circle says.
export const MOVING_SPEED_MS = 2;
// Speed without the platform's: over this span of fixes.
const SPEED_SPAN_MS = 4_000;
// Standing still, one fix this often at most; moving slowly, at least this often.
export const HEARTBEAT_MS = 60_000;

// Driving, a fix that moved this far from the last one kept is kept: every fix, as the GPS
// gives them, so dispatch keeps a true trail.
export const KEEP_MIN_M = 1;

/** Metres of half a second's travel at `speed` m/s, 3 to 30 m: what the platform may hold back
 * between two fixes. A car in town gets a fix every few metres, at 12 m/s every 6 m, so a
 * one-second GPS still hands over every fix while driving. */
export function distanceFilterFor(speed: number): number {
  const s = Number.isFinite(speed) && speed > 0 ? speed : 0;
  return Math.min(30, Math.max(3, Math.round(s / 2)));
}

/** The platform's distance filter for `speed`, in a few steps so that it is not set anew at
 * every fix. */
export function platformFilterFor(speed: number): number {
  const want = distanceFilterFor(speed);
  return [20, 10, 5, 3].find((step) => step <= want) ?? 3;
}

const R = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Metres between two points (haversine). */
export function metres(a: Point, b: Point): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Reading extends Point {
  timestamp: number;
  /** m/s as the platform measured it, when it did */
  speed?: number | null;
}

export type ActivityKind = 'moving' | 'still' | 'unknown';

export interface Verdict {
  keep: boolean;
  /** m/s at this fix */
  speed: number;
  /** set when this fix changed the pace */
  pace?: Pace;
}

export class Motion {
  pace: Pace = 'moving';
  private stay: Reading | null = null;
  private recent: Reading[] = [];
  private lastKept: Reading | null = null;

  /** The speed this fix was taken at: the platform's, or over the last few seconds of fixes
   * (two fixes delivered close together would otherwise read as a burst of speed). */
  speedOf(r: Reading): number {
    if (typeof r.speed === 'number' && r.speed >= 0) return r.speed;
    const base =
      this.recent.find((p) => r.timestamp - p.timestamp <= SPEED_SPAN_MS) ?? this.recent.at(-1);
    if (!base || r.timestamp <= base.timestamp) return 0;
    return metres(base, r) / ((r.timestamp - base.timestamp) / 1000);
  }

  /** Whether to keep this fix, and the pace it leaves. */
  take(r: Reading): Verdict {
    const speed = this.speedOf(r);
    this.recent.push(r);
    while (this.recent.length > 1 && r.timestamp - this.recent[0].timestamp > SPEED_SPAN_MS)
      this.recent.shift();
    const reportedMoving = typeof r.speed === 'number' && r.speed > MOVING_SPEED_MS;
    const left = !this.stay || metres(this.stay, r) > STILL_RADIUS_M || reportedMoving;
    if (left) this.stay = r;
    let changed: Pace | undefined;
    if (this.pace === 'still' && left) changed = this.pace = 'moving';
    else if (
      this.pace === 'moving' &&
      !left &&
      this.stay &&
      r.timestamp - this.stay.timestamp >= STILL_AFTER_MS
    )
      changed = this.pace = 'still';
    const last = this.lastKept;
    const since = last ? r.timestamp - last.timestamp : Infinity;
    const keep =
      changed === 'moving' ||
      !last ||
      since >= HEARTBEAT_MS ||
      (this.pace === 'moving' && metres(last, r) >= KEEP_MIN_M);
    if (keep) this.lastKept = r;
    return changed ? { keep, speed, pace: changed } : { keep, speed };
  }

  /** An activity reading: a moving one ends a rest at once. */
  activity(kind: ActivityKind): Pace | undefined {
    if (kind !== 'moving' || this.pace !== 'still') return undefined;
    this.pace = 'moving';
    this.stay = null;
    return 'moving';
  }

  /** No fix for a while: the platform's distance filter saw no move. Rests around the last
   * place seen. */
  quiet(): Pace | undefined {
    if (this.pace !== 'moving') return undefined;
    this.pace = 'still';
    this.stay = this.recent.at(-1) ?? this.stay;
    return 'still';
  }

  /** Forgets the track (an order ended or another one began). */
  reset(): void {
    this.pace = 'moving';
    this.stay = this.lastKept = null;
    this.recent = [];
  }
}
