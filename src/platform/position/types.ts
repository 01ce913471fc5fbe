// One position of the phone, asked for once in the foreground (the start of an order).
export interface Position {
  latitude: number;
  longitude: number;
  /** the platform's time of the fix, ms since the epoch */
  timestamp: number;
  /** metres, when the platform says */
  accuracy?: number;
}

export interface PositionRequest {
  // High accuracy; gives up after `timeoutMs`; a fix up to `maximumAgeMs` old is taken as it is.
  current(): Promise<Position>;
}

export const POSITION_TIMEOUT_MS = 15_000;
export const POSITION_MAX_AGE_MS = 10_000;

// The platform's own time-out is not enough: a browser starts it only once permission is granted,
// and a stuck location provider may never answer. The app ends the wait itself this much later.
export const POSITION_GRACE_MS = 2_000;
export const POSITION_BOUND_MS = POSITION_TIMEOUT_MS + POSITION_GRACE_MS;

export { withTimeout } from '../../shared/bounded';

/** A position from a platform fix's coordinates and time; null without usable coordinates. */
export function toPosition(
  coords: { latitude?: unknown; longitude?: unknown; accuracy?: unknown } | null | undefined,
  timestamp: unknown,
): Position | null {
  const p: Position = {
    latitude: coords?.latitude as number,
    longitude: coords?.longitude as number,
    timestamp: typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : Date.now(),
  };
  const accuracy = coords?.accuracy;
  if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0)
    p.accuracy = accuracy;
  return isPosition(p) ? p : null;
}

export function isPosition(value: unknown): value is Position {
  const v = value as Partial<Position> | null;
  return (
    !!v &&
    typeof v.latitude === 'number' &&
    Number.isFinite(v.latitude) &&
    typeof v.longitude === 'number' &&
    Number.isFinite(v.longitude)
  );
}
