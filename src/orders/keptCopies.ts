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

// Detail copies of the orders opened most recently, per driver; older ones go, so the store
// (a few megabytes in a browser) does not fill up over months of orders.
export const KEPT_DETAILS_LIMIT = 50;
const indexKey = (userId: string) => `kept.index.${part(userId)}`;

// One detail write at a time, so that two quick loads do not lose each other's index entry.
let indexQueue: Promise<void> = Promise.resolve();

async function noteRecent(userId: string, orderId: string): Promise<void> {
  let ids: string[] = [];
  try {
    const v: unknown = JSON.parse((await persistentStore.getItem(indexKey(userId))) ?? '[]');
    if (Array.isArray(v)) ids = v.filter((x): x is string => typeof x === 'string');
  } catch {
    ids = [];
  }
  ids = [orderId, ...ids.filter((x) => x !== orderId)];
  const gone = ids.slice(KEPT_DETAILS_LIMIT);
  await persistentStore.setItem(indexKey(userId), JSON.stringify(ids.slice(0, KEPT_DETAILS_LIMIT)));
  for (const id of gone) await persistentStore.removeItem(keptDetailKey(userId, id));
}

export function keepOrderDetail(
  userId: string,
  orderId: string | number,
  data: unknown,
  at = Date.now(),
): Promise<void> {
  const run = indexQueue.then(async () => {
    await keep(keptDetailKey(userId, orderId), data, at);
    await noteRecent(userId, String(orderId)).catch((e) =>
      logger.warn('The offline copies could not be tidied:', describeError(e)),
    );
  });
  indexQueue = run.catch(() => undefined);
  return run;
}

export const keptOrderDetail = (userId: string, orderId: string | number) =>
  read(keptDetailKey(userId, orderId));

// Settles once every detail copy asked for so far is written: a screen opened from an order
// just loaded reads that load's copy.
export const keptDetailsWritten = (): Promise<void> => indexQueue;

// An answer that changed the order (start, pause, issue, completion) brings its order record:
// the kept detail takes it, so the order reopened offline is what the server last said.
export async function keepOrderAnswer(
  userId: string,
  orderId: string | number,
  order: unknown,
): Promise<void> {
  if (!userId || !order || typeof order !== 'object' || Array.isArray(order)) return;
  const kept = await keptOrderDetail(userId, orderId);
  const base = kept?.data && typeof kept.data === 'object' ? (kept.data as object) : {};
  await keepOrderDetail(userId, orderId, { ...base, order_details: order });
}

// "Offline — as of 10:42"; a copy from an earlier day names the day too.
export function offlineLine(at: number, now: number = Date.now()): string {
  const d = dayjs(at);
  const when = d.isSame(dayjs(now), 'day') ? d.format('HH:mm') : d.format('D MMM HH:mm');
  return `Offline — as of ${when}`;
}
