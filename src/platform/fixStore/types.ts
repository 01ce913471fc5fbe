// The durable store of the position queue: fixes stay here until the server has confirmed them.
// Keys are the fix's identity (order, driver, fix time), so a fix is kept once.

export interface StoredFix {
  latitude: number;
  longitude: number;
  order_id: unknown;
  user_id: unknown;
  /** the platform's fix time, ms since the epoch */
  timestamp: number;
  /** metres, when known */
  accuracy?: number;
}

export interface FixEntry {
  key: string;
  fix: StoredFix;
}

export interface FixStore {
  /** every kept fix, in no particular order */
  load(): Promise<FixEntry[]>;
  /** resolves once the entries are on storage */
  put(entries: readonly FixEntry[]): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/** A stored value read back, or null when it is not a fix. */
export function readFix(value: unknown): StoredFix | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  const f = v as Partial<StoredFix> | null;
  if (!f || typeof f !== 'object') return null;
  const num = (n: unknown) => typeof n === 'number' && Number.isFinite(n);
  if (!num(f.latitude) || !num(f.longitude) || !num(f.timestamp)) return null;
  return f as StoredFix;
}
