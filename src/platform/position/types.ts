// One position of the phone, asked for once in the foreground (the start of an order).
export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  // High accuracy; gives up after `timeoutMs`; a fix up to `maximumAgeMs` old is taken as it is.
  current(): Promise<Position>;
}

export const POSITION_TIMEOUT_MS = 15_000;
export const POSITION_MAX_AGE_MS = 10_000;

// Rejects with a readable error when `promise` has not settled after `ms`.
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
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
