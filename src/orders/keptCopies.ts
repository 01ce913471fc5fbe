// The last order list and each order's last loaded detail, kept on the phone per driver so
// the orders can still be read without network. They are copies of the server's answers:
// shown only when a load cannot be had, never merged into the driver's own work.
import dayjs from 'dayjs';
import { persistentStore } from '../platform/persistentStore';
import { describeError, logger } from '../api/logger';

export interface KeptCopy<T = unknown> {
  // When the answer arrived (milliseconds since the epoch).
  at: number;
  data: T;
}

const part = (v: string | number) => encodeURIComponent(String(v));

export const keptListKey = (userId: string, typee: string) =>
  `kept.orders.${part(userId)}.${part(typee)}`;
export const keptDetailKey = (userId: string, orderId: string | number) =>
  `kept.order.${part(userId)}.${part(orderId)}`;

async function keep(key: string, data: unknown, at: number): Promise<void> {
  try {
    await persistentStore.setItem(key, JSON.stringify({ at, data }));
  } catch (e) {
    // The screen already shows the fresh answer; only the offline copy is older.
    logger.warn('The offline copy could not be kept:', describeError(e));
  }
}

async function read<T>(key: string): Promise<KeptCopy<T> | null> {
  let text: string | null;
  try {
    text = await persistentStore.getItem(key);
  } catch (e) {
    logger.warn('The offline copy could not be read:', describeError(e));
    return null;
  }
  if (!text) return null;
  try {
    const v = JSON.parse(text) as { at?: unknown; data?: unknown } | null;
    if (!v || typeof v !== 'object' || typeof v.at !== 'number' || !('data' in v)) return null;
    return { at: v.at, data: v.data as T };
  } catch {
    return null;
  }
}

export const keepOrderList = (userId: string, typee: string, data: unknown, at = Date.now()) =>
  keep(keptListKey(userId, typee), data, at);

export const keptOrderList = (userId: string, typee: string) => read(keptListKey(userId, typee));

export const keepOrderDetail = (
  userId: string,
  orderId: string | number,
  data: unknown,
  at = Date.now(),
) => keep(keptDetailKey(userId, orderId), data, at);

export const keptOrderDetail = (userId: string, orderId: string | number) =>
  read(keptDetailKey(userId, orderId));

// "Offline — as of 10:42"; a copy from an earlier day names the day too.
export function offlineLine(at: number, now: number = Date.now()): string {
  const d = dayjs(at);
  const when = d.isSame(dayjs(now), 'day') ? d.format('HH:mm') : d.format('D MMM HH:mm');
  return `Offline — as of ${when}`;
}
